/*
 * Runs the search page in a test app together with the product list, first against prepared
 * answers and then against the reference server. The two pages meet through navigation and the
 * phone's storage: the search page opens the list with a keyword, the list stores it when it sends
 * its request, and the search page reads history again on its next show. Tests flush after an
 * action before they look at fetched state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, FakeServer, type TestAppOptions } from '@/platform/testing'
import { createTestServer, type TestServer } from '../../../server/src/testing'
import list, { SEARCH_HISTORY } from './index'
import search from './search'

/**
 * The list page is registered because the search page navigates to it. Options are spread last, so
 * a test can add storage, a server or a session.
 */
function app(options: TestAppOptions = {}) {
  return createTestApp({ onlyGivenPages: true, pages: [list, search], ...options })
}

const hot = ['西装', '小礼服', '真丝']

describe('product search', () => {
  // Columns are the server's history, the raw stored text and the history shown. The last two rows
  // fail differently: the unclosed text makes `JSON.parse` throw, while the quoted text parses to
  // a string that `texts` turns into null.
  it.each([
    ['the stored list when the server has none', [], '["西服","鞋"]', ['西服', '鞋']],
    ['the server history over the stored list', ['真丝', '连衣裙'], '["西服","鞋"]', ['真丝', '连衣裙']],
    ['nothing when neither has any', [], '', []],
    ['nothing from a broken stored list', [], '["西服"', []],
    ['nothing from a stored value that is no list', [], '"西服"', []],
  ])('shows %s', async (_name, history, stored, shown) => {
    // An empty stored text leaves the key out of storage altogether.
    const t = app({ storage: stored ? { [SEARCH_HISTORY]: stored } : {} })
    t.server.answer('/product/get_search_history', { history, hotSearch: hot })
    const page = t.open(search)
    // Checked before the flush, because `onShow` starts the request at once and the indicator must
    // be up while it is pending.
    expect(t.ui.loading).toBe('加载中...')
    await t.flush()
    expect(t.ui.loading).toBeNull()
    expect(page.state.history).toEqual(shown)
    expect(page.state.hotSearch).toEqual(hot)
  })

  it('a refusal hides the indicator, says so and still shows the phone\'s own history', async () => {
    const t = app({ storage: { [SEARCH_HISTORY]: '["西服"]' } })
    t.server.refuse('/product/get_search_history', '服务繁忙')
    const page = t.open(search)
    await t.flush()
    expect(t.ui.loading).toBeNull()
    expect(t.modals[0]).toMatchObject({ title: '获取数据失败', content: '服务繁忙', showCancel: false })
    expect(page.state.history).toEqual(['西服'])

    // A second app keeps the modal of the refusal out of this count. With no reply there is no
    // server text to show, so no modal is expected.
    const offline = app()
    offline.server.fail('/product/get_search_history')
    offline.open(search)
    await offline.flush()
    expect(offline.ui.loading).toBeNull()
    expect(offline.modals).toHaveLength(0)
  })

  it('without a reply it says why and tries again on "重新加载"', async () => {
    const t = app()
    t.server.fail('/product/get_search_history')
    const page = t.open(search)
    await t.flush()
    expect(page.state.loadError).toBe('网络连接失败，请稍后重试')
    t.server.answer('/product/get_search_history', { history: [], hotSearch: hot })
    // Calls `getData` directly, without a new show; success must also clear the earlier
    // `loadError`.
    void page.getData()
    await t.flush()
    expect(page.state).toMatchObject({ loadError: '', hotSearch: hot })
  })

  it('opens the list for a keyword without its search bar; an empty field lists everything', async () => {
    const t = app()
    t.server.answer('/product/get_search_history', { history: [], hotSearch: hot })
    t.server.answer('/product/get_list', [])
    const page = t.open(search)
    await t.flush()

    page.onSearchTag('小礼服')
    expect(t.stack()).toEqual(['pages/product/search', 'pages/product/index'])
    expect(t.topInstance()?.query).toEqual({ keyword: '小礼服', showSearchBar: '0' })
    await t.flush()
    expect(t.requests.at(-1)).toMatchObject({ path: '/product/get_list', fields: { keyword: '小礼服' } })
    t.back()

    // The empty keyword stays in the query, but `onLoad` leaves `state.keyword` at its initial ''
    // and, without a `majorCategory`, falls back to `defaultSection`, hence the title below.
    page.onConfirmSearch('')
    const shown = t.top<ReturnType<typeof list.setup>>()
    expect(t.topInstance()?.query).toEqual({ keyword: '', showSearchBar: '0' })
    expect(shown?.state.showSearchBar).toBe(false)
    expect(t.title()).toBe('好物·推荐')
    await t.flush()
    expect(t.requests.at(-1)?.fields.keyword).toBe('')
  })

  it('asks again at every show', async () => {
    const t = app()
    t.server.handle('/product/get_search_history', () => FakeServer.ok({ history: [], hotSearch: [] }))
    t.server.answer('/product/get_list', [])
    const page = t.open(search)
    await t.flush()
    page.onConfirmSearch('西装')
    await t.flush()
    t.back()
    await t.flush()
    // One request comes from opening the page and one from coming back to it. Both replies have an
    // empty history, so the keyword shown can only come from storage.
    expect(t.requests.filter((r) => r.path === '/product/get_search_history')).toHaveLength(2)
    expect(page.state.history).toEqual(['西装']) // the list stored it
  })
})

describe('product search against the reference server', () => {
  let server: TestServer
  // One server and its data serve the whole block, so keywords searched by a user remain for later
  // tests.
  beforeAll(async () => {
    server = await createTestServer()
  })
  afterAll(() => server.close())

  it('a signed-in shopper finds the keyword just searched under "历史搜索" on coming back', async () => {
    const user = await server.createUser({ mobile: '13800001111' })
    const login = await server.openSession(user.id)
    const t = app({ server: server.app, signedIn: login })
    const page = t.open(search)
    await t.flush()
    // Empty at first, so the keyword found at the end must come from the search below.
    expect(page.state.history).toEqual([])
    expect(page.state.hotSearch).toContain('小礼服')

    page.onConfirmSearch('真丝')
    await t.flush()
    const found = t.top<ReturnType<typeof list.setup>>()
    expect(found?.state.products.length).toBeGreaterThan(0)
    // The phone's own list is not what is shown: clear it to see the server's.
    t.storage.values.delete(SEARCH_HISTORY)
    // Going back triggers `onShow` and a new fetch; with the stored list deleted, `storedHistory`
    // has nothing to offer.
    t.back()
    await t.flush()
    expect(page.state.history).toEqual(['真丝'])
  })
})
