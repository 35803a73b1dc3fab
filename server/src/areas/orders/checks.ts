import { AfterSaleKind, AfterSaleStatus, EntryType, OrderStatus, RUNNING_AFTER_SALE } from '@contract/codes'
import { sql } from 'kysely'
import type { Check } from '../../money/checks'
import { DONE_REFUNDS } from '../../money/refunds'
import { centsToText } from '../../core/money'

// The orders' part of `npm run shop -- check`: after-sales refunds against their entries, stock
// and lines; parcels against the lines they carry.

const yuan = (cents: number) => centsToText(cents)

/**
 * After-sales refunds: each refunded case paid back exactly its amount, split as it says, in
 * entries and provider refunds referenced to it; a return's goods went back into stock once;
 * the lines' refunded counts are those of the refunded cases; an order is "030060" exactly when
 * every line is wholly refunded. Cases not refunded moved no money and no stock.
 */
export const aftersalesCheck: Check = {
  name: 'after-sales',
  async run(db) {
    const out: string[] = []
    const cases = await db.selectFrom('aftersale_cases').selectAll().orderBy('id').execute()
    // Everything a case touched, grouped by case; the orders without a case are checked in SQL below.
    const items = group(await db.selectFrom('aftersale_items').selectAll().execute(), (i) => i.case_id)
    const lines = await db
      .selectFrom('order_lines')
      .select(['id', 'order_id', 'product_id', 'quantity', 'refunded_quantity'])
      .where('id', 'in', (eb) => eb.selectFrom('aftersale_items').select('order_line_id'))
      .execute()
    const lineById = new Map(lines.map((l) => [l.id, l]))
    const entries = group(
      await db.selectFrom('ledger_entries').select(['ref_id', 'user_id', 'balance', 'type', 'amount_cents']).where('ref_kind', '=', 'case').where('user_id', 'is not', null).execute(),
      (e) => e.ref_id,
    )
    const refunds = group(
      await db.selectFrom('payment_refunds').select(['ref_id', 'out_refund_no', 'amount_cents', 'status']).where('ref_kind', '=', 'case').where('status', '<>', 'retried').execute(),
      (r) => r.ref_id,
    )
    const moves = group(await db.selectFrom('stock_moves').select(['ref_id', 'product_id', 'delta', 'reason']).where('ref_kind', '=', 'case').execute(), (m) => m.ref_id)
    const refundedCount = new Map<number, number>()
    // Orders with a case whose money is still on its way through the provider.
    const paying = new Set<number>()
    for (const c of cases) {
      const mine = items.get(c.id) ?? []
      const refunded = c.refunded_at !== null
      const given = (balance: string) =>
        (entries.get(c.id) ?? []).filter((e) => e.user_id === c.user_id && e.balance === balance && e.type === EntryType.givenBack).reduce((sum, e) => sum + e.amount_cents, 0)
      const own = refunds.get(c.id) ?? []
      const cash = own.reduce((sum, r) => sum + r.amount_cents, 0)
      const expect = refunded ? { wallet: c.wallet_cents, goodsmoney: c.goodsmoney_cents, cash: c.cash_cents } : { wallet: 0, goodsmoney: 0, cash: 0 }
      if (given('wallet') !== expect.wallet) out.push(`case ${c.id}: wallet paid back ${yuan(given('wallet'))}, expected ${yuan(expect.wallet)}`)
      if (given('goodsmoney') !== expect.goodsmoney) out.push(`case ${c.id}: goods value paid back ${yuan(given('goodsmoney'))}, expected ${yuan(expect.goodsmoney)}`)
      if (cash !== expect.cash) out.push(`case ${c.id}: WeChat Pay refunds ${yuan(cash)}, expected ${yuan(expect.cash)}`)
      if (refunded && c.cash_cents + c.wallet_cents + c.goodsmoney_cents !== c.refund_cents) out.push(`case ${c.id}: paid back ${yuan(c.cash_cents + c.wallet_cents + c.goodsmoney_cents)} of ${yuan(c.refund_cents)}`)
      const stockBack = c.tp === AfterSaleKind.returnRefund && refunded
      for (const i of mine) {
        const line = lineById.get(i.order_line_id)
        if (!line || line.order_id !== c.order_id) {
          out.push(`case ${c.id}: line ${i.order_line_id} is not of its order`)
          continue
        }
        if (refunded) refundedCount.set(line.id, (refundedCount.get(line.id) ?? 0) + i.quantity)
        const back = (moves.get(c.id) ?? []).filter((m) => m.product_id === line.product_id && m.reason === 'case-return').reduce((sum, m) => sum + m.delta, 0)
        if (back !== (stockBack ? i.quantity : 0)) out.push(`case ${c.id} product ${line.product_id}: stock given back ${back}, expected ${stockBack ? i.quantity : 0}`)
      }
      if (c.status === AfterSaleStatus.refunded && !refunded) out.push(`case ${c.id}: refunded without a refund`)
      const owed = own.filter((r) => !DONE_REFUNDS.includes(r.status))
      if (c.status === AfterSaleStatus.refunded && owed.length > 0) out.push(`case ${c.id} (refunded): refund ${owed.map((r) => `${r.out_refund_no} ${r.status}`).join(', ')} has not reached the shopper`)
      if (refunded && RUNNING_AFTER_SALE.includes(c.status)) paying.add(c.order_id)
      else if (refunded && c.status !== AfterSaleStatus.refunded) out.push(`case ${c.id} (${c.status}): money paid back, yet not refunded`)
    }
    for (const l of lines) {
      const n = refundedCount.get(l.id) ?? 0
      if (n !== l.refunded_quantity) out.push(`order line ${l.id}: ${l.refunded_quantity} marked refunded, cases refunded ${n}`)
    }
    // Lines no case names were refunded by none.
    const stray = await db
      .selectFrom('order_lines')
      .select(['id', 'refunded_quantity'])
      .where('refunded_quantity', '<>', 0)
      .where('id', 'not in', (eb) => eb.selectFrom('aftersale_items').select('order_line_id'))
      .orderBy('id')
      .execute()
    for (const l of stray) out.push(`order line ${l.id}: ${l.refunded_quantity} marked refunded, cases refunded 0`)
    // Orders marked refunded, or with a line refunded: few, since a line is refunded only by a case.
    const rows = await sql<{ id: number; no: string; status: string; wholly: number }>`
      SELECT o.id, o.no, o.status, CASE WHEN l.lines > 0 AND l.open = 0 THEN 1 ELSE 0 END AS wholly
      FROM orders o
      LEFT JOIN (
        SELECT order_id, count(*) AS lines, sum(CASE WHEN refunded_quantity = quantity THEN 0 ELSE 1 END) AS open
        FROM order_lines WHERE order_id IN (SELECT order_id FROM order_lines WHERE refunded_quantity > 0) GROUP BY order_id
      ) l ON l.order_id = o.id
      WHERE o.status = ${OrderStatus.refunded} OR (l.lines > 0 AND l.open = 0)
      ORDER BY o.id`.execute(db)
    for (const o of rows.rows) {
      const all = Number(o.wholly) === 1
      const done = all && !paying.has(o.id)
      if ((o.status === OrderStatus.refunded) !== done) {
        out.push(`order ${o.no} (${o.status}): ${!all ? 'not wholly refunded' : done ? 'wholly refunded' : 'wholly refunded, the money still on its way'}`)
      }
    }
    return out
  },
}

function group<T, K>(rows: T[], key: (row: T) => K): Map<K, T[]> {
  const out = new Map<K, T[]>()
  for (const row of rows) {
    const list = out.get(key(row))
    if (list) list.push(row)
    else out.set(key(row), [row])
  }
  return out
}

/** Parcels hold no more of a line than was bought, and only shipped orders have them. */
export const deliveryCheck: Check = {
  name: 'delivery',
  async run(db) {
    const out: string[] = []
    const shipped = await db
      .selectFrom('parcel_lines as pl')
      .innerJoin('order_lines as l', 'l.id', 'pl.order_line_id')
      .innerJoin('parcels as p', 'p.id', 'pl.parcel_id')
      .select(['l.id', 'l.quantity', 'l.order_id', 'p.order_id as parcel_order', (eb) => eb.fn.sum<number>('pl.quantity').as('n')])
      .groupBy(['l.id', 'p.order_id'])
      .execute()
    for (const s of shipped) {
      if (s.order_id !== s.parcel_order) out.push(`order line ${s.id} shipped in a parcel of another order`)
      if (Number(s.n) > s.quantity) out.push(`order line ${s.id}: ${s.n} shipped of ${s.quantity}`)
    }
    const beforeShipping: string[] = [OrderStatus.unpaid, OrderStatus.paid, OrderStatus.closed]
    const orders = await db
      .selectFrom('orders as o')
      .leftJoin((eb) => eb.selectFrom('parcels').select(['order_id', (e) => e.fn.countAll<number>().as('n')]).groupBy('order_id').as('p'), (join) => join.onRef('p.order_id', '=', 'o.id'))
      .select(['o.no', 'o.status', (eb) => eb.fn.coalesce('p.n', eb.lit(0)).as('parcels')])
      .where((eb) => eb.or([eb.and([eb('p.n', '>', 0), eb('o.status', 'in', beforeShipping)]), eb.and([eb('p.n', 'is', null), eb('o.status', '=', OrderStatus.shipped)])]))
      .orderBy('o.id')
      .execute()
    for (const o of orders) {
      const n = Number(o.parcels)
      if (n > 0 && beforeShipping.includes(o.status)) out.push(`order ${o.no} (${o.status}) has ${n} parcels`)
      if (n === 0 && o.status === OrderStatus.shipped) out.push(`order ${o.no} is shipped without a parcel`)
    }
    return out
  },
}

