/*
 * Drives the password reset page through its handlers, with the sign-in page beneath it on the
 * stack. One half covers submitting: input the rules refuse, a successful reset and a refused one.
 * The other half covers the code request, where the slider's result starts the request and a test
 * clock moves the countdown. `flush` lets replies land, while `advance` is needed for the timer to
 * tick.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing'
import signin from './signin'
import forget from './forget'

const MOBILE = '13912345678'

/**
 * The sign-in page is opened first so that going back after a reset has a page to return to.
 */
function open() {
  const t = createTestApp()
  t.open(signin)
  const page = t.open(forget)
  return { t, page }
}

/**
 * Values go in through `onInput`, so its filtering and length limits apply before any rule is
 * checked.
 */
function fill(page: ReturnType<typeof open>['page'], mobile: string, code: string, password: string) {
  page.onInput('mobile', mobile)
  page.onInput('captcha', code)
  page.onInput('password', password)
}

describe('password reset', () => {
  // Each row breaks a rule and expects a single toast. The row with all three fields empty shows
  // that the first rule in the list wins. The 30-character password passes the field limit uncut
  // and is then refused by the 6 to 18 rule, just like the 19-character one.
  it.each([
    ['', '123456', 'secret1', '请输入手机号码'],
    ['1391234', '123456', 'secret1', '手机号码格式错误'],
    [MOBILE, '', 'secret1', '请输入验证码'],
    [MOBILE, '123', 'secret1', '短信验证码格式错误'],
    [MOBILE, '123456', '', '请输入密码'],
    [MOBILE, '123456', '12345', '密码格式错误'],
    [MOBILE, '123456', 'a'.repeat(19), '密码格式错误'],
    [MOBILE, '123456', 'a'.repeat(30), '密码格式错误'],
    ['', '', '', '请输入手机号码'],
  ])('%j / %j / %j says "%s" for 2000 ms and sends nothing', async (mobile, code, password, message) => {
    const { t, page } = open()
    fill(page, mobile, code, password)
    page.submit()
    await t.flush()
    expect(t.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(t.requests).toHaveLength(0)
  })

  it('sends pid (empty), mobile, code and pwdhash; the success modal goes back to the sign-in page', async () => {
    const { t, page } = open()
    t.server.answer('/home/forget', null)
    // The password has 18 characters, the longest the rule accepts.
    fill(page, MOBILE, '654321', 'abcdef123456789012')
    page.submit()
    // Checked before the flush: the loading text has to be up as soon as the form is submitted,
    // while the reply is still on its way.
    expect(t.ui.loading).toBe('提交中...')
    await t.flush()
    expect(t.requests).toMatchObject([
      { path: '/home/forget', fields: { pid: '', mobile: MOBILE, code: '654321', pwdhash: 'abcdef123456789012' } },
    ])
    expect(t.ui.loading).toBeNull()
    expect(t.modals).toMatchObject([{ title: '成功', content: '修改密码成功，点击确定进行登录！', showCancel: false }])
    // The reset page stays on top until the modal is answered; only then does it go back.
    expect(t.stack()).toEqual(['pages/home/signin', 'pages/home/forget'])
    t.modals[0].answer(true)
    await t.flush()
    expect(t.stack()).toEqual(['pages/home/signin'])
  })

  it('a refused reset shows the message and keeps the typed values', async () => {
    const { t, page } = open()
    t.server.refuse('/home/forget', '验证码错误或已过期')
    fill(page, MOBILE, '111111', 'newpass1')
    page.submit()
    await t.flush()
    expect(t.toasts.at(-1)).toMatchObject({ title: '验证码错误或已过期', icon: 'none' })
    expect([page.state.mobile, page.state.captcha, page.state.password]).toEqual([MOBILE, '111111', 'newpass1'])
    expect(t.stack()).toEqual(['pages/home/signin', 'pages/home/forget'])
  })

  it('counts down 60 s after a code request, keeping the timer in its state; leaving stops it', async () => {
    const { t, page } = open()
    t.server.answer('/home/get_code', null)
    page.onInput('mobile', MOBILE)
    page.onSendCaptcha()
    expect(page.state.showVerify).toBe(true)
    page.onVerifyResult(true)
    await t.flush()
    expect(t.toasts).toEqual([{ title: '短信验证码已发送！', icon: 'success', duration: 1500 }])
    expect(page.state.timer).not.toBeNull()
    const labels: string[] = []
    // After the first second the label reads 59秒, after the 59th 1秒, and the 60th brings back the
    // resend text and resets the counter to 60.
    for (let s = 1; s <= 60; s++) {
      await t.advance(1000)
      labels.push(page.state.sendCodeText)
    }
    expect(labels).toEqual([...Array.from({ length: 59 }, (_, i) => `${59 - i}秒`), '重新发送'])
    expect([page.state.sendcode, page.state.currentTime, page.state.timer]).toEqual([false, 60, null])

    // A second request starts again from 60, so five seconds later the label reads 55秒. The
    // countdown is left running on purpose, for the check on leaving.
    page.onSendCaptcha()
    page.onVerifyResult(true)
    await t.flush()
    await t.advance(5000)
    expect(page.state.sendCodeText).toBe('55秒')
    t.back()
    expect(page.state.timer).toBeNull()
    // No pending timer may remain on the clock once the page is gone; a null `timer` field alone
    // would not prove that.
    expect(t.platform.clock.pending).toBe(0)
  })

  it('a failed code request shows nothing and starts no countdown', async () => {
    const { t, page } = open()
    t.server.fail('/home/get_code')
    page.onInput('mobile', MOBILE)
    page.onSendCaptcha()
    page.onVerifyResult(true)
    await t.flush()
    expect([t.toasts.length, page.state.sendcode, page.state.timer]).toEqual([0, false, null])
  })
})
