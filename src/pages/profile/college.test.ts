// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createTestApp, FakeServer } from '@/platform/testing'
import type { CollegeLibrary, LibraryEntry } from '@contract/profile'
import { viewPictures } from '@/platform/testing/view-pictures'
import college, { showsViews } from './college'
import CollegeView from './college.vue'

/**
 * `pv` defaults to 10, a count above 0, so entries show their views unless a test says otherwise.
 */
const entry = (id: number, pv = 10): LibraryEntry => ({ id, cover: `/images/media/${id}.jpg`, title: `第${id}课`, pv })
/**
 * Consecutive ids from `from`: `range(110, 2)` gives 110 and 111, which follow on from a first
 * page of `range(100, 10)`.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => entry(from + i))

/**
 * One slide, two tabs with a full first page and a third that is empty. `over` replaces whole
 * fields, so `{ slider: [] }` removes the slides and keeps the tabs.
 */
const library = (over: Partial<CollegeLibrary> = {}): CollegeLibrary => ({
  slider: [{ cover: '/images/catalogue/college/1.jpg', mediaid: 5 }],
  tp_056010: range(100, 10),
  tp_056020: range(200, 10),
  tp_056030: [],
  ...over,
})

/**
 * The answer is set before the page opens, since the first show already asks for the library. It
 * also serves later shows until a test sets another.
 */
function open(answer: CollegeLibrary = library()) {
  const t = createTestApp()
  t.server.answer('/profile/user/get_college', answer)
  const page = t.open(college)
  return { t, page }
}

/**
 * Pairs of tab code and page number for the list requests alone; the library's own request is left
 * out.
 */
const listRequests = (t: ReturnType<typeof open>['t']) =>
  t.requests.filter((r) => r.path === '/profile/user/get_media_list').map((r) => [r.fields.tp, Number(r.fields.pageindex)])

describe('the college', () => {
  it('shows the library with its first pages; a tap on a tab only selects it', async () => {
    const { t, page } = open()
    await t.flush()
    expect(page.shows()).toBe(true)
    expect(page.shown().map((e) => e.id)).toEqual(range(100, 10).map((e) => e.id))
    // The slides and the grid ask for their own sizes, not the originals.
    const pictures = await viewPictures(CollegeView, page, '.college__slide img, .college-grid__picture > img:first-child')
    // The slide comes first, followed by the ten pictures of the first tab's grid, the tab
    // selected at the start.
    expect(pictures).toEqual([
      `${t.settings.base_url}/images/catalogue/college/1.jpg`,
      ...range(100, 10).map((e) => `${t.settings.base_url}${e.cover}!300x170`),
    ])
    // The third tab is empty, which makes it the one where a tap that loads would show up. The
    // list of requests staying empty proves the tap sends nothing.
    page.tabs('056030')
    expect(page.shown()).toEqual([])
    expect(listRequests(t)).toEqual([])
    page.open(7)
    expect(t.history.url).toBe('pages/profile/media?id=7')
  })

  it('a library without featured items shows nothing although its tabs hold items', async () => {
    const { t, page } = open(library({ slider: [] }))
    await t.flush()
    expect(page.state.loaded).toBe(true)
    // `loaded` is true here, so the missing slides alone keep the library hidden.
    expect(page.shows()).toBe(false)
  })

  it('shows no view count for an entry nobody has viewed', () => {
    // The text '3' stands for a count that arrives as a string: it is converted before it is
    // compared with 0.
    expect([0, 1, '3' as unknown as number].map((pv) => showsViews({ pv }))).toEqual([false, true, true])
  })

  it('pages each tab from page 2 with one flag for all three, each page going to the tab it was asked for', async () => {
    const { t, page } = open()
    await t.flush()
    const held = t.server.hold('/profile/user/get_media_list')
    t.reachBottom()
    // The user switches tabs while the page is on its way: a bottom reach on any tab is ignored.
    page.tabs('056020')
    // All three lists share `state.loading`, so this reach on the second tab starts nothing while
    // the first tab's page is held.
    t.reachBottom()
    expect(page.state.loading).toBe(true)
    held.release(FakeServer.ok(range(110, 2)))
    await t.flush()
    // 10 + 2 entries: the page landed on the tab that asked for it, although the second tab was
    // selected when it came.
    expect(page.state.tp_056010_list).toHaveLength(12)
    expect(page.state.tp_056020_list).toHaveLength(10)
    // The ignored reach left the second tab's number at 2, so the next reach there still asks for
    // its page 2.
    expect([page.state.pageindex_1, page.state.pageindex_2]).toEqual([3, 2])

    // The flag is free again, and this time the request belongs to the second tab, whose 10
    // entries become 13.
    t.reachBottom()
    held.release(FakeServer.ok(range(210, 3)))
    await t.flush()
    expect(page.state.tp_056020_list).toHaveLength(13)
    expect(listRequests(t)).toEqual([
      ['056010', 2],
      ['056020', 2],
    ])
  })

  it('an exhausted tab says "加载完毕" at every bottom reach; a refused page says why and is asked for again', async () => {
    const { t, page } = open()
    await t.flush()
    t.server.answer('/profile/user/get_media_list', [])
    t.reachBottom()
    await t.flush()
    t.reachBottom()
    await t.flush()
    // One toast for each reach: an exhausted tab is not remembered as finished, it asks the server
    // again.
    expect(t.toasts).toEqual([
      { title: '加载完毕', icon: 'success', duration: 1500 },
      { title: '加载完毕', icon: 'success', duration: 1500 },
    ])
    t.server.refuse('/profile/user/get_media_list', '服务繁忙')
    t.reachBottom()
    await t.flush()
    expect(t.toasts.at(-1)).toEqual({ title: '服务繁忙', icon: 'none', duration: 1500 })
    expect(page.state.loading).toBe(false)
    // Page 2 three times: neither the two empty pages nor the refusal moved the number on.
    expect(listRequests(t).map(([, p]) => p)).toEqual([2, 2, 2])
  })

  it('every show replaces the library from its start; a tab page still on its way is dropped', async () => {
    const { t, page } = open()
    await t.flush()
    t.server.answer('/profile/user/get_media_list', range(110, 2))
    t.reachBottom()
    await t.flush()
    expect(page.state.pageindex_1).toBe(3)

    const held = t.server.hold('/profile/user/get_media_list')
    // Asks for page 3 and stays held, so the show below resets the list while this request is
    // still open.
    t.reachBottom()
    t.hide()
    t.show()
    await t.flush()
    // The 12 entries are back to the library's 10, and the page number to 2.
    expect(page.state.tp_056010_list).toHaveLength(10)
    expect(page.state.pageindex_1).toBe(2)
    // Entries 120 and 121 arrive after the reset. Were they appended, the new list would skip page
    // 2 and its number would be wrong.
    held.release(FakeServer.ok(range(120, 2)))
    await t.flush()
    expect(page.state.tp_056010_list.map((e) => e.id)).toEqual(range(100, 10).map((e) => e.id))
    expect(page.state.pageindex_1).toBe(2)
    // The dropped page must not leave the shared flag set, or no tab could load another page.
    expect(page.state.loading).toBe(false)
  })

  it('a refused library says why: the first show stays empty, a later one keeps what was shown', async () => {
    const t = createTestApp()
    t.server.refuse('/profile/user/get_college', '服务繁忙')
    const page = t.open(college)
    await t.flush()
    expect(page.shows()).toBe(false)
    expect(t.toasts).toEqual([{ title: '服务繁忙', icon: 'none', duration: 1500 }])
    t.server.answer('/profile/user/get_college', library())
    t.hide()
    t.show()
    await t.flush()
    t.server.refuse('/profile/user/get_college', '服务繁忙')
    t.hide()
    t.show()
    await t.flush()
    // `loadLibrary` returns on a refusal before it touches the state, so the slides and lists of
    // the earlier success remain.
    expect(page.shows()).toBe(true)
    expect(page.state.tp_056010_list).toHaveLength(10)
  })
})
