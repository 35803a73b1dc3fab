/**
 * The frame in a real browser: tab bar, page stack, title bar, address mirror, browser back,
 * pull-down refresh, reach bottom, layout units and the phone-wide column. Built with the
 * frame's probe pages (e2e/fixtures) on a server of its own.
 */
import { expect, test, type Page } from '@playwright/test'
import { startStack, type Stack } from './support/stack'

/**
 * Assigned in beforeAll, so it can be read inside tests and helpers but not while the module
 * loads.
 */
let stack: Stack
test.beforeAll(async () => {
  // Called inside a hook, this extends the time limit of the hook itself to three minutes, since
  // the start includes a client build.
  test.setTimeout(180000)
  // The port range begins right after the 18200-18239 of the shared server, so both can run at
  // once without competing for a port.
  stack = await startStack({ ports: [18240, 18259], fixtures: true })
})
test.afterAll(async () => {
  // The hook also runs when the start failed and stack was never assigned; the optional call then
  // does nothing.
  await stack?.stop()
})

const app = (hash = '') => `${stack.url}/app/${hash}`
const top = (page: Page) => page.locator('.page-layer:not(.page-layer--hidden)')
/**
 * The browser keeps the hash percent-encoded: q=新品 reads as q=%E6%96%B0%E5%93%81 until it is
 * decoded, and the expectations are written in plain text.
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash)

/** A finger drag on the page, as a touch screen sends it. */
async function drag(page: Page, x: number, fromY: number, toY: number) {
  // DevTools sessions exist in Chromium alone, so tests that drag need that browser.
  const cdp = await page.context().newCDPSession(page)
  const point = (y: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromY) })
  for (let step = 1; step <= 12; step++) {
    // Twelve even steps make it a movement rather than a jump: from 150 to 450 the finger moves 25
    // pixels at a time, 175, 200 and so on up to 450.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(fromY + ((toY - fromY) * step) / 12) })
  }
  // The end of a touch carries an empty list, because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('starts at the home tab; the tab bar switches tabs, which stay alive', async ({ page }) => {
  await page.goto(app())
  await expect(page.locator('#launch-screen')).toHaveCount(0)
  // The home page is not built in this set: the frame's message and a working tab bar.
  await expect(top(page)).toContainText('该功能即将上线')
  const tabs = page.locator('.tab-bar__item')
  await expect(tabs).toHaveText(['首页', '商品分类', '购物袋', '我的'])
  await expect(page.locator('.tab-bar__item--on')).toHaveText('首页')
  await expect(page.locator('.tab-bar')).toHaveCSS('height', '50px')
  await expect(tabs.first()).toHaveCSS('font-size', '10px')
  await expect(tabs.nth(1)).toHaveCSS('color', 'rgb(183, 183, 194)')
  await expect(tabs.first()).toHaveCSS('color', 'rgb(0, 0, 0)')
  // A natural width is known only once the picture has been decoded, so this also proves that the
  // icon file arrived.
  await expect(page.locator('.tab-bar__icon').first()).toHaveJSProperty('naturalWidth', 72)

  await tabs.nth(2).click()
  await expect(top(page).locator('.title-bar__title')).toHaveText('购物袋')
  await expect(top(page).locator('.title-bar__back')).toHaveCount(0)
  await expect(top(page)).toContainText('显示 1 次')
  expect(hash(page)).toBe('#/pages/cart/index')
  await tabs.nth(0).click()
  await tabs.nth(2).click()
  // The counter goes on from 1 to 2 because the tab's page was hidden and shown again. A page
  // built anew would start at 1.
  await expect(top(page)).toContainText('显示 2 次')
  await page.screenshot({ path: 'test-results/frame-cart-tab.png' })
})

test('opens pages with their query, title bar and back; the browser back goes one page back, then leaves the app', async ({ page }) => {
  // Puts a known entry into the history below the app, which the last step of this test must reach
  // when going back.
  await page.goto('about:blank')
  await page.goto(app('#/pages/cart/index'))
  await top(page).locator('.probe-open-list').click()
  await expect(top(page).locator('.title-bar__title')).toHaveText('商品列表')
  await expect(top(page)).toContainText('参数 {"majorCategory":"fresh","q":"新品"}')
  await expect(page.locator('.tab-bar')).toHaveCount(0)
  expect(hash(page)).toBe('#/pages/product/index?majorCategory=fresh&q=新品')

  // Reach bottom pages on; the scroll position stays while a page above is open.
  const scroller = top(page).locator('.page-scroll')
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(top(page)).toContainText('第 2 页')
  // 800 is the position checked after coming back. Playwright scrolls a target into view before
  // clicking it, so row 25 has to be visible here already or the position would shift.
  await scroller.evaluate((el) => el.scrollTo(0, 800))
  await top(page).getByText('第 25 行', { exact: true }).click()
  await expect(top(page).locator('.title-bar__title')).toHaveText('商品 25')
  expect(hash(page)).toBe('#/pages/product/detail?id=25')
  await expect(top(page)).toContainText('已停留 1 秒', { timeout: 3000 })

  await page.goBack()
  await expect(top(page).locator('.title-bar__title')).toHaveText('商品列表')
  // Read from the page's own scroller, since the layer scrolls and not the window.
  expect(await top(page).locator('.page-scroll').evaluate((el) => el.scrollTop)).toBe(800)
  expect(hash(page)).toBe('#/pages/product/index?majorCategory=fresh&q=新品')

  await top(page).locator('.title-bar__back').click()
  await expect(top(page).locator('.title-bar__title')).toHaveText('购物袋')
  expect(hash(page)).toBe('#/pages/cart/index')

  // On a tab page the browser's back leaves the app.
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('a reload or a link opens the mirrored page above its tab', async ({ page }) => {
  await page.goto('about:blank')
  await page.goto(app('#/pages/cart/index'))
  await top(page).locator('.probe-open-list').click()
  await top(page).getByText('第 3 行', { exact: true }).click()
  await expect(top(page).locator('.title-bar__title')).toHaveText('商品 3')
  await page.reload()
  await expect(top(page).locator('.title-bar__title')).toHaveText('商品 3')
  await page.goBack()
  // The reload rebuilt the stack from the address alone: the product above its tab. The list that
  // lay between them is gone, so one step back reaches the bag and the next leaves the app.
  await expect(top(page).locator('.title-bar__title')).toHaveText('购物袋')
  await page.goBack()
  await expect(page).toHaveURL('about:blank')

  // A shared link: the page opens above the entry tab.
  await page.goto(`${stack.url}/app/?link=1#/pages/product/detail?id=9`)
  await expect(top(page).locator('.title-bar__title')).toHaveText('商品 9')
  await top(page).locator('.title-bar__back').click()
  await expect(page.locator('.tab-bar__item--on')).toHaveText('首页')

  // A link to a page that is not built opens the entry page.
  await page.goto(`${stack.url}/app/?link=2#/pages/order/detail?id=1`)
  // The query before the hash changed from link=1 to link=2, which makes the browser load the app
  // anew instead of just reporting a new hash.
  await expect(page.locator('.tab-bar__item--on')).toHaveText('首页')
})

test('a page that is not built says so and the app stays; the home button; modals', async ({ page }) => {
  await page.goto(app('#/pages/product/detail?id=4'))
  await top(page).locator('.probe-missing').click()
  await expect(page.locator('.tavo-toast')).toHaveText('该功能即将上线')
  // The failed opening leaves the stack as it was, so the product page is still on top.
  await expect(top(page).locator('.title-bar__title')).toHaveText('商品 4')

  await top(page).locator('.probe-ask').click()
  const dialog = page.locator('.tavo-dialog')
  await expect(dialog).toContainText('提醒')
  await expect(dialog).toContainText('确定吗？')
  await page.screenshot({ path: 'test-results/frame-modal.png' })
  // While a modal holds the screen, the back key does not leave the page.
  await page.goBack()
  // The title alone could pass too early; the dialog still taking its answer in the next step
  // shows that the back press closed neither of them.
  await expect(top(page).locator('.title-bar__title')).toHaveText('商品 4')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.tavo-toast')).toHaveText('已确定')

  await top(page).locator('.probe-choose').click()
  await page.getByRole('button', { name: '从相册选择' }).click()
  // The message counts from 1, and cancelling below gives a message of its own instead of a
  // number.
  await expect(page.locator('.tavo-toast')).toHaveText('选了第 2 项')
  await top(page).locator('.probe-choose').click()
  await page.getByRole('button', { name: '取消' }).click()
  await expect(page.locator('.tavo-toast')).toHaveText('未选择')

  await top(page).locator('.probe-load').click()
  await expect(page.locator('.tavo-toast')).toHaveText('加载中...')
  await page.screenshot({ path: 'test-results/frame-loading.png' })
  await expect(page.locator('.tavo-toast')).toHaveText('加载完成')

  await top(page).locator('.probe-signin').click()
  await expect(top(page).locator('.title-bar__title')).toHaveText('登录')
  await top(page).locator('.title-bar__home').click()
  await expect(page.locator('.tab-bar__item--on')).toHaveText('首页')
})

test('pull-down refresh runs where the page enables it and ends when the page says', async ({ page }) => {
  await page.goto(app('#/pages/product/index'))
  await expect(top(page)).toContainText('刷新 0 次')
  // Pulls the finger down by 300 pixels, starting inside the page content at its top.
  await drag(page, 200, 150, 450)
  await expect(top(page)).toContainText('刷新 1 次')
  // The head loses its text once the page has reported the end of its refresh; a refresh that
  // never ended would keep it and run into the timeout.
  await expect(top(page).locator('.van-pull-refresh__head')).toHaveText('', { timeout: 3000 })
})

test('layout units follow the column, which stays phone-wide on a wide screen', async ({ page }) => {
  await page.goto(app('#/pages/product/detail?id=1'))
  await expect(top(page).locator('.probe-width')).toHaveText('750rpx = 390px')
  // Half of the 390 pixel column. With 0 digits toBeCloseTo accepts a difference below 0.5, which
  // leaves room for rounding.
  expect(await top(page).locator('.probe-bar').evaluate((el) => el.getBoundingClientRect().width)).toBeCloseTo(195, 0)
  await page.screenshot({ path: 'test-results/frame-detail.png' })

  await page.setViewportSize({ width: 1280, height: 800 })
  // Loads the page again so that the layout is worked out from the new window size from the start.
  await page.reload()
  const column = await page.locator('.app-column').boundingBox()
  expect(column?.width).toBe(480)
  // The column is centred: (1280 − 480) / 2 = 400. The bar below must be half of the column, 240,
  // and not half of the window.
  expect(column?.x).toBe(400)
  expect(await top(page).locator('.probe-bar').evaluate((el) => el.getBoundingClientRect().width)).toBeCloseTo(240, 0)
})
