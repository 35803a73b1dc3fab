import { definePage } from '@/runtime'
import { stateFlag } from '@/common/busy'
import { call } from '@/common/call'
import { failureText, failureToast } from '@/common/failure'
import type { Money } from '@contract/catalogue'
import type { ConsumeRecord, RechargeRecord } from '@contract/member'
import { recordLists } from './records'

export default definePage('pages/vip/goodsmoney', (ctx) => {
  const state = ctx.state({
    goodsmoney: 0 as Money,
    recharge_list: [] as RechargeRecord[],
    consume_list: [] as ConsumeRecord[],
    // The summary brings page 1 of both lists, as on the wallet page: paging goes on from 2,
    // else the first bottom reach would show those records twice.
    r_pageindex: 2,
    c_pageindex: 2,
    r_loading: false,
    c_loading: false,
    /** 0 recharges, 1 consumption. */
    select_index: 0,
    loaded: false,
    loadError: '',
  })
  const records = recordLists(ctx, state, {
    first: 2,
    style: { blank: false, consumeAsNumber: true },
    tabs: [
      { kind: 'recharge', items: 'recharge_list', next: 'r_pageindex', busy: stateFlag(state, 'r_loading'), failure: failureToast() },
      { kind: 'consume', items: 'consume_list', next: 'c_pageindex', busy: stateFlag(state, 'c_loading'), tp: 1, failure: failureToast(), empty: '还没有消费记录。' },
    ],
  })

  async function load_data() {
    const reply = await call(ctx, '/profile/vip/goodsmoney', {}, { loading: '加载中...', failure: failureToast() })
    if (!reply.ok) {
      if (!state.loaded && reply.failure) state.loadError = failureText(reply.failure)
      return
    }
    state.goodsmoney = reply.data.goodsmoney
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
    onReachBottom() {
      // Tab 0 recharges; any other tab consumption.
      void records.load(state.select_index === 0 ? 0 : 1)
    },
    load_data,
    tabs(index: number) {
      state.select_index = index
    },
    /** "加载更多" under a list that does not fill the screen. */
    load_more(index: number) {
      void records.load(index)
    },
    buy() {
      ctx.nav.open('/pages/vip/buy?tp=3')
    },
  }
})
