/*
 * Drives the product list page through a test app, with scripted server answers, and checks the
 * requests it sends, the state it keeps and the modals, titles and page stack that follow. A test
 * sets up its answers before opening the page, then calls the page's methods or fires a scroll or
 * pull-down, and flushes before reading what a reply changed. Assertions placed before a flush
 * check what must happen at once, and held replies freeze a request in mid-flight for the overlap
 * cases. The last suite swaps the scripted answers for a server started from the server package.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, FakeServer, type TestAppOptions } from '@/platform/testing'
import { definePage } from '@/runtime'
import type { ProductSummary } from '@contract/catalogue'
import { createTestServer, type TestServer } from '../../../server/src/testing'
import list, { LIST_FAILED_TEXT, SEARCH_HISTORY } from './index'
import detail from './detail'

/**
 * The options are spread last, so a test that passes its own `pages` replaces the list and detail
 * pair instead of adding to it.
 */
function app(options: TestAppOptions = {}) {
  return createTestApp({ onlyGivenPages: true, pages: [list, detail], ...options })
}

/**
 * Ids run on from `from`: goods(8, 4) gives 8, 9, 10 and 11, priced "800.00" to "1100.00". The
 * price is a text here, and the page is expected to turn it into a number.
 */
function goods(from: number, count: number): ProductSummary[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    name: `商品${from + i}`,
    cover: `/images/goods/${from + i}-1.jpg`,
    price: `${(from + i) * 100}.00`,
  }))
}

/** Answers list pages from a table: page n gets `pages[n - 1]`, later pages nothing. */
function paged(t: ReturnType<typeof app>, pages: ProductSummary[][], path = '/product/get_list') {
  // Request fields arrive as texts, hence the Number(): "2" picks pages[1]. An index past the
  // table gives an empty list, which the page takes as the end of the goods.
  t.server.handle(path, (request) => FakeServer.ok(pages[Number(request.fields.pageindex) - 1] ?? []))
}

/**
 * The prefix covers both list paths, but it also matches "/product/get_v2_info" of the detail
 * page, so a test that counts list requests must do so before it opens a product.
 */
const listRequests = (t: ReturnType<typeof app>) => t.requests.filter((r) => r.path.startsWith('/product/get_'))

describe('product list: sections and query', () => {
  // The "toString" row guards the own-property check in `sectionOf`: a plain lookup would find the
  // method inherited from Object.prototype and yield no section. That row and the one without a
  // section both get the default title and no categories.
  it.each([
    ['western', 'VedeDiri 西服', '100010,100020,100030', '/product/get_list'],
    ['tuxedo', '经典小礼服', '300050', '/product/get_list'],
    ['ornament', '优雅配饰', '440010,440020,450010,450020,450030,450040,450050', '/product/get_list'],
    ['shoes', '精致高跟鞋', '400010,400020,400030', '/product/get_list'],
    ['fresh', '新品·上新', '', '/product/get_new_list'],
    ['toString', '好物·推荐', '', '/product/get_list'],
    [undefined, '好物·推荐', '', '/product/get_list'],
  ])('majorCategory %s: title %s, categories "%s", %s', async (majorCategory, title, categories, path) => {
    const t = app()
    paged(t, [goods(1, 2)], path)
    t.open(list, { majorCategory })
    await t.flush()
    expect(t.title()).toBe(title)
    expect(t.requests).toHaveLength(1)
    expect(t.requests[0]).toMatchObject({ path, fields: { pageindex: '1', keyword: '', categories, tp: '0', brandid: '0' } })
  })

  // The query's category replaces the three preset ones instead of joining them, while the title
  // still comes from the section.
  it('takes a category over the section preset, and a designer', async () => {
    const t = app()
    paged(t, [goods(1, 2)])
    t.open(list, { majorCategory: 'western', category: '450030', brandid: '3' })
    await t.flush()
    expect(t.title()).toBe('VedeDiri 西服')
    expect(t.requests[0].fields).toMatchObject({ categories: '450030', brandid: '3' })
  })

  it('opened from the search page: keyword, no search bar, the default title', async () => {
    const t = app()
    paged(t, [goods(1, 2)])
    const page = t.open(list, { keyword: '真丝', showSearchBar: '0' })
    await t.flush()
    expect(page.state.showSearchBar).toBe(false)
    expect(t.title()).toBe('好物·推荐')
    expect(t.requests[0].fields.keyword).toBe('真丝')
  })
})

describe('product list: paging and the blank cell', () => {
  // Seven goods plus a blank make 8 cells. The second page first takes that blank off, so 7 + 4 =
  // 11 goods, and a new blank makes 12; a blank left in the middle would shift the goods after it.
  it('completes an odd row with a blank cell, pages on at the end and stops at an empty page', async () => {
    const t = app()
    paged(t, [goods(1, 7), goods(8, 4)])
    const page = t.open(list)
    await t.flush()
    expect(page.state.loaded).toBe(true)
    expect(page.state.products).toHaveLength(8)
    expect(page.state.products[7]).toEqual({ id: '0', name: '', cover: '', price: '' })
    expect(page.state.products[0].price).toBe(100)
    // `pageindex` names the page to ask for next, not the one last shown, so it is 2 after the
    // first page.
    expect(page.state.pageindex).toBe(2)

    // A tap on the blank cell has no product to open, so the page stack must stay as it is.
    page.onGotoDetail('0')
    expect(t.stack()).toEqual(['pages/product/index'])

    t.reachBottom()
    await t.flush()
    expect(page.state.products.map((p) => String(p.id))).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '0'])
    expect(page.state.pageindex).toBe(3)

    t.reachBottom()
    await t.flush()
    expect(page.state.products).toHaveLength(12)
    expect(page.state.pageindex).toBe(3) // the same page is asked for again next time
    expect(listRequests(t).map((r) => r.fields.pageindex)).toEqual(['1', '2', '3'])

    page.onGotoDetail(5)
    expect(t.stack()).toEqual(['pages/product/index', 'pages/product/detail'])
    // The id was passed as the number 5 and reaches the detail page as text, since page queries
    // carry texts.
    expect(t.topInstance()?.query).toEqual({ id: '5' })
  })

  it('an even page has no blank cell; an empty first page shows the empty list', async () => {
    const t = app()
    paged(t, [goods(1, 4)])
    const page = t.open(list)
    await t.flush()
    expect(page.state.products).toHaveLength(4)

    const empty = app()
    paged(empty, [])
    const none = empty.open(list)
    await empty.flush()
    // An empty answer still counts as loaded; only then can the page tell a list without goods
    // from one that has yet to arrive.
    expect(none.state.loaded).toBe(true)
    expect(none.state.products).toEqual([])
  })
})

describe('product list: search history', () => {
  // The last column is the exact stored text afterwards. "{oops" makes JSON.parse throw before
  // anything is written, and {"a":1} parses but is no array, so both stay untouched.
  it.each([
    ['absent', undefined, '["西装"]'],
    ['a new keyword goes to the end', '["鞋","真丝"]', '["鞋","真丝","西装"]'],
    ['a known keyword is not added again', '["西装","鞋"]', '["西装","鞋"]'],
    ['a broken list is left alone', '{oops', '{oops'],
    ['no list is left alone', '{"a":1}', '{"a":1}'],
  ])('%s', async (_name, stored, after) => {
    const t = app({ storage: stored === undefined ? {} : { [SEARCH_HISTORY]: stored } })
    const held = t.server.hold('/product/get_list')
    t.open(list, { keyword: '西装' })
    // Written when the request goes out, not when it is answered.
    expect(t.storage.values.get(SEARCH_HISTORY)).toBe(after)
    held.release(FakeServer.ok([]))
    await t.flush()
  })

  // The keyword is stored inside the list's `fetch`, after the request was posted, so a storage
  // error that got out of `rememberKeyword` would cost the page its goods.
  it('a storage that fails does not stop the list', async () => {
    const t = app()
    t.storage.broken.add(SEARCH_HISTORY)
    paged(t, [goods(1, 2)])
    const page = t.open(list, { keyword: '西装' })
    await t.flush()
    expect(page.state.products).toHaveLength(2)
  })

  it('a list without keyword leaves the history alone; a search starts over from page 1', async () => {
    const t = app()
    paged(t, [goods(1, 3)])
    const page = t.open(list)
    await t.flush()
    expect(t.storage.values.has(SEARCH_HISTORY)).toBe(false)
    t.reachBottom()
    await t.flush()

    page.onSearch('连衣裙')
    // A search clears the grid at once, unlike sorting, so goods of the old keyword are not shown
    // under the new one. The 4 cells after the flush are three goods and a blank.
    expect(page.state.products).toEqual([])
    await t.flush()
    expect(listRequests(t).at(-1)?.fields).toMatchObject({ pageindex: '1', keyword: '连衣裙' })
    expect(page.state.products).toHaveLength(4)
    expect(t.storage.values.get(SEARCH_HISTORY)).toBe('["连衣裙"]')
  })
})

describe('product list: sorting', () => {
  // `activeAscState` holds the direction of the next price tap, not the current one. It starts
  // true: the first tap sends tp 2 and turns it false, the second sends 3 and turns it true again.
  // The tap on 0 sends tp 0 and leaves the flag alone, so the next price tap sends 2.
  it('alternates the price order; "综合" in between does not reset it', async () => {
    const t = app()
    paged(t, [goods(1, 2)])
    const page = t.open(list)
    await t.flush()
    const seen: Array<[number, boolean, string]> = []
    for (const tag of [2, 2, 0, 2, 2] as const) {
      page.onClickTag(tag)
      // Read before the flush, because the state and the request both change within the tap
      // itself. The flush then ends the load; without it the next tap's request would be dropped
      // as one too many.
      seen.push([page.state.activeTag, page.state.activeAscState, listRequests(t).at(-1)?.fields.tp ?? ''])
      await t.flush()
    }
    expect(seen).toEqual([
      [2, false, '2'],
      [2, true, '3'],
      [0, true, '0'],
      [2, false, '2'],
      [2, true, '3'],
    ])
    expect(listRequests(t).every((r) => r.fields.pageindex === '1')).toBe(true)
  })

  it('keeps the old grid until the first page of the new order replaces it', async () => {
    const t = app()
    paged(t, [goods(1, 2)])
    const page = t.open(list)
    await t.flush()
    const held = t.server.hold('/product/get_list')
    page.onClickTag(2)
    expect(page.state.products.map((p) => p.id)).toEqual([1, 2])
    held.release(FakeServer.ok(goods(20, 2)))
    await t.flush()
    expect(page.state.products.map((p) => p.id)).toEqual([20, 21])
  })
})

/**
 * The `cover` of a subcategory is part of the reply only; the drawer's tags are built without it,
 * as the first drawer test checks.
 */
const categories = [
  { id: '100000', name: '西服', subs: [{ id: '100010', name: '西装外套', cover: '' }, { id: '100020', name: '西裤', cover: '' }] },
  { id: '300000', name: '裙装', subs: [{ id: '300050', name: '小礼服', cover: '' }] },
]

/**
 * Returns with the first page loaded and the drawer filled. `query` opens the list for a section,
 * for the tests in which the drawer has to override a preset.
 */
async function openedDrawer(options: TestAppOptions = {}, query: Record<string, string> = {}) {
  const t = app(options)
  paged(t, [goods(1, 2)])
  t.server.answer('/category/get_list', categories)
  // Counts come as text for one category and as numbers for the others, so adding them unparsed
  // would join texts instead of summing: "12" and 5 must give 17.
  t.server.handle('/product/count_of_category', (r) => FakeServer.ok(({ '100010': '12', '100020': 3, '300050': 5 } as Record<string, number | string>)[r.fields.category] ?? 0))
  const page = t.open(list, query)
  await t.flush()
  page.onClickFilter()
  await t.flush()
  return { t, page }
}

describe('product list: the category drawer', () => {
  it('opens with every tag unselected; a tag is selected once its count has arrived', async () => {
    const { t, page } = await openedDrawer()
    expect(page.state.showFilter).toBe(true)
    expect(page.state.allCategories).toEqual([
      { id: '100000', name: '西服', subs: [{ id: '100010', name: '西装外套', selected: false }, { id: '100020', name: '西裤', selected: false }] },
      { id: '300000', name: '裙装', subs: [{ id: '300050', name: '小礼服', selected: false }] },
    ])

    const held = t.server.hold('/product/count_of_category')
    const tag = page.state.allCategories[0].subs[0]
    page.onClickFilterTag(tag)
    // Both taps pass the same tag object, because tags being counted are remembered by identity.
    page.onClickFilterTag(tag) // a second tap while counting counts nothing twice
    expect(tag.selected).toBe(false)
    expect(held.waiting).toBe(1)
    held.release(FakeServer.ok('12'))
    await t.flush()
    expect(tag).toMatchObject({ selected: true, productCount: 12 })
    expect(page.state.selectedFilterProductsCount).toBe(12)
  })

  // The running total is 12 + 5 = 17, then 17 - 12 = 5, then 5 + 3 = 8. Unselecting subtracts the
  // count kept on the tag, which is why it needs no request.
  it('adds and subtracts the counts of selected tags; unselecting asks nothing', async () => {
    const { t, page } = await openedDrawer()
    const [coat, trousers] = page.state.allCategories[0].subs
    const dress = page.state.allCategories[1].subs[0]
    page.onClickFilterTag(coat)
    page.onClickFilterTag(dress)
    await t.flush()
    expect(page.state.selectedFilterProductsCount).toBe(17)
    const asked = t.requests.length
    page.onClickFilterTag(coat)
    expect(t.requests.length).toBe(asked)
    expect(coat.selected).toBe(false)
    expect(page.state.selectedFilterProductsCount).toBe(5)
    page.onClickFilterTag(trousers)
    await t.flush()
    expect(page.state.selectedFilterProductsCount).toBe(8)

    page.onResetFilter()
    expect(page.state.showFilter).toBe(true)
    expect(page.state.allCategories.flatMap((c) => c.subs).some((s) => s.selected)).toBe(false)
    expect(page.state.selectedFilterProductsCount).toBe(0)
  })

  // The tags are ticked in the reverse of drawer order, yet the ids go out in drawer order, since
  // they are collected by walking the categories. Scrolling to the end first moves `pageindex` to
  // 2, so the 1 in the request shows that applying starts over.
  it('applies the selected tags in drawer order and lists page 1 again', async () => {
    const { t, page } = await openedDrawer({}, { majorCategory: 'western' })
    const [coat, trousers] = page.state.allCategories[0].subs
    const dress = page.state.allCategories[1].subs[0]
    page.onClickFilterTag(dress)
    page.onClickFilterTag(trousers)
    page.onClickFilterTag(coat)
    await t.flush()
    t.reachBottom()
    await t.flush()
    page.onApplyFilter()
    expect(page.state.showFilter).toBe(false)
    await t.flush()
    expect(listRequests(t).at(-1)?.fields).toMatchObject({ pageindex: '1', categories: '100010,100020,300050' })
  })

  // The ticked tags overwrite `categories` even when there are none, so the preset does not come
  // back and the joined field is an empty text.
  it('applying with nothing selected drops the section preset and lists everything', async () => {
    const { t, page } = await openedDrawer({}, { majorCategory: 'western' })
    expect(listRequests(t)[0].fields.categories).toBe('100010,100020,100030')
    page.onApplyFilter()
    await t.flush()
    expect(listRequests(t).at(-1)?.fields.categories).toBe('')
  })

  it('opening it again starts with nothing selected and a total of 0; a late count of the old drawer is dropped', async () => {
    const { t, page } = await openedDrawer()
    page.onClickFilterTag(page.state.allCategories[0].subs[0])
    await t.flush()
    const held = t.server.hold('/product/count_of_category')
    // This count belongs to the first filling of the drawer. Opening it again starts a new
    // generation with new tag objects, so the late 5 must neither select a tag nor add to the
    // total, which was reset from 12 to 0.
    page.onClickFilterTag(page.state.allCategories[1].subs[0])
    page.onClickFilterMask()
    expect(page.state.showFilter).toBe(false)
    page.onClickFilter()
    await t.flush()
    held.release(FakeServer.ok(5))
    await t.flush()
    expect(page.state.showFilter).toBe(true)
    expect(page.state.selectedFilterProductsCount).toBe(0)
    expect(page.state.allCategories.flatMap((c) => c.subs).some((s) => s.selected)).toBe(false)
    page.onCloseFilter()
    expect(page.state.showFilter).toBe(false)
  })

  it('a failed count leaves the tag unselected and asks with a cancel button', async () => {
    const { t, page } = await openedDrawer()
    t.server.refuse('/product/count_of_category', '分类不存在')
    const tag = page.state.allCategories[0].subs[0]
    page.onClickFilterTag(tag)
    await t.flush()
    expect(tag.selected).toBe(false)
    expect(page.state.selectedFilterProductsCount).toBe(0)
    expect(t.modals.at(-1)).toMatchObject({ title: '错误', content: '分类不存在', showCancel: true })
  })

  it('a failed category fetch keeps the drawer closed, logs and tells the server message', async () => {
    const t = app()
    paged(t, [goods(1, 2)])
    t.server.refuse('/category/get_list', '服务繁忙')
    const page = t.open(list)
    await t.flush()
    page.onClickFilter()
    await t.flush()
    expect(page.state.showFilter).toBe(false)
    expect(t.log.at(-1)).toBe('加载类目失败: {"success":false,"code":400,"msg":"服务繁忙","data":null}')
    expect(t.modals.at(-1)).toMatchObject({ title: '错误', content: '服务繁忙', showCancel: false })

    // No reply at all is only logged: the modal has no fallback text, so the count of modals stays
    // at the one from the refusal above.
    t.server.fail('/category/get_list')
    page.onClickFilter()
    await t.flush()
    expect(t.modals).toHaveLength(1)
    expect(t.log.at(-1)).toBe('加载类目失败: {"errMsg":"request:fail"}')
  })
})

describe('product list: one load at a time, failures', () => {
  // The busy flag is shared by the open list pages, so the second page's first load is dropped,
  // not queued. It stays unloaded until the pull-down, which acts on the page on top.
  it('drops a load asked for while another list page loads', async () => {
    const t = app()
    const held = t.server.hold('/product/get_list')
    t.open(list)
    const second = t.open(list, { majorCategory: 'tuxedo' })
    expect(held.waiting).toBe(1)
    held.release(FakeServer.ok(goods(1, 2)))
    await t.flush()
    expect(second.state.loaded).toBe(false)
    paged(t, [goods(1, 2)])
    t.pullDown()
    await t.flush()
    expect(second.state.loaded).toBe(true)
    expect(t.refreshing()).toBe(false)
  })

  // The refresh sends no request of its own, hence one waiting, but its callback still runs when
  // the scroll's load ends. Otherwise the indicator would spin on. The 4 products are the first
  // page and the scrolled one, so the dropped refresh did not replace the grid.
  it('a pull-down refresh that meets a running load has its indicator stopped when that load ends', async () => {
    const t = app()
    paged(t, [goods(1, 2)])
    const page = t.open(list)
    await t.flush()
    const held = t.server.hold('/product/get_list')
    t.reachBottom()
    t.pullDown()
    expect(t.refreshing()).toBe(true)
    expect(held.waiting).toBe(1)
    held.release(FakeServer.ok(goods(3, 2)))
    await t.flush()
    expect(t.refreshing()).toBe(false)
    expect(page.state.products).toHaveLength(4)

    // Also when the running load fails.
    const again = t.server.hold('/product/get_list')
    t.reachBottom()
    t.pullDown()
    again.release(FakeServer.refused('忙'))
    await t.flush()
    expect(t.refreshing()).toBe(false)
  })

  it('a list page closed in mid-load (a lapsed sign-in never answers) does not block the others', async () => {
    const signin = definePage('pages/home/signin', () => ({ state: {} }))
    // `pages` has to name the list and detail again, because it replaces the default pair; the
    // stub sign-in page gives the app somewhere to go when the sign-in lapses.
    const t = app({ signedIn: { userid: '7', userhash: 'stale' }, pages: [list, detail, signin] })
    t.server.handle('/product/get_list', () => FakeServer.refused('请重新登录', 300))
    t.open(list)
    await t.flush()
    expect(t.stack()).toEqual(['pages/home/signin'])
    paged(t, [goods(1, 2)])
    // If the closed page still held the shared busy flag, this load would be dropped and the grid
    // would stay empty.
    const next = t.open(list)
    await t.flush()
    expect(next.state.products).toHaveLength(2)
  })

  // A refusal brings the server's own message, a request without reply the page's text. Until a
  // load succeeds `loaded` is false, so the failure goes to the panel; afterwards the grid is kept
  // and the same refusal opens a modal.
  it('a failed first load says why in its panel only, until a pull-down refresh or its "重新加载" succeeds; a failed refresh then says it in a modal', async () => {
    const t = app()
    t.server.refuse('/product/get_list', '服务繁忙')
    const page = t.open(list)
    await t.flush()
    expect(page.state.loaded).toBe(false)
    expect(page.state).toMatchObject({ loadFailed: true, loadError: '服务繁忙' })
    expect(t.modals).toHaveLength(0)

    t.server.fail('/product/get_list')
    t.pullDown()
    await t.flush()
    expect(t.refreshing()).toBe(false)
    expect(page.state.loadError).toBe(LIST_FAILED_TEXT)
    expect(t.modals).toHaveLength(0)

    paged(t, [goods(1, 3)])
    page.retry()
    await t.flush()
    expect(page.state.loaded).toBe(true)
    expect(page.state.loadFailed).toBe(false)
    expect(page.state.products).toHaveLength(4)

    t.server.refuse('/product/get_list', '服务繁忙')
    t.pullDown()
    await t.flush()
    expect(t.modals).toMatchObject([{ title: '错误', content: '服务繁忙', showCancel: false }])
    expect(page.state.products).toHaveLength(4)
  })

  it('a failed later page leaves the grid as it was', async () => {
    const t = app()
    paged(t, [goods(1, 3)])
    const page = t.open(list)
    await t.flush()
    t.server.refuse('/product/get_list', '服务繁忙')
    t.reachBottom()
    await t.flush()
    expect(page.state.products).toHaveLength(4)
    // The index only moves on after a page with goods, so the next scroll to the end asks for page
    // 2 again and no goods are skipped.
    expect(page.state.pageindex).toBe(2)
  })
})

describe('product list against the reference server', () => {
  let server: TestServer
  // One server serves the whole suite and is closed after it; each test hands its `app` to the
  // test app in place of the scripted answers.
  beforeAll(async () => {
    server = await createTestServer()
  })
  afterAll(() => server.close())

  it('sorts a section by price both ways and counts a category for the drawer', async () => {
    const t = app({ server: server.app })
    const page = t.open(list, { majorCategory: 'western' })
    await t.flush()
    expect(page.state.products.length).toBeGreaterThan(0)
    page.onClickTag(2)
    await t.flush()
    // The blank cell has to go first: its empty price reads as 0 and, being last, would break the
    // rising order.
    const up = page.state.products.filter((p) => p.id !== '0').map((p) => Number(p.price))
    // Sorts a copy, since sort() works in place and would otherwise make the list agree with
    // itself.
    expect(up).toEqual([...up].sort((a, b) => a - b))
    page.onClickTag(2)
    await t.flush()
    const down = page.state.products.filter((p) => p.id !== '0').map((p) => Number(p.price))
    expect(down).toEqual([...down].sort((a, b) => b - a))

    page.onClickFilter()
    await t.flush()
    const dress = page.state.allCategories.flatMap((c) => c.subs).find((s) => s.id === '300050')
    expect(dress).toBeDefined()
    // The expectation above does not narrow the type, so this return is what lets the compiler
    // accept `dress` below.
    if (!dress) return
    page.onClickFilterTag(dress)
    await t.flush()
    expect(page.state.selectedFilterProductsCount).toBe(5)
    page.onApplyFilter()
    await t.flush()
    // The drawer's count must agree with the goods then listed. Applying replaced the section's
    // categories with the one ticked, and the blank that fills up the five is left out.
    expect(page.state.products.filter((p) => p.id !== '0')).toHaveLength(5)
  })
})
