import { definePage, pageUrl } from '@/runtime'
import { copyWithToast } from '@/common/copy'
import { call } from '@/common/call'
import { afterFirstLoad, failureModal, failureText } from '@/common/failure'
import { shopInstant } from '@/common/shop-time'
import { storedLogin } from '@/common/sign-in'
import { OrderStatus } from '@contract/codes'
import { money2 } from '@contract/money'
import type { OrderItem, OrderParcel, OrderRecord } from '@contract/order'
import {
  afterSalesWindowOpen,
  amountDue,
  CANCEL_ORDER_TEXT,
  CONFIRM_RECEIPT_TEXT,
  DELETE_ORDER_TEXT,
  anyAction,
  deductionText,
  detailActions,
  freightText,
  hasRunningCase,
  parcelNews,
  type OrderActions,
  type ShopClock,
} from './order-rules'
import { payCountdown } from './countdown'
import { orderActions } from './order-actions'

/** The payment period of an unpaid order: one hour from its placing. */
export const EXPIRED_TIME = 3600000

/** A parcel as the banner shows it: its latest news (or its number, before any). */
export interface DetailParcel extends OrderParcel {
  news: { time: string; text: string }
}

/** The order as the page shows it: amounts with two decimals, the lines worded. */
export interface DetailOrder extends Omit<OrderRecord, 'items' | 'expresses'> {
  items: Array<Omit<OrderItem, 'price'> & { price: string }>
  expresses: DetailParcel[]
  /** Due on an unpaid order. */
  paymoney: string
  /** The payment deadline, ms since 1970 on the server's clock. */
  timeout: number
  canaftersales: boolean
  aftersales_running: boolean
  freight_text: string
  coupon_text: string
  goodsmoney_text: string
  wallet_text: string
  actions: OrderActions
}

function deadline(order: OrderRecord, timeZone: string, expiredTime: number): number {
  // The server gives the instant it closes the order; the placing time read in the shop's
  // zone is the same for a server that does not.
  if (order.paydeadline > 0) return order.paydeadline
  return shopInstant(order.cts, timeZone) + expiredTime
}

/** The order as the page shows it: amounts with two decimals, the lines worded, its actions. */
export function shapedOrder(order: OrderRecord, clock: ShopClock, expiredTime: number): DetailOrder {
  const canaftersales = afterSalesWindowOpen(order, clock)
  const expresses = (order.expresses ?? []).map((parcel) => ({ ...parcel, news: parcelNews(parcel) }))
  const shown: DetailOrder = {
    ...order,
    totalmoney: money2(order.totalmoney),
    freight: money2(order.freight),
    coupon: money2(order.coupon),
    goodsmoney: money2(order.goodsmoney),
    wallet: money2(order.wallet),
    paidmoney: money2(order.paidmoney),
    paymoney: order.status === OrderStatus.unpaid ? amountDue(order) : money2(order.paidmoney),
    timeout: deadline(order, clock.timeZone, expiredTime),
    items: (order.items ?? []).map((item) => ({ ...item, price: money2(item.price) })),
    expresses,
    canaftersales,
    aftersales_running: hasRunningCase(order),
    freight_text: freightText(order.freight),
    coupon_text: deductionText(order.coupon),
    goodsmoney_text: deductionText(order.goodsmoney),
    wallet_text: deductionText(order.wallet),
    actions: detailActions({ ...order, canaftersales, expresses }),
  }
  return shown
}

const detailState = (base_url: string) => ({
  base_url,
  loaded: false,
  id: '',
  order: null as DetailOrder | null,
  /** Time left to pay, ms. */
  lefttime: 0,
  /** The stored `userid`; 0 when not signed in. */
  userid: '0' as string,
  expired_time: EXPIRED_TIME,
  /** The action bar is shown: the status has actions and a user is signed in. */
  show_actions: false,
  /** Why the order could not be loaded ('' once it has been). */
  loadError: '',
})

export default definePage('pages/order/detail', (ctx) => {
  const state = ctx.state(detailState(ctx.globalData.base_url))
  const actions = orderActions(ctx, { paid: () => void load_data() })
  const countdown = payCountdown(ctx, state, {
    paying: actions.paying,
    cancelUnpaid: () => void do_cancel({ automatic: true }),
  })

  async function load_data() {
    const reply = await call(ctx, '/order/get_detail', { id: state.id }, { loading: '加载中...', failure: afterFirstLoad(state, failureModal('错误')) })
    if (!reply.ok) {
      if (!state.loaded) state.loadError = failureText(reply.failure)
      return
    }
    const order = shapedOrder(reply.data, { now: ctx.clock.now(), timeZone: ctx.settings.time_zone }, state.expired_time)
    state.order = order
    state.show_actions = order.status !== OrderStatus.refunded && Number(state.userid) > 0 && anyAction(order.actions)
    if (order.status === OrderStatus.unpaid) countdown.set_timer()
    else countdown.stop_timer()
    state.loaded = true
    state.loadError = ''
  }

  /** The countdown's own cancel leaves an order that was paid meanwhile as it is. */
  async function do_cancel(options: { automatic?: boolean } = {}) {
    countdown.stop_timer()
    const fields = options.automatic ? { id: state.id, unpaid_only: 1 as const } : { id: state.id }
    const reply = await actions.send('/order/cancel', fields, { showCancel: true })
    if (!reply.ok) return
    if (options.automatic) countdown.cancelled()
    void load_data()
  }

  async function do_delete() {
    if ((await actions.send('/order/delete', { id: state.id })).ok) ctx.nav.back()
  }

  async function do_confirm() {
    if ((await actions.send('/order/confirm_received', { id: state.id })).ok) void load_data()
  }

  return {
    state,
    onLoad(query) {
      state.id = query.id ?? ''
      const { userid } = storedLogin(ctx)
      if (userid !== '') state.userid = userid
    },
    onShow() {
      void load_data()
    },
    onHide: countdown.stop_timer,
    onUnload: countdown.stop_timer,
    load_data,
    set_timer: countdown.set_timer,
    left_text: countdown.left_text,
    do_cancel,
    hotline: ctx.settings.hotline,

    on_cancel: () => actions.confirmed(CANCEL_ORDER_TEXT, () => do_cancel()),
    on_delete: () => actions.confirmed(DELETE_ORDER_TEXT, do_delete),
    on_confirm: () => actions.confirmed(CONFIRM_RECEIPT_TEXT, do_confirm),
    on_modify_address: () => actions.modifyAddress(state.id),
    on_return_exchange: () => actions.afterSales(state.id),
    on_after_serivce: () => actions.afterSales(state.id),
    on_buy_again: () => actions.buyAgain(state.id),
    /** "查看物流" of a single parcel; "查看" beside one of several. */
    on_express(index = 0) {
      const parcel = state.order?.expresses[index]
      if (parcel) ctx.nav.open(pageUrl('pages/order/express', { orderid: state.id, expressno: parcel.expressno }))
    },
    on_goods(item: { goodsid: number }) {
      ctx.nav.open(pageUrl('pages/product/detail', { id: item.goodsid }))
    },
    on_copy_orderno() {
      return copyWithToast(ctx, state.order?.no ?? '')
    },
    on_pay: () => actions.pay(state.id),
  }
})
