/*
 * Drives the browser payment from request to outcome, with each form post passed straight into an
 * in-process shop server. A test creates a real unpaid order, starts a request without awaiting
 * it, polls until the sheet appears in the shared overlay state, then presses one of its buttons
 * and awaits the outcome. Results are checked in three places: the returned outcome, the list of
 * posted paths, and the order's status in the database. The server is shared by the tests, while
 * orders and payment services are made afresh in each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OrderStatus } from '@contract/codes'
import type { WxPayOrderInfo } from '@contract/checkout'
import { createTestServer, type TestServer } from '../../../server/src/testing'
import { buyNow, newShopper, orderFields, variants } from '../../../server/src/testing-shop'
import { injectTransport } from '../testing/inject'
import { createWebPayment } from './payment'

// The pay sheet against the reference server's sandbox, in-process: the sheet shows what the
// sandbox prepared, and only the sandbox (through the shop's verified notice) makes an order paid.

let server: TestServer
beforeAll(async () => {
  server = await createTestServer()
})
afterAll(() => server.close())

const BASE = 'http://shop.test'

function payment() {
  const transport = injectTransport(server.app)
  const sent: string[] = []
  const web = createWebPayment({
    http: { postForm: (url, fields) => (sent.push(url.slice(BASE.length)), transport.post(url, fields)) },
    serverBase: () => BASE,
  })
  return { web, sent }
}

/** An unpaid order of a new shopper and its WeChat Pay order information. */
async function unpaidOrder(): Promise<{ orderid: number; orderinfo: WxPayOrderInfo; settlemoney: string }> {
  const s = await newShopper(server)
  const [v] = await variants(server, 1)
  const fields = orderFields(await buyNow(server, s, v, 1))
  const reply = await server.call('/order/creat_order_by_wxpay', { wx_pay_type: 'appplus', ...fields }, s.login)
  // Stops at a failed setup with the server's own message, instead of letting a later sheet check
  // fail for an unrelated reason.
  if (!reply.success || !reply.data.orderinfo) throw new Error(reply.msg)
  return { orderid: reply.data.orderid, orderinfo: reply.data.orderinfo, settlemoney: fields.settlemoney as string }
}

/**
 * Reads the row directly, so the check does not depend on what the payment service reports.
 */
const statusOf = async (id: number) =>
  (await server.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

async function sheetOf(web: ReturnType<typeof payment>['web']) {
  // The sheet comes up only after a dynamic import and a round trip to the sandbox, so it is
  // polled: up to 200 waits of 5 ms, about a second, ending early once it is there.
  for (let i = 0; i < 200 && !web.overlays.sheet; i++) await new Promise((r) => setTimeout(r, 5))
  const sheet = web.overlays.sheet
  if (!sheet) throw new Error('no pay sheet')
  return sheet
}

describe('the browser pay sheet', () => {
  it('shows the merchant and amount the sandbox prepared; "确认支付" pays through the sandbox', async () => {
    const order = await unpaidOrder()
    const { web, sent } = payment()
    // Not awaited here: the promise settles only after a button is pressed, so awaiting it now
    // would hang the test.
    const outcome = web.request({ provider: 'wxpay', orderInfo: order.orderinfo })
    const sheet = await sheetOf(web)
    expect(sheet).toMatchObject({ merchant: 'TAVO塔沃', amount: Number(order.settlemoney).toFixed(2), paying: false })
    expect(await statusOf(order.orderid)).toBe(OrderStatus.unpaid)

    sheet.confirm()
    // Checked with no await in between, so the flag has to be set synchronously by the first tap;
    // that is what holds back the second.
    expect(web.overlays.sheet?.paying).toBe(true)
    // A second tap while it confirms sends nothing more.
    sheet.confirm()
    expect(await outcome).toEqual({ paid: true })
    expect(web.overlays.sheet).toBeNull()
    expect(sent).toEqual(['/sandbox/wxpay/get_prepay', '/sandbox/wxpay/confirm'])
    expect(await statusOf(order.orderid)).toBe(OrderStatus.paid)

    // The same order again: the sandbox says it is paid, no sheet opens.
    expect(await web.request({ provider: 'wxpay', orderInfo: order.orderinfo })).toEqual({
      paid: false,
      failure: { reason: 'fail', errMsg: 'requestPayment:fail 该订单已支付' },
    })
  })

  it('"取消" and the back key report a cancel and leave the order unpaid', async () => {
    const order = await unpaidOrder()
    const { web, sent } = payment()
    const first = web.request({ provider: 'wxpay', orderInfo: order.orderinfo })
    ;(await sheetOf(web)).cancel()
    expect(await first).toEqual({ paid: false, failure: { reason: 'cancel', errMsg: 'requestPayment:fail cancel' } })
    expect(sent).toEqual(['/sandbox/wxpay/get_prepay', '/sandbox/wxpay/cancel'])

    // The order information as JSON text is read the same way.
    const second = web.request({ provider: 'wxpay', orderInfo: JSON.stringify(order.orderinfo) })
    await sheetOf(web)
    // The back key finds the open sheet and answers true; once the request has settled there is
    // nothing left to close and it answers false.
    expect(web.dismiss()).toBe(true)
    expect((await second).paid).toBe(false)
    expect(web.dismiss()).toBe(false)
    expect(await statusOf(order.orderid)).toBe(OrderStatus.unpaid)
  })

  it('refuses what it cannot pay without asking the shopper', async () => {
    const order = await unpaidOrder()
    const { web, sent } = payment()
    // Changes just the first character, to one sure to differ: "A" becomes "B", anything else
    // becomes "A". The other fields stay valid, so only the signature can cause the refusal.
    const tampered = { ...order.orderinfo, sign: order.orderinfo.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }
    const outcome = web.request({ provider: 'wxpay', orderInfo: tampered })
    ;(await sheetOf(web)).confirm()
    expect(await outcome).toEqual({ paid: false, failure: { reason: 'fail', errMsg: 'requestPayment:fail 支付信息签名无效' } })
    expect(await statusOf(order.orderid)).toBe(OrderStatus.unpaid)

    // Empties the very array the recorder pushes into, so the last check covers just the two
    // unreadable requests below.
    sent.length = 0
    expect((await web.request({ provider: 'wxpay', orderInfo: { appid: 'x' } })).paid).toBe(false)
    expect((await web.request({ provider: 'wxpay', orderInfo: 'not json' })).paid).toBe(false)
    expect(sent).toEqual([])
  })
})
