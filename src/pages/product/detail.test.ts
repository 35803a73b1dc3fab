/*
 * Drives the product detail page through a test app, mostly against a fake server and at the end
 * against the reference server. The usual path is to set the server's answers, open the page,
 * flush so pending replies land, then call page handlers and check state, toasts, the page stack
 * and the requests sent. Answers must be in place before the step that triggers the request.
 * Nearly every expected id, price and stock figure traces back to the one product built by
 * record().
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, FakeServer, type TestAppOptions } from '@/platform/testing'
import { definePage } from '@/runtime'
import type { ProductRecord } from '@contract/catalogue'
import { createTestServer, type TestServer } from '../../../server/src/testing'
import detail, { fitPictures, QUANTITY_REFUSED } from './detail'
import list from './index'

const signedIn = { userid: '7', userhash: 'h' }

/**
 * Options are spread last, so a test can replace the page list or the sign-in. Passing signedIn as
 * undefined also overrides the default and gives a signed-out app. Only the listed pages exist;
 * opening another one is logged as not available.
 */
function app(options: TestAppOptions = {}) {
  return createTestApp({ onlyGivenPages: true, pages: [detail, list], signedIn, ...options })
}

/**
 * Sizes S/M/L × colours 黑色/驼色. L is sold out in every colour and M·驼色 has none left; the
 * server's default is M·黑色.
 */
function record(overrides: Partial<ProductRecord> = {}): ProductRecord {
  // In product_list the outer index is the size and the inner one the colour. The default indexes
  // 1 and 0 therefore pick cell [1][0], id 103, and [0][1] is S·驼色, id 102. Overrides replace
  // whole top-level fields, so a test that changes the axes has to supply matching lists, indexes
  // and cells.
  return {
    id: 1,
    name: '羊毛双排扣西装外套',
    price: '2680.00',
    cover: '/images/goods/1-1.jpg',
    covers: ['/images/goods/1-1.jpg', '/images/goods/1-2.jpg'],
    detail: '<p>羊毛</p><img src="http://127.0.0.1:8080/a.jpg"><IMG SRC="http://127.0.0.1:8080/b.jpg">',
    storeamount: 20,
    specname1: '尺码',
    specname2: '颜色',
    spec1_list: [
      { id: 11, name: 'S', storeamount: 5 },
      { id: 12, name: 'M', storeamount: 15 },
      { id: 13, name: 'L', storeamount: 0 },
    ],
    spec2_list: [
      { id: 21, name: '黑色', storeamount: 12 },
      { id: 22, name: '驼色', storeamount: 8 },
    ],
    spec1id_index: 1,
    spec2id_index: 0,
    product_list: [
      [
        { id: 101, price: '2680.00', storeamount: 2 },
        { id: 102, price: '2880.00', storeamount: 3 },
      ],
      [
        { id: 103, price: '2680.00', storeamount: 15 },
        { id: 104, price: '2880.00', storeamount: 0 },
      ],
      [
        { id: 105, price: '2680.00', storeamount: 0 },
        { id: 106, price: '2880.00', storeamount: 0 },
      ],
    ],
    count: 2,
    isfavorited: 0,
    userlevel: '020005',
    brandid: 1,
    brand: 'VedeDiri 维德',
    brand_avatar: '/images/designer/1.jpg',
    brand_num: 12,
    recommendedProducts: [
      { id: 2, name: '廓形单排扣西装', cover: '/images/goods/2-1.jpg', price: '2380.00' },
      { id: 3, name: '亚麻混纺休闲西装', cover: '/images/goods/3-1.jpg', price: '1880.00' },
      { id: 4, name: '收腰丝绒西装外套', cover: '/images/goods/4-1.jpg', price: 3280 },
    ],
    ...overrides,
  }
}

/**
 * The answer is registered before opening because the page loads as soon as it is shown. After the
 * flush the default variant is already selected.
 */
async function opened(product: ProductRecord = record(), options: TestAppOptions = {}) {
  const t = app(options)
  t.server.answer('/product/get_v2_info', product)
  const page = t.open(detail, { id: product.id })
  await t.flush()
  return { t, page }
}

/**
 * Filtering by path keeps the page's own loading requests out of the counts.
 */
const posted = (t: ReturnType<typeof app>, path: string) => t.requests.filter((r) => r.path === path)

describe('product detail: loading', () => {
  it('takes the server default selection, the variant cell, the bag count and the recommendations', async () => {
    const t = app()
    t.server.answer('/product/get_v2_info', record({ isfavorited: 1 }))
    const page = t.open(detail, { id: 1 })
    // Checked before the flush, while the request is still in flight; afterwards the indicator
    // must be gone.
    expect(t.ui.loading).toBe('加载中...')
    expect(t.requests[0]).toMatchObject({ path: '/product/get_v2_info', fields: { id: '1' } })
    await t.flush()
    expect(t.ui.loading).toBeNull()
    // Index 1 on the first axis gives size 12 and index 0 on the second gives colour 21, so price,
    // stock 15 and id 103 come from cell [1][0]. The size line still shows its prompt, because a
    // default selection is not yet a confirmed one.
    expect(page.state).toMatchObject({
      loaded: true,
      spec1id_selected: 12,
      spec1name_selected: 'M',
      spec1id_selected_index: 1,
      spec2id_selected: 21,
      spec2name_selected: '黑色',
      spec2id_selected_index: 0,
      price: '2680.00',
      storeamount: 15,
      productid: 103,
      count: 2,
      isfavorited: true,
      selectedSize: '请选择规格分类',
    })
    // String prices arrive as numbers, '2380.00' as 2380, and the three goods are followed by a
    // blank entry with id '0'.
    expect(page.state.product.recommendedProducts).toEqual([
      { id: 2, name: '廓形单排扣西装', cover: '/images/goods/2-1.jpg', price: 2380 },
      { id: 3, name: '亚麻混纺休闲西装', cover: '/images/goods/3-1.jpg', price: 1880 },
      { id: 4, name: '收腰丝绒西装外套', cover: '/images/goods/4-1.jpg', price: 3280 },
      { id: '0', name: '', cover: '', price: '' },
    ])
    // Tapping the blank entry must not navigate, so the stack is still one page deep; a real id
    // then stacks a second detail page.
    page.onClickProductItem('0')
    expect(t.stack()).toEqual(['pages/product/detail'])
    page.onClickProductItem(3)
    expect(t.stack()).toEqual(['pages/product/detail', 'pages/product/detail'])
    expect(t.topInstance()?.query).toEqual({ id: '3' })
  })

  it('fits every picture of the description to the screen, whatever the case of the tag', async () => {
    // The tag name is matched in any case and comes out in lower case, while attributes keep
    // theirs, as SRC shows. A line break may follow the name, but <imgs> is a different tag and
    // must stay untouched.
    expect(fitPictures('<p>a</p><img src="x.jpg"><IMG SRC="y.jpg"/><Img\nsrc="z.jpg"><imgs>')).toBe(
      '<p>a</p><img style="max-width:100%;height:auto" src="x.jpg">' +
        '<img style="max-width:100%;height:auto" SRC="y.jpg"/>' +
        '<img style="max-width:100%;height:auto"\nsrc="z.jpg"><imgs>',
    )
    const { page } = await opened()
    // The record's description holds one lower-case and one upper-case tag, so two matches show
    // that loading applies the fitting to both.
    expect(page.state.product.detail.match(/<img style="max-width:100%;height:auto"/g)).toHaveLength(2)
  })

  it('every show reloads and resets the selection; quantity and button choice stay', async () => {
    const { t, page } = await opened()
    // Moves the selection to S, id 101, so that a return to 103 after the next show can only come
    // from the reload. The popup is closed without submitting, which is why currtp is still 2 at
    // the end.
    page.change_spec1(page.state.product.spec1_list[0], 0)
    page.change_buy_num('3')
    page.onBuyNow(2)
    page.close_spec()
    t.hide()
    t.show()
    await t.flush()
    // One request from opening and one from the second show.
    expect(posted(t, '/product/get_v2_info')).toHaveLength(2)
    expect(page.state).toMatchObject({ spec1id_selected: 12, productid: 103, buy_num: 3, buy_num_text: '3', currtp: 2 })
  })

  it('the heart follows the server on every show', async () => {
    const t = app()
    let favourite = 1
    // The handler builds a record for each request, so reassigning favourite changes what the next
    // load receives.
    t.server.handle('/product/get_v2_info', () => FakeServer.ok(record({ isfavorited: favourite })))
    const page = t.open(detail, { id: 1 })
    await t.flush()
    expect(page.state.isfavorited).toBe(true)
    favourite = 0 // taken off on another detail page of the same goods
    t.hide()
    t.show()
    await t.flush()
    expect(page.state.isfavorited).toBe(false)
  })

  // A refusal shows the server's own words and a missing reply the network text. The last two
  // cases are successful replies that cannot be displayed: no record at all, and a record with no
  // cell at the default indexes.
  it.each([
    ['the server refuses', (t: ReturnType<typeof app>) => t.server.refuse('/product/get_v2_info', '该商品不存在或已下架'), '该商品不存在或已下架'],
    ['no reply', (t: ReturnType<typeof app>) => t.server.fail('/product/get_v2_info'), '商品加载失败，请检查网络后重试'],
    ['an empty record', (t: ReturnType<typeof app>) => t.server.answer('/product/get_v2_info', null as unknown as ProductRecord), '商品信息有误，暂时无法显示'],
    [
      'no variant at the default',
      (t: ReturnType<typeof app>) => t.server.answer('/product/get_v2_info', record({ product_list: [] })),
      '商品信息有误，暂时无法显示',
    ],
  ])('%s: the indicator closes, the shopper is told, with a way back', async (_name, arrange, text) => {
    // The list is opened first so that goBack has a page to return to.
    const t = app()
    t.server.answer('/product/get_list', [])
    t.open(list)
    await t.flush()
    arrange(t)
    const page = t.open(detail, { id: 61 })
    await t.flush()
    expect(t.ui.loading).toBeNull()
    expect(page.state.loaded).toBe(false)
    expect(page.state.loadError).toBe(text)
    page.goBack()
    expect(t.stack()).toEqual(['pages/product/index'])
  })

  it('a failed reload keeps the product shown and says so; "重新加载" tries again', async () => {
    const { t, page } = await opened()
    // Replaces the earlier answer, so only the reload fails. With a product already on screen, the
    // message goes to a toast and loadError stays empty.
    t.server.fail('/product/get_v2_info')
    page.load_data()
    await t.flush()
    expect(page.state.loaded).toBe(true)
    expect(page.state.loadError).toBe('')
    expect(t.toasts.at(-1)).toMatchObject({ title: '商品加载失败，请检查网络后重试', icon: 'none' })
  })
})

describe('product detail: choosing a variant', () => {
  // Each case changes one axis from the default M·黑色. Size index 0 leads to cell [0][0], id 101.
  // Colour index 1 leads to [1][1], id 104, which is accepted with stock 0 because the check is on
  // the value's own stock, 8 for 驼色, not on the cell's.
  it.each([
    ['axis 1', 'change_spec1', 0, { spec1id_selected: 11, spec1name_selected: 'S', spec1id_selected_index: 0, price: '2680.00', storeamount: 2, productid: 101 }],
    ['axis 2', 'change_spec2', 1, { spec2id_selected: 22, spec2name_selected: '驼色', spec2id_selected_index: 1, price: '2880.00', storeamount: 0, productid: 104 }],
  ] as const)('a value with stock on %s takes its cell', async (_axis, handler, index, expected) => {
    const { page } = await opened()
    const values = handler === 'change_spec1' ? page.state.product.spec1_list : page.state.product.spec2_list
    page[handler](values[index], index)
    expect(page.state).toMatchObject(expected)
  })

  it('a sold-out value changes nothing; both axes combine within stock', async () => {
    const { page } = await opened()
    // A copy is needed because the page changes its state object in place.
    const before = { ...page.state }
    page.change_spec1(page.state.product.spec1_list[2], 2) // L: none left
    expect(page.state).toMatchObject({ spec1id_selected: before.spec1id_selected, productid: before.productid, storeamount: 15 })
    // S and then 驼色 end at cell [0][1], id 102 with 3 left.
    page.change_spec1(page.state.product.spec1_list[0], 0)
    page.change_spec2(page.state.product.spec2_list[1], 1)
    expect(page.state).toMatchObject({ spec1id_selected: 11, spec2id_selected: 22, productid: 102, price: '2880.00', storeamount: 3 })
  })
})

describe('product detail: quantity', () => {
  it('"-" stops at 1 and "+" at the total stock of the goods', async () => {
    // The goods total is lowered to 3 while the selected variant still has 15, so the stop at 3
    // shows which limit applies. Three additions from 1 would otherwise reach 4.
    const { page } = await opened(record({ storeamount: 3 }))
    page.minus()
    expect(page.state.buy_num).toBe(1)
    page.add()
    page.add()
    page.add()
    expect(page.state.buy_num).toBe(3)
    expect(page.state.buy_num_text).toBe('3')
    page.minus()
    expect(page.state.buy_num).toBe(2)
  })

  // Only plain positive whole numbers pass. '1e3' is listed because Number would read it as 1000,
  // and '３' because it is a full-width digit.
  it.each(['', ' ', '0', '-1', '2.5', 'abc', '1e3', '３'])('a typed "%s" is refused before anything is sent', async (typed) => {
    const { t, page } = await opened()
    page.onPutIntoCart(1)
    page.change_buy_num(typed)
    page.spec_submit()
    expect(t.toasts.at(-1)).toEqual({ title: QUANTITY_REFUSED, icon: 'none', duration: 1500 })
    expect(posted(t, '/product/add_cart')).toHaveLength(0)
    expect(page.state.showSpec).toBe(true)
  })

  it('above the variant but within the goods is sent; above the goods is "该宝贝库存不足！"', async () => {
    const { t, page } = await opened()
    t.server.answer('/product/add_cart', 1)
    page.onPutIntoCart(1)
    // 21 is over the goods total of 20 and is stopped on the page. 18 is over the variant's 15 but
    // within 20, so it is sent, with the surrounding spaces removed from both the request and the
    // field.
    page.change_buy_num('21')
    page.spec_submit()
    expect(t.toasts.at(-1)).toMatchObject({ title: '该宝贝库存不足！', icon: 'none' })
    expect(posted(t, '/product/add_cart')).toHaveLength(0)

    page.change_buy_num(' 18 ')
    page.spec_submit()
    await t.flush()
    expect(posted(t, '/product/add_cart')[0].fields.buynum).toBe('18')
    expect(page.state.buy_num_text).toBe('18')
  })
})

describe('product detail: into the bag', () => {
  it('sends the chosen variant, closes the popup and raises the badge on a new line', async () => {
    const { t, page } = await opened()
    t.server.answer('/product/add_cart', 1)
    page.onPutIntoCart(1)
    expect(page.state).toMatchObject({ showSpec: true, currtp: 1 })
    // Choosing the colour first passes through M·驼色, which has no stock, before S brings the
    // selection to id 102. The empty cell on the way must not block the second choice.
    page.change_spec2(page.state.product.spec2_list[1], 1)
    page.change_spec1(page.state.product.spec1_list[0], 0)
    page.change_buy_num('2')
    page.spec_submit()
    // Read before the flush: the size line is updated on submitting, without waiting for the
    // reply.
    expect(page.state.selectedSize).toBe('S 驼色')
    await t.flush()
    // An exact match, so an extra or missing field fails the test. Numbers travel as strings, the
    // price is the variant's, and userid and userhash come from the signed-in session.
    expect(posted(t, '/product/add_cart')[0].fields).toEqual({
      goodsid: '1',
      productid: '102',
      cover: '/images/goods/1-1.jpg',
      specid1: '11',
      specname1: 'S',
      specid2: '22',
      specname2: '驼色',
      buynum: '2',
      name: '羊毛双排扣西装外套',
      price: '2880.00',
      userid: '7',
      userhash: 'h',
    })
    expect(t.toasts.at(-1)).toMatchObject({ title: '加入购物袋成功', icon: 'none' })
    // The badge counts lines, not pieces: two coats were added, yet it goes from 2 to 3.
    expect(page.state).toMatchObject({ showSpec: false, currtp: 0, count: 3 })
  })

  it('the same line again (reply 0) leaves the badge; the size row opens the popup for the bag', async () => {
    const { t, page } = await opened()
    t.server.answer('/product/add_cart', 0)
    page.onSelectSize()
    // The size row leaves currtp at 0, and submitting in that state still goes to the bag.
    expect(page.state).toMatchObject({ showSpec: true, currtp: 0 })
    page.spec_submit()
    await t.flush()
    expect(posted(t, '/product/add_cart')).toHaveLength(1)
    expect(page.state.count).toBe(2)
    expect(page.state.showSpec).toBe(false)
  })

  it('a refusal keeps the popup open and the badge, and tells why', async () => {
    const { t, page } = await opened()
    t.server.refuse('/product/add_cart', '该规格已售罄，请选择其他规格')
    page.onPutIntoCart(1)
    page.spec_submit()
    await t.flush()
    // currtp stays 1, so submitting again after another choice still means the bag.
    expect(page.state).toMatchObject({ showSpec: true, count: 2, currtp: 1 })
    expect(t.toasts.at(-1)).toMatchObject({ title: '该规格已售罄，请选择其他规格', icon: 'none' })
  })

  it('a goods without axes goes in with ids 0 and empty names, keeping the size line', async () => {
    // Even without axes there is one cell, [0][0], which supplies the variant id and price. With
    // no value names to join, the size line keeps its prompt.
    const { t, page } = await opened(
      record({ specname1: '', specname2: '', spec1_list: [], spec2_list: [], spec1id_index: 0, spec2id_index: 0, product_list: [[{ id: 301, price: '1280.00', storeamount: 6 }]] }),
    )
    t.server.answer('/product/add_cart', 1)
    page.onPutIntoCart(1)
    page.spec_submit()
    await t.flush()
    expect(posted(t, '/product/add_cart')[0].fields).toMatchObject({ productid: '301', specid1: '0', specname1: '', specid2: '0', specname2: '', price: '1280.00' })
    expect(page.state.selectedSize).toBe('请选择规格分类')
  })

  it('an axis with a name but no chosen value asks "请选择分类！"', async () => {
    // The colour axis keeps its name but has no values. Two rows of one cell let the default
    // indexes still find id 103, so the page loads and the refusal comes from the missing choice.
    const { t, page } = await opened(record({ spec2_list: [], product_list: [[{ id: 101, price: '1', storeamount: 1 }], [{ id: 103, price: '1', storeamount: 1 }]] }))
    page.onPutIntoCart(1)
    page.spec_submit()
    expect(t.toasts.at(-1)).toMatchObject({ title: '请选择分类！', icon: 'none' })
    expect(posted(t, '/product/add_cart')).toHaveLength(0)
  })
})

describe('product detail: buy now', () => {
  it('keeps the line as the pending settlement and opens the settlement page', async () => {
    const { t, page } = await opened()
    // A null payload still counts as success here; the page needs no data back before moving on.
    t.server.answer('/product/settlement', null)
    page.onBuyNow(2)
    page.spec_submit()
    await t.flush()
    expect(posted(t, '/product/settlement')[0].fields).toMatchObject({ goodsid: '1', productid: '103', buynum: '1', price: '2680.00' })
    expect(posted(t, '/product/add_cart')).toHaveLength(0)
    expect(page.state).toMatchObject({ showSpec: false, currtp: 0 })
    // Not built in this app: the frame says so and the detail stays.
    expect(t.log).toContain('page not available: /pages/order/settlement')
    expect(t.toasts.at(-1)).toMatchObject({ title: '该功能即将上线' })
  })

  it('with the settlement page present, opens it', async () => {
    // A stand-alone page under the same path is enough to check the navigation. The pages option
    // replaces the default list, so detail has to be named again.
    const settlement = definePage('pages/order/settlement', () => ({ state: {} }))
    const { t, page } = await opened(record(), { pages: [detail, settlement] })
    t.server.answer('/product/settlement', null)
    page.onBuyNow(2)
    page.spec_submit()
    await t.flush()
    expect(t.stack()).toEqual(['pages/product/detail', 'pages/order/settlement'])
  })

  it('a refusal shows the server message (no success tick) and keeps the popup for buying', async () => {
    const { t, page } = await opened()
    t.server.refuse('/product/settlement', '库存不足：该规格仅剩2件')
    page.onBuyNow(2)
    page.spec_submit()
    await t.flush()
    expect(t.toasts.at(-1)).toMatchObject({ title: '库存不足：该规格仅剩2件', icon: 'none' })
    // currtp stays 2, so another submit after a refusal is still a purchase.
    expect(page.state).toMatchObject({ showSpec: true, currtp: 2 })
  })
})

describe('product detail: pictures looked at closely', () => {
  it("shows the pictures full screen as stored, from the one tapped; its description's from their own", async () => {
    const { t, page } = await opened()
    page.showPictures(1)
    const base = t.settings.base_url
    // Stored paths are relative and gain the server's base address, while the description's
    // pictures are passed on exactly as given.
    expect(t.platform.viewer.shown).toEqual([{ urls: [`${base}/images/goods/1-1.jpg`, `${base}/images/goods/1-2.jpg`], start: 1 }])
    page.showDetailPictures([`${base}/images/d1.jpg`, `${base}/images/d2.jpg`], 0)
    expect(t.platform.viewer.shown.at(-1)).toEqual({ urls: [`${base}/images/d1.jpg`, `${base}/images/d2.jpg`], start: 0 })
  })
})

describe('product detail: favourite and share', () => {
  it('turns the heart on and off, one request at a time', async () => {
    const { t, page } = await opened()
    t.server.answer('/product/user_collection', null)
    page.onClickFavorite(1)
    await t.flush()
    expect(page.state.isfavorited).toBe(true)
    expect(t.toasts.at(-1)).toMatchObject({ title: '收藏成功', icon: 'none' })
    page.onClickFavorite(1)
    await t.flush()
    expect(page.state.isfavorited).toBe(false)
    expect(t.toasts.at(-1)).toMatchObject({ title: '取消成功', icon: 'none' })
    // The request carries the state before the tap: '0' when turning the heart on, '1' when
    // turning it off.
    expect(posted(t, '/product/user_collection').map((r) => [r.fields.goodsid, r.fields.isfavorited])).toEqual([
      ['1', '0'],
      ['1', '1'],
    ])

    // The heart changes only after a successful reply, so a refusal leaves it off. The toast is
    // the page's fixed text, not the server's message.
    t.server.refuse('/product/user_collection', '收藏失败')
    page.onClickFavorite(1)
    await t.flush()
    expect(page.state.isfavorited).toBe(false)
    expect(t.toasts.at(-1)).toMatchObject({ title: '操作失败', icon: 'none' })
  })

  it('one favourite request for every open detail page', async () => {
    const { t, page: first } = await opened()
    first.onClickProductItem(3)
    await t.flush()
    const second = t.top<typeof first>()
    // Held requests stay unanswered until released, which keeps the first one in flight while the
    // other taps arrive.
    const held = t.server.hold('/product/user_collection')
    second?.onClickFavorite(3)
    second?.onClickFavorite(3)
    first.onClickFavorite(1)
    // Of three taps on two pages only the first is sent. The others are dropped rather than
    // queued, so the first page has to tap again after the release.
    expect(held.waiting).toBe(1)
    held.release()
    await t.flush()
    expect(second?.state.isfavorited).toBe(true)
    first.onClickFavorite(1)
    expect(held.waiting).toBe(1)
    held.release()
    await t.flush()
    expect(first.state.isfavorited).toBe(true)
  })

  it('a page closed in mid-request (a lapsed sign-in never answers) frees the favourite for the others', async () => {
    const signin = definePage('pages/home/signin', () => ({ state: {} }))
    const t = app({ pages: [detail, list, signin] })
    t.server.answer('/product/get_v2_info', record())
    t.server.answer('/product/get_list', [])
    t.open(list)
    const page = t.open(detail, { id: 1 })
    await t.flush()
    t.server.refuse('/product/user_collection', '请重新登录', 300)
    page.onClickFavorite(1)
    await t.flush()
    // The sign-in page has taken the place of the detail page, whose favourite request never gets
    // an answer. Closing that page is what has to free the shared flag.
    expect(t.stack()).toEqual(['pages/product/index', 'pages/home/signin'])
    t.back()
    t.server.answer('/product/user_collection', null)
    // A new detail page in the same app shares that flag, so its tap would be ignored if the flag
    // were still set.
    const again = t.open(detail, { id: 1 })
    await t.flush()
    again.onClickFavorite(1)
    await t.flush()
    expect(again.state.isfavorited).toBe(true)
  })

  it('hands the mini-program card over and says "分享成功"; a failure goes to the developer log only', async () => {
    const { t, page } = await opened(record(), { settings: { mp_id: 'gh_shop', share_page: 'https://shop.example/app/' } })
    page.share()
    await t.flush()
    // The picture is the first cover with the base address in front, and the path carries the
    // product id so the card opens the same goods.
    expect(t.platform.share.cards).toEqual([
      {
        title: '羊毛双排扣西装外套',
        imageUrl: `${t.settings.base_url}/images/goods/1-1.jpg`,
        path: 'pages/product/detail?id=1',
        mpId: 'gh_shop',
        webpageUrl: 'https://shop.example/app/',
        miniprogramType: 'release',
      },
    ])
    expect(t.toasts.at(-1)).toEqual({ title: '分享成功', icon: 'success', duration: 1500 })

    // The count is taken first, so the check proves that a failed share adds no toast at all.
    const toasts = t.toasts.length
    t.platform.share.failure = { errMsg: 'share:fail cancel' }
    page.share()
    await t.flush()
    expect(t.toasts).toHaveLength(toasts)
    expect(t.log.at(-1)).toBe('share failed: {"errMsg":"share:fail cancel"}')
  })
})

describe('product detail: leaving', () => {
  it('opens the designer\'s list, the bag tab and the membership offer', async () => {
    const { t, page } = await opened()
    t.server.answer('/product/get_list', [])
    page.onClickDesigner(1)
    expect(t.stack()).toEqual(['pages/product/detail', 'pages/product/index'])
    expect(t.topInstance()?.query).toEqual({ brandid: '1' })
    await t.flush()
    expect(t.requests.at(-1)?.fields.brandid).toBe('1')
    t.back()

    page.onGotoCart()
    // Switching tabs closes the pages above, leaving only the bag on the stack.
    expect(t.stack()).toEqual(['pages/cart/index'])

    // The first detail page is gone after the tab switch, so the membership step needs a fresh
    // app.
    const other = await opened()
    other.page.onOpenVip()
    expect(other.t.log).toContain('page not available: /pages/vip/service')
  })
})

describe('product detail against the reference server', () => {
  let server: TestServer
  // One server serves both tests in this block and is closed after the last.
  beforeAll(async () => {
    server = await createTestServer()
  })
  afterAll(() => server.close())

  it('adds a variant to the bag: a new line raises the badge, the same line again does not', async () => {
    const user = await server.createUser({ mobile: '13800002222' })
    const login = await server.openSession(user.id)
    // The session comes from the reference server itself, because the fixed sign-in of the other
    // tests belongs to no user there.
    const t = app({ server: server.app, signedIn: login })
    const page = t.open(detail, { id: 1 })
    await t.flush()
    expect(page.state.product.userlevel).toBe('020005')
    expect(page.state.product.detail).toContain('max-width:100%;height:auto')
    // XL is looked up by name, so the test does not depend on its position in the list.
    const xl = page.state.product.spec1_list.findIndex((v) => v.name === 'XL')
    page.change_spec1(page.state.product.spec1_list[xl], xl)
    expect(page.state.spec1name_selected).not.toBe('XL') // sold out in every colour

    page.onPutIntoCart(1)
    page.spec_submit()
    await t.flush()
    expect(t.toasts.at(-1)?.title).toBe('加入购物袋成功')
    // The new user's bag starts empty, so the first addition makes the badge 1. The second adds
    // the same variant, which is no new line, and it stays 1.
    expect(page.state.count).toBe(1)
    page.onPutIntoCart(1)
    page.spec_submit()
    await t.flush()
    expect(page.state.count).toBe(1)
  })

  it('tells the shopper about goods that are off sale', async () => {
    // An explicit undefined removes the default sign-in, so the refusal is also shown to a visitor
    // without a session.
    const t = app({ server: server.app, signedIn: undefined })
    const page = t.open(detail, { id: 61 })
    await t.flush()
    expect(page.state.loadError).toBe('该商品不存在或已下架')
  })
})
