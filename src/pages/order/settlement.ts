import { definePage } from '@/runtime'
import { pageKindFlag } from '@/common/busy'
import { call } from '@/common/call'
import { failureModal, failureMsg } from '@/common/failure'
import { sumCents, timesCount, timesTenths, toCents, yuanText, yuanText2, type Cents } from '@/common/money'
import { wxPay } from '@/common/wxpay'
import type { AddressRecord } from '@contract/account'
import type { BagLine, CouponRecord, OrderFields } from '@contract/checkout'
import { CouponType } from '@contract/codes'

/** No coupon chosen. */
export const NO_COUPON: CouponRecord = {
  id: 0,
  tp: '',
  name: '',
  cut: 0,
  full: 0,
  discount: 0,
  use: 0,
  goodsscope: '',
  starttime: '',
  endtime: '',
}

export const LOAD_FAILED = '结算失败'
export const NO_ADDRESS = '请先选择收货地址'
export const PAY_ALL_QUESTION = '确定购买并支付吗？'

export interface SettlementChoice {
  /** The goods total, cents. */
  total: Cents
  coupon: Pick<CouponRecord, 'id' | 'tp' | 'cut' | 'full' | 'discount'>
  goodsmoney: Cents
  wallet: Cents
  goodsmoneyTicked: boolean
  walletTicked: boolean
}

export interface SettlementAmounts {
  settlemoney: Cents
  dk_goodsmoney: Cents
  dk_wallet: Cents
  /** The coupon changed the amount and no balance was spent: it is shown with two decimals. */
  twoDecimals: boolean
}

/**
 * What is left to pay: the coupon (money-off `cut` when `full` is 0 or reached; a discount of
 * `discount` tenths of the amount, rounded to the cent, halves up), then the goods value, then
 * the wallet, each the smaller of its balance and what is left. The server computes the same
 * and refuses an order whose amounts differ by a cent.
 */
export function computeSettlement(choice: SettlementChoice): SettlementAmounts {
  let left = choice.total
  let couponStep = false
  const { coupon } = choice
  if (Number(coupon.id) > 0) {
    if (coupon.tp === CouponType.moneyOff) {
      const full = toCents(coupon.full)
      if (full === 0 || full <= choice.total) {
        left -= toCents(coupon.cut)
        couponStep = true
      }
    } else if (coupon.tp === CouponType.discount) {
      left = timesTenths(left, coupon.discount)
      couponStep = true
    }
  }
  let dk_goodsmoney = 0
  if (choice.goodsmoneyTicked) {
    dk_goodsmoney = left >= choice.goodsmoney ? choice.goodsmoney : left
    left -= dk_goodsmoney
  }
  let dk_wallet = 0
  if (choice.walletTicked) {
    dk_wallet = left >= choice.wallet ? choice.wallet : left
    left -= dk_wallet
  }
  return { settlemoney: left, dk_goodsmoney, dk_wallet, twoDecimals: couponStep && !choice.goodsmoneyTicked && !choice.walletTicked }
}

/** The coupon row's value: "-50", "8.5折", the number of coupons held, or "无". */
export function couponRowText(coupon: CouponRecord, couponAmount: number): string {
  if (Number(coupon.id) > 0) {
    if (coupon.tp === CouponType.moneyOff) return `-${yuanText(toCents(coupon.cut))}`
    if (coupon.tp === CouponType.discount) return `${coupon.discount}折`
  }
  return couponAmount > 0 ? String(couponAmount) : '无'
}

const ORDER_LIST = '/pages/order/index'

export default definePage('pages/order/settlement', (ctx) => {
  const state = ctx.state({
    pid: 0,
    goods_list: [] as BagLine[],
    totalamount: 0,
    /** Shortest form, as every amount here but `settlemoney`. */
    totalmoney: '0',
    coupon: { ...NO_COUPON } as CouponRecord,
    coupon_amount: 0,
    goodsmoney: '0',
    wallet: '0',
    goodsmoney_ischecked: false,
    wallet_ischecked: false,
    dk_goodsmoney: '0',
    dk_wallet: '0',
    /** Two decimals after a coupon step with no balance spent ("250.00"), else shortest ("220"). */
    settlemoney: '0',
    addressinfo: null as AddressRecord | null,
    loaded: false,
    /** Why the first load failed ('' once a settlement has come). */
    loadError: '',
    base_url: ctx.globalData.base_url,
    hotline: ctx.settings.hotline,
  })
  // Shared by every open settlement page: one load and one submission at a time.
  const loading = pageKindFlag(ctx, 'settlement-load')
  const submitting = pageKindFlag(ctx, 'settlement-submit')
  let shown = false

  function settlement_money() {
    const amounts = computeSettlement({
      total: toCents(state.totalmoney),
      coupon: state.coupon,
      goodsmoney: toCents(state.goodsmoney),
      wallet: toCents(state.wallet),
      goodsmoneyTicked: state.goodsmoney_ischecked,
      walletTicked: state.wallet_ischecked,
    })
    state.dk_goodsmoney = yuanText(amounts.dk_goodsmoney)
    state.dk_wallet = yuanText(amounts.dk_wallet)
    state.settlemoney = amounts.twoDecimals ? yuanText2(amounts.settlemoney) : yuanText(amounts.settlemoney)
  }

  async function load_data() {
    const reply = await call(ctx, '/order/get_info', {}, { busy: loading, loading: shown ? undefined : '加载中...' })
    if (reply.ok) {
      const info = reply.data
      const lines = Array.isArray(info?.goods_list) ? info.goods_list : []
      state.goods_list = lines
      state.goodsmoney = yuanText(toCents(info.userinfo?.goodsmoney))
      state.wallet = yuanText(toCents(info.userinfo?.wallet))
      state.totalmoney = yuanText(sumCents(lines.map((line) => timesCount(toCents(line.price), line.buynum))))
      state.totalamount = lines.reduce((sum, line) => sum + (Number(line.buynum) || 0), 0)
      state.addressinfo = info.addressinfo && Number(info.addressinfo.id) > 0 ? info.addressinfo : null
      state.coupon_amount = Number(info.coupon_amount) || 0
      // A balance that is empty now cannot stay ticked.
      if (toCents(state.goodsmoney) === 0) state.goodsmoney_ischecked = false
      if (toCents(state.wallet) === 0) state.wallet_ischecked = false
      settlement_money()
      shown = true
      state.loadError = ''
      state.loaded = true
      return
    }
    if (reply.failure === null) return
    state.loaded = true
    const text = failureMsg(reply.failure) || LOAD_FAILED
    if (shown) ctx.ui.toast({ title: text, icon: 'none' })
    else state.loadError = text
  }

  function orderFields(): OrderFields {
    const address = state.addressinfo
    return {
      pid: state.pid,
      goods_list: JSON.stringify(state.goods_list),
      settlemoney: state.settlemoney,
      totalmoney: state.totalmoney,
      goodsmoney: state.dk_goodsmoney,
      wallet: state.dk_wallet,
      couponid: state.coupon.id,
      addressid: address?.id ?? 0,
      username: address?.contacts ?? '',
      usermobile: address?.mobile ?? '',
      address: address?.address ?? '',
    }
  }

  /** After a refused order the page shows the settlement as the server holds it now. */
  function reloadAfterRefusal() {
    void load_data()
  }

  async function do_create_order() {
    const reply = await call(ctx, '/order/creat_order', orderFields(), { loading: '', busy: submitting, failure: failureModal('提醒') })
    if (reply.ok) ctx.nav.open('/pages/order/success')
    else if (reply.failure !== null) reloadAfterRefusal()
  }

  async function do_payment() {
    await wxPay(ctx, {
      path: '/order/creat_order_by_wxpay',
      fields: { wx_pay_type: 'appplus', ...orderFields() },
      busy: submitting,
      failure: failureModal('提醒'),
      refused: reloadAfterRefusal,
      // The order exists, unpaid: the order list offers to pay it.
      notStarted: () => ctx.nav.replace(ORDER_LIST),
      paid: () => ctx.nav.replace(ORDER_LIST),
      failed: () => ctx.nav.replace(ORDER_LIST),
    })
  }

  async function creat_order() {
    if (submitting.busy) return
    if (!state.addressinfo) {
      ctx.ui.toast({ title: NO_ADDRESS, icon: 'none' })
      return
    }
    if (toCents(state.settlemoney) !== 0) {
      await do_payment()
      return
    }
    // Held while the question is open, so that a second tap does not ask again.
    if (!submitting.take()) return
    const { confirm } = await ctx.ui.modal({ content: PAY_ALL_QUESTION, cancelText: '我再想想', confirmText: '确定' })
    submitting.release()
    if (confirm) await do_create_order()
  }

  return {
    state,
    onShow() {
      void load_data()
    },
    load_data,
    settlement_money,
    creat_order,
    do_create_order,
    do_payment,
    change_goodsmoney() {
      if (toCents(state.goodsmoney) === 0) return
      state.goodsmoney_ischecked = !state.goodsmoney_ischecked
      settlement_money()
    },
    change_wallet() {
      if (toCents(state.wallet) === 0) return
      state.wallet_ischecked = !state.wallet_ischecked
      settlement_money()
    },
    choose_address() {
      ctx.nav.open('/pages/order/address')
    },
    choose_coupon() {
      ctx.nav.open('/pages/order/coupon')
    },
    /** Back, from a settlement that could not be loaded. */
    goBack() {
      ctx.nav.back()
    },
    /** After a failed first load: try again. */
    retry() {
      state.loadError = ''
      state.loaded = false
      void load_data()
    },
    /** Text helpers for the view. */
    couponText: () => couponRowText(state.coupon, state.coupon_amount),
    goodsmoneyLeft: () => yuanText(toCents(state.goodsmoney) - toCents(state.dk_goodsmoney)),
    walletLeft: () => yuanText(toCents(state.wallet) - toCents(state.dk_wallet)),
  }
})
