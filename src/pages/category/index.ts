import { busyFlag } from '@/common/busy'
import { call } from '@/common/call'
import { failureModal, retryWhenOnline } from '@/common/failure'
import { serverPicture } from '@/common/pictures'
import { definePage, pageUrl } from '@/runtime'
import type { Category, SubCategory } from '@contract/catalogue'

/** Height (px) of one entry of the left column that the filler is measured against. */
export const CATEGORY_ENTRY_HEIGHT = 64

/** The filler under the left column: a third of the height its entries leave free (never below 0). */
export function patchHeight(screenHeight: number, count: number): number {
  return Math.max(0, (screenHeight - CATEGORY_ENTRY_HEIGHT * count) / 3)
}

/** The local logo stands in for a sub-category without a picture. */
export const FALLBACK_COVER = '/static/logo.jpg'

export default definePage('pages/category/index', (ctx) => {
  const state = ctx.state({
    loaded: false,
    category_list: [] as Category[],
    selected: 0,
    patch_height: 0,
    base_url: ctx.globalData.base_url,
  })

  const busy = busyFlag()

  async function load() {
    const reply = await call(ctx, '/category/get_list', {}, {
      busy,
      loading: '加载中...',
      failure: failureModal('错误', { fallback: '加载数据失败' }),
    })
    if (!reply.ok) return
    const list = reply.data
    state.category_list = Array.isArray(list) ? list.map((top) => ({ ...top, subs: Array.isArray(top.subs) ? top.subs : [] })) : []
    state.loaded = true
    state.patch_height = patchHeight(ctx.system.windowHeight, state.category_list.length)
  }

  retryWhenOnline(ctx, () => !state.loaded, () => void load())

  function change_category(index: number) {
    state.selected = index
  }

  /** The picture of a tile: the server's, or the local logo when the sub-category has none. */
  function tileCover(sub: SubCategory): string | null {
    return sub.cover ? serverPicture(sub.cover, ctx.globalData.base_url) : null
  }

  function goto_list(sub: SubCategory) {
    ctx.nav.open(pageUrl('pages/product/index', { category: sub.id }))
  }

  return {
    state,
    onLoad() {
      state.base_url = ctx.globalData.base_url
      void load()
    },
    // The categories come once; only a first load that failed is tried again when the tab shows.
    onShow() {
      if (!state.loaded) void load()
    },
    change_category,
    tileCover,
    goto_list,
    /** The sub-categories of the chosen top category. */
    subs: (): SubCategory[] => state.category_list[state.selected]?.subs ?? [],
    /** Height of the two columns: the page between the title bar and the tab bar. */
    height: () => ctx.system.windowHeight,
  }
})
