import { definePage } from '@/runtime'
import { call } from '@/common/call'
import { failureToast } from '@/common/failure'
import { showCouponScope } from '@/components/coupon-card'
import type { CouponCentreRecord } from '@contract/checkout'

export default definePage('pages/home/get_coupon', (ctx) => {
  const state = ctx.state({
    /** The centre's scene (the banner's `scene`); 0 is the general centre. */
    id: '0' as string,
    list: [] as CouponCentreRecord[],
    loaded: false,
  })

  async function claim(couponid: number) {
    const reply = await call(ctx, '/coupon/get_coupon', { couponid }, { failure: failureToast() })
    if (!reply.ok) return
    const coupon = state.list.find((c) => String(c.id) === String(couponid))
    if (coupon) coupon.claimed = 1
    ctx.ui.toast({ title: '领取成功', icon: 'none' })
  }

  return {
    state,
    async onLoad(query) {
      // The runtime has decoded the query already.
      const scene = (query.scene ?? '').trim()
      if (scene !== '') state.id = scene
      const reply = await call(ctx, '/coupon/get_list', { id: state.id }, { loading: '加载中...', failure: failureToast() })
      if (!reply.ok) return
      state.list = Array.isArray(reply.data) ? reply.data : []
      state.loaded = true
    },
    claim,
    show_scope(coupon: CouponCentreRecord) {
      showCouponScope(ctx.ui, coupon)
    },
  }
})
