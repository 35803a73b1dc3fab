import { definePage } from '@/runtime'
import { minusCents, toCents, yuanText } from '@contract/money'
import { numberFormat } from '@/common/format'
import type { RightsRecord } from '@contract/member'
import { LEVEL_RIGHTS } from './levels'
import { displayName } from './names'
import { loadPage } from './page-load'

/** The rights record with its figures as shown: "1,200.50" remaining of "3,393.00", "2,192.50" consumed. */
export type ShownRights = Omit<RightsRecord, 'goodsmoney' | 'goodsmoneytotal'> & {
  goodsmoney: string
  goodsmoneytotal: string
  goodsmoneybalance: string
}

/** The consumed goods value (total less remaining, to the cent) and the three figures with two decimals. */
export function shownRights(record: RightsRecord): ShownRights {
  const balance = yuanText(minusCents(toCents(record.goodsmoneytotal), toCents(record.goodsmoney)))
  return {
    ...record,
    goodsmoney: numberFormat(record.goodsmoney, 2),
    goodsmoneytotal: numberFormat(record.goodsmoneytotal, 2),
    goodsmoneybalance: numberFormat(balance, 2),
  }
}

export default definePage('pages/vip/rights', (ctx) => {
  const state = ctx.state({ user: null as ShownRights | null, loaded: false, loadError: '' })

  async function load_data() {
    const data = await loadPage(ctx, state, '/profile/vip/get_right', {})
    if (data) state.user = shownRights(data)
  }

  return {
    state,
    greeting: () => `Hi,${displayName(state.user)}您当前等级为${state.user?.viplevel ?? ''}。`,
    /** The level card and its rules; null for a non-member. */
    rights: () => LEVEL_RIGHTS[state.user?.level ?? ''] ?? null,
    /** How far the goods value bar is filled, 0 to 100. */
    barPercent: () => Math.max(0, Math.min(100, Number(state.user?.per) || 0)),
    onLoad() {
      void load_data()
    },
    load_data,
    open_detail() {
      ctx.nav.open('/pages/vip/goodsmoney')
    },
    open_buy() {
      ctx.nav.open('/pages/vip/buy?tp=2')
    },
  }
})
