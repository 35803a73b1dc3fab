import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { describe, expect, it } from 'vitest'
import { checkShop } from '../checks'
import { memberChecks } from '../areas/member/checks'
import { DAY } from '../core/time'
import { migrate, readMigrations } from './migrate'
import type { DB } from './schema'

// A shop whose commissions were earned before they were held: the migration holds what the
// orders may still take back, as far as the wallet still has it, and releases the rest.

describe('holding the commissions earned before', () => {
  it('holds those of orders that can still be refunded, within the wallet, oldest first, and releases the others', async () => {
    const sqlite = new Database(':memory:')
    const all = readMigrations()
    migrate(
      sqlite,
      all.filter((m) => m.version < 70),
    )
    const now = Date.now()
    sqlite.pragma('foreign_keys = OFF')
    const user = sqlite.prepare('INSERT INTO users (id, mobile, created_at, wallet_cents) VALUES (?, ?, 0, ?)')
    user.run(1, '13900000001', 1000) // spent some of what it earned
    user.run(2, '13900000002', 10000)
    user.run(3, '13900000003', 0)
    const order = sqlite.prepare(
      `INSERT INTO orders (id, no, user_id, status, source, total_cents, pay_cents, username, usermobile, userregion, useraddress, created_at, finished_at)
       VALUES (?, ?, 3, ?, 'product', 10000, 10000, '', '', '', '', 0, ?)`,
    )
    const commission = sqlite.prepare(
      `INSERT INTO commissions (order_id, referrer_id, buyer_id, level, rate_percent, base_cents, amount_cents, reversed_base_cents, reversed_cents, created_at)
       VALUES (?, ?, 3, '020010', 12, 10000, ?, ?, ?, 0)`,
    )
    const rows: [id: number, referrer: number, status: string, finishedDaysAgo: number | null, amount: number, reversed: number][] = [
      [1, 1, '030020', null, 600, 0], // paid, not shipped: held
      [2, 1, '030030', null, 700, 0], // shipped: held as far as the wallet goes (400), the rest released
      [3, 1, '030040', 30, 200, 0], // finished long ago: released
      [4, 1, '030050', null, 500, 500], // cancelled, taken back: nothing
      [5, 2, '030040', 30, 300, 0], // finished long ago, but a case still runs: held
      [6, 2, '030040', 2, 250, 0], // finished two days ago: held
      [7, 2, '030060', null, 400, 300], // wholly refunded, a part kept: released
    ]
    for (const [id, referrer, status, daysAgo, amount, reversed] of rows) {
      order.run(id, `NO${id}`, status, daysAgo === null ? null : now - daysAgo * DAY)
      commission.run(id, referrer, amount, reversed === 0 ? 0 : 10000, reversed)
    }
    sqlite
      .prepare(
        `INSERT INTO aftersale_cases (user_id, order_id, tp, status, reason, refund_cents, refundmode, contacts, tel, created_at)
         VALUES (3, 5, '031010', '032020', '质量问题', 100, '原支付返还', '测试', '13800000000', 0)`,
      )
      .run()
    sqlite.pragma('foreign_keys = ON')

    // Up to the ledger's conversion (090), which makes the held commission an account of its own.
    migrate(
      sqlite,
      all.filter((m) => m.version < 90),
    )
    const held = sqlite.prepare('SELECT order_id, held_cents, released_cents, released_at FROM commissions ORDER BY order_id').all()
    expect(held).toEqual([
      { order_id: 1, held_cents: 600, released_cents: 0, released_at: null },
      { order_id: 2, held_cents: 400, released_cents: 300, released_at: null },
      { order_id: 3, held_cents: 0, released_cents: 200, released_at: null },
      { order_id: 4, held_cents: 0, released_cents: 0, released_at: null },
      { order_id: 5, held_cents: 300, released_cents: 0, released_at: null },
      { order_id: 6, held_cents: 250, released_cents: 0, released_at: null },
      { order_id: 7, held_cents: 0, released_cents: 100, released_at: null },
    ])
    expect(sqlite.prepare('SELECT id, commission_held_cents FROM users ORDER BY id').all()).toEqual([
      { id: 1, commission_held_cents: 1000 },
      { id: 2, commission_held_cents: 550 },
      { id: 3, commission_held_cents: 0 },
    ])
    const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
    expect((await checkShop(db, memberChecks.filter((c) => c.name === 'commissions'))).differences).toEqual([])
    // The wallet can no longer be debited below what it holds.
    expect(() => sqlite.prepare('UPDATE users SET wallet_cents = 999 WHERE id = 1').run()).toThrow(/CHECK/)
    await db.destroy()
  })
})
