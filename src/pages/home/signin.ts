/*
 * Signs a user in by phone number with either a password or an SMS code, in one form whose
 * `smsLogin` flag decides which of the two is sent. Typed text goes through `onInput` into the
 * shared page state. `submit` then gathers the values, the rules check them, and only values that
 * pass reach the server. Both routes end in `signedIn`, which stores the login before it moves to
 * the home tab. The code sender and the agreement box work on that same state object.
 */
import { definePage, type PageContext } from '@/runtime'
import { FormChecker, type FormRule } from '@/common/form-checker'
import { call, type Reply } from '@/common/call'
import { failureToast } from '@/common/failure'
import type { SignIn } from '@contract/account'
import { createSliderVerify } from '@/components/tavo-slider-verify/slider-verify'
import { createSendCode, SEND_CODE_TEXT } from './send-code'
import { digitsOnly } from '@/common/input'
import { agreementBox } from './consent'

/**
 * For one field the presence rule comes before the format rule, so a check made in this order
 * names an empty field as missing rather than malformed. Names must match the keys of the values
 * `submit` builds.
 */
export const pwdRules: readonly FormRule[] = [
  { name: 'mobile', checkType: 'notnull', errorMsg: '请输入手机号码' },
  { name: 'mobile', checkType: 'phoneno', errorMsg: '手机号码格式错误' },
  { name: 'pwdhash', checkType: 'notnull', errorMsg: '请输入密码' },
  { name: 'pwdhash', checkType: 'string', checkRule: '3,30', errorMsg: '密码格式错误' },
]

export const smsRules: readonly FormRule[] = [
  { name: 'mobile', checkType: 'notnull', errorMsg: '请输入手机号码' },
  { name: 'mobile', checkType: 'phoneno', errorMsg: '手机号码格式错误' },
  { name: 'captcha', checkType: 'notnull', errorMsg: '请输入短信验证码' },
  { name: 'captcha', checkType: 'string', checkRule: '4,6', errorMsg: '短信验证码格式错误' },
]

/**
 * Used twice, as the first `currentTime` and as the length handed to the code sender, so that the
 * two agree.
 */
export const SIGNIN_COUNTDOWN_S = 30
/** The most characters each field takes. */
export const FIELD_LENGTHS = { mobile: 11, password: 30, captcha: 6 } as const
const HOME = '/pages/home/index'

/** A sign-in that went through: kept, then a fresh stack at the home tab. */
function signedIn(ctx: PageContext, reply: Reply<SignIn>) {
  if (!reply.ok) return
  const login = reply.data
  // Storing comes before navigating: if a write throws, the user stays on the form and can try
  // again.
  try {
    ctx.storage.set('userid', String(login.userid))
    ctx.storage.set('userhash', String(login.userhash))
  } catch (error) {
    ctx.log('sign-in not stored:', String(error))
    ctx.ui.toast({ title: '登录状态保存失败，请重试', icon: 'none' })
    return
  }
  // A fresh stack at the home tab: the page that sent the user here is not returned to.
  ctx.nav.relaunch(HOME)
}

/**
 * A function, so that each opened page starts from its own fresh object.
 */
const signinState = () => ({
  pid: 0,
  mobile: '',
  password: '',
  captcha: '',
  smsLogin: false,
  agree: false,
  currentTime: SIGNIN_COUNTDOWN_S,
  showVerify: false,
  sendcode: false,
  sendCodeText: SEND_CODE_TEXT,
  /** The consent dialog of the agreement box is open. */
  showConsent: false,
  // `onInput` cuts the number to 11 digits, so this turns true exactly when the field is full.
  get captchaBtnEnabled(): boolean {
    return this.mobile.length === 11
  },
})

export default definePage('pages/home/signin', (ctx) => {
  const state = ctx.state(signinState())
  const verify = createSliderVerify(ctx)
  const code = createSendCode(ctx, state, SIGNIN_COUNTDOWN_S)
  const checker = new FormChecker()

  const signingIn = { loading: '登录中...', failure: failureToast() }

  function doPwdLogin(values: { pid: string; mobile: string; pwdhash: string }) {
    if (!checker.check(values, pwdRules)) {
      ctx.ui.toast({ title: checker.error, icon: 'none' })
      return
    }
    void call(ctx, '/home/login', values, signingIn).then((reply) => signedIn(ctx, reply))
  }

  function doSmsLogin(values: { pid: string; mobile: string; captcha: string }) {
    if (!checker.check(values, smsRules)) {
      ctx.ui.toast({ title: checker.error, icon: 'none' })
      return
    }
    void call(ctx, '/home/login_by_code', values, signingIn).then((reply) => signedIn(ctx, reply))
  }

  /** Either form's "登录": the values of the form shown, by field name. */
  function submit() {
    const pid = String(state.pid)
    if (state.smsLogin) doSmsLogin({ pid, mobile: state.mobile, captcha: state.captcha })
    else doPwdLogin({ pid, mobile: state.mobile, pwdhash: state.password })
  }

  return {
    state,
    verify,
    onLoad() {
      // Stays empty when the read throws, and the form is then shown as for a signed-out user.
      let userid = ''
      try {
        userid = ctx.storage.get('userid')
      } catch (error) {
        ctx.log('userid not read:', String(error))
      }
      if (userid !== '') ctx.nav.switchTab(HOME)
    },
    onNavigationBarButtonTap(event) {
      if (event.type === 'home') ctx.nav.switchTab(HOME)
    },
    submit,
    doPwdLogin,
    doSmsLogin,
    /** A field was typed in; the fields take no more than their lengths. */
    onInput(field: keyof typeof FIELD_LENGTHS, value: string) {
      // Digits are picked out before the cut: a pasted "138 0000 0000" keeps all 11 digits, while
      // cutting to 11 characters first would leave 9. A password keeps its characters.
      const text = field === 'password' ? String(value) : digitsOnly(value)
      state[field] = text.slice(0, FIELD_LENGTHS[field])
    },
    setSmsLogin(on: boolean) {
      state.smsLogin = on
    },
    onSendCaptcha: code.onSendCaptcha,
    onVerifyResult: code.onVerifyResult,
    onCloseVerify: code.onCloseVerify,
    sendSmsCode: code.sendSmsCode,
    ...agreementBox(ctx, state),
    openForget() {
      ctx.nav.open('/pages/home/forget')
    },
    openService() {
      ctx.nav.open('/pages/profile/service')
    },
    openPrivacy() {
      ctx.nav.open('/pages/profile/privacy')
    },
    onUnload() {
      // The code sender holds this page's state, so it is stopped when the page goes.
      code.stop()
    },
  }
})
