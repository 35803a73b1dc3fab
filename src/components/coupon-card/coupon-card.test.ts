// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { CouponRecord } from '@contract/checkout'
import { CouponType } from '@contract/codes'
import CouponCard from './CouponCard.vue'
import CouponList from './CouponList.vue'
import type { CouponCardMode } from './coupon-card'

/**
 * Builds a money-off coupon of 50 from 200 that is usable, has no scope and leaves `claimed`
 * unset. `over` is spread last, so a case names just the fields that matter to it.
 */
const coupon = (over: Partial<CouponRecord & { claimed: 0 | 1 }> = {}) => ({
  id: 1,
  tp: CouponType.moneyOff,
  name: '券',
  cut: 50,
  full: 200,
  discount: 0,
  use: 1 as const,
  goodsscope: '',
  starttime: '2026-01-01',
  endtime: '2026-03-01',
  ...over,
})

/**
 * Mounts one card and reduces it to the three texts a user reads. An absent element gives null.
 * `face` drops those nulls, so a money-off card yields two entries (amount and rule) and a
 * discount card yields one.
 */
function card(c: ReturnType<typeof coupon>, mode: CouponCardMode) {
  const wrapper = mount(CouponCard, { props: { coupon: c, mode } })
  const text = (selector: string) => (wrapper.find(selector).exists() ? wrapper.find(selector).text() : null)
  return {
    wrapper,
    seen: {
      face: [text('.coupon-card__cut'), text('.coupon-card__rule'), text('.coupon-card__discount')].filter((s) => s !== null),
      side: wrapper.findAll('.coupon-card__side > *').map((el) => el.text()),
      window: text('.coupon-card__window'),
    },
  }
}

describe('the coupon card', () => {
  // The rows cross the card's mode with the coupon's state. `full: 0` reads as any total, the
  // chooser joins the dates with 至 where the other modes use a hyphen, and the scope label appears
  // when `goodsscope` has text.
  it.each<[string, ReturnType<typeof coupon>, CouponCardMode, { face: string[]; side: string[]; window: string }]>([
    ['money-off from 200 in the chooser', coupon(), 'choose', { face: ['￥ 50', '满200元可用'], side: [], window: '有效期：2026-01-01至2026-03-01' }],
    ['any total, unusable, with a scope', coupon({ full: 0, use: 0, goodsscope: '仅限西服' }), 'choose', { face: ['￥ 50', '满任意金额可用'], side: ['适用商品', '不可用'], window: '有效期：2026-01-01至2026-03-01' }],
    ['a discount in the centre, to claim', coupon({ tp: CouponType.discount, cut: 0, full: 0, discount: 8.5, claimed: 0 }), 'centre', { face: ['8.5折优惠券'], side: ['领取'], window: '有效期：2026-01-01-2026-03-01' }],
    ['claimed in the centre', coupon({ cut: 12.5, claimed: 1 }), 'centre', { face: ['￥ 12.5', '满200元可用'], side: ['已领取'], window: '有效期：2026-01-01-2026-03-01' }],
    ['mine', coupon({ goodsscope: '鞋履' }), 'mine', { face: ['￥ 50', '满200元可用'], side: ['适用商品', '使用'], window: '有效期：2026-01-01-2026-03-01' }],
  ])('%s', (_name, c, mode, expected) => {
    // `side` holds the text of each child element in order, so a surplus or misplaced label fails
    // the row too.
    expect(card(c, mode).seen).toEqual(expected)
  })

  it('greys the amount of a coupon the chooser cannot use; the tip shows the scope without choosing', async () => {
    const off = card(coupon({ use: 0, goodsscope: '西服' }), 'choose').wrapper
    expect(off.classes()).toContain('coupon-card--off')
    await off.find('.coupon-card__scope').trigger('click')
    expect(off.emitted('scope')).toHaveLength(1)
    // The scope tip sits inside the card, so its click must not also count as a tap on the card;
    // otherwise reading the scope would pick the coupon.
    expect(off.emitted('choose')).toBeUndefined()
    // Greying does not block the tap: a card with `use: 0` still emits `choose`, and its listener
    // has to decide what follows.
    await off.trigger('click')
    expect(off.emitted('choose')).toHaveLength(1)
    // The same `use: 0` leaves the card ungreyed among my coupons, so the class depends on the
    // mode as well as on the flag.
    expect(card(coupon({ use: 0 }), 'mine').wrapper.classes()).not.toContain('coupon-card--off')
  })

  it('the list says its empty text only when it holds no coupon', () => {
    const empty = mount(CouponList, { props: { coupons: [], mode: 'centre', empty: '没有可以领取的优惠券' } })
    expect(empty.text()).toBe('没有可以领取的优惠券')
    const full = mount(CouponList, { props: { coupons: [coupon({ claimed: 0 })], mode: 'centre', empty: '没有可以领取的优惠券' } })
    expect(full.text()).not.toContain('没有可以领取的优惠券')
  })
})
