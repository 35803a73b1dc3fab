/*
 * Takes refunds through their whole course on a test server: a cancel or an approved case starts
 * one, the sandbox decides its fate, and jobs, notices or operator commands carry the result back.
 * Tests then compare the `payment_refunds` rows with what the shopper and the operator are shown.
 * An outcome has to be planned at the sandbox before the step that sends the refund. Server,
 * database and clock are shared, and `checkShop` looks at the shop as a whole, so a test that
 * leaves something waiting for the operator settles or clears it before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AfterSaleStatus, OrderStatus } from '@contract/codes'
import { checkShop } from '../checks'
import { MINUTE } from '../core/time'
import { createTestServer, type TestServer } from '../testing'
import { cliOn } from '../testing-cli'
import { refundAmounts } from '../areas/orders/aftersales'
import { caseOf, orderLines, placeOrder, refundRequest, review, ship, yuan } from '../testing-orders'
import { newShopper, variants, type Shopper } from '../testing-shop'
import { ProviderError } from './provider/provider'
import { REFUND_QUERY_AFTER } from './refunds'
import { encryptResource, sandboxApiV3Key, signHeaders } from './provider/wxpay-v3'

// Refunds as WeChat Pay runs them, played by the sandbox: taken PROCESSING, then SUCCESS,
// ABNORMAL or CLOSED by a signed refund notice (or a query, when the notice is lost). A failed
// refund never reads as refunded; the operator sends it again or records it settled.

let server: TestServer
let now = Date.parse('2026-06-01T10:00:00+08:00')
let shop: ReturnType<typeof cliOn>

beforeAll(async () => {
  // The server reads `now` through this closure, so a test moves time simply by adding to it.
  server = await createTestServer({ clock: () => now })
  shop = cliOn(server)
})
afterAll(() => server.close())

const sandbox = () => server.payments.sandbox!

async function expectConsistent() {
  expect((await checkShop(server.db)).differences).toEqual([])
}

/**
 * Ordered by id, so a refund sent again comes after the one it replaces; the tests rely on this
 * when they take rows by position. `kind` is 'case' for an after-sale case and 'order' for a
 * cancelled order.
 */
async function refundsOf(ref: { kind: string; id: number }) {
  return server.db.selectFrom('payment_refunds').selectAll().where('ref_kind', '=', ref.kind).where('ref_id', '=', ref.id).orderBy('id').execute()
}

/**
 * The number under which the provider knows the payment. It is kept on the intent, and the
 * sandbox's tables, its refund plans and the refund notices go by it rather than by the order's
 * own number.
 */
async function outTradeNo(orderId: number) {
  return (await server.db.selectFrom('payment_intents').select('out_trade_no').where('kind', '=', 'order').where('ref_id', '=', orderId).executeTakeFirstOrThrow()).out_trade_no
}

/** A shipped order of one unit paid through WeChat Pay, all of it asked back by a refund case awaiting review. */
async function caseAwaitingReview(): Promise<{ s: Shopper; orderId: number; caseId: number }> {
  const s = await newShopper(server)
  const [v] = await variants(server, 1, { stock: 2 })
  const orderId = await placeOrder(server, s, [[v, 1]])
  await ship(server, orderId)
  const [line] = await server.db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).execute()
  // The amount comes from the shop's own `refundAmounts` instead of a fixed figure, so the request
  // asks for what the line allows whatever the variant costs.
  const opened = await server.call('/order/refund', refundRequest(orderId, await orderLines(server, s.login, orderId), { money: yuan(refundAmounts(line)[0]) }), s.login)
  // A refused request comes back as a reply, not as an exception. Throwing here stops the test at
  // its setup, with the shop's reason, instead of at a later and puzzling assertion.
  if (!opened.success) throw new Error(opened.msg)
  return { s, orderId, caseId: await caseOf(server, orderId) }
}

/**
 * Reads both places where the shopper sees a refund, the case and the order, because each has its
 * own status name and the two have to agree.
 */
const shopperView = async (s: Shopper, orderId: number, caseId: number) => ({
  case: (await server.call('/order/get_refund_detail', { id: caseId }, s.login)).data.statusname,
  order: (await server.call('/order/get_detail', { id: orderId }, s.login)).data,
})

describe('a refund WeChat fails', () => {
  it('ABNORMAL: the case reads 退款中, the operator sees why and sends it again, and only then is it 已退款', async () => {
    const { s, orderId, caseId } = await caseAwaitingReview()
    // Planned before the approval, because approving is what sends the refund. The command takes
    // the order's number, unlike `planRefunds`, which is given the payment's.
    expect((await shop('sandbox-refunds', '--next', 'abnormal', '--order', (await server.db.selectFrom('orders').select('no').where('id', '=', orderId).executeTakeFirstOrThrow()).no)).code).toBe(0)
    await review(server, caseId, 'approve')
    // No jobs are run here: by the time `review` returns, the outcome is already recorded.
    const [failed] = await refundsOf({ kind: 'case', id: caseId })
    expect(failed).toMatchObject({ status: 'failed', failure: 'ABNORMAL' })
    const seen = await shopperView(s, orderId, caseId)
    expect(seen.case).toBe('退款中')
    // The order itself is still shipped; only the name shown to the shopper tells of the refund.
    // It becomes refunded once the money has really gone back.
    expect(seen.order).toMatchObject({ status: OrderStatus.shipped, statusname: '退款中' })

    // The operator's view: the case waits for them, with the reason and what to do.
    const listed = (await shop('cases', '--status', 'refund-failed')).json<{ id: number; status: string; refund_state: string }[]>()
    // The case stays approved, as the decision stands; the failure is carried by `refund_state`,
    // with the refund's number and the reason.
    expect(listed.find((c) => c.id === caseId)).toMatchObject({ status: AfterSaleStatus.approved, refund_state: expect.stringContaining(`${failed.out_refund_no} ABNORMAL`) })
    const check = await shop('check')
    // A failed refund calls for attention but is no discrepancy in the books, so the check still
    // exits with 0.
    expect(check.code).toBe(0)
    // Exactly one entry is expected, which holds only if earlier tests left nothing waiting in the
    // shared database.
    expect(check.json<{ attention: string[] }>().attention).toEqual([expect.stringContaining(`refund ${failed.out_refund_no} of `)])
    expect((await shop('refunds', '--status', 'failed')).json<{ no: string; failure: string; for: string }[]>()).toMatchObject([{ no: failed.out_refund_no, failure: 'ABNORMAL', for: `case ${caseId}` }])

    const retried = await shop('case-refund-retry', '--id', String(caseId))
    expect(retried.code).toBe(0)
    // Sending again adds a second row and keeps the first as 'retried'. `retry_of` links them and
    // the amount is unchanged, so the history of the failure is not lost.
    const [old, again] = await refundsOf({ kind: 'case', id: caseId })
    expect(old.status).toBe('retried')
    expect(again).toMatchObject({ status: 'processing', retry_of: old.id, amount_cents: old.amount_cents })
    expect((await shopperView(s, orderId, caseId)).case).toBe('退款中')
    // The books must also balance midway, with one refund given up and its successor still under
    // way, and not only at the end.
    await expectConsistent()
    // The abnormal outcome was planned for the next refund only, so this second one goes through.
    await server.runJobs()
    const done = await shopperView(s, orderId, caseId)
    expect(done.case).toBe('已退款')
    expect(done.order).toMatchObject({ status: OrderStatus.refunded, statusname: '已退款' })
    expect((await checkShop(server.db)).attention).toEqual([])
    await expectConsistent()
    // Only a failed refund is sent again.
    expect((await shop('refund-retry', '--no', again.out_refund_no)).err).toContain('only a failed refund')
  })

  it('CLOSED on a cancelled order: 退款中 until the operator records it paid by other means', async () => {
    const s = await newShopper(server)
    const [v] = await variants(server, 1, { stock: 2 })
    const orderId = await placeOrder(server, s, [[v, 1]])
    // Set before the cancel, since cancelling a paid order starts its refund straight away.
    await sandbox().planRefunds('CLOSED', 1, await outTradeNo(orderId))
    expect((await server.call('/order/cancel', { id: orderId }, s.login)).success).toBe(true)
    await server.runJobs()
    const [refund] = await refundsOf({ kind: 'order', id: orderId })
    expect(refund).toMatchObject({ status: 'failed', failure: 'CLOSED' })
    // A function, so that each use reads the list afresh: the order stays closed throughout while
    // its status name changes with the refund.
    const list = async () => (await server.call('/order/get_list', { pageindex: 1, status: '' }, s.login)).data.find((o) => o.id === orderId)
    expect(await list()).toMatchObject({ status: OrderStatus.closed, statusname: '退款中' })
    // Without a note the command is refused with exit code 2; how the money went back has to be
    // written down.
    expect((await shop('refund-settled', '--no', refund.out_refund_no)).code).toBe(2)
    const settled = await shop('refund-settled', '--no', refund.out_refund_no, '--note', '已通过银行转账退回')
    expect(settled.json()).toMatchObject({ refund: { status: 'settled', settled: expect.stringContaining('已通过银行转账退回') } })
    // Once settled, the refund no longer counts as under way, so the name falls back to that of a
    // closed order.
    expect(await list()).toMatchObject({ status: OrderStatus.closed, statusname: '已关闭' })
    await expectConsistent()

    // WeChat pays it after all: acknowledged, and put before the operator (paid twice?).
    const paidAnyway = await refundNotice({ out_refund_no: refund.out_refund_no, out_trade_no: await outTradeNo(orderId), refund_status: 'SUCCESS', amount: { refund: refund.amount_cents } })
    expect(paidAnyway.status).toBe(200)
    // The late success does not overwrite the operator's record: the status stays 'settled' and
    // the news is kept apart in `late_outcome`, from which the warning below follows.
    expect((await refundsOf({ kind: 'order', id: orderId }))[0]).toMatchObject({ status: 'settled', late_outcome: 'SUCCESS' })
    expect((await checkShop(server.db)).attention).toEqual([expect.stringContaining('may have gone back twice')])
    // Clears the late outcome by hand, so that this warning does not linger in the database the
    // next tests use.
    await server.db.updateTable('payment_refunds').set({ late_outcome: '' }).where('id', '=', refund.id).execute()
  })

  it('asks WeChat before sending a failed refund again: one the merchant platform paid meanwhile is not sent twice', async () => {
    const { s, orderId, caseId } = await caseAwaitingReview()
    await sandbox().planRefunds('ABNORMAL', 1, await outTradeNo(orderId))
    await review(server, caseId, 'approve')
    const [failed] = await refundsOf({ kind: 'case', id: caseId })
    expect(failed.status).toBe('failed')
    // Handled on WeChat's merchant platform (to the shopper's bank card), no notice yet.
    await server.db.updateTable('sandbox_wxpay_refunds').set({ status: 'SUCCESS' }).where('out_refund_no', '=', failed.out_refund_no).execute()
    // The retry asks the provider first, learns of the success and records it on the existing
    // refund instead of sending a new one.
    expect((await shop('refund-retry', '--no', failed.out_refund_no)).json()).toMatchObject({ paid_meanwhile: true, refund: { status: 'success' } })
    // A second sending would have added a row, as in the ABNORMAL test above; a single row shows
    // that no more money was sent.
    expect(await refundsOf({ kind: 'case', id: caseId })).toHaveLength(1)
    expect((await shopperView(s, orderId, caseId)).case).toBe('已退款')
    await expectConsistent()
  })

  it('a request WeChat refuses as such fails at once for the operator; one it cannot take now waits and is sent again', async () => {
    const s = await newShopper(server)
    const [v] = await variants(server, 1, { stock: 2 })
    const refused = await placeOrder(server, s, [[v, 1]])
    // Refunded on the merchant platform already: WeChat has nothing left to refund.
    await server.db.updateTable('sandbox_wxpay_transactions').set((eb) => ({ refunded_cents: eb.ref('amount_cents') })).where('out_trade_no', '=', await outTradeNo(refused)).execute()
    await server.call('/order/cancel', { id: refused }, s.login)
    // No jobs are run before this read: the refusal is final, so the refund is failed as soon as
    // the cancel returns, rather than kept for another attempt.
    const [r] = await refundsOf({ kind: 'order', id: refused })
    expect(r).toMatchObject({ status: 'failed', failure: expect.stringContaining('NOT_ENOUGH') })

    const later = await placeOrder(server, s, [[v, 1]])
    const provider = server.payments.provider
    const refund = provider.refund.bind(provider)
    // Stands for an outage, not a refusal: the error carries no code from the provider, and the
    // refund has to stay pending.
    provider.refund = async () => {
      throw new ProviderError('WeChat Pay unreachable: timeout')
    }
    try {
      await server.call('/order/cancel', { id: later }, s.login)
      // The cancel made the first attempt and this run makes the second, hence `attempts: 2`
      // below.
      await server.runJobs()
    } finally {
      provider.refund = refund
    }
    expect((await refundsOf({ kind: 'order', id: later }))[0]).toMatchObject({ status: 'pending', attempts: 2, last_error: 'WeChat Pay unreachable: timeout' })
    // With the provider back, the refund must first be taken and then reported as successful, so
    // the jobs run twice before the result is read.
    await server.runJobs()
    await server.runJobs()
    expect((await refundsOf({ kind: 'order', id: later }))[0].status).toBe('success')
    // The refused refund from the first half is still failed; recording it as settled leaves
    // nothing open for the operator.
    await shop('refund-settled', '--no', r.out_refund_no, '--note', '商户平台已退款')
    await expectConsistent()
  })
})

describe('refund notices', () => {
  it('when lost, the refund is asked about after a while and ends as WeChat says', async () => {
    const { s, orderId, caseId } = await caseAwaitingReview()
    const delivery = sandbox().delivery
    // The shop's address answers, but with an error status, so the sandbox counts the notice as
    // not delivered.
    sandbox().delivery = async () => 503
    try {
      await review(server, caseId, 'approve')
      await server.runJobs()
    } finally {
      sandbox().delivery = delivery
    }
    expect((await refundsOf({ kind: 'case', id: caseId }))[0].status).toBe('processing')
    // The sandbox gives up on the notice; the shop asks instead.
    await server.db.updateTable('sandbox_wxpay_refunds').set({ notify_attempts: 99 }).where('out_refund_no', '=', (await refundsOf({ kind: 'case', id: caseId }))[0].out_refund_no).execute()
    // One minute beyond the wait after which a refund still processing is asked about.
    now += REFUND_QUERY_AFTER + MINUTE
    // Delivery works again by now, but the sandbox has used up its attempts, so a success can only
    // come from the shop's own query.
    await server.runJobs()
    expect((await refundsOf({ kind: 'case', id: caseId }))[0]).toMatchObject({ status: 'success', account: '支付用户零钱' })
    expect((await shopperView(s, orderId, caseId)).case).toBe('已退款')
    await expectConsistent()
  })

  it('are refused unless they name a refund of ours, of its payment and amount', async () => {
    const { orderId, caseId } = await caseAwaitingReview()
    // The last argument keeps the refund at processing, so that the notices built below are the
    // first to tell the shop of an outcome.
    await review(server, caseId, 'approve', '', 'processing')
    const [r] = await refundsOf({ kind: 'case', id: caseId })
    // A notice that is right in every field. Each case below changes a single one, so a refusal
    // can only be due to that field; the amount, for example, is off by just one cent.
    const base = { out_refund_no: r.out_refund_no, out_trade_no: await outTradeNo(orderId), refund_status: 'SUCCESS', amount: { refund: r.amount_cents } }
    const cases: [string, Record<string, unknown>, string][] = [
      ['an unknown refund', { ...base, out_refund_no: 'R000' }, 'no refund R000'],
      ['another payment', { ...base, out_trade_no: '202601010000000000' }, 'is not of payment'],
      ['another amount', { ...base, amount: { refund: r.amount_cents + 1 } }, `is of ${r.amount_cents} cents`],
      ['another merchant', { ...base, mchid: '1900000000' }, 'is not ours'],
    ]
    // The first element only names the case for the reader and is skipped.
    for (const [, resource, message] of cases) {
      const answer = await refundNotice(resource)
      expect(answer.status).toBe(400)
      expect(JSON.parse(answer.body).message).toContain(message)
    }
    // Four refusals later the refund must be untouched; a refused notice may not leave a partial
    // change behind.
    expect((await refundsOf({ kind: 'case', id: caseId }))[0].status).toBe('processing')
    // The unchanged notice is accepted, which proves that the refusals above came from the altered
    // fields and not from a fault in the signing or encryption.
    const accepted = await refundNotice(base)
    expect(accepted.status).toBe(200)
    expect((await refundsOf({ kind: 'case', id: caseId }))[0].status).toBe('success')
    // The notice came from elsewhere: the sandbox ends its own record the same way.
    await sandbox().finishRefunds()
    await expectConsistent()
  })
})

/**
 * Gives each test notice an id of its own, so that none passes for a repeat of an earlier one. It
 * may be declared below the tests, since their bodies run only after the module has loaded.
 */
let nextNotice = 0

/** A refund notice signed and encrypted with the sandbox's keys, as WeChat sends one. */
async function refundNotice(resource: Record<string, unknown>) {
  const account = sandbox().account
  // Serialised once and kept as a string, because the signature covers the exact text that is
  // sent. In the encrypted part the caller's fields are spread last, so a test can override the
  // defaults, as the case with another merchant does with `mchid`.
  const body = JSON.stringify({
    id: `test-refund-${++nextNotice}`,
    create_time: '2026-06-01T10:00:00+08:00',
    resource_type: 'encrypt-resource',
    event_type: `REFUND.${String(resource.refund_status)}`,
    summary: '退款成功',
    resource: encryptResource(JSON.stringify({ mchid: account.mchid, refund_id: '50test', user_received_account: '支付用户零钱', ...resource }), sandboxApiV3Key(server.secrets.paymentKey), 'refund', 'refund'),
  })
  // Signed with the platform's key, as the provider would. The timestamp is the test clock turned
  // from milliseconds into whole seconds, so it agrees with the time the server itself reads.
  return server.notify({ headers: { 'content-type': 'application/json', ...signHeaders(body, account.platformKey, account.platformSerial, Math.floor(now / 1000)) }, body })
}
