import type { TimerId } from '@/platform/platform'
import type { PageContext } from '@/runtime'
import { busyFlag } from '@/common/busy'
import { call } from '@/common/call'
import { failureToast } from '@/common/failure'

// The SMS code request of the sign-in and password reset pages: the slider puzzle first, then
// "/home/get_code" and a resend countdown. A helper of this area, not a page.

export const SEND_CODE_TEXT = '发送验证码'
export const RESEND_TEXT = '重新发送'
export const CODE_SENT_TEXT = '短信验证码已发送！'

/** The fields of a page's state that the code request drives. */
export interface SendCodeState {
  mobile: string
  currentTime: number
  showVerify: boolean
  sendcode: boolean
  sendCodeText: string
  readonly captchaBtnEnabled: boolean
  /** The running countdown, where the page keeps it in its state. */
  timer?: TimerId | null
}

export interface SendCode {
  /** The send-code button: shows the puzzle unless a countdown runs. */
  onSendCaptcha(): void
  /** The puzzle's result: exactly true hides it and asks for the code. */
  onVerifyResult(value: unknown): void
  onCloseVerify(): void
  sendSmsCode(): Promise<void>
  /** Stops a running countdown (the page closes). */
  stop(): void
}

export function createSendCode(ctx: Pick<PageContext, 'post' | 'ui' | 'timers'>, state: SendCodeState, seconds: number): SendCode {
  let timer: TimerId | null = null
  const requesting = busyFlag()

  function setTimer(id: TimerId | null) {
    timer = id
    if ('timer' in state) state.timer = id
  }

  function stop() {
    if (timer === null) return
    ctx.timers.clearInterval(timer)
    setTimer(null)
  }

  function tick() {
    state.currentTime -= 1
    state.sendCodeText = `${state.currentTime}秒`
    if (state.currentTime <= 0) {
      state.sendcode = false
      stop()
      state.sendCodeText = RESEND_TEXT
      state.currentTime = seconds
    }
  }

  async function sendSmsCode() {
    // Nothing of the puzzle goes with the request: the server knows this client solved one.
    // The button can be used again. A refusal says why (the number or this phone asked too
    // often, the day's codes are out), so that a shopper is not left guessing; no reply stays silent.
    const reply = await call(ctx, '/home/get_code', { mobile: state.mobile }, {
      busy: requesting,
      failure: failureToast({ fallback: null }),
    })
    if (!reply.ok) return
    stop()
    state.sendcode = true
    state.currentTime = seconds
    setTimer(ctx.timers.setInterval(tick, 1000))
    ctx.ui.toast({ title: CODE_SENT_TEXT, icon: 'success' })
  }

  return {
    onSendCaptcha() {
      if (state.sendcode || requesting.busy || !state.captchaBtnEnabled) return
      state.showVerify = true
    },
    onVerifyResult(value) {
      if (value !== true) return
      state.showVerify = false
      void sendSmsCode()
    },
    onCloseVerify() {
      state.showVerify = false
    },
    sendSmsCode,
    stop,
  }
}
