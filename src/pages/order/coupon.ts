import { definePage, type PageOf } from '@/runtime'
import { call } from '@/common/call'
import { failureToast } from '@/common/failure'
import { showCouponScope } from '@/components/coupon-card'
import type { CouponRecord } from '@contract/checkout'
import type settlement from './settlement'

export const COUPON_UNUSABLE = '该优惠券不可用'

export default definePage('pages/order/coupon', (ctx) => {
  const state = ctx.state({
    coupon_list: [] as CouponRecord[],
    pageindex: 1,
    loaded: true,
    /** The list has come (the view says so when it holds no coupon). */
    listed: false,
  })

  return {
    state,
    async onLoad() {
      const reply = await call(ctx, '/coupon/get_user_coupon_list', { pageindex: state.pageindex }, { loading: '加载中...', failure: failureToast() })
      if (!reply.ok) return
      state.coupon_list = Array.isArray(reply.data) ? reply.data : []
      state.listed = true
    },
    /** Hands the coupon to the settlement page below, which applies it when it shows again. */
    change_coupon(coupon: CouponRecord) {
      if (Number(coupon.use) === 0) {
        ctx.ui.toast({ title: COUPON_UNUSABLE, icon: 'none' })
        return
      }
      const below = ctx.nav.pageBelow<PageOf<typeof settlement>>()
      if (below && 'settlement_money' in below) below.state.coupon = { ...coupon }
      ctx.nav.back()
    },
    show_scope(coupon: CouponRecord) {
      showCouponScope(ctx.ui, coupon)
    },
  }
})
