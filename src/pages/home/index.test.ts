import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, FakeServer, type TestAppOptions } from '@/platform/testing'
import { definePage } from '@/runtime'
import type { PagePath } from '@/app/page-table'
import type { Banner, HotGoods, MediaEntry } from '@contract/catalogue'
import { createTestServer, type TestServer } from '../../../server/src/testing'
import home, { AGREE_PRIVACY } from './index'

const BASE = 'http://shop.test'

// Pages the home screen opens, as empty stand-ins: the tests look at the stack and the query only.
const opened: PagePath[] = [
  'pages/product/detail',
  'pages/product/index',
  'pages/product/search',
  'pages/home/notice',
  'pages/home/videoplay',
  'pages/home/readarticle',
  'pages/profile/service',
  'pages/profile/privacy',
  'pages/order/index',
]
const stubs = opened.map((path) => definePage(path, () => ({ state: {} })))

function app(options: TestAppOptions = {}) {
  return createTestApp({
    onlyGivenPages: true,
    pages: [home, ...stubs],
    settings: { base_url: BASE },
    storage: { [AGREE_PRIVACY]: '1' },
    ...options,
  })
}

function goods(tp: string, id: number, extra: Partial<HotGoods> = {}): HotGoods {
  return { id, goodsid: 100 + id, tp, name: `货品${id}`, price: '199.00', cover: `/images/g${id}.jpg`, covers: [], ...extra }
}

function media(id: number, extra: Partial<MediaEntry> = {}): MediaEntry {
  return { id, title: `内容${id}`, cover: `/images/m${id}.jpg`, tp: '054020', pv: 3, userfavoriteid: '', collectamount: 2, ...extra }
}

/** A shop window answered from the table. */
function shop(t: ReturnType<typeof app>, hot: HotGoods[] = [], banners: Banner[] = []) {
  t.server.answer('/home/get_notice_list', [{ id: 1, title: '新品上线', url: 'https://shop.test/home/notice/1' }])
  t.server.answer('/home/get_banner_list', banners)
  t.server.answer('/home/get_hot_goods_list', hot)
  t.server.answer('/home/get_college_banner_list', [])
}

describe('home shop tab', () => {
  it('loads the four lists at once and sorts every entry into the list of its section code', async () => {
    const t = app()
    const codes: Array<[string, string]> = [
      ['052010', 'freshProducts'],
      ['052020', 'starSwiper'],
      ['052030', 'westernSwiper'],
      ['052040', 'westernProducts'],
      ['052050', 'tuxedoSwiper'],
      ['052060', 'tuxedoProducts'],
      ['052070', 'ornamentSwiper'],
      ['052120', 'ornamentProducts'],
      ['052080', 'shoesSwiper'],
      ['052130', 'shoesProducts'],
      ['052090', 'distilledProducts'],
      ['052110', 'streetSwiper'],
    ]
    const hot = codes.map(([code], i) => goods(code, i + 1))
    hot.push(goods('052100', 99), goods('999999', 98))
    shop(t, hot, [{ id: 1, imgurl: '/images/b1.jpg', tp: '009010', goodsid: 5 }])
    const page = t.open(home)
    expect(t.ui.loading).toBe('加载中...')
    expect(page.state.isLoaded).toBe(false)
    // All four are on their way before any has answered.
    expect(t.requests.map((r) => r.path)).toEqual([
      '/home/get_notice_list',
      '/home/get_banner_list',
      '/home/get_hot_goods_list',
      '/home/get_college_banner_list',
    ])
    await t.flush()
    expect(t.ui.loading).toBeNull()
    expect(page.state.isLoaded).toBe(true)
    expect(page.state.loading).toBe(false)
    expect(page.state.base_url).toBe(BASE)
    expect(page.state.notices).toHaveLength(1)
    expect(page.state.banners[0]!.imgurl).toBe(`${BASE}/images/b1.jpg`)
    for (const [code, list] of codes) {
      const ids = (page.state[list as 'freshProducts'] as Array<{ id: unknown }>).map((g) => g.id)
      // The grid got one entry and its blank cell.
      expect(ids.filter((id) => id !== '0'), `${code} → ${list}`).toEqual([hot.find((g) => g.tp === code)!.id])
    }
    const all = codes.flatMap(([, list]) => page.state[list as 'freshProducts'])
    expect(all.some((g) => g.id === 99 || g.id === 98)).toBe(false)
  })

  it('reads prices as numbers and takes the first of covers when there is no cover', async () => {
    const t = app()
    shop(t, [
      goods('052010', 1, { cover: undefined, covers: ['/images/a.jpg', 'https://cdn.test/b.jpg'], price: '199.00' }),
      goods('052010', 2, { cover: 'https://cdn.test/c.jpg', price: 88.5 }),
    ])
    const page = t.open(home)
    await t.flush()
    const [first, second] = page.state.freshProducts
    expect(first).toMatchObject({ price: 199, cover: `${BASE}/images/a.jpg`, covers: [`${BASE}/images/a.jpg`, 'https://cdn.test/b.jpg'] })
    expect(second).toMatchObject({ price: 88.5, cover: 'https://cdn.test/c.jpg' })
    expect(page.sliderStyle(2)).toBe('width: calc(600 * var(--rpx));')
  })

  it('ends an odd grid with a blank cell that shows no price and ignores taps', async () => {
    const t = app()
    shop(t, [1, 2, 3, 4, 5].map((n) => goods('052090', n)))
    const page = t.open(home)
    await t.flush()
    expect(page.state.distilledProducts).toHaveLength(6)
    const blank = page.state.distilledProducts[5]!
    expect(blank).toMatchObject({ id: '0', goodsid: '0', cover: '', name: '', price: '' })
    page.onGotoDetail(blank.goodsid)
    expect(t.stack()).toEqual(['pages/home/index'])
    page.onGotoDetail(page.state.distilledProducts[0]!.goodsid)
    expect(t.topInstance()).toMatchObject({ path: 'pages/product/detail', query: { id: '101' } })

    // An even grid gets none.
    const even = app()
    shop(even, [1, 2].map((n) => goods('052090', n)))
    const evenPage = even.open(home)
    await even.flush()
    expect(evenPage.state.distilledProducts.map((g) => g.id)).toEqual([1, 2])
  })

  it('keeps the college placeholder when the server has no college banners, and takes the server\'s when it has', async () => {
    const t = app()
    shop(t)
    const page = t.open(home)
    await t.flush()
    expect(page.state.collegeBanners).toEqual([{ id: 'abcdefg10234', cover: '/static/college_banner_01.png' }])
    page.onClickCollegeBanner(page.state.collegeBanners[0]!)
    expect(t.stack()).toEqual(['pages/home/index'])

    t.server.answer('/home/get_college_banner_list', [{ id: 3, cover: '/images/c3.jpg', tp: '054010', mediaid: 30 }])
    t.hide()
    t.show()
    await t.flush()
    expect(page.state.collegeBanners).toEqual([{ id: 3, cover: `${BASE}/images/c3.jpg`, tp: '054010', mediaid: 30 }])
    // The next empty list keeps them.
    t.server.answer('/home/get_college_banner_list', [])
    t.hide()
    t.show()
    await t.flush()
    expect(page.state.collegeBanners[0]!.id).toBe(3)
  })

  it('rebuilds the sections from scratch every time the tab shows', async () => {
    const t = app()
    shop(t, [goods('052010', 1), goods('052010', 2)])
    const page = t.open(home)
    await t.flush()
    expect(page.state.freshProducts).toHaveLength(2)
    t.server.answer('/home/get_hot_goods_list', [goods('052010', 3)])
    t.hide()
    t.show()
    await t.flush()
    expect(page.state.freshProducts.map((g) => g.id)).toEqual([3])
    expect(t.requests.filter((r) => r.path === '/home/get_hot_goods_list')).toHaveLength(2)
  })

  it.each([
    ['the server\'s message', (t: ReturnType<typeof app>) => t.server.refuse('/home/get_banner_list', '服务维护中'), '服务维护中'],
    ['加载数据失败 without a reply', (t: ReturnType<typeof app>) => t.server.fail('/home/get_banner_list'), '加载数据失败'],
  ])('a failed call shows 失败 with %s and keeps the lists', async (_name, breakIt, text) => {
    const t = app()
    shop(t, [goods('052010', 1)])
    const page = t.open(home)
    await t.flush()
    breakIt(t)
    t.server.answer('/home/get_hot_goods_list', [goods('052010', 7)])
    t.hide()
    t.show()
    await t.flush()
    expect(t.ui.loading).toBeNull()
    expect(t.modals).toHaveLength(1)
    expect(t.modals[0]).toMatchObject({ title: '失败', content: text, showCancel: false })
    expect(page.state.freshProducts.map((g) => g.id)).toEqual([1])
    expect(page.state.loading).toBe(false)
  })

  it('draws the page after a first load that failed, and drops the replies that come after the failure', async () => {
    const t = app()
    shop(t, [goods('052010', 1)])
    const slow = t.server.hold('/home/get_hot_goods_list')
    t.server.refuse('/home/get_notice_list', '网络繁忙')
    const page = t.open(home)
    await t.flush()
    expect(page.state.isLoaded).toBe(true)
    expect(t.modals[0]).toMatchObject({ title: '失败', content: '网络繁忙' })
    slow.release(FakeServer.ok([goods('052010', 1)]))
    await t.flush()
    expect(page.state.freshProducts).toEqual([])
    expect(t.modals).toHaveLength(1)
  })

  it('a window that could not load (no network) loads again by itself when the network is back, and only then', async () => {
    const t = app()
    shop(t, [goods('052010', 1)])
    t.server.fail('/home/get_notice_list')
    t.platform.network.set(false)
    const page = t.open(home)
    await t.flush()
    expect(page.state.freshProducts).toEqual([])
    shop(t, [goods('052010', 1)])
    t.platform.network.set(true)
    await t.flush()
    expect(page.state.freshProducts.map((g) => g.id)).toEqual([1])
    const sent = t.requests.length
    t.platform.network.set(false)
    t.platform.network.set(true)
    await t.flush()
    expect(t.requests).toHaveLength(sent)
  })

  it('admits one load at a time: a show during a running load sends nothing', async () => {
    const t = app()
    shop(t)
    const slow = t.server.hold('/home/get_hot_goods_list')
    t.open(home)
    t.hide()
    t.show()
    await t.flush()
    expect(t.requests.filter((r) => r.path === '/home/get_notice_list')).toHaveLength(1)
    slow.release(FakeServer.ok([]))
    await t.flush()
    expect(t.top<ReturnType<typeof home.setup>>()!.state.loading).toBe(false)
  })

  it('a pull-down refresh reloads and stops its indicator; one that meets a running load is stopped when that load ends', async () => {
    const t = app()
    shop(t)
    const page = t.open(home)
    await t.flush()
    t.pullDown()
    expect(t.refreshing()).toBe(true)
    await t.flush()
    expect(t.refreshing()).toBe(false)
    expect(t.requests.filter((r) => r.path === '/home/get_notice_list')).toHaveLength(2)

    const slow = t.server.hold('/home/get_hot_goods_list')
    t.hide()
    t.show()
    t.pullDown()
    await t.flush()
    expect(t.refreshing()).toBe(true)
    expect(t.requests.filter((r) => r.path === '/home/get_notice_list')).toHaveLength(3)
    slow.release(FakeServer.refused('忙'))
    await t.flush()
    expect(t.refreshing()).toBe(false)
    expect(page.state.loading).toBe(false)
  })

  it.each([
    ['a product banner opens its product', { id: 1, imgurl: '', tp: '009010', goodsid: 42 }, 'pages/product/detail', { id: '42' }],
    ['a page banner opens its page', { id: 2, imgurl: '', tp: '009040', url: '/pages/product/index?majorCategory=fresh' }, 'pages/product/index', { majorCategory: 'fresh' }],
    ['a page banner without its leading slash', { id: 3, imgurl: '', tp: '009040', url: 'pages/order/index' }, 'pages/order/index', {}],
    [
      'a notice banner of the shop’s own server',
      { id: 4, imgurl: '', tp: '009040', url: '/pages/home/notice?url=http%3A%2F%2F127.0.0.1%3A8080%2Fhome%2Fnotice%2F3' },
      'pages/home/notice',
      { url: 'http://127.0.0.1:8080/home/notice/3' },
    ],
  ])('%s', async (_name, banner: Banner, path, query) => {
    const t = app()
    shop(t)
    const page = t.open(home)
    await t.flush()
    page.onClickBanner(banner)
    expect(t.topInstance()).toMatchObject({ path, query })
  })

  it.each([
    ['a web address', 'https://evil.test/pages/product/index'],
    ['a script', 'javascript:alert(1)'],
    ['a path that is no page of the app', '/pages/nowhere/index'],
    ['a path with a scheme in front', 'tavo://pages/product/index'],
    ['nothing', undefined],
  ])('a page banner with %s opens nothing', async (_name, url) => {
    const t = app()
    shop(t)
    const page = t.open(home)
    await t.flush()
    page.onClickBanner({ id: 1, imgurl: '', tp: '009040', url })
    page.onClickBanner({ id: 2, imgurl: '', tp: '009999', url: '/pages/product/index' })
    expect(t.stack()).toEqual(['pages/home/index'])
    expect(page.isPagePath(url)).toBe(false)
  })

  it.each([
    ['a foreign site', '/pages/home/notice?url=http://evil.example/'],
    ['a foreign site, percent-encoded', '/pages/home/notice?url=https%3A%2F%2Fevil.example%2Fx'],
    ['a look-alike host', '/pages/home/notice?url=http://127.0.0.1:8080.evil.example/'],
    ['credentials in front of the host', '/pages/home/notice?url=http://127.0.0.1:8080@evil.example/'],
    ['an encoded page path', '/pages%2Fhome%2Fnotice?url=http://127.0.0.1:8080/'],
    ['a dot segment', '/pages/home/../notice?url=http://127.0.0.1:8080/'],
    ['a script', '/pages/home/notice?url=javascript:alert(1)'],
  ])('a page banner to the notice page with %s opens nothing', async (_name, url) => {
    const t = app()
    shop(t)
    const page = t.open(home)
    await t.flush()
    page.onClickBanner({ id: 1, imgurl: '', tp: '009040', url })
    expect(t.stack()).toEqual(['pages/home/index'])
    expect(t.log.at(-1)).toContain('banner url is no page the app opens')
  })

  it('the travel and image banners switch the shown tab and load its first page', async () => {
    const t = app()
    shop(t)
    t.server.answer('/home/get_media_list', [media(1)])
    const page = t.open(home)
    await t.flush()
    page.onClickBanner({ id: 1, imgurl: '', tp: '009020' })
    expect(page.state).toMatchObject({ tabIndex: 2, activeTab: 2 })
    await t.flush()
    expect(t.requests.at(-1)).toMatchObject({ path: '/home/get_media_list', fields: { category: '053030', pageindex: '1', tp: '' } })
    page.onClickBanner({ id: 2, imgurl: '', tp: '009030' })
    expect(page.state).toMatchObject({ tabIndex: 3, activeTab: 3 })
    await t.flush()
    expect(t.requests.at(-1)).toMatchObject({ fields: { category: '053040' } })
  })

  it('the section arrows open the product list by key; "street" switches to the travel tab', async () => {
    const t = app()
    shop(t)
    t.server.answer('/home/get_media_list', [])
    const page = t.open(home)
    await t.flush()
    for (const key of ['fresh', 'star', 'western', 'tuxedo', 'ornament', 'shoes', 'distilled'] as const) {
      page.onClickArrow(key)
      expect(t.topInstance()).toMatchObject({ path: 'pages/product/index', query: { majorCategory: key } })
      t.back()
    }
    await t.flush()
    page.onClickArrow('street')
    expect(page.state).toMatchObject({ tabIndex: 2, activeTab: 2 })
    await t.flush()
    expect(t.requests.at(-1)).toMatchObject({ path: '/home/get_media_list', fields: { category: '053030' } })
  })

  it('a street slide opens the video page for a video and the article page otherwise, by the media id it carries', async () => {
    const t = app()
    shop(t)
    const page = t.open(home)
    await t.flush()
    page.onBannerMedia({ ...goods('052110', 1, { goodsid: 61, mediatp: '054010' }), price: 0, cover: '', covers: [] })
    expect(t.topInstance()).toMatchObject({ path: 'pages/home/videoplay', query: { id: '61' } })
    t.back()
    page.onBannerMedia({ ...goods('052110', 2, { goodsid: 62, mediatp: '054020' }), price: 0, cover: '', covers: [] })
    expect(t.topInstance()).toMatchObject({ path: 'pages/home/readarticle', query: { id: '62' } })
  })

  it('a notice opens its web page only when it has an http(s) address', async () => {
    const t = app()
    shop(t)
    const page = t.open(home)
    await t.flush()
    page.onClickNotice({ id: 1, title: 'a' })
    page.onClickNotice({ id: 2, title: 'b', url: 'javascript:alert(1)' })
    page.onClickNotice({ id: 3, title: 'c', url: 'file:///etc/passwd' })
    expect(t.stack()).toEqual(['pages/home/index'])
    page.onClickNotice({ id: 4, title: 'd', url: 'https://shop.test/home/notice/4?x=1&y=2' })
    expect(t.topInstance()).toMatchObject({ path: 'pages/home/notice', query: { url: 'https://shop.test/home/notice/4?x=1&y=2' } })
  })

  it('the search icon opens the search page; the hotline dials the configured number', async () => {
    const t = app({ settings: { base_url: BASE, hotline: '400-000-1234' } })
    shop(t)
    const page = t.open(home)
    await t.flush()
    page.onCallPhone()
    expect(t.platform.dialer.calls).toEqual(['400-000-1234'])
    page.onSearch()
    expect(t.stack()).toEqual(['pages/home/index', 'pages/product/search'])
  })
})

describe('privacy consent popup', () => {
  it('opens after the first load while the shopper has not answered, and "同意" stores 1', async () => {
    const t = app({ storage: {} })
    shop(t)
    const page = t.open(home)
    expect(page.state.privacyVisible).toBe(false)
    await t.flush()
    expect(page.state.privacyVisible).toBe(true)
    page.onAgree()
    expect(t.storage.values.get(AGREE_PRIVACY)).toBe('1')
    expect(page.state.privacyVisible).toBe(false)
    t.hide()
    t.show()
    await t.flush()
    expect(page.state.privacyVisible).toBe(false)
  })

  it('also opens after a first load that failed', async () => {
    const t = app({ storage: {} })
    shop(t)
    t.server.fail('/home/get_notice_list')
    const page = t.open(home)
    await t.flush()
    expect(page.state.privacyVisible).toBe(true)
  })

  it('after "不同意" it stays away; after a tap outside it comes back at the next show', async () => {
    const t = app({ storage: {} })
    shop(t)
    const page = t.open(home)
    await t.flush()
    page.onClosePrivacy()
    expect(t.storage.values.has(AGREE_PRIVACY)).toBe(false)
    t.hide()
    t.show()
    await t.flush()
    expect(page.state.privacyVisible).toBe(true)
    page.onDecline()
    expect(t.storage.values.get(AGREE_PRIVACY)).toBe('0')
    t.hide()
    t.show()
    await t.flush()
    expect(page.state.privacyVisible).toBe(false)
  })

  it('the terms links open their pages above the home page and the popup returns when it shows again', async () => {
    const t = app({ storage: {} })
    shop(t)
    const page = t.open(home)
    await t.flush()
    page.openService()
    expect(t.stack()).toEqual(['pages/home/index', 'pages/profile/service'])
    t.back()
    await t.flush()
    expect(page.state.privacyVisible).toBe(true)
    page.openPrivacy()
    expect(t.stack()).toEqual(['pages/home/index', 'pages/profile/privacy'])
  })

  it('a storage that cannot be read is logged and opens no popup', async () => {
    const t = app({ storage: {} })
    t.storage.broken.add(AGREE_PRIVACY)
    shop(t)
    const page = t.open(home)
    await t.flush()
    expect(page.state.privacyVisible).toBe(false)
    expect(t.log.some((line) => line.includes('agree_privacy'))).toBe(true)
  })
})

describe('home media tabs', () => {
  async function opened(setup?: (t: ReturnType<typeof app>) => void) {
    const t = app()
    shop(t)
    setup?.(t)
    const page = t.open(home)
    await t.flush()
    return { t, page }
  }

  it('the college tab loads sub-tab 穿搭 first; a sub-tab change replaces the grid with its own first page', async () => {
    const { t, page } = await opened((t) =>
      t.server.handle('/home/get_college_list', (r) => FakeServer.ok([media(Number(r.fields.pageindex) * 10 + Number(r.fields.tp!.slice(-2)) / 10)])),
    )
    page.onChangeTab(1)
    expect(t.ui.loading).toBe('加载中...')
    await t.flush()
    expect(t.requests.at(-1)).toMatchObject({ path: '/home/get_college_list', fields: { pageindex: '1', tp: '056010' } })
    expect(page.state.collegeMedias.map((m) => m.id)).toEqual([11])
    expect(page.state.collegeMedias[0]!.cover).toBe(`${BASE}/images/m11.jpg`)

    page.onMediaEnd()
    expect(t.ui.loading).toBeNull()
    await t.flush()
    expect(t.requests.at(-1)).toMatchObject({ fields: { pageindex: '2', tp: '056010' } })
    expect(page.state.collegeMedias.map((m) => m.id)).toEqual([11, 21])
    expect(page.state.collegeMediaPageIndex).toBe(2)

    page.onChangeCollegeTab(1)
    await t.flush()
    page.onChangeCollegeTab(2)
    await t.flush()
    expect(t.requests.at(-1)).toMatchObject({ fields: { pageindex: '1', tp: '056030' } })
    expect(page.state.collegeMedias.map((m) => m.id)).toEqual([13])
    expect(page.state).toMatchObject({ collegeTabIndex: 2, collegeActiveTab: 2, collegeMediaPageIndex: 1 })
  })

  it('an empty later page leaves the grid and its index, so the next end asks for the same page; an empty first page empties the grid', async () => {
    const { t, page } = await opened((t) => t.server.answer('/home/get_college_list', [media(1), media(2)]))
    page.onChangeTab(1)
    await t.flush()
    t.server.answer('/home/get_college_list', [])
    page.onReachBottom()
    await t.flush()
    expect(page.state.collegeMedias).toHaveLength(2)
    expect(page.state.collegeMediaPageIndex).toBe(1)
    page.onReachBottom()
    await t.flush()
    expect(t.requests.filter((r) => r.path === '/home/get_college_list').map((r) => r.fields.pageindex)).toEqual(['1', '2', '2'])
    expect(t.toasts).toHaveLength(0)

    page.onChangeCollegeTab(1)
    await t.flush()
    expect(page.state.collegeMedias).toEqual([])
    expect(page.state.collegeMediaPageIndex).toBe(0)
  })

  it('reaching the bottom of the page pages only the college tab', async () => {
    const { t, page } = await opened((t) => t.server.answer('/home/get_media_list', [media(1)]))
    page.onChangeTab(2)
    await t.flush()
    const sent = t.requests.length
    page.onReachBottom()
    await t.flush()
    expect(t.requests.length).toBe(sent)
    // The feed's own scroll area pages it.
    page.onMediaEnd()
    await t.flush()
    expect(t.requests.at(-1)).toMatchObject({ path: '/home/get_media_list', fields: { pageindex: '2', category: '053030' } })
    expect(page.state.travelMedias).toHaveLength(2)
  })

  it('each feed loads its own category into its own list, and the outfit feed shows its content as plain text', async () => {
    const { t, page } = await opened((t) =>
      t.server.handle('/home/get_media_list', (r) =>
        FakeServer.ok([media(Number(r.fields.category!.slice(-2)), { content: '<p>春日<b>通勤</b>穿搭</p><img src="/x.jpg">' })]),
      ),
    )
    page.onChangeTab(3)
    await t.flush()
    page.onChangeTab(4)
    await t.flush()
    expect(page.state.imageMedias.map((m) => m.id)).toEqual([40])
    expect(page.state.emotionMedias.map((m) => m.id)).toEqual([50])
    expect(page.state.emotionMedias[0]!.content).toBe('春日通勤穿搭')
    expect(page.state.travelMedias).toEqual([])
    // Showing the page again reloads only the tab shown.
    page.state.imageMedias.push(media(41))
    t.hide()
    t.show()
    await t.flush()
    expect(page.state.imageMedias).toHaveLength(2)
    expect(page.state.emotionMedias).toHaveLength(1)
    expect(t.requests.filter((r) => r.path === '/home/get_media_list').at(-1)).toMatchObject({ fields: { category: '053050', pageindex: '1' } })
  })

  it('a failed feed load keeps the list and says 失败', async () => {
    const { t, page } = await opened((t) => t.server.answer('/home/get_media_list', [media(1)]))
    page.onChangeTab(2)
    await t.flush()
    t.server.refuse('/home/get_media_list', '暂时无法加载')
    page.onMediaEnd()
    await t.flush()
    expect(page.state.travelMedias).toHaveLength(1)
    expect(page.state.travelMediaPageIndex).toBe(1)
    expect(t.modals.at(-1)).toMatchObject({ title: '失败', content: '暂时无法加载', showCancel: false })
    t.server.fail('/home/get_media_list')
    page.onMediaEnd()
    await t.flush()
    expect(t.modals.at(-1)).toMatchObject({ content: '加载数据失败' })
    expect(page.state.loading).toBe(false)
  })

  it('a tab chosen while another tab loads is shown at once and loads once that load ends', async () => {
    const t = app()
    shop(t)
    t.server.answer('/home/get_media_list', [media(1)])
    const slow = t.server.hold('/home/get_hot_goods_list')
    const page = t.open(home)
    page.onChangeTab(2)
    expect(page.state.activeTab).toBe(2)
    await t.flush()
    expect(t.requests.some((r) => r.path === '/home/get_media_list')).toBe(false)
    // A scroll to the end meanwhile is dropped.
    page.onMediaEnd()
    await t.flush()
    expect(t.requests.some((r) => r.path === '/home/get_media_list')).toBe(false)
    slow.release(FakeServer.ok([]))
    await t.flush()
    expect(t.requests.filter((r) => r.path === '/home/get_media_list')).toHaveLength(1)
    expect(page.state.travelMedias).toHaveLength(1)
  })

  it('entries open the video page for a video and the article page for every other type', async () => {
    const { t, page } = await opened()
    page.onReadMedia(media(5, { tp: '054010' }))
    expect(t.topInstance()).toMatchObject({ path: 'pages/home/videoplay', query: { id: '5' } })
    t.back()
    for (const tp of ['054020', '054999', '']) {
      page.onReadMedia(media(6, { tp }))
      expect(t.topInstance()).toMatchObject({ path: 'pages/home/readarticle', query: { id: '6' } })
      t.back()
    }
    // A college banner opens only for the two known types, by its media id.
    page.onClickCollegeBanner({ id: 1, cover: '', tp: '054010', mediaid: 70 })
    expect(t.topInstance()).toMatchObject({ path: 'pages/home/videoplay', query: { id: '70' } })
    t.back()
    page.onClickCollegeBanner({ id: 2, cover: '', tp: '054020', mediaid: 71 })
    expect(t.topInstance()).toMatchObject({ path: 'pages/home/readarticle', query: { id: '71' } })
    t.back()
    page.onClickCollegeBanner({ id: 3, cover: '', tp: '054030', mediaid: 72 })
    expect(t.stack()).toEqual(['pages/home/index'])
  })

  it('the heart adds a favourite with the server\'s count, a second tap removes it; a refusal keeps both', async () => {
    const { t, page } = await opened((t) => t.server.answer('/home/get_media_list', [media(8, { collectamount: 4 })]))
    page.onChangeTab(2)
    await t.flush()
    const entry = page.state.travelMedias[0]!
    t.server.answer('/home/submit_favorite', { favoriteid: 31, collectamount: 5 })
    t.server.answer('/home/remove_favorite', { collectamount: 4 })
    page.onMediaFavorite(entry)
    await t.flush()
    expect(t.requests.at(-1)).toMatchObject({ path: '/home/submit_favorite', fields: { mediaid: '8' } })
    expect(entry).toMatchObject({ userfavoriteid: 31, collectamount: 5 })
    expect(page.isFavorite(entry)).toBe(true)
    page.onMediaFavorite(entry)
    await t.flush()
    expect(t.requests.at(-1)).toMatchObject({ path: '/home/remove_favorite', fields: { mediaid: '8' } })
    expect(entry).toMatchObject({ userfavoriteid: '', collectamount: 4 })
    expect(page.isFavorite(entry)).toBe(false)

    t.server.refuse('/home/submit_favorite', '内容已下线')
    page.onMediaFavorite(entry)
    await t.flush()
    expect(entry).toMatchObject({ userfavoriteid: '', collectamount: 4 })
    expect(t.modals.at(-1)).toMatchObject({ title: '失败', content: '内容已下线', showCancel: false })
    t.server.fail('/home/submit_favorite')
    page.onMediaFavorite(entry)
    await t.flush()
    expect(t.modals.at(-1)).toMatchObject({ content: '提交数据失败' })
  })
})

describe('home against the reference server', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer()
  })
  afterAll(() => server.close())

  it('fills every section from the seed and keeps the grid in full rows', async () => {
    const t = app({ server: server.app })
    const page = t.open(home)
    await t.flush()
    expect(t.modals).toHaveLength(0)
    const s = page.state
    for (const list of [s.notices, s.banners, s.freshProducts, s.starSwiper, s.westernSwiper, s.westernProducts, s.tuxedoSwiper, s.tuxedoProducts, s.ornamentSwiper, s.shoesSwiper, s.streetSwiper, s.distilledProducts]) {
      expect(list.length).toBeGreaterThan(0)
    }
    expect(s.distilledProducts.length % 2).toBe(0)
    expect(s.freshProducts.every((g) => typeof g.price === 'number' && g.cover.startsWith(BASE))).toBe(true)
    expect(s.collegeBanners[0]!.id).not.toBe('abcdefg10234')
    // Every page banner the seed has opens a page of the app.
    for (const banner of s.banners.filter((b) => b.tp === '009040')) expect(page.isPagePath(banner.url)).toBe(true)
  })

  it('a signed-in shopper favours a travel entry and takes it back', async () => {
    const user = await server.createUser({ mobile: '13900000071' })
    const t = app({ server: server.app, signedIn: await server.openSession(user.id) })
    const page = t.open(home)
    await t.flush()
    page.onChangeTab(2)
    await t.flush()
    const entry = page.state.travelMedias.find((m) => !page.isFavorite(m))!
    const before = Number(entry.collectamount)
    page.onMediaFavorite(entry)
    await t.flush()
    expect(page.isFavorite(entry)).toBe(true)
    expect(Number(entry.collectamount)).toBe(before + 1)
    page.onMediaFavorite(entry)
    await t.flush()
    expect(page.isFavorite(entry)).toBe(false)
    expect(Number(entry.collectamount)).toBe(before)
  })
})
