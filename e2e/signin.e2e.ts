/**
 * Sign-in, the slider puzzle, password reset and the information pages in a real browser, on
 * the run's shared server. The puzzle's answer and the SMS code are read through the operator
 * CLI, as an operator would; new numbers are used wherever a journey changes an account.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { root, sharedStack } from './support/stack'
import { freshMobile, privacyAnswered } from './support/session'

const run = promisify(execFile)
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs')

/** An operator command on the shared server's data folder; its JSON output. */
async function shop(...args: string[]): Promise<unknown> {
  const { stdout } = await run(process.execPath, [tsx, join(root, 'server', 'cli.ts'), ...args, '--data-dir', sharedStack().dataDir], {
    cwd: root,
  })
  return JSON.parse(stdout)
}

interface Answer {
  token: string
  position: number
  background_width: number
}


const top = (page: Page) => page.locator('.page-layer:not(.page-layer--hidden)')
const title = (page: Page) => top(page).locator('.title-bar__title')
const toast = (page: Page) => page.locator('.tavo-toast__text')
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash)
const open = (page: Page, path: string) => page.goto(`${sharedStack().url}/app/#/${path}`)

/** The puzzle on screen, once it has loaded; its answer through the CLI. */
async function shownPuzzle(page: Page): Promise<{ box: Locator; answer: Answer; shownWidth: number }> {
  const box = page.locator('.slider-verify')
  await expect(box).toBeVisible()
  await expect(box.locator('.slider-verify__waiting')).toHaveCount(0)
  await expect(box.locator('.slider-verify__background')).toHaveJSProperty('complete', true)
  const answer = (await shop('captcha-answer', '--last')) as Answer
  await expect(box.locator('.slider-verify__background')).toHaveAttribute('src', /^data:image\//)
  const shownWidth = (await box.locator('.slider-verify__picture').boundingBox())!.width
  return { box, answer, shownWidth }
}

/** Drags the handle by `dx` px with the mouse. */
async function mouseDrag(page: Page, handle: Locator, dx: number) {
  const at = (await handle.boundingBox())!
  const x = at.x + at.width / 2
  const y = at.y + at.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let step = 1; step <= 10; step++) await page.mouse.move(x + (dx * step) / 10, y + (step % 2))
  await page.mouse.up()
}

/** Drags the handle by `dx` px with a finger, as a touch screen sends it. */
async function touchDrag(page: Page, handle: Locator, dx: number) {
  const at = (await handle.boundingBox())!
  const x = at.x + at.width / 2
  const y = at.y + at.height / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] })
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * step) / 12, y, id: 1 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Solves the shown puzzle: drags the handle to where the piece fits the gap. */
async function solvePuzzle(page: Page, drag: typeof mouseDrag = mouseDrag) {
  const { box, answer, shownWidth } = await shownPuzzle(page)
  await drag(page, box.locator('.slider-verify__handle'), (answer.position * shownWidth) / answer.background_width)
  // Accepted: the page hides the puzzle ("验证成功" gives way to the code request's own toast).
  await expect(box).toHaveCount(0)
}

/** The newest code texted to `mobile`. */
async function smsCode(mobile: string): Promise<string> {
  const sms = (await shop('sms', '--mobile', mobile, '--last')) as { text: string } | null
  const code = sms && /(\d{6})/.exec(sms.text)?.[1]
  if (!code) throw new Error(`no code was texted to ${mobile}`)
  return code
}

async function expectHomeTab(page: Page) {
  await expect.poll(() => hash(page)).toBe('#/pages/home/index')
  await expect(page.locator('.tab-bar__item--on')).toHaveText('首页')
  // A fresh stack: only the tab pages remain.
  await expect(page.locator('.title-bar__back')).toHaveCount(0)
}

test('SMS sign-in registers a new number through the real slider and lands on the home tab', async ({ page }) => {
  const mobile = freshMobile()
  await open(page, 'pages/home/signin')
  await expect(title(page)).toHaveText('登录')
  await expect(top(page).locator('.signin__logo')).toHaveJSProperty('complete', true)
  await top(page).getByText('使用短信验证码注册/登录').click()
  const form = top(page).locator('form.signin__form')
  await expect(form).toContainText('，如账户不存在则会以手机号自动注册新用户')
  const send = form.getByRole('button', { name: '发送验证码' })
  await form.getByPlaceholder('请输入注册时的手机号').fill(mobile.slice(0, 10))
  await expect(send).toBeDisabled()
  await form.getByPlaceholder('请输入注册时的手机号').fill(mobile)
  await expect(send).toBeEnabled()
  const submit = form.getByRole('button', { name: '登录' })
  await expect(submit).toBeDisabled()

  // "关闭" leaves without a code; the next tap brings a fresh puzzle.
  await send.click()
  await shownPuzzle(page)
  await page.screenshot({ path: 'test-results/signin-slider.png' })
  await page.getByRole('button', { name: '关闭' }).click()
  await expect(page.locator('.slider-verify')).toHaveCount(0)

  await send.click()
  const first = await shownPuzzle(page)
  // A mouse drag to the wrong place is refused without a word: a new picture, the handle back at the start.
  const wrong = first.answer.position > first.answer.background_width / 2 ? 10 : first.shownWidth * 0.7
  await mouseDrag(page, first.box.locator('.slider-verify__handle'), wrong)
  await expect.poll(async () => ((await shop('captcha-answer', '--last')) as Answer).token).not.toBe(first.answer.token)
  await expect(first.box.locator('.slider-verify__handle')).toHaveAttribute('aria-valuenow', '0')
  await expect(toast(page)).toHaveCount(0)

  // A finger drag to the gap is accepted; the code goes out and the countdown starts.
  await solvePuzzle(page, touchDrag)
  await expect(page.locator('.slider-verify')).toHaveCount(0)
  await expect(toast(page)).toHaveText('短信验证码已发送！')
  await expect(form.locator('.account-row__code')).toHaveText(/^(29|28|27)秒$/)
  // During the countdown a tap does nothing.
  await form.locator('.account-row__code').click()
  await expect(page.locator('.slider-verify')).toHaveCount(0)

  await form.getByPlaceholder('请输入验证码').fill(await smsCode(mobile))
  // The tick box asks for consent first.
  await form.getByRole('checkbox').click()
  const consent = page.getByRole('dialog', { name: '服务条款和隐私策略' })
  await expect(consent).toBeVisible()
  await page.screenshot({ path: 'test-results/signin-consent.png' })
  await consent.getByRole('button', { name: '同意', exact: true }).click()
  await expect(form.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
  await expect(submit).toBeEnabled()
  await expect(consent).toBeHidden()
  await page.screenshot({ path: 'test-results/signin-sms.png' })
  await submit.click()

  await expectHomeTab(page)
  expect(await page.evaluate(() => [localStorage.getItem('userid') !== '', (localStorage.getItem('userhash') ?? '').length > 0])).toEqual([true, true])
  expect(await page.evaluate(() => localStorage.getItem('agree_privacy'))).toBe('1')
})

test('password sign-in of the demo shopper', async ({ page, context }) => {
  // The home tab's own consent popup is not what this journey is about.
  await privacyAnswered(context)
  await open(page, 'pages/home/signin')
  await expect(title(page)).toHaveText('登录')
  // The title bar's home button goes to the home tab.
  await top(page).locator('.title-bar__home').click()
  await expect.poll(() => hash(page)).toBe('#/pages/home/index')

  await open(page, 'pages/home/signin')
  const form = top(page).locator('form.signin__form')
  await form.getByRole('button', { name: '登录' }).click()
  await expect(toast(page)).toHaveText('请输入手机号码')
  await form.getByPlaceholder('请输入注册时的手机号').fill('13900000001')
  await form.getByPlaceholder('请输入密码').fill('ta')
  await form.getByRole('button', { name: '登录' }).click()
  await expect(toast(page)).toHaveText('密码格式错误')
  await form.getByPlaceholder('请输入密码').fill('tavo2026')
  await page.screenshot({ path: 'test-results/signin-password.png' })
  await form.getByRole('button', { name: '登录' }).click()
  await expectHomeTab(page)

  // Signed in, the sign-in page goes straight to the home tab.
  await open(page, 'pages/home/signin')
  await expect.poll(() => hash(page)).toBe('#/pages/home/index')
})

test('password reset through the slider, then sign-in with the new password', async ({ page, context }) => {
  await privacyAnswered(context)
  const mobile = freshMobile()
  await shop('create-user', '--mobile', mobile, '--password', 'old-secret-1')
  await open(page, 'pages/home/signin')
  await top(page).locator('form.signin__form').getByPlaceholder('请输入注册时的手机号').fill(mobile)
  await top(page).getByText('忘记密码').click()
  await expect(title(page)).toHaveText('设置新密码')

  const form = top(page).locator('form.forget__form')
  await form.getByPlaceholder('请输入注册时的手机号').fill(mobile)
  await form.getByRole('button', { name: '发送验证码' }).click()
  await solvePuzzle(page)
  await expect(toast(page)).toHaveText('短信验证码已发送！')
  await expect(form.locator('.account-row__code')).toHaveText(/^(59|58|57)秒$/)

  await form.getByPlaceholder('请输入验证码').fill(await smsCode(mobile))
  await form.getByPlaceholder('请输入新密码').fill('12345')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('密码格式错误')
  await form.getByPlaceholder('请输入新密码').fill('new-secret-2')
  await page.screenshot({ path: 'test-results/forget.png' })
  await form.getByRole('button', { name: '提交' }).click()
  const done = page.locator('.tavo-dialog')
  await expect(done).toContainText('成功')
  await expect(done).toContainText('修改密码成功，点击确定进行登录！')
  await expect(done.getByRole('button', { name: '取消' })).toHaveCount(0)
  await done.getByRole('button', { name: '确定' }).click()

  // Back on the sign-in page, which still holds the number typed there.
  await expect(title(page)).toHaveText('登录')
  const signin = top(page).locator('form.signin__form')
  await expect(signin.getByPlaceholder('请输入注册时的手机号')).toHaveValue(mobile)
  await signin.getByPlaceholder('请输入密码').fill('old-secret-1')
  await signin.getByRole('button', { name: '登录' }).click()
  await expect(toast(page)).toHaveText(/^手机号或密码错误/)
  await expect(title(page)).toHaveText('登录')
  await signin.getByPlaceholder('请输入密码').fill('new-secret-2')
  await signin.getByRole('button', { name: '登录' }).click()
  await expectHomeTab(page)
})

test.describe('information pages', () => {
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36' })

  test('about: version line, update check, the agreements and the brand article', async ({ page }) => {
    const { url } = sharedStack()
    await open(page, 'pages/profile/about')
    await expect(title(page)).toHaveText('关于')
    await expect(top(page).locator('.about__version')).toHaveText('For Android V1.0.14')
    await page.screenshot({ path: 'test-results/about.png' })

    await top(page).getByRole('button', { name: '检测更新' }).click()
    const info = page.locator('.tavo-dialog')
    await expect(info).toContainText('信息')
    await expect(info).toContainText('您所使用的已是最新版本！')
    await expect(page.locator('.tavo-waiting')).toHaveCount(0)
    await info.getByRole('button', { name: '确定' }).click()
    await expect(info).toHaveCount(0)

    const pages = [
      ['用户服务条款', '服务条款', `${url}/home/services`],
      ['隐私政策', '隐私政策', `${url}/home/privacy`],
    ] as const
    for (const [item, heading, address] of pages) {
      await top(page).getByRole('button', { name: item }).click()
      await expect(title(page)).toHaveText(heading)
      const frame = top(page).locator('iframe.web-view')
      await expect(frame).toHaveAttribute('src', address)
      await expect(frame.contentFrame().locator('body')).toContainText('塔沃')
      await page.screenshot({ path: `test-results/info-${address.split('/').pop()}.png` })
      await top(page).locator('.title-bar__back').click()
      await expect(title(page)).toHaveText('关于')
    }

    await open(page, 'pages/profile/tavoinfo')
    await expect(title(page)).toHaveText('TAVO 塔沃')
    const brand = top(page).locator('iframe.web-view')
    await expect(brand).toHaveAttribute('src', `${url}/home/brand`)
    await expect(brand.contentFrame().locator('body')).toContainText('塔沃')
  })

  test('the sign-in page opens the two agreements', async ({ page }) => {
    await open(page, 'pages/home/signin')
    await top(page).getByText('使用短信验证码注册/登录').click()
    await top(page).getByRole('link', { name: '《服务协议条款》' }).click()
    await expect(title(page)).toHaveText('服务条款')
    await top(page).locator('.title-bar__back').click()
    await top(page).getByRole('link', { name: '《隐私政策》' }).click()
    await expect(title(page)).toHaveText('隐私政策')
  })
})
