/**
 * The servers that `npm run bench:server` loads, in a process of their own so that the load
 * generator does not share their event loop: the shop server on a freshly seeded data folder
 * and, beside it, a bare Fastify route as the yardstick. Prints one JSON line with the
 * addresses and what the bench needs (a session, a goods id, pictures not yet resized), then
 * runs until its standard input closes.
 */
import Fastify from 'fastify'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../server/src/app'
import { DEMO_SHOPPER } from '../server/src/db/seed/foundation'
import { parseCovers } from '../server/src/domain/catalogue'
import { openSession } from '../server/src/domain/sessions'
import { findUserByMobile } from '../server/src/domain/users'

export interface BenchTarget {
  shop: string
  bare: string
  login: { userid: string; userhash: string }
  goodsId: number
  /** Goods pictures of the seed, none of them resized yet. */
  pictures: string[]
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-bench-'))
  // METRICS_TOKEN=… measures the server with its metrics on, SHED_WORK_MS=0 without its shedding.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => /^(METRICS_|SHED_)/.test(name)))
  const built = await buildApp({ dataDir, env, settings: { clientDir: path.join(dataDir, 'no-client') } })
  const bare = Fastify({ logger: false })
  bare.get('/', async () => ({ hello: 'world' }))
  const stop = async () => {
    await bare.close()
    await built.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await built.app.listen({ port: 0, host: '127.0.0.1' })
    await bare.listen({ port: 0, host: '127.0.0.1' })
    const portOf = (server: typeof bare.server) => {
      const address = server.address()
      if (!address || typeof address === 'string') throw new Error('no address')
      return address.port
    }
    const shopper = await findUserByMobile(built.db, DEMO_SHOPPER.mobile)
    if (!shopper) throw new Error('the seed made no demo shopper')
    const login = await openSession(built.db, built.secrets.sessionPepper, shopper.id)
    const goods = await built.db.selectFrom('goods').select(['id', 'covers']).where('on_sale', '=', 1).orderBy('rank').orderBy('id').execute()
    const target: BenchTarget = {
      shop: `http://127.0.0.1:${portOf(built.app.server)}`,
      bare: `http://127.0.0.1:${portOf(bare.server)}`,
      login,
      goodsId: goods[0].id,
      pictures: goods.flatMap((g) => parseCovers(g.covers)),
    }
    process.stdout.write(JSON.stringify(target) + '\n')
  } catch (err) {
    await stop()
    throw err
  }
  process.stdin.resume()
  process.stdin.once('end', () => {
    stop().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`)
  process.exit(1)
})
