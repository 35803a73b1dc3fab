import { call } from '@/common/call'
import { stateFlag } from '@/common/busy'
import { failureToast, retryWhenOnline } from '@/common/failure'
import { pagedList } from '@/common/paged-list'
import { definePage, pageUrl } from '@/runtime'
import type { FavouriteRecord } from '@contract/profile'

export const EMPTY_TEXT = '还没有收藏商品'
export const NO_MORE_TEXT = '没有更多数据'

export default definePage('pages/profile/collection', (ctx) => {
  const state = ctx.state({
    lists: [] as FavouriteRecord[],
    pageindex: 1,
    loading: false,
    loaded: false,
    base_url: ctx.globalData.base_url,
  })
  const list = pagedList(ctx, {
    state,
    items: 'lists',
    next: 'pageindex',
    busy: stateFlag(state, 'loading'),
    fetch: (pageindex) => ctx.post('/profile/user/get_collection', { pageindex }),
    noMore: { title: NO_MORE_TEXT, icon: 'success' },
    // A refused page says why without the tick of a success.
    failure: failureToast(),
  })
  const toastFailure = failureToast()

  /** The next page; a failed first page leaves the page empty (a pull-down tries again). */
  async function get_list() {
    const outcome = await list.load()
    if (outcome === 'page' || outcome === 'empty') state.loaded = true
  }

  retryWhenOnline(ctx, () => !state.loaded && list.failed, () => void get_list())

  async function del(id: FavouriteRecord['id']) {
    const { confirm } = await ctx.ui.modal({ title: '删除', content: '确定要删除这个商品吗？' })
    if (!confirm) return
    const reply = await call(ctx, '/profile/user/delete_collection', { id }, { failure: toastFailure })
    if (!reply.ok) return
    // Taken out of the list as shown: the pages already loaded stay as they are.
    state.lists = state.lists.filter((entry) => entry.id !== id)
  }

  return {
    state,
    list,
    onLoad: () => void get_list(),
    onReachBottom: () => void get_list(),
    onPullDownRefresh() {
      // A refresh that meets a running load ends with that load.
      void list.reload({ clear: true }).then((outcome) => {
        if (outcome === 'page' || outcome === 'empty') state.loaded = true
        ctx.stopPullDownRefresh()
      })
    },
    get_list,
    del,
    /** A tap on a tile: the favourite's product. */
    open(id: FavouriteRecord['id']) {
      const entry = state.lists.find((e) => e.id === id)
      if (entry) ctx.nav.open(pageUrl('pages/product/detail', { id: entry.goodsid }))
    },
  }
})
