/*
 * Checks the coupon and address choosers and the two result pages against scripted server replies.
 * Most tests first open the settlement page, so that a choice has a page to return to and its
 * reload can be observed. Replies are registered before the action that requests them, and a flush
 * lets the background loads finish. The recorded requests then show what was sent, and how often.
 */
import { describe, expect, it } from 'vitest'
import { addressRecord, bagLine, couponRecord, createTestApp, settlementInfo } from '@/platform/testing'
import type { AddressRecord } from '@contract/account'
import type { CouponRecord, SettlementInfo } from '@contract/checkout'
import { frameSizes } from '@/app/frame'
import settlement from './settlement'
import couponChooser, { COUPON_UNUSABLE } from './coupon'
import addressChooser from './address'
import success from './success'
import fail from './fail'

const LOGIN = { userid: '9', userhash: 'hash-9' }

const address = addressRecord
const coupon = (id: number, over: Partial<CouponRecord> = {}) => couponRecord({ id, name: '券', ...over })

/**
 * Leaving out the argument gives default address 1, while an explicit null means no address, since
 * a default parameter replaces only undefined. The single 300.00 line is the base of the amounts
 * expected later.
 */
const pending = (addressinfo: AddressRecord | null = address(1, { isdefault: 1 })): SettlementInfo =>
  settlementInfo({ goods_list: [bagLine(1, { price: '300.00' })], addressinfo, coupon_amount: 1 })

/**
 * The reply is set before the page opens because opening starts the load. The load is not flushed
 * here, so a test that needs the settlement data flushes first.
 */
function atSettlement() {
  const t = createTestApp({ signedIn: LOGIN, system: { windowHeight: 844 } })
  t.server.answer('/order/get_info', pending())
  const below = t.open(settlement)
  return { t, below }
}

const sent = (t: ReturnType<typeof atSettlement>['t'], path: string) => t.requests.filter((r) => r.path === path)

describe('the coupon chooser', () => {
  it('hands the chosen coupon to the settlement page, which reloads and applies it', async () => {
    const { t, below } = atSettlement()
    await t.flush()
    // Coupon 9 is marked unusable by `use: 0`, so one list covers both the refused and the
    // accepted choice.
    t.server.answer('/coupon/get_user_coupon_list', [coupon(8), coupon(9, { use: 0 })])
    const chooser = t.open(couponChooser)
    expect(t.title()).toBe('优惠券')
    await t.flush()
    expect(sent(t, '/coupon/get_user_coupon_list')[0].fields).toMatchObject({ pageindex: '1' })
    expect(chooser.state.coupon_list.map((c) => c.id)).toEqual([8, 9])

    chooser.change_coupon(chooser.state.coupon_list[1])
    expect(t.toasts.map((toast) => [toast.title, toast.icon])).toEqual([[COUPON_UNUSABLE, 'none']])
    // An unusable coupon only raises a toast, and the chooser stays open.
    expect(t.stack().at(-1)).toBe('pages/order/coupon')

    chooser.show_scope(coupon(8, { goodsscope: '仅限西服' }))
    expect(t.modals[0]).toMatchObject({ title: '适用商品', content: '仅限西服', showCancel: true })
    // Reading the scope is not a choice, so the chooser is still on top.
    expect(t.stack().at(-1)).toBe('pages/order/coupon')

    chooser.change_coupon(chooser.state.coupon_list[0])
    expect(t.stack()).toEqual(['pages/order/settlement'])
    await t.flush()
    // One request came from opening settlement and one from returning to it with the coupon.
    expect(sent(t, '/order/get_info')).toHaveLength(2)
    expect(below.state.coupon.id).toBe(8)
    expect(below.couponText()).toBe('-50')
    // 300.00 for the one line less the coupon's 50.
    expect(below.settleText()).toBe('250.00')
  })

  it('a refused list says why and stays empty', async () => {
    const { t } = atSettlement()
    t.server.refuse('/coupon/get_user_coupon_list', '请先登录')
    const chooser = t.open(couponChooser)
    await t.flush()
    expect(t.toasts.at(-1)).toMatchObject({ title: '请先登录', icon: 'none' })
    // `loaded` without `listed` means that the attempt ended but no list ever came, which differs
    // from an empty list.
    expect(chooser.state).toMatchObject({ coupon_list: [], listed: false, loaded: true })
  })
})

describe('the address chooser', () => {
  it('at checkout: the default is selected, choosing it again goes back at once, another becomes the default', async () => {
    const { t, below } = atSettlement()
    await t.flush()
    t.server.answer('/profile/address/get_list', [address(1, { isdefault: 1 }), address(2)])
    const chooser = t.open(addressChooser)
    expect(t.title()).toBe('收货地址')
    await t.flush()
    // The chooser subtracts 160 from the window height it is given, and that height already
    // excludes the title bar.
    expect(chooser.state.height).toBe(844 - frameSizes.titleBarHeight - 160)
    expect(chooser.state.lists.map((a) => a.selected)).toEqual([true, false])

    await chooser.select_address(1, 0)
    expect(t.stack()).toEqual(['pages/order/settlement'])
    // Address 1 was already selected, so going back must not cost a request.
    expect(sent(t, '/order/set_default_address')).toHaveLength(0)

    t.open(addressChooser)
    await t.flush()
    const again = t.top<typeof chooser>()!
    // Holding the reply keeps the first choice in progress, so that the second tap really overlaps
    // it.
    const held = t.server.hold('/order/set_default_address')
    // Registered before the release, because settlement reloads as soon as the chooser goes back.
    t.server.answer('/order/get_info', pending(address(2, { isdefault: 1 })))
    void again.select_address(2, 1)
    void again.select_address(2, 1) // a second tap while the first is on its way
    await t.flush()
    // Two taps, one request: the busy flag drops the second while the first is pending.
    expect(sent(t, '/order/set_default_address').map((r) => r.fields)).toEqual([expect.objectContaining({ id: '2', order_id: '' })])
    held.release()
    await t.flush()
    // Going back only once matters here, as a second step back would leave settlement too.
    expect(t.stack()).toEqual(['pages/order/settlement'])
    expect(below.state.addressinfo?.id).toBe(2)
  })

  it('a refused choice says why and keeps the selection; the list is reloaded at every show', async () => {
    const { t } = atSettlement()
    t.server.answer('/profile/address/get_list', [address(1, { isdefault: 1 }), address(2)])
    const chooser = t.open(addressChooser)
    await t.flush()
    t.server.refuse('/order/set_default_address', '地址不存在')
    await chooser.select_address(2, 1)
    expect(t.toasts.at(-1)).toMatchObject({ title: '地址不存在', icon: 'none' })
    // The selection changes only through a reload, so a refused choice has nothing to undo.
    expect(chooser.state.lists.map((a) => a.selected)).toEqual([true, false])
    chooser.add()
    expect(t.stack().at(-1)).toBe('pages/profile/address_edit')
    // The new reply is set while the edit page is on top. Coming back shows the chooser again, and
    // that alone must fetch the third address.
    t.server.answer('/profile/address/get_list', [address(1, { isdefault: 1 }), address(2), address(3)])
    t.back()
    await t.flush()
    expect(chooser.state.lists).toHaveLength(3)
    chooser.edit(3)
    expect(t.history.url).toBe('pages/profile/address_edit?id=3')
  })

  it('for an order: its address is selected and a choice sets the order’s address, not the default', async () => {
    const { t } = atSettlement()
    // Of the order record the chooser reads only the address it was delivered to.
    t.server.handle('/order/get_detail', () => ({ success: true, code: 0, msg: '', data: { id: 77, addressid: 2 } }))
    t.server.answer('/profile/address/get_list', [address(1, { isdefault: 1 }), address(2)])
    t.server.answer('/order/set_order_address', null)
    const chooser = t.open(addressChooser, { order: 77 })
    await t.flush()
    expect(sent(t, '/order/get_detail')[0].fields).toMatchObject({ id: '77' })
    // Address 1 is the default, yet 2 is marked, so the order's own address decides.
    expect(chooser.state.lists.map((a) => a.selected)).toEqual([false, true])
    // Picks the default address on purpose: it is not the order's address, so a request must still
    // go out.
    await chooser.select_address(1, 0)
    expect(sent(t, '/order/set_order_address')[0].fields).toMatchObject({ id: '1', order_id: '77' })
    expect(sent(t, '/order/set_default_address')).toHaveLength(0)
    expect(t.stack()).toEqual(['pages/order/settlement'])
  })

  it('for an order: either load failing says why once, in the panel ("加载数据失败" when no reply came)', async () => {
    const { t } = atSettlement()
    // No reply arrives at all, unlike a refusal, so there is no server message and the fallback
    // text is used. The address list does succeed, but it is dropped along with the failed order.
    t.server.fail('/order/get_detail')
    t.server.answer('/profile/address/get_list', [address(1)])
    const chooser = t.open(addressChooser, { order: 77 })
    await t.flush()
    // Nothing had been listed yet, so the failure belongs in `loadError` and not in a modal as
    // well.
    expect(t.modals).toEqual([])
    expect(chooser.state).toMatchObject({ loaded: true, lists: [], loadError: '加载数据失败' })
  })
})

describe('the result pages', () => {
  it('"返回首页" lands on the home tab; back from the success page is the settlement page', async () => {
    const { t } = atSettlement()
    await t.flush()
    t.open(success)
    expect(t.title()).toBe('成功')
    t.systemBack()
    expect(t.stack()).toEqual(['pages/order/settlement'])
    const page = t.open(success)
    page.go_home()
    // The whole stack is replaced, so neither settlement nor the success page remains below home.
    expect(t.stack()).toEqual(['pages/home/index'])
  })

  it('"重新提交" opens the product list', () => {
    const t = createTestApp({ signedIn: LOGIN })
    const page = t.open(fail)
    expect(t.title()).toBe('失败')
    page.resubmit()
    expect(t.stack().at(-1)).toBe('pages/product/index')
    expect(t.history.url).toBe('pages/product/index')
  })
})
