/*
 * Lists the member's bank cards, reloading them at each show, and lets one be deleted or picked. A
 * pick is written into the withdrawal form directly below through handBack, so this page has to be
 * opened from that form.
 */
import { definePage, type PageOf } from '@/runtime'
import { call } from '@/common/call'
import { failureToast } from '@/common/failure'
import type { BankCardRecord } from '@contract/member'
import { cardTail, handBack } from './bank-choice'
import { loadPage } from './page-load'
import type withdraw from './withdraw'

export const DELETE_CARD_TEXT = '确定要删除该银行卡吗？'

export default definePage('pages/vip/bankcard', (ctx) => {
  const state = ctx.state({ list: [] as BankCardRecord[], loaded: false, loadError: '' })

  async function get_list() {
    const data = await loadPage(ctx, state, '/profile/vip/get_bankcard_list', {})
    // Without data the cards already shown stay; a reply that is not an array empties the list.
    if (data) state.list = Array.isArray(data) ? data : []
  }

  return {
    state,
    base_url: ctx.globalData.base_url,
    /** Every show, the first one too: back from the new-card form the new card is there. */
    onShow() {
      void get_list()
    },
    get_list,
    /** Hands the card to the withdrawal form below and goes back to it. */
    select_card(index: number) {
      const card = state.list[index]
      if (!card) return
      handBack<PageOf<typeof withdraw>>(ctx, { id: card.id, logo: card.logo, name: card.bankname, tail: cardTail(card.cardno) })
    },
    async del_card(id: number) {
      const { confirm } = await ctx.ui.modal({ title: '删除', content: DELETE_CARD_TEXT })
      if (!confirm) return
      const reply = await call(ctx, '/profile/vip/del_bankcard', { id }, { failure: failureToast() })
      // The row goes only once the server has agreed, and without a reload; a refused deletion
      // leaves it in place.
      if (reply.ok) state.list = state.list.filter((card) => card.id !== id)
    },
    add_card() {
      ctx.nav.open('/pages/vip/addbankcard')
    },
  }
})
