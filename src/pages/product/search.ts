import { definePage, pageUrl } from '@/runtime'
import { call } from '@/common/call'
import { failureModal, failureText } from '@/common/failure'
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
    /** Why the keywords could not be fetched ('' once they have been): shown with a way to try again. */
    loadError: '',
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

  async function getData() {
    const reply = await call(ctx, '/product/get_search_history', {}, {
      loading: '加载中...',
      failure: failureModal('获取数据失败', { fallback: null }),
    })
    if (!reply.ok) {
      // Offline the phone's own history still helps.
      storedHistory()
      state.loadError = failureText(reply.failure)
      return
    }
    const data: SearchHistory = reply.data
    state.loadError = ''
    const history = texts(data?.history)
    if (history && history.length > 0) state.history = history
    else storedHistory()
    state.hotSearch = texts(data?.hotSearch) ?? []
  }

  function openList(keyword: string) {
    ctx.nav.open(pageUrl('pages/product/index', { keyword: String(keyword ?? ''), showSearchBar: '0' }))
  }

  return {
    state,
    onShow: () => void getData(),
    getData,
    onConfirmSearch: (text: string) => openList(text),
    onSearchTag: (keyword: string) => openList(keyword),
  }
})
