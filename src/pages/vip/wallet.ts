import { definePage } from '@/runtime'
import { stateFlag } from '@/common/busy'
import { failureToast } from '@/common/failure'
import { toCents, yuanText2 } from '@contract/money'
import type { Money } from '@contract/catalogue'
import type { ConsumeRecord, RebateRecord, WithdrawRecord } from '@contract/member'
import { balancePage, recordLists } from './records'

/** The part of the balance still held, told under it; nothing when none is. */
export function heldText(held: Money | null | undefined): string | undefined {
  const cents = toCents(held)
  return cents > 0 ? `其中待结算返佣 ¥${yuanText2(cents)}（订单完成且售后期结束后可提现）` : undefined
}

export default definePage('pages/vip/wallet', (ctx) => {
  const state = ctx.state({
    money: 0 as Money,
    /** Commission in the wallet that cannot be withdrawn yet (0 from a server that holds none). */
    held: 0 as Money,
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
    selected: 'select_index',
    first: 2,
    style: { blank: false },
    tabs: [
      { kind: 'rebate', items: 'rebate_list', next: 'r_pageindex', busy: shared, failure: failureToast({ icon: 'success' }) },
      { kind: 'consume', items: 'consume_list', next: 'c_pageindex', busy: shared, tp: 2, failure: failureToast({ icon: 'success' }) },
      { kind: 'withdraw', items: 'withdraw_list', next: 'w_pageindex', busy: shared, failure: failureToast({ icon: 'success' }) },
    ],
  })

  const page = balancePage(ctx, state, records, {
    path: '/profile/vip/wallet',
    apply: (data) => {
      state.money = data.money
      state.held = data.held ?? 0
    },
    head: () => ({ amount: `￥${state.money}`, caption: '余额', action: '提现', note: heldText(state.held) }),
    opens: '/pages/vip/withdraw',
  })

  return {
    ...page,
    state,
    /**
     * Back from a withdrawal: the new balance and the new record. The lists start again at
     * page 2 when the summary has come; a refused one leaves them and their paging as they were.
     */
    onShow() {
      if (state.init === 1) void page.load_data()
      state.init = 1
    },
  }
})
