/*
 * Runs the customer upgrade page on top of the customer list and checks what is sent, what is
 * shown and where the user ends up. The requests recorded by the test app show how many upgrades
 * really left, which toasts alone could not prove.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, FakeServer } from '@/platform/testing'
import customer from './customer'
import upgrade from './upgrade'

const LOGIN = { userid: '2', userhash: 'h2' }
/**
 * The empty `name` makes the heading fall back to the nickname.
 */
const info = { id: 101, name: '', nickname: '阿青', level: '普通用户', levelcode: '020005' }

function open() {
  const t = createTestApp({ signedIn: LOGIN })
  t.server.answer('/profile/vip/get_customer_list', [{ ...info, avatar: '' }])
  t.server.answer('/profile/vip/get_customer_info', info)
  // The customer list is opened first so that the stack has a page beneath, to which a successful
  // upgrade returns.
  t.open(customer)
  const page = t.open(upgrade, { uid: 101 })
  return { t, page }
}

const upgrades = (t: ReturnType<typeof open>['t']) => t.requests.filter((r) => r.path === '/profile/vip/upgrade')

describe('upgrading a customer', () => {
  it('opens with "VIP会员" chosen: "确定" at once sends its code and goods value, then says so and goes back', async () => {
    const { t, page } = open()
    await t.flush()
    expect(t.requests.find((r) => r.path === '/profile/vip/get_customer_info')?.fields).toMatchObject({ customerid: '101' })
    expect(page.state).toMatchObject({
      select_index: 1,
      level_list: ['013010', '013020', '013030', '013040'],
      money_list: [3393, 12500, 71429, 181818],
    })
    expect(page.heading()).toBe('您正在为阿青升级')
    expect(page.tiles.map((tile) => tile.goodsmoney)).toEqual(['货值 3393.00', '货值 12500', '货值 71429', '货值 181818'])
    // A reply without data still counts as success; only a refusal keeps the page open.
    t.server.answer('/profile/vip/upgrade', null)
    await page.submit()
    // Tile 1 picks the second entry of both lists, 013020 and 12500; the two arrays must stay in
    // the same order for code and price to match.
    expect(upgrades(t).map((r) => r.fields)).toMatchObject([{ customerid: '101', tp: '013020', goodsmoney: '12500' }])
    expect(t.toasts).toEqual([{ title: '升级成功', icon: 'success', duration: 1500 }])
    expect(t.stack().at(-1)).toBe('pages/vip/customer')
  })

  it('one upgrade at a time for every open upgrade page: a second tap sends and shows nothing', async () => {
    const { t, page } = open()
    await t.flush()
    // A second instance with its own state but the same busy flag. It submits first, so the tap on
    // `page` finds the flag raised and returns before sending.
    const other = t.open(upgrade, { uid: 101 })
    await t.flush()
    const held = t.server.hold('/profile/vip/upgrade')
    page.select_level(3)
    void other.submit()
    void page.submit()
    void other.submit()
    await t.flush()
    expect(upgrades(t)).toHaveLength(1)
    expect(t.toasts).toEqual([])
    held.release(FakeServer.refused('货值不足'))
    await t.flush()
    expect(t.toasts).toEqual([{ title: '货值不足', icon: 'none', duration: 1500 }])
    // Refused: the page stays, its choice kept, and may send again.
    expect(t.stack().at(-1)).toBe('pages/vip/upgrade')
    // Closes the second instance and brings the first to the front. Its choice of tile 3 survived,
    // so the request now carries 013040 and 181818, not the preselected level.
    t.back()
    void page.submit()
    await t.flush()
    expect(upgrades(t).at(-1)?.fields).toMatchObject({ tp: '013040', goodsmoney: '181818' })
  })

  it('without uid nothing is loaded and nothing is shown', async () => {
    const t = createTestApp({ signedIn: LOGIN })
    const page = t.open(upgrade)
    await t.flush()
    // An empty `uid` stops `onLoad` before the customer is requested, so no error is shown either.
    expect(t.requests).toEqual([])
    expect(page.state.loaded).toBe(false)
  })
})
