/*
 * Builds a small used shop in memory on the schema just below version 90, then runs the remaining
 * migrations over it and examines the result. The seeded rows agree with each other across tables,
 * so an amount changed in one place has to be changed in the orders, entries, payments and
 * expected sums that depend on it. Each test builds its own copy. One reads the converted books
 * through the shop checks, the balances, the member lists, a repeated withdrawal request and raw
 * sums; the other tries to alter stored rows.
 */
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { describe, expect, it } from 'vitest'
import { checks, checkShop } from '../checks'
import { balancesOf } from '../money/ledger'
import { consumeList, rebateList } from '../areas/member/member-records'
import { requestWithdrawal } from '../areas/member/withdrawals'
import { migrate, readMigrations } from './migrate'
import type { DB } from './schema'

// A used shop from before the double-entry ledger: single entries per user, held commission
// inside the wallet, provider money only in its own tables. The conversion gives every entry
// its counterpart, the provider's payments and refunds and the coupons their transfers, and
// moves the held commission into its own account; the check is clean and the pages read the
// same balances and lists.

const T = 1_790_000_000_000

function usedShopBefore(): Database.Database {
  const sqlite = new Database(':memory:')
  // Stopping below 90 lets the rows go in under the old schema. The later full migrate call skips
  // the versions recorded here and applies the rest to this data.
  migrate(
    sqlite,
    readMigrations().filter((m) => m.version < 90),
  )
  // Lets rows in whose parents are not inserted, such as card 1 of the withdrawals. Switching
  // enforcement back on does not recheck rows already stored.
  sqlite.pragma('foreign_keys = OFF')
  const user = sqlite.prepare('INSERT INTO users (id, mobile, created_at, level, goodsmoney_cents, wallet_cents, commission_held_cents) VALUES (?, ?, 0, ?, ?, ?, ?)')
  user.run(1, '13900000001', '020030', 8000, 1100, 400) // a partner: 400 of the wallet still held
  user.run(2, '13900000002', '020005', 2000, 2000, 0)
  const entry = sqlite.prepare(
    'INSERT INTO ledger_entries (id, user_id, balance, amount_cents, balance_after_cents, type, ref_kind, ref_id, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // The fifth value is the running balance per user and balance kind, in id order, and must end at
  // the figure in the users row: user 1's wallet goes 600, 400, 1400, 900, 1400, 1100.
  const entries: [number, number, string, number, number, string, string, number | null][] = [
    [1, 2, 'wallet', 5000, 5000, '013150', 'operator', null],
    [2, 2, 'wallet', -3000, 2000, '013100', 'order', 1],
    [3, 2, 'wallet', -1000, 1000, '013100', 'order', 2],
    [4, 2, 'wallet', 1000, 2000, '013070', 'order', 2],
    [5, 1, 'wallet', 600, 600, '013050', 'order', 1],
    [6, 1, 'wallet', -200, 400, '013080', 'case', 1],
    [7, 1, 'wallet', 1000, 1400, '013060', 'purchase', 2],
    [8, 1, 'wallet', -500, 900, '013130', 'withdrawal', 1],
    [9, 1, 'wallet', 500, 1400, '013140', 'withdrawal', 1],
    [10, 1, 'wallet', -300, 1100, '013130', 'withdrawal', 2],
    [11, 1, 'goodsmoney', 10000, 10000, '013030', 'purchase', 1],
    [12, 1, 'goodsmoney', -2000, 8000, '013110', 'upgrade', 1],
    [13, 2, 'goodsmoney', 2000, 2000, '013120', 'upgrade', 1],
  ]
  // One second per id lines the entries up with their sources: entry 2 falls on order 1's
  // creation, entry 4 on order 2's closing, entry 10 on withdrawal 2.
  for (const [id, userId, balance, amount, after, type, refKind, refId] of entries) entry.run(id, userId, balance, amount, after, type, refKind, refId, `entry ${id}`, T + id * 1000)
  const order = sqlite.prepare(
    `INSERT INTO orders (id, no, user_id, status, source, total_cents, coupon_cents, wallet_cents, pay_cents, username, usermobile, userregion, useraddress, created_at, closed_at)
     VALUES (?, ?, 2, ?, 'product', ?, ?, ?, ?, '', '', '', '', ?, ?)`,
  )
  // The total is covered by three sources: 500 coupon + 3000 wallet (entry 2) + 2000 through the
  // provider (intent 1) = 5500.
  order.run(1, 'NO1', '030020', 5500, 500, 3000, 2000, T + 2000, null)
  // Closed with its 1000 of wallet money returned by entry 4, and nothing paid through the
  // provider, so it has no intent and should net to zero.
  order.run(2, 'NO2', '030050', 1300, 300, 1000, 0, T + 3000, T + 4000)
  sqlite
    .prepare(
      `INSERT INTO payment_intents (id, kind, ref_id, user_id, amount_cents, description, status, provider, out_trade_no, expires_at, transaction_id, refunded_cents, created_at, paid_at)
       VALUES (1, 'order', 1, 2, 2000, '订单', 'paid', 'sandbox', 'P1', ?, 'TX1', 1000, ?, ?)`,
    )
    .run(T + 3_600_000, T + 2000, T + 2500)
  const refund = sqlite.prepare(
    `INSERT INTO payment_refunds (id, intent_id, out_refund_no, amount_cents, reason, ref_kind, ref_id, status, retry_of, created_at, updated_at)
     VALUES (?, 1, ?, 1000, '售后退款', 'case', 1, ?, ?, ?, ?)`,
  )
  // One refund of 1000 in two attempts: R2 retries R1, and the intent's refunded_cents of 1000
  // counts it once.
  refund.run(1, 'R1', 'retried', null, T + 6000, T + 6000)
  refund.run(2, 'R2', 'success', 1, T + 7000, T + 7000)
  // 30% of 2000 is 600 (entry 5); 200 was reversed (entry 6), which leaves the 400 held that user
  // 1's row also carries.
  sqlite.prepare(
    `INSERT INTO commissions (order_id, referrer_id, buyer_id, level, rate_percent, base_cents, amount_cents, reversed_base_cents, reversed_cents, held_cents, created_at)
     VALUES (1, 1, 2, '020030', 30, 2000, 600, 667, 200, 400, ?)`,
  ).run(T + 5000)
  const withdrawal = sqlite.prepare('INSERT INTO withdrawals (id, user_id, card_id, amount_cents, status, request_id, created_at) VALUES (?, 1, 1, ?, ?, ?, ?)')
  withdrawal.run(1, 500, 'rejected', null, T + 8000)
  withdrawal.run(2, 300, 'pending', 'req-2', T + 10000)
  sqlite.pragma('foreign_keys = ON')
  return sqlite
}

describe('the conversion to the double-entry ledger', () => {
  it('balances every movement of a used shop, moves held commission into its own account and keeps what the pages read', async () => {
    const sqlite = usedShopBefore()
    migrate(sqlite, readMigrations())
    const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
    const names = ['transfers', 'balances', 'clearing', 'coupons', 'withdrawals', 'commissions']
    const report = await checkShop(
      db,
      checks.filter((c) => names.includes(c.name)),
    )
    expect(report.differences).toEqual([])

    // The wallet figure still includes the held part, so spendable is 1100 - 400 = 700.
    expect(await balancesOf(db, 1)).toEqual({ goodsmoney: 8000, wallet: 1100, held: 400, spendable: 700 })
    expect(await balancesOf(db, 2)).toEqual({ goodsmoney: 2000, wallet: 2000, held: 0, spendable: 2000 })
    // The lists show the same entries, under the same ids: the commission once, the held money's move not at all.
    expect((await rebateList(db, 1, 1, 'Asia/Shanghai')).map((r) => [r.id, r.money])).toEqual([
      [7, '10.00'],
      [5, '6.00'],
    ])
    // Withdrawal entries 8 and 10 lower the wallet too but are not listed here.
    expect((await consumeList(db, 1, 1, 'Asia/Shanghai', 'wallet')).map((r) => [r.id, r.money, r.balance])).toEqual([[6, '2.00', 'wallet']])
    expect((await consumeList(db, 2, 1, 'Asia/Shanghai')).map((r) => r.id)).toEqual([3, 2])

    // A withdrawal asked before still answers its request id, and refuses it for another amount.
    expect(await requestWithdrawal(db, 1, { amountCents: 300, cardId: 1, requestId: 'req-2' }, T + 20_000)).toBe(2)
    await expect(requestWithdrawal(db, 1, { amountCents: 200, cardId: 1, requestId: 'req-2' }, T + 20_000)).rejects.toThrow('该提现申请已提交过')

    // Entries without a user are the shop's side of the transfers.
    const shop = await db
      .selectFrom('ledger_entries')
      .select(['balance', (eb) => eb.fn.sum<number>('amount_cents').as('sum')])
      .where('user_id', 'is', null)
      .groupBy('balance')
      .orderBy('balance')
      .execute()
    // Sales are 5500 for order 1 less the 1000 refund. Clearing is 2000 paid less 1000 refunded,
    // with the sign reversed; commission expense is 600 - 200 + 1000, also reversed. Payouts keep
    // only the pending 300, since the rejected 500 came back. The upgrade's 2000 moved between two
    // users and touches no shop account. These sums total -13100, the exact opposite of the users'
    // 10000 goods money and 3100 wallet.
    expect(Object.fromEntries(shop.map((r) => [r.balance, Number(r.sum)]))).toEqual({
      adjustments: -5000,
      clearing: -1000,
      'commission-expense': -1400,
      'coupon-cost': -500,
      'goods-value-issued': -10000,
      payouts: 300,
      sales: 4500,
    })
    await db.destroy()
  })

  it('makes entries and transfers append-only', () => {
    const sqlite = usedShopBefore()
    migrate(sqlite, readMigrations())
    // SQLite triggers fire per affected row, so these statements throw only because a row with id
    // 1 exists in each table.
    expect(() => sqlite.prepare('UPDATE ledger_entries SET amount_cents = 1 WHERE id = 1').run()).toThrow('ledger entries are append-only')
    expect(() => sqlite.prepare('DELETE FROM ledger_entries WHERE id = 1').run()).toThrow('ledger entries are append-only')
    expect(() => sqlite.prepare("UPDATE ledger_transfers SET idem_key = 'x' WHERE id = 1").run()).toThrow('ledger transfers are append-only')
    expect(() => sqlite.prepare('DELETE FROM ledger_transfers WHERE id = 1').run()).toThrow('ledger transfers are append-only')
  })
})
