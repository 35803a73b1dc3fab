export { default as CouponCard } from './CouponCard.vue'
export { default as CouponList } from './CouponList.vue'
export { couponFace, couponValidity, showCouponScope, type CardCoupon, type CouponCardMode } from './coupon-card'
