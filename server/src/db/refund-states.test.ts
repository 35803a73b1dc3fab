/*
 * Builds an in-memory database at the schema before version 80, writes three orders with one
 * aftersale case and one refund each, then runs the full migration list over it. The rows have to
 * go in between the two migrate calls, since they stand for data an existing shop already holds.
 * The final reads compare order statuses and refund timestamps with what the upgrade should leave
 * behind.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate, readMigrations } from './migrate'

// A shop from before refunds had WeChat's states: its refunds keep their status, and an order
// that read 已退款 while its last case's money was still on its way reads as it did before.

describe('refund states on an existing shop', () => {
  it('keeps every refund, and takes 已退款 back from an order whose refund has not arrived', () => {
    const sqlite = new Database(':memory:')
    const all = readMigrations()
    migrate(sqlite, all.filter((m) => m.version < 80))
    // The refunds below name intent 1, for which no payment_intents row is inserted, so foreign
    // keys must not be enforced here.
    sqlite.pragma('foreign_keys = OFF')
    sqlite.prepare("INSERT INTO users (id, mobile, created_at) VALUES (1, '13900000001', 0)").run()
    const order = sqlite.prepare(
      `INSERT INTO orders (id, no, user_id, status, source, total_cents, pay_cents, username, usermobile, userregion, useraddress, created_at, finished_at)
       VALUES (?, ?, 1, '030060', 'product', 100, 100, '', '', '', '', 0, ?)`,
    )
    order.run(1, 'A1', null) // its refund still processing
    order.run(2, 'A2', 5) // finished, then refunded; still processing
    order.run(3, 'A3', null) // refunded, done
    const kase = sqlite.prepare(
      `INSERT INTO aftersale_cases (id, user_id, order_id, tp, status, reason, refund_cents, refundmode, contacts, tel, cash_cents, created_at, refunded_at)
       VALUES (?, 1, ?, '031010', ?, '', 100, '原支付返还', '', '', 100, 0, 1)`,
    )
    kase.run(1, 1, '032030')
    kase.run(2, 2, '032030')
    kase.run(3, 3, '032060')
    // created_at is 0 and updated_at is 7, so a 7 in the results can only have come from
    // updated_at.
    const refund = sqlite.prepare(
      `INSERT INTO payment_refunds (intent_id, out_refund_no, amount_cents, reason, ref_kind, ref_id, status, created_at, updated_at)
       VALUES (1, ?, 100, '', 'case', ?, ?, 0, 7)`,
    )
    refund.run('R1', 1, 'processing')
    refund.run('R2', 2, 'failed')
    refund.run('R3', 3, 'success')
    migrate(sqlite, all)
    // finished_at decides where an order goes back to: order 1 has null and reads 030030, order 2
    // has 5 and reads 030040. Order 3 keeps 030060 because its refund succeeded.
    expect(sqlite.prepare('SELECT id, status FROM orders ORDER BY id').all()).toEqual([
      { id: 1, status: '030030' },
      { id: 2, status: '030040' },
      { id: 3, status: '030060' },
    ])
    expect(sqlite.prepare('SELECT out_refund_no, status, failed_at, succeeded_at FROM payment_refunds ORDER BY id').all()).toEqual([
      { out_refund_no: 'R1', status: 'processing', failed_at: null, succeeded_at: null },
      { out_refund_no: 'R2', status: 'failed', failed_at: 7, succeeded_at: null },
      { out_refund_no: 'R3', status: 'success', failed_at: null, succeeded_at: 7 },
    ])
  })
})
