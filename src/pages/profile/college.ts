import { call } from '@/common/call'
import { stateFlag } from '@/common/busy'
import { failureToast } from '@/common/failure'
import { pagedList, type PagedList } from '@/common/paged-list'
import { definePage, pageUrl } from '@/runtime'
import { CollegeTab } from '@contract/catalogue'
import type { CollegeSlide, LibraryEntry } from '@contract/profile'

export const EMPTY_TAB_TEXT = '还没有该分类文章'
export const ALL_LOADED_TEXT = '加载完毕'

/** The three tabs: code, label, and the fields of the state they fill. */
export const COLLEGE_TABS = [
  { code: CollegeTab.outfit, label: '穿搭', items: 'tp_056010_list', next: 'pageindex_1', reply: 'tp_056010' },
  { code: CollegeTab.tutorial, label: '教程', items: 'tp_056020_list', next: 'pageindex_2', reply: 'tp_056020' },
  { code: CollegeTab.marketing, label: '营销', items: 'tp_056030_list', next: 'pageindex_3', reply: 'tp_056030' },
] as const

export type TabCode = (typeof COLLEGE_TABS)[number]['code']

/** An entry shows its view count only once it has been viewed. */
export function showsViews(entry: Pick<LibraryEntry, 'pv'>): boolean {
  return Number(entry.pv) > 0
}

export default definePage('pages/profile/college', (ctx) => {
  const state = ctx.state({
    slider_list: [] as CollegeSlide[],
    tp_056010_list: [] as LibraryEntry[],
    tp_056020_list: [] as LibraryEntry[],
    tp_056030_list: [] as LibraryEntry[],
    select_index: CollegeTab.outfit as string,
    pageindex_1: 2,
    pageindex_2: 2,
    pageindex_3: 2,
    loading: false,
    loaded: false,
    base_url: ctx.globalData.base_url,
  })
  /** One page at a time across the three tabs. */
  const loading = stateFlag(state, 'loading')
  const lists = new Map<string, PagedList<LibraryEntry>>(
    COLLEGE_TABS.map((tab) => [
      tab.code,
      pagedList(ctx, {
        state,
        items: tab.items,
        next: tab.next,
        // The library brings page 1 of every tab.
        first: 2,
        busy: loading,
        // Each list asks for its own tab: a page goes to the tab it was asked for, whichever is shown.
        fetch: (pageindex) => ctx.post('/profile/user/get_media_list', { tp: tab.code, pageindex }),
        noMore: { title: ALL_LOADED_TEXT, icon: 'success' },
        // A refused page says why without the tick of a success.
        failure: failureToast(),
      }),
    ]),
  )

  async function loadLibrary() {
    const reply = await call(ctx, '/profile/user/get_college', {}, { failure: failureToast() })
    if (!reply.ok) return
    const data = reply.data
    state.slider_list = Array.isArray(data?.slider) ? data.slider : []
    for (const tab of COLLEGE_TABS) {
      const first = data?.[tab.reply]
      // Starts the tab over at page 2: a page of the earlier lists still on its way is dropped.
      lists.get(tab.code)?.reset({ items: Array.isArray(first) ? first : [] })
    }
    state.loaded = true
  }

  /** The selected tab's next page. */
  function get_list() {
    void lists.get(state.select_index)?.load()
  }

  return {
    state,
    onShow: () => void loadLibrary(),
    onReachBottom: get_list,
    get_list,
    loadLibrary,
    tabs(code: string) {
      state.select_index = code
    },
    /** The library shows only with featured items: without any, the page stays empty. */
    shows: () => state.loaded && state.slider_list.length > 0,
    showsViews,
    /** The entries of the selected tab. */
    shown(): LibraryEntry[] {
      const tab = COLLEGE_TABS.find((t) => t.code === state.select_index) ?? COLLEGE_TABS[0]
      return state[tab.items]
    },
    open(id: LibraryEntry['id']) {
      ctx.nav.open(pageUrl('pages/profile/media', { id }))
    },
    /** Width of a slide in px: the slider starts 30 units in, and the next slide peeks in by 60. */
    slideWidth: () => ctx.system.rpx2px(750 - 30 - 60),
  }
})
