import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { DATABASE_FILE } from '../db/connection'
import { SECRETS_FILE } from '../secrets'
import { centsToText as yuan } from '../core/money'
import { AFTER_SALES_WINDOW } from '../areas/orders'
import { createTestServer } from '../testing'
import { runCli } from '.'

// Each check of `shop check` made to fail on its own: one invariant broken in a copy of the
// demo shop (orders in every state, refunds, cases, parcels, purchases, upgrades, withdrawals,
// commissions), and the one difference it must report. A row picks its target in the copy
// (`pick`, one row of SQL), breaks it (`break`, SQL taking the picked values as named
// parameters) and words the line the check prints.

type Picked = Record<string, number | string>

interface Row {
  check: string
  pick: string
  break: string
  /** Rows the break writes, when not one. */
  changes?: number
  /** The check's lines for the break: one, or a few where one fault shows from two sides. */
  line: (p: Picked) => string | string[]
}

const num = (p: Picked, k: string) => Number(p[k])

const rows: Row[] = [
  {
    check: 'balances',
    pick: `SELECT id, wallet_cents AS w FROM users WHERE wallet_cents > 0 ORDER BY id LIMIT 1`,
    break: `UPDATE users SET wallet_cents = wallet_cents + 1 WHERE id = :id`,
    line: (p) => `user ${p.id} wallet: balance ${yuan(num(p, 'w') + 1)}, entries sum ${yuan(num(p, 'w'))}`,
  },
  {
    check: 'stock',
    pick: `SELECT id, stock FROM products WHERE stock > 0 ORDER BY id LIMIT 1`,
    break: `UPDATE products SET stock = stock - 1 WHERE id = :id`,
    line: (p) => `product ${p.id}: stock ${num(p, 'stock') - 1}, moves sum ${p.stock}`,
  },
  {
    // An order placed with a coupon that stays free to spend again.
    check: 'coupons',
    pick: `SELECT o.no, o.coupon_id AS coupon FROM orders o WHERE o.coupon_id IS NOT NULL AND o.status <> '030050' ORDER BY o.id LIMIT 1`,
    break: `UPDATE user_coupons SET used_order_id = NULL, used_at = NULL WHERE id = :coupon`,
    line: (p) => `order ${p.no}: its coupon ${p.coupon} is not marked spent on it`,
  },
  {
    // Marked paid while its payment never came.
    check: 'orders',
    pick: `SELECT o.id, o.no FROM orders o JOIN payment_intents i ON i.kind = 'order' AND i.ref_id = o.id
           WHERE o.status = '030010' AND i.status = 'pending' ORDER BY o.id LIMIT 1`,
    break: `UPDATE orders SET status = '030020' WHERE id = :id`,
    line: (p) => `order ${p.no} (030020): payment intent pending`,
  },
  {
    // A refund recorded on a case but not counted on its payment.
    check: 'payments',
    pick: `SELECT i.id, i.out_trade_no AS no, i.refunded_cents AS r FROM payment_intents i JOIN orders o ON o.id = i.ref_id
           WHERE i.kind = 'order' AND i.refunded_cents > 0 AND o.status <> '030050' ORDER BY i.id LIMIT 1`,
    break: `UPDATE payment_intents SET refunded_cents = refunded_cents - 1 WHERE id = :id`,
    line: (p) => `payment ${p.no}: refunded ${yuan(num(p, 'r') - 1)}, refunds add up to ${yuan(num(p, 'r'))}`,
  },
  {
    check: 'purchases',
    pick: `SELECT id, reward_cents AS r FROM level_purchases WHERE reward_cents > 0 ORDER BY id LIMIT 1`,
    break: `UPDATE level_purchases SET reward_cents = reward_cents + 1 WHERE id = :id`,
    line: (p) => `purchase ${p.id}: reward ${yuan(num(p, 'r') + 1)}, credited ${yuan(num(p, 'r'))}, due ${yuan(num(p, 'r'))}`,
  },
  {
    check: 'upgrades',
    pick: `SELECT id, goodsmoney_cents AS g FROM customer_upgrades ORDER BY id LIMIT 1`,
    break: `UPDATE customer_upgrades SET goodsmoney_cents = goodsmoney_cents + 1 WHERE id = :id`,
    line: (p) => `upgrade ${p.id}: ${yuan(num(p, 'g') + 1)}, member paid ${yuan(num(p, 'g'))}, customer credited ${yuan(num(p, 'g'))}`,
  },
  {
    // Paid out more than the wallet gave: seen on the withdrawal and in the ledger's payouts.
    check: 'withdrawals',
    pick: `SELECT id, amount_cents AS a, (SELECT sum(amount_cents) FROM withdrawals WHERE status <> 'rejected') AS total
           FROM withdrawals WHERE status = 'paid' ORDER BY id LIMIT 1`,
    break: `UPDATE withdrawals SET amount_cents = amount_cents + 1 WHERE id = :id`,
    line: (p) => [
      `withdrawal ${p.id}: ${yuan(num(p, 'a') + 1)}, wallet debited ${yuan(num(p, 'a'))}`,
      `payouts ${yuan(num(p, 'total'))} in the ledger, the withdrawals not rejected ${yuan(num(p, 'total') + 1)}`,
    ],
  },
  {
    // A leg posted to a transfer after the fact (entries can only be added): it no longer balances.
    check: 'transfers',
    pick: `SELECT t.id, t.idem_key AS k, t.type FROM ledger_transfers t JOIN ledger_entries e ON e.transfer_id = t.id
           WHERE e.balance = 'sales' ORDER BY t.id LIMIT 1`,
    break: `INSERT INTO ledger_entries (transfer_id, user_id, balance, amount_cents, balance_after_cents, type, ref_kind, ref_id, note, created_at)
            SELECT id, NULL, 'sales', 1, NULL, type, ref_kind, ref_id, '', created_at FROM ledger_transfers WHERE id = :id`,
    line: (p) => `transfer ${p.k} (${p.type}): legs sum to 0.01, not zero`,
  },
  {
    // A paid order's cash posted once more inside its transfer, balanced against sales: the
    // transfers sum to zero, yet the clearing no longer matches what the provider took in.
    check: 'clearing',
    pick: `SELECT t.id, i.out_trade_no AS no, i.amount_cents AS a FROM payment_intents i JOIN ledger_transfers t ON t.idem_key = 'payment:' || i.id
           WHERE i.kind = 'order' AND i.status = 'paid' AND i.refunded_cents = 0 ORDER BY i.id LIMIT 1`,
    break: `INSERT INTO ledger_entries (transfer_id, user_id, balance, amount_cents, balance_after_cents, type, ref_kind, ref_id, note, created_at)
            SELECT t.id, NULL, leg.balance, leg.amount, NULL, t.type, t.ref_kind, t.ref_id, '', t.created_at
            FROM ledger_transfers t, (SELECT 'clearing' AS balance, -1 AS amount UNION ALL SELECT 'sales', 1) leg WHERE t.id = :id`,
    changes: 2,
    line: (p) => `payment ${p.no} (paid): provider clearing took in ${yuan(num(p, 'a') + 1)}, expected ${yuan(num(p, 'a'))}`,
  },
  {
    // Released a minute before the after-sales week was over.
    check: 'commissions',
    pick: `SELECT c.order_id, o.no, c.released_cents AS r, o.finished_at + ${AFTER_SALES_WINDOW} - 60000 AS early FROM commissions c JOIN orders o ON o.id = c.order_id
           WHERE c.released_at IS NOT NULL AND c.released_cents > 0 AND o.status = '030040' ORDER BY c.order_id LIMIT 1`,
    break: `UPDATE commissions SET released_at = :early WHERE order_id = :order_id`,
    line: (p) => `commission of order ${p.no} (030040): ${yuan(num(p, 'r'))} released while the order could still be refunded`,
  },
  {
    // A refunded case whose line forgot it: the shopper could ask again for the same piece.
    check: 'after-sales',
    pick: `SELECT l.id, l.refunded_quantity AS n FROM order_lines l JOIN orders o ON o.id = l.order_id
           WHERE l.refunded_quantity > 0 AND o.status <> '030060' ORDER BY l.id LIMIT 1`,
    break: `UPDATE order_lines SET refunded_quantity = refunded_quantity - 1 WHERE id = :id`,
    line: (p) => `order line ${p.id}: ${num(p, 'n') - 1} marked refunded, cases refunded ${p.n}`,
  },
  {
    check: 'delivery',
    pick: `SELECT pl.parcel_id AS parcel, pl.order_line_id AS line, l.quantity AS q FROM parcel_lines pl JOIN order_lines l ON l.id = pl.order_line_id
           WHERE pl.quantity = l.quantity ORDER BY pl.parcel_id LIMIT 1`,
    break: `UPDATE parcel_lines SET quantity = quantity + 1 WHERE parcel_id = :parcel AND order_line_id = :line`,
    line: (p) => `order line ${p.line}: ${num(p, 'q') + 1} shipped of ${p.q}`,
  },
]

let snapshot: string
const folders: string[] = []

beforeAll(async () => {
  const server = await createTestServer()
  snapshot = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-check-'))
  folders.push(snapshot)
  try {
    server.sqlite.exec(`VACUUM INTO '${path.join(snapshot, DATABASE_FILE)}'`)
    fs.copyFileSync(path.join(server.dataDir, SECRETS_FILE), path.join(snapshot, SECRETS_FILE))
  } finally {
    await server.close()
  }
})
afterAll(() => {
  for (const f of folders) fs.rmSync(f, { recursive: true, force: true })
})

/** A copy of the demo shop, broken by `change` on a connection of its own. */
function copyOfShop(change?: (sqlite: Database.Database) => void): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-check-'))
  folders.push(dir)
  for (const f of [DATABASE_FILE, SECRETS_FILE]) fs.copyFileSync(path.join(snapshot, f), path.join(dir, f))
  if (change) {
    const sqlite = new Database(path.join(dir, DATABASE_FILE))
    try {
      change(sqlite)
    } finally {
      sqlite.close()
    }
  }
  return dir
}

async function check(dir: string) {
  let out = ''
  const code = await runCli(['check', '--data-dir', dir], { out: (s) => (out += s), err: () => {}, env: {} })
  return { code, report: JSON.parse(out) as { ok: boolean; checked: string[]; differences: string[] } }
}

it('finds the demo shop clean and runs every check the table breaks', async () => {
  const { code, report } = await check(copyOfShop())
  expect(report.differences).toEqual([])
  expect(code).toBe(0)
  expect([...report.checked].sort()).toEqual(rows.map((r) => r.check).sort())
})

it.each(rows)('$check: reports the one invariant broken, exit 1', async (row) => {
  let lines: string[] = []
  const dir = copyOfShop((sqlite) => {
    const picked = sqlite.prepare(row.pick).get() as Picked | undefined
    if (!picked) throw new Error(`the demo shop has no row for ${row.check}: ${row.pick}`)
    expect(sqlite.prepare(row.break).run(picked).changes).toBe(row.changes ?? 1)
    lines = [row.line(picked)].flat()
  })
  const { code, report } = await check(dir)
  expect(report.differences).toEqual(lines.map((line) => `${row.check}: ${line}`))
  expect(report.ok).toBe(false)
  expect(code).toBe(1)
})
