// Loads the shop server's hot read paths on loopback beside a bare Fastify route and prints,
// for each, requests per second, latency percentiles and the ratio to the bare route; then the
// latency of cold picture renders. A figure to watch, not a test: it asserts nothing.
//
//   npm run bench:server     (BENCH_SECONDS=5 BENCH_CONNECTIONS=50 BENCH_ROUNDS=1 BENCH_ENCODING="gzip, deflate, br")
//
// The servers run in a child process (bench-server-target.ts), so autocannon does not compete
// with them for their event loop. Requests carry a browser's Accept-Encoding unless
// BENCH_ENCODING is set to an empty text.

import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import http from 'node:http'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import type { BenchTarget } from './bench-server-target'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)
const encoding = process.env.BENCH_ENCODING ?? 'gzip, deflate, br'
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 1))
/** What Chrome sends for an <img>. */
const IMAGE_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

interface Case {
  name: string
  url: string
  method?: 'GET' | 'POST'
  body?: string
  headers?: Record<string, string>
}

function startTarget(): Promise<{ target: BenchTarget; stop(): Promise<void> }> {
  const script = fileURLToPath(new URL('./bench-server-target.ts', import.meta.url))
  // tsx reads the path aliases from the project's tsconfig.json, in the working folder.
  const root = fileURLToPath(new URL('..', import.meta.url))
  const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] })
  const stopped = new Promise<void>((done) => child.once('exit', () => done()))
  return new Promise((done, fail) => {
    child.once('error', fail)
    child.once('exit', (code) => fail(new Error(`the bench servers ended with ${code}`)))
    createInterface({ input: child.stdout! }).once('line', (line) => {
      done({
        target: JSON.parse(line) as BenchTarget,
        stop: async () => {
          child.stdin!.end()
          await stopped
        },
      })
    })
  })
}

function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString()
}

function shopCases(target: BenchTarget): Case[] {
  const visitor = { userid: '', userhash: '' }
  const post = (path: string, fields: Record<string, string> = {}, label = path): Case => ({
    name: `POST ${label}`,
    url: `${target.shop}${path}`,
    method: 'POST',
    body: form({ ...visitor, ...fields }),
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  })
  return [
    post('/home/get_notice_list'),
    post('/home/get_banner_list'),
    post('/home/get_hot_goods_list'),
    post('/home/get_college_banner_list'),
    post('/product/get_v2_info', { id: String(target.goodsId) }, '/product/get_v2_info (visitor)'),
    post('/product/get_v2_info', { id: String(target.goodsId), ...target.login }, '/product/get_v2_info (signed in)'),
    post('/category/get_list'),
    post('/product/get_list', { pageindex: '1' }, '/product/get_list (page 1)'),
    post('/home/check_update', { cur_version: '10014' }),
    {
      name: 'GET a cover !260x320 (rendered before)',
      url: `${target.shop}${target.pictures[target.pictures.length - 1]}!260x320`,
      headers: { accept: IMAGE_ACCEPT },
    },
  ]
}

async function load(c: Case, duration: number): Promise<autocannon.Result> {
  const headers = { ...(encoding ? { 'accept-encoding': encoding } : {}), ...c.headers }
  return autocannon({ url: c.url, method: c.method ?? 'GET', body: c.body, headers, duration, connections })
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

// node:http rather than fetch for the picture timings: the 50 replies of a batch are read one
// after another in this process, and fetch's own work per reply (several times node:http's)
// ended up in the figure of the render.
const pictureAgent = new http.Agent({ keepAlive: true, maxSockets: 64 })

function timedGet(url: string): Promise<number> {
  const started = performance.now()
  return new Promise((done, fail) => {
    http
      .get(url, { agent: pictureAgent, headers: { accept: IMAGE_ACCEPT } }, (res) => {
        res.resume()
        res.once('end', () => (res.statusCode === 200 ? done(performance.now() - started) : fail(new Error(`${url}: HTTP ${res.statusCode}`))))
        res.once('error', fail)
      })
      .once('error', fail)
  })
}

function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)))
  return rows.map((row) => row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ')).join('\n') + '\n'
}

async function main(): Promise<void> {
  const { target, stop } = await startTarget()
  try {
    const out = process.stdout
    out.write(`${seconds} s per path, ${connections} connections, Accept-Encoding "${encoding}", Node ${process.version}\n\n`)

    // Cold renders first, while no picture of the seed has been resized. One render of another
    // size comes before them, so that the figure is of a picture not rendered before, not of a
    // process that has rendered none (loading the image library); the 50 connections are
    // opened before, too: the figure is of the render, not of TCP.
    const size = '!260x320'
    const warm = `${target.shop}${target.pictures[0]}!120x120`
    await timedGet(warm)
    await Promise.all(Array.from({ length: 50 }, () => timedGet(warm)))
    const once: number[] = []
    for (const picture of target.pictures.slice(0, 5)) {
      const batch = await Promise.all(Array.from({ length: 50 }, () => timedGet(`${target.shop}${picture}${size}`)))
      once.push(...batch)
    }
    const spread = await Promise.all(target.pictures.slice(5, 55).map((picture) => timedGet(`${target.shop}${picture}${size}`)))
    await timedGet(shopCases(target).at(-1)!.url)
    once.sort((a, b) => a - b)
    spread.sort((a, b) => a - b)
    const ms = (n: number) => n.toFixed(1)
    out.write('cold picture renders (' + size + ', a browser\'s Accept)\n')
    out.write(
      table([
        ['requests at once', 'p50 ms', 'p99 ms', 'max ms'],
        ['50 for one picture (x5 pictures)', ms(percentile(once, 50)), ms(percentile(once, 99)), ms(once.at(-1)!)],
        ['50 for 50 pictures', ms(percentile(spread, 50)), ms(percentile(spread, 99)), ms(spread.at(-1)!)],
      ]),
    )
    out.write('\n')

    const bareCase: Case = { name: 'GET bare Fastify route {"hello":"world"}', url: `${target.bare}/` }
    const measure = async (c: Case) => {
      await load(c, 1) // warm-up, not counted
      return load(c, seconds)
    }
    const row = (name: string, result: autocannon.Result, ratio: string) => [
      name,
      result.requests.average.toFixed(0),
      String(result.latency.p50),
      String(result.latency.p99),
      ratio,
      String(result.errors + result.timeouts + result.non2xx),
    ]
    // The bare route is measured again right before each path, and the path's ratio is to that
    // figure: a shared machine's speed drifts in the course of a run, and one yardstick at the
    // start would put the drift into every ratio. With BENCH_ROUNDS above 1 the paths are run
    // that many times in turn, and each figure is the median of its rounds.
    const cases = shopCases(target)
    const bare: autocannon.Result[] = []
    const runs = cases.map(() => [] as { result: autocannon.Result; ratio: number }[])
    for (let round = 0; round < rounds; round++) {
      for (const [index, c] of cases.entries()) {
        const yardstick = await measure(bareCase)
        bare.push(yardstick)
        const result = await measure(c)
        runs[index].push({ result, ratio: result.requests.average / yardstick.requests.average })
      }
    }
    const byRate = (results: autocannon.Result[]) => [...results].sort((a, b) => a.requests.average - b.requests.average)
    const medianOf = <T>(sorted: T[]) => sorted[Math.floor(sorted.length / 2)]
    const bareSorted = byRate(bare)
    const rows: string[][] = [
      ['path', 'req/s', 'p50 ms', 'p99 ms', 'ratio', 'errors'],
      row(`${bareCase.name} (median)`, medianOf(bareSorted), '1.00x'),
      ...cases.map((c, index) => {
        const sorted = [...runs[index]].sort((a, b) => a.ratio - b.ratio)
        return row(c.name, medianOf(sorted).result, `${medianOf(sorted).ratio.toFixed(2)}x`)
      }),
    ]
    out.write(table(rows))
    const [slowest, fastest] = [bareSorted[0], bareSorted.at(-1)!].map((r) => r.requests.average.toFixed(0))
    out.write(`the bare route before each path: ${slowest}–${fastest} req/s; each ratio is to the figure just before it`)
    out.write(rounds > 1 ? `, the median of ${rounds} rounds\n` : '\n')
  } finally {
    pictureAgent.destroy()
    await stop()
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`)
  process.exitCode = 1
})
