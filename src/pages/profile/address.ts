import { definePage, pageUrl } from '@/runtime'
import { call } from '@/common/call'
import { afterFirstLoad, failureText, failureToast } from '@/common/failure'
import type { AddressRecord } from '@contract/account'

export const DELETE_CONFIRM_TEXT = '确定要删除这个地址吗？'

export default definePage('pages/profile/address', (ctx) => {
  const state = ctx.state({
    lists: [] as AddressRecord[],
    /** Height of the scrolling list, px: the page less the footer. */
    height: 0,
    loaded: false,
    /** Why the list could not be loaded ('' once it has been): shown with a way to try again. */
    loadError: '',
  })

  async function get_list() {
    // Until the first list arrives the page has nothing to show: say that it is loading.
    const loading = state.loaded ? undefined : '加载中...'
    const reply = await call(ctx, '/profile/address/get_list', {}, { loading, failure: afterFirstLoad(state, failureToast()) })
    if (!reply.ok) {
      if (!state.loaded) state.loadError = failureText(reply.failure)
      return
    }
    state.lists = Array.isArray(reply.data) ? reply.data : []
    state.loaded = true
    state.loadError = ''
  }

  return {
    state,
    onLoad() {
      state.height = ctx.system.windowHeight - 160
      void get_list()
    },
    /** Every show, the first one too: a return from the editor shows what was saved. */
    onShow() {
      void get_list()
    },
    get_list,
    async del(id: number) {
      const { confirm } = await ctx.ui.modal({ title: '删除', content: DELETE_CONFIRM_TEXT })
      if (!confirm) return
      const reply = await call(ctx, '/profile/address/delete', { id }, { failure: failureToast() })
      if (reply.ok) state.lists = state.lists.filter((address) => address.id !== id)
    },
    edit(id: number) {
      ctx.nav.open(pageUrl('pages/profile/address_edit', { id }))
    },
    add() {
      ctx.nav.open('/pages/profile/address_edit')
    },
  }
})
