/*
 * Checks that the coupon page sends one list request when it opens, for unused coupons, and that a
 * refusal is shown as a toast. Each test prepares the server's answer first, since opening the
 * page sends the request.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing'
import mine from './coupon'

const LOGIN = { userid: '9', userhash: 'hash-9' }

describe('my coupons', () => {
  it('asks once for the first page of the unused ones; "使用" opens the goods', async () => {
    const t = createTestApp({ signedIn: LOGIN })
    t.server.answer('/profile/user/get_coupon_list', [])
    const page = t.open(mine)
    expect(t.title()).toBe('优惠券')
    await t.flush()
    // The page passes the numbers 1 and 1; the recorded fields hold them as text.
    expect(t.requests.map((r) => [r.path, r.fields.tp, r.fields.pageindex])).toEqual([['/profile/user/get_coupon_list', '1', '1']])
    expect(page.state).toMatchObject({ loaded: true, list_unused: [] })
    page.use_coupon()
    expect(t.stack().at(-1)).toBe('pages/product/index')
    t.back()
    // Coming back sends nothing more, because the list loads in onLoad and not at each show.
    expect(t.requests.filter((r) => r.path === '/profile/user/get_coupon_list')).toHaveLength(1)
  })

  it('a refused list says why and leaves the page blank', async () => {
    const t = createTestApp({ signedIn: LOGIN })
    t.server.refuse('/profile/user/get_coupon_list', '服务繁忙')
    const page = t.open(mine)
    await t.flush()
    expect(page.state.loaded).toBe(false)
    expect(t.toasts.at(-1)).toMatchObject({ title: '服务繁忙', icon: 'none' })
  })
})
