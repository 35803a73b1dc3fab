import { definePage, pageUrl } from '@/runtime'
import { copyWithToast } from '@/common/copy'
import { call } from '@/common/call'
import { busyFlag } from '@/common/busy'
import { failureModal, failureText } from '@/common/failure'
import { shopInstant } from '@/common/shop-time'
import { storedLogin } from '@/common/sign-in'
import { dateUtils } from '@/common/format'
import { wxPay } from '@/common/wxpay'
import { OrderStatus } from '@contract/codes'
import { money2 } from '@contract/money'
import type { OrderItem, OrderParcel, OrderRecord } from '@contract/order'
import type { TimerId } from '@/platform/platform'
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
} from './order-rules'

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

export default definePage('pages/order/detail', (ctx) => {
  const state = ctx.state({
    base_url: ctx.globalData.base_url,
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
  let timer: TimerId | null = null
  const paying = busyFlag()
  /** The countdown cancels once: a server that still shows the order unpaid afterwards is not asked again and again. */
  let cancelledOnce = false

  const clock = () => ({ now: ctx.clock.now(), timeZone: ctx.settings.time_zone })

  function deadline(order: OrderRecord): number {
    // The server gives the instant it closes the order; the placing time read in the shop's
    // zone is the same for a server that does not.
    if (order.paydeadline > 0) return order.paydeadline
    return shopInstant(order.cts, ctx.settings.time_zone) + state.expired_time
  }

  function shaped(order: OrderRecord): DetailOrder {
    const canaftersales = afterSalesWindowOpen(order, clock())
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
      timeout: deadline(order),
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

  function stop_timer() {
    if (timer !== null) ctx.timers.clearInterval(timer)
    timer = null
  }

  /** Time left to pay, on the server's clock. */
  const left = (order: DetailOrder) => order.timeout - ctx.clock.now()

  function set_timer() {
    stop_timer()
    const order = state.order
    if (!order) return
    const now = left(order)
    if (now <= 0) {
      state.lefttime = 0
      if (!cancelledOnce) void do_cancel({ automatic: true })
      return
    }
    state.lefttime = now
    timer = ctx.timers.setInterval(tick, 1000)
  }

  function tick() {
    const order = state.order
    if (!order) return stop_timer()
    // Read afresh each second: a timer that ran late (a busy phone) does not leave the time behind.
    const now = left(order)
    if (now > 0) {
      state.lefttime = now
      return
    }
    stop_timer()
    state.lefttime = 0
    // A payment on its way decides itself; its end reloads the order (and cancels it if still unpaid).
    if (!paying.busy && !cancelledOnce) void do_cancel({ automatic: true })
  }

  async function load_data() {
    const reply = await call(ctx, '/order/get_detail', { id: state.id }, { loading: '加载中...', failure: failureModal('错误') })
    if (!reply.ok) {
      if (!state.loaded) state.loadError = failureText(reply.failure)
      return
    }
    const order = shaped(reply.data)
    state.order = order
    state.show_actions = order.status !== OrderStatus.refunded && Number(state.userid) > 0 && anyAction(order.actions)
    if (order.status === OrderStatus.unpaid) set_timer()
    else stop_timer()
    state.loaded = true
    state.loadError = ''
  }

  /** The countdown's own cancel leaves an order that was paid meanwhile as it is. */
  async function do_cancel(options: { automatic?: boolean } = {}) {
    stop_timer()
    const fields = options.automatic ? { id: state.id, unpaid_only: 1 as const } : { id: state.id }
    const reply = await call(ctx, '/order/cancel', fields, { loading: '处理中...', failure: failureModal('错误', { showCancel: true }) })
    if (!reply.ok) return
    if (options.automatic) cancelledOnce = true
    void load_data()
  }

  async function do_delete() {
    const reply = await call(ctx, '/order/delete', { id: state.id }, { loading: '处理中...', failure: failureModal('错误') })
    if (reply.ok) ctx.nav.back()
  }

  async function do_confirm() {
    const reply = await call(ctx, '/order/confirm_received', { id: state.id }, { loading: '处理中...', failure: failureModal('错误') })
    if (reply.ok) void load_data()
  }

  async function confirmed(content: string, then: () => Promise<void>) {
    const { confirm } = await ctx.ui.modal({ title: '确认', content })
    if (confirm) await then()
  }

  function express(parcel: OrderParcel | undefined) {
    if (!parcel) return
    ctx.nav.open(pageUrl('pages/order/express', { orderid: state.id, expressno: parcel.expressno }))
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
    onHide: stop_timer,
    onUnload: stop_timer,
    load_data,
    set_timer,
    do_cancel,
    hotline: ctx.settings.hotline,

    /** The banner's time left: whole seconds, empty at 0. */
    left_text: () => dateUtils.formatLeftTime(state.lefttime),
    on_cancel: () => confirmed(CANCEL_ORDER_TEXT, () => do_cancel()),
    on_delete: () => confirmed(DELETE_ORDER_TEXT, do_delete),
    on_confirm: () => confirmed(CONFIRM_RECEIPT_TEXT, do_confirm),
    on_modify_address() {
      ctx.nav.open(pageUrl('pages/order/address', { order: state.id }))
    },
    on_return_exchange() {
      ctx.nav.open(pageUrl('pages/order/aftersales', { id: state.id }))
    },
    on_after_serivce() {
      ctx.nav.open(pageUrl('pages/order/aftersales', { id: state.id }))
    },
    /** "查看物流" of a single parcel; "查看" beside one of several. */
    on_express(index = 0) {
      express(state.order?.expresses[index])
    },
    on_goods(item: { goodsid: number }) {
      ctx.nav.open(pageUrl('pages/product/detail', { id: item.goodsid }))
    },
    on_copy_orderno() {
      return copyWithToast(ctx, state.order?.no ?? '')
    },
    async on_pay() {
      const id = state.id
      await wxPay(ctx, {
        path: '/order/pay',
        fields: { wx_pay_type: 'appplus', orderid: id },
        busy: paying,
        failure: failureModal('错误', { showCancel: true }),
        paid: () => void load_data(),
        failed: () => void load_data(),
      })
    },
  }
})
