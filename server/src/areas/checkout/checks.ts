import { EntryType, OrderStatus } from '@contract/codes'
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
    const products = await db.selectFrom('products').select(['id', 'stock']).execute()
    const moves = await db.selectFrom('stock_moves').select(['product_id', 'delta', 'reason', 'ref_kind', 'ref_id']).execute()
    const byProduct = new Map<number, number>()
    const byOrder = new Map<string, number>()
    for (const m of moves) {
      byProduct.set(m.product_id, (byProduct.get(m.product_id) ?? 0) + m.delta)
      if (m.ref_kind === 'order') {
        const key = `${m.ref_id}:${m.product_id}:${m.reason}`
        byOrder.set(key, (byOrder.get(key) ?? 0) + m.delta)
      }
    }
    for (const p of products) {
      const sum = byProduct.get(p.id) ?? 0
      if (sum !== p.stock) out.push(`product ${p.id}: stock ${p.stock}, moves sum ${sum}`)
    }
    const lines = await db
      .selectFrom('order_lines as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .select(['o.id as order_id', 'o.no', 'o.status', 'l.product_id', (eb) => eb.fn.sum<number>('l.quantity').as('quantity')])
      .groupBy(['o.id', 'l.product_id'])
      .execute()
    for (const l of lines) {
      const quantity = Number(l.quantity)
      const taken = -(byOrder.get(`${l.order_id}:${l.product_id}:order`) ?? 0)
      const back = byOrder.get(`${l.order_id}:${l.product_id}:order-release`) ?? 0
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
    for (const k of kinds) {
      const mine = held.filter((c) => c.kind_id === k.id)
      if (mine.length !== k.issued_count) out.push(`coupon kind ${k.id}: issued ${k.issued_count}, held ${mine.length}`)
      if (k.issue_limit !== null && mine.length > k.issue_limit) out.push(`coupon kind ${k.id}: ${mine.length} held, limit ${k.issue_limit}`)
      const claims = new Map<number, number>()
      for (const c of mine) if (c.source === 'claim') claims.set(c.user_id, (claims.get(c.user_id) ?? 0) + 1)
      for (const [user, n] of claims) if (n > k.per_user_limit) out.push(`coupon kind ${k.id}: user ${user} claimed ${n}, limit ${k.per_user_limit}`)
    }
    const orders = await db.selectFrom('orders').select(['id', 'no', 'user_id', 'status', 'coupon_id', 'coupon_cents', 'closed_at']).execute()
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
    const spent = orders.reduce((sum, o) => sum + (o.status === OrderStatus.closed ? 0 : o.coupon_cents), 0)
    if (couponCost !== spent) out.push(`coupon cost ${yuan(couponCost)} in the ledger, the coupons of the orders not closed ${yuan(spent)}`)
    return out
  },
}

/** Order amounts split over the lines, the balances debited and given back, the payment intents. */
export const ordersCheck: Check = {
  name: 'orders',
  async run(db) {
    const out: string[] = []
    const rows = await db.selectFrom('orders').selectAll().execute()
    const lines = await db
      .selectFrom('order_lines')
      .select([
        'order_id',
        (eb) => eb.fn.sum<number>('amount_cents').as('amount'),
        (eb) => eb.fn.sum<number>('coupon_cents').as('coupon'),
        (eb) => eb.fn.sum<number>('goodsmoney_cents').as('goodsmoney'),
        (eb) => eb.fn.sum<number>('wallet_cents').as('wallet'),
        (eb) => eb.fn.sum<number>('cash_cents').as('cash'),
      ])
      .groupBy('order_id')
      .execute()
    const sums = new Map(lines.map((l) => [l.order_id, l]))
    const entries = await db
      .selectFrom('ledger_entries')
      .select(['user_id', 'ref_id', 'balance', 'type', 'amount_cents'])
      .where('ref_kind', '=', 'order')
      .where('type', 'in', [EntryType.orderPayment, EntryType.givenBack])
      .execute()
    const entrySum = (orderId: number, userId: number, balance: string, type: string) =>
      entries.filter((e) => e.ref_id === orderId && e.user_id === userId && e.balance === balance && e.type === type).reduce((s, e) => s + e.amount_cents, 0)
    const intents = await db.selectFrom('payment_intents').selectAll().where('kind', '=', 'order').execute()
    const intentByOrder = new Map(intents.map((i) => [i.ref_id, i]))
    for (const o of rows) {
      const s = sums.get(o.id)
      const split = s ? [Number(s.amount), Number(s.coupon), Number(s.goodsmoney), Number(s.wallet), Number(s.cash)] : [0, 0, 0, 0, 0]
      const whole = [o.total_cents, o.coupon_cents, o.goodsmoney_cents, o.wallet_cents, o.pay_cents]
      if (split.some((v, i) => v !== whole[i])) out.push(`order ${o.no}: lines add up to ${split.map(yuan).join('/')}, order says ${whole.map(yuan).join('/')}`)
      const closed = o.status === OrderStatus.closed
      for (const [balance, spent] of [['goodsmoney', o.goodsmoney_cents], ['wallet', o.wallet_cents]] as const) {
        const debited = -entrySum(o.id, o.user_id, balance, EntryType.orderPayment)
        if (debited !== spent) out.push(`order ${o.no}: ${balance} spent ${yuan(spent)}, debited ${yuan(debited)}`)
        const back = entrySum(o.id, o.user_id, balance, EntryType.givenBack)
        if (back !== (closed ? spent : 0)) out.push(`order ${o.no} (${o.status}): ${balance} given back ${yuan(back)}, expected ${yuan(closed ? spent : 0)}`)
      }
      const intent = intentByOrder.get(o.id)
      if (o.pay_cents === 0) {
        if (intent) out.push(`order ${o.no}: nothing to pay, yet a payment intent`)
        continue
      }
      if (!intent || intent.amount_cents !== o.pay_cents) {
        out.push(`order ${o.no}: ${yuan(o.pay_cents)} to pay, payment intent ${intent ? yuan(intent.amount_cents) : 'missing'}`)
        continue
      }
      const expected = o.status === OrderStatus.unpaid ? ['pending'] : closed ? ['closed', 'paid'] : ['paid']
      if (!expected.includes(intent.status)) out.push(`order ${o.no} (${o.status}): payment intent ${intent.status}`)
      if (closed && intent.status === 'paid' && intent.refunded_cents !== intent.amount_cents) {
        out.push(`order ${o.no} (closed): paid ${yuan(intent.amount_cents)}, refunded ${yuan(intent.refunded_cents)}`)
      }
    }
    return out
  },
}

