/*
 * Checks the demo account data and two operator commands against one running test server. API
 * calls go through the server, while commands run in this process on the server's own data
 * directory, so each side sees what the other has written. The tests share that state and run in
 * order, so a test that locks an account or solves a puzzle has to leave the data fit for those
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Captcha, SignIn } from '@contract/account'
import { runCli } from '../commands'
import { createTestServer, type TestServer } from '../testing'
import { DEMO_ADDRESSES, DEMO_REFERRER } from './account'
import { DEMO_MEMBER, DEMO_SHOPPER } from './foundation'

let server: TestServer

beforeAll(async () => {
  server = await createTestServer()
})
afterAll(() => server.close())

/**
 * Signs in with the password the seeded accounts share and returns the pair that server.call takes
 * as its third argument. The expectation inside makes a bare call to this function a test in its
 * own right that the account can sign in.
 */
async function signIn(mobile: string) {
  const reply = await server.call('/home/login', { pid: '0', mobile, pwdhash: server.settings.demoPassword })
  expect(reply.success).toBe(true)
  const data = reply.data as SignIn
  return { userid: String(data.userid), userhash: data.userhash }
}

/**
 * Runs a command without starting a process. Output is appended because a command may write in
 * several pieces, and the empty env keeps the settings of the machine running the tests out of the
 * result.
 */
async function shop(...argv: string[]) {
  let out = ''
  let err = ''
  const code = await runCli([...argv, '--data-dir', server.dataDir], { out: (t) => (out += t), err: (t) => (err += t), env: {} })
  return { code, out, err }
}

describe('account seed', () => {
  it('gives the demo shopper personal data and two addresses, the first the default, and no referrer', async () => {
    const login = await signIn(DEMO_SHOPPER.mobile)
    const info = (await server.call('/profile/user/get_info', {}, login)).data
    expect(info).toMatchObject({ nickname: DEMO_SHOPPER.nickname, avatar: DEMO_SHOPPER.avatar, sex: 2, pmobile: '' })
    expect(info.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    const book = (await server.call('/profile/address/get_list', {}, login)).data
    // Compares order as well as content, so it also depends on the seeder spacing the created_at
    // times of the addresses.
    expect(book.map((a) => [a.contacts, a.isdefault])).toEqual(DEMO_ADDRESSES.map((a) => [a.contacts, a.isdefault]))
  })

  it('gives the demo member a referrer who can sign in too', async () => {
    const login = await signIn(DEMO_MEMBER.mobile)
    expect((await server.call('/profile/user/get_info', {}, login)).data.pmobile).toBe(DEMO_REFERRER.mobile)
    await signIn(DEMO_REFERRER.mobile)
  })

  it('serves the pictures it drew', async () => {
    for (const url of ['/images/avatar/default.png', '/images/brand/atelier.jpg', '/images/brand/collection.jpg']) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(200)
    }
    // The puzzle backgrounds stay off the web: a clean copy would give the gap away.
    expect((await server.app.inject({ method: 'GET', url: '/images/captcha/silk.jpg' })).statusCode).toBe(404)
  })
})

describe('captcha-answer', () => {
  it('prints the answer of a puzzle by token, or of the newest one', async () => {
    const puzzle = (await server.call('/home/get_captcha')).data as Captcha
    const byToken = await shop('captcha-answer', '--token', puzzle.token)
    expect(byToken.code).toBe(0)
    const answer = JSON.parse(byToken.out) as { token: string; position: number; pos_y: number; solved: boolean }
    expect(answer).toMatchObject({ token: puzzle.token, pos_y: puzzle.pos_y, solved: false })

    // The exact comparison shows that --raw prints the bare number, with no JSON and no trailing
    // newline. The newest puzzle must still be the one fetched above, so no other captcha may be
    // requested in between.
    const raw = await shop('captcha-answer', '--last', '--raw')
    expect(raw.out).toBe(String(answer.position))
    expect((await server.call('/home/verify_captcha', { token: puzzle.token, position: Number(raw.out) })).success).toBe(true)
    expect(JSON.parse((await shop('captcha-answer', '--token', puzzle.token)).out)).toMatchObject({ solved: true })
  })

  // Exit code 2 stands for a wrong combination of options, neither or both given, and 1 for a
  // well-formed request that finds no puzzle.
  it.each([
    [['captcha-answer'], 2, 'either --token T or --last'],
    [['captcha-answer', '--token', 'x', '--last'], 2, 'either --token T or --last'],
    [['captcha-answer', '--token', 'f'.repeat(32)], 1, 'no puzzle with token'],
  ])('refuses %j', async (argv, exit, message) => {
    const res = await shop(...argv)
    expect(res.code).toBe(exit)
    expect(res.err).toContain(message)
  })

  it('unlocks a number locked by wrong passwords', async () => {
    for (let i = 0; i < 5; i++) await server.call('/home/login', { pid: '0', mobile: DEMO_REFERRER.mobile, pwdhash: 'wrong' })
    // The password is the right one here, so the refusal can only come from the lock that the five
    // failures set.
    expect((await server.call('/home/login', { pid: '0', mobile: DEMO_REFERRER.mobile, pwdhash: server.settings.demoPassword })).success).toBe(false)
    const res = await shop('unlock-sign-in', '--mobile', DEMO_REFERRER.mobile)
    expect(JSON.parse(res.out)).toEqual({ mobile: DEMO_REFERRER.mobile, unlocked: true })
    // Proves the unlock through the login itself and not just through the command's reply.
    await signIn(DEMO_REFERRER.mobile)
  })
})
