/*
 * Resets a password from a mobile number, a texted code and a new password. Input is filtered and
 * cut into the page state, and `submit` maps that state to the request's field names, checks the
 * rules and sends the same values. The code request and its countdown live in `createSendCode`,
 * which works on this page's state object, so the countdown fields declared here are the ones it
 * updates.
 */
import { definePage } from '@/runtime'
import { FormChecker, type FormRule } from '@/common/form-checker'
import type { TimerId } from '@/platform/platform'
import { createSliderVerify } from '@/components/tavo-slider-verify/slider-verify'
import { call } from '@/common/call'
import { failureToast } from '@/common/failure'
import { createSendCode, SEND_CODE_TEXT } from './send-code'
import { digitsOnly } from '@/common/input'

/**
 * Names refer to the request's fields, not the state's: `captcha` is checked as `code`. Order
 * matters, as the first broken rule supplies the message, so each empty check precedes the format
 * check.
 */
export const forgetRules: readonly FormRule[] = [
  { name: 'mobile', checkType: 'notnull', errorMsg: '请输入手机号码' },
  { name: 'mobile', checkType: 'phoneno', errorMsg: '手机号码格式错误' },
  { name: 'code', checkType: 'notnull', errorMsg: '请输入验证码' },
  { name: 'code', checkType: 'string', checkRule: '4,6', errorMsg: '短信验证码格式错误' },
  { name: 'pwdhash', checkType: 'notnull', errorMsg: '请输入密码' },
  { name: 'pwdhash', checkType: 'string', checkRule: '6,18', errorMsg: '密码格式错误' },
]

export const FORGET_COUNTDOWN_S = 60
/** How long a rule's message shows. */
export const RULE_TOAST_MS = 2000
/** The most characters each field takes (the password rule itself allows 6 to 18). */
export const FIELD_LENGTHS = { mobile: 11, captcha: 6, password: 30 } as const

export default definePage('pages/home/forget', (ctx) => {
  const state = ctx.state({
    mobile: '',
    captcha: '',
    password: '',
    pid: '',
    currentTime: FORGET_COUNTDOWN_S,
    showVerify: false,
    sendcode: false,
    sendCodeText: SEND_CODE_TEXT,
    timer: null as TimerId | null,
    // Derived from `mobile` on each read, so it needs no update of its own; 10 digits give false,
    // 11 give true.
    get captchaBtnEnabled(): boolean {
      return this.mobile.length === 11
    },
  })
  const verify = createSliderVerify(ctx)
  const code = createSendCode(ctx, state, FORGET_COUNTDOWN_S)
  const checker = new FormChecker()

  async function submit() {
    const values = { pid: state.pid, mobile: state.mobile, code: state.captcha, pwdhash: state.password }
    if (!checker.check(values, forgetRules)) {
      ctx.ui.toast({ title: checker.error, icon: 'none', duration: RULE_TOAST_MS })
      return
    }
    const reply = await call(ctx, '/home/forget', values, { loading: '提交中...', failure: failureToast() })
    // On failure the page stays open with the typed values untouched.
    if (!reply.ok) return
    // Waiting for the modal keeps the page in place until the shopper has answered it.
    await ctx.ui.modal({ title: '成功', content: '修改密码成功，点击确定进行登录！', showCancel: false })
    ctx.nav.back()
  }

  return {
    state,
    verify,
    onInput(field: keyof typeof FIELD_LENGTHS, value: string) {
      // Filtering comes before the cut, so characters that `digitsOnly` drops do not use up the 11
      // or 6 places.
      const text = field === 'password' ? String(value) : digitsOnly(value)
      state[field] = text.slice(0, FIELD_LENGTHS[field])
    },
    onSendCaptcha: code.onSendCaptcha,
    onVerifyResult: code.onVerifyResult,
    onCloseVerify: code.onCloseVerify,
    sendSmsCode: code.sendSmsCode,
    submit: () => void submit(),
    onUnload() {
      // Without this the countdown would go on ticking after the page has closed.
      code.stop()
    },
  }
})
