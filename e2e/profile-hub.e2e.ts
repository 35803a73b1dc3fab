/**
 * The "我的" tab, the favourites and the college library in a real browser, on the run's shared
 * server. Each journey that changes an account uses a shopper of its own, made through the
 * operator CLI and given orders and favourites through the shop's own paths.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { SettlementInfo } from '@contract/checkout'
import type { ProductRecord, ProductSummary } from '@contract/catalogue'
import type { LoginState } from '@contract/envelope'
import { readFileSync } from 'node:fs'
import { startOtherHost, type OtherHost } from './support/other-host'
import { root, sharedStack } from './support/stack'
import { freshMobile, openSession, privacyAnswered, signInContext } from './support/session'

/**
 * The promise rejects when the command exits with an error, so a failing CLI call stops the
 * journey at that step instead of passing unnoticed.
 */
const run = promisify(execFile)
/**
 * Node runs this script directly, which avoids the launcher in node_modules/.bin; that one differs
 * between platforms and may need a shell.
 */
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs')
const PASSWORD = 'profile-2026'

/**
 * Layers with the hidden modifier are left out, so a title bar or back button is sought on the
 * page in front. The locator is evaluated again at each use: a value kept from top(page) follows
 * navigation and can mean another layer later.
 */
const top = (page: Page) => page.locator('.page-layer:not(.page-layer--hidden)')
const title = (page: Page) => top(page).locator('.title-bar__title')
/**
 * Browsers percent-encode some characters in the fragment; decoding lets the tests compare it with
 * plain routes. The leading # stays part of the result.
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash)
const shot = (name: string) => `test-results/profile-hub-${name}.png`
/**
 * Found by its route, not by being in front, so this locator can still match while another page
 * covers the hub.
 */
const hub = (page: Page) => page.locator('section[data-page="pages/profile/index"]')


async function shop(...args: string[]): Promise<unknown> {
  // The extra option makes the CLI work on the data directory of the shared stack, the one behind
  // the server under test. Arguments travel as an array without a shell, so values need no
  // quoting. Standard output must be a single JSON value, or the parse below throws.
  const { stdout } = await run(process.execPath, [tsx, join(root, 'server', 'cli.ts'), ...args, '--data-dir', sharedStack().dataDir], { cwd: root })
  return JSON.parse(stdout)
}

/**
 * Posts a form to the shop as the app's own session would and unwraps the envelope. T is a promise
 * made by the caller, with no check at run time. Leave out login to call as a visitor.
 */
async function api<T>(path: string, fields: Record<string, string | number>, login?: LoginState): Promise<T> {
  // The order of the spreads matters: login comes last, so its values replace the blank ones at
  // the front and would also win over a field of the same name. Numbers become strings because the
  // form carries text.
  const body = new URLSearchParams({ userid: '', userhash: '', ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), ...login })
  const reply = await fetch(sharedStack().url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: body.toString(),
  })
  const envelope = (await reply.json()) as { success: boolean; msg: string; data: T }
  // The envelope's own flag decides between success and failure, and the path in the message tells
  // which of a journey's many calls was refused.
  if (!envelope.success) throw new Error(`${path}: ${envelope.msg}`)
  return envelope.data
}

/** A new shopper with a password and an address; the session for the shop's paths. */
async function newShopper(): Promise<{ mobile: string; login: LoginState }> {
  const mobile = freshMobile()
  // The password is set for the journey that types it into the sign-in form; the other journeys
  // use sessions from openSession.
  await shop('create-user', '--mobile', mobile, '--password', PASSWORD)
  const login = await openSession(sharedStack(), mobile)
  // placeOrder reads addressinfo without a null check, so a shopper who is to order needs this
  // address first.
  await api('/profile/address/set_info', { id: '', contacts: '测试', mobile: '13800000000', region: '上海市 静安区', regionid: '310106', address: '南京西路1号', isdefault: 'true' }, login)
  return { mobile, login }
}

/**
 * Fetches the first two pages of the product list whatever the count, then cuts. The result is
 * shorter than count when both pages together hold fewer products.
 */
async function goods(count: number): Promise<ProductSummary[]> {
  const list = await api<ProductSummary[]>('/product/get_list', { pageindex: 1, keyword: '', categories: '', tp: 2, brandid: 0 })
  const more = await api<ProductSummary[]>('/product/get_list', { pageindex: 2, keyword: '', categories: '', tp: 2, brandid: 0 })
  return [...list, ...more].slice(0, count)
}

/**
 * Sums are done in whole cents. Rounding repairs binary fractions: 19.99 * 100 gives
 * 1998.9999999999998, which becomes 1999.
 */
const cents = (money: string | number) => Math.round(Number(money) * 100)
/**
 * The way back from cents to the two-decimal text the order fields use: 1999 becomes "19.99" and 5
 * becomes "0.05".
 */
const yuan = (n: number) => (n / 100).toFixed(2)

/** An order of one cheap goods: paid with goods value, or left for WeChat Pay (unpaid). */
async function placeOrder(login: LoginState, goodsid: number, paid: boolean): Promise<void> {
  // The order takes three steps that build on each other: settle one variant, read back the
  // prepared order, then create it from that reply. All of them must use the same login.
  const record = await api<ProductRecord>('/product/get_v2_info', { id: goodsid }, login)
  // Takes the first cell of the variant grid. The settlement below sends the first value of each
  // specification with it, or 0 where a product has no such specification.
  const cell = record.product_list[0][0]
  await api('/product/settlement', {
    goodsid,
    productid: cell.id,
    specid1: record.spec1_list[0]?.id ?? 0,
    specid2: record.spec2_list[0]?.id ?? 0,
    buynum: 1,
    cover: '',
    name: '',
    price: '',
    specname1: '',
    specname2: '',
  }, login)
  // This request names no product. What it returns depends on the settlement made just before for
  // the same login, so the two calls can't be swapped or run for two orders at once.
  const info = await api<SettlementInfo>('/order/get_info', {}, login)
  // Adds up in cents, price times pieces per line: two lines of 19.90 x 1 and 5.05 x 2 give 1990 +
  // 1010 = 3000.
  const total = info.goods_list.reduce((sum, l) => sum + cents(l.price) * l.buynum, 0)
  // Goods value can't exceed the balance. With a total of 19900 cents and a balance of 2000000,
  // 19900 is taken and settlemoney becomes "0.00". A smaller balance would leave a remainder in
  // settlemoney, so credit the shopper before asking for a paid order. For an unpaid order the
  // whole total stays to be settled.
  const goodsmoney = paid ? Math.min(total, cents(info.userinfo.goodsmoney)) : 0
  const fields = {
    pid: 0,
    goods_list: JSON.stringify(info.goods_list),
    settlemoney: yuan(total - goodsmoney),
    totalmoney: yuan(total),
    goodsmoney: yuan(goodsmoney),
    wallet: '0.00',
    couponid: 0,
    addressid: info.addressinfo!.id,
    username: info.addressinfo!.contacts,
    usermobile: info.addressinfo!.mobile,
    address: info.addressinfo!.address,
  }
  // Both paths take the same fields. Nothing here completes a WeChat payment, so an order from the
  // second path stays among those awaiting payment, while one from the first counts as awaiting
  // shipment.
  if (paid) await api('/order/creat_order', fields, login)
  else await api('/order/creat_order_by_wxpay', { ...fields, wx_pay_type: 'appplus' }, login)
}

/**
 * Returns once the order section is visible, so callers can use the hub at once. Sign the context
 * in beforehand if the hub should show an account.
 */
async function openHub(page: Page): Promise<void> {
  await page.goto(`${sharedStack().url}/app/#/pages/profile/index`)
  await expect(hub(page).locator('.hub-orders')).toBeVisible()
}

test('a visitor signs in from "我的" and sees name, level, balances and order badges', async ({ page, context }) => {
  await privacyAnswered(context)
  const { mobile, login } = await newShopper()
  // The credit has to come before the orders, because placeOrder spends no more goods value than
  // the balance holds. The amount is in yuan, as the sum further down shows.
  await shop('credit', '--mobile', mobile, '--balance', 'goodsmoney', '--amount', '20000')
  const [cheap] = await goods(1)
  // Two paid orders and one unpaid produce the badges 2 and 1 checked at the end; change these
  // calls and the badges together.
  await placeOrder(login, cheap.id, true)
  await placeOrder(login, cheap.id, true)
  await placeOrder(login, cheap.id, false)

  // The session from newShopper served the calls above and was not put into the browser context,
  // so the hub still opens for a visitor.
  await openHub(page)
  const head = hub(page).locator('.hub-head')
  await expect(head.getByRole('button', { name: '立即登录' })).toBeVisible()
  // Given an array, the assertion also fixes the number of elements and their order, so an added
  // or moved balance fails here.
  await expect(head.locator('.hub-balances__figure')).toHaveText(['--', '--', '--'])
  await expect(head.locator('.hub-balances__caption')).toHaveText(['货值', '钱包', '优惠券'])
  await expect(head.locator('.hub-offer__picture')).toHaveCount(2)
  // A visitor is shown 我的会员 in this menu; after signing in without a membership the same list is
  // expected without it.
  await expect(hub(page).locator('.hub-menu__title')).toHaveText(['Lumivox', '我的会员', '我的收藏', '地址管理', '个人信息', '关于'])
  await expect(hub(page)).not.toContainText('消息中心')
  await page.screenshot({ path: shot('visitor') })
  // The membership offer opens the service introduction.
  for (const offer of await head.locator('.hub-offer__picture').all()) await expectOpens(page, offer, 'pages/vip/service', '服务介绍')

  await head.getByRole('button', { name: '立即登录' }).click()
  await expect(title(page)).toHaveText('登录')
  const form = top(page).locator('form.signin__form')
  await form.getByPlaceholder('请输入注册时的手机号').fill(mobile)
  await form.getByPlaceholder('请输入密码').fill(PASSWORD)
  await form.getByRole('button', { name: '登录' }).click()
  // Signing in leads to the home page and not back to the hub, hence the tap on the tab bar that
  // follows.
  await expect.poll(() => hash(page)).toBe('#/pages/home/index')

  await page.locator('.tab-bar__item', { hasText: '我的' }).click()
  // An account without a nickname is shown under a fixed prefix and the last four digits of its
  // number: a mobile ending in 1234 reads 塔沃用户1234.
  await expect(hub(page).locator('.hub-head__name')).toHaveText(`塔沃用户${mobile.slice(-4)}`)
  await expect(hub(page).locator('.hub-head__level')).toHaveText('普通用户')
  // Two orders were paid from the balance; the unpaid one takes nothing. At a price of 199.00 that
  // is 39800 cents, leaving (2000000 - 39800) / 100 = 19602, shown as "19,602.00". This relies on
  // the list price being the price of the variant placeOrder picks.
  const spent = cents(cheap.price) * 2
  const left = (20000 * 100 - spent) / 100
  await expect(hub(page).locator('.hub-balances__figure')).toHaveText([left.toLocaleString('en-US', { minimumFractionDigits: 2 }), '0.00', '0'])
  // The count stands directly before the caption, and a shortcut with nothing to count has no
  // figure at all rather than a 0.
  await expect(hub(page).locator('.hub-orders__shortcut')).toHaveText(['1待付款', '2待发货', '待收货', '退款/售后'])
  // Without membership, "我的会员" is not offered; the membership offer is.
  await expect(hub(page).locator('.hub-menu__title')).toHaveText(['Lumivox', '我的收藏', '地址管理', '个人信息', '关于'])
  await expect(hub(page).locator('.hub-head__get-avatar')).toHaveText('获取头像')
  await page.screenshot({ path: shot('signed-in') })
})

/** Taps an entry: its page opens with its title, and back returns to the hub. */
async function expectOpens(page: Page, entry: Locator, path: string, pageTitle: string) {
  await entry.click()
  // The question mark is escaped because "buy?tp=2" would otherwise read as an optional y followed
  // by "tp=2". The pattern is anchored at the start alone, so a page may carry further parameters
  // after the given path.
  await expect.poll(() => hash(page)).toMatch(new RegExp(`^#/${path.replace(/[?]/g, '\\?')}`))
  await expect(title(page)).toHaveText(pageTitle)
  // Going back and waiting for the hub leaves the page as it was found, so calls can follow one
  // another in a loop.
  await top(page).locator('.title-bar__back').click()
  await expect(hub(page).locator('.hub-orders')).toBeVisible()
}

test('each entry of the hub opens its page', async ({ page, context }) => {
  await privacyAnswered(context)
  // This journey signs in with a fixed account because it needs a member's hub; it opens pages and
  // goes back without submitting anything.
  const member = await openSession(sharedStack(), '13900000002')
  await signInContext(context, member)
  await openHub(page)
  const h = hub(page)
  await expect(h.locator('.hub-head--member')).toBeVisible()
  // Locators are looked up when used, so the table can be built once although the hub is left and
  // shown again between rows. hasText matches part of the text, so a badge figure before 待付款
  // doesn't matter.
  const entries: [Locator, string, string][] = [
    [h.locator('.hub-head__name'), 'pages/profile/userinfo', '个人资料'],
    [h.locator('.hub-balances__item', { hasText: '货值' }), 'pages/vip/goodsmoney', '货值'],
    [h.locator('.hub-balances__item', { hasText: '钱包' }), 'pages/vip/wallet', '钱包'],
    [h.locator('.hub-balances__item', { hasText: '优惠券' }), 'pages/profile/coupon', '优惠券'],
    [h.getByRole('button', { name: '查看权益' }), 'pages/vip/rights', '我的权益'],
    [h.getByRole('button', { name: '升级会员' }), 'pages/vip/buy?tp=2', '会员开通'],
    [h.getByRole('button', { name: /全部订单/ }), 'pages/order/index', '我的订单'],
    [h.locator('.hub-orders__shortcut', { hasText: '待付款' }), 'pages/order/index?tp=030010', '我的订单'],
    [h.locator('.hub-orders__shortcut', { hasText: '待发货' }), 'pages/order/index?tp=030020', '我的订单'],
    [h.locator('.hub-orders__shortcut', { hasText: '待收货' }), 'pages/order/index?tp=030030', '我的订单'],
    [h.locator('.hub-orders__shortcut', { hasText: '退款/售后' }), 'pages/aftersales/index', '售后/退款'],
    [h.getByRole('button', { name: '设计师招募' }), 'pages/recruit/index', '设计师招募'],
    [h.locator('.hub-menu__entry', { hasText: 'Lumivox' }), 'pages/profile/college', 'Lumivox'],
    [h.locator('.hub-menu__entry', { hasText: '我的会员' }), 'pages/vip/index', '我的会员'],
    [h.locator('.hub-menu__entry', { hasText: '我的收藏' }), 'pages/profile/collection', '我的收藏'],
    [h.locator('.hub-menu__entry', { hasText: '地址管理' }), 'pages/profile/address', '地址管理'],
    [h.locator('.hub-menu__entry', { hasText: '个人信息' }), 'pages/profile/userinfo', '个人资料'],
    [h.locator('.hub-menu__entry', { hasText: '关于' }), 'pages/profile/about', '关于'],
  ]
  for (const [entry, path, pageTitle] of entries) await expectOpens(page, entry, path, pageTitle)
})

test('"获取头像": agreeing to the WeChat profile gives the new picture', async ({ page, context }) => {
  await privacyAnswered(context)
  const { mobile } = await newShopper()
  await signInContext(context, await openSession(sharedStack(), mobile))
  await openHub(page)
  await hub(page).getByRole('button', { name: '获取头像' }).click()
  // The same locator serves both openings of the sheet, the declined one and the accepted one.
  const sheet = page.getByRole('dialog', { name: '获取你的昵称、头像' })
  await expect(sheet).toContainText('用户获取用户头像，昵称信息')
  await page.screenshot({ path: shot('wechat-sheet') })
  // Declined: nothing changes.
  await sheet.getByRole('button', { name: '拒绝' }).click()
  // Count 0 means the sheet has left the document, not merely that it is hidden, before the button
  // beneath is used again.
  await expect(sheet).toHaveCount(0)
  await expect(hub(page).locator('.hub-head__get-avatar')).toBeVisible()

  await hub(page).getByRole('button', { name: '获取头像' }).click()
  // Read before agreeing, while the sheet is still there; the hub must show exactly this name
  // afterwards.
  const nickname = (await sheet.locator('.wx-sheet__name').textContent()) ?? ''
  await sheet.getByRole('button', { name: '允许' }).click()
  const avatar = hub(page).locator('img.hub-head__avatar')
  // The picture must come from the shop's own upload folder, under a name of 24 hexadecimal
  // digits.
  await expect(avatar).toHaveAttribute('src', new RegExp(`^${sharedStack().url}/uploads/avatars/[0-9a-f]{24}\\.jpg$`))
  await expect(avatar).toHaveJSProperty('complete', true)
  // A picture that failed to load also counts as complete, but its natural width is 0. Both checks
  // together show that it was really decoded.
  expect(await avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await expect(hub(page).locator('.hub-head__name')).toHaveText(nickname)
  // The server keeps it: the next show brings the same.
  await page.reload()
  await expect(hub(page).locator('img.hub-head__avatar')).toHaveAttribute('src', /\/uploads\/avatars\//)
  await page.screenshot({ path: shot('wechat-avatar') })
})

/** Holds a finger on the element until the page shows what the long press opens. */
async function longPress(page: Page, target: Locator, opens: Locator) {
  // The box is measured once, relative to the viewport, so the target must already be scrolled
  // into view and stay where it is. A box at (10, 100) of 180 by 240 gives the point (100, 180).
  const box = (await target.boundingBox())!
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 3 }
  // Until the page that was closed has gone, the finger would land on it.
  await expect.poll(() => target.evaluate((el, p) => el.contains(document.elementFromPoint(p.x, p.y)), point)).toBe(true)
  // The press is sent over the DevTools protocol, because the finger has to stay down until
  // something appears. That ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  // The finger is held exactly as long as the page needs, with no fixed delay to keep in step with
  // the app's own press time.
  await expect(opens).toBeVisible()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('favourites: page through them, open a product, come back and remove one by a long press', async ({ page, context }) => {
  await privacyAnswered(context)
  const { login } = await newShopper()
  // Twelve is two more than the ten tiles of one favourites page, so a second page must be fetched
  // to show them all.
  const list = await goods(12)
  // Awaited one at a time, so the favourites are added in a known order. reverse() turns the array
  // itself round; list isn't used after this loop.
  for (const g of list.reverse()) await api('/product/user_collection', { goodsid: g.id, isfavorited: 0 }, login)
  await signInContext(context, login)
  await openHub(page)
  await hub(page).locator('.hub-menu__entry', { hasText: '我的收藏' }).click()
  await expect(title(page)).toHaveText('我的收藏')
  const tiles = top(page).locator('.goods-grid__cell')
  await expect(tiles).toHaveCount(10)
  await expect(tiles.first().locator('.goods-grid__price')).toHaveText(/^￥\d+\.\d{2}$/)
  await page.screenshot({ path: shot('favourites') })
  await tiles.last().scrollIntoViewIfNeeded()
  // The page scrolls inside this element, not in the window, so it is moved to its end directly to
  // bring the second page.
  await top(page).locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(tiles).toHaveCount(12)

  // Kept from before the product is opened: it identifies the detail page and later shows which
  // tile was removed.
  const firstName = (await tiles.first().locator('.goods-grid__name').textContent())?.trim() ?? ''
  // The first tile must be back in view, both for the tap and for the long press, which works with
  // viewport coordinates.
  await top(page).locator('.page-scroll').evaluate((el) => el.scrollTo(0, 0))
  await tiles.first().click()
  await expect.poll(() => hash(page)).toMatch(/^#\/pages\/product\/detail\?id=\d+$/)
  await expect(top(page)).toContainText(firstName)
  await top(page).locator('.title-bar__back').click()
  await expect(title(page)).toHaveText('我的收藏')

  const modal = page.getByRole('dialog')
  await longPress(page, tiles.first(), modal)
  await expect(modal).toContainText('删除')
  await expect(modal).toContainText('确定要删除这个商品吗？')
  await modal.getByRole('button', { name: '确定' }).click()
  await expect(tiles).toHaveCount(11)
  // The count alone would accept the loss of another tile; a different name in first place shows
  // that the pressed one went.
  await expect(tiles.first().locator('.goods-grid__name')).not.toHaveText(firstName)
  // The product was not opened by the press.
  expect(hash(page)).toBe('#/pages/profile/collection')
  // Asks the server instead of the page: eleven favourites at ten per page leave one on the second
  // page, so the removal was stored.
  expect((await api<unknown[]>('/profile/user/get_collection', { pageindex: 2 }, login)).length).toBe(1)
})

test('"Lumivox": a tab, an article with its pictures fitted, and a video that plays', async ({ page, context }) => {
  await privacyAnswered(context)
  await openHub(page)
  await hub(page).locator('.hub-menu__entry', { hasText: 'Lumivox' }).click()
  await expect(title(page)).toHaveText('Lumivox')
  // This stays a lookup of the front layer. While an article is open it would search the article's
  // page; after going back it means the college again, which is why it can be reused for the
  // second tab.
  const college = top(page)
  await expect(college.locator('.college__slide').first()).toBeVisible()
  await expect(college.locator('.tab-row__tab')).toHaveText(['穿搭', '教程', '营销'])
  await expect(college.locator('.tab-row__tab--on')).toHaveText('穿搭')
  await page.screenshot({ path: shot('college') })

  // An article written in capital letters: its pictures get the width style too.
  await college.locator('.college-grid__cell', { hasText: '衣橱里的黑白灰' }).click()
  await expect.poll(() => hash(page)).toMatch(/^#\/pages\/profile\/media\?id=\d+$/)
  await expect(top(page).locator('.media__title')).toHaveText('衣橱里的黑白灰')
  const pictures = top(page).locator('.media__article img')
  // all() doesn't wait for elements, so the count is settled before the loop; otherwise it might
  // run over too few pictures.
  await expect(pictures).toHaveCount(2)
  for (const img of await pictures.all()) {
    await expect(img).toHaveAttribute('style', /max-width: 100%/)
    await expect(img).toHaveJSProperty('complete', true)
    expect((await img.boundingBox())!.width).toBeLessThanOrEqual(390)
  }
  await page.screenshot({ path: shot('article') })
  await top(page).locator('.title-bar__back').click()

  await college.locator('.tab-row__tab', { hasText: '教程' }).click()
  await expect(college.locator('.tab-row__tab--on')).toHaveText('教程')
  await college.locator('.college-grid__cell', { hasText: '三分钟系出优雅丝巾结' }).click()
  const player = top(page).locator('video.media__video')
  await expect(player).toBeVisible()
  await expect(player).toHaveAttribute('src', new RegExp(`^${sharedStack().url}/videos/[a-z0-9-]+\\.mp4$`))
  await expect(top(page).locator('.media__article')).toHaveCount(0)
  // With 0 digits the comparison accepts a difference below half a pixel.
  expect((await player.boundingBox())!.height).toBeCloseTo(260, 0)
  await player.evaluate(async (v: HTMLVideoElement) => {
    // Browsers may refuse to start sound without a user gesture, and play() would then reject; a
    // muted video may start.
    v.muted = true
    await v.play()
  })
  // play() resolving says that playback began. A position beyond 0.3 seconds shows that the video
  // moves on, with a longer wait for loading.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15000 }).toBeGreaterThan(0.3)
  await page.screenshot({ path: shot('video') })
})

test.describe('pictures of another host', () => {
  // The https host stands in with a certificate of the run's own.
  test.use({ ignoreHTTPSErrors: true })
  let pictures: OtherHost
  test.beforeAll(async () => {
    pictures = await startOtherHost({ https: true })
    // One image serves both addresses; the separate paths let the final check tell which of the
    // two was requested.
    const png = { body: readFileSync(join(root, 'src', 'static', 'avatar.png')), type: 'image/png' }
    pictures.files.set('/wx/me.png', png)
    pictures.files.set('/wx/customer.png', png)
  })
  // The optional call covers a host that failed to start, when pictures was never assigned.
  test.afterAll(() => pictures?.stop())

  // Gives 0 while the picture loads and also when it failed, so polling for more than 0 waits for
  // a decoded image.
  const shown = (img: Locator) => img.evaluate((i: HTMLImageElement) => (i.complete ? i.naturalWidth : 0))

  test('an avatar at an https address of another host is shown unchanged on the hub and the customers page', async ({ page, context }) => {
    await privacyAnswered(context)
    await signInContext(context, await openSession(sharedStack(), '13900000002'))
    const mine = `${pictures.origin}/wx/me.png`
    const theirs = `${pictures.origin}/wx/customer.png`
    // An operator's server may hand out such addresses (the reference server keeps its own copies).
    await context.route('**/profile/user/index', async (route) => {
      // The real server answers first and just the avatar is exchanged, so the rest of the reply
      // stays what the app normally gets. The handlers are in place before the hub is opened, or
      // its first request would slip past.
      const response = await route.fetch()
      const reply = (await response.json()) as { data: { user: { avatar: string } | '' } }
      // For a reply without an account, user is an empty string and there is no avatar to replace.
      if (reply.data.user) reply.data.user.avatar = mine
      await route.fulfill({ response, json: reply })
    })
    await context.route('**/profile/vip/get_customer_list', async (route) => {
      const response = await route.fetch()
      const reply = (await response.json()) as { data: { avatar: string }[] }
      // Only the first customer of the reply is changed, and the check below looks at the first
      // card. An empty list passes through untouched.
      if (route.request().postData()?.includes('pageindex=1') && reply.data[0]) reply.data[0].avatar = theirs
      await route.fulfill({ response, json: reply })
    })

    await openHub(page)
    const avatar = hub(page).locator('img.hub-head__avatar')
    // A plain string must match the whole attribute, so any prefix or rewriting of the address by
    // the app would fail.
    await expect(avatar).toHaveAttribute('src', mine)
    await expect.poll(() => shown(avatar)).toBeGreaterThan(0)
    await page.screenshot({ path: shot('avatar-elsewhere') })

    await page.goto(`${sharedStack().url}/app/#/pages/vip/customer`)
    const first = top(page).locator('.customer').first().locator('.customer__avatar')
    await expect(first).toHaveAttribute('src', theirs)
    await expect.poll(() => shown(first)).toBeGreaterThan(0)
    // Order and repeated requests don't matter. Both paths must have reached the other host, which
    // rules out pictures served from elsewhere.
    expect(pictures.requests).toEqual(expect.arrayContaining(['/wx/me.png', '/wx/customer.png']))
  })
})
