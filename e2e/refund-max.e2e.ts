/**
 * The refund form's maximum in a real browser: an order of two pieces paid after a money-off
 * coupon offers, prefills and accepts exactly what the shopper paid (the coupon's share left
 * out), for both pieces and for one; the order list shows the amount charged.
 */
import { expect, test, type Page } from '@playwright/test'
import type { LoginState } from '@contract/envelope'
import { sharedStack } from './support/stack'
import { privacyAnswered } from './support/session'
import { animationsDone } from './support/settle'
import { newShopper, payInSandbox, placeOrder, shop, type PlacedOrder } from './support/orders'

const top = (page: Page) => page.locator('.page-layer:not(.page-layer--hidden)')
const title = (page: Page) => top(page).locator('.title-bar__title')
const toast = (page: Page) => page.locator('.tavo-toast__text')
const dialog = (page: Page) => page.locator('.tavo-dialog')
const shot = (name: string) => `test-results/refund-max-${name}.png`
const open = (page: Page, path: string) => page.goto(`${sharedStack().url}/app/#/${path}`)

const yuan = (value: number) => (value / 100).toFixed(2)
/** Shortest form, as the form writes amounts ("2630", "1315.5"). */
const shortest = (value: number) => String(value / 100)

/** Places and pays an order of two pieces of one variant with the shopper's coupon; its id, number and goods total. */
async function couponOrder(login: LoginState, couponCut: number): Promise<PlacedOrder> {
  const order = await placeOrder(login, 2, { count: 2, couponCut })
  await payInSandbox(order.orderinfo, login)
  return order
}

test('the refund form offers at most what was paid after a coupon, and the server takes it', async ({ page, context }) => {
  test.setTimeout(120000)
  await privacyAnswered(context)
  const { mobile, login } = await newShopper(context)
  const kind = (await shop(['coupon-issue', '--name', '满减50元', '--type', 'moneyoff', '--cut', '50', '--days', '30', '--scene', 'none'])) as { id: number }
  await shop(['coupon-give', '--mobile', mobile, '--kind', String(kind.id)])
  const order = await couponOrder(login, 5000)
  await shop(['ship', '--order', order.no, '--carrier', 'SF', '--no', `SF${Date.now()}`])
  const paid = order.totalCents - 5000

  // The list's card reads what was charged.
  await open(page, 'pages/order/index')
  await expect(title(page)).toHaveText('我的订单')
  const card = top(page).locator('.order-card', { hasText: order.no })
  await expect(card.locator('.order-card__total')).toHaveText(`订单金额：¥${shortest(paid)}`)
  await page.screenshot({ path: shot('list') })

  await open(page, `pages/order/refund?id=${order.id}`)
  await expect(title(page)).toHaveText('我要退款')
  const note = top(page).locator('.note').first()
  const money = top(page).locator('.refund__money')
  await expect(note).toHaveText(`可修改，最多 ¥${shortest(paid)}，含邮费 ¥0.00`)
  await expect(money).toHaveText(`¥${shortest(paid)}`)
  await page.screenshot({ path: shot('two') })

  // One piece: half of what was paid, the odd cent on the other piece.
  await top(page).getByRole('button', { name: '减少' }).click()
  const one = Math.floor(paid / 2)
  await expect(note).toHaveText(`可修改，最多 ¥${shortest(one)}，含邮费 ¥0.00`)
  await expect(money).toHaveText(`¥${shortest(one)}`)
  await top(page).getByRole('button', { name: /退款金额/ }).click()
  const input = page.locator('.tavo-input-dialog')
  await input.getByRole('textbox').fill(yuan(one + 1))
  await input.getByRole('button', { name: '确定' }).click()
  await expect(input).toBeVisible()
  await input.getByRole('button', { name: '取消' }).click()
  await expect(input).toBeHidden()
  await animationsDone(page)
  await page.screenshot({ path: shot('one') })

  // Both again: the prefilled maximum goes through as it stands.
  await top(page).getByRole('button', { name: '增加' }).click()
  await expect(money).toHaveText(`¥${shortest(paid)}`)
  await top(page).getByRole('button', { name: '提交' }).click()
  const confirm = dialog(page).filter({ hasText: '请您确认是否对此订单执行退款？' })
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('提交成功，敬请等待处理！')
  const cases = (await shop(['cases', '--status', 'all', '--mobile', mobile])) as { order: string; status: string }[]
  expect(cases.filter((c) => c.order === order.no).map((c) => c.status)).toEqual(['032020'])
})
