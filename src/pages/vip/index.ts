import { definePage } from '@/runtime'
import { stateFlag } from '@/common/busy'
import { failureToast } from '@/common/failure'
import type { ConsumeRecord, MemberRecord, RebateRecord, RechargeRecord, WithdrawRecord } from '@contract/member'
import { displayName } from './names'
import { loadPage } from './page-load'
import { recordLists } from './records'

const memberState = () => ({
  user: {} as Partial<MemberRecord>,
  recharge_list: [] as RechargeRecord[],
  rebate_list: [] as RebateRecord[],
  consume_list: [] as ConsumeRecord[],
  withdraw_list: [] as WithdrawRecord[],
  r_pageindex: 1,
  re_pageindex: 1,
  c_pageindex: 1,
  w_pageindex: 1,
  r_loading: false,
  re_loading: false,
  c_loading: false,
  w_loading: false,
  /** 0 recharges, 1 rebates, 2 consumption, 3 withdrawals. */
  select_index: 0,
  loaded: false,
  /** Why the member record could not be loaded ('' once it has been). */
  loadError: '',
})

export default definePage('pages/vip/index', (ctx) => {
  const state = ctx.state(memberState())

  // Four lists paged on their own, each with its flag; the consumption of both balances.
  const records = recordLists(ctx, state, {
    selected: 'select_index',
    first: 1,
    style: { blank: true },
    tabs: [
      { kind: 'recharge', items: 'recharge_list', next: 'r_pageindex', busy: stateFlag(state, 'r_loading'), failure: failureToast() },
      { kind: 'rebate', items: 'rebate_list', next: 're_pageindex', busy: stateFlag(state, 're_loading'), failure: failureToast({ icon: 'success' }) },
      { kind: 'consume', items: 'consume_list', next: 'c_pageindex', busy: stateFlag(state, 'c_loading'), failure: failureToast({ icon: 'success' }) },
      { kind: 'withdraw', items: 'withdraw_list', next: 'w_pageindex', busy: stateFlag(state, 'w_loading'), failure: failureToast({ icon: 'success' }) },
    ],
  })

  /** Member records sent: only the latest one's reply is shown. */
  let sent = 0
  async function load_user() {
    const mine = ++sent
    const data = await loadPage(ctx, state, '/profile/vip/index', {})
    if (data && mine === sent) state.user = data.user
  }
  let shown = false

  const get_recharge_list = () => records.load(0)
  const get_rebate_list = () => records.load(1)
  const get_consume_list = () => records.load(2)
  const get_withdraw_list = () => records.load(3)

  return {
    state,
    records,
    base_url: ctx.globalData.base_url,
    /** "Hi，" and the name, or "Hi，" alone when the member has neither name nor nickname. */
    greeting: () => `Hi，${displayName(state.user, '')}`,
    onLoad() {
      void load_user()
      void get_recharge_list()
      void get_rebate_list()
      void get_consume_list()
      void get_withdraw_list()
    },
    /**
     * Back at the front (from a purchase, the wallet, the goods value or an upgrade): the
     * figures and the four lists as they are now. The lists start again at page 1, each on its
     * own flag; what they show stays until their first page has come.
     */
    onShow() {
      if (!shown) {
        shown = true
        return
      }
      void load_user()
      records.restart()
    },
    onReachBottom: () => void records.loadSelected(),
    load_user,
    get_recharge_list,
    get_rebate_list,
    get_consume_list,
    get_withdraw_list,
    tabs: records.select,
    /** "加载更多" under a list that does not fill the screen. */
    load_more: (index: number) => void records.load(index),
    upgrade() {
      ctx.nav.open('/pages/vip/buy')
    },
    open_goodsmoney() {
      ctx.nav.open('/pages/vip/goodsmoney')
    },
    open_wallet() {
      ctx.nav.open('/pages/vip/wallet')
    },
    open_customer() {
      ctx.nav.open('/pages/vip/customer')
    },
  }
})
