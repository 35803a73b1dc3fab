/**
 * The profile hub's summary ("/profile/user/index"): the user and the order counts, loaded at
 * every show; a slower earlier reply never overwrites a later one, and a pull-down refresh ends
 * with the load that runs.
 */
import type { PageContext } from '@/runtime'
import { call } from '@/common/call'
import { shownUser, type ShownUser } from './hub-user'

export type CountField = 'order_030010_amount' | 'order_030020_amount' | 'order_030030_amount'

export type SummaryState = { user: ShownUser; loaded: boolean; base_url: string } & Record<CountField, number>

export function hubSummary(ctx: PageContext, state: SummaryState) {
  /** Loads sent and the latest applied: a slower earlier reply never overwrites a later one. */
  let sent = 0
  let applied = 0
  let running = 0
  /** A pull-down refresh waits for the load that runs (or a later one) to end. */
  let refreshWaiting = false

  function settled() {
    running--
    if (refreshWaiting) {
      refreshWaiting = false
      ctx.stopPullDownRefresh()
    }
  }

  /** The summary; `callback` runs when it has settled, whatever the outcome. */
  async function loadUserInfo(callback?: () => void) {
    const mine = ++sent
    running++
    const reply = await call(ctx, '/profile/user/index', {})
    if (reply.ok && mine > applied) {
      applied = mine
      const data = reply.data
      state.user = shownUser(data?.user, state.base_url || ctx.globalData.base_url)
      for (const field of ['order_030010_amount', 'order_030020_amount', 'order_030030_amount'] as const) {
        const n = Number(data?.[field])
        state[field] = Number.isFinite(n) ? n : 0
      }
    }
    // A failure shows nothing: the page keeps what it showed, and the next show tries again.
    callback?.()
    settled()
  }

  return {
    onShow() {
      void loadUserInfo(() => {
        state.loaded = true
      })
    },
    onPullDownRefresh() {
      refreshWaiting = true
      // A refresh that meets a running load ends with that load.
      if (running === 0) void loadUserInfo()
    },
    loadUserInfo,
  }
}
