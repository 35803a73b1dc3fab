/*
 * Loads the banks once when the page opens and turns a tap on one into a choice. The reply fills
 * `state.list`; the tapped index is looked up there and passed to `handBack`, which also
 * navigates.
 */
import { definePage, type PageOf } from '@/runtime'
import { call } from '@/common/call'
import { failureToast } from '@/common/failure'
import type { BankRecord } from '@contract/member'
import type addbankcard from './addbankcard'
import { handBack } from './bank-choice'

export default definePage('pages/vip/bank', (ctx) => {
  const state = ctx.state({ list: [] as BankRecord[], loaded: true })

  async function get_list() {
    const reply = await call(ctx, '/profile/vip/get_bank_list', {}, { loading: '加载中...', failure: failureToast() })
    // Data that is not an array becomes an empty list; a failed call leaves the list unchanged.
    if (reply.ok) state.list = Array.isArray(reply.data) ? reply.data : []
  }

  return {
    state,
    base_url: ctx.globalData.base_url,
    onLoad() {
      void get_list()
    },
    /** Hands the bank to the new-card form below and goes back to it. */
    select_bank(index: number) {
      const bank = state.list[index]
      // An index outside the list neither writes a choice nor navigates.
      if (!bank) return
      handBack<PageOf<typeof addbankcard>>(ctx, { id: bank.id, logo: bank.logo, name: bank.name })
    },
  }
})
