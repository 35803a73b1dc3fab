/*
 * Checks what coupon centres offer, who may claim, and when a held coupon counts as usable. Kinds
 * are created by direct calls, while claims, lists and orders go through the routes a shopper
 * uses. The tests share one server, whose clock stands still at `now`, so windows can be set
 * exactly around it. They also share scene 7, the default of `kind`: the first test expects exact
 * lists from it and so has to run before others add kinds there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CouponType } from '@contract/codes'
import { giveCoupon, issueKind } from './coupons'
import { DAY } from '../../core/time'
import { createTestServer, type TestServer } from '../../testing'
import { buyNow, chooserCoupon, holdCoupon, newShopper, orderFields, variants } from '../../testing-shop'

let server: TestServer
const now = Date.now()

beforeAll(async () => {
  server = await createTestServer({ clock: () => now })
})
afterAll(() => server.close())

/**
 * By default a kind cuts 10 yuan with no threshold, began yesterday and is offered in scene 7.
 * `issueKind` adds a per-user limit of 1 and no issue limit, so each test states just what it
 * varies.
 */
const kind = (k: Partial<Parameters<typeof issueKind>[1]>) =>
  issueKind(server.db, { name: '券', tp: CouponType.moneyOff, cutCents: 1000, validFrom: now - DAY, validUntil: now + 10 * DAY, scene: 7, ...k }, now)

describe('the coupon centre', () => {
  it('lists the kinds of its scene being issued now, and what the user already holds as claimed', async () => {
    const s = await newShopper(server)
    const open = await kind({ name: '开放', position: 1 })
    const twice = await kind({ name: '可领两次', perUserLimit: 2, position: 2 })
    const discount = await kind({ name: '折扣', tp: CouponType.discount, discountX10: 85, goodsscope: '全场', position: 3 })
    const gone = await kind({ name: '已领完', issueLimit: 1, position: 4 })
    await kind({ name: '未开始', validFrom: now + DAY })
    await kind({ name: '已结束', validFrom: now - 3 * DAY, validUntil: now - DAY })
    await kind({ name: '其他活动', scene: 8 })
    // Another shopper takes the single coupon, so the kind is issued out while `s` holds none. For
    // a user already holding one it would stay in the list.
    await giveCoupon(server.db, (await newShopper(server)).id, gone, now)

    const list = async () => (await server.call('/coupon/get_list', { id: 7 }, s.login)).data
    // Of the seven kinds, three remain: the others are issued out, not started, ended, or in
    // another scene. `position` sets their order.
    expect((await list()).map((c) => [c.name, c.claimed])).toEqual([['开放', 0], ['可领两次', 0], ['折扣', 0]])
    expect((await list())[2]).toMatchObject({ id: discount, tp: CouponType.discount, discount: 8.5, cut: 0, full: 0, goodsscope: '全场' })
    expect((await list())[0]).toMatchObject({ cut: 10, full: 0, starttime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
    // A visitor sees the centre too.
    expect((await server.call('/coupon/get_list', { id: '7' })).data).toHaveLength(3)

    const claim = (id: number | string) => server.call('/coupon/get_coupon', { couponid: id }, s.login)
    expect((await claim(open)).success).toBe(true)
    expect(await claim(open)).toMatchObject({ success: false, msg: '您已领取过该优惠券' })
    expect((await claim(twice)).success).toBe(true)
    // One claim exhausts the first kind, whose limit is 1, but not the second, whose limit is 2;
    // that one shows as claimed after its second claim below.
    expect((await list()).map((c) => c.claimed)).toEqual([1, 0, 0])
    expect((await claim(twice)).success).toBe(true)
    expect((await list()).map((c) => c.claimed)).toEqual([1, 1, 0])
    expect(await claim(gone)).toMatchObject({ success: false, msg: '优惠券已领完' })
    expect(await claim(999999)).toMatchObject({ success: false, msg: '优惠券不存在' })
    // Text that is no id gets the same answer as an id that does not exist.
    expect(await claim('1 OR 1=1')).toMatchObject({ success: false, msg: '优惠券不存在' })
    // A kind only the operator gives cannot be claimed.
    expect(await claim(await kind({ scene: null }))).toMatchObject({ success: false, msg: '优惠券不存在' })
    expect(await server.call('/coupon/get_coupon', { couponid: open })).toMatchObject({ success: false, code: 300 })
  })

  it('keeps parallel claims within the issue limit and the per-user limit', async () => {
    const limited = await kind({ issueLimit: 5, perUserLimit: 2 })
    const shoppers = await Promise.all(Array.from({ length: 6 }, () => newShopper(server)))
    // Six shoppers with three claims each make 18 requests for 5 coupons. At two apiece they could
    // hold 12, so the issue limit is what stops them.
    const replies = await Promise.all(shoppers.flatMap((s) => Array.from({ length: 3 }, () => server.call('/coupon/get_coupon', { couponid: limited }, s.login))))
    expect(replies.filter((r) => r.success)).toHaveLength(5)
    expect(new Set(replies.filter((r) => !r.success).map((r) => r.msg))).toEqual(new Set(['优惠券已领完', '您已领取过该优惠券']))
    // Counts the stored rows as well, so that a reply reporting success without a coupon, or a
    // coupon without such a reply, would show.
    const held = await server.db.selectFrom('user_coupons').select(['user_id']).where('kind_id', '=', limited).execute()
    expect(held).toHaveLength(5)
    const perUser = new Map<number, number>()
    for (const h of held) perUser.set(h.user_id, (perUser.get(h.user_id) ?? 0) + 1)
    expect(Math.max(...perUser.values())).toBeLessThanOrEqual(2)

    const once = await kind({})
    const s = shoppers[0]
    // One shopper sends twenty claims at once for a kind with a per-user limit of 1. Claims that
    // each count no held coupon must still not all succeed.
    const twenty = await Promise.all(Array.from({ length: 20 }, () => server.call('/coupon/get_coupon', { couponid: once }, s.login)))
    expect(twenty.filter((r) => r.success)).toHaveLength(1)
  })
})

describe('held coupons', () => {
  it('are marked usable for the pending settlement by window, threshold, cut and scope', async () => {
    const s = await newShopper(server)
    const [v] = await variants(server, 1)
    const total = v.priceCents
    // Each row names a condition, the fields it overrides and the expected `use`. A threshold
    // equal to the total is met, but a cut equal to the total is not usable, as nothing would be
    // left to pay. The foreign category is chosen by first digit, so it can match neither the
    // goods nor its parent.
    const cases: [string, Partial<Parameters<typeof issueKind>[1]>, 0 | 1][] = [
      ['threshold met exactly', { fullCents: total }, 1],
      ['threshold one cent above', { fullCents: total + 1 }, 0],
      ['cut not below the total', { cutCents: total, fullCents: 0 }, 0],
      ['not started', { validFrom: now + DAY }, 0],
      ['another category only', { scope: [v.category.startsWith('4') ? '100000' : '400000'] }, 0],
      ['its own category', { scope: [v.category] }, 1],
      ['a discount on it alone', { tp: CouponType.discount, discountX10: 85 }, 1],
    ]
    const ids: number[] = []
    // Awaited one by one so that `ids[i]` belongs to `cases[i]`. The default cut stays at least a
    // cent below the total, so a cheap item cannot fail a case for a reason other than the one it
    // names.
    for (const [, k] of cases) ids.push(await holdCoupon(server, s.id, { tp: CouponType.moneyOff, cutCents: Math.min(1000, total - 1), ...k }))
    const expired = await holdCoupon(server, s.id, { tp: CouponType.moneyOff, cutCents: 100, validFrom: now - 3 * DAY, validUntil: now - DAY })
    // One piece makes the settlement's amount equal `total`, which the thresholds above are built
    // on.
    await buyNow(server, s, v, 1)
    const chooser = (await server.call('/coupon/get_user_coupon_list', { pageindex: 1 }, s.login)).data
    // `what` is part of both objects so that a failure names its case.
    for (const [i, [what, , use]] of cases.entries()) expect({ what, use: chooser.find((c) => c.id === ids[i])?.use }).toEqual({ what, use })
    expect(chooser.map((c) => c.id)).not.toContain(expired)
    // Usable ones first.
    const uses = chooser.map((c) => c.use)
    expect(uses).toEqual([...uses].sort((a, b) => b - a))
    const info = (await server.call('/order/get_info', {}, s.login)).data
    // Three of the seven cases are usable, and the settlement page has to count them as the
    // chooser does.
    expect(info.coupon_amount).toBe(cases.filter(([, , use]) => use === 1).length)

    // My coupons: unused, then used, then expired.
    const coupon = await chooserCoupon(server, s, ids[0])
    // Spends the coupon whose threshold is met exactly, moving it from the unused list to the used
    // one.
    const placed = await server.call('/order/creat_order_by_wxpay', { wx_pay_type: 'appplus', ...orderFields(info, { coupon }) }, s.login)
    expect(placed.success).toBe(true)
    const mine = async (tp: number) => (await server.call('/profile/user/get_coupon_list', { tp, pageindex: 1 }, s.login)).data.map((c) => c.id)
    // Six remain, among them the coupon that has not started: the unused list looks at the end of
    // the window, not its start.
    expect(await mine(1)).toHaveLength(cases.length - 1)
    expect(await mine(1)).not.toContain(ids[0])
    expect(await mine(2)).toEqual([ids[0]])
    expect(await mine(3)).toEqual([expired])
    expect(await mine(1)).not.toContain(expired)
  })
})
