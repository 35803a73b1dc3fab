/**
 * The small conveniences, in a real browser against the run's seeded server: a product's
 * pictures looked at closely full screen, the banner of a phone offline with the page that
 * failed coming back by itself, the way back up long lists, and "再次购买" of a completed order.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import type { LoginState } from '@contract/envelope'
import { sharedStack } from './support/stack'
import { createShopper, openSession, privacyAnswered } from './support/session'
import { call, newShopper, orderVariant, payInSandbox, placeOrder, shop } from './support/orders'

const stack = sharedStack()
const top = (page: Page) => page.locator('.page-layer:not(.page-layer--hidden)')
const title = (page: Page) => top(page).locator('.title-bar__title')
const shot = (name: string) => `test-results/conveniences-${name}.png`
const open = (page: Page, path: string) => page.goto(`${stack.url}/app/#/${path}`)

/**
 * The offline banner's script and stylesheet, asked for once the app is idle (so that offline
 * they are here already): resolves when both have come. Call it before the page is opened.
 */
function bannerFetched(page: Page): Promise<unknown> {
  const file = (ext: string) => new RegExp(`/OfflineBanner-[\\w-]+\\.${ext}$`)
  return Promise.all(['js', 'css'].map((ext) => page.waitForResponse((reply) => file(ext).test(reply.url()))))
}

/** Scrolls the area down, a screen at a time, until it is `screens` screens down (a list pages on meanwhile). */
async function scrollDown(area: Locator, screens: number) {
  await expect
    .poll(
      () =>
        area.evaluate((el, far) => {
          el.scrollTop += el.clientHeight
          el.dispatchEvent(new Event('scroll'))
          return el.scrollTop >= far * el.clientHeight
        }, screens),
      { timeout: 30000 },
    )
    .toBe(true)
}

/** The way back up: not there near the top, there two screens down, and it takes the list back up. */
async function backToTop(page: Page, area: Locator, name: string) {
  const button = top(page).getByRole('button', { name: '回到顶部' })
  await expect(button).toHaveCount(0)
  await scrollDown(area, 2)
  await expect(button).toBeVisible()
  await page.screenshot({ path: shot(`back-to-top-${name}`) })
  await button.click()
  await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBe(0)
  await expect(button).toHaveCount(0)
}

test("a product's pictures full screen: from the gallery and the description, swiped, closed by a tap and by the back key", async ({ page, context }) => {
  await privacyAnswered(context)
  const goods = await call('/product/get_list', { pageindex: 1, keyword: '', categories: '', tp: 0, brandid: 0 }, { userid: '', userhash: '' })
  const product = await call('/product/get_v2_info', { id: goods[0].id }, { userid: '', userhash: '' })
  expect(product.covers.length).toBeGreaterThan(1)
  await open(page, `pages/product/detail?id=${product.id}`)
  await expect(top(page).locator('.goods__name')).toHaveText(product.name)

  const viewer = page.getByRole('dialog', { name: '查看大图' })
  await top(page).getByRole('button', { name: `${product.name}，第1张，查看大图` }).click()
  await expect(viewer).toBeVisible()
  await expect(viewer.locator('.van-image-preview__index')).toHaveText(`1 / ${product.covers.length}`)
  // The stored picture, the sharpest there is: no size asked of the image service.
  await expect(viewer.locator('img').first()).toHaveAttribute('src', `${stack.url}${product.covers[0]}`)
  await expect.poll(() => viewer.locator('img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await page.screenshot({ path: shot('viewer') })

  // A swipe to the next picture.
  const box = (await viewer.boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await context.newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', 320)
  for (const x of [280, 220, 160, 100]) await touch('touchMove', x)
  await touch('touchEnd', 100)
  await expect(viewer.locator('.van-image-preview__index')).toHaveText(`2 / ${product.covers.length}`)

  // The back key closes the pictures, not the page.
  await page.goBack()
  await expect(viewer).toBeHidden()
  await expect(top(page).locator('.goods__name')).toHaveText(product.name)

  // A picture of the description: a tap closes it again.
  const described = top(page).locator('.goods__detail img[role="button"]').first()
  await described.scrollIntoViewIfNeeded()
  await expect(described).toHaveAttribute('src', /.+/)
  await described.click()
  await expect(viewer).toBeVisible()
  await viewer.locator('.van-swipe-item img').first().tap()
  await expect(viewer).toBeHidden()
  await expect(top(page).locator('.goods__name')).toHaveText(product.name)
})

test('offline: a slim banner, one message for the load that failed, and the page comes back by itself with the network', async ({ page, context }) => {
  await privacyAnswered(context)
  const { login } = await newShopper(context)
  const order = await placeOrder(login)
  const banned = bannerFetched(page)
  await open(page, 'pages/order/index')
  const card = top(page).locator('.order-card', { hasText: order.no })
  const opened = card.getByRole('button', { name: new RegExp(order.no) })
  // The detail once online, so that its view is there offline: what fails is its order's load.
  await opened.click()
  await expect(top(page).locator('.goods').first()).toBeVisible()
  await page.goBack()
  await expect(title(page)).toHaveText('我的订单')
  await banned

  await context.setOffline(true)
  const banner = page.getByRole('alert').filter({ hasText: '网络已断开' })
  await expect(banner).toBeVisible()
  await opened.click()
  await expect(title(page)).toHaveText('订单详情')
  // Why it failed, once: the panel, and no modal over it.
  const failed = top(page).locator('.load-failed')
  await expect(failed).toBeVisible()
  await expect(failed).toContainText('网络')
  await expect(page.locator('.tavo-dialog')).toHaveCount(0)
  await page.screenshot({ path: shot('offline') })

  await context.setOffline(false)
  await expect(banner).toBeHidden()
  await expect(top(page).locator('.goods').first()).toBeVisible()
  await expect(top(page)).toContainText(order.no)
  await expect(top(page).locator('.load-failed, .page-message')).toHaveCount(0)
  // A modal stays until it is answered: had the failure shown one too, it would be here still.
  await expect(page.locator('.tavo-dialog')).toHaveCount(0)
})

test.describe('without a service worker (a shop served over plain http on a local network)', () => {
  test.use({ serviceWorkers: 'block' })

  test("offline on a page whose view has not come yet: its message, and the page with its goods once the network is back", async ({ page, context }) => {
    await privacyAnswered(context)
    const goods = await call('/product/get_list', { pageindex: 1, keyword: '', categories: '', tp: 0, brandid: 0 }, { userid: '', userhash: '' })
    const banned = bannerFetched(page)
    // The product page brings the product pages' logic; the list's view comes only when it opens.
    await open(page, `pages/product/detail?id=${goods[0].id}`)
    const designer = top(page).locator('.goods__designer')
    await expect(designer).toBeVisible()
    await banned

    await context.setOffline(true)
    await expect(page.getByRole('alert').filter({ hasText: '网络已断开' })).toBeVisible()
    await designer.click()
    const failed = top(page).locator('.page-message')
    await expect(failed).toContainText('页面加载失败，请检查网络后重试')
    await expect(failed.getByRole('button', { name: '重新加载' })).toBeVisible()
    await page.screenshot({ path: shot('offline-view') })
    await context.setOffline(false)
    await expect(top(page).locator('.goods-grid__cell').first()).toBeVisible()
    await expect(top(page).locator('.page-message, .load-failed')).toHaveCount(0)
    await expect(page.locator('.tavo-dialog')).toHaveCount(0)
  })
})

test('the way back up: the product list, the home and the order list, two screens down', async ({ page, context }) => {
  test.setTimeout(150000)
  await privacyAnswered(context)
  const { login } = await newShopper(context)
  // Enough orders for three screens of the list.
  for (let i = 0; i < 16; i++) await placeOrder(login, i % 3)

  await open(page, 'pages/product/index')
  await expect(top(page).locator('.goods-grid__cell').first()).toBeVisible()
  await backToTop(page, top(page).locator('.page-scroll'), 'product-list')

  await open(page, 'pages/home/index')
  await expect(top(page).locator('.grid__cell').first()).toBeVisible()
  await backToTop(page, top(page).locator('.home-content'), 'home')

  await open(page, 'pages/order/index')
  await expect(top(page).locator('.order-card').first()).toBeVisible()
  await backToTop(page, top(page).locator('.page-scroll'), 'order-list')
})

/** A shopper with an address, without a browser. */
async function shopper(): Promise<LoginState> {
  const login = await openSession(stack, await createShopper(stack))
  await call('/profile/address/set_info', { id: '', contacts: '顾小北', mobile: '13800000000', region: '上海市 静安区', regionid: '310106', address: '南京西路1号', isdefault: 'true' }, login)
  return login
}

/**
 * Takes every piece left of each variant of a goods, in unpaid orders of another shopper: it is
 * sold out. The returned function cancels them, giving the stock back.
 */
async function sellOut(goodsId: number): Promise<() => Promise<void>> {
  const login = await shopper()
  const product = await call('/product/get_v2_info', { id: goodsId }, login)
  const orders: number[] = []
  for (const [row, cells] of product.product_list.entries()) {
    for (const [column, cell] of cells.entries()) {
      if (cell.storeamount <= 0) continue
      orders.push((await orderVariant(login, product, row, column, cell.storeamount)).id)
    }
  }
  return async () => {
    for (const id of orders) await call('/order/cancel', { id }, login)
  }
}

/** A completed order of the shopper's: one piece of the nth goods, paid, shipped and received. */
async function completedOrder(login: LoginState, nth: number) {
  const order = await placeOrder(login, nth)
  await payInSandbox(order.orderinfo, login)
  await shop(['ship', '--order', order.no, '--carrier', 'SF', '--no', `SF${Date.now()}${nth}`])
  await call('/order/confirm_received', { id: order.id }, login)
  return order
}

test('"再次购买": a completed order back into the bag, the sold-out line told, the bag opened', async ({ page, context }) => {
  test.setTimeout(150000)
  await privacyAnswered(context)
  const { login } = await newShopper(context)
  const kept = await completedOrder(login, 0)
  const gone = await completedOrder(login, 1)
  const [goneLine] = (await call('/order/get_detail', { id: gone.id }, login)).items
  const [keptLine] = (await call('/order/get_detail', { id: kept.id }, login)).items

  // The first order again, from the list: it goes in and the bag opens.
  await open(page, 'pages/order/index?tp=030040')
  const card = top(page).locator('.order-card', { hasText: kept.no })
  await expect(card).toContainText('已完成')
  await card.getByRole('button', { name: '再次购买' }).click()
  await expect(page.locator('.tab-bar__item--on')).toHaveText('购物袋')
  await expect(top(page).locator('.bag-line', { hasText: keptLine.goodsname })).toContainText(keptLine.spec)
  await page.screenshot({ path: shot('buy-again-bag') })

  // The other one, from its detail, once its goods have sold out meanwhile: the bag says why.
  const restock = await sellOut(goneLine.goodsid)
  try {
    await open(page, `pages/order/detail?id=${gone.id}`)
    await expect(title(page)).toHaveText('订单详情')
    await top(page).getByRole('button', { name: '再次购买' }).click()
    const told = page.locator('.tavo-dialog').filter({ hasText: '以下商品未能加入购物袋' })
    await expect(told).toContainText(goneLine.goodsname)
    await expect(told).toContainText(/售罄|库存不足/)
    await page.screenshot({ path: shot('buy-again-refused') })
    await told.getByRole('button', { name: '确定' }).click()
    // Nothing went in: the page stays.
    await expect(title(page)).toHaveText('订单详情')
  } finally {
    await restock()
  }
})
