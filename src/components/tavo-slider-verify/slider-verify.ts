import type { TimerId } from '@/platform/platform'
import type { SliderVerify, SliderVerifyContext, SliderVerifyEmit, SliderVerifyState } from './types'

/** Layout units of the shown picture: 560 × 315. */
export const PICTURE_UNITS = { width: 560, height: 315 } as const
/** Diameter of the drag handle, in layout units. */
export const HANDLE_UNITS = 80
/** How long the handle rests at 1 px before it goes back to 0 (see `resetMove`). */
export const RESET_STEP_MS = 300
export const SUCCESS_TEXT = '验证成功'
export const SUCCESS_TOAST_MS = 2500

const noEmit: SliderVerifyEmit = () => undefined

/** The server's message of a refused call, or '' (no reply, or a refusal without one). */
export function refusalText(failure: unknown): string {
  const msg = (failure as { msg?: unknown } | null)?.msg
  return typeof msg === 'string' ? msg : ''
}

/**
 * The slider puzzle. The server draws it and judges the answer; this only shows the pictures,
 * scales the handle's offset from shown px to the background's own px, and reports a plain
 * yes. Nothing of the exchange (no token) goes to the page.
 */
export function createSliderVerify(ctx: SliderVerifyContext): SliderVerify {
  const state: SliderVerifyState = ctx.state({
    x: 0,
    oldx: 0,
    top: 0,
    sliderWidth: 0,
    refreshing: false,
    bkImage: '',
    sliderImage: '',
    token: '',
    background_width: 0,
  })
  let emit: SliderVerifyEmit = noEmit
  let resetTimer: TimerId | null = null

  const shownWidth = () => ctx.system.rpx2px(PICTURE_UNITS.width)

  function resetMove() {
    // Through 1 px: the drag control moves its handle only when the imposed position changes,
    // and it may be 0 already while the handle stands elsewhere.
    state.x = 1
    state.oldx = 1
    ctx.timers.clearTimeout(resetTimer)
    resetTimer = ctx.timers.setTimeout(() => {
      resetTimer = null
      state.x = 0
      state.oldx = 0
    }, RESET_STEP_MS)
  }

  function refreshVerify() {
    if (state.refreshing) return
    resetMove()
    state.refreshing = true
    ctx.post('/home/get_captcha').then(
      (puzzle) => {
        const width = Number(puzzle?.background_width)
        if (!(width > 0)) {
          // A puzzle without its width cannot be scaled: keep what is shown, as for a failed load.
          state.refreshing = false
          return
        }
        const scale = shownWidth() / width
        state.token = puzzle.token
        state.bkImage = puzzle.background
        state.sliderImage = puzzle.slider
        state.sliderWidth = puzzle.slider_width * scale
        state.top = puzzle.pos_y * scale
        state.background_width = width
        state.refreshing = false
      },
      (failure: unknown) => {
        state.refreshing = false
        // A refusal (too many puzzles, a wait after failures) says so; no reply stays silent.
        const msg = refusalText(failure)
        if (msg) ctx.ui.toast({ title: msg, icon: 'none' })
      },
    )
  }

  function endTouchMove() {
    state.refreshing = true
    const position = (state.oldx * state.background_width) / shownWidth()
    ctx.post('/home/verify_captcha', { token: state.token, position }).then(
      () => {
        state.refreshing = false
        ctx.ui.toast({ title: SUCCESS_TEXT, icon: 'success', duration: SUCCESS_TOAST_MS })
        emit('touchSliderResult', true)
      },
      () => {
        state.refreshing = false
        refreshVerify()
      },
    )
  }

  return {
    state,
    shownWidth,
    showChanged(isShow) {
      if (isShow) refreshVerify()
    },
    refreshVerify,
    resetMove,
    startMove(offset) {
      state.oldx = offset
    },
    endTouchMove,
    closeSlider() {
      emit('closeVerify', false)
    },
    connect(next) {
      emit = next
      return () => {
        if (emit === next) emit = noEmit
      }
    },
  }
}
