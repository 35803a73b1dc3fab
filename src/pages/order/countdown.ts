/**
 * The order detail's payment countdown: the time left to pay, on the server's clock, once a
 * second while the page shows an unpaid order; at 0 the order is cancelled once, unless a
 * payment on its way decides it.
 */
import type { PageContext } from '@/runtime'
import type { BusyFlag } from '@/common/busy'
import { dateUtils } from '@/common/format'
import type { TimerId } from '@/platform/platform'

export interface CountdownState {
  order: { timeout: number } | null
  /** Time left to pay, ms. */
  lefttime: number
}

export interface CountdownOptions {
  /** A payment on its way: the countdown leaves the order to it. */
  paying: BusyFlag
  /** Cancels the order if it is still unpaid (then `cancelled()` is called). */
  cancelUnpaid(): void
}

export function payCountdown(ctx: PageContext, state: CountdownState, { paying, cancelUnpaid }: CountdownOptions) {
  let timer: TimerId | null = null
  /** The countdown cancels once: a server that still shows the order unpaid afterwards is not asked again and again. */
  let cancelledOnce = false

  function stop_timer() {
    if (timer !== null) ctx.timers.clearInterval(timer)
    timer = null
  }

  /** Time left to pay, on the server's clock. */
  const left = (order: { timeout: number }) => order.timeout - ctx.clock.now()

  function tick() {
    const order = state.order
    if (!order) return stop_timer()
    // Read afresh each second: a timer that ran late (a busy phone) does not leave the time behind.
    const now = left(order)
    if (now > 0) {
      state.lefttime = now
      return
    }
    stop_timer()
    state.lefttime = 0
    // A payment on its way decides itself; its end reloads the order (and cancels it if still unpaid).
    if (!paying.busy && !cancelledOnce) cancelUnpaid()
  }

  function set_timer() {
    stop_timer()
    const order = state.order
    if (!order) return
    const now = left(order)
    if (now <= 0) {
      state.lefttime = 0
      if (!cancelledOnce) cancelUnpaid()
      return
    }
    state.lefttime = now
    timer = ctx.timers.setInterval(tick, 1000)
  }

  return {
    /** The countdown's cancel went through. */
    cancelled() {
      cancelledOnce = true
    },
    set_timer,
    stop_timer,
    /** The banner's time left: whole seconds, empty at 0. */
    left_text: () => dateUtils.formatLeftTime(state.lefttime),
  }
}
