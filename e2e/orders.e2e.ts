/**
 * Orders and after-sales in a real browser against the run's seeded server, each journey as a
 * shopper of its own (orders placed through the shop's paths), with the operator's steps done
 * by the CLI: an order paid from the list in the sandbox, shipped and traced, received, then
 * returned with a photo and refunded; a case withdrawn and its record deleted. The books agree
 * afterwards (`check`).
 */
import { expect, test, type Page } from '@playwright/test'
import sharp from 'sharp'
import { sharedStack } from './support/stack'
import { privacyAnswered } from './support/session'
import { call, newShopper, payInSandbox, placeOrder, shop } from './support/orders'

const top = (page: Page) => page.locator('.page-layer:not(.page-layer--hidden)')
const title = (page: Page) => top(page).locator('.title-bar__title')
const toast = (page: Page) => page.locator('.tavo-toast__text')
const dialog = (page: Page) => page.locator('.tavo-dialog')
const shot = (name: string) => `test-results/orders-${name}.png`
const open = (page: Page, path: string) => page.goto(`${sharedStack().url}/app/#/${path}`)

/** Answers the modal showing this text with its button. */
async function answer(page: Page, text: string, button = '确定') {
  const modal = dialog(page).filter({ hasText: text })
  await expect(modal).toBeVisible()
  await modal.getByRole('button', { name: button }).click()
  await expect(modal).toBeHidden()
}

/** A photo of a stain, as a shopper's phone would take one. */
function photo(): Promise<Buffer> {
  return sharp({ create: { width: 640, height: 480, channels: 3, background: '#c8b8a6' } })
    .composite([{ input: Buffer.from('<svg width="640" height="480"><circle cx="320" cy="240" r="60" fill="#6b4f3a"/></svg>') }])
    .jpeg({ quality: 85 })
    .toBuffer()
}

interface CaseLine {
  id: number
  order: string
  status: string
  paid_back?: { wechat: string; wallet: string; goodsmoney: string; provider: string[] }
}

/** A refund of the whole of an order's first line, asking all it may ask back. */
async function refundFields(login: Parameters<typeof call>[2], orderId: number) {
  const detail = await call('/order/get_detail', { id: orderId }, login)
  const [line] = detail.items
  return {
    id: orderId,
    items: JSON.stringify([{ orderitemid: line.id, goodsid: line.goodsid, applycount: line.refundable }]),
    reason: '质量问题',
    additional: '',
    photos: '[]',
    refund_money: line.refundmoney?.at(-1) ?? '0.01',
    refund_mode: '原支付返还',
    contacts: '测试',
    tel: '13800000000',
  }
}

const casesOf = async (mobile: string) => (await shop(['cases', '--status', 'all', '--mobile', mobile])) as CaseLine[]

test.afterAll(async () => {
  // Whatever the journeys did, the books agree (the command exits 1 on a difference).
  const checked = (await shop(['check'])) as { ok: boolean; differences: unknown[] }
  expect(checked).toMatchObject({ ok: true, differences: [] })
})

test("an order's life: paid from the list, shipped and traced, received, returned with a photo and refunded", async ({ page, context }) => {
  test.setTimeout(180000)
  await privacyAnswered(context)
  const { mobile, login } = await newShopper(context)
  const order = await placeOrder(login)

  // The unpaid order, paid from the list in the sandbox's pay sheet.
  await open(page, 'pages/order/index?tp=030010')
  await expect(title(page)).toHaveText('我的订单')
  await expect(top(page).locator('.tab-row__tab--on')).toHaveText('待付款')
  const card = top(page).locator('.order-card', { hasText: order.no })
  await expect(card).toContainText('待付款')
  await expect(card.locator('.order-actions').getByRole('button')).toHaveText(['取消订单', '修改地址', '去付款'])
  await page.screenshot({ path: shot('list-unpaid') })
  await card.getByRole('button', { name: '去付款' }).click()
  const sheet = page.locator('.pay-sheet')
  await expect(sheet).toContainText('TAVO塔沃')
  await page.screenshot({ path: shot('pay-sheet') })
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(sheet).toBeHidden()
  // Paid: it leaves the unpaid tab and shows under "待发货".
  await expect(top(page).locator('.order-card', { hasText: order.no })).toHaveCount(0)
  await top(page).getByRole('tab', { name: '待发货' }).click()
  await expect(top(page).locator('.order-card', { hasText: order.no })).toContainText('待发货')

  // The operator ships it and the carrier reports: "待收货" with the news, and the trace on the delivery page.
  const expressno = `SF${Date.now()}`
  await shop(['ship', '--order', order.no, '--carrier', 'SF', '--no', expressno])
  await shop(['trace', '--order', order.no, '--no', expressno, '--text', '快件已揽收', '--state', 'collected', '--time', shopMinutesAgo(30)])
  await shop(['trace', '--order', order.no, '--no', expressno, '--text', '快件已到达上海转运中心', '--time', shopMinutesAgo(5)])
  await open(page, `pages/order/detail?id=${order.id}`)
  await expect(title(page)).toHaveText('订单详情')
  const banner = top(page).locator('.banner')
  await expect(banner).toContainText('运输中')
  await expect(banner).toContainText('快件已到达上海转运中心')
  await page.screenshot({ path: shot('detail-shipped') })
  await banner.getByRole('button', { name: '查看物流' }).click()
  await expect(title(page)).toHaveText('物流')
  await expect(top(page)).toContainText(`运单编号：${expressno}`)
  await expect(top(page)).toContainText('共1件商品')
  const items = top(page).locator('.tavo-time-line-item')
  await expect(items).toHaveCount(2)
  await expect(items.nth(0)).toContainText('快件已到达上海转运中心')
  await expect(items.nth(1)).toContainText('快件已揽收')
  await expectOneLine(page)
  await page.screenshot({ path: shot('express') })
  await top(page).locator('.title-bar__back').click()

  // Received.
  await top(page).locator('.detail-actions').getByRole('button', { name: '确认收货' }).click()
  await answer(page, '请您确认是否已收到货品？')
  await expect(top(page).locator('.banner')).toContainText('交易成功')
  await expect(top(page).locator('.detail-actions').getByRole('button')).toHaveText(['再次购买', '查看物流', '申请售后', '删除订单'])
  await page.screenshot({ path: shot('detail-finished') })

  // A return with a photo.
  await top(page).getByRole('button', { name: '申请售后' }).click()
  await expect(title(page)).toHaveText('选择售后类型')
  await top(page).getByRole('button', { name: /我要退货退款/ }).click()
  await expect(title(page)).toHaveText('退货退款')
  await expect(top(page)).toContainText('目前仅支持自行寄回，运费由买家承担')
  const chooser = page.waitForEvent('filechooser')
  await top(page).getByRole('button', { name: /添加照片/ }).click()
  await page.locator('.van-action-sheet').getByText('从相册选择', { exact: true }).click()
  await (await chooser).setFiles({ name: 'stain.jpg', mimeType: 'image/jpeg', buffer: await photo() })
  await expect(top(page).locator('.photos__picture')).toHaveCount(1)
  await expect(top(page).getByRole('button', { name: /添加照片/ })).toContainText('（1/9张）')
  await expect.poll(() => top(page).locator('.photos__picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  await top(page).getByLabel('补充描述').fill('袖口有污渍')
  // The source sheet and its overlay have faded out.
  await expect(page.locator('.van-action-sheet:visible, .van-overlay:visible')).toHaveCount(0)
  await page.screenshot({ path: shot('return-form') })
  await top(page).getByRole('button', { name: '提交' }).click()
  await answer(page, '请您确认是否对此订单执行退款退货？')
  await expect(toast(page)).toHaveText('提交成功，敬请等待处理！')
  // Back on the choice, which finds the case running and goes back to the order.
  await answer(page, '订单正在售后处理中！')
  await expect(title(page)).toHaveText('订单详情')

  // The operator approves; the shopper sends the shipment.
  const [returned] = (await casesOf(mobile)).filter((c) => c.order === order.no)
  expect(returned.status).toBe('032020')
  await shop(['case-approve', '--id', String(returned.id)])
  await open(page, 'pages/aftersales/index')
  await expect(title(page)).toHaveText('售后/退款')
  const caseCard = top(page).locator('.case-card', { hasText: order.no })
  await expect(caseCard).toContainText('待寄回')
  await expect(caseCard.locator('.order-actions').getByRole('button')).toHaveText(['取消申请', '填写物流', '查看详情'])
  await caseCard.getByRole('button', { name: '填写物流' }).click()
  await expect(title(page)).toHaveText('售后详情')
  await expect(top(page)).toContainText('请填写退货物流信息')
  await top(page).getByPlaceholder('请输入物流单号').fill('SF7700001234')
  await page.screenshot({ path: shot('case-shipment') })
  await top(page).getByRole('button', { name: '提交' }).click()
  await answer(page, '您确认提交物流信息吗？')
  await expect(toast(page)).toHaveText('提交成功！')
  await expect(title(page)).toHaveText('售后/退款')
  await expect(top(page).locator('.case-card', { hasText: order.no })).toContainText('退货中')

  // The goods arrive: the money goes back to the WeChat payment it was paid with, 退款中 until
  // WeChat (the sandbox, which keeps it processing until told) says it is done.
  await shop(['sandbox-refunds', '--next', 'processing', '--order', order.no])
  await shop(['case-receive', '--id', String(returned.id)])
  await page.reload()
  await expect(top(page).locator('.case-card', { hasText: order.no })).toContainText('退款中')
  await open(page, `pages/order/index`)
  await expect(top(page).locator('.order-card', { hasText: order.no })).toContainText('退款中')
  await shop(['sandbox-refunds', '--finish'])
  await open(page, 'pages/aftersales/index')
  await expect(top(page).locator('.case-card', { hasText: order.no })).toContainText('已退款')
  await page.screenshot({ path: shot('cases-refunded') })
  const [refunded] = (await casesOf(mobile)).filter((c) => c.id === returned.id)
  expect(refunded.status).toBe('032060')
  expect(refunded.paid_back?.provider.join(' ')).toMatch(/ success$/)
  // The order, every line refunded, is 已退款: no status banner and no action bar.
  await open(page, `pages/order/index`)
  await expect(top(page).locator('.order-card', { hasText: order.no })).toContainText('已退款')
  await open(page, `pages/order/detail?id=${order.id}`)
  await expect(top(page)).toContainText('实际支付金额：')
  await expect(top(page).locator('.banner')).toHaveCount(0)
  await expect(top(page).locator('.detail-actions')).toHaveCount(0)
})

test('a refund WeChat fails reads 退款中, never 已退款, until the operator has it sent again', async ({ page, context }) => {
  await privacyAnswered(context)
  const { mobile, login } = await newShopper(context)
  const order = await placeOrder(login, 2)
  await payInSandbox(order.orderinfo, login)
  await shop(['ship', '--order', order.no, '--carrier', 'SF', '--no', `SF${Date.now()}`])
  const refund = await call('/order/refund', { ...(await refundFields(login, order.id)) }, login)
  expect(refund).toBeNull()
  const [opened] = (await casesOf(mobile)).filter((c) => c.order === order.no)
  // The shopper's money cannot reach them: WeChat ends the refund ABNORMAL.
  await shop(['sandbox-refunds', '--next', 'abnormal', '--order', order.no])
  await shop(['case-approve', '--id', String(opened.id)])
  await shop(['sandbox-refunds', '--finish'])
  const failed = (await shop(['cases', '--status', 'refund-failed', '--mobile', mobile])) as (CaseLine & { refund_state: string })[]
  expect(failed.map((c) => c.id)).toEqual([opened.id])
  expect(failed[0].refund_state).toContain('ABNORMAL')

  await open(page, 'pages/aftersales/index')
  const card = top(page).locator('.case-card', { hasText: order.no })
  await expect(card).toContainText('退款中')
  await expect(card).not.toContainText('已退款')
  await page.screenshot({ path: shot('case-refund-failed') })
  await open(page, `pages/order/detail?id=${order.id}`)
  await expect(title(page)).toHaveText('订单详情')
  await expect(top(page).locator('.banner')).toContainText('运输中')

  // The operator sends it again; this time it reaches the shopper.
  await shop(['case-refund-retry', '--id', String(opened.id)])
  await shop(['sandbox-refunds', '--finish'])
  await open(page, 'pages/aftersales/index')
  await expect(top(page).locator('.case-card', { hasText: order.no })).toContainText('已退款')
  const [done] = (await casesOf(mobile)).filter((c) => c.id === opened.id)
  expect(done.paid_back?.provider.join(' ')).toMatch(/ABNORMAL.* success$/)
})

test('a case withdrawn from the list and its record deleted; neither tap opens the case', async ({ page, context }) => {
  await privacyAnswered(context)
  const { login } = await newShopper(context)
  const order = await placeOrder(login, 1)
  await payInSandbox(order.orderinfo, login)
  await shop(['ship', '--order', order.no, '--carrier', 'YTO', '--no', `YT${Date.now()}`])

  await open(page, `pages/order/refund?id=${order.id}`)
  await expect(title(page)).toHaveText('我要退款')
  await top(page).getByRole('button', { name: /请选择申请原因/ }).click()
  await page.locator('.van-picker').getByText('质量问题', { exact: true }).click()
  await page.locator('.tavo-list-popup').getByRole('button', { name: '确定' }).click()
  await expect(top(page).getByRole('button', { name: /请选择申请原因/ })).toContainText('质量问题')
  // Past the maximum the dialog stays; within it the amount is taken.
  await top(page).getByRole('button', { name: /退款金额/ }).click()
  const input = page.locator('.tavo-input-dialog')
  await input.getByRole('textbox').fill('999999')
  await input.getByRole('button', { name: '确定' }).click()
  await expect(input).toBeVisible()
  await input.getByRole('textbox').fill('10')
  await input.getByRole('button', { name: '确定' }).click()
  await expect(input).toBeHidden()
  await expect(top(page).locator('.refund__money')).toHaveText('¥10')
  // The dialog's overlay has faded out.
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
  await page.screenshot({ path: shot('refund-form') })
  await top(page).getByRole('button', { name: '提交' }).click()
  await answer(page, '请您确认是否对此订单执行退款？')
  await expect(toast(page)).toHaveText('提交成功，敬请等待处理！')

  await open(page, 'pages/aftersales/index')
  const card = top(page).locator('.case-card', { hasText: order.no })
  await expect(card).toContainText('待审核（退款金额：¥10.00）')
  await card.getByRole('button', { name: '取消申请' }).click()
  await answer(page, '您确认要取消申请吗？')
  await expect(card).toContainText('已取消')
  await expect(card.locator('.order-actions').getByRole('button')).toHaveText(['删除记录', '查看详情'])
  await expect(title(page)).toHaveText('售后/退款')
  await card.getByRole('button', { name: '删除记录' }).click()
  await answer(page, '您确认要删除该记录吗？')
  await expect(top(page).locator('.case-card', { hasText: order.no })).toHaveCount(0)
  await expect(title(page)).toHaveText('售后/退款')
  await expect(top(page)).toContainText('空空如也！')
})

/** The shop's date-time some minutes ago, as the trace command reads it ("YYYY-MM-DD HH:mm", Shanghai). */
function shopMinutesAgo(minutes: number): string {
  const at = new Date(Date.now() + 8 * 3600000 - minutes * 60000)
  return at.toISOString().replace('T', ' ').slice(0, 16)
}

/** The timeline's line runs from the top dot to the bottom dot: drawn between them, nowhere beyond. */
async function expectOneLine(page: Page) {
  const rails = await top(page)
    .locator('.tavo-time-line-item')
    .evaluateAll((items) =>
      items.map((item) => {
        const box = (name: string) => item.querySelector(`.tavo-time-line-item__${name}`)!.getBoundingClientRect()
        const drawn = (name: string) => getComputedStyle(item.querySelector(`.tavo-time-line-item__${name}`)!).backgroundColor !== 'rgba(0, 0, 0, 0)'
        return { top: box('top'), dot: box('dot'), bottom: box('bottom'), topDrawn: drawn('top'), bottomDrawn: drawn('bottom'), dotColour: getComputedStyle(item.querySelector('.tavo-time-line-item__dot')!).backgroundColor }
      }),
    )
  const width = page.viewportSize()!.width
  expect(rails[0].dot.width).toBeCloseTo((28 * width) / 750, 0)
  expect(rails[0].dotColour).toBe('rgba(236, 104, 23, 0.6)')
  expect(rails.map((r) => [r.topDrawn, r.bottomDrawn])).toEqual([
    [false, true],
    [true, false],
  ])
  // The first item's lower connector ends where the next item's upper one begins.
  expect(Math.abs(rails[0].bottom.bottom - rails[1].top.top)).toBeLessThan(1)
}
