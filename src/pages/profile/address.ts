import { definePage, pageUrl } from '@/runtime'
import type { AddressRecord } from '@contract/account'
import { msgOf } from '../home/failure'

export const DELETE_CONFIRM_TEXT = '确定要删除这个地址吗？'

export default definePage('pages/profile/address', (ctx) => {
  const state = ctx.state({
    lists: [] as AddressRecord[],
    /** Height of the scrolling list, px: the page less the footer. */
    height: 0,
    loaded: false,
  })

  function get_list() {
    // Until the first list arrives the page has nothing to show: say that it is loading.
    const first = !state.loaded
    if (first) ctx.ui.showLoading('加载中...')
    ctx.post('/profile/address/get_list').then(
      (lists) => {
        if (first) ctx.ui.hideLoading()
        state.lists = Array.isArray(lists) ? lists : []
        state.loaded = true
      },
      (failure) => {
        if (first) ctx.ui.hideLoading()
        ctx.ui.toast({ title: msgOf(failure), icon: 'none' })
      },
    )
  }

  return {
    state,
    onLoad() {
      state.height = ctx.system.windowHeight - 160
      get_list()
    },
    /** Every show, the first one too: a return from the editor shows what was saved. */
    onShow() {
      get_list()
    },
    get_list,
    async del(id: number) {
      const { confirm } = await ctx.ui.modal({ title: '删除', content: DELETE_CONFIRM_TEXT })
      if (!confirm) return
      ctx.post('/profile/address/delete', { id }).then(
        () => {
          state.lists = state.lists.filter((address) => address.id !== id)
        },
        (failure) => ctx.ui.toast({ title: msgOf(failure), icon: 'none' }),
      )
    },
    edit(id: number) {
      ctx.nav.open(pageUrl('pages/profile/address_edit', { id }))
    },
    add() {
      ctx.nav.open('/pages/profile/address_edit')
    },
  }
})
