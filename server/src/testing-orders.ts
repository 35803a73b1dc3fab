import type { RefundFields } from '@contract/order'
import type { LoginState } from '@contract/envelope'
import { addTrace, type DeliveryState, findCase, type Review, reviewCase, shipParcel } from './areas/orders'
import { centsToText } from './core/money'
import type { TestServer } from './testing'
import { chooserCoupon, orderFields, settleFromBag, type Choices, type Shopper, type Variant } from './testing-shop'

// Orders in the states the order and after-sales tests start from, reached by the shopper's
// and the operator's own steps.

/** Places an order of these lines (with a held coupon, balances); paid through the sandbox unless `pay` is false. */
export async function placeOrder(server: TestServer, s: Shopper, lines: [Variant, number][], options: Omit<Choices, 'coupon'> & { couponId?: number; pay?: boolean } = {}): Promise<number> {
  const settlement = await settleFromBag(server, s, lines)
  const coupon = options.couponId === undefined ? null : await chooserCoupon(server, s, options.couponId)
  const fields = orderFields(settlement, { ...options, coupon })
  if (fields.settlemoney === '0.00') {
    const paid = await server.call('/order/creat_order', fields, s.login)
    if (!paid.success) throw new Error(paid.msg)
    return paid.data.orderid
  }
  const reply = await server.call('/order/creat_order_by_wxpay', { wx_pay_type: 'appplus', ...fields }, s.login)
  if (!reply.success) throw new Error(reply.msg)
  if (options.pay ?? true) {
    const paid = await server.call('/sandbox/wxpay/confirm', { orderinfo: JSON.stringify(reply.data.orderinfo) })
    if (!paid.success) throw new Error(paid.msg)
  }
  return reply.data.orderid
}

let nextExpressNo = 773000000000

/** Ships the order's lines not yet shipped (or those given: line numbers from 1) in one parcel; returns its number. */
export async function ship(server: TestServer, orderId: number, lines?: { line: number; quantity?: number }[], trace?: { text: string; state?: DeliveryState; at?: number }[]): Promise<string> {
  const expressno = `SF${++nextExpressNo}`
  await shipParcel(server.db, { orderId, carrier: 'SF', expressno, lines }, server.clock())
  for (const t of trace ?? []) await addTrace(server.db, { orderId, expressno, at: t.at ?? server.clock(), context: t.text, state: t.state ?? 'transit' }, server.clock())
  return expressno
}

export interface OrderLineView {
  id: number
  goodsid: number
  /** Still open to after-sales. */
  refundable: number
}

export async function orderLines(server: TestServer, login: LoginState, orderId: number): Promise<OrderLineView[]> {
  const detail = await server.call('/order/get_detail', { id: orderId }, login)
  if (!detail.success) throw new Error(detail.msg)
  return detail.data.items
}

/** The fields of a refund request for these counts (all of every line when omitted), asking the amount given or 0.01. */
export function refundRequest(orderId: number, lines: OrderLineView[], options: { counts?: number[]; money?: number | string; photos?: string[] } = {}): RefundFields {
  const items = lines
    .map((l, i) => ({ orderitemid: l.id, goodsid: l.goodsid, applycount: options.counts ? options.counts[i] : l.refundable }))
    .filter((i) => i.applycount > 0)
  return {
    id: orderId,
    items: JSON.stringify(items),
    reason: '质量问题',
    additional: '',
    photos: JSON.stringify((options.photos ?? []).map((path) => ({ path }))),
    refund_money: options.money ?? '0.01',
    refund_mode: '原支付返还',
    contacts: '测试',
    tel: '13800000000',
  }
}

/** The newest case of an order. */
export async function caseOf(server: TestServer, orderId: number): Promise<number> {
  const row = await server.db.selectFrom('aftersale_cases').select('id').where('order_id', '=', orderId).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return row.id
}

/**
 * An operator's review step, as the CLI takes it, and WeChat (the sandbox) ending the refunds
 * it took and notifying them at once, unless `refunds` is 'processing'.
 */
export async function review(server: TestServer, caseId: number, step: Review, note = '', refunds: 'end' | 'processing' = 'end') {
  const log = { info: () => {}, warn: () => {}, error: () => {} }
  const reviewed = await reviewCase({ ...server, log }, caseId, step, note)
  if (refunds === 'processing' || !server.payments.sandbox) return reviewed
  await server.payments.sandbox.finishRefunds()
  return findCase(server.db, caseId)
}

export const yuan = (cents: number) => centsToText(cents)
