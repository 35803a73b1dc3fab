import type { OrderItem, OrderRecord, OrderSimpleInfo, OrderSummary } from '@contract/order'
import { ORDER_STATUS_NAMES, OrderStatus, REFUND_PENDING_NAME } from '@contract/codes'
import type { ShopDb } from '../../db/connection'
import { transaction, type Tx } from '../../db/transaction'
import { intentFor, IntentKind, type MoneyContext } from '../../money/intents'
import { closeAtProvider, queryIntent } from '../../money/reconcile'
import { flushRefunds, OPEN_REFUNDS } from '../../money/refunds'
import { closeUnshippedReturns, refundAmounts, runningCase, runningStatuses } from './aftersales'
import { parcelsOf } from './delivery'
import { centsToText } from '../../core/money'
import { orderProduct } from './order-lines'
import { closeDueOrders, findVisibleOrder, ORDER_HANDLERS, type OrderRow, PAY_WINDOW, releaseOrder } from '../checkout'
import { Refusal } from '../../core/refusal'
import { DAY, formatDateTime } from '../../core/time'

// The shopper's orders after checkout: the list and the detail, cancelling, confirming receipt
// and deleting; and the server's own step of confirming orders shipped long ago.
//
// - Cancel: an unpaid or paid, unshipped order (releaseOrder gives everything back and refunds
//   a payment in full). An order already closed answers success: the payment countdown's
//   cancel may arrive after the server closed it itself.
// - Confirm receipt: "030030" only, also while an after-sales case runs; `finishtime` is now,
//   which opens the 7-day after-sales window.
// - Delete: completed or closed orders, not while an after-sales case runs; the order is
//   hidden from the shopper and stays in the books.
// - An order whose latest parcel shipped more than CONFIRM_AFTER ago is confirmed by the server
//   (job, and lazily on the user's reads), unless an after-sales case is running on it.

export const CONFIRM_AFTER = 10 * DAY
export const PAGE_SIZE = 10

export const BookMsg = {
  cannotConfirm: '订单当前状态不能确认收货',
  alreadyConfirmed: '订单已确认收货',
  cannotDelete: '当前订单状态不能删除',
  deleteRunning: '订单正在售后处理中，不能删除',
  statusFilter: '订单状态有误',
  changed: '订单状态已变化，请刷新后重试',
} as const

/**
 * Confirms the orders whose latest parcel shipped CONFIRM_AFTER ago: the user's, or everyone's
 * (the job). `aheadMs` moves the deadline for demos. Returns how many it confirmed.
 */
export async function confirmDueOrders(ctx: Pick<MoneyContext, 'db' | 'clock'>, options: { userId?: number; aheadMs?: number } = {}): Promise<number> {
  const now = ctx.clock()
  const cutoff = now + (options.aheadMs ?? 0) - CONFIRM_AFTER
  let q = ctx.db
    .selectFrom('orders as o')
    .select('o.id')
    .where('o.status', '=', OrderStatus.shipped)
    // Per order through the parcels' index, rather than a join grouped in a temporary B-tree.
    // An order without parcels has no latest one (null), and is not due.
    .where((eb) => eb.selectFrom('parcels as p').select((e) => e.fn.max('p.shipped_at').as('last')).whereRef('p.order_id', '=', 'o.id'), '<=', cutoff)
  if (options.userId !== undefined) q = q.where('o.user_id', '=', options.userId)
  const due = await q.execute()
  let confirmed = 0
  for (const { id } of due) {
    const done = await transaction(ctx.db, async (trx) => {
      if (await runningCase(trx, id)) return false
      const moved = await trx
        .updateTable('orders')
        .set({ status: OrderStatus.finished, finished_at: now })
        .where('id', '=', id)
        .where('status', '=', OrderStatus.shipped)
        .executeTakeFirst()
      return Number(moved.numUpdatedRows) === 1
    })
    if (done) confirmed++
  }
  return confirmed
}

/** What the server does by itself, brought up to date for one user before their orders are read. */
export async function catchUp(ctx: MoneyContext, userId: number): Promise<void> {
  await closeDueOrders(ctx, userId)
  await confirmDueOrders(ctx, { userId })
  await closeUnshippedReturns(ctx, { userId })
}

/** "/order/cancel". */
export async function cancelOrder(ctx: MoneyContext, userId: number, orderId: number, options: { unpaidOnly?: boolean } = {}): Promise<void> {
  await closeDueOrders(ctx, userId)
  // Paid at WeChat, its notice not yet here: applied first, so that the cancel sees it paid.
  const before = await findVisibleOrder(ctx.db, userId, orderId)
  const pending = before.status === OrderStatus.unpaid ? await intentFor(ctx.db, IntentKind.order, before.id) : undefined
  if (pending?.status === 'pending' && pending.prepay_id !== null) await queryIntent(ctx, ORDER_HANDLERS, pending)
  const now = ctx.clock()
  const released = await transaction(ctx.db, async (trx) => {
    const order = await findVisibleOrder(trx, userId, orderId)
    if (order.status === OrderStatus.closed) return null
    // The payment countdown closes an unpaid order only: one paid a moment ago is kept.
    if (options.unpaidOnly && order.status !== OrderStatus.unpaid) return null
    const done = await releaseOrder(trx, order, { reason: '买家取消订单' }, now)
    if (!done) throw new Refusal(BookMsg.changed)
    return { order, done }
  })
  if (!released) return
  if (released.done.refundId !== null) await flushRefunds(ctx)
  const intent = await intentFor(ctx.db, IntentKind.order, released.order.id)
  if (intent?.status === 'closed') await closeAtProvider(ctx, ORDER_HANDLERS, intent.id)
}

/** "/order/confirm_received". */
export async function confirmReceived(db: ShopDb, userId: number, orderId: number, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const order = await findVisibleOrder(trx, userId, orderId)
    if (order.status === OrderStatus.finished) throw new Refusal(BookMsg.alreadyConfirmed)
    if (order.status !== OrderStatus.shipped) throw new Refusal(BookMsg.cannotConfirm)
    const moved = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.finished, finished_at: now })
      .where('id', '=', order.id)
      .where('status', '=', OrderStatus.shipped)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(BookMsg.changed)
  })
}

/** "/order/delete". */
export async function deleteOrder(db: ShopDb, userId: number, orderId: number, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const order = await findVisibleOrder(trx, userId, orderId)
    if (order.status !== OrderStatus.finished && order.status !== OrderStatus.closed) throw new Refusal(BookMsg.cannotDelete)
    if (await runningCase(trx, order.id)) throw new Refusal(BookMsg.deleteRunning)
    await trx.updateTable('orders').set({ deleted_at: now }).where('id', '=', order.id).where('deleted_at', 'is', null).execute()
  })
}

const STATUS_FILTERS: readonly string[] = Object.values(OrderStatus)

async function linesOf(db: ShopDb | Tx, orderIds: number[]) {
  if (orderIds.length === 0) return []
  return db.selectFrom('order_lines').selectAll().where('order_id', 'in', orderIds).orderBy('order_id').orderBy('position').execute()
}

type LineRow = Awaited<ReturnType<typeof linesOf>>[number]

function item(l: LineRow): OrderItem {
  const { money: _money, ...goods } = orderProduct(l, l.quantity)
  return { ...goods, refundable: l.quantity - l.refunded_quantity, refundmoney: refundAmounts(l).map(centsToText) }
}

/** The orders among these with money given back through the provider that has not reached the shopper. */
async function refundingOrders(db: ShopDb | Tx, orderIds: number[]): Promise<Set<number>> {
  if (orderIds.length === 0) return new Set()
  const rows = await db
    .selectFrom('payment_refunds as r')
    .innerJoin('payment_intents as i', 'i.id', 'r.intent_id')
    .select('i.ref_id')
    .where('i.kind', '=', IntentKind.order)
    .where('i.ref_id', 'in', orderIds)
    .where('r.status', 'in', OPEN_REFUNDS)
    .execute()
  return new Set(rows.map((r) => r.ref_id))
}

/**
 * An order closed with its payment being refunded, or with every line refunded, reads "退款中"
 * until the money has reached the shopper; it is "030060" only then.
 */
function statusName(o: OrderRow, lines: LineRow[], refunding: Set<number>): string {
  const given = o.status === OrderStatus.closed || lines.every((l) => l.order_id !== o.id || l.refunded_quantity === l.quantity)
  if (given && refunding.has(o.id)) return REFUND_PENDING_NAME
  return ORDER_STATUS_NAMES[o.status] ?? ''
}

const finishtime = (o: OrderRow, timeZone: string) => (o.finished_at === null ? '' : formatDateTime(o.finished_at, timeZone))

/** "/order/get_list": the user's orders (not deleted), newest first, optionally of one status. */
export async function orderSummaries(db: ShopDb, userId: number, status: string, pageindex: number, timeZone: string): Promise<OrderSummary[]> {
  if (status !== '' && !STATUS_FILTERS.includes(status)) throw new Refusal(BookMsg.statusFilter)
  let q = db.selectFrom('orders').selectAll().where('user_id', '=', userId).where('deleted_at', 'is', null)
  if (status !== '') q = q.where('status', '=', status)
  const orders = await q
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((pageindex - 1) * PAGE_SIZE)
    .execute()
  const ids = orders.map((o) => o.id)
  const [lines, running, refunding] = await Promise.all([linesOf(db, ids), runningStatuses(db, ids), refundingOrders(db, ids)])
  return orders.map((o) => ({
    id: o.id,
    no: o.no,
    status: o.status,
    statusname: statusName(o, lines, refunding),
    aftersalestatus: running.get(o.id) ?? '',
    // What the shopper was charged: the coupon is no part of it.
    totalmoney: centsToText(o.total_cents + o.freight_cents - o.coupon_cents),
    finishtime: finishtime(o, timeZone),
    products: lines.filter((l) => l.order_id === o.id).map((l) => orderProduct(l, l.quantity)),
  }))
}

/** "/order/get_detail". */
export async function orderRecord(db: ShopDb, userId: number, orderId: number, timeZone: string): Promise<OrderRecord> {
  const o = await findVisibleOrder(db, userId, orderId)
  const [lines, running, parcels, refunding] = await Promise.all([linesOf(db, [o.id]), runningStatuses(db, [o.id]), parcelsOf(db, [o.id], timeZone), refundingOrders(db, [o.id])])
  const unpaid = o.status === OrderStatus.unpaid
  const paid = o.paid_at === null ? 0 : o.pay_cents
  return {
    id: o.id,
    no: o.no,
    status: o.status,
    statusname: statusName(o, lines, refunding),
    aftersalestatus: running.get(o.id) ?? '',
    cts: formatDateTime(o.created_at, timeZone),
    finishtime: finishtime(o, timeZone),
    totalmoney: centsToText(o.total_cents),
    freight: centsToText(o.freight_cents),
    coupon: centsToText(o.coupon_cents),
    goodsmoney: centsToText(o.goodsmoney_cents),
    wallet: centsToText(o.wallet_cents),
    // Unpaid: before the coupon and wallet (the page takes them off to show what is due).
    paidmoney: centsToText(unpaid ? o.total_cents + o.freight_cents - o.goodsmoney_cents : paid),
    paydeadline: unpaid ? o.created_at + PAY_WINDOW : 0,
    addressid: o.address_id ?? 0,
    username: o.username,
    usermobile: o.usermobile,
    userregion: o.userregion,
    useraddress: o.useraddress,
    items: lines.map(item),
    expresses: (parcels.get(o.id) ?? []).map((p) => ({ expressno: p.expressno, comname: p.comname, last: p.last, items: p.items })),
  }
}

/** "/order/get_simple_info". */
export async function orderSimpleInfo(db: ShopDb, userId: number, orderId: number, timeZone: string): Promise<OrderSimpleInfo> {
  const o = await findVisibleOrder(db, userId, orderId)
  const [lines, running] = await Promise.all([linesOf(db, [o.id]), runningStatuses(db, [o.id])])
  return { id: o.id, status: o.status, aftersalestatus: running.get(o.id) ?? '', finishtime: finishtime(o, timeZone), items: lines.map(item) }
}
