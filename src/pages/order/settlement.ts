/*
 * Runs the settlement page. Each show fetches the order, copies its goods, balances, address and
 * coupon into one shared state, and only then has the amounts helper recalculate, since that
 * helper reads the same state. Submission is a separate helper that gets the state, its own busy
 * flag and a way to reload. A failure replaces the page with an error only until a first load has
 * succeeded; later ones are just a toast.
 */
import { definePage } from '@/runtime'
import { pageKindFlag } from '@/common/busy'
import { call } from '@/common/call'
import { failureMsg } from '@/common/failure'
import { sumCents, timesCount, toCents } from '@contract/money'
import type { AddressRecord } from '@contract/account'
import type { BagLine } from '@contract/checkout'
import { initialAmounts, settlementAmounts } from './settlement-amounts'
import { settlementSubmit } from './settlement-submit'

export { couponRowText, NO_COUPON } from './settlement-amounts'
export { NO_ADDRESS, PAY_ALL_QUESTION } from './settlement-submit'

export const LOAD_FAILED = '结算失败'

export default definePage('pages/order/settlement', (ctx) => {
  const state = ctx.state({
    ...initialAmounts(),
    pid: 0,
    goods_list: [] as BagLine[],
    totalamount: 0,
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
  const amounts = settlementAmounts(state)
  let shown = false

  async function load_data() {
    // The indicator text is passed only until a load has succeeded, so coming back from the
    // address or coupon page refreshes quietly.
    const reply = await call(ctx, '/order/get_info', {}, { busy: loading, loading: shown ? undefined : '加载中...' })
    if (reply.ok) {
      const info = reply.data
      const lines = Array.isArray(info?.goods_list) ? info.goods_list : []
      state.goods_list = lines
      state.goodsmoney = toCents(info.userinfo?.goodsmoney)
      state.wallet = toCents(info.userinfo?.wallet)
      state.totalmoney = sumCents(lines.map((line) => timesCount(toCents(line.price), line.buynum)))
      state.totalamount = lines.reduce((sum, line) => sum + (Number(line.buynum) || 0), 0)
      // An address without a positive id counts as none chosen.
      state.addressinfo = info.addressinfo && Number(info.addressinfo.id) > 0 ? info.addressinfo : null
      state.coupon_amount = Number(info.coupon_amount) || 0
      // A balance that is empty now cannot stay ticked.
      if (state.goodsmoney === 0) state.goodsmoney_ischecked = false
      if (state.wallet === 0) state.wallet_ischecked = false
      amounts.settlement_money()
      shown = true
      state.loadError = ''
      state.loaded = true
      return
    }
    // A null failure has nothing to tell the shopper, so the state stays as it was.
    if (reply.failure === null) return
    state.loaded = true
    const text = failureMsg(reply.failure) || LOAD_FAILED
    if (shown) ctx.ui.toast({ title: text, icon: 'none' })
    else state.loadError = text
  }

  return {
    state,
    onShow() {
      void load_data()
    },
    load_data,
    ...amounts,
    ...settlementSubmit(ctx, state, { submitting, settleText: amounts.settleText, reload: () => void load_data() }),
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
      // Both fields return to their starting values, so the page is waiting again instead of
      // showing the old error.
      state.loadError = ''
      state.loaded = false
      void load_data()
    },
  }
})
