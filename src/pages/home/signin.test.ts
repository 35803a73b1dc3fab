/*
 * Drives the sign-in page through its handlers, without drawing it, and checks what comes out:
 * state, toasts, requests, storage and the page stack. Each test builds its own app, so stored
 * values and timers do not carry over. Server answers are set before the action that needs them,
 * and a flush lets the replies arrive before the checks. The countdown moves only as the tests
 * advance the clock. The last group swaps the prepared answers for a running server with a
 * database, shared by that group.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing'
import type { Captcha } from '@contract/account'
import { createTestServer, type TestServer } from '../../../server/src/testing'
import { puzzleAnswer } from '../../../server/src/areas/account/captcha'
import { readOutbox } from '../../../server/src/sms/outbox'
import signin from './signin'
import { NO_REPLY_TEXT } from '@/common/failure'

/**
 * Eleven digits starting with 1, which the form checks accept. The bad numbers below are one digit
 * short, far too short, or start with 2.
 */
const MOBILE = '13912345678'

/**
 * Opens the sign-in page in a new app. Without options nobody is signed in and no privacy answer
 * is stored; tests that need either pass it in.
 */
function open(options: Parameters<typeof createTestApp>[0] = {}) {
  const t = createTestApp(options)
  const page = t.open(signin)
  return { t, page }
}

describe('the two forms', () => {
  // The phone number is checked before the secret: rows with both fields empty expect the phone
  // message. An empty field and a malformed one have different messages.
  it.each([
    // [form, mobile, password or code, message]
    ['password', '', 'secret', '请输入手机号码'],
    ['password', '1391234567', 'secret', '手机号码格式错误'],
    ['password', '23912345678', 'secret', '手机号码格式错误'],
    ['password', MOBILE, '', '请输入密码'],
    ['password', MOBILE, 'ab', '密码格式错误'],
    ['password', '', '', '请输入手机号码'],
    ['sms', '', '123456', '请输入手机号码'],
    ['sms', '139123', '123456', '手机号码格式错误'],
    ['sms', MOBILE, '', '请输入短信验证码'],
    ['sms', MOBILE, '123', '短信验证码格式错误'],
    ['sms', '', '', '请输入手机号码'],
  ] as const)('%s form with %j / %j says "%s" and sends nothing', async (form, mobile, secret, message) => {
    const { t, page } = open()
    page.setSmsLogin(form === 'sms')
    page.onInput('mobile', mobile)
    page.onInput(form === 'sms' ? 'captcha' : 'password', secret)
    page.submit()
    await t.flush()
    // Comparing the whole list proves that one message appears, not one per bad field.
    expect(t.toasts).toEqual([{ title: message, icon: 'none', duration: 1500 }])
    expect(t.requests).toHaveLength(0)
    expect(page.state.mobile).toBe(mobile)
  })

  it('fields take no more than 11, 30 and 6 characters', () => {
    const { page } = open()
    // Twelve digits go in and the last is cut: 139123456789 becomes 13912345678.
    page.onInput('mobile', '139123456789')
    page.onInput('password', 'p'.repeat(31))
    page.onInput('captcha', '1234567')
    expect([page.state.mobile, page.state.password.length, page.state.captcha]).toEqual(['13912345678', 30, '123456'])
  })

  it('the phone and code fields keep digits only, whatever the keyboard typed', () => {
    const { page } = open()
    // Fourteen characters hold eleven digits, so filtering has to come before the length cut.
    // Cutting to eleven first would leave "139 1234-56" and lose two digits.
    page.onInput('mobile', '139 1234-5678a')
    // The last character is a full-width digit, which is dropped like the letter: only 0 to 9
    // count.
    page.onInput('captcha', '12a34５')
    page.onInput('password', 'pw 1a')
    expect([page.state.mobile, page.state.captcha, page.state.password]).toEqual(['13912345678', '1234', 'pw 1a'])
  })

  it('both forms edit the one phone number', () => {
    const { page } = open()
    page.onInput('mobile', MOBILE)
    page.setSmsLogin(true)
    expect(page.state.mobile).toBe(MOBILE)
    // The button state follows the number itself, so it is right after a switch of form and turns
    // off again when a digit goes.
    expect(page.state.captchaBtnEnabled).toBe(true)
    page.onInput('mobile', '1391234567')
    expect(page.state.captchaBtnEnabled).toBe(false)
  })
})

describe('signing in', () => {
  it('by password, with the agreement unticked: stores the sign-in and restarts the stack at home', async () => {
    const { t } = open()
    // A page below the sign-in page shows that success clears the whole stack, rather than just
    // replacing the top page.
    t.open('pages/profile/about')
    const top = t.open(signin)
    t.server.answer('/home/login', { userid: 42, userhash: 'h'.repeat(64) })
    top.onInput('mobile', MOBILE)
    top.onInput('password', 'tavo2026')
    // The password form signs in although the box is unticked.
    expect(top.state.agree).toBe(false)
    top.submit()
    // Checked before the flush: the loading text has to appear as soon as submit is called, not
    // with the reply.
    expect(t.ui.loading).toBe('登录中...')
    await t.flush()
    // Looked up by path, because the home page opened after signing in sends calls of its own.
    expect(t.requests.find((r) => r.path === '/home/login')).toMatchObject({
      path: '/home/login',
      fields: { pid: '0', mobile: MOBILE, pwdhash: 'tavo2026', userid: '', userhash: '' },
    })
    expect(t.ui.loading).toBeNull()
    // The server answers with the number 42, and storage holds it as text.
    expect(t.storage.values.get('userid')).toBe('42')
    expect(t.storage.values.get('userhash')).toBe('h'.repeat(64))
    expect(t.stack()).toEqual(['pages/home/index'])
    expect(t.history.url).toBe('pages/home/index')
  })

  it('by SMS code sends pid, mobile and captcha', async () => {
    // With "1" stored, the touch on the agreement box below ticks it at once, with no dialog in
    // between.
    const { t, page } = open({ storage: { agree_privacy: '1' } })
    t.server.answer('/home/login_by_code', { userid: 7, userhash: 'abc' })
    page.setSmsLogin(true)
    page.onInput('mobile', MOBILE)
    page.onInput('captcha', '123456')
    page.onAgreeChange()
    page.submit()
    await t.flush()
    expect(t.requests.find((r) => r.path === '/home/login_by_code')).toMatchObject({ path: '/home/login_by_code', fields: { pid: '0', mobile: MOBILE, captcha: '123456' } })
    expect(t.storage.values.get('userid')).toBe('7')
    expect(t.stack()).toEqual(['pages/home/index'])
  })

  // Each row brings a function that prepares the server, since a refusal carries the server's own
  // text while a missing reply has none and falls back to a fixed one.
  it.each([
    ['a refusal shows its message', (t: ReturnType<typeof open>['t']) => t.server.refuse('/home/login', '手机号或密码错误'), '手机号或密码错误'],
    ['no reply shows a plain message', (t: ReturnType<typeof open>['t']) => t.server.fail('/home/login'), NO_REPLY_TEXT],
  ])('%s; the typed values stay and nothing is stored', async (_name, setup, message) => {
    const { t, page } = open()
    setup(t)
    page.onInput('mobile', MOBILE)
    // Wrong but well formed, so it passes the form check and the request really goes out.
    page.onInput('password', 'wrong-one')
    page.submit()
    await t.flush()
    expect(t.ui.loading).toBeNull()
    expect(t.toasts.at(-1)).toMatchObject({ title: message, icon: 'none' })
    expect([page.state.mobile, page.state.password]).toEqual([MOBILE, 'wrong-one'])
    expect(t.storage.values.has('userid')).toBe(false)
    expect(t.stack()).toEqual(['pages/home/signin'])
  })

  it('opening the page while signed in switches to the home tab', () => {
    // The page moves on while it is being opened, so the stack is checked rather than the page
    // that open returns.
    const { t } = open({ signedIn: { userid: '5', userhash: 'x' } })
    expect(t.stack()).toEqual(['pages/home/index'])
  })

  it('the title bar home button switches to the home tab', () => {
    const { t } = open()
    t.tapTitleButton('home')
    expect(t.stack()).toEqual(['pages/home/index'])
  })
})

describe('the agreement box', () => {
  // A missing answer and "0" behave alike: the touch opens the dialog and the box stays unticked.
  // With "1" stored, three touches tick, untick and tick again.
  it.each([
    // stored answer, touches → [agree after each touch], dialogs opened
    [undefined, 1, [false], 1],
    ['0', 1, [false], 1],
    ['1', 3, [true, false, true], 0],
  ])('with agree_privacy %s: %i touches give %j and open %i dialogs', (stored, touches, agrees, dialogs) => {
    const { t, page } = open({ storage: stored === undefined ? {} : { agree_privacy: stored } })
    page.setSmsLogin(true)
    let opened = 0
    const seen: boolean[] = []
    for (let i = 0; i < touches; i++) {
      page.onAgreeChange()
      // Closing the dialog without an answer lets the next touch start afresh, so the count is of
      // dialogs per touch.
      if (page.state.showConsent) {
        opened++
        page.onConsentDismiss()
      }
      seen.push(page.state.agree)
    }
    expect(seen).toEqual(agrees)
    expect(opened).toBe(dialogs)
    // Neither touching the box nor dismissing the dialog writes an answer; where nothing was
    // stored, nothing is stored afterwards.
    expect(t.storage.values.get('agree_privacy')).toBe(stored)
  })

  it('"同意" stores "1" and ticks; later touches toggle without a dialog', () => {
    const { t, page } = open()
    page.onAgreeChange()
    expect(page.state.showConsent).toBe(true)
    page.onAgree()
    expect([t.storage.values.get('agree_privacy'), page.state.showConsent, page.state.agree]).toEqual(['1', false, true])
    // From ticked, the first touch unticks and the second ticks again, which is why the pair ends
    // in true.
    page.onAgreeChange()
    page.onAgreeChange()
    expect([page.state.agree, page.state.showConsent]).toEqual([true, false])
  })

  it('"不同意" stores "0" and leaves the box unticked; the next touch asks again', () => {
    const { t, page } = open()
    page.onAgreeChange()
    page.onDecline()
    expect([t.storage.values.get('agree_privacy'), page.state.showConsent, page.state.agree]).toEqual(['0', false, false])
    // A stored "0" does not settle the matter: the dialog opens as if there were no answer.
    page.onAgreeChange()
    expect(page.state.showConsent).toBe(true)
  })

  it('a ticked box is unticked by a touch without any dialog, whatever is stored', () => {
    const { t, page } = open({ storage: { agree_privacy: '1' } })
    page.onAgreeChange()
    // Written behind the page's back while the box is ticked. The next touch still unticks it
    // quietly, so the stored answer matters only for ticking.
    t.storage.values.set('agree_privacy', '0')
    page.onAgreeChange()
    expect([page.state.agree, page.state.showConsent]).toEqual([false, false])
  })

  it('a storage that cannot be read toggles the box as if agreed, and logs it', () => {
    const { t, page } = open()
    // Makes access to this one key fail, which is different from the key being absent: absence
    // opens the dialog, failure does not.
    t.storage.broken.add('agree_privacy')
    page.onAgreeChange()
    expect([page.state.agree, page.state.showConsent]).toEqual([true, false])
    expect(t.log.some((line) => line.includes('agree_privacy'))).toBe(true)
  })
})

describe('the SMS code', () => {
  it('needs 11 characters, then shows the puzzle; only exactly true asks for the code', async () => {
    const { t, page } = open()
    t.server.answer('/home/get_code', null)
    page.setSmsLogin(true)
    // Ten digits leave captchaBtnEnabled false, and onSendCaptcha returns before showing the
    // puzzle.
    page.onInput('mobile', '1391234567')
    page.onSendCaptcha()
    expect(page.state.showVerify).toBe(false)
    page.onInput('mobile', MOBILE)
    page.onSendCaptcha()
    expect(page.state.showVerify).toBe(true)
    // onVerifyResult compares with true strictly, so the text "true" and the number 1 are ignored
    // and the puzzle stays up.
    page.onVerifyResult('true')
    page.onVerifyResult(1)
    expect(page.state.showVerify).toBe(true)
    page.onCloseVerify()
    expect(page.state.showVerify).toBe(false)
    // Closing the puzzle unsolved must not cost the shopper a code request.
    expect(t.requests).toHaveLength(0)

    page.onSendCaptcha()
    page.onVerifyResult(true)
    expect(page.state.showVerify).toBe(false)
    await t.flush()
    // An array match also compares lengths, so exactly one request was sent in the whole test.
    expect(t.requests).toMatchObject([{ path: '/home/get_code', fields: { mobile: MOBILE } }])
    expect(t.toasts).toEqual([{ title: '短信验证码已发送！', icon: 'success', duration: 1500 }])
  })

  it('counts down 30 s with a label at each second, ignores the button meanwhile, then offers "重新发送"', async () => {
    const { t, page } = open()
    t.server.answer('/home/get_code', null)
    page.onInput('mobile', MOBILE)
    page.onSendCaptcha()
    page.onVerifyResult(true)
    await t.flush()
    // sendSmsCode starts the countdown but leaves the label alone; the first tick a second later
    // changes it.
    expect([page.state.sendcode, page.state.sendCodeText]).toEqual([true, '发送验证码'])
    const labels: string[] = []
    // Advances one second at a time so that no label is skipped. The first tick takes 30 to 29,
    // the 29th shows 1, and the 30th reaches 0, where the resend text replaces the label within
    // the same tick.
    for (let s = 1; s <= 30; s++) {
      await t.advance(1000)
      labels.push(page.state.sendCodeText)
      if (s === 10) {
        // Tried in mid-countdown: sendcode is still true, so the button does nothing.
        page.onSendCaptcha()
        expect(page.state.showVerify).toBe(false)
      }
    }
    expect(labels).toEqual([...Array.from({ length: 29 }, (_, i) => `${29 - i}秒`), '重新发送'])
    // The last tick also sets currentTime back to 30, ready for another round.
    expect([page.state.sendcode, page.state.currentTime]).toEqual([false, 30])
    expect(t.platform.clock.pending).toBe(0)
    page.onSendCaptcha()
    expect(page.state.showVerify).toBe(true)
  })

  it.each([
    ['refused', '操作过于频繁，请5分钟后再试'],
    ['unanswered', null],
  ])('a %s code request says why, if the server said, and starts no countdown', async (_case, msg) => {
    const { t, page } = open()
    // With no reply the toast has no fallback text, so nothing is shown; a refusal shows the
    // server's words.
    if (msg) t.server.refuse('/home/get_code', msg)
    else t.server.fail('/home/get_code')
    page.onInput('mobile', MOBILE)
    page.onSendCaptcha()
    page.onVerifyResult(true)
    await t.flush()
    expect(t.toasts).toEqual(msg ? [expect.objectContaining({ title: msg, icon: 'none' })] : [])
    expect(page.state.sendcode).toBe(false)
    expect(t.platform.clock.pending).toBe(0)
    // The puzzle opens again, which shows that the failed request has released its busy flag and
    // set no countdown.
    page.onSendCaptcha()
    expect(page.state.showVerify).toBe(true)
  })

  it('closing the page stops the countdown', async () => {
    const { t, page } = open()
    t.server.answer('/home/get_code', null)
    page.onInput('mobile', MOBILE)
    page.onSendCaptcha()
    page.onVerifyResult(true)
    await t.flush()
    await t.advance(3000)
    // Three ticks from 30 leave 27, proof that the countdown was running before the page closes.
    expect(page.state.sendCodeText).toBe('27秒')
    t.back()
    // An interval left behind would keep ticking on the state of a closed page.
    expect(t.platform.clock.pending).toBe(0)
  })
})

describe('against the reference server', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer()
  })
  afterAll(async () => {
    // The optional call matters when beforeAll failed: server is then unset, and an error here
    // would only add to the real one.
    await server?.close()
  })

  it('a new number solves the puzzle, gets a code and is registered by signing in with it', async () => {
    // Requests go to the real server's app instead of prepared answers. The stored "1" keeps the
    // agreement dialog out of the way.
    const t = createTestApp({ server: server.app, storage: { agree_privacy: '1' } })
    const page = t.open(signin)
    page.setSmsLogin(true)
    page.onInput('mobile', '13700001234')
    page.onSendCaptcha()
    // The component loads a puzzle whenever it is shown.
    page.verify.showChanged(true)
    await t.flush()
    // The token names the puzzle the server has just issued; the width is that of its background
    // picture, in the picture's own units.
    const { token, background_width } = page.verify.state as { token: string; background_width: Captcha['background_width'] }
    // The solution is read from the server's database and then scaled to the width shown: a
    // position of 150 on a background 300 wide, shown 240 px wide, means dragging 120 px.
    const answer = await puzzleAnswer(server.db, token)
    let result: unknown = null
    // Takes the place of the view, which would pass the puzzle's result event on to the page.
    page.verify.connect((event, value) => {
      result = value
      if (event === 'touchSliderResult') page.onVerifyResult(value)
    })
    await t.advance(300)
    // Drag the handle to where the piece fits: the answer in shown px.
    page.verify.startMove((answer!.position * page.verify.shownWidth()) / background_width)
    page.verify.endTouchMove()
    await t.flush()
    // The puzzle must report exactly true, the one value onVerifyResult accepts.
    expect(result).toBe(true)
    expect(t.toasts.map((toast) => toast.title)).toEqual(['验证成功', '短信验证码已发送！'])
    expect(page.state.sendcode).toBe(true)

    // The text message is read from the server's outbox, newest for this number, and the code is
    // the first run of six digits in it.
    const [sms] = await readOutbox(server.db, { mobile: '13700001234', last: true })
    page.onInput('captcha', /(\d{6})/.exec(sms.text)![1])
    page.onAgreeChange()
    page.submit()
    await t.flush()
    expect(t.stack()).toEqual(['pages/home/index'])
    // Uses the sign-in the page stored to ask the server who it belongs to, so the stored values
    // are shown to work and not just to exist.
    const login = { userid: t.storage.values.get('userid')!, userhash: t.storage.values.get('userhash')! }
    const me = await server.call('/profile/user/get_info', {}, login)
    // The number was new, so signing in created the account; its nickname ends in the number's
    // last four digits, 1234.
    expect(me).toMatchObject({ success: true, data: { mobile: '13700001234', nickname: '塔沃用户1234' } })
  })
})
