/*
 * Runs the category page inside a test app with scripted replies, then once against a server
 * created for the tests. A typical case scripts `/category/get_list`, opens the page, flushes so
 * that the reply lands, and reads the page's state or calls its handlers. The recurring question
 * is when the list is asked for again: the cases count requests, switch the network off and on,
 * and hide and show the page. Replies have to be scripted before the step that triggers the load.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestAppOptions } from '@/platform/testing'
import { definePage } from '@/runtime'
import type { Category } from '@contract/catalogue'
import { createTestServer, type TestServer } from '../../../server/src/testing'
import category, { patchHeight } from './index'

const BASE = 'http://shop.test'
const list = definePage('pages/product/index', () => ({ state: {} }))

/**
 * The caller's options are spread last, so they override the defaults; the final block uses this
 * to pass in a server of its own.
 */
function app(options: TestAppOptions = {}) {
  return createTestApp({ onlyGivenPages: true, pages: [category, list], settings: { base_url: BASE }, ...options })
}

/**
 * The entries cover the branches of the page: a relative picture path, an empty one, an absolute
 * address, and a top category without sub-categories.
 */
const categories: Category[] = [
  {
    id: '100',
    name: '女装',
    subs: [
      { id: '100010', name: '连衣裙', cover: '/images/c1.jpg' },
      { id: '100020', name: '西服', cover: '' },
    ],
  },
  { id: '200', name: '配饰', subs: [{ id: '200010', name: '耳饰', cover: 'https://cdn.test/e.jpg' }] },
  { id: '300', name: '即将上新', subs: [] },
]

describe('category screen', () => {
  it('loads once, chooses the first top category and fills the column to the bottom', async () => {
    const t = app({ system: { windowHeight: 844 } })
    t.server.answer('/category/get_list', categories)
    const page = t.open(category)
    // The reply is still on its way until the flush, so the page has to start out as not loaded.
    expect(page.state.loaded).toBe(false)
    await t.flush()
    expect(page.state.loaded).toBe(true)
    expect(page.state.selected).toBe(0)
    expect(page.subs().map((s) => s.id)).toEqual(['100010', '100020'])
    // The page between title bar (44) and tab bar (50): (750 − 64 × 3) / 3.
    expect(page.state.patch_height).toBe((750 - 64 * 3) / 3)
    // Five entries need 64 × 5 = 320 px, more than the 100 available. The negative remainder is
    // cut to 0 instead of giving a negative height.
    expect(patchHeight(100, 5)).toBe(0)

    t.hide()
    // Showing the page again calls for a load only while `loaded` is false, so the count stays at
    // one request.
    t.show()
    await t.flush()
    expect(t.requests.filter((r) => r.path === '/category/get_list')).toHaveLength(1)
  })

  it('a first load that failed (no network) is tried again when the network is back, and only then', async () => {
    const t = app()
    t.server.fail('/category/get_list')
    // The network goes off before the page opens, so the first load fails and `loaded` stays
    // false, which is the condition for the retry.
    t.platform.network.set(false)
    const page = t.open(category)
    await t.flush()
    expect(page.state.loaded).toBe(false)
    t.server.answer('/category/get_list', categories)
    t.platform.network.set(true)
    await t.flush()
    expect(page.state.loaded).toBe(true)
    // A second loss and return of the network, now with the list in, must send nothing: the total
    // stays at 2, the failed load and its one retry.
    t.platform.network.set(false)
    t.platform.network.set(true)
    await t.flush()
    expect(t.requests.filter((r) => r.path === '/category/get_list')).toHaveLength(2)
  })

  it('shows the chosen category\'s tiles, the local logo for one without a picture, and none for an empty one', async () => {
    const t = app()
    t.server.answer('/category/get_list', categories)
    const page = t.open(category)
    await t.flush()
    // For an empty cover the page returns null rather than the path of a picture; a relative path
    // gets the base address in front of it.
    expect(page.subs().map((s) => page.tileCover(s))).toEqual([`${BASE}/images/c1.jpg`, null])
    page.change_category(1)
    expect(page.state.selected).toBe(1)
    expect(page.tileCover(page.subs()[0]!)).toBe('https://cdn.test/e.jpg')
    page.change_category(2)
    expect(page.subs()).toEqual([])
  })

  it('a tile opens the product list of its sub-category', async () => {
    const t = app()
    t.server.answer('/category/get_list', categories)
    const page = t.open(category)
    await t.flush()
    page.goto_list(page.subs()[1]!)
    expect(t.topInstance()).toMatchObject({ path: 'pages/product/index', query: { category: '100020' } })
  })

  it('a refusal shows 错误 and leaves the page undrawn; the next show tries again', async () => {
    const t = app()
    t.server.refuse('/category/get_list', '服务维护中')
    const page = t.open(category)
    await t.flush()
    expect(t.ui.loading).toBeNull()
    expect(t.modals[0]).toMatchObject({ title: '错误', content: '服务维护中', showCancel: false })
    expect(page.state.loaded).toBe(false)

    // This failure carries no message from the server, so the modal shows the page's fallback
    // text, unlike the refusal above, whose own message is shown.
    t.server.fail('/category/get_list')
    t.hide()
    t.show()
    await t.flush()
    expect(t.modals[1]).toMatchObject({ title: '错误', content: '加载数据失败' })

    t.server.answer('/category/get_list', categories)
    t.hide()
    t.show()
    await t.flush()
    expect(page.state.loaded).toBe(true)
  })

  describe('against the reference server', () => {
    let server: TestServer
    // One server serves the whole block and is closed after it, so cases added here share its
    // data.
    beforeAll(async () => {
      server = await createTestServer()
    })
    afterAll(() => server.close())

    it('lists the seeded top categories with their sub-categories', async () => {
      const t = app({ server: server.app })
      const page = t.open(category)
      await t.flush()
      expect(page.state.category_list.length).toBeGreaterThan(1)
      expect(page.subs().length).toBeGreaterThan(0)
      // `every` is also true for an empty list, which is why the length is checked first.
      expect(page.subs().every((s) => /^\d{6}$/.test(s.id))).toBe(true)
    })
  })
})
