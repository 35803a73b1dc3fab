import { definePage } from '@/runtime'
import { pageKindFlag } from '@/common/busy'
import { call } from '@/common/call'
import { failureToast } from '@/common/failure'
import type { CustomerInfo } from '@contract/member'
import { LEVEL_OFFERS } from '@contract/member'
import { UPGRADE_TILES } from './levels'
import { displayName } from './names'
import { loadPage } from './page-load'

export const UPGRADED_TEXT = '升级成功'

export default definePage('pages/vip/upgrade', (ctx) => {
  const state = ctx.state({
    customer: {} as Partial<CustomerInfo>,
    /** The level codes and the goods value each costs the member, by tile. */
    level_list: LEVEL_OFFERS.map((offer) => offer.tp as string),
    money_list: LEVEL_OFFERS.map((offer) => offer.goodsmoney as number),
    /** "VIP会员" is chosen when the page opens. */
    select_index: 1,
    loaded: false,
    loadError: '',
  })
  // One upgrade at a time for every open upgrade page.
  const upgrading = pageKindFlag(ctx, 'upgrade')
  let uid = ''

  async function load_data() {
    const data = await loadPage(ctx, state, '/profile/vip/get_customer_info', { customerid: uid })
    if (data) state.customer = data
  }

  async function submit() {
    if (upgrading.busy) return
    const fields = {
      customerid: state.customer.id ?? uid,
      tp: state.level_list[state.select_index],
      goodsmoney: state.money_list[state.select_index],
    }
    const reply = await call(ctx, '/profile/vip/upgrade', fields, { busy: upgrading, failure: failureToast() })
    if (!reply.ok) return
    ctx.ui.toast({ title: UPGRADED_TEXT, icon: 'success' })
    ctx.nav.back()
  }

  return {
    state,
    tiles: UPGRADE_TILES,
    heading: () => `您正在为${displayName(state.customer)}升级`,
    onLoad(query) {
      uid = (query.uid ?? '').trim()
      if (uid !== '') void load_data()
    },
    load_data,
    /** "返回" where the customer could not be loaded. */
    back() {
      ctx.nav.back()
    },
    select_level(index: number) {
      state.select_index = index
    },
    submit,
  }
})
