import { definePage } from '@/runtime'
import { stateFlag } from '@/common/busy'
import { failureToast } from '@/common/failure'
import type { Money } from '@contract/catalogue'
import type { ConsumeRecord, RechargeRecord } from '@contract/member'
import { balancePage, recordLists } from './records'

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
    selected: 'select_index',
    first: 2,
    style: { blank: false, consumeAsNumber: true },
    tabs: [
      { kind: 'recharge', items: 'recharge_list', next: 'r_pageindex', busy: stateFlag(state, 'r_loading'), failure: failureToast() },
      { kind: 'consume', items: 'consume_list', next: 'c_pageindex', busy: stateFlag(state, 'c_loading'), tp: 1, failure: failureToast(), empty: '还没有消费记录。' },
    ],
  })

  const page = balancePage(ctx, state, records, {
    path: '/profile/vip/goodsmoney',
    apply: (data) => (state.goodsmoney = data.goodsmoney),
    head: () => ({ amount: `￥${state.goodsmoney}`, caption: '剩余货值', action: '购买货值' }),
    opens: '/pages/vip/buy?tp=3',
  })

  let shown = false
  // The bottom reached: tab 0 recharges, any other tab consumption.
  return {
    ...page,
    state,
    /**
     * Back from a purchase (or from spending goods value elsewhere): the balance and the lists
     * as they are now, paging from 2 again; a refused summary leaves what was shown.
     */
    onShow() {
      if (shown) void page.load_data()
      shown = true
    },
  }
})
