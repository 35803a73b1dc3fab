/*
 * Checks the coupon centre page for a signed-in shopper: which centre it asks for, how a claim
 * changes the list, and what a refusal leaves behind. The list reply is scripted before the page
 * opens, and the claim reply before `claim` is called. Requests are searched by path where the
 * list matters, and the latest one is read after a claim.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing'
import type { CouponCentreRecord } from '@contract/checkout'
import { CouponType } from '@contract/codes'
import centre from './get_coupon'

const LOGIN = { userid: '9', userhash: 'hash-9' }

/**
 * Builds a record that is unclaimed by default; only the id and the claimed flag vary, so
 * differences in a list come from those two.
 */
const kind = (id: number, claimed: 0 | 1 = 0): CouponCentreRecord => ({
  id,
  tp: CouponType.moneyOff,
  name: '满1000减150',
  cut: 150,
  full: 1000,
  discount: 0,
  use: 1,
  goodsscope: '',
  starttime: '2026-01-01',
  endtime: '2026-03-01',
  claimed,
})

describe('the coupon centre', () => {
  // A missing scene and an empty one both fall back to centre 0.
  it.each([
    [{}, '0'],
    [{ scene: '1' }, '1'],
    [{ scene: '' }, '0'],
  ])('opened with %j asks for the centre %s', async (query, id) => {
    const t = createTestApp({ signedIn: LOGIN })
    t.server.answer('/coupon/get_list', [])
    const page = t.open(centre, query)
    expect(t.title()).toBe('领取优惠券')
    await t.flush()
    expect(t.requests.find((r) => r.path === '/coupon/get_list')?.fields).toMatchObject({ id })
    expect(page.state).toMatchObject({ loaded: true, list: [] })
  })

  it('the banner’s page address opens it with its scene', async () => {
    const t = createTestApp({ signedIn: LOGIN })
    t.server.answer('/coupon/get_list', [kind(1)])
    // Opening by address also covers the parsing of the query string, which the cases above skip
    // by passing an object.
    t.runtime.open('/pages/home/get_coupon?scene=1')
    await t.flush()
    expect(t.requests.find((r) => r.path === '/coupon/get_list')?.fields).toMatchObject({ id: '1' })
  })

  it('a claim turns "领取" into "已领取" at once; a refused one says why and stays', async () => {
    const t = createTestApp({ signedIn: LOGIN })
    // The third coupon is claimed from the start, so the checks below also show that a claim
    // leaves other entries alone.
    t.server.answer('/coupon/get_list', [kind(1), kind(2), kind(3, 1)])
    const page = t.open(centre)
    await t.flush()
    t.server.answer('/coupon/get_coupon', null)
    await page.claim(1)
    // The id is passed as the number 1 but arrives among the request's fields as text.
    expect(t.requests.at(-1)?.fields).toMatchObject({ couponid: '1' })
    expect(page.state.list.map((c) => c.claimed)).toEqual([1, 0, 1])
    expect(t.toasts.map((toast) => [toast.title, toast.icon])).toEqual([['领取成功', 'none']])
    // Still one list request: the claimed mark is set on the page's own entry, without loading the
    // list again.
    expect(t.requests.filter((r) => r.path === '/coupon/get_list')).toHaveLength(1)

    t.server.refuse('/coupon/get_coupon', '优惠券已领完')
    await page.claim(2)
    expect(page.state.list.map((c) => c.claimed)).toEqual([1, 0, 1])
    expect(t.toasts.at(-1)).toMatchObject({ title: '优惠券已领完', icon: 'none' })
  })

  it('a refused list says why and leaves the page blank', async () => {
    const t = createTestApp({ signedIn: LOGIN })
    t.server.refuse('/coupon/get_list', '活动不存在')
    const page = t.open(centre, { scene: '9' })
    await t.flush()
    // `loaded` stays false after a refusal, which tells it apart from a centre that answered with
    // an empty list.
    expect(page.state.loaded).toBe(false)
    expect(t.toasts.at(-1)).toMatchObject({ title: '活动不存在', icon: 'none' })
  })
})
