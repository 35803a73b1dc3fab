/*
 * Loads the first page of the user's unused coupons once, when the page opens, and offers the ways
 * on to the goods and to a coupon's scope.
 */
import { definePage } from '@/runtime'
import { call } from '@/common/call'
import { failureToast } from '@/common/failure'
import { showCouponScope } from '@/components/coupon-card'
import type { CouponRecord } from '@contract/checkout'

/** "tp" of the held coupons not yet used. */
const UNUSED = 1

export default definePage('pages/profile/coupon', (ctx) => {
  const state = ctx.state({ list_unused: [] as CouponRecord[], loaded: false })
  return {
    state,
    async onLoad() {
      const reply = await call(ctx, '/profile/user/get_coupon_list', { tp: UNUSED, pageindex: 1 }, { loading: '加载中...', failure: failureToast() })
      // After a refusal loaded stays false, which sets a failed load apart from an empty list.
      if (!reply.ok) return
      state.list_unused = Array.isArray(reply.data) ? reply.data : []
      state.loaded = true
    },
    use_coupon() {
      ctx.nav.open('/pages/product/index')
    },
    show_scope(coupon: CouponRecord) {
      showCouponScope(ctx.ui, coupon)
    },
  }
})
