/**
 * The member scheme in a real browser, against a seeded server of its own (these journeys buy
 * levels and withdraw the demo member's wallet, which the other journeys must not meet): buying a
 * level in the sandbox pay sheet, paging the wallet and withdrawing to a new card, upgrading a
 * customer, the designer application. Each journey makes what it spends (a shopper, a customer,
 * money in a balance), so that any of them runs alone, in any order and again. Afterwards the
 * shop's consistency check finds no difference.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { startStack, type Stack } from './support/stack'
import type { LoginState } from '@contract/envelope'
import { createShopper, openSession, privacyAnswered, signIn } from './support/session'

/**
 * This account runs the first and the last shopper journeys. The first raises its level from 普通用户
 * to VIP会员 on the server, so it can't start twice from the same seeded state.
 */
const DEMO_SHOPPER = '13900000001'
const DEMO_MEMBER = '13900000002'

/**
 * Assigned in the hook before the tests and read by the helpers and the CLI steps, so none of them
 * may run while the module is still loading.
 */
let stack: Stack

test.beforeAll(async () => {
  stack = await startStack({ ports: [18300, 18339] })
})

test.afterAll(async () => {
  // The hook also runs when the start failed. The variable is then still undefined, and the
  // optional call keeps a second error from hiding the first.
  await stack?.stop()
})

/**
 * Looks only in the layer that isn't hidden, so a page waiting underneath can't match as well.
 * Locators are resolved anew at each use: one made on the wallet finds the wallet again after
 * other pages have been on top.
 */
const top = (page: Page) => page.locator('.page-layer:not(.page-layer--hidden)')
const title = (page: Page) => top(page).locator('.title-bar__title')
const toast = (page: Page) => page.locator('.tavo-toast__text')

async function as(context: BrowserContext, mobile: string): Promise<LoginState> {
  await privacyAnswered(context)
  return signIn(context, stack, mobile)
}

/** A call to the server as the signed-in user would make it. */
async function api(login: LoginState, path: string, fields: Record<string, string>): Promise<void> {
  const body = new URLSearchParams({ ...fields, ...login })
  const reply = (await (await fetch(stack.url + path, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body })).json()) as {
    success: boolean
    msg: string
  }
  if (!reply.success) throw new Error(`${path}: ${reply.msg}`)
}

const open = (page: Page, path: string) => page.goto(`${stack.url}/app/#/${path}`)

/** Drags the element's content from right to left, as a finger swipes to the next card. */
async function swipeLeft(page: Page, selector: string) {
  const box = await top(page).locator(selector).boundingBox()
  if (!box) throw new Error(`${selector} is not shown`)
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width * 0.8, y)
  await page.mouse.down()
  // Eight small moves instead of one jump, so the page sees a drag in progress. The pointer goes
  // from 80% to 24% of the width (0.8 - 8 × 0.07); on a card 300 px wide, from 240 px to 72 px.
  // The positions come from the box measured before the drag.
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.8 - i * 0.07), y)
  await page.mouse.up()
}

/** A 16-digit card number that passes the Luhn check. */
function cardNumber(prefix: string): string {
  // Fifteen digits leave room for one check digit. A prefix longer than 15 isn't cut and would
  // give too long a number.
  const digits = prefix.padEnd(15, '0').split('').map(Number)
  // The copy matters because reverse works in place, and the digits are joined in their original
  // order below. Counted from the right, the digit beside the check digit has index 0 and is
  // doubled, then every second one; a double above 9 loses 9, so 8 gives 16 and then 7.
  const sum = digits
    .slice()
    .reverse()
    .reduce((total, d, i) => total + (i % 2 === 0 ? (d * 2 > 9 ? d * 2 - 9 : d * 2) : d), 0)
  // The outer remainder covers a sum that is already a multiple of 10. The prefix 622588012345 is
  // such a case: its sum is 50, 10 - 0 is 10, and without the remainder two digits would be
  // appended instead of 0.
  return digits.join('') + String((10 - (sum % 10)) % 10)
}

test('a shopper opens the service page, swipes to VIP, pays in the sandbox and is greeted at the new level', async ({ page, context }) => {
  const nickname = `新顾客${Date.now() % 100000}`
  await as(context, await createShopper(stack, { nickname }))
  await open(page, 'pages/vip/service')
  await expect(title(page)).toHaveText('服务介绍')
  await expect(top(page)).toContainText('会员（及合伙人）服务介绍')
  await expect(top(page).locator('.service__tile')).toHaveCount(4)
  await page.screenshot({ path: 'test-results/member-service.png' })
  await top(page).getByRole('button', { name: '开通会员' }).click()

  await expect(title(page)).toHaveText('会员开通')
  await expect(top(page).locator('.heading__title')).toHaveText('开通会员')
  await expect(top(page).locator('.heading__line')).toHaveText(`Hi, ${nickname}您当前的等级为普通用户`)
  const pay = top(page).locator('.footer__button')
  await expect(pay).toHaveText('¥2,986 去支付')
  await swipeLeft(page, '.level-card--0')
  // The card in view changes once the swipe's animation has ended.
  await expect(pay).toHaveText('¥10,000 去支付')
  await expect(top(page).locator('.rules__line').first()).toHaveText('1、充值1万元后享有12500货值')
  await page.screenshot({ path: 'test-results/member-buy.png' })
  await pay.click()

  const sheet = page.getByRole('dialog', { name: '微信支付' })
  await expect(sheet).toContainText('10000.00')
  await page.screenshot({ path: 'test-results/member-buy-pay-sheet.png' })
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(sheet).toBeHidden()
  await expect(top(page).locator('.heading__line')).toHaveText(`Hi, ${nickname}您当前的等级为VIP会员`)
})

test('the member pages the wallet, adds a card through the bank list and withdraws all that can go', async ({ page, context }) => {
  // Money of this journey's own to withdraw, whatever an earlier run withdrew.
  await stack.cli(['credit', '--mobile', DEMO_MEMBER, '--balance', 'wallet', '--amount', '100'])
  await as(context, DEMO_MEMBER)
  await open(page, 'pages/vip/wallet')
  await expect(title(page)).toHaveText('钱包')
  const balance = top(page).locator('.balance__amount')
  await expect(balance).toHaveText(/^￥\d+\.\d\d$/)
  // The latest customers' orders are not final yet: their commission is in the wallet but held.
  const heldNote = top(page).locator('.balance__note')
  await expect(heldNote).toHaveText(/^其中待结算返佣 ¥\d+\.\d\d（订单完成且售后期结束后可提现）$/)
  const cents = (text: string) => Math.round(Number(text) * 100)
  const wallet = (await balance.textContent())!.slice(1)
  const held = /¥(\d+\.\d\d)/.exec((await heldNote.textContent())!)![1]
  const money = ((cents(wallet) - cents(held)) / 100).toFixed(2)

  // The summary brought page 1; reaching the bottom brings page 2.
  const rebates = top(page).locator('[data-kind="rebate"] .record')
  await expect(rebates).toHaveCount(10)
  await top(page).locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(rebates).not.toHaveCount(10)
  await top(page).getByRole('tab', { name: '提现记录' }).click()
  await expect(top(page).locator('[data-kind="withdraw"] .record').first()).toBeVisible()
  await page.screenshot({ path: 'test-results/member-wallet.png' })

  await top(page).getByRole('button', { name: '提现' }).click()
  await expect(title(page)).toHaveText('提现')
  await expect(top(page).locator('.withdraw__total')).toHaveText(money)
  await top(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('请输入提现金额')

  await top(page).getByRole('button', { name: /选择银行卡/ }).click()
  await expect(title(page)).toHaveText('选择银行卡')
  await expect(top(page).locator('.bank-card').first()).toBeVisible()
  const cardsBefore = await top(page).locator('.bank-card').count()
  await top(page).getByRole('button', { name: '添加银行卡' }).click()
  await expect(title(page)).toHaveText('添加银行卡')
  await top(page).getByPlaceholder('请输入持卡人姓名').fill('王若溪')
  const typedCard = cardNumber('622588012345')
  await top(page).getByPlaceholder('请输入卡号').fill(typedCard)
  await top(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('请选择银行')
  await top(page).getByRole('button', { name: /银行/ }).click()
  await expect(title(page)).toHaveText('选择银行')
  await page.screenshot({ path: 'test-results/member-banks.png' })
  await top(page).getByRole('button', { name: '招商银行' }).click()
  await expect(title(page)).toHaveText('添加银行卡')
  await expect(top(page).locator('.choice__name')).toHaveText('招商银行')
  await top(page).getByRole('button', { name: '确定' }).click()

  // Back in the card list, which shows the new card first.
  await expect(title(page)).toHaveText('选择银行卡')
  const cards = top(page).locator('.bank-card')
  await expect(cards).toHaveCount(cardsBefore + 1)
  await expect(cards.first()).toContainText('**** **** **** ')
  await expect(cards.first()).toContainText('招商银行')
  const newCard = (await cards.first().locator('.bank-card__no').textContent())!
  await page.screenshot({ path: 'test-results/member-cards.png' })
  await cards.first().click()

  await expect(title(page)).toHaveText('提现')
  await expect(top(page).locator('.choice__name')).toHaveText('招商银行')
  await top(page).getByRole('button', { name: '全部提现' }).click()
  await expect(top(page).getByPlaceholder('请输入金额')).toHaveValue(money)
  await page.screenshot({ path: 'test-results/member-withdraw.png' })
  await top(page).getByRole('button', { name: '确定' }).click()

  // Back on the wallet, shown again: what could go is spent, the held commission stays, and the withdrawal waits.
  await expect(title(page)).toHaveText('钱包')
  await expect(balance).toHaveText(`￥${held}`)
  await top(page).getByRole('tab', { name: '提现记录' }).click()
  const latest = top(page).locator('[data-kind="withdraw"] .record').first()
  await expect(latest).toContainText(`-￥${money}`)
  await expect(latest).toContainText(`卡号 ${newCard}`)
  await expect(latest).toContainText('审核中')

  // The operator sees it waiting, with the card to pay it to, and pays it out.
  const waiting = (await stack.cli(['withdrawals', '--mobile', DEMO_MEMBER])) as Array<{ id: number; amount: string; cardno: string }>
  const mine = waiting.find((w) => w.amount === money)
  // The operator reads the whole number, to send the money to.
  expect(mine?.cardno.replace(/\D/g, '')).toBe(typedCard)
  expect(newCard).toBe(`**** **** **** ${typedCard.slice(-4)}`)
  await stack.cli(['withdrawal-pay', '--id', String(mine!.id)])
  await page.reload()
  await top(page).getByRole('tab', { name: '提现记录' }).click()
  await expect(top(page).locator('[data-kind="withdraw"] .record').first()).toContainText('已到账')
})

test('the member upgrades a customer with goods value', async ({ page, context }) => {
  // A customer of this journey's own, newly bound to the member, and the goods value that a VIP upgrade costs.
  const name = `客户${Date.now() % 100000}`
  const customer = await createShopper(stack, { nickname: name })
  await api(await openSession(stack, customer), '/profile/user/set_par_user', { mobile: DEMO_MEMBER })
  await stack.cli(['credit', '--mobile', DEMO_MEMBER, '--balance', 'goodsmoney', '--amount', '12500'])

  await as(context, DEMO_MEMBER)
  await open(page, 'pages/vip/customer')
  await expect(title(page)).toHaveText('我的客户')
  // The latest bound customer comes first.
  const first = top(page).locator('.customer').first()
  await expect(first.locator('.customer__name')).toHaveText(name)
  await expect(first.locator('.customer__level')).toHaveText('普通用户')
  await page.screenshot({ path: 'test-results/member-customers.png' })
  await first.getByRole('button', { name: '升级TA' }).click()

  await expect(title(page)).toHaveText('升级')
  await expect(top(page).locator('.upgrade__who')).toHaveText(`您正在为${name}升级`)
  await expect(top(page).getByRole('radio', { name: /VIP会员/ })).toHaveAttribute('aria-checked', 'true')
  await page.screenshot({ path: 'test-results/member-upgrade.png' })
  await top(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('升级成功')
  await expect(title(page)).toHaveText('我的客户')
  await expect(top(page).locator('.customer', { hasText: name }).locator('.customer__level')).toHaveText('VIP会员')
})

test('a designer applies: the form refuses what is missing or malformed, then sends', async ({ page, context }) => {
  await as(context, DEMO_SHOPPER)
  await open(page, 'pages/recruit/index')
  await expect(title(page)).toHaveText('设计师招募')
  const form = top(page).locator('form.apply')
  const submit = form.getByRole('button', { name: '提交申请' })
  // Each submission shows one message, for the first field that fails, so the fields are put right
  // in the order the form checks them. Consecutive messages differ, so an old toast can't satisfy
  // the next expectation.
  await submit.click()
  await expect(toast(page)).toHaveText('请输入姓名')
  await form.getByPlaceholder('请输入姓名').fill('沈知意')
  await form.getByPlaceholder('请输入您的Email').fill('zhiyi.studio.cn')
  await submit.click()
  await expect(toast(page)).toHaveText('Email格式错误')
  await form.getByPlaceholder('请输入您的Email').fill('zhiyi@studio.cn')
  await form.getByPlaceholder('请输入您的联系电话').fill('1390000')
  await submit.click()
  await expect(toast(page)).toHaveText('联系电话格式错误')
  await form.getByPlaceholder('请输入您的联系电话').fill('13900000001')
  await form.getByPlaceholder('您来自哪里？').fill('杭州')
  await form.getByPlaceholder('请输入公司/工作室名称').fill('知意工作室')
  // Not a web address, yet the next refusal is about the product: the form lets this value
  // through, and it stays until the server answers.
  await form.getByPlaceholder('您的品牌网站').fill('知意的网站')
  await submit.click()
  await expect(toast(page)).toHaveText('请选择产品')

  await form.getByPlaceholder('选择产品').click()
  const chooser = top(page).getByRole('dialog', { name: '选择产品' })
  await expect(chooser).toBeVisible()
  await page.screenshot({ path: 'test-results/member-recruit-chooser.png' })
  await chooser.getByRole('button', { name: '女鞋' }).click()
  await expect(chooser).toBeHidden()
  await expect(form.getByPlaceholder('选择产品')).toHaveValue('女鞋')
  // The server checks the web address again.
  await submit.click()
  await expect(toast(page)).toHaveText('网址格式错误，请输入您的品牌网站地址')
  await form.getByPlaceholder('您的品牌网站').fill('https://zhiyi.studio')
  await submit.click()
  await expect(toast(page)).toHaveText('提交成功，请耐心等待审核！')
  await page.screenshot({ path: 'test-results/member-recruit.png' })

  // Asks for a single application and relies on the one just sent being listed first.
  const applications = (await stack.cli(['designer-applications', '--limit', '1'])) as Array<{ name: string; product: string }>
  expect(applications[0]).toMatchObject({ name: '沈知意', product: '女鞋' })
})

// A test and not a closing hook, because it needs the server still running and the hook above
// stops it.
test('after the journeys the shop check finds no difference', async () => {
  expect(await stack.cli(['check'])).toMatchObject({ ok: true, differences: [] })
})
