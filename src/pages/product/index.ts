import { definePage, pageUrl, type PageContext } from '@/runtime'
import type { PostFailure } from '@/common/util'
import type { Category, Id } from '@contract/catalogue'
import { isBlankGoods, toGridGoods, withBlankCell, withoutBlankCell, type GridGoods } from '@/components/goods-grid/grid'

/** Storage key of the keywords searched on this phone (JSON list of texts, oldest first). */
export const SEARCH_HISTORY = 'SEARCH_HISTORY'

type ListPath = '/product/get_list' | '/product/get_new_list'

interface Section {
  title: string
  categories: readonly string[]
  path: ListPath
}

/** The home sections a list can be opened for (`majorCategory`). */
export const sections: Readonly<Record<string, Section>> = {
  western: { title: 'VedeDiri 西服', categories: ['100010', '100020', '100030'], path: '/product/get_list' },
  tuxedo: { title: '经典小礼服', categories: ['300050'], path: '/product/get_list' },
  ornament: {
    title: '优雅配饰',
    categories: ['440010', '440020', '450010', '450020', '450030', '450040', '450050'],
    path: '/product/get_list',
  },
  shoes: { title: '精致高跟鞋', categories: ['400010', '400020', '400030'], path: '/product/get_list' },
  fresh: { title: '新品·上新', categories: [], path: '/product/get_new_list' },
}

/** Any other or no `majorCategory`: keyword, category and designer lists too. */
export const defaultSection: Section = { title: '好物·推荐', categories: [], path: '/product/get_list' }

export function sectionOf(majorCategory: string): Section {
  return Object.prototype.hasOwnProperty.call(sections, majorCategory) ? sections[majorCategory] : defaultSection
}

export interface FilterTag {
  id: string
  name: string
  selected: boolean
  /** Known once the tag has been counted. */
  productCount?: number
}

export interface FilterCategory {
  id: string
  name: string
  subs: FilterTag[]
}

/**
 * One list request at a time for every open product list. The owner is the page whose request
 * runs, so that a page closing in mid-request (a lapsed sign-in never answers) frees the others.
 */
let running: { owner: symbol } | null = null
/** Completions of requests dropped while one ran: a pull-down refresh still ends with it. */
let endsWaiting: Array<() => void> = []

function finishRunning(request: { owner: symbol }): void {
  if (running !== request) return
  running = null
  const ends = endsWaiting
  endsWaiting = []
  for (const end of ends) end()
}

function failureMsg(failure: PostFailure): string {
  return typeof failure.msg === 'string' ? failure.msg : ''
}

/** Appends a keyword to the stored history unless it is in it already; a storage fault is ignored. */
export function rememberKeyword(storage: PageContext['storage'], keyword: string): void {
  try {
    const text = storage.get(SEARCH_HISTORY)
    const list: unknown = text ? JSON.parse(text) : []
    if (!Array.isArray(list)) return
    if (list.includes(keyword)) return
    list.push(keyword)
    storage.set(SEARCH_HISTORY, JSON.stringify(list))
  } catch {
    // A broken or unreadable history only means this keyword is not remembered.
  }
}

/** A count reply read as a whole number (a number or a numeric text). */
function wholeNumber(value: unknown): number {
  const n = Number.parseInt(String(value), 10)
  return Number.isFinite(n) ? n : 0
}

export default definePage('pages/product/index', (ctx) => {
  const state = ctx.state({
    loaded: false,
    showSearchBar: true,
    searchPlaceholder: '搜索',
    keyword: '',
    majorCategory: '',
    categories: [] as string[],
    brandid: 0 as Id,
    tp: 0,
    activeTag: 0,
    activeAscState: true,
    pageindex: 1,
    products: [] as GridGoods[],
    showFilter: false,
    allCategories: [] as FilterCategory[],
    selectedFilterProductsCount: 0,
    base_url: ctx.globalData.base_url,
    /** Height of the drawer, in px. */
    windowHeight: 0,
    /** The first page could not be loaded: the page shows how to try again. */
    loadFailed: false,
  })

  const me = Symbol('product list')
  /** Bumped each time the drawer is filled, so that late counts of an earlier drawer are dropped. */
  let drawerGeneration = 0
  /** Tags whose count is on its way: a second tap must not count them twice. */
  const counting = new Set<FilterTag>()

  function get_list(end?: () => void) {
    if (running) {
      if (end) endsWaiting.push(end)
      return
    }
    const request = { owner: me }
    running = request
    const sent = state.pageindex
    const path = sectionOf(state.majorCategory).path
    const reply = ctx.post(path, {
      pageindex: sent,
      keyword: state.keyword,
      categories: state.categories.join(','),
      tp: state.tp,
      brandid: state.brandid,
    })
    if (state.keyword !== '') rememberKeyword(ctx.storage, state.keyword)
    reply.then(
      (list) => {
        const page = (Array.isArray(list) ? list : []).map(toGridGoods)
        const before = sent === 1 ? [] : withoutBlankCell(state.products)
        state.products = withBlankCell([...before, ...page])
        if (page.length > 0) state.pageindex = sent + 1
        state.loaded = true
        state.loadFailed = false
        finishRunning(request)
        end?.()
      },
      (failure: PostFailure) => {
        end?.()
        finishRunning(request)
        if (!state.loaded) state.loadFailed = true
        const msg = failureMsg(failure)
        if (msg) void ctx.ui.modal({ title: '错误', content: msg, showCancel: false })
      },
    )
  }

  function onSearch(text: string) {
    state.keyword = String(text ?? '')
    state.pageindex = 1
    state.products = []
    get_list()
  }

  function onClickTag(tag: 0 | 2) {
    state.activeTag = tag
    if (tag === 0) {
      state.tp = 0
    } else {
      state.tp = state.activeAscState ? 2 : 3
      state.activeAscState = !state.activeAscState
    }
    state.pageindex = 1
    get_list()
  }

  function onClickFilter() {
    state.selectedFilterProductsCount = 0
    ctx.post('/category/get_list').then(
      (list: Category[]) => {
        drawerGeneration++
        counting.clear()
        state.allCategories = (Array.isArray(list) ? list : []).map((category) => ({
          id: String(category.id),
          name: category.name,
          subs: (category.subs ?? []).map((sub) => ({ id: String(sub.id), name: sub.name, selected: false })),
        }))
        state.showFilter = true
      },
      (failure: PostFailure) => {
        ctx.log('加载类目失败:', failure)
        const msg = failureMsg(failure)
        if (msg) void ctx.ui.modal({ title: '错误', content: msg, showCancel: false })
      },
    )
  }

  function onClickFilterTag(tag: FilterTag) {
    if (tag.selected) {
      state.selectedFilterProductsCount -= tag.productCount ?? 0
      tag.selected = false
      return
    }
    if (counting.has(tag)) return
    counting.add(tag)
    const generation = drawerGeneration
    ctx.post('/product/count_of_category', { category: tag.id }).then(
      (count) => {
        counting.delete(tag)
        if (generation !== drawerGeneration || tag.selected) return
        const n = wholeNumber(count)
        tag.productCount = n
        state.selectedFilterProductsCount += n
        tag.selected = true
      },
      (failure: PostFailure) => {
        counting.delete(tag)
        const msg = failureMsg(failure)
        if (msg) void ctx.ui.modal({ title: '错误', content: msg })
      },
    )
  }

  function onResetFilter() {
    for (const category of state.allCategories) for (const tag of category.subs) tag.selected = false
    state.selectedFilterProductsCount = 0
  }

  function onApplyFilter() {
    state.categories = state.allCategories.flatMap((category) => category.subs.filter((tag) => tag.selected).map((tag) => tag.id))
    state.showFilter = false
    state.pageindex = 1
    get_list()
  }

  function onClickFilterMask() {
    state.showFilter = false
  }

  function onCloseFilter() {
    state.showFilter = false
  }

  function onGotoDetail(id: Id) {
    if (isBlankGoods({ id })) return
    ctx.nav.open(pageUrl('pages/product/detail', { id: String(id) }))
  }

  return {
    state,
    onLoad(query) {
      state.majorCategory = query.majorCategory ?? ''
      const section = sectionOf(state.majorCategory)
      state.categories = [...section.categories]
      if (query.category) state.categories = [query.category]
      if (query.brandid !== undefined && query.brandid !== '') state.brandid = query.brandid
      ctx.setTitle(section.title)
      if (query.showSearchBar === '0') state.showSearchBar = false
      if (query.keyword) state.keyword = query.keyword
      state.pageindex = 1
      get_list()
      state.windowHeight = ctx.system.windowHeight
    },
    onPullDownRefresh() {
      state.pageindex = 1
      get_list(() => ctx.stopPullDownRefresh())
    },
    onReachBottom() {
      get_list()
    },
    onUnload() {
      if (running?.owner === me) finishRunning(running)
    },
    get_list,
    onSearch,
    onClickTag,
    onClickFilter,
    onClickFilterTag,
    onResetFilter,
    onApplyFilter,
    onClickFilterMask,
    onCloseFilter,
    onGotoDetail,
  }
})
