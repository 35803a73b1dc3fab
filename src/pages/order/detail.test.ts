// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createTestApp, FakeServer, type TestAppOptions } from '@/platform/testing'
import { OrderStatus } from '@contract/codes'
import type { OrderRecord, OrderParcel } from '@contract/order'
import { viewPictures } from '@/platform/testing/view-pictures'
import detail from './detail'
import DetailView from './detail.vue'

const HOUR = 3600000
/** A whole second, as a `Date` header can tell it: the server's clock in these tests. */
const SERVER_START = Date.UTC(2026, 0, 5, 6, 0, 0)

/**
 * A null `context` makes a parcel that has no tracking entry yet, the case in which the banner has
 * to fall back to the parcel's number.
 */
const parcel = (expressno: string, context: string | null): OrderParcel => ({
  expressno,
  comname: '顺丰速运',
  last: context === null ? null : { time: '2026-01-05 09:00:00', ftime: '2026-01-05 09:00:00', context },
  items: [{ id: 1, goodsimg: '/images/goods/1-1.jpg', goodsname: '真丝衬衫', spec: 'S - 白色', amount: 1 }],
})

/**
 * A paid order unless overridden. The overrides replace whole fields, so a given `items` or
 * `expresses` takes the place of the entire array. With `paydeadline` 0 the page counts an hour
 * from `cts`: 13:00:00 in Shanghai ends at 14:00:00, exactly SERVER_START. An unpaid order
 * therefore needs its own deadline or placing time here, or it has run out as soon as it loads.
 */
function record(overrides: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 3,
    no: '202601051234567890',
    status: OrderStatus.paid,
    statusname: '待发货',
    aftersalestatus: '',
    cts: '2026-01-05 13:00:00',
    finishtime: '',
    totalmoney: '256.00',
    freight: '0.00',
    coupon: '0.00',
    goodsmoney: '0.00',
    wallet: '0.00',
    paidmoney: '256.00',
    paydeadline: 0,
    addressid: 1,
    username: '林小满',
    usermobile: '13900000001',
    userregion: '上海市 上海市 静安区',
    useraddress: '南京西路1266号',
    items: [{ id: 1, goodsid: 7, goodsimg: '/images/goods/7-1.jpg', goodsname: '真丝衬衫', spec: 'S - 白色', price: '128.00', amount: 2, refundable: 2 }],
    expresses: [],
    ...overrides,
  }
}

/** The detail of `order`, with a server whose clock runs with the fake clock from SERVER_START. */
function open(order: OrderRecord | (() => OrderRecord), options: TestAppOptions & { phoneAhead?: number } = {}) {
  // The options are spread last, so an explicit `signedIn: undefined` takes the default login
  // away.
  const t = createTestApp({ signedIn: { userid: '7', userhash: 'h' }, ...options })
  const phoneStart = SERVER_START + (options.phoneAhead ?? 0)
  t.clock.setPhoneTime(phoneStart)
  // Only the time elapsed on the fake clock is added to SERVER_START. With the phone two hours
  // ahead, the server still starts at SERVER_START and stands one second later after
  // `advance(1000)`.
  t.server.clock = () => SERVER_START + (t.clock.now() - phoneStart)
  // A function is asked at each request, so a test can change the order between two loads; a plain
  // record is answered unchanged each time.
  t.server.handle('/order/get_detail', () => FakeServer.ok(typeof order === 'function' ? order() : order))
  const page = t.open(detail, { id: 3 })
  return { t, page }
}

/**
 * The names of the actions that are on, in the object's own key order. The expected lists are
 * compared in that order too.
 */
const shown = (actions: object) =>
  Object.entries(actions)
    .filter(([, on]) => on)
    .map(([name]) => name)

describe('order detail: banner and action bar by status', () => {
  // Adding 8 hours and printing as UTC gives the shop's wall time, and the slice drops the
  // milliseconds and the zone. `finished(6)` is "2025-12-30 14:00:00". The 6 and 8 day rows stand
  // on either side of the end of the after-sales window.
  const finished = (days: number) => new Date(SERVER_START + 8 * HOUR - days * 24 * HOUR).toISOString().replace('T', ' ').slice(0, 19)
  it.each([
    ['unpaid', { status: OrderStatus.unpaid, paydeadline: SERVER_START + HOUR }, ['cancel', 'modifyAddress', 'pay']],
    ['paid', { status: OrderStatus.paid }, ['cancel', 'modifyAddress']],
    ['shipped, one parcel', { status: OrderStatus.shipped, expresses: [parcel('SF1', '已揽收')] }, ['returnExchange', 'express', 'confirm']],
    // Two parcels: each has its own link in the banner, none in the bar.
    ['shipped, two parcels', { status: OrderStatus.shipped, expresses: [parcel('SF1', '已揽收'), parcel('SF2', '运输中')] }, ['returnExchange', 'confirm']],
    // A running case: confirm still, no other request; the list shows nothing at all then.
    ['shipped, case running', { status: OrderStatus.shipped, aftersalestatus: '032020', expresses: [parcel('SF1', '已揽收')] }, ['express', 'confirm']],
    ['finished 6 days ago', { status: OrderStatus.finished, finishtime: finished(6), expresses: [parcel('SF1', '已签收')] }, ['express', 'afterService', 'delete', 'buyAgain']],
    ['finished 8 days ago', { status: OrderStatus.finished, finishtime: finished(8), expresses: [parcel('SF1', '已签收')] }, ['express', 'delete', 'buyAgain']],
    ['finished, no finishtime', { status: OrderStatus.finished, finishtime: '' }, ['delete', 'buyAgain']],
    // The server keeps an order while its case runs: no delete offered.
    ['finished, case running', { status: OrderStatus.finished, finishtime: finished(2), aftersalestatus: '032050' }, ['buyAgain']],
    ['closed', { status: OrderStatus.closed }, ['delete']],
  ] as const)('%s', async (_name, overrides, expected) => {
    // `as const` makes the rows readonly, so they need the cast to pass as overrides of a record.
    const { t, page } = open(record(overrides as Partial<OrderRecord>))
    await t.flush()
    expect(shown(page.state.order!.actions)).toEqual(expected)
    // The bar also depends on the login and on the order not being refunded. Each row here is
    // signed in and none is refunded, so the list of actions alone decides.
    expect(page.state.show_actions).toBe(expected.length > 0)
  })

  it('shows no action bar without a stored userid, nor for a refunded order', async () => {
    // Without a login the page keeps its initial userid '0', which fails the `> 0` check. The
    // order itself still loads.
    const anonymous = open(record({ status: OrderStatus.paid }), { signedIn: undefined })
    await anonymous.t.flush()
    expect(anonymous.page.state).toMatchObject({ loaded: true, show_actions: false })
    // A refunded order is ruled out by its status, before its actions are looked at.
    const refunded = open(record({ status: OrderStatus.refunded, statusname: '已退款' }))
    await refunded.t.flush()
    expect(refunded.page.state.show_actions).toBe(false)
  })

  it('two parcels: each with its number and latest news, one without news shows its tracking number; 查看 opens that parcel', async () => {
    const { t, page } = open(record({ status: OrderStatus.shipped, expresses: [parcel('SF1', '已揽收'), parcel('SF2', null)] }))
    await t.flush()
    // `last` is null for SF2, so its number stands where the time would be and a fixed text stands
    // for the news.
    expect(page.state.order!.expresses.map((p) => p.news)).toEqual([
      { time: '2026-01-05 09:00:00', text: '已揽收' },
      { time: 'SF2', text: '暂无物流信息' },
    ])
    // The index counts from 0 in the order's parcels, so 1 opens SF2. The order id in the address
    // comes from the page's own state.
    page.on_express(1)
    expect(t.stack().at(-1)).toBe('pages/order/express')
    expect(t.history.url).toBe('pages/order/express?orderid=3&expressno=SF2')
  })
})

describe('order detail: money lines', () => {
  it('each goods row shows its picture at the row size', async () => {
    const { t, page } = open(record({ status: OrderStatus.paid }))
    await t.flush()
    // The record holds a path without a host: the view puts the base URL before it and the row's
    // size after it.
    expect(await viewPictures(DetailView, page, '.order-goods__picture')).toEqual([`${t.settings.base_url}/images/goods/7-1.jpg!260x320`])
  })

  it('an unpaid order owes paidmoney less coupon and wallet; deductions read ¥-x.xx, nothing taken ¥0.00', async () => {
    const { t, page } = open(record({ status: OrderStatus.unpaid, paidmoney: '100', coupon: '10', wallet: '5.5', goodsmoney: '0', freight: '0', paydeadline: SERVER_START + HOUR }))
    await t.flush()
    // 100 - 10 - 5.5 = 84.50 is still due. `totalmoney` is the server's own figure from the record
    // and takes no part in that sum.
    expect(page.state.order).toMatchObject({
      paymoney: '84.50',
      totalmoney: '256.00',
      freight_text: '免运费',
      coupon_text: '¥-10.00',
      wallet_text: '¥-5.50',
      goodsmoney_text: '¥0.00',
    })
    expect(page.state.order!.items[0].price).toBe('128.00')
  })

  it('a paid order shows what was paid, and a freight with its sign', async () => {
    const { t, page } = open(record({ paidmoney: '266', freight: '10' }))
    await t.flush()
    // For a status other than unpaid, `paymoney` is `paidmoney` with two decimals, and no coupon
    // or wallet is taken off again.
    expect(page.state.order).toMatchObject({ paymoney: '266.00', paidmoney: '266.00', freight_text: '¥10.00', coupon_text: '¥0.00' })
  })
})

describe('order detail: the payment countdown', () => {
  const cancels = (t: ReturnType<typeof open>['t']) => t.requests.filter((r) => r.path === '/order/cancel')

  it('placed 59:30 ago: half a minute left, counting each second, then cancelled without a question and shown afresh', async () => {
    // Shared by both handlers below: the cancel closes the order, and the reload that follows
    // reads the new status from here.
    let status: string = OrderStatus.unpaid
    const { t, page } = open(() => record({ status, statusname: status === OrderStatus.unpaid ? '待付款' : '已关闭', paydeadline: SERVER_START + 30000 }))
    t.server.handle('/order/cancel', () => {
      status = OrderStatus.closed
      return FakeServer.ok(null)
    })
    await t.flush()
    expect(page.state.lefttime).toBe(30000)
    expect(page.left_text()).toBe('30秒')
    await t.advance(1000)
    expect(page.left_text()).toBe('29秒')
    // The countdown's interval is the only timer the page keeps.
    expect(t.clock.pending).toBe(1)
    // 29 of the 30 seconds are gone now, so 1000 ms are left and nothing may have been cancelled
    // yet.
    await t.advance(28000)
    expect(page.left_text()).toBe('1秒')
    expect(cancels(t)).toHaveLength(0)
    // The 30th tick finds 0 ms left, stops the interval and sends the cancel.
    await t.advance(1000)
    expect(t.modals).toEqual([])
    expect(cancels(t)).toHaveLength(1)
    // The fields arrive as strings. `unpaid_only` is sent by the countdown's cancel alone, so that
    // an order paid in the meantime is left as it is.
    expect(cancels(t)[0].fields).toMatchObject({ id: '3', unpaid_only: '1' })
    expect(t.ui.loadingShown).toContain('处理中...')
    expect(page.state.order!.status).toBe(OrderStatus.closed)
    expect(page.left_text()).toBe('')
    expect(t.clock.pending).toBe(0)
  })

  it('placed over an hour ago: cancelled as soon as the page shows it, once even if the server still shows it unpaid', async () => {
    // The deadline passed five seconds ago, so `set_timer` takes its expired branch at once and
    // starts no interval.
    const { t, page } = open(record({ status: OrderStatus.unpaid, paydeadline: SERVER_START - 5000 }))
    t.server.answer('/order/cancel', null)
    await t.flush()
    expect(cancels(t)).toHaveLength(1)
    // The first load cancels, and the successful cancel loads again. That second load finds the
    // same expired, unpaid order; without the note that the cancel went through, the two would
    // call each other without end.
    expect(t.requests.filter((r) => r.path === '/order/get_detail')).toHaveLength(2)
    expect(page.state.lefttime).toBe(0)
    expect(t.clock.pending).toBe(0)
  })

  it.each([
    ['two hours ahead', 2 * HOUR],
    ['a day behind', -24 * HOUR],
  ])('a phone clock %s neither cancels a fresh order nor shows a wrong time', async (_name, ahead) => {
    // Read on the phone's clock, the 59 minutes would be -61 for a phone two hours ahead,
    // cancelling a fresh order, and over a day for one a day behind.
    const { t, page } = open(record({ status: OrderStatus.unpaid, paydeadline: SERVER_START + 59 * 60000 }), { phoneAhead: ahead })
    await t.flush()
    expect(cancels(t)).toHaveLength(0)
    expect(page.left_text()).toBe('59分钟')
    await t.advance(60000)
    expect(page.left_text()).toBe('58分钟')
  })

  it("without the server's deadline: an hour from the placing time, read in the shop's time zone", async () => {
    // SERVER_START is 14:00:00 in Shanghai; placed at 13:00:30 there.
    const { t, page } = open(record({ status: OrderStatus.unpaid, cts: '2026-01-05 13:00:30', paydeadline: 0 }), { phoneAhead: 3 * HOUR })
    await t.flush()
    // 13:00:30 plus one hour is 14:00:30 in Shanghai, 30 seconds after SERVER_START. Read as UTC,
    // the same text would leave more than eight hours.
    expect(page.left_text()).toBe('30秒')
  })

  it('one timer at most: a reload restarts it; hiding and closing the page stop it; showing again counts on', async () => {
    const { t, page } = open(record({ status: OrderStatus.unpaid, paydeadline: SERVER_START + 10 * 60000 }))
    await t.flush()
    // The reload calls `set_timer` while an interval is running. It clears the old one first;
    // otherwise two would be pending.
    void page.load_data()
    await t.flush()
    expect(t.clock.pending).toBe(1)
    t.hide()
    expect(t.clock.pending).toBe(0)
    // No tick runs while the page is hidden. The time left is the deadline less the clock and not
    // a count of ticks, so the hidden minute is missing from it all the same: 10 - 1 = 9 minutes.
    await t.advance(60000)
    t.show()
    await t.flush()
    expect(t.clock.pending).toBe(1)
    expect(page.left_text()).toBe('9分钟')
    t.back()
    expect(t.clock.pending).toBe(0)
  })

  it('stops counting once a reload finds the order paid', async () => {
    let status: string = OrderStatus.unpaid
    const { t, page } = open(() => record({ status, paydeadline: SERVER_START + 10 * 60000 }))
    t.server.answer('/order/pay', { orderinfo: { prepayid: 'p1' } as never })
    await t.flush()
    expect(t.clock.pending).toBe(1)
    // Runs while the payment is made, so the server already calls the order paid when the page
    // loads it again.
    t.payment.handler = () => {
      status = OrderStatus.paid
      return { paid: true }
    }
    await page.on_pay()
    // The page starts its reload after a payment without waiting for it, so `on_pay` can end
    // before the new order is there.
    await t.flush()
    expect(page.state.order!.status).toBe(OrderStatus.paid)
    expect(t.clock.pending).toBe(0)
  })

  it('a payment still open when the time runs out is left to end; its end reloads and cancels the order then', async () => {
    const { t, page } = open(record({ status: OrderStatus.unpaid, paydeadline: SERVER_START + 2000 }))
    t.server.answer('/order/pay', { orderinfo: { prepayid: 'p1' } as never })
    t.server.answer('/order/cancel', null)
    await t.flush()
    // Keeps the payment open until `finish`. That is why `on_pay` is not awaited below: the
    // deadline has to pass while it is still running.
    const held = t.payment.hold()
    void page.on_pay()
    await t.flush()
    // The deadline falls at 2000 ms. That tick stops the interval and sets the time left to 0, but
    // sends no cancel because the payment is still marked busy.
    await t.advance(3000)
    expect(cancels(t)).toHaveLength(0)
    held.finish('cancel')
    await t.flush()
    // Closing the notice lets the reload run. It finds the order unpaid and past its deadline, and
    // `set_timer` sends the cancel that the tick left out.
    t.modals.at(-1)!.answer(true)
    await t.flush()
    expect(cancels(t)).toHaveLength(1)
  })
})

describe('order detail: actions', () => {
  it('cancel asks first; a refusal keeps the countdown stopped and says why with both buttons', async () => {
    const { t, page } = open(record({ status: OrderStatus.unpaid, paydeadline: SERVER_START + HOUR }))
    t.server.refuse('/order/cancel', '订单状态已变化')
    await t.flush()
    t.ui.answerModals(true)
    await page.on_cancel()
    await t.flush()
    expect(t.modals.map((m) => [m.title, m.content])).toEqual([
      ['确认', '您确认要取消订单吗？'],
      ['错误', '订单状态已变化'],
    ])
    expect(t.modals[1].showCancel).toBe(true)
    // A cancel the user asked for carries no `unpaid_only`: the button is offered on paid orders
    // as well.
    expect(t.requests.at(-1)!.fields).not.toHaveProperty('unpaid_only')
    // `do_cancel` stops the countdown before it sends, and a refusal returns before the reload
    // that would start it again.
    expect(t.clock.pending).toBe(0)
  })

  it('delete asks, then goes back to the list', async () => {
    // Built by hand, since `open` puts nothing below the detail and this test needs the list there
    // to go back to.
    const t = createTestApp({ signedIn: { userid: '7', userhash: 'h' } })
    t.server.answer('/order/get_list', [])
    t.server.answer('/order/get_detail', record({ status: OrderStatus.closed }))
    t.server.answer('/order/delete', null)
    t.open('pages/order/index')
    const page = t.open(detail, { id: 3 })
    await t.flush()
    t.ui.answerModals(true)
    await page.on_delete()
    await t.flush()
    expect(t.modals[0].content).toBe('您确认要删除该订单吗？')
    expect(t.stack().at(-1)).toBe('pages/order/index')
  })

  it('copies the order number with "复制成功"; a refused clipboard says so', async () => {
    const { t, page } = open(record())
    await t.flush()
    await page.on_copy_orderno()
    expect(t.platform.clipboard.texts).toEqual(['202601051234567890'])
    expect(t.toasts.at(-1)).toMatchObject({ title: '复制成功', icon: 'success' })
    // From here on the clipboard turns the text down, so the second copy has to end in the plain
    // notice and not in the success one.
    t.platform.clipboard.refuse = true
    await page.on_copy_orderno()
    expect(t.toasts.at(-1)!.icon).toBe('none')
  })

  it('a failed first load says why once, in the panel, and can be tried again; a failed refresh says it in "错误"', async () => {
    const t = createTestApp({ signedIn: { userid: '7', userhash: 'h' } })
    t.server.fail('/order/get_detail')
    const page = t.open(detail, { id: 3 })
    await t.flush()
    expect(page.state).toMatchObject({ loaded: false, loadError: '网络连接失败，请稍后重试' })
    // Until a first load has succeeded the reason is kept for the panel, and no window repeats it.
    expect(t.modals).toEqual([])

    t.server.answer('/order/get_detail', record({ status: OrderStatus.closed }))
    await page.load_data()
    expect(page.state).toMatchObject({ loaded: true, loadError: '' })

    t.server.fail('/order/get_detail')
    await page.load_data()
    expect(t.modals.map((m) => [m.title, m.content])).toEqual([['错误', '网络连接失败，请稍后重试']])
    // `loaded` stays true after a failed refresh, so the order remains on the page and the panel's
    // error text stays empty.
    expect(page.state).toMatchObject({ loaded: true, loadError: '' })
  })
})
