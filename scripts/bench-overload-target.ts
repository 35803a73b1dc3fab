/**
 * The shop server that `npm run bench:overload` overloads, in a process of its own: a freshly
 * seeded data folder, the demo shopper signed in (for the order list), and shoppers for the
 * checkout storm, each with an address, goods value to pay with and a session, over goods
 * stocked for far more orders than the storm can place. Prints one JSON line with what the
 * bench needs, then serves until its standard input closes; the data folder is left for the
 * bench to check and remove.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../server/src/app'
import { LISTEN_BACKLOG } from '../server/src/main'
import { DEMO_SHOPPER } from '../server/src/demo/foundation'
import { transaction } from '../server/src/db/transaction'
import { operatorCredit } from '../server/src/money/ledger'
import { openSession } from '../server/src/areas/account/sessions'
import { setStock } from '../server/src/areas/checkout'
import { createUser, findUserByMobile } from '../server/src/areas/account/users'

export interface OverloadTarget {
  url: string
  dataDir: string
  pid: number
  login: { userid: string; userhash: string }
  shoppers: Array<{ userid: string; userhash: string }>
  /** Variants the storm buys, one unit at a time. */
  variants: Array<{ goodsid: number; productid: number; specid1: number; specid2: number }>
}

const SHOPPERS = Number(process.env.BENCH_SHOPPERS ?? 100)

/** The server's own settings the bench may be run with (SHED_WORK_MS=0 shows the server without its bound). */
function serverEnv(): Record<string, string | undefined> {
  return Object.fromEntries(Object.entries(process.env).filter(([name]) => /^(SHED_|METRICS_)/.test(name)))
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-overload-'))
  const built = await buildApp({ dataDir, env: serverEnv(), settings: { clientDir: path.join(dataDir, 'no-client') } })
  const now = Date.now()
  const demo = await findUserByMobile(built.db, DEMO_SHOPPER.mobile)
  if (!demo) throw new Error('the seed made no demo shopper')
  const login = await openSession(built.db, built.secrets.sessionPepper, demo.id)

  const rows = await built.db
    .selectFrom('products as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['p.id', 'p.goods_id', 'p.spec1_id', 'p.spec2_id'])
    .where('g.on_sale', '=', 1)
    .orderBy('p.price_cents')
    .limit(8)
    .execute()
  await transaction(built.db, async (trx) => {
    for (const r of rows) await setStock(trx, r.id, 1_000_000, now)
  })
  const shoppers = []
  for (let i = 0; i < SHOPPERS; i++) {
    const user = await createUser(built.db, { mobile: String(13500000000 + i) }, now)
    const session = await openSession(built.db, built.secrets.sessionPepper, user.id)
    const saved = await built.app.inject({
      method: 'POST',
      url: '/profile/address/set_info',
      payload: new URLSearchParams({ ...session, id: '', contacts: '压测', mobile: '13800000000', region: '上海市 静安区', regionid: '310106', address: '南京西路1号', isdefault: 'true' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    if (!saved.json<{ success: boolean }>().success) throw new Error(`address: ${saved.body}`)
    // Enough goods value for every order the storm can place: the orders are paid from it.
    await operatorCredit(built.db, { userId: user.id, balance: 'goodsmoney', cents: 1_000_000_000, type: '013150' }, now)
    shoppers.push(session)
  }

  await built.app.listen({ port: 0, host: '127.0.0.1', backlog: LISTEN_BACKLOG })
  const address = built.app.server.address()
  if (!address || typeof address === 'string') throw new Error('no address')
  const target: OverloadTarget = {
    url: `http://127.0.0.1:${address.port}`,
    dataDir,
    pid: process.pid,
    login,
    shoppers,
    variants: rows.map((r) => ({ goodsid: r.goods_id, productid: r.id, specid1: r.spec1_id ?? 0, specid2: r.spec2_id ?? 0 })),
  }
  process.stdout.write(JSON.stringify(target) + '\n')
  process.stdin.resume()
  process.stdin.once('end', () => {
    built.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`)
  process.exit(1)
})
