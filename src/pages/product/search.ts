import { definePage, pageUrl } from '@/runtime'
import type { PostFailure } from '@/common/util'
import type { SearchHistory } from '@contract/catalogue'
import { SEARCH_HISTORY } from './index'

function texts(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null
  return value.filter((item): item is string => typeof item === 'string')
}

export default definePage('pages/product/search', (ctx) => {
  const state = ctx.state({
    history: [] as string[],
    hotSearch: [] as string[],
  })

  /** The keywords searched on this phone, as the product list stored them. */
  function storedHistory() {
    try {
      const text = ctx.storage.get(SEARCH_HISTORY)
      if (!text) return
      const list = texts(JSON.parse(text))
      if (list && list.length > 0) state.history = list
    } catch {
      // An unreadable history leaves the list as it is.
    }
  }

  function getData() {
    ctx.ui.showLoading('加载中...')
    ctx.post('/product/get_search_history').then(
      (reply: SearchHistory) => {
        ctx.ui.hideLoading()
        const history = texts(reply?.history)
        if (history && history.length > 0) state.history = history
        else storedHistory()
        state.hotSearch = texts(reply?.hotSearch) ?? []
      },
      (failure: PostFailure) => {
        ctx.ui.hideLoading()
        // Offline the phone's own history still helps.
        storedHistory()
        if (typeof failure.msg === 'string' && failure.msg) {
          void ctx.ui.modal({ title: '获取数据失败', content: failure.msg, showCancel: false })
        }
      },
    )
  }

  function openList(keyword: string) {
    ctx.nav.open(pageUrl('pages/product/index', { keyword: String(keyword ?? ''), showSearchBar: '0' }))
  }

  return {
    state,
    onShow: getData,
    getData,
    onConfirmSearch: (text: string) => openList(text),
    onSearchTag: (keyword: string) => openList(keyword),
  }
})
