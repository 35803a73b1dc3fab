/*
 * These tests drive the server's code and sign-in routes with injected form posts and watch what
 * reaches a fake SMS gateway. One server, one fake and one list of alerts serve the whole run, so
 * each test takes a fresh client and a fresh mobile number from counters. A typical test solves a
 * puzzle, asks for a code, then compares the reply with the fake's record of sent messages and the
 * rows in the database. Setting the fake's behaviour just before a request decides whether that
 * request succeeds, is refused, fails or hangs.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ServerReply } from '@contract/envelope'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { puzzleAnswer } from '../domain/captcha'
import { DEFAULT_LIMITS, type RateLimits } from '../domain/limits'
import { readOutbox, SmsMsg } from '../domain/sms'
import { SMS_CODE } from '../domain/sms-codes'
import { tencentGateway } from '../domain/sms-tencent'
import { DAY, MINUTE } from '../domain/time'
import { loadSettings, SettingsError } from '../settings'
import { startFakeSmsGateway, type FakeSmsGateway, FAKE_SMS } from '../testing-sms-gateway'
import { createTestServer, type TestServer } from '../testing'

// Codes through a real gateway's API: Tencent's SDK against a local fake that checks every
// request's signature. A gateway that refuses or does not answer leaves nothing counted.

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-sms-'))
const keyFile = path.join(dir, 'tencent-sms.key')
const wrongKeyFile = path.join(dir, 'wrong.key')
// The file ends in a newline that FAKE_SMS.secretKey lacks, so the sends below also cover reading
// a key file with a line end.
fs.writeFileSync(keyFile, FAKE_SMS.secretKey + '\n', { mode: 0o600 })
fs.writeFileSync(wrongKeyFile, 'not-the-key-of-this-account-00000\n', { mode: 0o600 })

const env = {
  SMS_PROVIDER: 'tencent',
  TENCENT_SMS_SECRET_ID: FAKE_SMS.secretId,
  TENCENT_SMS_SECRET_KEY_FILE: keyFile,
  TENCENT_SMS_APP_ID: FAKE_SMS.sdkAppId,
  TENCENT_SMS_SIGN_NAME: FAKE_SMS.signName,
  TENCENT_SMS_TEMPLATE_ID: FAKE_SMS.templateId,
}

/** Per device: two codes a minute; the per-number limits (30 s, 10 a day) stay as they are. */
const limits: RateLimits = { ...DEFAULT_LIMITS, codes: { ...DEFAULT_LIMITS.codes, device: { minute: 2, hour: 5, day: 10 } } }

let fake: FakeSmsGateway
let server: TestServer
/**
 * Filled by the gateway's error log. The log holds this very array, so a test must empty it in
 * place and not replace it.
 */
const alerts: string[] = []
const log = { info: () => {}, error: (msg: string) => alerts.push(msg) }

// The fake starts first, because the gateway is built from its settings and its transport.
beforeAll(async () => {
  fake = await startFakeSmsGateway()
  const gateway = tencentGateway(fake.settings(keyFile), 400, log, fake.transport)
  server = await createTestServer({ seed: false, settings: { limits }, smsGateway: gateway })
})
afterAll(async () => {
  await server.close()
  await fake.close()
  fs.rmSync(dir, { recursive: true, force: true })
})
// A test that leaves the fake refusing or hanging would otherwise break the next one.
beforeEach(() => {
  fake.behaviour = 'send'
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Shared by all tests and never reset, so limits counted for one test's device or number do not
 * reach another's.
 */
let nextClient = 1
let nextMobile = 13900000100
const newClient = () => ({ ip: `10.9.0.${nextClient++}`, ua: `Phone/${nextClient}` })
type Client = ReturnType<typeof newClient>

/**
 * Posts a form as a signed-out user: userid and userhash start out empty, and a field of the same
 * name would replace them.
 */
async function call<T = unknown>(urlPath: string, fields: Record<string, string | number>, client: Client) {
  const body = new URLSearchParams({ userid: '', userhash: '' })
  for (const [k, v] of Object.entries(fields)) body.set(k, String(v))
  const res = await server.app.inject({
    method: 'POST',
    url: urlPath,
    payload: body.toString(),
    remoteAddress: client.ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'user-agent': client.ua },
  })
  return res.json() as ServerReply<T>
}

/**
 * Takes the answer from the server's database instead of the picture. It checks the reply itself,
 * so a failed puzzle shows here and not as a puzzling refusal of the code request.
 */
async function solvePuzzle(client: Client): Promise<void> {
  const puzzle = await call<{ token: string }>('/home/get_captcha', {}, client)
  const answer = await puzzleAnswer(server.db, puzzle.data.token)
  expect(await call('/home/verify_captcha', { token: puzzle.data.token, position: answer!.position }, client)).toMatchObject({ success: true })
}

const codesOf = async (mobile: string) => (await server.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).length
/**
 * Counts the code events of all clients and numbers, so it means something only as a
 * before-and-after comparison.
 */
const codeEvents = async () => (await server.db.selectFrom('rate_events').select('id').where('kind', '=', 'code').execute()).length
const lastSent = (mobile: string) => fake.sent.filter((s) => s.phone === `+86${mobile}`).at(-1)

describe('the Tencent Cloud SMS gateway', () => {
  it('is chosen by settings that name every part of the account, its key in a file', () => {
    expect(loadSettings({}).sms).toEqual({ provider: 'outbox', timeoutMs: 5000, tencent: null })
    expect(loadSettings(env).sms.tencent).toMatchObject({ secretKeyFile: keyFile, templateParams: ['code', 'minutes'], endpoint: 'sms.tencentcloudapi.com' })
    for (const broken of [
      { ...env, SMS_PROVIDER: 'aliyun' },
      { ...env, TENCENT_SMS_SECRET_KEY_FILE: '' },
      { ...env, TENCENT_SMS_TEMPLATE_ID: '' },
      { ...env, TENCENT_SMS_TEMPLATE_PARAMS: 'minutes' },
      { ...env, TENCENT_SMS_ENDPOINT: 'https://evil.example.com/' },
    ]) {
      // An empty value counts as unset, so the two blank entries fail as missing. The parameter
      // list fails for lacking the code, and the endpoint because it must be a bare host, without
      // a scheme.
      expect(() => loadSettings(broken)).toThrow(SettingsError)
    }
  })

  it('stops the server’s start when the key file cannot be read', async () => {
    // Loading the settings only resolves the key file's path. The missing file comes to light when
    // the server is created.
    const sms = loadSettings({ ...env, TENCENT_SMS_SECRET_KEY_FILE: path.join(dir, 'missing.key') }).sms
    await expect(createTestServer({ seed: false, settings: { sms } })).rejects.toThrow(/TENCENT_SMS_SECRET_KEY_FILE cannot be read/)
  })

  it('sends a code the shopper signs in with, and keeps no copy of it in the outbox', async () => {
    const client = newClient()
    const mobile = String(nextMobile++)
    await solvePuzzle(client)
    expect(await call('/home/get_code', { mobile }, client)).toMatchObject({ success: true })
    const sent = lastSent(mobile)!
    expect(sent).toMatchObject({ templateId: FAKE_SMS.templateId, signName: FAKE_SMS.signName })
    // The code comes first and its lifetime in whole minutes second; the sign-in below relies on
    // that order.
    expect(sent.params).toEqual([expect.stringMatching(/^\d{6}$/), String(SMS_CODE.lifetime / MINUTE)])
    expect(await readOutbox(server.db, { mobile })).toEqual([])
    const signIn = await call<{ userhash: string }>('/home/login_by_code', { pid: '0', mobile, captcha: sent.params[0] }, client)
    expect(signIn).toMatchObject({ success: true, data: { userhash: expect.any(String) } })
  })

  it.each([
    ['refuses the number', 'refuse' as const],
    ['fails the request', 'fail' as const],
    ['does not answer in time', 'hang' as const],
  ])('tells the shopper to try again and counts nothing when the gateway %s', async (_case, behaviour) => {
    const client = newClient()
    const mobile = String(nextMobile++)
    await solvePuzzle(client)
    // Taken after the puzzle is solved, so that only the failed code request can change the
    // counts.
    const before = { codes: await codesOf(mobile), events: await codeEvents() }
    fake.behaviour = behaviour
    expect(await call('/home/get_code', { mobile }, client)).toMatchObject({ success: false, msg: SmsMsg.failed })
    expect({ codes: await codesOf(mobile), events: await codeEvents() }).toEqual(before)
    // The puzzle's pass was given back, and the number may have its code at once.
    fake.behaviour = 'send'
    expect(await call('/home/get_code', { mobile }, client)).toMatchObject({ success: true })
    expect(lastSent(mobile)).toBeDefined()
  })

  it('spends no limit on failures, keeps the older code good, and alerts the operator at most once a minute', async () => {
    // A day on: the alerts of the cases above are long past.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Only Date is faked: real timers keep running, so requests and time-outs still work while the
    // clock jumps.
    vi.setSystemTime(Date.now() + DAY)
    const client = newClient()
    const mobile = String(nextMobile++)
    await solvePuzzle(client)
    expect(await call('/home/get_code', { mobile }, client)).toMatchObject({ success: true })
    const first = lastSent(mobile)!.params[0]
    // Steps past the wait between two codes to one number, so the failures below come from the
    // gateway and not from that limit.
    vi.setSystemTime(Date.now() + SMS_CODE.resendAfter)

    alerts.length = 0
    fake.behaviour = 'refuse'
    for (let i = 0; i < 4; i++) {
      await solvePuzzle(client)
      expect(await call('/home/get_code', { mobile }, client)).toMatchObject({ msg: SmsMsg.failed })
    }
    // Four failures at one frozen moment give one alert; the other three are held back and
    // counted.
    expect(alerts).toHaveLength(1)
    expect(alerts[0]).toMatch(/^ALERT: SMS gateway tencent failed to send a code: LimitExceeded\.PhoneNumberDailyLimit/)
    expect(alerts[0]).not.toContain(FAKE_SMS.secretKey)

    // The code sent before the failures is still the number's good one.
    expect(await call('/home/login_by_code', { pid: '0', mobile, captcha: first }, client)).toMatchObject({ success: true })
    // Four failures later the device still has its second code of the minute.
    fake.behaviour = 'send'
    await solvePuzzle(client)
    expect(await call('/home/get_code', { mobile }, client)).toMatchObject({ success: true })
    expect(lastSent(mobile)!.params[0]).not.toBe(first)

    // A minute later both the device's two codes and the alert's quiet time are past. The next
    // failure raises the second alert, which reports the three held back: 4 failures − 1 alerted =
    // 3.
    vi.setSystemTime(Date.now() + MINUTE)
    await solvePuzzle(client)
    fake.behaviour = 'hang'
    expect(await call('/home/get_code', { mobile: String(nextMobile++) }, client)).toMatchObject({ msg: SmsMsg.failed })
    expect(alerts).toHaveLength(2)
    expect(alerts[1]).toContain('(3 more failures since the last alert)')
  })

  it('is refused by the gateway when the request is not signed with the account’s key', async () => {
    const forger = tencentGateway(fake.settings(wrongKeyFile), 1000, log, fake.transport)
    // Calls the gateway directly, since the route would answer with the general failure message
    // and hide the reason.
    await expect(forger.send({ mobile: '13900000999', code: '123456', minutes: 5, text: '' }, Date.now())).rejects.toMatchObject({
      name: 'SmsFailure',
      reason: 'AuthFailure.SignatureFailure',
    })
    expect(fake.refused.at(-1)).toMatchObject({ code: 'AuthFailure.SignatureFailure' })
    expect(fake.sent.some((s) => s.phone === '+8613900000999')).toBe(false)
  })
})
