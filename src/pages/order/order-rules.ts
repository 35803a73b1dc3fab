/**
 * What the order pages decide from an order's status: the after-sales marker and window, the
 * actions each status offers on the list and the detail, and the money lines as they read.
 */
import { OrderStatus } from '@contract/codes'
import type { OrderParcel } from '@contract/order'
import type { Money } from '@contract/catalogue'
import { minusCents, money2, toCents, yuanText2 } from '@contract/money'
import { shopInstant } from '@/common/shop-time'

/** How long after completion an order may still ask for after-sales service. */
export const AFTER_SALES_WINDOW_MS = 604800000

export const CANCEL_ORDER_TEXT = '您确认要取消订单吗？'
export const DELETE_ORDER_TEXT = '您确认要删除该订单吗？'
export const CONFIRM_RECEIPT_TEXT = '请您确认是否已收到货品？'

/** Shown after the status of an order whose after-sales case is running. */
export const AFTER_SALES_MARK = '（售后中）'

/** `aftersalestatus` holds the 6-digit status of a running case; empty when none runs. */
export function hasRunningCase(order: { aftersalestatus?: string | null }): boolean {
  return String(order.aftersalestatus ?? '').length === 6
}

export interface WindowInput {
  status: string
  aftersalestatus: string
  finishtime: string
}

/** Where the time comes from: the server's clock now, and the shop's time zone that its date-times are in. */
export interface ShopClock {
  now: number
  timeZone: string
}

/**
 * The after-sales window: a completed order without a running case, completed less than 7
 * days ago. A missing or unreadable `finishtime` keeps it shut.
 */
export function afterSalesWindowOpen(order: WindowInput, clock: ShopClock): boolean {
  if (order.status !== OrderStatus.finished || hasRunningCase(order)) return false
  const finished = shopInstant(order.finishtime, clock.timeZone)
  return Number.isFinite(finished) && clock.now - finished < AFTER_SALES_WINDOW_MS
}

/** The after-sales choice: no running case, and awaiting receipt (any age) or inside the window. */
export function mayAskAfterSales(order: WindowInput, clock: ShopClock): boolean {
  if (hasRunningCase(order)) return false
  return order.status === OrderStatus.shipped || afterSalesWindowOpen(order, clock)
}

/** The controls of an order's action bar, each shown or not. */
export interface OrderActions {
  /** "取消订单", a link. */
  cancel: boolean
  /** "退换申请", a link. */
  returnExchange: boolean
  /** "修改地址", outlined. */
  modifyAddress: boolean
  /** "查看物流", outlined (detail only). */
  express: boolean
  /** "申请售后", filled. */
  afterService: boolean
  /** "删除订单", filled. */
  delete: boolean
  /** "去付款", filled. */
  pay: boolean
  /** "确认收货": filled on the list, outlined on the detail. */
  confirm: boolean
  /** "再次购买", a link: a completed order's goods into the bag again. */
  buyAgain: boolean
}

function baseActions(order: WindowInput, canaftersales: boolean): OrderActions {
  const { status } = order
  const open = status === OrderStatus.unpaid || status === OrderStatus.paid
  const running = hasRunningCase(order)
  return {
    cancel: open,
    returnExchange: status === OrderStatus.shipped && !running,
    modifyAddress: open,
    express: false,
    afterService: canaftersales,
    // The server keeps an order while its case runs: "删除订单" would only be refused then.
    delete: (status === OrderStatus.finished || status === OrderStatus.closed) && !running,
    pay: status === OrderStatus.unpaid,
    confirm: status === OrderStatus.shipped && !running,
    buyAgain: status === OrderStatus.finished,
  }
}

/** The order list's action bar. */
export function listActions(order: WindowInput & { canaftersales: boolean }): OrderActions {
  return baseActions(order, order.canaftersales)
}

/**
 * The order detail's action bar: "查看物流" for a single parcel once shipped, "确认收货" also
 * while a case runs.
 */
export function detailActions(order: WindowInput & { canaftersales: boolean; expresses: readonly unknown[] }): OrderActions {
  const actions = baseActions(order, order.canaftersales)
  const { status } = order
  actions.express = order.expresses.length === 1 && (status === OrderStatus.shipped || status === OrderStatus.finished)
  actions.confirm = status === OrderStatus.shipped
  return actions
}

/** True when the bar has at least one control (an empty bar is not drawn). */
export function anyAction(actions: OrderActions): boolean {
  return Object.values(actions).some(Boolean)
}

/** "运费": the charge with "¥", or "免运费" when there is none. */
export function freightText(freight: Money): string {
  return toCents(freight) > 0 ? `¥${money2(freight)}` : '免运费'
}

/** A deduction line ("优惠券", "货值使用金额", "钱包使用金额"): ¥-10.00, or ¥0.00 when nothing was taken off. */
export function deductionText(amount: Money): string {
  return toCents(amount) > 0 ? `¥-${money2(amount)}` : `¥${money2(amount)}`
}

/** What is still due on an unpaid order: `paidmoney` less the coupon and the wallet. */
export function amountDue(order: { paidmoney: Money; coupon: Money; wallet: Money }): string {
  return yuanText2(minusCents(minusCents(toCents(order.paidmoney), toCents(order.coupon)), toCents(order.wallet)))
}

/** A parcel's latest news as the banner shows it; a parcel the carrier has said nothing of yet shows its number. */
export function parcelNews(parcel: Pick<OrderParcel, 'expressno' | 'last'>): { time: string; text: string } {
  if (parcel.last) return { time: parcel.last.ftime, text: parcel.last.context }
  return { time: parcel.expressno, text: '暂无物流信息' }
}
