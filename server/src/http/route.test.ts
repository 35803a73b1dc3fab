/*
 * Sends form posts, and a few raw requests, through a running test server and checks the envelope,
 * HTTP status and headers that come back. A call passes body parsing, then the guard, then field
 * validation, and only then reaches a probe handler, so a refusal shows which step stopped it. The
 * server, two users and Alice's session are made once and shared by the tests in order. Alice's
 * session has to stay live to the end, so the tests that expire or delete sessions do so with the
 * second user's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { Refusal } from '../core/refusal'
import { SESSION_LIFETIME } from '../areas/account/sessions'
import { createTestServer, type TestServer } from '../testing'
import { intField, textField } from './fields'
import { formRoute } from './route'

// Routes of a made-up area, so the helper's behaviour is tested apart from any real path.
const probeRoutes = [
  formRoute('/probe/echo', {
    auth: 'none',
    fields: z.object({ n: intField('数量', { min: 1, max: 9 }), note: textField('备注', { optional: true, max: 5 }) }),
    handler: ({ fields }) => ({ doubled: fields.n * 2, note: fields.note }),
  }),
  formRoute('/probe/refuse', {
    auth: 'none',
    fields: z.object({}),
    handler: () => {
      // Recognised as a refusal by `envelopeOf`, so its text becomes `msg` in the reply.
      throw new Refusal('库存不足')
    },
  }),
  formRoute('/probe/crash', {
    auth: 'none',
    fields: z.object({}),
    handler: () => {
      // Not a Refusal, so `envelopeOf` throws it on to the app's error handler. The text is
      // distinctive so that the test can search the reply for it.
      throw new Error('secret internal detail at /srv/app.ts:12')
    },
  }),
  formRoute('/probe/mine', {
    auth: 'user',
    fields: z.object({}),
    // Sends the names of the user's properties rather than the user, so a test can see what the
    // handler was given without values going over the wire.
    handler: ({ user }) => ({ id: user.id, mobile: user.mobile, keys: Object.keys(user) }),
  }),
  formRoute('/probe/hub', {
    auth: 'optional',
    fields: z.object({}),
    handler: ({ user }) => ({ user: user ? user.mobile : '' }),
  }),
  formRoute('/probe/nothing', { auth: 'none', fields: z.object({}), handler: () => undefined }),
  formRoute('/probe/kept', {
    auth: 'optional',
    fields: z.object({ a: textField('甲', { optional: true, max: 20 }), b: textField('乙', { optional: true, max: 20 }) }),
    cache: 'catalogue',
    // `made` counts the runs of this handler: a kept reply repeats the old number, a fresh one
    // carries the next, so comparing whole replies tells them apart.
    handler: ({ fields, user }) => ({ ...fields, user: user ? user.mobile : '', made: ++keptMade }),
  }),
]
/**
 * May stand below the handler that uses it, because the handler runs only when a test calls it,
 * after the module has been evaluated.
 */
let keptMade = 0

let server: TestServer
let alice: { userid: string; userhash: string }
let bobId: number

beforeAll(async () => {
  // The body limit is set low so that the row with 5000 characters of padding goes over 4096
  // without a large payload.
  server = await createTestServer({ seed: false, routes: probeRoutes, settings: { bodyLimit: 4096 } })
  const a = await server.createUser({ mobile: '13800000001', password: 'secret1' })
  bobId = (await server.createUser({ mobile: '13800000002' })).id
  alice = await server.openSession(a.id)
})
afterAll(() => server.close())

const form = 'application/x-www-form-urlencoded; charset=UTF-8'

/** A call as the client's `post` makes it: the sign-in fields always present, empty when signed out. */
async function probe(path: string, login = { userid: '', userhash: '' }) {
  // Signed out, the body is `userid=&userhash=`, which `guardWithoutSession` treats as a visitor
  // on an optional route.
  return (await server.post(path, new URLSearchParams(login).toString())).reply
}

describe('envelope', () => {
  it('wraps returned data, and null for nothing', async () => {
    // The note decodes to two characters, inside its limit of 5, and 4 lies within 1 to 9, so the
    // handler answers 4 * 2 = 8.
    expect((await server.post('/probe/echo', 'n=4&note=%E4%BD%A0%E5%A5%BD')).reply).toEqual({
      success: true,
      code: 0,
      msg: '',
      data: { doubled: 8, note: '你好' },
    })
    // The handler returns undefined, which JSON would leave out altogether; `envelopeOf` makes it
    // null so that `data` is present in the reply.
    expect((await server.post('/probe/nothing', '')).reply).toEqual({ success: true, code: 0, msg: '', data: null })
  })

  it('answers a refusal with its Chinese message', async () => {
    const { status, reply } = await server.post('/probe/refuse', '')
    // A refusal is a normal HTTP answer: the 400 is in the envelope, and the status stays 200.
    expect(status).toBe(200)
    expect(reply).toEqual({ success: false, code: 400, msg: '库存不足', data: null })
  })

  it.each([
    ['a missing field', '', '数量有误'],
    ['a field that is no number', 'n=abc', '数量有误'],
    ['a number out of range', 'n=10', '数量有误'],
    ['a text too long', 'n=1&note=%E4%BD%A0%E5%A5%BD%E4%BD%A0%E5%A5%BD%E5%A5%BD%E5%A5%BD', '备注不能超过5个字'],
  ])('refuses %s with code 400', async (_case, body, msg) => {
    // The limits are missed by one: 10 against a maximum of 9, and a note that decodes to six
    // characters against 5. `parseFields` passes on the message of the first issue only.
    expect((await server.post('/probe/echo', body)).reply).toMatchObject({ success: false, code: 400, msg })
  })

  it.each([
    ['malformed percent-encoding', '/probe/echo', 'n=%E4%BD', form, 400, '请求内容编码有误'],
    ['a JSON body', '/probe/echo', '{"n":1}', 'application/json', 415, '不支持的请求格式'],
    ['a text body', '/probe/echo', 'n=1', 'text/plain', 415, '不支持的请求格式'],
    ['a multipart body', '/probe/echo', '--x\r\nContent-Disposition: form-data; name="n"\r\n\r\n1\r\n--x--\r\n', 'multipart/form-data; boundary=x', 415, '不支持的请求格式'],
    ['a body above the limit', '/probe/echo', `n=1&pad=${'x'.repeat(5000)}`, form, 413, '请求内容过大'],
    ['an unknown path', '/probe/none', 'n=1', form, 404, '请求的地址不存在'],
  ])('answers %s with an envelope', async (_case, url, body, type, status, msg) => {
    const res = await server.post(url, body, type)
    expect(res.status).toBe(status)
    // Of these statuses only 404 is repeated as the envelope's code; 413 and 415 both come with
    // code 400, so the message is what tells them apart.
    expect(res.reply).toEqual({ success: false, code: status === 404 ? 404 : 400, msg, data: null })
  })

  it('answers an internal error with code 500, no detail, and keeps serving', async () => {
    // Injected directly, since the test needs the headers and the raw body as well as the parsed
    // reply.
    const res = await server.app.inject({ method: 'POST', url: '/probe/crash', payload: '', headers: { 'content-type': form } })
    expect(res.statusCode).toBe(500)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ success: false, code: 500, msg: '服务器开小差了，请稍后再试', data: null })
    expect(res.body).not.toContain('secret internal detail')
    expect((await server.post('/probe/echo', 'n=1')).reply.success).toBe(true)
  })

  it('answers a GET of an unknown page with an envelope, not HTML', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/nowhere/page.html' })
    expect(res.statusCode).toBe(404)
    // `json()` throws on an HTML page, so parsing the body is already part of the check.
    expect(res.json()).toMatchObject({ success: false, code: 404 })
  })

  it('does not let a field named __proto__ reach the handler as a prototype', async () => {
    // Both extra names exist on ordinary objects through their prototype. The schema does not list
    // them, so the call has to succeed as if only `n=2` had been sent.
    const res = await server.post('/probe/echo', 'n=2&__proto__=x&constructor=y')
    expect(res.reply).toMatchObject({ success: true, data: { doubled: 4 } })
  })

  it.each(['capacitor://localhost', 'https://localhost'])('allows calls from the phone app’s origin %s, and lets it read the server’s clock', async (origin) => {
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/probe/echo',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })
    expect(preflight.statusCode).toBe(204)
    // A wildcard is enough here because the sign-in pair travels in the form body; browsers reject
    // `*` only for calls made with credentials such as cookies.
    expect(preflight.headers['access-control-allow-origin']).toBe('*')
    expect(preflight.headers['access-control-allow-methods']).toContain('POST')
    expect(preflight.headers['access-control-allow-headers']).toContain('Content-Type')
    const res = await server.app.inject({
      method: 'POST',
      url: '/probe/echo',
      headers: { origin, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: 'n=3',
    })
    expect(res.json()).toMatchObject({ success: true, data: { doubled: 6 } })
    expect(res.headers['access-control-allow-origin']).toBe('*')
    // Date is not among the headers a script may read across origins by default, so it has to be
    // exposed by name.
    expect(res.headers['access-control-expose-headers']).toBe('Date')
  })
})

describe('guard', () => {
  it('passes a live session and hands the handler the user without its password hash', async () => {
    const reply = await probe('/probe/mine', alice)
    expect(reply).toMatchObject({ success: true, data: { mobile: '13800000001' } })
    // `toMatchObject` ignores extra properties, so the absence of the hash needs a check of its
    // own.
    expect((reply.data as { keys: string[] }).keys).not.toContain('password_hash')
  })

  it.each([
    ['no sign-in at all', { userid: '', userhash: '' }],
    ['a made-up token', { userid: 'U', userhash: 'f'.repeat(64) }],
    ['the token with another user id', { userid: 'BOB', userhash: 'ALICE' }],
    ['a user id that is no number', { userid: '1 OR 1=1', userhash: 'ALICE' }],
  ])('answers code 300 for %s', async (_case, pair) => {
    // The rows above are built while tests are collected, before `beforeAll` has set `alice` and
    // `bobId`, so their marks are exchanged for real values only here. The third row becomes Bob's
    // id with Alice's hash: both exist, but not as a pair.
    const login = {
      userid: pair.userid === 'BOB' ? String(bobId) : pair.userid === 'U' ? alice.userid : pair.userid,
      userhash: pair.userhash === 'ALICE' ? alice.userhash : pair.userhash,
    }
    const reply = await probe('/probe/mine', login)
    expect(reply).toEqual({ success: false, code: 300, msg: '登录已失效，请重新登录', data: null })
  })

  it('answers code 300 once the session has expired or ended', async () => {
    const expiring = await server.openSession(bobId)
    // The row stays in the table with an expiry one millisecond in the past, so the refusal comes
    // from the expiry, not from a missing row.
    await server.db
      .updateTable('sessions')
      .set({ expires_at: Date.now() - 1 })
      .where('user_id', '=', bobId)
      .execute()
    expect((await probe('/probe/mine', expiring)).code).toBe(300)

    const ended = await server.openSession(bobId)
    // Shows that the session worked before it was deleted. It also means a session check
    // remembered from this call would make the next one fail the test.
    expect((await probe('/probe/mine', ended)).success).toBe(true)
    await server.db.deleteFrom('sessions').where('user_id', '=', bobId).execute()
    expect((await probe('/probe/mine', ended)).code).toBe(300)
  })

  it('answers a visitor normally on an optional path, but not a stale sign-in', async () => {
    expect(await probe('/probe/hub')).toMatchObject({ success: true, data: { user: '' } })
    expect(await probe('/probe/hub', alice)).toMatchObject({ success: true, data: { user: '13800000001' } })
    const stale = { userid: alice.userid, userhash: '0'.repeat(64) }
    // Only two empty fields make a visitor; a filled-in pair goes to `checkSession`, and a failed
    // match is not downgraded to a visitor's answer.
    expect((await probe('/probe/hub', stale)).code).toBe(300)
  })

  it('keeps a session alive for 30 days after its last use', async () => {
    const row = await server.db.selectFrom('sessions').selectAll().where('user_id', '=', Number(alice.userid)).executeTakeFirstOrThrow()
    // Compares the two stored times with each other, so the result does not depend on when the
    // test runs.
    expect(row.expires_at - row.last_seen_at).toBe(SESSION_LIFETIME)
  })

  it('keeps a visitor reply by its fields, and answers signed-in and stale sign-ins afresh', async () => {
    const call = async (fields: Record<string, string>, login = { userid: '', userhash: '' }) =>
      (await server.post('/probe/kept', new URLSearchParams({ ...login, ...fields }).toString())).reply
    // Kept under `reply /probe/kept 1:a=1:1 1:b=1:2`. The later call with the single field `a` of
    // nine characters gives ` 1:a=9:1 1:b=1:2` after the path: the length 9 in place of 1 keeps
    // the two apart.
    const first = await call({ a: '1', b: '2' })
    expect(first).toMatchObject({ success: true, data: { a: '1', b: '2', user: '' } })
    expect(await call({ a: '1', b: '2' })).toEqual(first)
    // Fields whose texts run together the same way are other fields, with a reply of their own.
    expect((await call({ a: '1 1:b=1:2' })).data).toMatchObject({ a: '1 1:b=1:2', user: '' })
    // A signed-in call skips the cache both ways: it is not answered from it, and its reply is not
    // stored. The next line would otherwise get Alice's number.
    expect((await call({ a: '1', b: '2' }, alice)).data).toMatchObject({ user: '13800000001' })
    expect(await call({ a: '1', b: '2' })).toEqual(first)
    // The fields are those of a kept reply, yet the guard must still refuse the pair.
    expect((await call({ a: '1', b: '2' }, { userid: alice.userid, userhash: '0'.repeat(64) })).code).toBe(300)
  })

  it('lets no route for signed-in users keep its replies', () => {
    // @ts-expect-error a route for signed-in users cannot keep its replies
    formRoute('/probe/kept', { auth: 'user', fields: z.object({}), cache: 'catalogue', handler: () => null })
    // The allowed counterpart of the line above. The type checker does the real work, as it
    // reports an expected error that does not occur; neither route is registered, so the repeated
    // path does not clash.
    formRoute('/probe/kept', { auth: 'optional', fields: z.object({}), cache: 'catalogue', handler: () => null })
  })
})
