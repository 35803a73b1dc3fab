/*
 * Drives the account endpoints by injecting form POSTs into a test server and checking the JSON
 * replies, the stored rows and the SMS outbox. The usual path is a chain: a solved slider puzzle
 * gives one client a pass, the pass buys one SMS code, and the code signs a number in or resets
 * its password. The tests share one server with no reset in between, so isolation rests on fresh
 * mobile numbers and fresh clients. Tests that step over an expiry freeze the clock before their
 * first request, so that stored times and later checks use the same fake clock.
 */
import type { Captcha, SignIn } from '@contract/account'
import type { ServerReply } from '@contract/envelope'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { SIGN_IN_LIMIT } from './accounts'
import { PUZZLE, puzzleAnswer } from './captcha'
import { DEFAULT_LIMITS, type RateLimits } from '../../core/limits'
import { checkSession } from './sessions'
import { readOutbox } from '../../sms/outbox'
import { SMS_CODE } from './sms-codes'
import { SECOND } from '../../core/time'
import { findUserByMobile } from './users'
import { createTestServer, type TestServer } from '../../testing'

/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not in a describe body or an
 * it.each table, which are evaluated while tests are still being collected.
 */
let server: TestServer

/** Far above what these tests ask for: the limits themselves are tested with a server of their own. */
const roomy: RateLimits = {
  puzzles: { address: { minute: 1e6, hour: 1e6, day: 1e6 }, device: { minute: 1e6, hour: 1e6, day: 1e6 } },
  codes: { address: { minute: 1e6, hour: 1e6, day: 1e6 }, device: { minute: 1e6, hour: 1e6, day: 1e6 }, shopPerHour: 1e6 },
  failures: { ...DEFAULT_LIMITS.failures, free: 1e6 },
  passwords: { address: { minute: 1e6, hour: 1e6, day: 1e6 }, device: { minute: 1e6, hour: 1e6, day: 1e6 } },
  referrers: DEFAULT_LIMITS.referrers,
}

beforeAll(async () => {
  server = await createTestServer({ seed: false, settings: { limits: roomy } })
})
afterAll(() => server.close())
// Runs after a failed test too. Without it a test that froze the clock would leave the next one
// running at the fake date.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * One simulated caller. Signed out, it is recognised by address and user agent together; with a
 * login, the session counts instead and the other two may change between requests.
 */
interface Client {
  ip: string
  ua: string
  login?: { userid: string; userhash: string }
}

/**
 * Default sender for calls where it does not matter who asks. Tests that solve a puzzle mostly
 * take a new client, since a pass belongs to the client that earned it.
 */
const phone: Client = { ip: '10.1.0.1', ua: 'TavoPhone/1.0' }
/**
 * Starts at 2 because the shared phone already holds 10.1.0.1. The number becomes the last part of
 * an IPv4 address, so it has to stay below 256.
 */
let nextClient = 2
/** A client of its own for each test, so passes and limits do not leak between tests. */
function newClient(): Client {
  return { ip: `10.1.0.${nextClient++}`, ua: 'TavoPhone/1.0' }
}

/**
 * Codes, countdowns, lockouts and accounts are kept per number, so reusing one would carry state
 * from test to test. Eleven digits fit exactly in a JavaScript number, so counting up loses
 * nothing.
 */
let nextMobile = 13700000100
function newMobile(): string {
  return String(nextMobile++)
}

/** A form POST as the client's `post` sends it, from a given address and user agent. */
async function call<T = unknown>(path: string, fields: Record<string, string | number> = {}, client: Client = phone) {
  // Blank credentials come first so that a signed-out client still sends both fields; a login then
  // overwrites them. Spreading an undefined login adds nothing.
  const body = new URLSearchParams({ userid: '', userhash: '', ...client.login })
  // Using set rather than append means a test can replace userid or userhash without sending the
  // field twice.
  for (const [k, v] of Object.entries(fields)) body.set(k, String(v))
  // The request goes through the app in process, without a network connection. That is what lets
  // one test run pose as many phones, by choosing the remote address per call.
  const res = await server.app.inject({
    method: 'POST',
    url: path,
    payload: body.toString(),
    remoteAddress: client.ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'user-agent': client.ua },
  })
  // T is only a cast: nothing checks the reply's shape at run time. Refusals arrive as ordinary
  // replies with success false, so the tests read success and msg rather than the HTTP status.
  return res.json() as ServerReply<T>
}

/** Fakes only the clock, so that real I/O goes on while expiries are stepped over. */
function freezeClock(): void {
  vi.useFakeTimers({ toFake: ['Date'] })
  // A fixed start at ten in the morning, UTC+8, leaves fourteen hours before midnight there, so
  // tests that step by seconds or minutes stay within one day.
  vi.setSystemTime(new Date('2026-06-01T10:00:00+08:00'))
}
function advance(ms: number): void {
  // Date.now() already returns the fake time, so steps add up: 20 s and then 10 s put the clock 30
  // s past the start. Call freezeClock first.
  vi.setSystemTime(Date.now() + ms)
}

async function newPuzzle(client: Client): Promise<{ puzzle: Captcha; answer: number }> {
  const reply = await call<Captcha>('/home/get_captcha', {}, client)
  expect(reply.success).toBe(true)
  // The reply does not carry the answer, so it is read from the server's database by the puzzle's
  // token.
  const answer = await puzzleAnswer(server.db, reply.data.token)
  return { puzzle: reply.data, answer: answer!.position }
}

/** Solves a puzzle as the shopper would: drag the piece onto the gap. */
async function solvePuzzle(client: Client): Promise<void> {
  const { puzzle, answer } = await newPuzzle(client)
  // The 2.5 px error stands for an unsteady hand and has to stay within PUZZLE.tolerance. Success
  // leaves the pass with this client, so the code request that follows must come from the same
  // one.
  const reply = await call('/home/verify_captcha', { token: puzzle.token, position: answer + 2.5 }, client)
  expect(reply).toMatchObject({ success: true })
}

async function lastCode(mobile: string): Promise<string> {
  const [message] = await readOutbox(server.db, { mobile, last: true })
  // Takes the first run of six digits, which works because the message puts the code ahead of its
  // other number, the single digit for the minutes. If nothing was sent to the number, reading
  // message.text throws and the test fails there.
  return /(\d{6})/.exec(message.text)![1]
}

/** Puzzle, code request and the code read from the outbox. */
async function requestCode(mobile: string, client: Client): Promise<string> {
  // A pass buys one code, so each call solves a puzzle of its own. Calling again for the same
  // number also requires SMS_CODE.resendAfter to have passed, or the request below is refused.
  await solvePuzzle(client)
  const reply = await call('/home/get_code', { mobile }, client)
  expect(reply).toMatchObject({ success: true })
  return lastCode(mobile)
}

describe('slider puzzle', () => {
  it('sends a background with a gap and a piece, never the piece’s place', async () => {
    const reply = await call<Captcha>('/home/get_captcha')
    expect(reply.success).toBe(true)
    const p = reply.data
    // The key list is compared exactly, so any field added to the reply fails here until someone
    // has decided that it may be shown to the client.
    expect(Object.keys(p).sort()).toEqual(['background', 'background_width', 'pos_y', 'slider', 'slider_width', 'token'])
    expect(p).toMatchObject({ background_width: PUZZLE.width, slider_width: PUZZLE.piece })
    expect(p.background).toMatch(/^data:image\/jpeg;base64,/)
    expect(p.slider).toMatch(/^data:image\/png;base64,/)
    // Decoding the part after the comma checks the real pixel sizes, not just the type named in
    // the data URL.
    const bg = await sharp(Buffer.from(p.background.split(',')[1], 'base64')).metadata()
    const piece = await sharp(Buffer.from(p.slider.split(',')[1], 'base64')).metadata()
    expect([bg.width, bg.height]).toEqual([PUZZLE.width, PUZZLE.height])
    expect([piece.width, piece.height, piece.hasAlpha]).toEqual([PUZZLE.piece, PUZZLE.piece, true])
    // Together the two bounds keep the whole piece inside the picture: its top edge is not above
    // the picture and its bottom edge is not below it.
    expect(p.pos_y).toBeGreaterThanOrEqual(0)
    expect(p.pos_y + PUZZLE.piece).toBeLessThanOrEqual(PUZZLE.height)
    const answer = await puzzleAnswer(server.db, p.token)
    // The resting handle (0) is never an answer.
    expect(answer!.position).toBeGreaterThan(PUZZLE.piece)
    expect(JSON.stringify(p)).not.toContain(`"${answer!.position}"`)
  })

  // The tolerance is inclusive on both sides: an answer off by exactly that much passes, and half
  // a pixel more is refused.
  it.each([
    ['within the tolerance, to the left', -PUZZLE.tolerance, true],
    ['within the tolerance, to the right', PUZZLE.tolerance, true],
    ['a fraction of a pixel outside', PUZZLE.tolerance + 0.5, false],
    ['far off', -60, false],
  ])('judges an answer %s', async (_case, offset, accepted) => {
    const client = newClient()
    const { puzzle, answer } = await newPuzzle(client)
    const reply = await call('/home/verify_captcha', { token: puzzle.token, position: answer + offset }, client)
    expect(reply.success).toBe(accepted)
    if (!accepted) expect(reply.msg).toBe('验证失败，请重试')
  })

  it('accepts a puzzle once: the same right answer again is refused', async () => {
    const client = newClient()
    const { puzzle, answer } = await newPuzzle(client)
    expect((await call('/home/verify_captcha', { token: puzzle.token, position: answer }, client)).success).toBe(true)
    // A spent puzzle is reported as expired, not as a wrong answer, which tells the client to
    // fetch a new one instead of letting the shopper drag again.
    const replay = await call('/home/verify_captcha', { token: puzzle.token, position: answer }, client)
    expect(replay).toMatchObject({ success: false, msg: '验证已过期，请刷新后重试' })
  })

  it('takes a bounded number of answers, wrong ones included', async () => {
    const client = newClient()
    const { puzzle, answer } = await newPuzzle(client)
    // Leaves one answer over for the line after the loop. With a limit of 3, the loop would send
    // two wrong answers, the next line the third, and the right answer would come fourth, too
    // late. The offset of 40 must stay larger than the tolerance.
    for (let i = 0; i < PUZZLE.maxAnswers - 1; i++) {
      expect((await call('/home/verify_captcha', { token: puzzle.token, position: answer + 40 }, client)).success).toBe(false)
    }
    expect((await call('/home/verify_captcha', { token: puzzle.token, position: answer + 40 }, client)).success).toBe(false)
    // Spent: even the right answer no longer counts.
    const late = await call('/home/verify_captcha', { token: puzzle.token, position: answer }, client)
    expect(late).toMatchObject({ success: false, msg: '验证已过期，请刷新后重试' })
  })

  it('expires', async () => {
    freezeClock()
    const client = newClient()
    const { puzzle, answer } = await newPuzzle(client)
    advance(PUZZLE.lifetime + SECOND)
    const reply = await call('/home/verify_captcha', { token: puzzle.token, position: answer }, client)
    expect(reply).toMatchObject({ success: false, msg: '验证已过期，请刷新后重试' })
  })

  // The last two rows also carry an unknown token, yet expect the message for a bad position: an
  // unreadable or absent position takes precedence over the token.
  it.each([
    [{ token: 'f'.repeat(32), position: '100' }, '验证已过期，请刷新后重试'],
    [{ token: 'not-a-token', position: '100' }, '验证已过期，请刷新后重试'],
    [{ token: 'f'.repeat(32), position: 'left' }, '验证失败，请重试'],
    [{ token: 'f'.repeat(32) }, '验证失败，请重试'],
  ])('refuses a malformed or unknown answer %j', async (fields, msg) => {
    expect(await call('/home/verify_captcha', fields, newClient())).toMatchObject({ success: false, msg })
  })

  it('takes the answer as the client’s arithmetic prints it', async () => {
    const client = newClient()
    const { puzzle, answer } = await newPuzzle(client)
    // A 280 px wide picture on the phone: the handle's px offset scaled back to picture pixels.
    const oldx = (answer * 280) / 640
    // With an answer of 320 the handle rests at 320 * 280 / 640 = 140 px, and 140 * 640 / 280
    // gives 320 again. The position is sent as the string this division prints.
    const printed = String((oldx * 640) / 280)
    expect((await call('/home/verify_captcha', { token: puzzle.token, position: printed }, client)).success).toBe(true)
  })
})

describe('code request', () => {
  it('needs a puzzle solved by the same client, and allows one code per puzzle', async () => {
    const mobile = newMobile()
    const client = newClient()
    const refused = await call('/home/get_code', { mobile }, client)
    expect(refused).toMatchObject({ success: false, msg: '请先完成图形验证' })

    await solvePuzzle(client)
    // Another phone (another address, or the same address with another browser) has no pass.
    expect((await call('/home/get_code', { mobile }, { ...client, ip: '10.9.9.9' })).success).toBe(false)
    expect((await call('/home/get_code', { mobile }, { ...client, ua: 'OtherBrowser/2' })).success).toBe(false)

    // Also shows that the two refused tries from other clients did not use up the pass. The
    // request after this one asks for a fresh number, so its refusal comes from the spent pass and
    // not from this number's countdown.
    expect((await call('/home/get_code', { mobile }, client)).success).toBe(true)
    const text = (await readOutbox(server.db, { mobile, last: true }))[0].text
    expect(text).toMatch(/^【塔沃TAVO】您的验证码为\d{6}，5分钟内有效/)
    // The pass is used up.
    expect(await call('/home/get_code', { mobile: newMobile() }, client)).toMatchObject({ msg: '请先完成图形验证' })
  })

  it('ties a signed-in client by its session, whatever its address', async () => {
    const user = await server.createUser({ mobile: newMobile() })
    const login = await server.openSession(user.id)
    const first: Client = { ip: '10.2.0.1', ua: 'A', login }
    await solvePuzzle(first)
    // Address and user agent both differ from those that solved the puzzle; the login is all the
    // two clients have in common, so the pass must hang on the session.
    expect((await call('/home/get_code', { mobile: user.mobile }, { ip: '10.2.0.2', ua: 'B', login })).success).toBe(true)
  })

  it('lets the pass lapse after a short while', async () => {
    freezeClock()
    const client = newClient()
    await solvePuzzle(client)
    advance(PUZZLE.passLifetime + SECOND)
    expect(await call('/home/get_code', { mobile: newMobile() }, client)).toMatchObject({ success: false, msg: '请先完成图形验证' })
  })

  it('sends a number a new code only after the countdown, and keeps the pass of a refused request', async () => {
    freezeClock()
    const mobile = newMobile()
    const client = newClient()
    await requestCode(mobile, client)
    // The first code goes out at 0 s and the second request at 20 s is told to wait 10 s more, so
    // the expected message assumes a countdown of 30 s. A change to SMS_CODE.resendAfter has to be
    // matched in that text.
    advance(20 * SECOND)
    await solvePuzzle(client)
    const early = await call('/home/get_code', { mobile }, client)
    expect(early).toMatchObject({ success: false, msg: '验证码发送过于频繁，请10秒后再试' })
    // Lands exactly on the end of the countdown, where sending is allowed again. The pass was
    // earned at 20 s, so it must outlive both the refusal and this wait.
    advance(SMS_CODE.resendAfter - 20 * SECOND)
    // The same pass still works once the wait is over (within its lifetime).
    expect((await call('/home/get_code', { mobile }, client)).success).toBe(true)
  })

  it('stops sending to a number after the day’s limit', async () => {
    freezeClock()
    const mobile = newMobile()
    const client = newClient()
    for (let i = 0; i < SMS_CODE.dailyLimit; i++) {
      await requestCode(mobile, client)
      advance(SMS_CODE.resendAfter)
    }
    // The loop's last step has already waited out the countdown and this earns a valid pass, so
    // the day's limit is the only reason left for a refusal.
    await solvePuzzle(client)
    expect(await call('/home/get_code', { mobile }, client)).toMatchObject({
      success: false,
      msg: '该手机号今日获取验证码次数已达上限，请明天再试',
    })
  })

  it('refuses a number that is not a mainland mobile number', async () => {
    const client = newClient()
    // With a pass in hand, the refusal below can only be about the number, which has ten digits
    // instead of eleven.
    await solvePuzzle(client)
    expect(await call('/home/get_code', { mobile: '1380013800' }, client)).toMatchObject({ success: false, msg: '手机号码格式错误' })
  })
})

describe('SMS sign-in and registration', () => {
  it('registers a new number: no password, nickname from the number, a live session', async () => {
    const mobile = newMobile()
    const code = await requestCode(mobile, phone)
    const reply = await call<SignIn>('/home/login_by_code', { pid: '0', mobile, captcha: code })
    expect(reply.success).toBe(true)
    expect(typeof reply.data.userid).toBe('number')
    expect(reply.data.userhash).toMatch(/^[0-9a-f]{64}$/)
    const user = await findUserByMobile(server.db, mobile)
    // A null password_hash means the account has no password until a reset sets one. The nickname
    // ends in the last four digits: 13700000123 would become 塔沃用户0123.
    expect(user).toMatchObject({ id: reply.data.userid, password_hash: null, nickname: `塔沃用户${mobile.slice(-4)}` })
    // The reply gives userid as a number while checkSession takes it as text, the way it comes
    // back in a form, hence the String().
    expect(await checkSession(server.db, server.secrets.sessionPepper, String(reply.data.userid), reply.data.userhash)).not.toBeNull()
  })

  it('signs an existing number in to its own account, each time with a new userhash; older sessions stay', async () => {
    freezeClock()
    const mobile = newMobile()
    const existing = await server.createUser({ mobile, password: 'secret12' })
    // The inner await finishes first, so the code exists before the sign-in is sent. The code is
    // requested by one client and used by another: it is tied to the number, not to the phone that
    // asked.
    const first = await call<SignIn>('/home/login_by_code', { pid: '0', mobile, captcha: await requestCode(mobile, newClient()) })
    // Without this step the second code request for the same number would fall inside the
    // countdown and be refused.
    advance(SMS_CODE.resendAfter)
    const second = await call<SignIn>('/home/login_by_code', { pid: '0', mobile, captcha: await requestCode(mobile, newClient()) })
    expect(first.data.userid).toBe(existing.id)
    expect(second.data.userid).toBe(existing.id)
    expect(second.data.userhash).not.toBe(first.data.userhash)
    for (const s of [first.data, second.data]) {
      expect(await checkSession(server.db, server.secrets.sessionPepper, String(s.userid), s.userhash)).not.toBeNull()
    }
  })

  it('uses a code once', async () => {
    const mobile = newMobile()
    const code = await requestCode(mobile, newClient())
    expect((await call('/home/login_by_code', { pid: '0', mobile, captcha: code })).success).toBe(true)
    expect(await call('/home/login_by_code', { pid: '0', mobile, captcha: code })).toMatchObject({
      success: false,
      msg: '验证码已失效，请重新获取',
    })
  })

  it('allows a bounded number of wrong tries, then the code is dead', async () => {
    const mobile = newMobile()
    const code = await requestCode(mobile, newClient())
    // Picks a guess that is certain to differ from the drawn code; a fixed one could match by
    // chance and sign in.
    const wrong = code === '000000' ? '111111' : '000000'
    const messages: string[] = []
    for (let i = 0; i < SMS_CODE.maxTries; i++) {
      messages.push((await call('/home/login_by_code', { pid: '0', mobile, captcha: wrong })).msg)
    }
    // Spells out a limit of five: the first miss leaves 4, the fourth leaves 1, and the fifth ends
    // the code. Changing SMS_CODE.maxTries means changing this list.
    expect(messages).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取'])
    expect(await call('/home/login_by_code', { pid: '0', mobile, captcha: code })).toMatchObject({
      success: false,
      msg: '验证码已失效，请重新获取',
    })
  })

  it('lets a code expire, and a newer code replace the older one', async () => {
    freezeClock()
    const mobile = newMobile()
    const client = newClient()
    const stale = await requestCode(mobile, client)
    advance(SMS_CODE.lifetime + SECOND)
    expect((await call('/home/login_by_code', { pid: '0', mobile, captcha: stale })).msg).toBe('验证码已失效，请重新获取')

    const older = await requestCode(mobile, client)
    advance(SMS_CODE.resendAfter)
    const newer = await requestCode(mobile, client)
    // Two draws can give the same six digits, and then the older code would rightly be accepted.
    // When they differ, refusing the older one must leave the newer one usable.
    if (older !== newer) {
      expect((await call('/home/login_by_code', { pid: '0', mobile, captcha: older })).success).toBe(false)
    }
    expect((await call('/home/login_by_code', { pid: '0', mobile, captcha: newer })).success).toBe(true)
  })

  it('does not take a code sent to another number', async () => {
    const a = newMobile()
    const b = newMobile()
    const codeA = await requestCode(a, newClient())
    const codeB = await requestCode(b, newClient())
    // (One time in a million the two numbers draw the same code.)
    if (codeA !== codeB) expect((await call('/home/login_by_code', { pid: '0', mobile: b, captcha: codeA })).success).toBe(false)
  })
})

describe('password sign-in and lockout', () => {
  it('signs in with the right password, a new userhash each time', async () => {
    const mobile = newMobile()
    const user = await server.createUser({ mobile, password: 'tavo2026' })
    const a = await call<SignIn>('/home/login', { pid: '0', mobile, pwdhash: 'tavo2026' })
    const b = await call<SignIn>('/home/login', { pid: '0', mobile, pwdhash: 'tavo2026' })
    expect(a).toMatchObject({ success: true, data: { userid: user.id } })
    expect(b.data.userhash).not.toBe(a.data.userhash)
  })

  it.each([
    ['a wrong password', 'wrong-one'],
    ['an unknown number', 'tavo2026'],
    ['an account without a password', 'tavo2026'],
  ])('answers %s alike', async (kase, password) => {
    // The three cases differ only in what exists for this number: an account with another
    // password, no account, or one without a password. One shared message keeps the reply from
    // telling which numbers are registered.
    const mobile = newMobile()
    if (kase === 'a wrong password') await server.createUser({ mobile, password: 'tavo2026' })
    if (kase === 'an account without a password') await server.createUser({ mobile })
    expect(await call('/home/login', { pid: '0', mobile, pwdhash: password })).toMatchObject({ success: false, msg: '手机号或密码错误' })
  })

  it('locks a number after repeated wrong passwords, even against the right one, then lets it go', async () => {
    freezeClock()
    const mobile = newMobile()
    await server.createUser({ mobile, password: 'tavo2026' })
    const messages: string[] = []
    for (let i = 0; i < SIGN_IN_LIMIT.attempts; i++) {
      messages.push((await call('/home/login', { pid: '0', mobile, pwdhash: `wrong${i}` })).msg)
    }
    // With five attempts, the first two failures give no count, the third and fourth announce the
    // 2 and 1 left, and the fifth sets the 15-minute lock.
    expect(messages).toEqual([
      '手机号或密码错误',
      '手机号或密码错误',
      '手机号或密码错误，还可尝试2次',
      '手机号或密码错误，还可尝试1次',
      '密码错误次数过多，请15分钟后再试，或使用短信验证码登录',
    ])
    // Ten of the fifteen minutes are gone, so the message must say 5, and the right password is
    // still refused. The next step reaches 15 minutes exactly: the lock ends there, and the try
    // made during it has not extended it.
    advance(10 * 60 * SECOND)
    expect(await call('/home/login', { pid: '0', mobile, pwdhash: 'tavo2026' })).toMatchObject({
      success: false,
      msg: '密码错误次数过多，请5分钟后再试，或使用短信验证码登录',
    })
    advance(5 * 60 * SECOND)
    expect((await call('/home/login', { pid: '0', mobile, pwdhash: 'tavo2026' })).success).toBe(true)
  })

  it('forgets old failures once the window has passed, and after a right password', async () => {
    freezeClock()
    const mobile = newMobile()
    await server.createUser({ mobile, password: 'tavo2026' })
    for (let i = 0; i < SIGN_IN_LIMIT.attempts - 1; i++) await call('/home/login', { pid: '0', mobile, pwdhash: 'nope' })
    // Four failures are on record, one short of the lock. If they still counted at the end of the
    // window, the next miss would be the fifth and lock the number; the plain message shows that
    // counting began again.
    advance(SIGN_IN_LIMIT.window)
    expect((await call('/home/login', { pid: '0', mobile, pwdhash: 'nope' })).msg).toBe('手机号或密码错误')
    expect((await call('/home/login', { pid: '0', mobile, pwdhash: 'tavo2026' })).success).toBe(true)
    expect((await call('/home/login', { pid: '0', mobile, pwdhash: 'nope' })).msg).toBe('手机号或密码错误')
  })

  it('does not let parallel guesses past the limit', async () => {
    const mobile = newMobile()
    await server.createUser({ mobile, password: 'tavo2026' })
    // The calls are started without awaiting one another, so all twelve are under way together. A
    // limit that read the count first and raised it only after checking the password would let too
    // many through.
    const guesses = Array.from({ length: 12 }, (_, i) => call('/home/login', { pid: '0', mobile, pwdhash: `guess${i}` }))
    const replies = await Promise.all(guesses)
    // The prefix covers failures with and without the remaining count. Replies from a locked
    // number begin with other words and are left out.
    const checked = replies.filter((r) => r.msg.startsWith('手机号或密码错误')).length
    expect(checked).toBeLessThanOrEqual(SIGN_IN_LIMIT.attempts)
    expect((await call('/home/login', { pid: '0', mobile, pwdhash: 'tavo2026' })).msg).toMatch(/^密码错误次数过多/)
  })

  it('lifts the lock on an SMS sign-in', async () => {
    const mobile = newMobile()
    await server.createUser({ mobile, password: 'tavo2026' })
    for (let i = 0; i < SIGN_IN_LIMIT.attempts; i++) await call('/home/login', { pid: '0', mobile, pwdhash: 'nope' })
    // The lock covers password sign-in only: a code can still be requested and used. The password
    // works afterwards with no waiting, so the SMS sign-in must have cleared the lock.
    const code = await requestCode(mobile, newClient())
    expect((await call('/home/login_by_code', { pid: '0', mobile, captcha: code })).success).toBe(true)
    expect((await call('/home/login', { pid: '0', mobile, pwdhash: 'tavo2026' })).success).toBe(true)
  })

  // The third row has a well-formed number, so the empty password is all that is left to refuse.
  // None of the rows needs an account.
  it.each([
    [{ pid: '0', mobile: '', pwdhash: 'x' }, '请输入手机号码'],
    [{ pid: '0', mobile: '1390000', pwdhash: 'x' }, '手机号码格式错误'],
    [{ pid: '0', mobile: '13900000001', pwdhash: '' }, '请输入密码'],
  ])('refuses an incomplete form %j', async (fields, msg) => {
    expect(await call('/home/login', fields)).toMatchObject({ success: false, msg })
  })
})

describe('password reset', () => {
  it('sets the new password with a code and ends every session of the account', async () => {
    const mobile = newMobile()
    const user = await server.createUser({ mobile, password: 'old-pass1' })
    const session = await server.openSession(user.id)
    const code = await requestCode(mobile, newClient())
    // The reset form sends the SMS code in the field code, whereas login_by_code expects it in
    // captcha.
    expect(await call('/home/forget', { pid: '', mobile, code, pwdhash: 'new-pass2' })).toMatchObject({ success: true })
    // The session was opened before the reset, so a null here shows that changing the password
    // signs out devices that were already signed in.
    expect(await checkSession(server.db, server.secrets.sessionPepper, session.userid, session.userhash)).toBeNull()
    expect((await call('/home/login', { pid: '0', mobile, pwdhash: 'old-pass1' })).success).toBe(false)
    expect((await call('/home/login', { pid: '0', mobile, pwdhash: 'new-pass2' })).success).toBe(true)
    // The code is spent.
    expect((await call('/home/forget', { pid: '', mobile, code, pwdhash: 'other-pass3' })).msg).toBe('验证码已失效，请重新获取')
  })

  // Both ends of the 6 to 18 range are allowed; the rows sit on each limit and one character
  // beyond it.
  it.each([
    ['5 characters', '12345', false],
    ['6 characters', '123456', true],
    ['18 characters', 'a'.repeat(18), true],
    ['19 characters', 'a'.repeat(19), false],
  ])('takes a new password of %s: %s', async (_case, password, ok) => {
    const mobile = newMobile()
    await server.createUser({ mobile, password: 'old-pass1' })
    const code = await requestCode(mobile, newClient())
    const reply = await call('/home/forget', { pid: '', mobile, code, pwdhash: password })
    expect(reply.success).toBe(ok)
    if (!ok) expect(reply.msg).toBe('密码长度应为6-18位')
  })

  it('refuses a wrong code', async () => {
    const mobile = newMobile()
    await server.createUser({ mobile, password: 'old-pass1' })
    const code = await requestCode(mobile, newClient())
    // The alternative guess avoids hitting the drawn code by chance. One miss out of five leaves
    // the 4 named in the expected message, the same count as at sign-in.
    const reply = await call('/home/forget', { pid: '', mobile, code: code === '999999' ? '888888' : '999999', pwdhash: 'new-pass2' })
    expect(reply).toMatchObject({ success: false, msg: '验证码错误，还可尝试4次' })
  })

  it('refuses a number without an account and leaves its code for signing in', async () => {
    const mobile = newMobile()
    // A code can be requested for a number without an account, because signing in with it is how a
    // number registers. The refused reset must therefore not spend it, as the last step shows.
    const code = await requestCode(mobile, newClient())
    expect(await call('/home/forget', { pid: '', mobile, code, pwdhash: 'new-pass2' })).toMatchObject({
      success: false,
      msg: '该手机号尚未注册，请使用短信验证码登录',
    })
    expect((await call('/home/login_by_code', { pid: '0', mobile, captcha: code })).success).toBe(true)
  })

  it('lifts a password lock', async () => {
    const mobile = newMobile()
    await server.createUser({ mobile, password: 'old-pass1' })
    // Uses up the attempts so that the number is locked. The sign-in with the new password comes
    // well inside the 15 minutes, so it succeeds only if the reset cleared the lock.
    for (let i = 0; i < SIGN_IN_LIMIT.attempts; i++) await call('/home/login', { pid: '0', mobile, pwdhash: 'nope' })
    const code = await requestCode(mobile, newClient())
    await call('/home/forget', { pid: '', mobile, code, pwdhash: 'new-pass2' })
    expect((await call('/home/login', { pid: '0', mobile, pwdhash: 'new-pass2' })).success).toBe(true)
  })
})

describe('sign-out', () => {
  it('ends the session it is called with, and only that one; a copied userhash is then worthless', async () => {
    const user = await server.createUser({ mobile: newMobile() })
    // Inside this test phone is a session pair and hides the client of the same name above. Both
    // sessions belong to one user, so ending one can be told apart from ending them all.
    const phone = await server.openSession(user.id)
    const tablet = await server.openSession(user.id)
    // get_info serves as the probe for a live session: it succeeds while the pair is valid and is
    // refused once the session has ended.
    expect(await server.call('/profile/user/get_info', {}, phone)).toMatchObject({ success: true })
    expect(await server.call('/home/logout', {}, phone)).toMatchObject({ success: true, data: null })
    expect(await server.call('/profile/user/get_info', {}, phone)).toMatchObject({ success: false, code: 300 })
    expect(await server.call('/profile/user/get_info', {}, tablet)).toMatchObject({ success: true })
    // A second sign-out, a forged pair, another user's id: all answered alike, nothing else ended.
    for (const pair of [phone, { userid: tablet.userid, userhash: 'f'.repeat(64) }, { userid: '999', userhash: tablet.userhash }, { userid: '', userhash: '' }]) {
      // The pairs are one already ended, the tablet's id with a wrong userhash, the tablet's
      // userhash under another id, and blanks. The same reply to all four gives away nothing about
      // which pair was live.
      expect(await server.call('/home/logout', {}, pair)).toMatchObject({ success: true })
    }
    // The tablet is still signed in, so neither its id nor its userhash alone was enough to end
    // its session; both have to match.
    expect(await server.call('/profile/user/get_info', {}, tablet)).toMatchObject({ success: true })
  })
})
