/*
 * Runs the WeChat Pay sandbox behind a test server and checks its notices, payment queries and
 * refunds from the shop's side. Orders placed through the shop create the prepays; the tests then
 * call the sandbox directly to settle a payment, plan a refund's outcome or end refunds, and read
 * the result through the shop's provider or by decrypting a notice. The tests share one server,
 * one database and one hand-moved clock, so time moved forward in one test stays moved for the
 * tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { placeOrder, ship } from '../../testing-orders'
import { newShopper, variants } from '../../testing-shop'
import { decryptResource, sandboxApiV3Key, type Notice } from './wxpay-v3'

// The sandbox as the shop meets it: WeChat's answers and notices, its queries, and its refunds
// (PROCESSING, then the planned outcome, told by a signed refund notice).

let server: TestServer
/**
 * The server reads this through its clock function, so time stands still until a test adds to it.
 * That makes timestamps exact enough to compare as text.
 */
let now = Date.parse('2026-08-01T09:00:00+08:00')

beforeAll(async () => {
  server = await createTestServer({ clock: () => now })
})
afterAll(() => server.close())

/**
 * A function rather than a value, because the server exists only once beforeAll has run.
 */
const sandbox = () => server.payments.sandbox!
/**
 * Gives the whole row, so callers take both out_trade_no and prepay_id from it. It throws when the
 * order has no payment intent.
 */
const outTradeNo = async (orderId: number) =>
  (await server.db.selectFrom('payment_intents').select(['out_trade_no', 'prepay_id']).where('kind', '=', 'order').where('ref_id', '=', orderId).executeTakeFirstOrThrow())

describe('the WeChat Pay sandbox', () => {
  it('has a 32-character APIv3 key, from the data folder’s secret, that its notices are encrypted with', async () => {
    const key = sandboxApiV3Key(server.secrets.paymentKey)
    expect(key.toString('utf8')).toMatch(/^[A-Za-z0-9]{32}$/)
    // A copy of the secret's bytes must give the same key: the key depends on the content alone,
    // so it survives a restart.
    expect(sandboxApiV3Key(Buffer.from(server.secrets.paymentKey))).toEqual(key)
    const s = await newShopper(server)
    const [v] = await variants(server, 1)
    const id = await placeOrder(server, s, [[v, 1]], { pay: false })
    const { prepay_id } = await outTradeNo(id)
    // settle marks the prepay paid without sending anything, and noticeFor refuses a prepay that
    // is not paid, so this has to come first.
    await sandbox().settle(prepay_id!)
    const first = await sandbox().noticeFor(prepay_id!)
    const again = await sandbox().noticeFor(prepay_id!)
    const notice = JSON.parse(first.body) as Notice
    // WeChat's ids are UUIDs, the same each time one event is sent.
    expect(notice.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    // Only the ids are compared. They are hashed from the payment and the event type, so building
    // the notice twice must not change them.
    expect((JSON.parse(again.body) as Notice).id).toBe(notice.id)
    expect(first.headers).toMatchObject({ 'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048', 'wechatpay-serial': sandbox().account.platformSerial })
    expect(JSON.parse(decryptResource(notice.resource, key))).toMatchObject({ trade_state: 'SUCCESS', success_time: '2026-08-01T09:00:00+08:00' })
  })

  it('answers payment queries as WeChat does: unpaid, paid, past its time, unknown', async () => {
    const s = await newShopper(server)
    const [v] = await variants(server, 1)
    const id = await placeOrder(server, s, [[v, 1]], { pay: false })
    const { out_trade_no, prepay_id } = await outTradeNo(id)
    const provider = server.payments.provider
    expect(await provider.queryPayment(out_trade_no)).toEqual({ tradeState: 'NOTPAY', transaction: null })
    expect(await provider.queryPayment('202601010000000000')).toEqual({ tradeState: 'NOT_FOUND', transaction: null })
    const later = await placeOrder(server, s, [[v, 1]], { pay: false })
    // 61 minutes take both unpaid orders past their expiry. The query reads CLOSED from the clock
    // alone; no job has to run first.
    now += 61 * 60_000
    expect((await provider.queryPayment((await outTradeNo(later)).out_trade_no)).tradeState).toBe('CLOSED')
    // settle looks at the stored state and not at the expiry, so the first order can still be paid
    // after its time.
    await sandbox().settle(prepay_id!)
    expect(await provider.queryPayment(out_trade_no)).toMatchObject({ tradeState: 'SUCCESS', transaction: { outTradeNo: out_trade_no, amountCents: expect.any(Number) } })
    // Every answer names its request and is signed as WeChat signs.
    const answer = await sandbox().transport({ method: 'GET', path: `/v3/pay/transactions/out-trade-no/${out_trade_no}?mchid=${sandbox().account.mchid}`, headers: {}, body: '' })
    // The request carries no Authorization header, so it is refused before its path is looked at,
    // although the payment exists.
    expect(answer.status).toBe(401)
    expect(answer.headers['request-id']).toMatch(/^[0-9A-F]{32}$/)
  })

  it('takes refunds PROCESSING and ends them as planned, by a signed refund notice; a held one when told', async () => {
    const s = await newShopper(server)
    const [v] = await variants(server, 1, { stock: 3 })
    const ids = [await placeOrder(server, s, [[v, 1]]), await placeOrder(server, s, [[v, 1]])]
    for (const id of ids) await ship(server, id)
    // Sorted by ref_id so that the indexes below name the same order throughout the test.
    const totals = await server.db.selectFrom('payment_intents').select(['ref_id', 'amount_cents', 'out_trade_no']).where('kind', '=', 'order').where('ref_id', 'in', ids).orderBy('ref_id').execute()
    await sandbox().planRefunds('PROCESSING', 1, totals[0].out_trade_no)
    // Any payment may take this plan. It is stored second, so the refund of totals[1] has to pass
    // over the first plan to reach it.
    await sandbox().planRefunds('ABNORMAL', 1)
    const provider = server.payments.provider
    // The first plan names a payment: only that payment's refund takes it.
    const other = await provider.refund({ outTradeNo: totals[1].out_trade_no, outRefundNo: 'RSANDBOX2', amountCents: 1, totalCents: totals[1].amount_cents, reason: '测试' })
    const kept = await provider.refund({ outTradeNo: totals[0].out_trade_no, outRefundNo: 'RSANDBOX1', amountCents: 1, totalCents: totals[0].amount_cents, reason: '测试' })
    // Both start as processing whatever was planned; the planned outcome shows only when the
    // refund is ended.
    expect([other.status, kept.status]).toEqual(['processing', 'processing'])
    // The same number again is the same refund.
    expect(await provider.refund({ outTradeNo: totals[1].out_trade_no, outRefundNo: 'RSANDBOX2', amountCents: 1, totalCents: totals[1].amount_cents, reason: '测试' })).toMatchObject({ refundId: other.refundId })
    // One, not two: RSANDBOX1 was planned PROCESSING and is held back from an ordinary run.
    expect(await sandbox().finishRefunds()).toBe(1)
    const ended = await sandbox().refundNoticeFor(other.refundId!)
    const notice = JSON.parse(ended.body) as Notice
    expect(notice).toMatchObject({ event_type: 'REFUND.ABNORMAL', summary: '退款异常', resource: { original_type: 'refund', associated_data: 'refund' } })
    expect(JSON.parse(decryptResource(notice.resource, sandboxApiV3Key(server.secrets.paymentKey)))).toMatchObject({ out_refund_no: 'RSANDBOX2', refund_status: 'ABNORMAL', amount: { refund: 1 } })
    expect(await provider.queryRefund('RSANDBOX2')).toMatchObject({ status: 'ABNORMAL', outTradeNo: totals[1].out_trade_no })
    expect((await provider.queryRefund('RSANDBOX1')).status).toBe('PROCESSING')
    // With held, the refund kept PROCESSING is ended as well, and it ends as SUCCESS.
    await sandbox().finishRefunds({ held: true })
    expect((await provider.queryRefund('RSANDBOX1')).status).toBe('SUCCESS')
  })
})
