/**
 * `npm run bench:check`: the time and peak memory of `shop check` on a large shop. Seeds a shop
 * through the server (the demo), then adds BENCH_ORDER_LINES order lines (1,000,000; four to an
 * order) by bulk inserts that hold together as the shop's own code would have written them:
 * stock taken and, for closed orders, given back; part of the orders paid with the wallet
 * (operator credits before), the rest in cash through a paid payment intent; a commission held
 * for the referrer of every fifth buyer. Then runs the check in a process of its own and prints
 * its time, its peak resident memory and whether it was clean. BENCH_KEEP=1 keeps the data folder.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../server/src/app'
import { openDatabase, DATABASE_FILE } from '../server/src/db/connection'
import { checkShop } from '../server/src/checks'

/**
 * A count that does not divide by four is rounded up to whole orders: 10 asked for gives 3 orders
 * and 12 lines.
 */
const LINES = Number(process.env.BENCH_ORDER_LINES ?? 1_000_000)
const PER_ORDER = 4
const SHOPPERS = 10_000
const REFERRERS = 100
const STOCK = 1_000_000_000

/**
 * The app is built and closed first, so that its schema and demo goods exist and its connection is
 * gone before this function writes to the file directly. The ids, running balances and stock that
 * the server would keep are then kept here by hand.
 */
async function seed(dataDir: string): Promise<void> {
  const built = await buildApp({ dataDir, settings: { clientDir: path.join(dataDir, 'no-client') } })
  await built.close()
  const sqlite = new Database(path.join(dataDir, DATABASE_FILE))
  sqlite.pragma('journal_mode = WAL')
  // Without waiting for the disk the bulk inserts run much faster. A power cut could damage the
  // file, which a repeated run would simply seed again.
  sqlite.pragma('synchronous = OFF')
  const now = Date.now()
  // Leaving out free products means that each order has something to pay, and the order by id
  // makes the choice of products below repeatable.
  const products = sqlite.prepare('SELECT p.id, p.goods_id, p.price_cents, g.name FROM products p JOIN goods g ON g.id = p.goods_id WHERE p.price_cents > 0 ORDER BY p.id').all() as {
    id: number
    goods_id: number
    price_cents: number
    name: string
  }[]
  // The first free id of a table. The counters started from it are raised in memory, which holds
  // as long as nothing else writes to the database during seeding.
  const next = (table: string) => (sqlite.prepare(`SELECT ifnull(max(id), 0) + 1 AS n FROM ${table}`).get() as { n: number }).n
  let userId = next('users')
  let orderId = next('orders')
  let transferId = next('ledger_transfers')
  let intentId = next('payment_intents')

  const insertUser = sqlite.prepare("INSERT INTO users (id, mobile, created_at, level, referrer_id) VALUES (?, ?, ?, ?, ?)")
  const setBalances = sqlite.prepare('UPDATE users SET wallet_cents = ?, commission_held_cents = ? WHERE id = ?')
  const insertTransfer = sqlite.prepare('INSERT INTO ledger_transfers (id, idem_key, type, ref_kind, ref_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const insertEntry = sqlite.prepare(
    'INSERT INTO ledger_entries (transfer_id, user_id, balance, amount_cents, balance_after_cents, type, ref_kind, ref_id, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const insertOrder = sqlite.prepare(
    `INSERT INTO orders (id, no, user_id, status, source, total_cents, wallet_cents, pay_cents, username, usermobile, userregion, useraddress, created_at, paid_at, closed_at, close_reason)
     VALUES (?, ?, ?, ?, 'cart', ?, ?, ?, '测试', '13800000000', '上海市', '测试路1号', ?, ?, ?, ?)`,
  )
  // The quantity is fixed at 1 in the statement, so the price is passed twice: as the price and as
  // the line's amount.
  const insertLine = sqlite.prepare(
    `INSERT INTO order_lines (order_id, position, goods_id, product_id, goods_name, price_cents, quantity, amount_cents, coupon_cents, goodsmoney_cents, wallet_cents, cash_cents)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, 0, 0, ?, ?)`,
  )
  const insertMove = sqlite.prepare('INSERT INTO stock_moves (product_id, delta, reason, ref_kind, ref_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const insertIntent = sqlite.prepare(
    `INSERT INTO payment_intents (id, kind, ref_id, user_id, amount_cents, description, status, provider, out_trade_no, expires_at, transaction_id, created_at, paid_at, closed_at)
     VALUES (?, 'order', ?, ?, ?, '订单', ?, 'sandbox', ?, ?, ?, ?, ?, ?)`,
  )
  const insertCommission = sqlite.prepare(
    `INSERT INTO commissions (order_id, referrer_id, buyer_id, level, rate_percent, base_cents, amount_cents, held_cents, created_at) VALUES (?, ?, ?, '020020', 20, ?, ?, ?, ?)`,
  )

  // Writes one transfer with its entries. A leg is user, balance name, cents and the balance
  // afterwards, with null for the shop's own accounts. The caller must pass legs that add up to
  // zero and a key not used before.
  const transfer = (key: string, type: string, refKind: string, refId: number | null, at: number, legs: [number | null, string, number, number | null][]) => {
    const id = transferId++
    insertTransfer.run(id, key, type, refKind, refId, at)
    for (const [user, balance, cents, after] of legs) insertEntry.run(id, user, balance, cents, after, type, refKind, refId, '', at)
  }

  sqlite.transaction(() => {
    for (const p of products) {
      insertMove.run(p.id, STOCK, 'restock', null, null, now)
      sqlite.prepare('UPDATE products SET stock = stock + ? WHERE id = ?').run(STOCK, p.id)
    }
  })()

  const referrers: number[] = []
  const wallets = new Map<number, number>()
  const held = new Map<number, number>()
  sqlite.transaction(() => {
    for (let i = 0; i < REFERRERS; i++) {
      insertUser.run(userId, `1700${String(i).padStart(7, '0')}`, now, '020020', null)
      referrers.push(userId++)
    }
    for (let i = 0; i < SHOPPERS; i++) {
      const id = userId++
      // Every fifth shopper gets a referrer: shopper 105 gets referrers[5]. The commission step
      // below repeats this rule and must change with it.
      insertUser.run(id, `1710${String(i).padStart(7, '0')}`, now, '020005', i % 5 === 0 ? referrers[i % REFERRERS] : null)
      const credit = 50_000_000
      transfer(`operator:bench:${id}`, '013150', 'operator', null, now, [
        [id, 'wallet', credit, credit],
        [null, 'adjustments', -credit, null],
      ])
      wallets.set(id, credit)
    }
  })()

  const orders = Math.ceil(LINES / PER_ORDER)
  // Relies on the ids having been handed out without gaps, referrers first: shopper i has the id
  // firstShopper + i.
  const firstShopper = referrers[REFERRERS - 1] + 1
  const batch = 5000
  // Each 5,000 orders are one transaction: a commit for each order would be slow, and a single one
  // for all would let the write-ahead log grow very large.
  for (let start = 0; start < orders; start += batch) {
    sqlite.transaction(() => {
      for (let n = start; n < Math.min(orders, start + batch); n++) {
        const id = orderId++
        const buyer = firstShopper + (n % SHOPPERS)
        const at = now - (orders - n) * 1000
        // A repeatable spread over the goods: with 10 products, order n = 1 takes the indexes 7,
        // 0, 3 and 6.
        const lines = Array.from({ length: PER_ORDER }, (_, k) => products[(n * 7 + k * 13) % products.length])
        const total = lines.reduce((s, l) => s + l.price_cents, 0)
        const kind = n % 10 // 0-5 cash, 6-7 wallet and cash, 8-9 closed unpaid
        const closed = kind >= 8
        // At most half of the first line's price, so that line can carry the whole wallet part:
        // 999 gives 499 from the wallet and leaves 500 in cash. The lines' wallet and cash sums
        // then equal the order's.
        const wallet = kind === 6 || kind === 7 ? Math.floor(lines[0].price_cents / 2) : 0
        const pay = total - wallet
        const status = closed ? '030050' : n % 3 === 0 ? '030040' : '030020'
        insertOrder.run(id, `B${String(id).padStart(17, '0')}`, buyer, status, total, wallet, pay, at, closed ? null : at + 10, closed ? at + 3_600_000 : null, closed ? '超时未支付' : '')
        lines.forEach((l, k) => {
          const lineWallet = k === 0 ? wallet : 0
          insertLine.run(id, k + 1, l.goods_id, l.id, l.name, l.price_cents, l.price_cents, lineWallet, l.price_cents - lineWallet)
          // A closed order writes both moves, minus one and plus one, so its net effect on stock
          // is zero.
          insertMove.run(l.id, -1, 'order', 'order', id, at)
          if (closed) insertMove.run(l.id, 1, 'order-release', 'order', id, at + 3_600_000)
        })
        if (wallet > 0) {
          // An entry stores the balance after it, so the running figure is kept here, and a
          // buyer's orders must be written in ascending order.
          const after = wallets.get(buyer)! - wallet
          wallets.set(buyer, after)
          transfer(`order:${id}:placed`, '013100', 'order', id, at, [
            [buyer, 'wallet', -wallet, after],
            [null, 'sales', wallet, null],
          ])
        }
        const intent = intentId++
        const no = `P${String(id).padStart(17, '0')}`
        insertIntent.run(intent, id, buyer, pay, closed ? 'closed' : 'paid', no, at + 3_600_000, closed ? null : `T${no}`, at, closed ? null : at + 10, closed ? at + 3_600_000 : null)
        if (!closed) {
          // Together with the wallet transfer above, sales receives the order's full total.
          transfer(`payment:${intent}`, '013900', 'payment', intent, at + 10, [
            [null, 'clearing', -pay, null],
            [null, 'sales', pay, null],
          ])
          const referrer = (n % SHOPPERS) % 5 === 0 ? referrers[(n % SHOPPERS) % REFERRERS] : null
          if (referrer !== null) {
            // Rounded down to whole cents: a total of 1,234 earns 246. The 20 must agree with the
            // rate written in the insertCommission statement.
            const amount = Math.floor((total * 20) / 100)
            insertCommission.run(id, referrer, buyer, total, amount, amount, at + 10)
            const after = (held.get(referrer) ?? 0) + amount
            held.set(referrer, after)
            transfer(`commission:${id}:earned`, '013050', 'order', id, at + 10, [
              [null, 'commission-expense', -amount, null],
              [referrer, 'commission-held', amount, after],
            ])
          }
        }
      }
    })()
  }
  sqlite.transaction(() => {
    // Stock is set once from the sum of the moves instead of at each order line. The WHERE keeps
    // out products without moves, whose sum would be NULL.
    sqlite.exec(`UPDATE products SET stock = (SELECT sum(delta) FROM stock_moves m WHERE m.product_id = products.id) WHERE id IN (SELECT product_id FROM stock_moves)`)
    // The last running balances go to the users. An id found in one map gets 0 for the other
    // balance.
    for (const id of new Set([...wallets.keys(), ...held.keys()])) setBalances.run(wallets.get(id) ?? 0, held.get(id) ?? 0, id)
  })()
  // Moves the log's content into the database file and empties the log, so that the check does not
  // start with a large one to read through.
  sqlite.pragma('wal_checkpoint(TRUNCATE)')
  sqlite.close()
}

/** The check itself, in this process: prints one JSON line. */
async function runCheck(dataDir: string): Promise<void> {
  const database = openDatabase(dataDir)
  const before = Math.round(process.memoryUsage().rss / 1024 / 1024)
  const started = performance.now()
  const report = await checkShop(database.db)
  const ms = Math.round(performance.now() - started)
  await database.close()
  // maxRSS is in kilobytes and is the highest value since the process began, so it includes
  // start-up and opening the database, not the check alone.
  const peak = Math.round(process.resourceUsage().maxRSS / 1024)
  console.log(JSON.stringify({ ms, peakMB: peak, beforeMB: before, ok: report.ok, differences: report.differences.length, first: report.differences.slice(0, 5) }))
}

async function main(): Promise<void> {
  // The script starts itself again with --run and the data folder; that second process does the
  // check and nothing else.
  if (process.argv[2] === '--run') return runCheck(process.argv[3])
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-check-'))
  try {
    const seeding = performance.now()
    await seed(dataDir)
    // Counted from the database, so lines that the demo shop brought along are included.
    const lines = (() => {
      const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true })
      const n = (db.prepare('SELECT count(*) AS n FROM order_lines').get() as { n: number }).n
      db.close()
      return n
    })()
    console.log(`seeded ${lines} order lines in ${Math.round((performance.now() - seeding) / 1000)} s (${dataDir})`)
    const self = fileURLToPath(import.meta.url)
    // A process of its own keeps the seeding's memory out of the peak. Its stdout is captured for
    // the result, while its errors go straight to the terminal.
    const run = spawnSync(process.execPath, ['--import', 'tsx', self, '--run', dataDir], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] })
    if (run.status !== 0) throw new Error(`the check's process ended with ${run.status}`)
    // The result is the last line printed, so output before it does no harm.
    const result = JSON.parse(run.stdout.trim().split('\n').pop()!) as { ms: number; peakMB: number; beforeMB: number; ok: boolean; differences: number; first: string[] }
    console.log(`shop check: ${(result.ms / 1000).toFixed(2)} s, peak memory ${result.peakMB} MB (${result.beforeMB} MB before it began) (goal: under 5 s and 300 MB), ${result.ok ? 'clean' : `${result.differences} differences`}`)
    for (const d of result.first) console.log(`  ${d}`)
  } finally {
    // Runs after a failure too. Any non-empty BENCH_KEEP keeps the folder, even 0.
    if (!process.env.BENCH_KEEP) fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

// A rejection here ends the process with a non-zero status, which is how the parent learns that
// the check crashed. Differences found do not change the status; they come in the JSON.
await main()
