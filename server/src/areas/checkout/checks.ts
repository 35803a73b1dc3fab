import { EntryType, OrderStatus } from '@contract/codes'
import { sql } from 'kysely'
import { shopBalances, type Check } from '../../money/checks'
import { centsToText } from '../../core/money'

// The checkout's part of `npm run shop -- check`: stock against its moves, coupons against the
// orders that spent them, the orders' amounts against their lines, entries and intents.

const yuan = (cents: number) => centsToText(cents)

/** Stock equals its moves; each order took its lines' quantities and, once closed, gave them back. */
export const stockCheck: Check = {
  name: 'stock',
  async run(db) {
    const out: string[] = []
    const products = await sql<{ id: number; stock: number; moved: number }>`
      SELECT p.id, p.stock, coalesce(m.moved, 0) AS moved
      FROM products p
      -- Grouped by an expression: one pass over the moves beats walking the product index to each row.
      LEFT JOIN (SELECT product_id AS pid, sum(delta) AS moved FROM stock_moves GROUP BY +product_id) m ON m.pid = p.id
      WHERE p.stock <> coalesce(m.moved, 0)
      ORDER BY p.id`.execute(db)
    for (const p of products.rows) out.push(`product ${p.id}: stock ${p.stock}, moves sum ${p.moved}`)
    // Lines and moves summed in one pass by order and product.
    const lines = await sql<{ no: string; status: string; product_id: number; quantity: number; taken: number; back: number }>`
      SELECT o.no, o.status, g.product_id, g.quantity, g.taken, g.back
      FROM (
        SELECT order_id, product_id, sum(quantity) AS quantity, sum(taken) AS taken, sum(back) AS back
        FROM (
          SELECT order_id, product_id, quantity, 0 AS taken, 0 AS back FROM order_lines
          UNION ALL
          SELECT ref_id, product_id, 0,
            CASE WHEN reason = 'order' THEN -delta ELSE 0 END,
            CASE WHEN reason = 'order-release' THEN delta ELSE 0 END
          FROM stock_moves WHERE ref_kind = 'order'
        ) u
        GROUP BY order_id, product_id
      ) g
      JOIN orders o ON o.id = g.order_id
      WHERE g.quantity > 0 AND (g.taken <> g.quantity OR g.back <> CASE WHEN o.status = ${OrderStatus.closed} THEN g.quantity ELSE 0 END)
      ORDER BY o.id, g.product_id`.execute(db)
    for (const l of lines.rows) {
      const quantity = Number(l.quantity)
      const taken = Number(l.taken)
      const back = Number(l.back)
      if (taken !== quantity) out.push(`order ${l.no} product ${l.product_id}: ordered ${quantity}, stock taken ${taken}`)
      const due = l.status === OrderStatus.closed ? quantity : 0
      if (back !== due) out.push(`order ${l.no} (${l.status}) product ${l.product_id}: stock given back ${back}, expected ${due}`)
    }
    return out
  },
}

/** Coupons issued as counted, within their limits, and spent on exactly the orders that name them. */
export const couponsCheck: Check = {
  name: 'coupons',
  async run(db) {
    const out: string[] = []
    const kinds = await db.selectFrom('coupon_kinds').selectAll().execute()
    const held = await db.selectFrom('user_coupons').selectAll().execute()
    const byKind = new Map<number, typeof held>()
    for (const c of held) {
      const list = byKind.get(c.kind_id)
      if (list) list.push(c)
      else byKind.set(c.kind_id, [c])
    }
    for (const k of kinds) {
      const mine = byKind.get(k.id) ?? []
      if (mine.length !== k.issued_count) out.push(`coupon kind ${k.id}: issued ${k.issued_count}, held ${mine.length}`)
      if (k.issue_limit !== null && mine.length > k.issue_limit) out.push(`coupon kind ${k.id}: ${mine.length} held, limit ${k.issue_limit}`)
      const claims = new Map<number, number>()
      for (const c of mine) if (c.source === 'claim') claims.set(c.user_id, (claims.get(c.user_id) ?? 0) + 1)
      for (const [user, n] of claims) if (n > k.per_user_limit) out.push(`coupon kind ${k.id}: user ${user} claimed ${n}, limit ${k.per_user_limit}`)
    }
    const orders = await db.selectFrom('orders').select(['id', 'no', 'user_id', 'status', 'coupon_id', 'closed_at']).where('coupon_id', 'is not', null).execute()
    const orderById = new Map(orders.map((o) => [o.id, o]))
    const kindById = new Map(kinds.map((k) => [k.id, k]))
    for (const c of held) {
      if (c.used_order_id === null) continue
      const o = orderById.get(c.used_order_id)
      if (!o || o.user_id !== c.user_id || o.coupon_id !== c.id) out.push(`coupon ${c.id}: spent on order ${c.used_order_id}, which does not name it`)
    }
    const heldById = new Map(held.map((c) => [c.id, c]))
    for (const o of orders) {
      if (o.coupon_id === null) continue
      const c = heldById.get(o.coupon_id)
      if (!c) {
        out.push(`order ${o.no}: coupon ${o.coupon_id} does not exist`)
        continue
      }
      const spentHere = c.used_order_id === o.id
      if (o.status !== OrderStatus.closed) {
        if (!spentHere) out.push(`order ${o.no}: its coupon ${c.id} is not marked spent on it`)
      } else {
        // A closed order keeps its coupon only when the coupon's window had ended.
        const expired = (kindById.get(c.kind_id)?.valid_until ?? 0) <= (o.closed_at ?? 0)
        if (spentHere !== expired) out.push(`order ${o.no} (closed): coupon ${c.id} ${spentHere ? 'still spent on it' : 'given back'} though ${expired ? 'expired' : 'valid'}`)
      }
    }
    const couponCost = -((await shopBalances(db)).get('coupon-cost') ?? 0)
    const open = await db.selectFrom('orders').select((eb) => eb.fn.sum<number>('coupon_cents').as('n')).where('status', '<>', OrderStatus.closed).executeTakeFirst()
    const spent = Number(open?.n ?? 0)
    if (couponCost !== spent) out.push(`coupon cost ${yuan(couponCost)} in the ledger, the coupons of the orders not closed ${yuan(spent)}`)
    return out
  },
}

/** Order amounts split over the lines, the balances debited and given back, the payment intents. */
export const ordersCheck: Check = {
  name: 'orders',
  async run(db) {
    const out: string[] = []
    // One pass over the orders, each beside the sums of its lines and of its buyer's entries;
    // only those that disagree somewhere come back.
    const closed = OrderStatus.closed
    const rows = await sql<OrderSums>`
      SELECT o.no, o.status, o.total_cents, o.coupon_cents, o.goodsmoney_cents, o.wallet_cents, o.pay_cents,
        coalesce(l.amount, 0) AS l_amount, coalesce(l.coupon, 0) AS l_coupon, coalesce(l.goodsmoney, 0) AS l_goodsmoney,
        coalesce(l.wallet, 0) AS l_wallet, coalesce(l.cash, 0) AS l_cash,
        coalesce(e.goodsmoney_paid, 0) AS goodsmoney_paid, coalesce(e.wallet_paid, 0) AS wallet_paid,
        coalesce(e.goodsmoney_back, 0) AS goodsmoney_back, coalesce(e.wallet_back, 0) AS wallet_back,
        i.amount_cents AS intent_amount, i.status AS intent_status, i.refunded_cents AS intent_refunded
      FROM orders o
      LEFT JOIN (
        SELECT order_id, sum(amount_cents) AS amount, sum(coupon_cents) AS coupon, sum(goodsmoney_cents) AS goodsmoney,
          sum(wallet_cents) AS wallet, sum(cash_cents) AS cash
        FROM order_lines GROUP BY order_id
      ) l ON l.order_id = o.id
      LEFT JOIN (
        SELECT ref_id, user_id,
          sum(CASE WHEN balance = 'goodsmoney' AND type = ${EntryType.orderPayment} THEN -amount_cents ELSE 0 END) AS goodsmoney_paid,
          sum(CASE WHEN balance = 'wallet' AND type = ${EntryType.orderPayment} THEN -amount_cents ELSE 0 END) AS wallet_paid,
          sum(CASE WHEN balance = 'goodsmoney' AND type = ${EntryType.givenBack} THEN amount_cents ELSE 0 END) AS goodsmoney_back,
          sum(CASE WHEN balance = 'wallet' AND type = ${EntryType.givenBack} THEN amount_cents ELSE 0 END) AS wallet_back
        FROM ledger_entries
        WHERE ref_kind = 'order' AND user_id IS NOT NULL AND type IN (${EntryType.orderPayment}, ${EntryType.givenBack})
        GROUP BY ref_id, user_id
      ) e ON e.ref_id = o.id AND e.user_id = o.user_id
      LEFT JOIN payment_intents i ON i.kind = 'order' AND i.ref_id = o.id
      WHERE coalesce(l.amount, 0) <> o.total_cents OR coalesce(l.coupon, 0) <> o.coupon_cents OR coalesce(l.goodsmoney, 0) <> o.goodsmoney_cents
        OR coalesce(l.wallet, 0) <> o.wallet_cents OR coalesce(l.cash, 0) <> o.pay_cents
        OR coalesce(e.goodsmoney_paid, 0) <> o.goodsmoney_cents OR coalesce(e.wallet_paid, 0) <> o.wallet_cents
        OR coalesce(e.goodsmoney_back, 0) <> CASE WHEN o.status = ${closed} THEN o.goodsmoney_cents ELSE 0 END
        OR coalesce(e.wallet_back, 0) <> CASE WHEN o.status = ${closed} THEN o.wallet_cents ELSE 0 END
        OR (o.pay_cents = 0 AND i.id IS NOT NULL)
        OR (o.pay_cents > 0 AND (i.id IS NULL OR i.amount_cents <> o.pay_cents
          OR NOT (CASE WHEN o.status = ${OrderStatus.unpaid} THEN i.status = 'pending' WHEN o.status = ${closed} THEN i.status IN ('closed', 'paid') ELSE i.status = 'paid' END)
          OR (o.status = ${closed} AND i.status = 'paid' AND i.refunded_cents <> i.amount_cents)))
      ORDER BY o.id`.execute(db)
    for (const o of rows.rows) {
      const split = [o.l_amount, o.l_coupon, o.l_goodsmoney, o.l_wallet, o.l_cash].map(Number)
      const whole = [o.total_cents, o.coupon_cents, o.goodsmoney_cents, o.wallet_cents, o.pay_cents]
      if (split.some((v, i) => v !== whole[i])) out.push(`order ${o.no}: lines add up to ${split.map(yuan).join('/')}, order says ${whole.map(yuan).join('/')}`)
      const isClosed = o.status === OrderStatus.closed
      const balances = [
        ['goodsmoney', o.goodsmoney_cents, o.goodsmoney_paid, o.goodsmoney_back],
        ['wallet', o.wallet_cents, o.wallet_paid, o.wallet_back],
      ] as const
      for (const [balance, spent, paid, given] of balances) {
        const debited = Number(paid)
        if (debited !== spent) out.push(`order ${o.no}: ${balance} spent ${yuan(spent)}, debited ${yuan(debited)}`)
        const back = Number(given)
        if (back !== (isClosed ? spent : 0)) out.push(`order ${o.no} (${o.status}): ${balance} given back ${yuan(back)}, expected ${yuan(isClosed ? spent : 0)}`)
      }
      if (o.pay_cents === 0) {
        if (o.intent_status !== null) out.push(`order ${o.no}: nothing to pay, yet a payment intent`)
        continue
      }
      if (o.intent_status === null || o.intent_amount !== o.pay_cents) {
        out.push(`order ${o.no}: ${yuan(o.pay_cents)} to pay, payment intent ${o.intent_status !== null ? yuan(o.intent_amount!) : 'missing'}`)
        continue
      }
      const expected = o.status === OrderStatus.unpaid ? ['pending'] : isClosed ? ['closed', 'paid'] : ['paid']
      if (!expected.includes(o.intent_status)) out.push(`order ${o.no} (${o.status}): payment intent ${o.intent_status}`)
      if (isClosed && o.intent_status === 'paid' && o.intent_refunded !== o.intent_amount) {
        out.push(`order ${o.no} (closed): paid ${yuan(o.intent_amount!)}, refunded ${yuan(o.intent_refunded!)}`)
      }
    }
    return out
  },
}

interface OrderSums {
  no: string
  status: string
  total_cents: number
  coupon_cents: number
  goodsmoney_cents: number
  wallet_cents: number
  pay_cents: number
  l_amount: number
  l_coupon: number
  l_goodsmoney: number
  l_wallet: number
  l_cash: number
  goodsmoney_paid: number
  wallet_paid: number
  goodsmoney_back: number
  wallet_back: number
  intent_amount: number | null
  intent_status: string | null
  intent_refunded: number | null
}
