/*
 * Exercises opening, checking and ending sessions against a test server's real database. One user
 * is created up front and shared, so each case opens its own sessions and depends on no other
 * case's rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { SESSION_LIFETIME, checkSession, endSession, openSession } from './sessions'
import { DAY } from '../../core/time'

let server: TestServer
let userId: number

beforeAll(async () => {
  server = await createTestServer({ seed: false })
  userId = (await server.createUser({ mobile: '13500000001' })).id
})
afterAll(() => server.close())

describe('sessions', () => {
  it('stores the token only as its keyed hash', async () => {
    const { userhash } = await openSession(server.db, server.secrets.sessionPepper, userId)
    const dump = JSON.stringify(await server.db.selectFrom('sessions').selectAll().execute())
    expect(dump).not.toContain(userhash)
    // The dump above covers each column; this asks for the raw token in the very column that
    // lookups use.
    expect(server.sqlite.prepare("SELECT count(*) FROM sessions WHERE token_hash = ?").pluck().get(userhash)).toBe(0)
  })

  it('slides the expiry with use, and lapses after 30 idle days', async () => {
    const pepper = server.secrets.sessionPepper
    const t0 = Date.now()
    const login = await openSession(server.db, pepper, userId, t0)
    // Time is passed in, so weeks of idling are tested without waiting.
    const check = (t: number) => checkSession(server.db, pepper, login.userid, login.userhash, t)
    expect(await check(t0 + 29 * DAY)).not.toBeNull()
    // Used on day 29: alive until day 59.
    expect(await check(t0 + 58 * DAY)).not.toBeNull()
    // The day 58 check moved the expiry to day 88, which is exactly this moment. A session needs
    // an expiry later than now, so equality already counts as lapsed.
    expect(await check(t0 + 58 * DAY + SESSION_LIFETIME)).toBeNull()
  })

  it('ends one session and leaves the user’s others alive', async () => {
    const pepper = server.secrets.sessionPepper
    const phone = await openSession(server.db, pepper, userId)
    const tablet = await openSession(server.db, pepper, userId)
    await endSession(server.db, pepper, phone.userhash)
    expect(await checkSession(server.db, pepper, phone.userid, phone.userhash)).toBeNull()
    // Both sessions belong to the same user, so this fails if ending went by user id instead of by
    // token.
    expect(await checkSession(server.db, pepper, tablet.userid, tablet.userhash)).not.toBeNull()
  })
})
