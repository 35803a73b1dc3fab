// What a script gets out of the slider puzzle and the SMS codes. Not a test: it prints figures.
//
//   npm run bench:captcha                       (BENCH_PUZZLES=100)
//
// 1. A matching solver on BENCH_PUZZLES puzzles: slide the piece along its row and take the best
//    match, by its pixels (correlation), by brightness-scaled difference, and by its outline
//    against the picture's edges. Goal: under 10 % for matching the piece against the gap.
// 2. The codes one client gets in an hour with every puzzle solved (the answer read from the
//    database, as a perfect solver would), asking as fast as it is let: as one client, as one
//    address changing its user agent, and as one user agent changing its address. Goal: at
//    most 5. The server's clock is simulated, so the hour takes seconds.

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Captcha } from '../contract/account'
import type { ServerReply } from '../contract/envelope'
import { buildApp, type BuiltApp } from '../server/src/app'
import { puzzleAnswer } from '../server/src/areas/account/captcha'
import { HOUR, SECOND } from '../server/src/core/time'
import { hits, matchPuzzle, MATCHERS, type Matcher } from '../server/src/testing-captcha'

const puzzles = Number(process.env.BENCH_PUZZLES ?? 100)

interface Client {
  ip: string
  ua: string
}

async function call<T>(built: BuiltApp, url: string, client: Client, fields: Record<string, string | number> = {}) {
  const body = new URLSearchParams({ userid: '', userhash: '' })
  for (const [k, v] of Object.entries(fields)) body.set(k, String(v))
  const res = await built.app.inject({
    method: 'POST',
    url,
    payload: body.toString(),
    remoteAddress: client.ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-agent': client.ua },
  })
  return res.json() as ServerReply<T>
}

async function withServer<T>(work: (built: BuiltApp) => Promise<T>): Promise<T> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-bench-captcha-'))
  const built = await buildApp({ dataDir, env: {}, seed: false, settings: { clientDir: path.join(dataDir, 'no-client') } })
  try {
    return await work(built)
  } finally {
    await built.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

async function solverRates(): Promise<void> {
  await withServer(async (built) => {
    const found: Record<Matcher, number> = { pixels: 0, brightness: 0, outline: 0 }
    const started = Date.now()
    for (let i = 0; i < puzzles; i++) {
      // A client of its own for each puzzle: the limits are not what this part measures.
      const reply = await call<Captcha>(built, '/home/get_captcha', { ip: `10.${i >> 8}.${i & 255}.1`, ua: `Solver/${i}` })
      if (!reply.success) throw new Error(`no puzzle: ${reply.msg}`)
      const answer = (await puzzleAnswer(built.db, reply.data.token))!.position
      const guesses = await matchPuzzle(reply.data)
      for (const m of MATCHERS) if (hits(answer, guesses[m])) found[m]++
    }
    const names: Record<Matcher, string> = {
      pixels: 'piece pixels against the picture (correlation)',
      brightness: 'piece pixels against the picture (brightness-scaled difference)',
      outline: 'piece outline against the picture’s edges',
    }
    console.log(`matching solver on ${puzzles} puzzles (${Math.round((Date.now() - started) / puzzles)} ms each, drawing and matching):`)
    for (const m of MATCHERS) {
      console.log(`  ${names[m].padEnd(66)} ${String(found[m]).padStart(4)} solved  ${((100 * found[m]) / puzzles).toFixed(1).padStart(5)} %`)
    }
    console.log('  (the outline finds the gaps; which of the three is the piece’s it can only partly tell)')
  })
}

async function codesInAnHour(name: string, clientOf: (attempt: number) => Client): Promise<void> {
  await withServer(async (built) => {
    const realNow = Date.now
    let now = realNow()
    Date.now = () => now
    const end = now + HOUR
    let codes = 0
    let attempts = 0
    let mobile = 13900100000
    try {
      while (now < end) {
        const client = clientOf(attempts++)
        const puzzle = await call<Captcha>(built, '/home/get_captcha', client)
        if (puzzle.success) {
          const answer = (await puzzleAnswer(built.db, puzzle.data.token))!.position
          await call(built, '/home/verify_captcha', client, { token: puzzle.data.token, position: answer })
          const code = await call(built, '/home/get_code', client, { mobile: String(mobile++) })
          if (code.success) codes++
        }
        // As fast as it is let: one try a second.
        now += SECOND
      }
    } finally {
      Date.now = realNow
    }
    console.log(`  ${name.padEnd(50)} ${String(codes).padStart(3)} codes in ${attempts} tries`)
  })
}

async function main(): Promise<void> {
  await solverRates()
  if (process.env.BENCH_ONLY_SOLVER) return
  console.log('codes one client gets in an hour, every puzzle solved (goal: at most 5):')
  await codesInAnHour('one client', () => ({ ip: '10.200.0.1', ua: 'Script/1' }))
  await codesInAnHour('one address, a new user agent each try', (i) => ({ ip: '10.200.0.2', ua: `Script/${i}` }))
  await codesInAnHour('one user agent, a new address each try', (i) => ({ ip: `10.201.${(i >> 8) & 255}.${i & 255}`, ua: 'Script/2' }))
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
