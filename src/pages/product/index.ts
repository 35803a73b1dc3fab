import { definePage, pageUrl, type PageContext } from '@/runtime'
import { pageKindFlag } from '@/common/busy'
import { afterFirstLoad, failureModal, failureText, type FailureForm } from '@/common/failure'
import { pagedList } from '@/common/paged-list'
import type { Id } from '@contract/catalogue'
import { filterDrawer, type FilterCategory } from './filter'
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
export type { FilterCategory, FilterTag } from './filter'

export const defaultSection: Section = { title: '好物·推荐', categories: [], path: '/product/get_list' }

export function sectionOf(majorCategory: string): Section {
  return Object.prototype.hasOwnProperty.call(sections, majorCategory) ? sections[majorCategory] : defaultSection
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

const listState = (base_url: string) => ({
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
  base_url,
  /** Height of the drawer, in px. */
  windowHeight: 0,
  /** The first page could not be loaded: the page shows why and how to try again. */
  loadFailed: false,
  /** Why, in the page's panel: the server's message, else the page's own text. */
  loadError: '',
})

type ListState = ReturnType<typeof listState>

/** The panel's text when the first page came with no reason (no reply). */
export const LIST_FAILED_TEXT = '加载失败，请下拉刷新重试'

/** The goods grid: pages of the list the page was opened for, one request at a time for every open list. */
function productGrid(ctx: PageContext, state: ListState, refused: FailureForm) {
  const list = pagedList(ctx, {
    state,
    items: 'products',
    next: 'pageindex',
    // One list request at a time for every open product list.
    busy: pageKindFlag(ctx, 'list'),
    fetch(pageindex) {
      const reply = ctx.post(sectionOf(state.majorCategory).path, {
        pageindex,
        keyword: state.keyword,
        categories: state.categories.join(','),
        tp: state.tp,
        brandid: state.brandid,
      })
      if (state.keyword !== '') rememberKeyword(ctx.storage, state.keyword)
      return reply
    },
    read: (reply) => (Array.isArray(reply) ? reply : []).map(toGridGoods),
    // The grid keeps one blank cell after an odd last row.
    join: (shown, page, pageindex) => withBlankCell([...(pageindex === 1 ? [] : withoutBlankCell(shown)), ...page]),
    // A first page that failed says why in the page's panel, not in a modal over it as well.
    failure: afterFirstLoad(state, refused),
  })

  /** Runs `end` when the request ends, or, when one ran already, when that one ends. */
  function settled(end?: () => void) {
    return (outcome: string) => {
      if (outcome === 'page' || outcome === 'empty') {
        state.loaded = true
        state.loadFailed = false
      } else if (outcome === 'failed' && !state.loaded) {
        state.loadFailed = true
        state.loadError = failureText(list.failure, LIST_FAILED_TEXT)
      }
      end?.()
    }
  }

  function get_list(end?: () => void) {
    void list.load().then(settled(end))
  }

  /** `get_list` from page 1: the old grid stays until the new first page replaces it. */
  function firstPage(end?: () => void, clear = false) {
    void list.reload({ clear }).then(settled(end))
  }

  return { get_list, firstPage }
}

export default definePage('pages/product/index', (ctx) => {
  const state = ctx.state(listState(ctx.globalData.base_url))

  const refused = failureModal('错误', { fallback: null })
  const { get_list, firstPage } = productGrid(ctx, state, refused)

  function onSearch(text: string) {
    state.keyword = String(text ?? '')
    firstPage(undefined, true)
  }

  function onClickTag(tag: 0 | 2) {
    state.activeTag = tag
    if (tag === 0) {
      state.tp = 0
    } else {
      state.tp = state.activeAscState ? 2 : 3
      state.activeAscState = !state.activeAscState
    }
    firstPage()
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
      firstPage()
      state.windowHeight = ctx.system.windowHeight
    },
    onPullDownRefresh() {
      firstPage(() => ctx.stopPullDownRefresh())
    },
    onReachBottom() {
      get_list()
    },
    /** "重新加载" of the panel of a first page that failed (and the network come back). */
    retry: () => firstPage(),
    get_list,
    onSearch,
    onClickTag,
    ...filterDrawer(ctx, state, { refused, apply: () => firstPage() }),
    onGotoDetail,
  }
})
