import { definePage, pageUrl } from '@/runtime'
import { pageKindFlag } from '@/common/busy'
import { call, run } from '@/common/call'
import { failureText, failureToast } from '@/common/failure'
import { serverPicture } from '@/common/pictures'
import type { BagLineFields, Id, ProductRecord, SpecValue, VariantCell } from '@contract/catalogue'
import { isBlankGoods, toGridGoods, withBlankCell, type GridGoods } from '@/components/goods-grid/grid'

/** The product record as the page keeps it: recommendations as grid cells (with the blank one). */
export type ShownProduct = Omit<ProductRecord, 'recommendedProducts'> & { recommendedProducts: GridGoods[] }

const FIT_PICTURE = 'max-width:100%;height:auto'

/** Every picture of the description fits the screen width (`<img`, `<IMG` …). */
export function fitPictures(html: string): string {
  return String(html ?? '').replace(/<img\b/gi, `<img style="${FIT_PICTURE}"`)
}

/** A typed quantity is taken only as a whole number of at least 1. */
const WHOLE_QUANTITY = /^\s*\d+\s*$/

export const QUANTITY_REFUSED = '购买数量须为不小于1的整数'

function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

function wholeNumber(value: unknown): number {
  const n = Number.parseInt(String(value), 10)
  return Number.isFinite(n) ? n : 0
}

/**
 * The reply as the page can use it, or null when it lacks what the page draws from: a goods id
 * and a variant cell at the default positions.
 */
export function usableProduct(reply: unknown): ShownProduct | null {
  if (typeof reply !== 'object' || reply === null) return null
  const record = reply as Partial<ProductRecord>
  if (record.id === undefined || record.id === null) return null
  const spec1 = list<SpecValue>(record.spec1_list)
  const spec2 = list<SpecValue>(record.spec2_list)
  const table = list<unknown>(record.product_list).map((row) => list<VariantCell>(row))
  const i = spec1.length > 0 ? wholeNumber(record.spec1id_index) : 0
  const j = spec2.length > 0 ? wholeNumber(record.spec2id_index) : 0
  if (spec1.length > 0 && !spec1[i]) return null
  if (spec2.length > 0 && !spec2[j]) return null
  if (!table[i]?.[j]) return null
  return {
    ...(record as ProductRecord),
    name: String(record.name ?? ''),
    cover: String(record.cover ?? ''),
    covers: list<string>(record.covers),
    detail: fitPictures(String(record.detail ?? '')),
    specname1: String(record.specname1 ?? ''),
    specname2: String(record.specname2 ?? ''),
    spec1_list: spec1,
    spec2_list: spec2,
    spec1id_index: i,
    spec2id_index: j,
    product_list: table,
    recommendedProducts: withBlankCell(list<ProductRecord['recommendedProducts'][number]>(record.recommendedProducts).map(toGridGoods)),
  }
}

export default definePage('pages/product/detail', (ctx) => {
  const state = ctx.state({
    loaded: false,
    id: '',
    product: {} as ShownProduct,
    product_list: [] as VariantCell[][],
    spec1id_selected: 0 as Id,
    spec2id_selected: 0 as Id,
    spec1name_selected: '',
    spec2name_selected: '',
    spec1id_selected_index: 0,
    spec2id_selected_index: 0,
    price: 0 as number | string,
    storeamount: 0,
    productid: 0 as Id,
    buy_num: 1,
    /** What the quantity field shows: the typed text until it is read at "确认". */
    buy_num_text: '1',
    selectedSize: '请选择规格分类',
    currtp: 0,
    isfavorited: false,
    count: 0,
    currentImageIndex: 0,
    base_url: ctx.globalData.base_url,
    /** The selection popup is open. */
    showSpec: false,
    /** Why the product could not be shown ('' while it loads or once it is shown). */
    loadError: '',
  })

  /**
   * One favourite request at a time for every open product detail; a page closing in
   * mid-request (a lapsed sign-in never answers) frees it for the others.
   */
  const favouriting = pageKindFlag(ctx, 'favourite')

  function takeCell() {
    const cell = state.product_list[state.spec1id_selected_index]?.[state.spec2id_selected_index]
    if (!cell) return
    state.price = cell.price
    state.storeamount = wholeNumber(cell.storeamount)
    state.productid = cell.id
  }

  function loadFailed(text: string) {
    if (state.loaded) {
      // Already shown: keep it and say that it could not be brought up to date.
      ctx.ui.toast({ title: text, icon: 'none' })
      return
    }
    state.loadError = text
  }

  async function load_data() {
    state.loadError = ''
    const reply = await call(ctx, '/product/get_v2_info', { id: state.id }, { loading: '加载中...' })
    if (!reply.ok) {
      loadFailed(failureText(reply.failure, '商品加载失败，请检查网络后重试'))
      return
    }
    const product = usableProduct(reply.data)
    if (!product) {
      ctx.log('product not usable:', reply.data)
      loadFailed('商品信息有误，暂时无法显示')
      return
    }
    state.product = product
    const value1 = product.spec1_list[product.spec1id_index]
    const value2 = product.spec2_list[product.spec2id_index]
    state.spec1id_selected = value1 ? value1.id : 0
    state.spec1name_selected = value1 ? value1.name : ''
    state.spec1id_selected_index = value1 ? product.spec1id_index : 0
    state.spec2id_selected = value2 ? value2.id : 0
    state.spec2name_selected = value2 ? value2.name : ''
    state.spec2id_selected_index = value2 ? product.spec2id_index : 0
    state.product_list = product.product_list
    takeCell()
    state.count = wholeNumber(product.count)
    // The server's word, also when another page took the favourite off meanwhile.
    state.isfavorited = Number(product.isfavorited) === 1
    state.loaded = true
  }

  function change_spec(axis: 1 | 2, value: SpecValue, index: number) {
    if (wholeNumber(value.storeamount) <= 0) return
    const i = axis === 1 ? index : state.spec1id_selected_index
    const j = axis === 2 ? index : state.spec2id_selected_index
    // A value whose variant is missing from the table cannot be chosen either.
    if (!state.product_list[i]?.[j]) return
    if (axis === 1) {
      state.spec1id_selected = value.id
      state.spec1name_selected = value.name
      state.spec1id_selected_index = index
    } else {
      state.spec2id_selected = value.id
      state.spec2name_selected = value.name
      state.spec2id_selected_index = index
    }
    takeCell()
  }

  function setQuantity(n: number) {
    state.buy_num = n
    state.buy_num_text = String(n)
  }

  /** The quantity typed, or null when it is no whole number of at least 1. */
  function typedQuantity(): number | null {
    if (!WHOLE_QUANTITY.test(state.buy_num_text)) return null
    const n = Number(state.buy_num_text.trim())
    return Number.isSafeInteger(n) && n >= 1 ? n : null
  }

  function minus() {
    const n = typedQuantity() ?? 1
    setQuantity(n > 1 ? n - 1 : 1)
  }

  function add() {
    const total = wholeNumber(state.product.storeamount)
    const n = typedQuantity()
    if (n === null) setQuantity(1)
    else if (n < total) setQuantity(n + 1)
    else setQuantity(n)
  }

  function change_buy_num(text: string) {
    state.buy_num_text = String(text ?? '')
    const n = typedQuantity()
    state.buy_num = n ?? Number.parseInt(state.buy_num_text, 10)
  }

  function lineFields(): BagLineFields {
    return {
      goodsid: state.product.id,
      productid: state.productid,
      cover: state.product.cover,
      specid1: state.spec1id_selected,
      specname1: state.spec1name_selected,
      specid2: state.spec2id_selected,
      specname2: state.spec2name_selected,
      buynum: state.buy_num,
      name: state.product.name,
      price: state.price,
    }
  }

  async function spec_submit() {
    const product = state.product
    const axis1 = product.specname1 !== ''
    const axis2 = product.specname2 !== ''
    if ((axis1 && !Number(state.spec1id_selected)) || (axis2 && !Number(state.spec2id_selected))) {
      ctx.ui.toast({ title: '请选择分类！', icon: 'none' })
      return
    }
    const quantity = typedQuantity()
    if (quantity === null) {
      ctx.ui.toast({ title: QUANTITY_REFUSED, icon: 'none' })
      return
    }
    setQuantity(quantity)
    if (state.buy_num > wholeNumber(product.storeamount)) {
      ctx.ui.toast({ title: '该宝贝库存不足！', icon: 'none' })
      return
    }
    const names: string[] = []
    if (product.spec1_list.length > 0) names.push(state.spec1name_selected)
    if (product.spec2_list.length > 0) names.push(state.spec2name_selected)
    if (names.length > 0) state.selectedSize = names.join(' ')
    takeCell()
    const fields = lineFields()
    if (state.currtp === 2) {
      const reply = await call(ctx, '/product/settlement', fields, { failure: failureToast({ fallback: '提交数据失败' }) })
      if (!reply.ok) return
      state.currtp = 0
      state.showSpec = false
      ctx.nav.open('/pages/order/settlement')
      return
    }
    // A refusal keeps the popup open; the shopper learns why (sold out, too few left …).
    const reply = await call(ctx, '/product/add_cart', fields, { failure: failureToast({ fallback: '加入购物袋失败，请稍后再试' }) })
    if (!reply.ok) return
    ctx.ui.toast({ title: '加入购物袋成功', icon: 'none' })
    state.showSpec = false
    state.currtp = 0
    if (Number(reply.data) === 1) state.count += 1
  }

  async function onClickFavorite(goodsid: Id) {
    const wasOn = state.isfavorited
    const reply = await run(ctx, () => ctx.post('/product/user_collection', { goodsid, isfavorited: wasOn ? 1 : 0 }), {
      busy: favouriting,
    })
    if (reply.ok) {
      state.isfavorited = !wasOn
      ctx.ui.toast({ title: wasOn ? '取消成功' : '收藏成功', icon: 'none' })
    } else if (reply.failure !== null) {
      ctx.ui.toast({ title: '操作失败', icon: 'none' })
    }
  }

  function share() {
    const product = state.product
    ctx.share
      .sendCard({
        title: product.name,
        imageUrl: serverPicture(product.covers[0] ?? product.cover, state.base_url),
        path: `pages/product/detail?id=${String(product.id)}`,
        mpId: ctx.settings.mp_id,
        webpageUrl: ctx.settings.share_page,
        miniprogramType: 'release',
      })
      .then(
        () => ctx.ui.toast({ title: '分享成功' }),
        (failure: unknown) => ctx.log('share failed:', failure),
      )
  }

  return {
    state,
    onLoad(query) {
      state.id = query.id ?? ''
    },
    onShow: () => void load_data(),
    load_data,
    /** The way back from a product that could not be shown. */
    goBack: () => ctx.nav.back(),
    swiperChange(index: number) {
      state.currentImageIndex = index
    },
    change_spec1: (value: SpecValue, index: number) => change_spec(1, value, index),
    change_spec2: (value: SpecValue, index: number) => change_spec(2, value, index),
    minus,
    add,
    change_buy_num,
    onPutIntoCart(tp: number) {
      state.currtp = tp
      state.showSpec = true
    },
    onBuyNow(tp: number) {
      state.currtp = tp
      state.showSpec = true
    },
    onSelectSize() {
      state.showSpec = true
    },
    close_spec() {
      state.showSpec = false
    },
    spec_submit,
    onClickFavorite,
    share,
    onClickDesigner(brandid: Id) {
      ctx.nav.open(pageUrl('pages/product/index', { brandid: String(brandid) }))
    },
    onClickProductItem(id: Id) {
      if (isBlankGoods({ id })) return
      ctx.nav.open(pageUrl('pages/product/detail', { id: String(id) }))
    },
    onGotoCart() {
      ctx.nav.switchTab('/pages/cart/index')
    },
    onOpenVip() {
      ctx.nav.open('/pages/vip/service')
    },
  }
})
