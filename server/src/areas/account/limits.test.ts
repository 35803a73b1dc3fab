/*
 * Builds the whole app in a temporary directory and posts forms to it as clients with chosen
 * addresses and user agents, to see when puzzles and SMS codes are refused. The tests of a block
 * share one server and its counters, so they use different addresses to stay out of each other's
 * way. Time is a frozen Date that the tests move by hand, which makes the waits in the refusals
 * exact. A separate block runs picture matchers on drawn puzzles without a server.
 */
import type { Captcha } from '@contract/account'
import type { ServerReply } from '@contract/envelope'
import { Writable } from 'node:stream'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp, type BuiltApp } from '../../app'
import { drawPuzzle, PUZZLE, puzzleAnswer, renderScene } from './captcha'
import { PUZZLE_SCENES } from './pictures'
import { DEFAULT_LIMITS, type RateLimits } from '../../core/limits'
import { readOutbox } from '../../sms/outbox'
import { HOUR, MINUTE, SECOND } from '../../core/time'
import { hits, matchPuzzle, MATCHERS, seededChance } from '../../testing-captcha'

// The limits as a scripted client meets them: it solves every puzzle (it reads the answer from
// the database, as a perfect solver would) and still gets only so much.

interface Server extends BuiltApp {
  logLines: string[]
  dataDir: string
}

/**
 * Starts an unseeded app on its own data directory and keeps its log output in memory. The warn
 * level drops the routine request lines but lets the alert through that a test below looks for.
 */
async function startServer(limits: RateLimits = DEFAULT_LIMITS): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-limits-'))
  const logLines: string[] = []
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logLines.push(String(chunk))
      // Without this call the stream would hold back the chunks after the first one.
      done()
    },
  })
  const built = await buildApp({
    dataDir,
    env: {},
    seed: false,
    logger: { level: 'warn', stream },
    settings: { clientDir: path.join(dataDir, 'no-client'), limits },
  })
  return {
    ...built,
    dataDir,
    logLines,
    // Placed after the spread so that it replaces the app's own close. The app must be closed
    // first, because it works in the directory that is then removed.
    async close() {
      await built.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

interface Client {
  ip: string
  ua: string
}

/**
 * Posts a form in process, without a network socket, so remoteAddress can be any address a test
 * wants. The two user fields start out empty, as for a visitor who is not signed in, and a test
 * may overwrite them through fields.
 */
async function call<T = unknown>(server: Server, urlPath: string, client: Client, fields: Record<string, string | number> = {}) {
  const body = new URLSearchParams({ userid: '', userhash: '' })
  for (const [k, v] of Object.entries(fields)) body.set(k, String(v))
  const res = await server.app.inject({
    method: 'POST',
    url: urlPath,
    payload: body.toString(),
    remoteAddress: client.ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-agent': client.ua, 'accept-language': 'zh-CN' },
  })
  return res.json() as ServerReply<T>
}

/**
 * Shared by all tests here and only counted up, so no number is used twice and a limit per number
 * cannot blur the limits under test.
 */
let nextMobile = 13800000100

/** One try of a machine that solves every puzzle: puzzle, right answer, code for a new number. */
async function machineTry(server: Server, client: Client): Promise<ServerReply> {
  // Returns the first refusal it meets, so the message tells of whichever step stopped the client:
  // puzzle, check or code.
  const puzzle = await call<Captcha>(server, '/home/get_captcha', client)
  if (!puzzle.success) return puzzle
  const answer = await puzzleAnswer(server.db, puzzle.data.token)
  const verified = await call(server, '/home/verify_captcha', client, { token: puzzle.data.token, position: answer!.position })
  if (!verified.success) return verified
  // Only the number is sent, not the puzzle's token, so this must follow the check and come from
  // the same client.
  return call(server, '/home/get_code', client, { mobile: String(nextMobile++) })
}

function freezeClock(): void {
  // Only Date is faked. Real timers keep running, so the server's own asynchronous work can still
  // finish while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-06-01T10:00:00+08:00'))
}
/**
 * Needs freezeClock first: it adds to the frozen time, which does not move by itself between
 * calls.
 */
const advance = (ms: number) => vi.setSystemTime(Date.now() + ms)

afterEach(() => {
  vi.useRealTimers()
})

describe('the puzzle against a matching script', () => {
  it('is not solved by sliding the piece along its row and matching it against the picture', async () => {
    const found: Record<string, number> = { pixels: 0, brightness: 0, outline: 0 }
    const scenes = Object.keys(PUZZLE_SCENES)
    const rounds = 20
    for (let i = 0; i < rounds; i++) {
      // Seeded: the same twenty puzzles every run, so the bound below is a fact, not a chance.
      const drawn = await drawPuzzle(await renderScene(scenes[i % scenes.length]), seededChance(i + 1))
      // The matcher is given both pictures and the piece's row, but not its x, which is kept back
      // to judge the guesses below.
      const guesses = await matchPuzzle({
        token: '',
        background: `data:image/jpeg;base64,${drawn.background.toString('base64')}`,
        slider: `data:image/png;base64,${drawn.piece.toString('base64')}`,
        background_width: PUZZLE.width,
        slider_width: PUZZLE.piece,
        pos_y: drawn.y,
      })
      // Each matcher is scored on its own, so one puzzle can add to several counts. With 20 rounds
      // over four scenes, each scene is tried five times.
      for (const m of MATCHERS) if (hits(drawn.x, guesses[m])) found[m]++
    }
    // Matching the piece's pixels finds nothing (it found the gap every time when the gap was
    // the picture darkened). The outline's figure is the benchmark's (npm run bench:captcha).
    expect(found.pixels).toBeLessThanOrEqual(4)
    expect(found.brightness).toBeLessThanOrEqual(4)
  })
})

describe('limits on puzzles and codes', () => {
  let server: Server
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())

  it('gives a device a bounded number of puzzles a minute, and its address a few more for other devices', async () => {
    freezeClock()
    const ip = '10.3.0.1'
    // Sends n requests one after the other and counts those that succeed; refusals are not errors
    // here.
    const got = async (ua: string, n: number) => {
      const replies = []
      for (let i = 0; i < n; i++) replies.push(await call(server, '/home/get_captcha', { ip, ua }))
      return replies.filter((r) => r.success).length
    }
    const { address, device } = DEFAULT_LIMITS.puzzles
    // The two requests over the limit are refused and must not use up the address's allowance, or
    // the count for B in the next check would come out two lower.
    expect(await got('A', device.minute + 2)).toBe(device.minute)
    // B asks for more than is left, so the address's limit is what stops it. This works only while
    // address.minute minus device.minute is no more than device.minute.
    expect(await got('B', address.minute)).toBe(address.minute - device.minute)
    // C has asked for nothing yet, so this refusal comes from the address. The clock has not
    // moved, hence the full minute in the text.
    expect(await call(server, '/home/get_captcha', { ip, ua: 'C' })).toMatchObject({ success: false, msg: '操作过于频繁，请1分钟后再试' })
    advance(MINUTE)
    expect(await got('A', 1)).toBe(1)
  })

  // Each case maps the try's index to a client: nothing changes, only the user agent changes, or
  // only the address changes.
  it.each([
    ['one client', () => ({ ip: '10.4.0.1', ua: 'Script/1' })],
    ['one address with a new user agent each time', (i: number) => ({ ip: '10.4.0.2', ua: `Script/${i}` })],
    ['one user agent from a new address each time', (i: number) => ({ ip: `10.5.${i}.1`, ua: 'Roaming/2' })],
  ] as Array<[string, (i: number) => Client]>)('lets %s get at most five codes in an hour, with its puzzles all solved', async (_case, clientOf) => {
    freezeClock()
    let codes = 0
    let last: ServerReply | null = null
    // Tries run at 0, 3, 6 and so on up to 57 minutes, so all 20 fall within one hour of the
    // first.
    for (let i = 0; i < 20; i++) {
      last = await machineTry(server, clientOf(i))
      if (last.success) codes++
      advance(3 * MINUTE)
    }
    expect(codes).toBe(5)
    // The cases may be stopped by different limits, so only the form of the message is checked,
    // not the length of the wait.
    expect(last).toMatchObject({ success: false, msg: expect.stringMatching(/^操作过于频繁，请\d+(秒|分钟)后再试$/) })
    advance(HOUR)
    expect((await machineTry(server, clientOf(99))).success).toBe(true)
  })

  it('makes a client that keeps failing the puzzle wait, longer each time, until it solves one', async () => {
    freezeClock()
    const client = { ip: '10.6.0.1', ua: 'Guesser' }
    // Expects to be given a puzzle, so it may only be called when no wait is running. It answers
    // 1, which counts as wrong as long as no puzzle is drawn with its gap close to that.
    const wrong = async () => {
      const puzzle = await call<Captcha>(server, '/home/get_captcha', client)
      expect(puzzle.success).toBe(true)
      return call(server, '/home/verify_captcha', client, { token: puzzle.data.token, position: 1 })
    }
    // A few slips are free; the next wrong answer starts the wait.
    for (let i = 0; i <= DEFAULT_LIMITS.failures.free; i++) await wrong()
    const waits: string[] = []
    // The loop above gave one wrong answer more than is free, so a wait is already running. Each
    // round reads the wait from the refusal, lets 60 seconds pass, which outlasts even the longest
    // of 20, and fails again to double the next one.
    for (let i = 0; i < 3; i++) {
      waits.push((await call(server, '/home/get_captcha', client)).msg)
      advance(60 * SECOND)
      await wrong()
    }
    expect(waits).toEqual(['操作过于频繁，请5秒后再试', '操作过于频繁，请10秒后再试', '操作过于频繁，请20秒后再试'])
    advance(HOUR)
    expect((await machineTry(server, client)).success).toBe(true)
    // Asked straight after the solved puzzle with the clock unmoved, so success shows that no wait
    // is left.
    expect((await call(server, '/home/get_captcha', client)).success).toBe(true)
  })
})

describe('the shop-wide ceiling on codes', () => {
  let server: Server
  beforeAll(async () => {
    // The inner spread keeps the other code limits at their defaults; only the shop's ceiling is
    // lowered, to a number a short test can reach.
    server = await startServer({ ...DEFAULT_LIMITS, codes: { ...DEFAULT_LIMITS.codes, shopPerHour: 3 } })
  })
  afterAll(() => server.close())

  it('refuses every client once the hour’s codes are out, and alerts the operator once', async () => {
    freezeClock()
    const outcomes = []
    // Five clients with their own address and user agent, so none meets a limit of its own. The
    // first three use up the ceiling and the last two are refused.
    for (let i = 0; i < 5; i++) outcomes.push((await machineTry(server, { ip: `10.8.0.${i}`, ua: `Phone${i}` })).msg)
    expect(outcomes.slice(3)).toEqual(['短信发送繁忙，请稍后再试', '短信发送繁忙，请稍后再试'])
    // The two refused tries must leave no message behind.
    expect(await readOutbox(server.db)).toHaveLength(3)
    const alerts = server.logLines.filter((line) => line.includes('ALERT: SMS codes reached the shop-wide ceiling of 3'))
    // Two tries were refused but one alert is logged, so it must not be repeated for each refusal.
    expect(alerts).toHaveLength(1)
    expect(JSON.parse(alerts[0]).level).toBe(50)
    advance(HOUR)
    expect((await machineTry(server, { ip: '10.8.1.1', ua: 'Phone' })).success).toBe(true)
  })
})
