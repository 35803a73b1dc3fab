// Loads the shop server's read paths on loopback and prints requests per second and latency
// percentiles, so that later changes can be compared. Not a test: it asserts nothing.
//
//   npm run bench:server                      (BENCH_SECONDS=5 BENCH_CONNECTIONS=20 BENCH_PORT=0)

import autocannon from 'autocannon'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../server/src/app'
import { publishVersion } from '../server/src/domain/updates'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 20)
const port = Number(process.env.BENCH_PORT ?? 0)

interface Case {
  name: string
  options: Partial<autocannon.Options>
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-bench-'))
  const built = await buildApp({ dataDir, env: {}, settings: { clientDir: path.join(dataDir, 'no-client') } })
  try {
    const pkg = path.join(dataDir, 'package.tgz')
    fs.writeFileSync(pkg, Buffer.alloc(256 * 1024, 7))
    await publishVersion(built.db, built.secrets, dataDir, { file: pkg, versionCode: 10015 })
    await built.app.listen({ port, host: '127.0.0.1' })
    const address = built.app.server.address()
    if (!address || typeof address === 'string') throw new Error('no address')
    const base = `http://127.0.0.1:${address.port}`

    const cases: Case[] = [
      { name: 'GET resized picture (cached) /images/uniapp/wd_vip_bg.png!260x320', options: { url: `${base}/images/uniapp/wd_vip_bg.png!260x320` } },
      {
        name: 'POST /home/check_update (update offered)',
        options: {
          url: `${base}/home/check_update`,
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: 'cur_version=10014&userid=&userhash=',
        },
      },
      {
        name: 'POST /home/check_update (up to date)',
        options: {
          url: `${base}/home/check_update`,
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: 'cur_version=10015&userid=&userhash=',
        },
      },
    ]

    // Warm the resize cache so the figure is of serving, not of the first render.
    await fetch(`${base}/images/uniapp/wd_vip_bg.png!260x320`)

    process.stdout.write(`shop server on ${base}: ${seconds} s per case, ${connections} connections, Node ${process.version}\n\n`)
    const rows: string[][] = [['case', 'req/s', 'p50 ms', 'p90 ms', 'p99 ms', 'errors']]
    for (const c of cases) {
      const result = await autocannon({ ...c.options, url: c.options.url!, duration: seconds, connections })
      const failed = result.errors + result.timeouts + result.non2xx
      rows.push([
        c.name,
        result.requests.average.toFixed(0),
        String(result.latency.p50),
        String(result.latency.p90),
        String(result.latency.p99),
        String(failed),
      ])
    }
    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)))
    for (const row of rows) {
      process.stdout.write(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ') + '\n')
    }
  } finally {
    await built.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`)
  process.exitCode = 1
})
