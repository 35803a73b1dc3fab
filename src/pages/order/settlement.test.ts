// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { VIEW_SERVICES } from '@/runtime/view-services'
import { TestPictures } from '@/platform/testing/lazy-pictures'
import { addressRecord, bagLine, couponRecord, createTestApp, settlementInfo } from '@/platform/testing'
import type { BagLine, CouponRecord, SettlementInfo, WxPayOrderInfo } from '@contract/checkout'
import { CouponType } from '@contract/codes'
import settlement, { NO_ADDRESS, PAY_ALL_QUESTION } from './settlement'
import SettlementView from './settlement.vue'

/**
 * The sign-in pair closes the list of fields of an order request.
 */
const LOGIN = { userid: '9', userhash: 'hash-9' }

/**
 * Sent with the order as addressid, username, usermobile and address. The mobile number is not set
 * here; it comes from addressRecord's defaults.
 */
const ADDRESS = addressRecord(5, { contacts: '林小满', address: '南京西路1号', isdefault: 1 })

/**
 * Handed to the payment unchanged, so the test can compare the whole object.
 */
const ORDERINFO: WxPayOrderInfo = {
  appid: 'wx1',
  partnerid: '19',
  prepayid: 'wx2026',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1',
  sign: 's',
}

/**
 * Each line has id 1 and product 11 unless overridden; `over` is spread last and wins.
 */
const line = (price: string, buynum: number, over: Partial<BagLine> = {}): BagLine => bagLine(1, { price, buynum, productid: 11, name: '羊毛西装', ...over })

/**
 * The base case is 3 × 100.00 = 300 with an address, two coupons held and both balances empty.
 */
const info = (over: Partial<SettlementInfo> = {}): SettlementInfo => settlementInfo({ goods_list: [line('100.00', 3)], addressinfo: ADDRESS, ...over })

const coupon = couponRecord

/**
 * Callers flush before they read or change amounts, because the settlement is still being loaded
 * when this returns.
 */
function open(settled: SettlementInfo = info()) {
  const t = createTestApp({ signedIn: LOGIN })
  t.server.answer('/order/get_info', settled)
  const page = t.open(settlement)
  return { t, page }
}

type Page = ReturnType<typeof open>['page']
/**
 * Matches the whole path, so "/order/creat_order" does not count calls to
 * "/order/creat_order_by_wxpay".
 */
const sent = (t: ReturnType<typeof open>['t'], path: string) => t.requests.filter((r) => r.path === path)

/** What the shopper reads: the coupon row, the two balance rows and the footer. */
const shown = (page: Page) => ({
  coupon: page.couponText(),
  goodsmoney: page.state.goodsmoney === 0 ? '当前没有可用货值' : `可用货值￥${page.goodsmoneyLeft()}`,
  wallet: `可用余额 ¥${page.state.wallet === 0 ? page.walletText() : page.walletLeft()}`,
  pay: `¥${page.settleText()}`,
})

describe('the settlement computation', () => {
  // The default coupon has id 31 and takes 50 off from a total of 299.
  const ticket = coupon({})
  const balances = { userinfo: { goodsmoney: '30.00', wallet: '500.00' } }
  // The order of deduction is coupon, goods value, wallet: 300 − 50 = 250, less 30 leaves 220, and
  // the wallet pays that and keeps 280. With the goods value unticked the wallet pays 250 and
  // keeps 250. Two decimals appear only when the coupon counted and neither box is ticked, hence
  // "250.00" but "220". 85% of 99.99 is 84.9915, shown as 84.99. A coupon below its threshold
  // still shows "-50" in its row, though the amount stays 300.
  it.each<[string, SettlementInfo, CouponRecord | null, Array<'goodsmoney' | 'wallet'>, ReturnType<typeof shown>]>([
    ['300 − 50 with full 299', info(), ticket, [], { coupon: '-50', goodsmoney: '当前没有可用货值', wallet: '可用余额 ¥0', pay: '¥250.00' }],
    ['300 − 50 with full 301: not taken off', info(), coupon({ full: 301 }), [], { coupon: '-50', goodsmoney: '当前没有可用货值', wallet: '可用余额 ¥0', pay: '¥300' }],
    ['money-off without threshold', info(), coupon({ full: 0, cut: 20 }), [], { coupon: '-20', goodsmoney: '当前没有可用货值', wallet: '可用余额 ¥0', pay: '¥280.00' }],
    [
      '8.5折 of 99.99',
      info({ goods_list: [line('99.99', 1)] }),
      coupon({ tp: CouponType.discount, cut: 0, full: 0, discount: 8.5 }),
      [],
      { coupon: '8.5折', goodsmoney: '当前没有可用货值', wallet: '可用余额 ¥0', pay: '¥84.99' },
    ],
    ['no coupon, two held', info(), null, [], { coupon: '2', goodsmoney: '当前没有可用货值', wallet: '可用余额 ¥0', pay: '¥300' }],
    ['no coupon held', info({ coupon_amount: 0 }), null, [], { coupon: '无', goodsmoney: '当前没有可用货值', wallet: '可用余额 ¥0', pay: '¥300' }],
    ['goods value after the coupon', info(balances), ticket, ['goodsmoney'], { coupon: '-50', goodsmoney: '可用货值￥0', wallet: '可用余额 ¥500', pay: '¥220' }],
    ['then the wallet', info(balances), ticket, ['goodsmoney', 'wallet'], { coupon: '-50', goodsmoney: '可用货值￥0', wallet: '可用余额 ¥280', pay: '¥0' }],
    ['goods value unticked again: the wallet covers it', info(balances), ticket, ['goodsmoney', 'wallet', 'goodsmoney'], { coupon: '-50', goodsmoney: '可用货值￥30', wallet: '可用余额 ¥250', pay: '¥0' }],
    [
      'a balance larger than what is left, sums of cents',
      info({ goods_list: [line('0.10', 1), line('0.20', 1)], userinfo: { goodsmoney: '0.05', wallet: '0.00' } }),
      null,
      ['goodsmoney'],
      { coupon: '2', goodsmoney: '可用货值￥0', wallet: '可用余额 ¥0', pay: '¥0.25' },
    ],
  ])('%s', async (_name, settled, chosen, taps, expected) => {
    const { t, page } = open(settled)
    await t.flush()
    if (chosen) {
      page.state.coupon = chosen
      // settlementAmounts works out the amounts only when settlement_money runs, so a coupon put
      // into the state by hand needs this call.
      page.settlement_money()
    }
    // The method is picked first and called without its page object, which works because it uses
    // the state it closes over, not `this`. A name listed twice unticks its box again.
    for (const tap of taps) (tap === 'goodsmoney' ? page.change_goodsmoney : page.change_wallet)()
    expect(shown(page)).toEqual(expected)
  })

  // change_goodsmoney returns at once when the balance is 0. The wallet's 12.00 is 1200 cents,
  // which leaves 30000 − 1200 = 28800.
  it('an empty balance cannot be ticked', async () => {
    const { t, page } = open(info({ userinfo: { goodsmoney: '0.00', wallet: '12.00' } }))
    await t.flush()
    page.change_goodsmoney()
    expect(page.state.goodsmoney_ischecked).toBe(false)
    page.change_wallet()
    expect(page.state).toMatchObject({ wallet_ischecked: true, dk_wallet: 1200, settlemoney: 28800 })
  })

  it('counts the pieces and sums the lines; the coupon and the boxes survive a reload', async () => {
    const { t, page } = open(info({ goods_list: [line('19.90', 3), line('0.10', 1)], userinfo: { goodsmoney: '10', wallet: '0' } }))
    await t.flush()
    // 3 × 1990 + 10 = 5980 cents, and 3 + 1 = 4 pieces.
    expect(page.state).toMatchObject({ loaded: true, totalamount: 4, totalmoney: 5980, settlemoney: 5980 })
    expect([page.totalText(), page.settleText()]).toEqual(['59.8', '59.8'])
    // Set before the box is ticked, so the one computation started by change_goodsmoney takes in
    // both: 5980 − 500 − 1000 = 4480.
    page.state.coupon = coupon({ full: 0, cut: 5 })
    page.change_goodsmoney()
    // Hiding and showing the page makes it load again, hence two requests below. The coupon and
    // the tick are the shopper's choices and must outlast the fresh data.
    t.hide()
    t.show()
    await t.flush()
    expect(sent(t, '/order/get_info')).toHaveLength(2)
    expect(page.state).toMatchObject({ goodsmoney_ischecked: true, dk_goodsmoney: 1000, settlemoney: 4480 })
    expect(page.state.coupon.id).toBe(31)
  })

  it('a show while a load is on its way does not load again', async () => {
    const t = createTestApp({ signedIn: LOGIN })
    // Holds the reply back so that the page is shown again while its first load is still open.
    const held = t.server.hold('/order/get_info')
    t.open(settlement)
    t.hide()
    t.show()
    await t.flush()
    expect(sent(t, '/order/get_info')).toHaveLength(1)
    // A held request is released with the whole reply envelope, whereas answer() takes only the
    // data.
    held.release({ success: true, code: 200, msg: '', data: info() })
    await t.flush()
    expect(t.top()?.state).toMatchObject({ loaded: true })
  })

  it('a first load that fails says why; a later one keeps the page and toasts', async () => {
    const t = createTestApp({ signedIn: LOGIN })
    t.server.refuse('/order/get_info', '没有待结算的商品，请返回重新选择')
    const page = t.open(settlement)
    await t.flush()
    // loaded is true after a failure as well; loadError is what tells a failed first load from a
    // good one.
    expect(page.state).toMatchObject({ loaded: true, loadError: '没有待结算的商品，请返回重新选择' })
    t.server.answer('/order/get_info', info())
    page.retry()
    await t.flush()
    expect(page.state).toMatchObject({ loadError: '', totalmoney: 30000 })
    // By now the page has data, so a failure shows only a toast and the total stays at 30000.
    t.server.fail('/order/get_info')
    t.hide()
    t.show()
    await t.flush()
    expect(t.toasts.at(-1)).toMatchObject({ title: '结算失败', icon: 'none' })
    expect(page.state.totalmoney).toBe(30000)
  })
})

describe('submitting the order', () => {
  // 300 is left to pay here, so the toast also shows that creat_order looks for the address before
  // it chooses between payment and a plain order.
  it('without an address: a clear toast, nothing sent', async () => {
    const { t, page } = open(info({ addressinfo: null }))
    await t.flush()
    expect(page.state.addressinfo).toBeNull()
    await page.creat_order()
    expect(t.toasts.map((toast) => [toast.title, toast.icon])).toEqual([[NO_ADDRESS, 'none']])
    expect(t.requests.map((r) => r.path)).toEqual(['/order/get_info'])
  })

  it('nothing left to pay: asks, then creates the order and opens the success page', async () => {
    const { t, page } = open(info({ userinfo: { goodsmoney: '30.00', wallet: '500.00' } }))
    await t.flush()
    // No settlement_money call is needed, since ticking the boxes computes again. 300 − 50 − 30 =
    // 220 comes from the wallet and nothing is left to pay.
    page.state.coupon = coupon({})
    page.change_goodsmoney()
    page.change_wallet()
    // Declined first: creat_order gives the busy flag back once the question is answered, and
    // without that the second attempt below would return silently.
    t.ui.answerModals(false)
    await page.creat_order()
    expect(t.modals[0]).toMatchObject({ title: '', content: PAY_ALL_QUESTION, cancelText: '我再想想', confirmText: '确定' })
    expect(sent(t, '/order/creat_order')).toHaveLength(0)

    const held = t.server.hold('/order/creat_order')
    t.ui.answerModals(true)
    // Not awaited, because the call cannot finish before the held reply is released.
    const creating = page.creat_order()
    await t.flush()
    // An empty string means a loading overlay without text; null would mean that none is shown.
    expect(t.ui.loading).toBe('')
    await page.creat_order() // a tap while it is on its way
    expect(sent(t, '/order/creat_order')).toHaveLength(1)
    expect(Object.keys(sent(t, '/order/creat_order')[0].fields)).toEqual([
      'pid',
      'goods_list',
      'settlemoney',
      'totalmoney',
      'goodsmoney',
      'wallet',
      'couponid',
      'addressid',
      'username',
      'usermobile',
      'address',
      'userid',
      'userhash',
    ])
    // goodsmoney and wallet are what the order spends, 30 and 220, not the balances held.
    // settlemoney is "0" without decimals because boxes are ticked.
    expect(sent(t, '/order/creat_order')[0].fields).toMatchObject({
      pid: '0',
      goods_list: JSON.stringify([line('100.00', 3)]),
      settlemoney: '0',
      totalmoney: '300',
      goodsmoney: '30',
      wallet: '220',
      couponid: '31',
      addressid: '5',
      username: '林小满',
      usermobile: '13900000001',
      address: '南京西路1号',
    })
    held.release({ success: true, code: 200, msg: '', data: { orderid: 1, no: '2026' } })
    await creating
    expect(t.ui.loading).toBeNull()
    // The success page is opened on top and the settlement stays beneath it, unlike the payment
    // path, which replaces the settlement.
    expect(t.stack()).toEqual(['pages/order/settlement', 'pages/order/success'])
  })

  it('a refused order: "提醒" with the server’s message, then the settlement as the server holds it now', async () => {
    const { t, page } = open()
    await t.flush()
    page.state.coupon = coupon({})
    page.settlement_money()
    t.server.refuse('/order/creat_order_by_wxpay', '订单金额有变化，请返回重新结算')
    // Set before submitting, so that the reload after the refusal finds the new price.
    t.server.answer('/order/get_info', info({ goods_list: [line('120.00', 3)] }))
    // Not awaited: the refusal's modal stays open until it is answered further down.
    void page.creat_order()
    await t.flush()
    expect(t.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提醒', '订单金额有变化，请返回重新结算', false]])
    // Still the first load only. The reload waits for the answer to the modal, so the amounts do
    // not change behind it.
    expect(sent(t, '/order/get_info')).toHaveLength(1)
    expect(t.ui.loading).toBeNull()
    t.modals[0].answer(true)
    await t.flush()
    expect(sent(t, '/order/get_info')).toHaveLength(2)
    // 3 × 120 = 360, and the coupon kept across the reload takes off 50, which leaves 310.
    expect(page.state).toMatchObject({ totalmoney: 36000, settlemoney: 31000 })
    expect(page.settleText()).toBe('310.00')
    expect(page.state.coupon.id).toBe(31)
    // It can be submitted again.
    t.server.answer('/order/creat_order_by_wxpay', { orderid: 2, no: '2026', orderinfo: ORDERINFO })
    // Reaches the server only because the refused attempt has released the busy flag.
    await page.creat_order()
    expect(sent(t, '/order/creat_order_by_wxpay')).toHaveLength(2)
    expect(sent(t, '/order/creat_order_by_wxpay')[1].fields).toMatchObject({ wx_pay_type: 'appplus', settlemoney: '310.00', totalmoney: '360' })
    expect(Object.keys(sent(t, '/order/creat_order_by_wxpay')[1].fields)[0]).toBe('wx_pay_type')
  })

  // Both outcomes end on the order list, since the order exists once the server has answered; only
  // the cancelled payment puts a modal in between.
  it.each(['success', 'cancel'] as const)('something left to pay: WeChat Pay at once, then the order list (%s)', async (result) => {
    const { t, page } = open()
    await t.flush()
    t.server.answer('/order/creat_order_by_wxpay', { orderid: 2, no: '2026', orderinfo: ORDERINFO })
    t.payment.result = result
    await page.creat_order()
    expect(t.modals.filter((m) => m.content === PAY_ALL_QUESTION)).toHaveLength(0)
    expect(t.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: ORDERINFO }])
    if (result === 'cancel') {
      expect(t.modals.map((m) => [m.title, m.content])).toEqual([['注意', '微信支付失败（或取消）！']])
      expect(t.log.some((l) => l.includes('requestPayment:fail cancel'))).toBe(true)
      // The page must not move on while the modal is open, so the log may not name the order list
      // yet.
      expect(t.log.some((l) => l.includes('/pages/order/index'))).toBe(false)
      t.modals[0].answer(true)
      await t.flush()
    }
    // The order list takes the settlement's place.
    expect(t.stack().at(-1)).toBe('pages/order/index')
    // The list replaces the settlement instead of covering it, so going back cannot submit the
    // same goods again.
    expect(t.stack()).not.toContain('pages/order/settlement')
    expect(t.ui.loading).toBeNull()
  })

  it('no order information: "启动微信支付失败！", no payment, then the order list where the unpaid order waits', async () => {
    const { t, page } = open()
    await t.flush()
    // The order is created, but without orderinfo there is nothing to hand to the payment. That is
    // the notStarted case, which leads to the order list as well.
    t.server.answer('/order/creat_order_by_wxpay', { orderid: 2, no: '2026', orderinfo: null })
    await page.creat_order()
    expect(t.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['注意', '启动微信支付失败！', false]])
    expect(t.payment.requests).toEqual([])
    t.modals[0].answer(true)
    await t.flush()
    expect(t.stack().at(-1)).toBe('pages/order/index')
  })
})

describe('the settlement view', () => {
  const balances = info({ userinfo: { goodsmoney: '30.00', wallet: '500.00' } })

  // The goods value leaves 300 − 30 = 270 to pay, so that row goes to WeChat Pay. The wallet
  // covers all 300, keeps 200 and leads to the plain order call. The balance without a tick has to
  // be sent as 0.
  it.each([
    ['货值可抵扣', { goodsmoney: 'true', wallet: 'false' }, ['可用货值￥0', '可用余额 ¥500'], '¥270', '/order/creat_order_by_wxpay', { goodsmoney: '30', wallet: '0' }],
    ['钱包', { goodsmoney: 'false', wallet: 'true' }, ['可用货值￥30', '可用余额 ¥200'], '¥0', '/order/creat_order', { goodsmoney: '0', wallet: '300' }],
  ])('ticking only the box "%s" takes that balance, shows it and sends it', async (label, ticked, rows, pay, path, fields) => {
    const { t, page } = open(balances)
    await t.flush()
    // The view gets the same page object the test holds, so a click in it runs the real page
    // methods. Its services are provided by hand because no app shell surrounds it.
    const view = mount(SettlementView, { props: { page }, global: { provide: { [VIEW_SERVICES]: { pictures: new TestPictures() } } } })
    // Finds a box by its role and label, as assistive technology would, and looks it up afresh on
    // each use.
    const box = (name: string) => view.get(`[role="checkbox"][aria-label="${name}"]`)
    await box(label).trigger('click')
    // Vue updates the DOM asynchronously, so the new state has to be rendered before attributes
    // and texts are read.
    await nextTick()

    expect({ goodsmoney: box('货值可抵扣').attributes('aria-checked'), wallet: box('钱包').attributes('aria-checked') }).toEqual(ticked)
    expect(view.findAll('.settle__balance .settle__value').map((row) => row.text())).toEqual(rows)
    expect(view.get('.amount-bar__amount').text()).toBe(pay)

    // Both paths are answered because the row decides which of them is called.
    t.server.answer('/order/creat_order', { orderid: 1, no: '2026' })
    t.server.answer('/order/creat_order_by_wxpay', { orderid: 2, no: '2026', orderinfo: ORDERINFO })
    // Needed by the wallet row alone, where nothing is left to pay and the question comes up.
    t.ui.answerModals(true)
    await view.get('.amount-bar__action').trigger('click')
    await t.flush()
    expect(sent(t, path)).toHaveLength(1)
    expect(sent(t, path)[0].fields).toMatchObject(fields)
    view.unmount()
  })
})
