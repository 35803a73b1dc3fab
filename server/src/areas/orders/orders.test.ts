/*
 * Drives a shop server with its own clock through its request handlers and checks what shoppers
 * are shown at each stage of an order, from unpaid to closed, finished, refunded or deleted. One
 * server, its database and the variable `now` are shared by the tests, which run in order, so each
 * makes its own shopper and picks out its orders by id. Helpers perform the operator's steps, such
 * as shipping and reviewing a case, and the tests then read the replies or the stored rows. Time
 * is moved by adding to `now`, and `runJobs` then lets the server do what has fallen due.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AfterSaleStatus, CouponType, OrderStatus } from '@contract/codes'
import { FREE_CARRIER_ID } from '@contract/order'
import { checkShop } from '../../checks'
import { DAY, formatDateTime, MINUTE } from '../../core/time'
import { createTestServer, type TestServer } from '../../testing'
import { caseOf, orderLines, placeOrder, refundRequest, review, ship } from '../../testing-orders'
import { balances, chooserCoupon, giveBalance, holdCoupon, newShopper, settleFromBag, orderFields, variants, type Shopper } from '../../testing-shop'

/**
 * Filled in by `beforeAll`, so only hooks, tests and the helpers they call may use it. The bodies
 * of the `describe` blocks run earlier, while tests are being collected, when it is still
 * undefined.
 */
let server: TestServer
/**
 * Time added here stays for the tests that follow, and their jobs also see orders left by earlier
 * tests. Expectations are therefore mostly written relative to `now` and not as fixed dates.
 */
let now = Date.parse('2026-03-02T10:00:00+08:00')

beforeAll(async () => {
  // The clock is a function over the variable, not a copy of its value, so a later `now += DAY` is
  // seen by the server at its next reading.
  server = await createTestServer({ clock: () => now })
})
afterAll(() => server.close())

/**
 * Comparing the whole list with an empty one, instead of testing its length, makes a failure print
 * the differences themselves.
 */
async function expectConsistent() {
  expect((await checkShop(server.db)).differences).toEqual([])
}

/**
 * Reads the stored row whatever its owner and even when the order is deleted, which the shopper's
 * paths refuse. It throws when there is no such row.
 */
async function orderRow(id: number) {
  return server.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

describe('the order list and detail', () => {
  // The amounts follow one sum. With `total` the price of two of `a` and one of `b`, the coupon
  // takes 1000 cents and the wallet 550, so the list shows `total - 1000` and the payment is
  // `total - 1550`.
  it('show an unpaid order with its deadline and amount due, and a shipped one with its parcels', async () => {
    const s = await newShopper(server)
    const [a, b] = await variants(server, 2, { stock: 4 })
    await giveBalance(server, s.id, 'wallet', 5.5)
    const couponId = await holdCoupon(server, s.id, { tp: CouponType.moneyOff, cutCents: 1000 })
    const settlement = await settleFromBag(server, s, [[a, 2], [b, 1]])
    const placed = await server.call('/order/creat_order_by_wxpay', { wx_pay_type: 'appplus', ...orderFields(settlement, { coupon: await chooserCoupon(server, s, couponId), wallet: true }) }, s.login)
    const id = placed.data.orderid
    const total = a.priceCents * 2 + b.priceCents

    const detail = (await server.call('/order/get_detail', { id }, s.login)).data
    // `toMatchObject` checks only the fields named here. `paidmoney` equals `total` because an
    // unpaid order reads total plus freight less goods value, and both of those are zero in this
    // order.
    expect(detail).toMatchObject({
      status: OrderStatus.unpaid,
      statusname: '待付款',
      aftersalestatus: '',
      cts: formatDateTime(now),
      finishtime: '',
      totalmoney: (total / 100).toFixed(2),
      freight: '0.00',
      coupon: '10.00',
      wallet: '5.50',
      goodsmoney: '0.00',
      // Before coupon and wallet: the page takes them off for the amount due.
      paidmoney: (total / 100).toFixed(2),
      paydeadline: (await orderRow(id)).created_at + 60 * MINUTE,
      username: '测试',
      expresses: [],
    })
    // Nothing has been refunded yet, so `refundable` equals the quantity bought on both lines. The
    // order of the pairs matters too: lines come back by position, as they were settled.
    expect(detail.items.map((i) => [i.goodsid, i.amount, i.refundable, i.price])).toEqual([[a.goodsid, 2, 2, (a.priceCents / 100).toFixed(2)], [b.goodsid, 1, 1, (b.priceCents / 100).toFixed(2)]])

    const list = (await server.call('/order/get_list', { pageindex: 1, status: '' }, s.login)).data
    // The amount charged, as the card shows it: the coupon taken off, the balances part of it.
    expect(list).toMatchObject([{ id, no: placed.data.no, status: OrderStatus.unpaid, aftersalestatus: '', totalmoney: ((total - 1000) / 100).toFixed(2), finishtime: '' }])
    // `money` is the unit price times the count, so the first line must show twice its price,
    // unlike `price` in the detail above.
    expect(list[0].products.map((p) => [p.amount, p.money])).toEqual([[2, ((a.priceCents * 2) / 100).toFixed(2)], [1, (b.priceCents / 100).toFixed(2)]])
    expect((await server.call('/order/get_list', { pageindex: 1, status: OrderStatus.paid }, s.login)).data).toEqual([])
    // One order fills only part of a page of 10, so page 2 skips 10 rows and is an empty success,
    // not an error.
    expect((await server.call('/order/get_list', { pageindex: 2, status: '' }, s.login)).data).toEqual([])
    // An unknown status is refused before any query runs. Answering with an empty list would look
    // the same as having no such orders.
    expect(await server.call('/order/get_list', { pageindex: 1, status: '039999' }, s.login)).toMatchObject({ success: false, msg: '订单状态有误' })

    await server.call('/sandbox/wxpay/confirm', { orderinfo: JSON.stringify(placed.data.orderinfo) })
    // Once `paid_at` is set, `paidmoney` changes meaning and gives the amount charged through the
    // provider, here the total less 1000 of coupon and 550 of wallet. The deadline drops to 0.
    expect((await server.call('/order/get_detail', { id }, s.login)).data).toMatchObject({ status: OrderStatus.paid, paydeadline: 0, paidmoney: ((total - 1550) / 100).toFixed(2) })

    // Sends one of the two `a`, leaving one `a` and one `b` for the next parcel. The two entries
    // need different times, since a parcel refuses a second entry at the same time, and neither
    // may lie more than a minute ahead of the clock.
    const first = await ship(server, id, [{ line: 1, quantity: 1 }], [
      { text: '快件已揽收', state: 'collected', at: now - 2 * MINUTE },
      { text: '快件到达上海转运中心', at: now - MINUTE },
    ])
    // Gives the second parcel a later shipping time, by which the parcels are sorted. It also
    // shifts the expected trace time below: an entry written at `now - MINUTE` is now at `now - 2
    // * MINUTE`.
    now += MINUTE
    // With no lines named, everything not yet shipped goes out: 2 - 1 = 1 of the first line and 1
    // - 0 = 1 of the second, hence two items of amount 1.
    const second = await ship(server, id)
    const shipped = (await server.call('/order/get_detail', { id }, s.login)).data
    expect(shipped.status).toBe(OrderStatus.shipped)
    expect(shipped.expresses).toEqual([
      { expressno: first, comname: '顺丰速运', last: { time: formatDateTime(now - 2 * MINUTE), ftime: formatDateTime(now - 2 * MINUTE), context: '快件到达上海转运中心' }, items: [expect.objectContaining({ amount: 1 })] },
      { expressno: second, comname: '顺丰速运', last: null, items: [expect.objectContaining({ amount: 1 }), expect.objectContaining({ amount: 1 })] },
    ])
    const tracking = (await server.call('/order/get_express_detail', { orderid: id, expressno: first }, s.login)).data
    expect(tracking.express_data).toMatchObject({ statename: '运输中', comname: '顺丰速运', nu: first })
    // Entries come newest first, the reverse of the order they were added in. The first one also
    // supplies the parcel's state, which is why it reads in transit and not collected.
    expect(tracking.express_data.data.map((t) => t.context)).toEqual(['快件到达上海转运中心', '快件已揽收'])
    expect(tracking.order_items).toHaveLength(1)
    // A parcel without entries is still found. It has an empty history and the waiting state,
    // whereas the unknown number on the next line is refused.
    expect((await server.call('/order/get_express_detail', { orderid: id, expressno: second }, s.login)).data.express_data).toMatchObject({ statename: '待揽收', data: [] })
    expect(await server.call('/order/get_express_detail', { orderid: id, expressno: 'SF0' }, s.login)).toMatchObject({ success: false, msg: '物流信息不存在' })

    // Another user's order is an order that does not exist, on every path.
    const stranger = await newShopper(server)
    for (const path of ['/order/get_detail', '/order/get_simple_info', '/order/confirm_received', '/order/cancel', '/order/delete'] as const) {
      // The path is put in both objects so that a failure in this loop names the request that
      // caused it.
      expect({ path, reply: await server.call(path, { id }, stranger.login) }).toMatchObject({ path, reply: { success: false, msg: '订单不存在' } })
    }
    expect(await server.call('/order/get_express_detail', { orderid: id, expressno: first }, stranger.login)).toMatchObject({ success: false, msg: '订单不存在' })
    expect(await server.call('/order/refund', refundRequest(id, shipped.items), stranger.login)).toMatchObject({ success: false, msg: '订单不存在' })
    await expectConsistent()
  })

  it('send the server’s clock in the Date header, readable by another origin', async () => {
    // Uses `inject` directly because the test needs the response headers, not just the reply's
    // body.
    const res = await server.app.inject({ method: 'POST', url: '/order/get_express_list', payload: 'userid=&userhash=', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(res.headers.date).toBe(new Date(now).toUTCString())
    // A browser hides `Date` from a script of another origin unless this header lists it, so the
    // page could not read the server's time without it.
    expect(res.headers['access-control-expose-headers']).toBe('Date')
    const carriers = await server.call('/order/get_express_list', {}, (await newShopper(server, false)).login)
    expect(carriers.data.at(-1)).toEqual({ id: FREE_CARRIER_ID, name: '其他快递' })
  })
})

type Action = 'cancel' | 'delete' | 'confirm' | 'pay' | 'refund' | 'return'

/** An order of one line, reached by the shopper's and operator's own steps. */
async function orderIn(state: string): Promise<{ s: Shopper; id: number }> {
  // A new shopper for each order keeps balances, coupons and order lists of one case out of the
  // next.
  const s = await newShopper(server)
  const [v] = await variants(server, 1, { stock: 3 })
  const id = await placeOrder(server, s, [[v, 2]], { pay: state !== 'unpaid' && state !== 'closed' })
  if (state === 'closed') await server.call('/order/cancel', { id }, s.login)
  // Each later state is built on the earlier ones, so a state must be named in every list whose
  // step it needs. For example, `finished-running` ships, confirms receipt and then opens a case.
  if (['shipped', 'running', 'finished', 'late', 'refunded', 'finished-running'].includes(state)) await ship(server, id)
  if (['finished', 'late', 'finished-running'].includes(state)) await server.call('/order/confirm_received', { id }, s.login)
  // Moves this one order's completion back instead of moving the clock, which would age the other
  // orders as well. Exactly 7 days is the edge, and the table expects it to be refused already.
  if (state === 'late') await server.db.updateTable('orders').set({ finished_at: now - 7 * DAY }).where('id', '=', id).execute()
  if (['running', 'refunded', 'finished-running'].includes(state)) {
    const opened = await server.call('/order/refund', refundRequest(id, await orderLines(server, s.login, id)), s.login)
    // A failed setup stops here with the server's own message, before a later assertion can fail
    // for a reason that is harder to trace.
    if (!opened.success) throw new Error(opened.msg)
    // The case covers both units of the only line, so approving it refunds the whole order and
    // brings it to the refunded status, not just part of the way.
    if (state === 'refunded') await review(server, await caseOf(server, id), 'approve')
  }
  return { s, id }
}

async function act(action: Action, s: Shopper, id: number) {
  switch (action) {
    case 'cancel':
      return server.call('/order/cancel', { id }, s.login)
    case 'delete':
      return server.call('/order/delete', { id }, s.login)
    case 'confirm':
      return server.call('/order/confirm_received', { id }, s.login)
    case 'pay':
      return server.call('/order/pay', { wx_pay_type: 'appplus', orderid: id }, s.login)
    case 'refund':
    case 'return': {
      const items = (await server.call('/order/get_detail', { id }, s.login)).data.items
      // A refunded order has 0 left to refund. Raising that to 1 still asks for a unit, so the
      // refusal tested is the one about the order's status and not one about an empty request.
      const request = refundRequest(id, items.map((i) => ({ ...i, refundable: Math.max(1, i.refundable) })))
      return action === 'refund' ? server.call('/order/refund', request, s.login) : server.call('/order/refund_return', { ...request, return_mode: '自行寄回' }, s.login)
    }
  }
}

describe('the order status machine', () => {
  // Every action in every status: what the server answers.
  const table: [string, string, Partial<Record<Action, string | true>>][] = [
    ['unpaid', OrderStatus.unpaid, { cancel: true, pay: true, delete: '当前订单状态不能删除', confirm: '订单当前状态不能确认收货', refund: '该订单不能申请售后', return: '该订单不能申请售后' }],
    ['paid', OrderStatus.paid, { cancel: true, pay: '该订单已支付', delete: '当前订单状态不能删除', confirm: '订单当前状态不能确认收货', refund: '该订单不能申请售后', return: '该订单不能申请售后' }],
    ['shipped', OrderStatus.shipped, { cancel: '当前订单状态不能取消', pay: '该订单已支付', delete: '当前订单状态不能删除', confirm: true, refund: true, return: true }],
    ['running', OrderStatus.shipped, { cancel: '当前订单状态不能取消', delete: '当前订单状态不能删除', confirm: true, refund: '订单正在售后处理中', return: '订单正在售后处理中' }],
    ['finished', OrderStatus.finished, { cancel: '当前订单状态不能取消', pay: '该订单已支付', delete: true, confirm: '订单已确认收货', refund: true, return: true }],
    ['finished-running', OrderStatus.finished, { delete: '订单正在售后处理中，不能删除', refund: '订单正在售后处理中' }],
    ['late', OrderStatus.finished, { delete: true, refund: '订单已超过售后期限（确认收货后7天内可申请）', return: '订单已超过售后期限（确认收货后7天内可申请）' }],
    // Cancelling an order closed already is done already: the countdown's cancel may come late.
    ['closed', OrderStatus.closed, { cancel: true, pay: '订单已关闭，请重新下单', delete: true, confirm: '订单当前状态不能确认收货', refund: '该订单不能申请售后', return: '该订单不能申请售后' }],
    ['refunded', OrderStatus.refunded, { cancel: '当前订单状态不能取消', pay: '该订单已支付', delete: '当前订单状态不能删除', confirm: '订单当前状态不能确认收货', refund: '该订单不能申请售后', return: '该订单不能申请售后' }],
  ]
  for (const [state, status, actions] of table) {
    it(`${state} (${status})`, async () => {
      // Only the actions listed in a row are tried, and each gets a freshly made order, because an
      // action that succeeds would change the state for the next.
      for (const [action, expected] of Object.entries(actions) as [Action, string | true][]) {
        const { s, id } = await orderIn(state)
        // Confirms the starting status first, since some setup replies in `orderIn` are not
        // checked there.
        expect((await orderRow(id)).status).toBe(status)
        const reply = await act(action, s, id)
        // `true` stands for success with an empty message, while a string is the exact refusal
        // expected. Comparing one object with the action in it shows which action failed.
        expect({ action, success: reply.success, msg: reply.msg }).toEqual({ action, success: expected === true, msg: expected === true ? '' : expected })
      }
    })
  }

  it('cancelling a paid order gives back its stock and refunds its payment in full', async () => {
    const { s, id } = await orderIn('paid')
    const order = await orderRow(id)
    const [line] = await server.db.selectFrom('order_lines').selectAll().where('order_id', '=', id).execute()
    // A function, not a value, so that the stock is read again after the cancel. The order holds 2
    // units, so the count must rise by exactly 2.
    const stock = async () => (await server.db.selectFrom('products').select('stock').where('id', '=', line.product_id).executeTakeFirstOrThrow()).stock
    const before = await stock()
    expect((await server.call('/order/cancel', { id }, s.login)).success).toBe(true)
    expect(await stock()).toBe(before + line.quantity)
    const refunds = await server.db
      .selectFrom('payment_refunds as r')
      .innerJoin('payment_intents as i', 'i.id', 'r.intent_id')
      .select(['r.amount_cents', 'r.status'])
      .where('i.ref_id', '=', id)
      .where('i.kind', '=', 'order')
      .execute()
    // The exact list shows there is a single refund, for the full payment. Its status is still
    // `processing`, which is what makes a closed order read as being refunded.
    expect(refunds).toEqual([{ amount_cents: order.pay_cents, status: 'processing' }])
    // Closed, its money on the way back: the shopper reads so until WeChat has refunded.
    const listed = async () => (await server.call('/order/get_list', { pageindex: 1, status: '' }, s.login)).data.find((o) => o.id === id)
    expect(await listed()).toMatchObject({ status: OrderStatus.closed, statusname: '退款中' })
    await expectConsistent()
    // The jobs carry the refund to its end. The order's status stays closed throughout, and only
    // the name shown for it changes.
    await server.runJobs()
    expect(await listed()).toMatchObject({ status: OrderStatus.closed, statusname: '已关闭' })
    await expectConsistent()
  })

  it('cancelling a paid order that also spent goods value and wallet gives all three back', async () => {
    const s = await newShopper(server)
    await giveBalance(server, s.id, 'goodsmoney', 3)
    await giveBalance(server, s.id, 'wallet', 4.5)
    const [v] = await variants(server, 1)
    const id = await placeOrder(server, s, [[v, 1]], { goodsmoney: true, wallet: true })
    const order = await orderRow(id)
    expect(order).toMatchObject({ status: OrderStatus.paid, goodsmoney_cents: 300, wallet_cents: 450 })
    // Guards the setup: if the balances had covered the whole price, there would be no payment to
    // refund and the test would cover two sources instead of three.
    expect(order.pay_cents).toBeGreaterThan(0)
    expect((await server.call('/order/cancel', { id }, s.login)).success).toBe(true)
    await server.runJobs()
    // The shopper started with just these amounts, so equal balances mean each was returned once,
    // to the account it came from.
    expect(await balances(server, s.id)).toEqual({ goodsmoney: 300, wallet: 450 })
    const refunds = await server.db
      .selectFrom('payment_refunds as r')
      .innerJoin('payment_intents as i', 'i.id', 'r.intent_id')
      .select(['r.amount_cents', 'r.status'])
      .where('i.ref_id', '=', id)
      .where('i.kind', '=', 'order')
      .execute()
    expect(refunds).toEqual([{ amount_cents: order.pay_cents, status: 'success' }])
    expect((await server.call('/order/get_detail', { id }, s.login)).data).toMatchObject({ status: OrderStatus.closed, statusname: '已关闭' })
    await expectConsistent()
  })

  it("the payment countdown's cancel closes an unpaid order but keeps one paid meanwhile", async () => {
    const unpaid = await orderIn('unpaid')
    expect((await server.call('/order/cancel', { id: unpaid.id, unpaid_only: 1 }, unpaid.s.login)).success).toBe(true)
    expect((await orderRow(unpaid.id)).status).toBe(OrderStatus.closed)
    const paid = await orderIn('paid')
    // Success here means only that there was nothing to close: with the flag set, a paid order is
    // left alone without an error. The next line checks that it was kept.
    expect((await server.call('/order/cancel', { id: paid.id, unpaid_only: 1 }, paid.s.login)).success).toBe(true)
    expect((await orderRow(paid.id)).status).toBe(OrderStatus.paid)
    expect(await server.call('/order/cancel', { id: paid.id, unpaid_only: '2' }, paid.s.login)).toMatchObject({ success: false })
    await expectConsistent()
  })

  it('a deleted order leaves the list and is absent everywhere', async () => {
    const { s, id } = await orderIn('finished')
    expect((await server.call('/order/delete', { id }, s.login)).success).toBe(true)
    expect((await server.call('/order/get_list', { pageindex: 1, status: '' }, s.login)).data).toEqual([])
    expect(await server.call('/order/get_detail', { id }, s.login)).toMatchObject({ success: false, msg: '订单不存在' })
    // Deleting twice is not treated as done already, unlike cancelling twice. The hidden order can
    // no longer be found, so the second call is refused.
    expect(await server.call('/order/delete', { id }, s.login)).toMatchObject({ success: false, msg: '订单不存在' })
    await expectConsistent()
  })
})

describe('the automatic steps', () => {
  it('confirm orders whose last parcel shipped over 10 days ago, unless a case runs, and close returns unshipped 7 days after approval', async () => {
    const old = await orderIn('shipped')
    // Shipped in two parts, now and 9 days on. Its first parcel will be over 10 days old when the
    // jobs run, so it tells a deadline counted from the latest parcel from one counted from the
    // first.
    const recentSecond = await orderIn('paid')
    await ship(server, recentSecond.id, [{ line: 1, quantity: 1 }])
    const running = await orderIn('running')
    const returned = await orderIn('finished')
    const lines = await orderLines(server, returned.s.login, returned.id)
    await server.call('/order/refund_return', { ...refundRequest(returned.id, lines), return_mode: '自行寄回' }, returned.s.login)
    await review(server, await caseOf(server, returned.id), 'approve')
    now += 9 * DAY
    await ship(server, recentSecond.id)
    // Brings the time to 10 days less a minute after the first shipments. The cutoff is then a
    // minute before them, so `old` must not be confirmed yet.
    now += DAY - MINUTE
    await server.runJobs()
    expect((await orderRow(old.id)).status).toBe(OrderStatus.shipped)
    // Now 10 days and a minute after the first shipments, so `old` is due. The second parcel of
    // `recentSecond` is only a day old, and `running` is due by its date but held back by its open
    // case.
    now += 2 * MINUTE
    await server.runJobs()
    expect(await orderRow(old.id)).toMatchObject({ status: OrderStatus.finished, finished_at: now })
    expect((await orderRow(recentSecond.id)).status).toBe(OrderStatus.shipped)
    expect((await orderRow(running.id)).status).toBe(OrderStatus.shipped)
    const closed = await server.call('/order/get_refund_detail', { id: await caseOf(server, returned.id) }, returned.s.login)
    expect(closed.data).toMatchObject({ status: AfterSaleStatus.closed, statusname: '已关闭', handlingidea: '超过7天未填写退货物流，售后申请已自动关闭' })
    await expectConsistent()
  })
})

describe('a placed order', () => {
  it('keeps the goods name, picture and address it was placed with', async () => {
    const s = await newShopper(server)
    const [v] = await variants(server, 1)
    const id = await placeOrder(server, s, [[v, 1]])
    const read = async () => ({
      detail: (await server.call('/order/get_detail', { id }, s.login)).data,
      list: (await server.call('/order/get_list', { pageindex: 1, status: '' }, s.login)).data.find((o) => o.id === id),
    })
    const placed = await read()
    expect(placed.detail).toMatchObject({ username: '测试', useraddress: '南京西路1号' })
    // Reads just the two columns changed below, so this same object can be written back as it is
    // in the `finally`.
    const goods = await server.db.selectFrom('goods').select(['name', 'covers']).where('id', '=', v.goodsid).executeTakeFirstOrThrow()
    await server.db.updateTable('goods').set({ name: `${goods.name}（新款）`, covers: JSON.stringify(['/pictures/goods/renamed.jpg']) }).where('id', '=', v.goodsid).execute()
    try {
      const edited = await server.call('/profile/address/set_info', { id: s.addressId, contacts: '改名', mobile: '13800000009', region: '北京市 东城区', regionid: '110101', address: '长安街2号', isdefault: true }, s.login)
      expect(edited.success).toBe(true)
      // Compares the full replies, so any field taken from the current goods or address, and not
      // from the order's own copy, would show up as a difference.
      expect(await read()).toEqual(placed)
    } finally {
      // The goods belong to the shared database, so they are restored even when the assertion
      // fails. Otherwise later tests could meet the changed name and picture.
      await server.db.updateTable('goods').set(goods).where('id', '=', v.goodsid).execute()
    }
  })
})

describe('an approved return never shipped', () => {
  it('stays open 7 days less a minute after its approval and closes at 7 days', async () => {
    const { s, id } = await orderIn('finished')
    const opened = await server.call('/order/refund_return', { ...refundRequest(id, await orderLines(server, s.login, id)), return_mode: '自行寄回' }, s.login)
    expect(opened.success).toBe(true)
    const caseId = await caseOf(server, id)
    await review(server, caseId, 'approve')
    // Reads the table directly, so that the final check sees what the jobs did and not what a
    // shopper's read may have brought up to date.
    const status = async () => (await server.db.selectFrom('aftersale_cases').select('status').where('id', '=', caseId).executeTakeFirstOrThrow()).status
    now += 7 * DAY - MINUTE
    await server.runJobs()
    // Reading the case brings the shopper's returns up to date too.
    expect((await server.call('/order/get_refund_detail', { id: caseId }, s.login)).data.status).toBe(AfterSaleStatus.approved)
    // Reaches exactly 7 days after the approval, so this pins the edge itself: the return closes
    // at the limit, not only once it has passed.
    now += MINUTE
    await server.runJobs()
    expect(await status()).toBe(AfterSaleStatus.closed)
    await expectConsistent()
  })
})

describe('order numbers', () => {
  it("carry the shop's date, whatever zone the machine runs in, as do the payment's and the refund's", async () => {
    // `TZ` belongs to the whole process, so its old value is kept here and put back in the
    // `finally`, whether or not the test passes.
    const machineZone = process.env.TZ
    process.env.TZ = 'America/Los_Angeles'
    // 07:57 on New Year's morning in the shop; still 2026-12-31 in UTC and on the machine.
    now = Date.parse('2027-01-01T07:57:00+08:00')
    try {
      const s = await newShopper(server)
      const [a] = await variants(server, 1)
      const id = await placeOrder(server, s, [[a, 1]])
      // The cancel is there to create a refund: the query below joins orders, payments and
      // refunds, and would find no row without one.
      expect((await server.call('/order/cancel', { id }, s.login)).success).toBe(true)
      const numbers = await server.db
        .selectFrom('orders as o')
        .innerJoin('payment_intents as i', (j) => j.onRef('i.ref_id', '=', 'o.id').on('i.kind', '=', 'order'))
        .innerJoin('payment_refunds as r', 'r.intent_id', 'i.id')
        .select(['o.no', 'i.out_trade_no', 'r.out_refund_no'])
        .where('o.id', '=', id)
        .executeTakeFirstOrThrow()
      // Each number is the date in 8 digits followed by 10 more, with an `R` in front for the
      // refund. A date taken from UTC or the machine's zone would begin with 20261231 and fail.
      expect(numbers).toEqual({ no: expect.stringMatching(/^20270101\d{10}$/), out_trade_no: expect.stringMatching(/^20270101\d{10}$/), out_refund_no: expect.stringMatching(/^R20270101\d{10}$/) })
      expect((await server.call('/order/get_detail', { id }, s.login)).data).toMatchObject({ no: numbers.no, cts: '2027-01-01 07:57:00' })
    } finally {
      // An unset variable has to be deleted, because assigning `undefined` to an entry of
      // `process.env` stores the text "undefined".
      if (machineZone === undefined) delete process.env.TZ
      else process.env.TZ = machineZone
    }
  })
})
