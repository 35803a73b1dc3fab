import type { UiService } from '@/platform/platform'
import type { CouponRecord } from '@contract/checkout'
import { CouponType } from '@contract/codes'
import { shortMoney, toCents } from '@contract/money'

/** Where a coupon card stands: the checkout's chooser, the coupon centre, my coupons. */
export type CouponCardMode = 'choose' | 'centre' | 'mine'

export type CardCoupon = Pick<CouponRecord, 'tp' | 'cut' | 'full' | 'discount' | 'goodsscope' | 'starttime' | 'endtime'> &
  Partial<Pick<CouponRecord, 'use'>>

const amount = shortMoney

/** The card's left side: "￥ 50" over "满200元可用" for a money-off coupon, "8.5折优惠券" otherwise. */
export function couponFace(coupon: CardCoupon): { cut: string; rule: string } | { discount: string } {
  if (coupon.tp === CouponType.moneyOff) {
    const full = toCents(coupon.full)
    return { cut: `￥ ${amount(coupon.cut)}`, rule: `满${full > 0 ? `${amount(coupon.full)}元` : '任意金额'}可用` }
  }
  return { discount: `${coupon.discount}折优惠券` }
}

/** "有效期：2026-01-01至2026-03-01" in the chooser, "有效期：2026-01-01-2026-03-01" on the coupon pages. */
export function couponValidity(coupon: CardCoupon, mode: CouponCardMode): string {
  return `有效期：${coupon.starttime}${mode === 'choose' ? '至' : '-'}${coupon.endtime}`
}

/** The goods a coupon applies to, in a modal titled "适用商品" (the default buttons). */
export function showCouponScope(ui: Pick<UiService, 'modal'>, coupon: Pick<CouponRecord, 'goodsscope'>): void {
  void ui.modal({ title: '适用商品', content: coupon.goodsscope })
}
