import type { Selectable } from 'kysely'
import type { CreatedOrder, CreatedUnpaidOrder, WxPayOrderInfo } from '@contract/checkout'
import { OrderStatus } from '@contract/codes'
import type { ShopDb } from '../../db/connection'
import type { DB } from '../../db/schema'
import { transaction, type Tx } from '../../db/transaction'
import {
  closeIntent,
  createIntent,
  intentFor,
  IntentKind,
  prepareAppPayment,
  requestRefund,
  type IntentHandler,
  type MoneyContext,
} from '../../money/intents'
import { mayClose } from '../../money/reconcile'
import { getAddress } from '../account'
import { specText } from './bag'
import { creditCommission, reverseCommission } from '../../money/commission'
import { CouponMsg, covers, giveBackCoupon, heldCoupon, parseScope, spendCoupon, termsOf, usability } from './coupons'
import { balancesOf, saleTransfer } from '../../money/ledger'
import { matchSentAmounts, splitLines, type SentAmounts } from './pricing'
import { Refusal } from '../../core/refusal'
import { serialNo } from '../../core/serial'
import { pendingSettlement } from './settlement'
import { returnStock, takeStock } from './stock'
import { MINUTE } from '../../core/time'

// Orders: created from the pending settlement in one transaction, paid through their payment
// intent, closed when unpaid for too long.
//
// Creating an order recomputes its amounts from the pending settlement at today's prices, the
// coupon and the balances (pricing.ts) and refuses unless the amounts sent equal them to the cent.
// In the same transaction it takes the stock (guarded: refused when short), spends the coupon,
// debits the goods value and wallet (ledger entries), keeps a copy of the address and of every
// line with the share each way of paying has in it, takes the settled lines out of the bag and
// clears the pending settlement. Nothing left to pay: created paid ("030020"); else unpaid
// ("030010") with a payment intent of exactly the amount left.
//
// An unpaid order is closed ("030050") PAY_WINDOW after it was placed: lazily by every read of
// the user's orders (closeDueOrders with the user) and by a job every half minute, once the
// provider has said it was not paid (one paid whose notice was lost is applied instead; see
// money/reconcile.ts). Closing, and
// cancelling an order not yet shipped, gives back its stock, its coupon (while its window lasts)
// and the balances it spent, each as an entry; what was paid through the provider is refunded in
// full and the commission taken back (releaseOrder).

export const PAY_WINDOW = 60 * MINUTE

export const OrderMsg = {
  notFound: '订单不存在',
  amountsChanged: '订单金额有变化，请返回重新结算',
  noAddress: '请选择收货地址',
  mustPay: '该订单需要微信支付，请返回重新结算',
  nothingToPay: '该订单无需支付，请直接提交订单',
  payType: '不支持的支付方式',
  alreadyPaid: '该订单已支付',
  closed: '订单已关闭，请重新下单',
  addressLocked: '订单已发货，不能修改收货地址',
} as const

export type OrderRow = Selectable<DB['orders']>

/** One of the user's orders; another user's id is an order that does not exist. */
export async function findUserOrder(db: ShopDb | Tx, userId: number, orderId: number): Promise<OrderRow> {
  const row = await db.selectFrom('orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
  if (!row) throw new Refusal(OrderMsg.notFound)
  return row
}

/** One of the user's orders that they have not deleted from their list; anything else does not exist. */
export async function findVisibleOrder(db: ShopDb | Tx, userId: number, orderId: number): Promise<OrderRow> {
  const order = await findUserOrder(db, userId, orderId)
  if (order.deleted_at !== null) throw new Refusal(OrderMsg.notFound)
  return order
}

export interface SentLine {
  productid: number
  buynum: number
  /** The price the shopper saw, in cents. */
  priceCents: number
}

export interface OrderInput extends SentAmounts {
  goods: SentLine[]
  couponId: number
  addressId: number
}

export type OrderMode = 'paid' | 'wxpay'

async function newOrderNo(trx: Tx, now: number): Promise<string> {
  for (;;) {
    const no = serialNo(now)
    const taken = await trx.selectFrom('orders').select('id').where('no', '=', no).executeTakeFirst()
    if (!taken) return no
  }
}

/**
 * Creates an order from the user's pending settlement. `paid` is "/order/creat_order" (nothing
 * may be left to pay), `wxpay` "/order/creat_order_by_wxpay" (something must be).
 */
export async function createOrder(ctx: MoneyContext, userId: number, input: OrderInput, mode: OrderMode): Promise<{ order: OrderRow; intentId: number | null }> {
  const now = ctx.clock()
  return transaction(ctx.db, async (trx) => {
    const pending = await pendingSettlement(trx, userId)
    const { lines } = pending
    // The goods sent are those pending, at the prices the shopper saw.
    const same =
      input.goods.length === lines.length &&
      lines.every((l, i) => input.goods[i].productid === l.productId && input.goods[i].buynum === l.quantity && input.goods[i].priceCents === l.priceCents)
    if (!same) throw new Refusal(OrderMsg.amountsChanged)
    for (const l of lines) if (!l.onSale) throw new Refusal(`「${l.name}」已下架，请返回重新选择`)

    if (input.addressId === 0) throw new Refusal(OrderMsg.noAddress)
    const address = await getAddress(trx, userId, input.addressId)

    const coupon = input.couponId === 0 ? null : await heldCoupon(trx, userId, input.couponId)
    if (coupon) {
      if (coupon.used_order_id !== null) throw new Refusal(CouponMsg.used)
      const verdict = usability(coupon, lines, now)
      if (!verdict.usable) throw new Refusal(verdict.msg)
    }

    const total = lines.reduce((s, l) => s + l.amountCents, 0)
    const balances = await balancesOf(trx, userId)
    const amounts = matchSentAmounts(total, coupon ? termsOf(coupon) : null, { goodsmoney: balances.goodsmoney, wallet: balances.spendable }, input)
    if (!amounts) throw new Refusal(OrderMsg.amountsChanged)
    if (mode === 'paid' && amounts.pay > 0) throw new Refusal(OrderMsg.mustPay)
    if (mode === 'wxpay' && amounts.pay === 0) throw new Refusal(OrderMsg.nothingToPay)

    const order = await trx
      .insertInto('orders')
      .values({
        no: await newOrderNo(trx, now),
        user_id: userId,
        status: amounts.pay === 0 ? OrderStatus.paid : OrderStatus.unpaid,
        source: pending.source,
        total_cents: amounts.total,
        coupon_cents: amounts.coupon,
        goodsmoney_cents: amounts.goodsmoney,
        wallet_cents: amounts.wallet,
        pay_cents: amounts.pay,
        coupon_id: coupon?.coupon_id ?? null,
        address_id: address.id,
        username: address.contacts,
        usermobile: address.mobile,
        userregion: address.region,
        useraddress: address.address,
        created_at: now,
        paid_at: amounts.pay === 0 ? now : null,
      })
      .returningAll()
      .executeTakeFirstOrThrow()

    const scope = coupon ? parseScope(coupon.scope) : []
    const covered = lines.map((l) => coupon !== null && covers(scope, l))
    const splits = splitLines(lines.map((l) => l.amountCents), covered, amounts)
    await trx
      .insertInto('order_lines')
      .values(
        lines.map((l, position) => ({
          order_id: order.id,
          position,
          goods_id: l.goodsId,
          product_id: l.productId,
          specid1: l.specid1,
          specid2: l.specid2,
          goods_name: l.name,
          specname1: l.specname1,
          specname2: l.specname2,
          cover: l.cover,
          price_cents: l.priceCents,
          quantity: l.quantity,
          amount_cents: splits[position].amount,
          coupon_cents: splits[position].coupon,
          goodsmoney_cents: splits[position].goodsmoney,
          wallet_cents: splits[position].wallet,
          cash_cents: splits[position].cash,
        })),
      )
      .execute()

    const ref = { kind: 'order' as const, id: order.id }
    for (const l of lines) {
      const spec = specText(l.specname1, l.specname2)
      await takeStock(trx, l.productId, l.quantity, `「${l.name}${spec ? ` ${spec}` : ''}」`, ref, now)
    }
    if (coupon) await spendCoupon(trx, userId, coupon.coupon_id, order.id, now)
    const note = `订单${order.no}`
    const sale = { key: `order:${order.id}:placed`, ref, note, userId, goodsmoney: amounts.goodsmoney, wallet: amounts.wallet, coupon: amounts.coupon }
    await saleTransfer(trx, sale, true, now)

    const bagLines = lines.map((l) => l.bagLineId).filter((id): id is number => id !== null)
    if (bagLines.length > 0) await trx.deleteFrom('bag_lines').where('user_id', '=', userId).where('id', 'in', bagLines).execute()
    await trx.deleteFrom('pending_settlements').where('user_id', '=', userId).execute()

    if (amounts.pay === 0) {
      await creditCommission(trx, order, now)
      return { order, intentId: null }
    }
    const intent = await createIntent(
      trx,
      ctx.payments.provider.name,
      { kind: IntentKind.order, refId: order.id, userId, amountCents: amounts.pay, description: `TAVO塔沃-订单${order.no}`, expiresAt: now + PAY_WINDOW },
      now,
    )
    return { order, intentId: intent.id }
  })
}

/** "/order/creat_order": nothing left to pay. */
export async function createPaidOrder(ctx: MoneyContext, userId: number, input: OrderInput): Promise<CreatedOrder> {
  const { order } = await createOrder(ctx, userId, input, 'paid')
  return { orderid: order.id, no: order.no }
}

/**
 * "/order/creat_order_by_wxpay": the order, unpaid, and its payment. When the provider cannot
 * prepare the payment now, the order stays and is paid from the order list (orderinfo null).
 */
export async function createUnpaidOrder(ctx: MoneyContext, userId: number, input: OrderInput): Promise<CreatedUnpaidOrder> {
  const { order } = await createOrder(ctx, userId, input, 'wxpay')
  const intent = await intentFor(ctx.db, IntentKind.order, order.id)
  let orderinfo: WxPayOrderInfo | null = null
  try {
    orderinfo = await prepareAppPayment(ctx, intent!)
  } catch (err) {
    if (!(err instanceof Refusal)) throw err
  }
  return { orderid: order.id, no: order.no, orderinfo }
}

/** "/order/pay": the payment of one of the user's unpaid orders. */
export async function payOrder(ctx: MoneyContext, userId: number, orderId: number): Promise<WxPayOrderInfo> {
  await closeDueOrders(ctx, userId)
  const order = await findUserOrder(ctx.db, userId, orderId)
  if (order.status === OrderStatus.closed) throw new Refusal(OrderMsg.closed)
  if (order.status !== OrderStatus.unpaid) throw new Refusal(OrderMsg.alreadyPaid)
  const intent = await intentFor(ctx.db, IntentKind.order, order.id)
  if (!intent || intent.status !== 'pending') throw new Refusal(OrderMsg.closed)
  return prepareAppPayment(ctx, intent)
}

/** Marks an unpaid order paid by its verified payment, and credits the commission. */
export const orderIntentHandler: IntentHandler = {
  async paid(trx, intent, now) {
    const order = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.paid, paid_at: now })
      .where('id', '=', intent.ref_id)
      .where('status', '=', OrderStatus.unpaid)
      .returningAll()
      .executeTakeFirst()
    if (!order) return 'gone'
    await creditCommission(trx, order, now)
    return 'applied'
  },
}

/** What a payment of an order settles, for the payments found by asking the provider. */
export const ORDER_HANDLERS: Record<string, IntentHandler> = { [IntentKind.order]: orderIntentHandler }

export interface Released {
  couponGivenBack: boolean
  /** The provider refund recorded (sent by flushRefunds after the commit), or null. */
  refundId: number | null
}

/**
 * Closes or cancels an order that is unpaid or paid but not yet shipped, giving back everything:
 * stock, coupon (within its window), goods value and wallet (entries "013070" 取消订单/退款),
 * the provider's payment (refund in full) and the commission (taken back). Returns null when the
 * order is no longer in the status the caller saw. The caller sends the refund after its
 * transaction commits (flushRefunds).
 */
export async function releaseOrder(trx: Tx, order: OrderRow, close: { status?: string; reason: string }, now: number): Promise<Released | null> {
  if (order.status !== OrderStatus.unpaid && order.status !== OrderStatus.paid) throw new Refusal('当前订单状态不能取消')
  const moved = await trx
    .updateTable('orders')
    .set({ status: close.status ?? OrderStatus.closed, closed_at: now, close_reason: close.reason })
    .where('id', '=', order.id)
    .where('status', '=', order.status)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return null
  const ref = { kind: 'order' as const, id: order.id }
  const lines = await trx.selectFrom('order_lines').select(['product_id', 'quantity']).where('order_id', '=', order.id).execute()
  for (const l of lines) await returnStock(trx, l.product_id, l.quantity, 'order-release', ref, now)
  const couponGivenBack = await giveBackCoupon(trx, order.id, now)
  const note = `订单${order.no}`
  const sale = { key: `order:${order.id}:released`, ref, note, userId: order.user_id, goodsmoney: order.goodsmoney_cents, wallet: order.wallet_cents, coupon: order.coupon_cents }
  await saleTransfer(trx, sale, false, now)
  let refundId: number | null = null
  const intent = await intentFor(trx, IntentKind.order, order.id)
  if (intent?.status === 'pending') await closeIntent(trx, intent.id, now)
  if (intent?.status === 'paid' && intent.amount_cents > intent.refunded_cents) {
    refundId = await requestRefund(trx, { intentId: intent.id, amountCents: intent.amount_cents - intent.refunded_cents, reason: close.reason, ref: { kind: 'order', id: order.id } }, now)
  }
  if (order.status === OrderStatus.paid) await reverseCommission(trx, order.id, order.pay_cents + order.wallet_cents, ref, now)
  return { couponGivenBack, refundId }
}

export const CLOSED_UNPAID = '超时未支付，订单已自动关闭'

/**
 * Closes the unpaid orders whose time to pay is over: the user's (a read of their orders), or
 * everyone's (the job). Each in its own transaction. Returns how many it closed.
 */
export async function closeDueOrders(ctx: MoneyContext, userId?: number): Promise<number> {
  const now = ctx.clock()
  let q = ctx.db.selectFrom('orders').select('id').where('status', '=', OrderStatus.unpaid).where('created_at', '<=', now - PAY_WINDOW)
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  const due = await q.orderBy('id').execute()
  let closed = 0
  for (const { id } of due) {
    if (!(await mayClose(ctx, ORDER_HANDLERS, await intentFor(ctx.db, IntentKind.order, id)))) continue
    const done = await transaction(ctx.db, async (trx) => {
      const order = await trx.selectFrom('orders').selectAll().where('id', '=', id).where('status', '=', OrderStatus.unpaid).executeTakeFirst()
      return order ? releaseOrder(trx, order, { reason: CLOSED_UNPAID }, now) : null
    })
    if (done) {
      closed++
      ctx.log.info(`order ${id} closed: unpaid after ${PAY_WINDOW / MINUTE} minutes`)
    }
  }
  return closed
}

/** "/order/set_order_address": a new delivery address for an order not yet shipped. */
export async function setOrderAddress(ctx: MoneyContext, userId: number, orderId: number, addressId: number): Promise<void> {
  await closeDueOrders(ctx, userId)
  await transaction(ctx.db, async (trx) => {
    const order = await findUserOrder(trx, userId, orderId)
    if (order.status === OrderStatus.closed) throw new Refusal(OrderMsg.closed)
    if (order.status !== OrderStatus.unpaid && order.status !== OrderStatus.paid) throw new Refusal(OrderMsg.addressLocked)
    const address = await getAddress(trx, userId, addressId)
    await trx
      .updateTable('orders')
      .set({ address_id: address.id, username: address.contacts, usermobile: address.mobile, userregion: address.region, useraddress: address.address })
      .where('id', '=', order.id)
      .where('status', 'in', [OrderStatus.unpaid, OrderStatus.paid])
      .execute()
  })
}
