/**
 * `npm run bench:lighthouse`: Lighthouse (mobile: simulated slow 4G, 4x CPU) on the home, a
 * product page, the category page and the profile hub of a client built and served as `npm start` does it,
 * with Debian's chromium. Prints the median of BENCH_RUNS runs (default 3) of LCP, TBT, CLS,
 * the performance score and the bytes and requests of the load. A figure to watch, not a test.
 *
 *   npm run bench:lighthouse          (BENCH_RUNS=5 CHROMIUM=/usr/bin/chromium)
 *
 * BENCH_REPORTS=dir keeps each run's full report there (home-1.json, …): the LCP element and
 * its phases, the request chains, what the figures are made of.
 */
import lighthouse from 'lighthouse'
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { startStack } from '../e2e/support/stack'

const runs = Number(process.env.BENCH_RUNS ?? 3)
const chromium = process.env.CHROMIUM ?? '/usr/bin/chromium'
const reports = process.env.BENCH_REPORTS

interface Figures {
  lcp: number
  tbt: number
  cls: number
  score: number
  bytes: number
  requests: number
}

/** A headless chromium with its DevTools port; never reaches beyond this machine by itself. */
async function startChromium(): Promise<{ port: number; stop(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'tavo-lighthouse-'))
  const child = spawn(
    chromium,
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-default-apps',
      '--disable-sync',
      '--no-first-run',
      '--mute-audio',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const port = await new Promise<number>((done, fail) => {
    child.once('error', fail)
    child.once('exit', (code) => fail(new Error(`chromium ended with ${code}`)))
    createInterface({ input: child.stderr! }).on('line', (line) => {
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(line)
      if (match) done(Number(match[1]))
    })
  })
  return {
    port,
    async stop() {
      const ended = new Promise((done) => child.once('exit', done))
      child.kill('SIGTERM')
      await ended
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

async function measure(url: string, port: number, report: string): Promise<Figures> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  if (reports) {
    mkdirSync(reports, { recursive: true })
    writeFileSync(join(reports, `${report}.json`), JSON.stringify(result.lhr, null, 1))
  }
  const { audits, categories } = result.lhr
  const requests = (audits['network-requests']?.details as { items?: unknown[] } | undefined)?.items?.length ?? 0
  return {
    lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
    tbt: audits['total-blocking-time'].numericValue ?? NaN,
    cls: audits['cumulative-layout-shift'].numericValue ?? NaN,
    score: Math.round((categories.performance.score ?? 0) * 100),
    bytes: audits['total-byte-weight'].numericValue ?? NaN,
    requests,
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function firstGoodsId(base: string): Promise<number> {
  const res = await fetch(`${base}/product/get_list`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'pageindex=1&userid=&userhash=',
  })
  const reply = (await res.json()) as { data: Array<{ id: number }> }
  return reply.data[0].id
}

async function main(): Promise<void> {
  process.stdout.write('building the client and starting the server …\n')
  const stack = await startStack({ ports: [18300, 18399] })
  const browser = await startChromium()
  try {
    const pages = [
      ['home', `${stack.url}/app/`, 'home'],
      ['product detail', `${stack.url}/app/#/pages/product/detail?id=${await firstGoodsId(stack.url)}`, 'detail'],
      ['category', `${stack.url}/app/#/pages/category/index`, 'category'],
      ['profile hub', `${stack.url}/app/#/pages/profile/index`, 'profile'],
    ] as const
    const results = new Map<string, Figures[]>(pages.map(([name]) => [name, []]))
    // Alternating pages, so that a slow spell of the machine does not fall on one page only.
    for (let run = 0; run < runs; run++) {
      for (const [name, url, report] of pages) results.get(name)!.push(await measure(url, browser.port, `${report}-${run + 1}`))
    }
    process.stdout.write(`\nLighthouse mobile (simulated slow 4G, 4x CPU), median of ${runs}, ${stack.url}\n`)
    const rows = [['page', 'LCP s', 'TBT ms', 'CLS', 'score', 'KB transferred', 'requests']]
    for (const [name] of pages) {
      const all = results.get(name)!
      const m = (pick: (f: Figures) => number) => median(all.map(pick))
      rows.push([
        name,
        (m((f) => f.lcp) / 1000).toFixed(2),
        m((f) => f.tbt).toFixed(0),
        m((f) => f.cls).toFixed(3),
        m((f) => f.score).toFixed(0),
        (m((f) => f.bytes) / 1024).toFixed(0),
        m((f) => f.requests).toFixed(0),
      ])
    }
    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)))
    for (const row of rows) process.stdout.write(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ') + '\n')
  } finally {
    await browser.stop()
    await stack.stop()
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`)
  process.exitCode = 1
})
