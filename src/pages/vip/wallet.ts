import { definePage } from '@/runtime'
import { stateFlag } from '@/common/busy'
import { call } from '@/common/call'
import { failureText, failureToast } from '@/common/failure'
import type { Money } from '@contract/catalogue'
import type { ConsumeRecord, RebateRecord, WithdrawRecord } from '@contract/member'
import { recordLists } from './records'

export default definePage('pages/vip/wallet', (ctx) => {
  const state = ctx.state({
    money: 0 as Money,
    rebate_list: [] as RebateRecord[],
    consume_list: [] as ConsumeRecord[],
    withdraw_list: [] as WithdrawRecord[],
    // The summary brings page 1 of each list.
    r_pageindex: 2,
    c_pageindex: 2,
    w_pageindex: 2,
    /** One flag for the three lists: one page request at a time. */
    loading: false,
    /** 0 rebates, 1 consumption, 2 withdrawals. */
    select_index: 0,
    init: 0,
    loaded: false,
    loadError: '',
  })
  const shared = stateFlag(state, 'loading')
  const records = recordLists(ctx, state, {
    first: 2,
    style: { blank: false },
    tabs: [
      { kind: 'rebate', items: 'rebate_list', next: 'r_pageindex', busy: shared, failure: failureToast({ icon: 'success' }) },
      { kind: 'consume', items: 'consume_list', next: 'c_pageindex', busy: shared, tp: 2, failure: failureToast({ icon: 'success' }) },
      { kind: 'withdraw', items: 'withdraw_list', next: 'w_pageindex', busy: shared, failure: failureToast({ icon: 'success' }) },
    ],
  })

  /**
   * The balance and page 1 of every list. They replace what is shown and the paging starts
   * again at page 2 when they arrive (a list page still on its way is dropped then); a refused
   * summary leaves the lists and their page numbers as they were.
   */
  async function load_data() {
    const reply = await call(ctx, '/profile/vip/wallet', {}, { loading: state.loaded ? undefined : '加载中...', failure: failureToast() })
    if (!reply.ok) {
      if (!state.loaded && reply.failure) state.loadError = failureText(reply.failure)
      return
    }
    state.money = reply.data.money
    records.reset(reply.data as unknown as Record<string, unknown>)
    state.loadError = ''
    state.loaded = true
  }

  return {
    state,
    records,
    onLoad() {
      void load_data()
    },
    /** Back from a withdrawal: the new balance and the new record. */
    onShow() {
      if (state.init === 1) void load_data()
      state.init = 1
    },
    onReachBottom() {
      void records.load(state.select_index)
    },
    load_data,
    tabs(index: number) {
      state.select_index = index
    },
    /** "加载更多" under a list that does not fill the screen. */
    load_more(index: number) {
      void records.load(index)
    },
    withdraw() {
      ctx.nav.open('/pages/vip/withdraw')
    },
  }
})
