// Overloads the shop server and prints how it holds up: 1000 connections on the signed-in
// order list and, beside them, a storm of shoppers checking out (buy now, settle, order paid
// with goods value) as fast as they are answered. Prints, for each, the requests accepted
// (answered) and refused (503, "服务器繁忙，请稍后再试") with their latency, the server's memory
// during and after, whether it crashed, how soon it answered normally again, whether every
// acknowledged order is in the database (and no refused one), and `shop check` on its data
// folder. A figure to watch, not a test: it asserts nothing.
//
//   npm run bench:overload   (BENCH_SECONDS=20 BENCH_CONNECTIONS=1000 BENCH_SHOPPERS=100; SHED_WORK_MS=0 … for the server;
//                             BENCH_PROFILE=dir writes the server's CPU profile there)
//
// The server, the order-list load and the storm run in processes of their own, so that none
// competes with another for its event loop; the order list's connections come from several
// (BENCH_READER_PROCS, 4). Every connection is opened, on the health address, before the load
// begins: under load the server takes one new connection per turn of its event loop (libuv's
// way), so a thousand connections opened into the rush would measure the kernel's queue of
// them rather than the server (in production a reverse proxy holds the shoppers' connections).

import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import type { SettlementInfo } from '../contract/checkout'
import { runCli } from '../server/src/cli'
import { orderFields } from '../server/src/testing-shop'
import type { OverloadTarget } from './bench-overload-target'

const seconds = Number(process.env.BENCH_SECONDS ?? 20)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 1000)
const readerProcs = Math.max(1, Number(process.env.BENCH_READER_PROCS ?? 4))
const root = fileURLToPath(new URL('..', import.meta.url))

/** Latencies (ms) by outcome. */
interface Tally {
  accepted: number[]
  refused: number[]
  /** Answers other than 200 and 503, by status. */
  other: Record<string, number>
  errors: number
  timeouts: number
}

const newTally = (): Tally => ({ accepted: [], refused: [], other: {}, errors: 0, timeouts: 0 })

function note(t: Tally, status: number, ms: number): void {
  if (status === 200) t.accepted.push(ms)
  else if (status === 503) t.refused.push(ms)
  else t.other[status] = (t.other[status] ?? 0) + 1
}

interface LoadProcess {
  ready: Promise<void>
  go(): void
  result<T>(): Promise<T>
}

/** A load process: it opens its connections, says "ready", waits for "go", loads, prints its result. */
function spawnRole(role: string, args: string[], env: Record<string, string>): LoadProcess {
  const script = fileURLToPath(import.meta.url)
  const child = spawn(process.execPath, ['--import', 'tsx', script, role, ...args], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, ...env } })
  const lines = createInterface({ input: child.stdout! })
  let last = ''
  const ready = new Promise<void>((done) => lines.once('line', () => done()))
  lines.on('line', (line) => (last = line))
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
  return {
    ready,
    go: () => child.stdin!.end('go\n'),
    async result<T>() {
      const code = await exited
      if (code !== 0) throw new Error(`a load process (${role}) ended with ${code}`)
      return JSON.parse(last) as T
    },
  }
}

/** In a load process: tell the bench the connections are open and wait for the start. */
async function readyThenGo(): Promise<void> {
  process.stdout.write('ready\n')
  await new Promise<void>((done) => createInterface({ input: process.stdin }).once('line', () => done()))
}

/** Opens `count` kept-alive connections on the agent, by a request to the health address each. */
async function openConnections(agent: http.Agent, base: URL, count: number): Promise<void> {
  await Promise.all(Array.from({ length: count }, () => get(agent, new URL('/healthz', base))))
}

function get(agent: http.Agent, url: URL): Promise<void> {
  return new Promise((done, fail) => {
    http
      .get(url, { agent }, (res) => {
        res.resume()
        res.on('end', done)
      })
      .on('error', fail)
  })
}

// ------------------------------------------------------------------ the order list

async function readers(target: OverloadTarget, count: number): Promise<Tally> {
  const tally = newTally()
  const base = new URL(target.url)
  const agent = new http.Agent({ keepAlive: true, maxSockets: count, maxFreeSockets: count })
  await openConnections(agent, base, count)
  await readyThenGo()
  const url = new URL('/order/get_list', base)
  const fields = { ...target.login, pageindex: 1, status: '' }
  const until = performance.now() + seconds * 1000
  await Promise.all(
    Array.from({ length: count }, async () => {
      while (performance.now() < until) {
        try {
          const res = await post(agent, url, fields, false)
          note(tally, res.status, res.ms)
        } catch (err) {
          if ((err as { code?: string }).code === 'TIMEOUT') tally.timeouts++
          else tally.errors++
        }
      }
    }),
  )
  agent.destroy()
  return tally
}

// ------------------------------------------------------------------ the checkout storm

interface StormResult {
  steps: Record<string, Tally>
  /** Orders the server said it created, by number. */
  acknowledged: string[]
}

/** A form POST as the app sends it (a browser's Accept-Encoding); `read` false leaves the body unread. */
function post(agent: http.Agent, url: URL, fields: Record<string, string | number>, read = true): Promise<{ status: number; ms: number; body: string }> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const start = performance.now()
  return new Promise((done, fail) => {
    const headers = {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      'content-length': Buffer.byteLength(body),
      ...(read ? {} : { 'accept-encoding': 'gzip, deflate, br' }),
    }
    const req = http.request(url, { method: 'POST', agent, timeout: 10_000, headers }, (res) => {
      let text = ''
      if (read) {
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
      } else {
        res.resume()
      }
      res.on('end', () => done({ status: res.statusCode ?? 0, ms: performance.now() - start, body: text }))
      res.on('error', fail)
    })
    req.on('timeout', () => req.destroy(Object.assign(new Error('timeout'), { code: 'TIMEOUT' })))
    req.on('error', fail)
    req.end(body)
  })
}

async function storm(target: OverloadTarget): Promise<StormResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: target.shoppers.length, maxFreeSockets: target.shoppers.length })
  const steps: Record<string, Tally> = { settle: newTally(), get_info: newTally(), creat_order: newTally() }
  const acknowledged: string[] = []
  const base = new URL(target.url)
  await openConnections(agent, base, target.shoppers.length)
  await readyThenGo()
  const until = performance.now() + seconds * 1000

  /** One step, tried until it is answered; null when the time is up or the reply is no success. */
  async function step<T>(name: string, path: string, fields: Record<string, string | number>): Promise<{ data: T } | null> {
    while (performance.now() < until) {
      let res
      try {
        res = await post(agent, new URL(path, base), fields)
      } catch (err) {
        if ((err as { code?: string }).code === 'TIMEOUT') steps[name].timeouts++
        else steps[name].errors++
        continue
      }
      note(steps[name], res.status, res.ms)
      if (res.status === 503) continue
      try {
        const reply = JSON.parse(res.body) as { success: boolean; data: T }
        return reply.success ? { data: reply.data } : null
      } catch {
        return null
      }
    }
    return null
  }

  await Promise.all(
    target.shoppers.map(async (login, i) => {
      const v = target.variants[i % target.variants.length]
      while (performance.now() < until) {
        const line = { ...login, ...v, buynum: 1, cover: '', name: '', price: '', specname1: '', specname2: '' }
        if ((await step('settle', '/product/settlement', line)) === null) continue
        const info = await step<SettlementInfo>('get_info', '/order/get_info', login)
        if (!info) continue
        const order = await step<{ no: string }>('creat_order', '/order/creat_order', { ...login, ...orderFields(info.data, { goodsmoney: true }) })
        if (order) acknowledged.push(order.data.no)
      }
    }),
  )
  agent.destroy()
  return { steps, acknowledged }
}

// ------------------------------------------------------------------ the report

function pct(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

const ms = (n: number) => (Number.isNaN(n) ? '–' : `${n < 10 ? n.toFixed(1) : Math.round(n)} ms`)

function lines(name: string, t: Tally): string[] {
  const row = (label: string, values: number[]) => {
    const s = [...values].sort((a, b) => a - b)
    return `  ${label.padEnd(9)} ${String(s.length).padStart(8)} (${String(Math.round(s.length / seconds)).padStart(6)}/s)  p50 ${ms(pct(s, 50)).padStart(7)}  p99 ${ms(pct(s, 99)).padStart(7)}  max ${ms(s.at(-1) ?? NaN).padStart(7)}`
  }
  const other = Object.entries(t.other).map(([status, n]) => `HTTP ${status}: ${n}`)
  return [
    name,
    row('accepted', t.accepted),
    row('refused', t.refused),
    `  errors ${t.errors}, timeouts ${t.timeouts}${other.length ? `, ${other.join(', ')}` : ''}`,
  ]
}

function merge(tallies: Tally[]): Tally {
  const out = newTally()
  for (const t of tallies) {
    for (const v of t.accepted) out.accepted.push(v)
    for (const v of t.refused) out.refused.push(v)
    out.errors += t.errors
    out.timeouts += t.timeouts
    for (const [s, n] of Object.entries(t.other)) out.other[s] = (out.other[s] ?? 0) + n
  }
  return out
}

function rssOf(pid: number): number | null {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Number(m[1]) * 1024 : null
  } catch {
    return null
  }
}

const mb = (bytes: number | null) => (bytes === null ? '–' : `${Math.round(bytes / 1024 / 1024)} MB`)

async function startTarget(): Promise<{ target: OverloadTarget; child: ChildProcess; exited: Promise<number | null> }> {
  const script = fileURLToPath(new URL('./bench-overload-target.ts', import.meta.url))
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : []
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', script], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] })
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
  const target = await new Promise<OverloadTarget>((done, fail) => {
    child.once('error', fail)
    void exited.then((code) => fail(new Error(`the server ended with ${code} before it was ready`)))
    createInterface({ input: child.stdout! }).once('line', (line) => done(JSON.parse(line) as OverloadTarget))
  })
  return { target, child, exited }
}

async function answersNormally(url: string, login: OverloadTarget['login'], within: number): Promise<number | null> {
  const agent = new http.Agent({ keepAlive: true })
  const start = performance.now()
  try {
    while (performance.now() - start < within) {
      try {
        const res = await post(agent, new URL('/order/get_list', url), { ...login, pageindex: 1, status: '' })
        if (res.status === 200) return performance.now() - start
      } catch {
        // not yet
      }
      await new Promise((r) => setTimeout(r, 20))
    }
    return null
  } finally {
    agent.destroy()
  }
}

async function main(): Promise<void> {
  const role = process.argv[2]
  if (role === 'readers' || role === 'storm') {
    const target = JSON.parse(process.env.BENCH_TARGET!) as OverloadTarget
    const result = role === 'readers' ? await readers(target, Number(process.argv[3])) : await storm(target)
    process.stdout.write(JSON.stringify(result) + '\n')
    return
  }

  process.stdout.write(`starting the server and ${process.env.BENCH_SHOPPERS ?? 100} shoppers…\n`)
  const { target, child, exited } = await startTarget()
  let crashed: number | null | undefined
  void exited.then((code) => (crashed = code))
  const rssBefore = rssOf(target.pid)
  let rssMax = rssBefore ?? 0
  const sampler = setInterval(() => {
    rssMax = Math.max(rssMax, rssOf(target.pid) ?? 0)
  }, 200)
  process.stdout.write(`opening ${connections + target.shoppers.length} connections…\n`)

  const env = { BENCH_TARGET: JSON.stringify(target) }
  const shares = Array.from({ length: readerProcs }, (_, i) => Math.floor(connections / readerProcs) + (i < connections % readerProcs ? 1 : 0))
  const loads = [...shares.map((n) => spawnRole('readers', [String(n)], env)), spawnRole('storm', [], env)]
  await Promise.all(loads.map((l) => l.ready))
  process.stdout.write(`loading for ${seconds} s: ${connections} connections on the order list, ${target.shoppers.length} shoppers checking out…\n`)
  for (const l of loads) l.go()
  const results = await Promise.all(loads.slice(0, -1).map((l) => l.result<Tally>()))
  const bought = await loads.at(-1)!.result<StormResult>()
  const read = merge(results)
  clearInterval(sampler)
  const recovered = crashed === undefined ? await answersNormally(target.url, target.login, 10_000) : null
  await new Promise((r) => setTimeout(r, 2000))
  const rssAfter = rssOf(target.pid)
  const alive = crashed === undefined

  child.stdin!.end()
  await exited

  const orders = await checkOrders(target, bought.acknowledged)
  const checked = await shopCheck(target.dataDir)
  fs.rmSync(target.dataDir, { recursive: true, force: true })

  const stormAll = merge(Object.values(bought.steps))
  const allAccepted = merge([read, stormAll])
  const out = [
    '',
    ...lines(`order list, ${connections} connections, signed in`, read),
    ...lines(`checkout storm, ${target.shoppers.length} shoppers (every step)`, stormAll),
    ...Object.entries(bought.steps).flatMap(([name, t]) => lines(`  ${name}`, t).map((l) => `  ${l}`)),
    '',
    `accepted requests, all: p99 ${ms(pct([...allAccepted.accepted].sort((a, b) => a - b), 99))} (figure: ≤ 250 ms)`,
    `refused requests, all: p99 ${ms(pct([...allAccepted.refused].sort((a, b) => a - b), 99))} (figure: < 50 ms)`,
    `orders acknowledged: ${bought.acknowledged.length}; in the database: ${orders.found}, paid: ${orders.paid}; the storm's shoppers have ${orders.total} orders (none beyond those acknowledged: ${orders.total === bought.acknowledged.length ? 'yes' : 'NO'})`,
    `server memory (RSS): ${mb(rssBefore)} before, ${mb(rssMax)} at most under load, ${mb(rssAfter)} after`,
    `crashes: ${alive ? 0 : `1 (the server ended with ${crashed})`}`,
    `answered normally again: ${recovered === null ? 'NOT within 10 s' : `${ms(recovered)} after the load`}`,
    `shop check: ${checked}`,
  ]
  process.stdout.write(out.join('\n') + '\n')
}

async function checkOrders(target: OverloadTarget, acknowledged: string[]): Promise<{ found: number; paid: number; total: number }> {
  const { openDatabase } = await import('../server/src/db/connection')
  const database = openDatabase(target.dataDir)
  try {
    const ids = target.shoppers.map((s) => Number(s.userid))
    const rows = await database.db.selectFrom('orders').select(['no', 'status']).where('user_id', 'in', ids).execute()
    const byNo = new Map(rows.map((r) => [r.no, r.status]))
    const found = acknowledged.filter((no) => byNo.has(no))
    return { found: found.length, paid: found.filter((no) => byNo.get(no) === '030020').length, total: rows.length }
  } finally {
    await database.close()
  }
}

async function shopCheck(dataDir: string): Promise<string> {
  let out = ''
  let err = ''
  const code = await runCli(['check', '--data-dir', dataDir], { out: (t) => (out += t), err: (t) => (err += t), env: {} })
  if (code === 0) return 'clean'
  return `DIFFERENCES (exit ${code})\n${out}${err}`
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`)
  process.exit(1)
})
