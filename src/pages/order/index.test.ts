// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createTestApp, FakeServer } from '@/platform/testing'
import { definePage } from '@/runtime'
import { OrderStatus } from '@contract/codes'
import type { OrderSummary } from '@contract/order'
import { viewPictures } from '@/platform/testing/view-pictures'
import list from './index'
import ListView from './index.vue'

/**
 * 14:00:00 in Shanghai, the moment from which the finish times below are counted back.
 */
const NOW = Date.UTC(2026, 0, 5, 6, 0, 0)
const DAY = 86400000

/** A date-time of the shop (Shanghai, UTC+8) `days` before NOW. */
const shopTime = (days: number) => new Date(NOW + 8 * 3600000 - days * DAY).toISOString().replace('T', ' ').slice(0, 19)

/**
 * A paid order unless overridden, with item ids made from the order's own: order 5 holds item 50.
 * The price "12.50" ends in a zero so that a test can see it shortened.
 */
function summary(id: number, overrides: Partial<OrderSummary> = {}): OrderSummary {
  return {
    id,
    no: `2026010500000${id}`,
    status: OrderStatus.paid,
    statusname: '待发货',
    aftersalestatus: '',
    totalmoney: '128.00',
    finishtime: '',
    products: [{ id: id * 10, goodsid: 7, goodsimg: '/images/goods/7-1.jpg', goodsname: '真丝衬衫', spec: 'S - 白色', price: '12.50', money: '25.00', amount: 2 }],
    ...overrides,
  }
}

/** The address chooser, as the order list sees it: a page that opens. */
const addressChooser = definePage('pages/order/address', (ctx) => ({ state: ctx.state({}) }))

/**
 * The address chooser is registered here because the list only has to open it. Phone and server
 * share one clock, so the ages of finished orders are exact.
 */
function app() {
  const t = createTestApp({ signedIn: { userid: '7', userhash: 'h' }, pages: [addressChooser] })
  t.clock.setPhoneTime(NOW)
  t.server.clock = () => t.clock.now()
  return t
}

/** Page n of the list is `pages[n - 1]`, later pages are empty. */
function paged(t: ReturnType<typeof app>, pages: OrderSummary[][]) {
  // Fields arrive as strings: page "1" reads `pages[0]`, and a page past the end is answered with
  // an empty list.
  t.server.handle('/order/get_list', (request) => FakeServer.ok(pages[Number(request.fields.pageindex) - 1] ?? []))
}

const listRequests = (t: ReturnType<typeof app>) => t.requests.filter((r) => r.path === '/order/get_list')

const shown = (actions: object) =>
  Object.entries(actions)
    .filter(([, on]) => on)
    .map(([name]) => name)

describe('order list: tabs', () => {
  // The last two rows share a rule: a status without a tab of its own, or none at all, selects tab
  // 0 and sends an empty status.
  it.each([
    ['030030', 3, '030030'],
    ['030010', 1, '030010'],
    ['030060', 0, ''],
    [undefined, 0, ''],
  ])('tp %s selects tab %i and asks for status "%s"', async (tp, tab, status) => {
    const t = app()
    paged(t, [[summary(1)]])
    const page = t.open(list, { tp })
    await t.flush()
    expect(page.state).toMatchObject({ tab_index: tab, active_tab: tab, loaded: true })
    expect(listRequests(t)[0].fields).toMatchObject({ pageindex: '1', status })
    expect(t.ui.loadingShown).toEqual(['加载中...'])
  })

  it('a tab change lists that status from page 1, dropping a page of the old tab still on its way', async () => {
    const t = app()
    paged(t, [[summary(1)], [summary(2)]])
    const page = t.open(list)
    await t.flush()
    // Holds back the replies from here on, so the old tab's page 2 is still on its way when the
    // tab changes.
    const held = t.server.hold('/order/get_list')
    page.onReachBottom()
    page.on_change_tab(4)
    // The old tab's orders go at once, before any reply for the new tab has come.
    expect(page.state.orders).toEqual([])
    // Answers the old tab's page 2. Order 2 must not turn up in the new tab's list.
    held.release(FakeServer.ok([summary(2)]))
    await t.flush()
    // This release answers page 1 of the new tab, the only reply that may fill the list.
    held.release(FakeServer.ok([summary(9, { status: OrderStatus.finished })]))
    await t.flush()
    // The first request belongs to opening the page and is left out.
    expect(listRequests(t).slice(1).map((r) => [r.fields.pageindex, r.fields.status])).toEqual([
      ['2', ''],
      ['1', '030040'],
    ])
    expect(page.state.orders.map((o) => o.id)).toEqual([9])
    expect(page.state).toMatchObject({ pageindex: 1, tab_index: 4 })
  })
})

describe('order list: paging', () => {
  it('an empty first page says "空空如也！" and loads no more at the bottom until the next show', async () => {
    const t = app()
    paged(t, [])
    const page = t.open(list)
    await t.flush()
    expect(page.list.empty).toBe(true)
    t.reachBottom()
    await t.flush()
    // The empty page 1 marks the end of the list, so reaching the bottom sent nothing and the
    // count is still that of the opening load.
    expect(listRequests(t)).toHaveLength(1)
    t.hide()
    t.show()
    await t.flush()
    // Showing the page again starts over from page 1 and lifts that end mark.
    expect(listRequests(t)).toHaveLength(2)
  })

  it('appends pages; a bottom reach while a page loads waits for it instead of asking the same page twice', async () => {
    const t = app()
    paged(t, [[summary(1), summary(2)]])
    const page = t.open(list)
    await t.flush()
    const held = t.server.hold('/order/get_list')
    t.reachBottom()
    t.reachBottom()
    // Two reaches and one request: the second finds page 2 still loading. Sent twice, it would put
    // order 3 into the list twice.
    expect(held.waiting).toBe(1)
    held.release(FakeServer.ok([summary(3)]))
    await t.flush()
    expect(page.state.orders.map((o) => o.id)).toEqual([1, 2, 3])
    expect(page.state.pageindex).toBe(2)
  })

  it('every show reloads from page 1; a pull-down ends with its reload, failed or not', async () => {
    const t = app()
    paged(t, [[summary(1)], [summary(2)]])
    const page = t.open(list)
    await t.flush()
    t.reachBottom()
    await t.flush()
    expect(page.state.orders).toHaveLength(2)
    // Both pages are in the list by now. The refusal meets the reload from page 1 that the
    // pull-down starts.
    t.server.refuse('/order/get_list', '服务繁忙')
    t.pullDown()
    await t.flush()
    // The pull-down indicator has to end on a failure too, or it would go on turning.
    expect(t.refreshing()).toBe(false)
    expect(t.modals.at(-1)).toMatchObject({ title: '错误', content: '服务繁忙', showCancel: false })
    // The orders are replaced only once a reply is there, so a refused reload leaves both pages
    // standing.
    expect(page.state.orders).toHaveLength(2)
  })

  it('reads amounts in shortest form and shows the pictures at the row size', async () => {
    const t = app()
    paged(t, [[summary(1)]])
    const page = t.open(list)
    await t.flush()
    const [order] = page.state.orders
    // The list drops trailing zeros, "128.00" to "128" and "12.50" to "12.5", while the order
    // detail keeps two decimals.
    expect(order.totalmoney).toBe('128')
    expect(order.products[0]).toMatchObject({ price: '12.5' })
    expect(await viewPictures(ListView, page, '.order-goods__picture')).toEqual([`${t.settings.base_url}/images/goods/7-1.jpg!260x320`])
  })
})

describe('order list: actions by status', () => {
  // The after-sales window is closed at exactly 7 days: an order finished at "2025-12-29 14:00:00"
  // offers no service at NOW, one finished a day later does. A missing or unreadable finish time
  // counts as closed. A shipped order with a running case offers nothing here, though its detail
  // still offers to confirm.
  it.each([
    ['awaiting payment', { status: OrderStatus.unpaid }, ['cancel', 'modifyAddress', 'pay']],
    ['awaiting shipment', { status: OrderStatus.paid }, ['cancel', 'modifyAddress']],
    ['awaiting receipt', { status: OrderStatus.shipped }, ['returnExchange', 'confirm']],
    ['awaiting receipt, case running', { status: OrderStatus.shipped, aftersalestatus: '032020' }, []],
    ['completed 6 days ago', { status: OrderStatus.finished, finishtime: shopTime(6) }, ['afterService', 'delete', 'buyAgain']],
    ['completed 7 days ago', { status: OrderStatus.finished, finishtime: shopTime(7) }, ['delete', 'buyAgain']],
    ['completed, no finishtime', { status: OrderStatus.finished, finishtime: '' }, ['delete', 'buyAgain']],
    ['completed, unreadable finishtime', { status: OrderStatus.finished, finishtime: '2026-01-05' }, ['delete', 'buyAgain']],
    ['completed, case running', { status: OrderStatus.finished, finishtime: shopTime(1), aftersalestatus: '032050' }, ['buyAgain']],
    ['closed', { status: OrderStatus.closed }, ['delete']],
    ['refunded', { status: OrderStatus.refunded }, []],
  ] as const)('%s', async (_name, overrides, expected) => {
    const t = app()
    paged(t, [[summary(1, overrides as Partial<OrderSummary>)]])
    const page = t.open(list)
    await t.flush()
    const [order] = page.state.orders
    expect(shown(order.actions)).toEqual(expected)
    expect(order.has_actions).toBe(expected.length > 0)
    // The rows that name `aftersalestatus` are the ones that give it a value, so the presence of
    // the key tells whether a case is running.
    expect(order.aftersales_running).toBe('aftersalestatus' in overrides)
  })

  it('"再次购买" puts the order into the bag, tells the lines left out and opens the bag; nothing put in stays', async () => {
    const t = app()
    paged(t, [[summary(1, { status: OrderStatus.finished })]])
    const page = t.open(list)
    await t.flush()
    // One line with a spec and one without: the message puts the spec in brackets and leaves the
    // brackets out when it is empty.
    const refused = [
      { goodsname: '真丝衬衫', spec: 'S - 白色', reason: '该商品不存在或已下架' },
      { goodsname: '珍珠耳环', spec: '', reason: '该规格已售罄，请选择其他规格' },
    ]
    t.server.answer('/order/buy_again', { added: 1, refused })
    t.ui.answerModals(true)
    await page.on_buy_again(page.state.orders[0])
    expect(t.requests.find((r) => r.path === '/order/buy_again')?.fields.id).toBe('1')
    expect(t.ui.loadingShown).toContain('处理中...')
    expect(t.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['提醒', '以下商品未能加入购物袋：\n真丝衬衫（S - 白色）：该商品不存在或已下架\n珍珠耳环：该规格已售罄，请选择其他规格', false],
    ])
    // The bag is the only page left on the stack, so the list is not kept below it.
    expect(t.stack()).toEqual(['pages/cart/index'])

    // A fresh app, since the first one has left the list for the bag.
    const again = app()
    paged(again, [[summary(1, { status: OrderStatus.finished })]])
    const stays = again.open(list)
    await again.flush()
    // Nothing was added, so there is no reason to open the bag: the message is shown and the list
    // stays.
    again.server.answer('/order/buy_again', { added: 0, refused: refused.slice(1) })
    again.ui.answerModals(true)
    await stays.on_buy_again(stays.state.orders[0])
    expect(again.modals).toHaveLength(1)
    expect(again.stack()).toEqual(['pages/order/index'])
    // Here the whole request is refused, not single lines. The reason comes in the error window,
    // and the page stays where it is.
    again.server.refuse('/order/buy_again', '只有已完成的订单可以再次购买')
    await stays.on_buy_again(stays.state.orders[0])
    expect(again.modals.at(-1)).toMatchObject({ title: '错误', content: '只有已完成的订单可以再次购买' })
    expect(again.stack()).toEqual(['pages/order/index'])
  })

  it.each([
    ['on_cancel', '/order/cancel', '您确认要取消订单吗？'],
    ['on_delete', '/order/delete', '您确认要删除该订单吗？'],
    ['on_confirm', '/order/confirm_received', '请您确认是否已收到货品？'],
  ] as const)('%s asks "%s", sends it with "处理中..." and reloads from page 1; a refusal keeps the list', async (handler, path, question) => {
    const t = app()
    paged(t, [[summary(1)]])
    const page = t.open(list)
    await t.flush()
    // The user says no first: the question is shown, and nothing may be sent.
    t.ui.answerModals(false)
    await page[handler](page.state.orders[0])
    expect(t.requests.some((r) => r.path === path)).toBe(false)
    t.server.answer(path, null)
    t.ui.answerModals(true)
    await page[handler](page.state.orders[0])
    await t.flush()
    // One question for the no and one for the yes. A success adds no window of its own.
    expect(t.modals.map((m) => [m.title, m.content])).toEqual([
      ['确认', question],
      ['确认', question],
    ])
    expect(t.requests.filter((r) => r.path === path)[0].fields.id).toBe('1')
    expect(t.ui.loadingShown).toContain('处理中...')
    expect(listRequests(t).at(-1)!.fields.pageindex).toBe('1')
    // The opening load and one reload after the success.
    expect(listRequests(t)).toHaveLength(2)

    t.server.refuse(path, '订单状态已变化')
    t.ui.answerModals(true)
    await page[handler](page.state.orders[0])
    await t.flush()
    expect(t.modals.at(-1)).toMatchObject({ title: '错误', content: '订单状态已变化', showCancel: false })
    // Still two: a refused action does not reload the list.
    expect(listRequests(t)).toHaveLength(2)
  })

  it('opens the detail, the address chooser and the after-sales choice', async () => {
    const t = app()
    paged(t, [[summary(5)]])
    const page = t.open(list)
    await t.flush()
    const order = page.state.orders[0]
    // The list hands over only the order's id. The exchange and the after-sales buttons lead to
    // the same page.
    for (const [open, url] of [
      [() => page.on_detail(order), 'pages/order/detail?id=5'],
      [() => page.on_modify_address(order), 'pages/order/address?order=5'],
      [() => page.on_return_exchange(order), 'pages/order/aftersales?id=5'],
      [() => page.on_after_service(order), 'pages/order/aftersales?id=5'],
    ] as const) {
      open()
      expect(t.history.url).toBe(url)
      // Closes the page just opened, so that each entry starts from the list again.
      t.back()
    }
  })
})

describe('order list: paying an unpaid order', () => {
  it('hands the orderinfo to WeChat Pay unchanged and reloads from page 1 once paid', async () => {
    const t = app()
    paged(t, [[summary(1, { status: OrderStatus.unpaid })]])
    const orderinfo = { appid: 'wx1', prepayid: 'p1', sign: 's' }
    t.server.answer('/order/pay', { orderinfo: orderinfo as never })
    const page = t.open(list)
    await t.flush()
    await page.on_pay(page.state.orders[0])
    await t.flush()
    expect(t.requests.find((r) => r.path === '/order/pay')!.fields).toMatchObject({ wx_pay_type: 'appplus', orderid: '1' })
    // The order info has to reach the payment exactly as the server sent it, with no field added,
    // dropped or renamed.
    expect(t.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: orderinfo }])
    expect(listRequests(t)).toHaveLength(2)
    // The loading sign must be gone once the payment has ended.
    expect(t.ui.loading).toBeNull()
  })

  it('without orderinfo: "启动微信支付失败！" and no payment; a cancelled payment: the notice, then page 1 again', async () => {
    const t = app()
    paged(t, [[summary(1, { status: OrderStatus.unpaid })]])
    // The request succeeds but brings nothing to pay with, so the page has to notice it itself and
    // not start a payment.
    t.server.answer('/order/pay', { orderinfo: null as never })
    const page = t.open(list)
    await t.flush()
    await page.on_pay(page.state.orders[0])
    expect(t.modals.at(-1)).toMatchObject({ title: '注意', content: '启动微信支付失败！', showCancel: false })
    expect(t.payment.requests).toEqual([])

    t.server.answer('/order/pay', { orderinfo: { prepayid: 'p2' } as never })
    t.payment.result = 'cancel'
    await page.on_pay(page.state.orders[0])
    await t.flush()
    expect(t.modals.at(-1)).toMatchObject({ title: '注意', content: '微信支付失败（或取消）！' })
    // The count is still that of the opening load: the reload waits until the user has closed the
    // notice.
    expect(listRequests(t)).toHaveLength(1)
    // Closing the notice starts the reload from page 1, which shows what the server now says of
    // the order.
    t.modals.at(-1)!.answer(true)
    await t.flush()
    expect(listRequests(t)).toHaveLength(2)
  })

  it('a refused pay request says why in "错误" with both buttons', async () => {
    const t = app()
    paged(t, [[summary(1, { status: OrderStatus.unpaid })]])
    t.server.refuse('/order/pay', '订单已关闭，请重新下单')
    const page = t.open(list)
    await t.flush()
    // Not awaited: the error window is left unanswered here, and the test only looks at what it
    // says.
    void page.on_pay(page.state.orders[0])
    await t.flush()
    expect(t.modals.at(-1)).toMatchObject({ title: '错误', content: '订单已关闭，请重新下单', showCancel: true })
  })
})
