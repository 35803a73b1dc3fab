/**
 * Buying and paying in a real browser against the run's seeded server: product → bag → tick →
 * settle with another address and a coupon → the sandbox's pay sheet; an order that goods value
 * and wallet cover; a cancelled payment; a coupon claimed in the coupon centre. The server's
 * word decides what is paid (the operator CLI reads the orders), and the shop's ledgers, stock
 * and coupons agree afterwards (`shop check`).
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { LoginState } from '@contract/envelope'
import { OrderStatus } from '@contract/codes'
import { root, sharedStack } from './support/stack'
import { createShopper, openSession, privacyAnswered, signInContext } from './support/session'

/**
 * The promise resolves with the command's output and rejects when the command exits with a
 * non-zero code, so a failing operator command fails the test that awaits it.
 */
const run = promisify(execFile)
/**
 * The script is handed to the running node binary (process.execPath), so the call depends neither
 * on a shell nor on what is on the PATH.
 */
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs')
/**
 * Read while the module loads, so the global setup must already have put the server's description
 * into TAVO_E2E_STACK.
 */
const stack = sharedStack()

/**
 * Covered pages stay in the document with the hidden modifier, so a plain page-wide selector could
 * match several layers. A locator is resolved again at each use: a constant holding top(page)
 * means whichever page is on top at that moment, not the page it was created on.
 */
const top = (page: Page) => page.locator('.page-layer:not(.page-layer--hidden)')
const title = (page: Page) => top(page).locator('.title-bar__title')
const toast = (page: Page) => page.locator('.tavo-toast__text')
const dialog = (page: Page) => page.locator('.tavo-dialog')
const sheet = (page: Page) => page.locator('.pay-sheet')
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/checkout-${name}.png` })

/** An operator command on the run's data folder, its JSON output. */
async function shop(args: string[]): Promise<unknown> {
  // The data folder is appended to whatever the caller passes, so the command works on the same
  // data as the running server. The whole of stdout goes to JSON.parse, so a command used here
  // must print one JSON value and nothing else.
  const { stdout } = await run(process.execPath, [tsx, join(root, 'server', 'cli.ts'), ...args, '--data-dir', stack.dataDir], { cwd: root })
  return JSON.parse(stdout)
}

/**
 * Money comes as text with two decimals ("20.00"), which is why the tests compare it with
 * toFixed(2) or turn it into a number first.
 */
interface OrderRow {
  no: string
  status: string
  total: string
  coupon: string
  goodsmoney: string
  wallet: string
  pay: string
}

const ordersOf = (mobile: string) => shop(['orders', '--mobile', mobile]) as Promise<OrderRow[]>

/** A call to the shop server as the signed-in shopper would make it. */
async function api<T>(login: LoginState, path: string, fields: Record<string, string | number> = {}): Promise<T> {
  // The login is spread last, so its fields win over a field of the same name. Numbers are turned
  // into text for the form body.
  const body = new URLSearchParams(Object.entries({ ...fields, ...login }).map(([k, v]) => [k, String(v)]))
  const reply = (await (await fetch(stack.url + path, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body })).json()) as {
    success: boolean
    msg: string
    data: T
  }
  // The envelope's success flag decides, not the HTTP status. Throwing here lets callers use the
  // returned data without a check of their own, and the message names the path that failed.
  if (!reply.success) throw new Error(`${path}: ${reply.msg}`)
  return reply.data
}

/**
 * The login and the privacy answer belong to the browser context, so both have to be in place
 * before the test opens its first page.
 */
async function signedIn(context: BrowserContext, mobile: string): Promise<LoginState> {
  const login = await openSession(stack, mobile)
  await signInContext(context, login)
  await privacyAnswered(context)
  return login
}

/** A shopper of their own with these addresses (the first the default). */
async function newShopper(context: BrowserContext, addresses: string[]): Promise<{ mobile: string; login: LoginState }> {
  const mobile = await createShopper(stack)
  const login = await signedIn(context, mobile)
  for (const [i, address] of addresses.entries()) {
    await api(login, '/profile/address/set_info', {
      id: '',
      contacts: `收件人${i + 1}`,
      mobile: '13800000000',
      region: '上海市 静安区',
      regionid: '310106',
      address,
      isdefault: i === 0 ? 'true' : 'false',
    })
  }
  return { mobile, login }
}

/** A goods on sale whose variant offered first has a few in stock, and its price. */
async function goodsInStock(login: LoginState, skip = 0): Promise<{ id: number; price: string }> {
  // Skip counts suitable goods, not list entries. With skip 1 the first match compares 0 with 1
  // and raises found to 1; the second compares 1 with 1 and is returned. The tests pass 0, 1 and 2
  // so that their purchases spread over different goods.
  const list = await api<Array<{ id: number }>>(login, '/product/get_list', { pageindex: 1, keyword: '', categories: '', tp: 2, brandid: 0 })
  let found = 0
  for (const goods of list) {
    const info = await api<{ product_list: Array<Array<{ storeamount: number; price: string }>>; spec1id_index: number; spec2id_index: number }>(
      login,
      '/product/get_v2_info',
      { id: goods.id },
    )
    // The two indexes name the variant that the product page offers first. An index outside the
    // table yields undefined, and the goods is passed over instead of raising an error.
    const cell = info.product_list[info.spec1id_index]?.[info.spec2id_index]
    // The order of the conditions matters: found goes up only after the stock test has passed, so
    // goods with fewer than three pieces do not use up a skip.
    if (cell && Number(cell.storeamount) >= 3 && found++ === skip) return { id: goods.id, price: cell.price }
  }
  throw new Error('no goods in stock')
}

/** On the product page: the offered variant into the bag ("加入购物袋") or bought at once ("立即购买"). */
async function takeVariant(page: Page, goodsId: number, how: '加入购物袋' | '立即购买') {
  await page.goto(`${stack.url}/app/#/pages/product/detail?id=${goodsId}`)
  await top(page).getByRole('button', { name: how }).click()
  const sku = page.locator('.sku-sheet')
  // Nothing is picked in the sheet before confirming, so the preselected variant is taken. That is
  // the one goodsInStock checked, and the price it returned is the one the page must show.
  await sku.getByRole('button', { name: '确认' }).click()
  await expect(sku).toBeHidden()
}

/** The money on the page as the shopper reads it ("¥1160.00" → 1160). */
const yuan = (text: string | null) => Number((text ?? '').replace(/[¥￥\s]/g, ''))

test('product → bag → tick → settle with another address and a coupon → paid in the sandbox', async ({ page, context }) => {
  const { mobile } = await newShopper(context, ['南京西路1号', '淮海中路2号'])
  const kinds = (await shop(['coupon-kinds'])) as Array<{ id: number; name: string }>
  // Without a seeded kind of this name the next line fails on the undefined id.
  const noThreshold = kinds.find((k) => k.name.includes('无门槛减20'))!
  await shop(['coupon-give', '--mobile', mobile, '--kind', String(noThreshold.id)])
  // This session serves the test's own server calls; the browser keeps the one that newShopper put
  // into its context.
  const login = await openSession(stack, mobile)
  const goods = await goodsInStock(login)

  await takeVariant(page, goods.id, '加入购物袋')
  await expect(toast(page)).toHaveText('加入购物袋成功')
  // Names match as substrings by default, and "加入购物袋" contains "购物袋", so without exact the locator
  // would match both buttons and the click would fail.
  await top(page).getByRole('button', { name: '购物袋', exact: true }).click()
  await expect(page.locator('.tab-bar__item--on')).toHaveText('购物袋')
  const bag = top(page)
  await expect(bag.locator('.bag__count')).toHaveText('全部商品（1)')
  // A line just added is not ticked, so the total starts at zero and the tick below is what brings
  // the price in.
  await expect(bag.locator('.bag__footer .amount-bar__amount')).toHaveText('￥0')
  await bag.locator('.bag-line .tick-circle').click()
  // Number drops the trailing zeros: a price of "1160.00" is expected as ￥1160. The bag uses the
  // full-width sign, the settlement page the half-width one.
  await expect(bag.locator('.bag__footer .amount-bar__amount')).toHaveText(`￥${Number(goods.price)}`)
  await shot(page, 'bag')
  await bag.getByRole('button', { name: '结算' }).click()

  await expect(title(page)).toHaveText('结算')
  const settle = top(page)
  await expect(settle.locator('.settle__where')).toHaveText('南京西路1号')
  await expect(settle.locator('.settle__footer .amount-bar__amount')).toHaveText(`¥${Number(goods.price)}`)
  await settle.locator('.settle__address').click()
  await expect(title(page)).toHaveText('收货地址')
  await top(page).getByText('淮海中路2号').click()
  // Wait for the settlement title before using settle again: while the address page is on top, the
  // same locator points into that page.
  await expect(title(page)).toHaveText('结算')
  await expect(settle.locator('.settle__where')).toHaveText('淮海中路2号')

  await settle.getByRole('button', { name: /优惠券/ }).click()
  await expect(title(page)).toHaveText('优惠券')
  await top(page).locator('.coupon-card', { hasText: '满任意金额可用' }).click()
  await expect(title(page)).toHaveText('结算')
  await expect(settle.locator('.settle__coupon')).toHaveText('-20')
  // Worked out in whole cents to avoid binary rounding: 1160.00 becomes 116000, less 2000 is
  // 114000, which gives 1140 and is shown as ¥1140.00.
  const left = (Math.round(Number(goods.price) * 100) - 2000) / 100
  await expect(settle.locator('.settle__footer .amount-bar__amount')).toHaveText(`¥${left.toFixed(2)}`)
  await shot(page, 'settlement')

  await settle.getByRole('button', { name: '提交订单' }).click()
  await expect(sheet(page)).toContainText('TAVO塔沃')
  await expect(sheet(page).locator('.pay-sheet__amount')).toHaveText(`¥${left.toFixed(2)}`)
  await shot(page, 'pay-sheet')
  // Submitting already creates the order, before any money moves. Comparing the full list also
  // proves that the submission made exactly one.
  expect((await ordersOf(mobile)).map((o) => o.status)).toEqual([OrderStatus.unpaid])
  await sheet(page).getByRole('button', { name: '确认支付' }).click()
  await expect(sheet(page)).toBeHidden()
  // The order list takes the settlement's place.
  await expect(title(page)).toHaveText('我的订单')
  const [order] = await ordersOf(mobile)
  await expect(top(page).locator('.order-card', { hasText: order.no })).toContainText('待发货')
  // The coupon lowers pay but not total: with a price of 1160.00 the order keeps total 1160.00,
  // coupon 20.00 and pay 1140.00.
  expect(order).toMatchObject({ status: OrderStatus.paid, coupon: '20.00', pay: left.toFixed(2) })
  expect(yuan(order.total)).toBe(Number(goods.price))
})

test('goods value and wallet cover the order: "确定购买并支付吗？" → the success page → "返回首页"', async ({ page, context }) => {
  // A shopper of their own, with 10 yuan of goods value and a wallet that covers the rest.
  const { mobile, login } = await newShopper(context, ['衡山路10号2楼'])
  const goods = await goodsInStock(login, 1)
  await shop(['credit', '--mobile', mobile, '--balance', 'goodsmoney', '--amount', '10'])
  await shop(['credit', '--mobile', mobile, '--balance', 'wallet', '--amount', goods.price])
  const before = (await ordersOf(mobile)).length

  await takeVariant(page, goods.id, '立即购买')
  await expect(title(page)).toHaveText('结算')
  const settle = top(page)
  await expect(settle.locator('.settle__where')).toHaveText('衡山路10号2楼')
  await settle.getByRole('checkbox', { name: '货值可抵扣' }).click()
  await settle.getByRole('checkbox', { name: '钱包' }).click()
  await expect(settle.locator('.settle__footer .amount-bar__amount')).toHaveText('¥0')
  await shot(page, 'covered')
  await settle.getByRole('button', { name: '提交订单' }).click()
  await expect(dialog(page)).toContainText('确定购买并支付吗？')
  await dialog(page).getByRole('button', { name: '我再想想' }).click()
  await expect(dialog(page)).toBeHidden()
  expect(await ordersOf(mobile)).toHaveLength(before)

  await settle.getByRole('button', { name: '提交订单' }).click()
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(title(page)).toHaveText('成功')
  await expect(top(page)).toContainText('提交成功')
  await expect(top(page)).toContainText('您的订单已支付成功请关注公众号')
  await shot(page, 'success')
  const orders = await ordersOf(mobile)
  expect(orders).toHaveLength(before + 1)
  expect(orders[0]).toMatchObject({ status: OrderStatus.paid, pay: '0.00', goodsmoney: '10.00' })
  // Goods value first, then the wallet: 10 yuan of the wallet is left.
  expect(await shop(['balances', '--mobile', mobile])).toMatchObject({ goodsmoney: '0.00', wallet: '10.00' })

  await top(page).getByRole('button', { name: '返回首页' }).click()
  await expect(page.locator('.tab-bar__item--on')).toHaveText('首页')
  await expect(page.locator('.title-bar__back')).toHaveCount(0)
})

test('a cancelled payment: "微信支付失败（或取消）！", the order stays unpaid', async ({ page, context }) => {
  const { mobile, login } = await newShopper(context, ['南京西路3号'])
  const goods = await goodsInStock(login, 2)
  await takeVariant(page, goods.id, '立即购买')
  await expect(title(page)).toHaveText('结算')
  await top(page).getByRole('button', { name: '提交订单' }).click()
  await expect(sheet(page)).toContainText('TAVO塔沃')
  await sheet(page).getByRole('button', { name: '取消' }).click()
  await expect(dialog(page)).toContainText('注意')
  await expect(dialog(page)).toContainText('微信支付失败（或取消）！')
  await shot(page, 'cancelled')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  // The order list, where the unpaid order waits to be paid.
  await expect(title(page)).toHaveText('我的订单')
  const [order] = await ordersOf(mobile)
  // Cancelling does not remove the order: it was created on submission and can still be paid from
  // the list.
  expect(order.status).toBe(OrderStatus.unpaid)
  await expect(top(page).locator('.order-card', { hasText: order.no }).getByRole('button', { name: '去付款' })).toBeVisible()
})

test('a home banner opens the coupon centre: claim a coupon, find it in my coupons', async ({ page, context }) => {
  const { login } = await newShopper(context, [])
  // The banner of the coupon centre, by its id: its picture loads only once the carousel brings it near.
  const banners = await api<Array<{ id: number; imgurl: string }>>(login, '/home/get_banner_list')
  const coupons = banners.find((b) => b.imgurl.includes('banner-coupons'))
  expect(coupons).toBeDefined()
  await page.goto(`${stack.url}/app/`)
  // The still first banner is a button itself; a slide of the carousel holds its button.
  const id = coupons!.id
  const banner = top(page).locator(`button.banner__item[data-banner="${id}"], .banner__item[data-banner="${id}"] > button`).first()
  await expect(banner).toHaveCount(1)
  await banner.dispatchEvent('click')
  await expect(title(page)).toHaveText('领取优惠券')
  const card = top(page).locator('.coupon-card', { hasText: '满1000元可用' })
  await expect(card.getByRole('button', { name: '领取' })).toBeVisible()
  await card.getByRole('button', { name: '领取' }).click()
  await expect(toast(page)).toHaveText('领取成功')
  await expect(card.locator('.coupon-card__claimed')).toHaveText('已领取')
  await shot(page, 'centre')

  await page.goto(`${stack.url}/app/#/pages/profile/coupon`)
  await expect(title(page)).toHaveText('优惠券')
  const mine = top(page).locator('.coupon-card', { hasText: '满1000元可用' })
  await expect(mine).toContainText('￥ 150')
  await expect(mine.getByRole('button', { name: '使用' })).toBeVisible()
  await shot(page, 'mine')
  await mine.getByRole('button', { name: '使用' }).click()
  await expect(page).toHaveURL(/#\/pages\/product\/index$/)
  await expect(top(page).locator('.goods-grid__cell').first()).toBeVisible()
})

// Keep this test last: it judges the data the earlier journeys left behind, and tests of one file
// run in order by default.
test('after the journeys the shop’s ledgers, stock, coupons and payments agree (shop check)', async () => {
  // Whatever was bought, paid or left unpaid; `check` exits 1 on a difference.
  const report = (await shop(['check'])) as { differences: unknown[] }
  expect(report.differences).toEqual([])
})
