/*
 * Drives the favourites page in a test app whose fake server cuts a generated list into pages, and
 * checks paging, refresh, retry, opening and removal. The helper `open` registers the list handler
 * before it opens the page, because opening already starts the first load; tests that need a
 * failing, held or refused answer prepare the server themselves. Results show after a `flush`, and
 * the assertions then read the page's state, the toasts and the requests sent.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, FakeServer } from '@/platform/testing'
import type { FavouriteRecord } from '@contract/profile'
import collection from './collection'

const LOGIN = { userid: '9', userhash: 'hash-9' }

/**
 * `goodsid` differs from `id` by 100, so a test can tell which of the two a product link carries:
 * entry 12 must open product 112.
 */
const favourite = (id: number): FavouriteRecord => ({ id, goodsid: 100 + id, cover: `/images/goods/${id}.jpg`, name: `商品${id}`, price: '199.00' })

/** A server of `total` favourites in pages of `size`, newest (highest id) first. */
function open(total: number, size = 10) {
  const t = createTestApp({ signedIn: LOGIN })
  // Counts down from `total`: with 12 favourites the ids run 12, 11, … 1, and page 1 holds 12 to
  // 3.
  const all = Array.from({ length: total }, (_, i) => favourite(total - i))
  t.server.handle('/profile/user/get_collection', (request) => {
    const page = Number(request.fields.pageindex)
    // A page past the end is an empty success, not a failure. With 23 entries page 3 is `slice(20,
    // 30)` and holds 3 of them, and page 4 holds none.
    return FakeServer.ok(all.slice((page - 1) * size, page * size))
  })
  // The first request is under way when this returns, so callers flush before they read the list.
  const page = t.open(collection)
  return { t, page, all }
}

/**
 * The page numbers asked for, in order. Fields are recorded as text, hence the conversion.
 */
const asked = (t: ReturnType<typeof open>['t']) =>
  t.requests.filter((r) => r.path === '/profile/user/get_collection').map((r) => Number(r.fields.pageindex))

describe('favourites', () => {
  it('a first page that could not load (no network) is asked again when the network is back, and only then', async () => {
    const t = createTestApp({ signedIn: LOGIN })
    t.server.fail('/profile/user/get_collection')
    // Must come before the page opens, so that its first load already meets a missing network.
    t.platform.network.set(false)
    const page = t.open(collection)
    await t.flush()
    expect(page.state.loaded).toBe(false)
    t.server.answer('/profile/user/get_collection', [favourite(1)])
    t.platform.network.set(true)
    await t.flush()
    expect(page.state).toMatchObject({ loaded: true, lists: [favourite(1)] })
    t.platform.network.set(false)
    t.platform.network.set(true)
    await t.flush()
    // The two are the failed first load and its retry. The second off-and-on cycle adds none,
    // because `loaded` is true by then.
    expect(t.requests.filter((r) => r.path === '/profile/user/get_collection')).toHaveLength(2)
  })

  it('pages the list; after the last page each bottom reach asks again and says there is no more', async () => {
    const { t, page } = open(23)
    expect(page.state.loaded).toBe(false)
    await t.flush()
    expect(page.state.loaded).toBe(true)
    t.reachBottom()
    await t.flush()
    t.reachBottom()
    await t.flush()
    expect(page.state.lists).toHaveLength(23)
    // Pages of 10, 10 and 3 are in, so the next one to ask for is 4. The two reaches below both
    // ask for page 4: an empty page does not move the number on.
    expect(page.state.pageindex).toBe(4)
    t.reachBottom()
    await t.flush()
    t.reachBottom()
    await t.flush()
    expect(asked(t)).toEqual([1, 2, 3, 4, 4])
    expect(t.toasts).toEqual([
      { title: '没有更多数据', icon: 'success', duration: 1500 },
      { title: '没有更多数据', icon: 'success', duration: 1500 },
    ])
  })

  it('a user without favourites sees the empty text and no toast', async () => {
    const { t, page } = open(0)
    await t.flush()
    expect(page.list.empty).toBe(true)
    expect(t.toasts).toEqual([])
  })

  it('a pull-down refresh after page 3 shows page 1 alone again, without duplicates', async () => {
    const { t, page, all } = open(30)
    await t.flush()
    t.reachBottom()
    await t.flush()
    t.reachBottom()
    await t.flush()
    // Three full pages are loaded; the refresh has to throw away 20 of the 30 entries.
    expect(page.state.pageindex).toBe(4)
    t.pullDown()
    await t.flush()
    expect(t.refreshing()).toBe(false)
    expect(page.state.lists.map((f) => f.id)).toEqual(all.slice(0, 10).map((f) => f.id))
    // Page 1 has been fetched anew, so the next bottom reach continues with page 2.
    expect(page.state.pageindex).toBe(2)
  })

  it('a pull-down refresh that meets a running page load ends with it', async () => {
    const t = createTestApp({ signedIn: LOGIN })
    const held = t.server.hold('/profile/user/get_collection')
    const page = t.open(collection)
    await t.flush()
    // The first load is still held here, so the refresh has to wait for that load's end before the
    // indicator stops.
    t.pullDown()
    expect(t.refreshing()).toBe(true)
    held.release(FakeServer.ok([favourite(1)]))
    await t.flush()
    expect(t.refreshing()).toBe(false)
    expect(page.state.lists).toHaveLength(1)
  })

  it('a refused page says why (without a success tick) and is asked for again; a refused first page leaves the page empty', async () => {
    const t = createTestApp({ signedIn: LOGIN })
    t.server.refuse('/profile/user/get_collection', '服务繁忙')
    const page = t.open(collection)
    await t.flush()
    expect(page.state.loaded).toBe(false)
    expect(t.toasts).toEqual([{ title: '服务繁忙', icon: 'none', duration: 1500 }])
    t.server.answer('/profile/user/get_collection', [favourite(1)])
    t.reachBottom()
    await t.flush()
    // Page 1 twice: the refusal did not move the page number, so the bottom reach repeats the same
    // page.
    expect(t.requests.map((r) => r.fields.pageindex)).toEqual(['1', '1'])
    expect(page.state.loaded).toBe(true)
  })

  it('a tile opens its product; a long press asks and removes the entry alone, the page number unchanged', async () => {
    const { t, page } = open(12)
    await t.flush()
    page.open(12)
    expect(t.stack().at(-1)).toBe('pages/product/detail')
    expect(t.history.url).toBe('pages/product/detail?id=112')
    t.back()

    t.server.answer('/profile/user/delete_collection', null)
    // The modal is cancelled first, so `del` must return before it sends anything.
    t.ui.answerModals(false)
    await page.del(11)
    expect(t.modals[0]).toMatchObject({ title: '删除', content: '确定要删除这个商品吗？', showCancel: true, confirmText: '确定', cancelText: '取消' })
    expect(t.requests.some((r) => r.path === '/profile/user/delete_collection')).toBe(false)

    t.ui.answerModals(true)
    await page.del(11)
    expect(t.requests.at(-1)).toMatchObject({ path: '/profile/user/delete_collection', fields: { id: '11' } })
    // Page 1 held 12 to 3; without 11 nine entries remain, and none is fetched to fill the gap.
    expect(page.state.lists.map((f) => f.id)).toEqual([12, 10, 9, 8, 7, 6, 5, 4, 3])
    expect(page.state.pageindex).toBe(2)
    expect(asked(t)).toEqual([1])
  })

  it('a refused removal says why and keeps the entry', async () => {
    const { t, page } = open(3)
    await t.flush()
    t.server.refuse('/profile/user/delete_collection', '该收藏不存在或已删除')
    t.ui.answerModals(true)
    await page.del(2)
    expect(t.toasts.at(-1)).toEqual({ title: '该收藏不存在或已删除', icon: 'none', duration: 1500 })
    // The entry is filtered out after a successful reply only, so a refusal leaves all three.
    expect(page.state.lists).toHaveLength(3)
  })
})
