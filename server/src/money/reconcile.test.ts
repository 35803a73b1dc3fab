/*
 * Drives a test server with a clock the tests move by hand and a sandbox that plays the payment
 * provider, so that a payment can be made without its notice reaching the shop. Each test places
 * its own unpaid order or purchase, settles it at the sandbox, moves the clock, and then triggers
 * the asking through the jobs, a shopper's call or the operator's command. The server, its
 * database and `now` are shared by all tests and `now` only moves forward, so rows from earlier
 * tests are still there later. Whatever a test swaps out on the sandbox or provider is put back in
 * a `finally`, or the following tests would inherit the outage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Level, LevelPurchase, OrderStatus } from '@contract/codes'
import { checkShop } from '../checks'
import { PAY_WINDOW } from '../areas/checkout/orders'
import { MINUTE } from '../core/time'
import { createTestServer, type TestServer } from '../testing'
import { cliOn } from '../testing-cli'
import { placeOrder } from '../testing-orders'
import { newShopper, variants, type Shopper } from '../testing-shop'
import { ProviderError } from './provider/provider'
import { CLOSE_GRACE, RECONCILE_AHEAD } from './reconcile'

// Payments whose notice never came: WeChat took the money, the notify address never heard of
// it. The shop asks WeChat as the deadline nears and before it closes anything, and applies a
// paid answer exactly as the notice would have been applied.

let server: TestServer
let now = Date.parse('2026-07-01T10:00:00+08:00')
let shop: ReturnType<typeof cliOn>

beforeAll(async () => {
  // The clock is a closure over `now`, so each `now +=` below changes the server's time at once,
  // without a restart or real waiting.
  server = await createTestServer({ clock: () => now })
  shop = cliOn(server)
})
afterAll(() => server.close())

const sandbox = () => server.payments.sandbox!

async function expectConsistent() {
  expect((await checkShop(server.db)).differences).toEqual([])
}

/** An unpaid order of one unit, its WeChat payment prepared; and the order's row. */
async function unpaidOrder(): Promise<{ s: Shopper; id: number; prepayId: string }> {
  const s = await newShopper(server)
  const [v] = await variants(server, 1, { stock: 2 })
  const id = await placeOrder(server, s, [[v, 1]], { pay: false })
  const intent = await server.db.selectFrom('payment_intents').selectAll().where('kind', '=', 'order').where('ref_id', '=', id).executeTakeFirstOrThrow()
  // The prepay id has to exist: `queryIntent` answers 'unpaid' without asking the provider when it
  // is null, and reconciling skips such intents.
  return { s, id, prepayId: intent.prepay_id! }
}

/** The notify address unreachable from WeChat until `restore` is called. */
function noticesLost(): { restore(): void } {
  const delivery = sandbox().delivery
  sandbox().delivery = async () => {
    throw new Error('connect ECONNREFUSED')
  }
  return { restore: () => (sandbox().delivery = delivery) }
}

const orderOf = (id: number) => server.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const refundsOf = (id: number) =>
  server.db.selectFrom('payment_refunds as r').innerJoin('payment_intents as i', 'i.id', 'r.intent_id').select('r.status').where('i.kind', '=', 'order').where('i.ref_id', '=', id).execute()

describe('a payment whose notice never arrives', () => {
  it('is found paid as its deadline nears, once, and the notice coming after all changes nothing', async () => {
    const { id, prepayId } = await unpaidOrder()
    // The shopper pays; WeChat cannot reach the shop.
    const lost = noticesLost()
    try {
      // The money is taken at the sandbox but the shop hears nothing. The job run that follows
      // must leave the order unpaid, because its deadline is still further off than
      // RECONCILE_AHEAD.
      await sandbox().settle(prepayId)
      await server.runJobs()
      expect((await orderOf(id)).status).toBe(OrderStatus.unpaid)
      // Brings the clock to 4 minutes before the deadline: RECONCILE_AHEAD is 5 minutes and one of
      // them is used up, so the intent is now due to be asked about.
      now += PAY_WINDOW - RECONCILE_AHEAD + MINUTE
      await server.runJobs()
    } finally {
      lost.restore()
    }
    const order = await orderOf(id)
    // `paid_at` is the moment the shop found the payment, not the earlier moment the shopper paid,
    // since `queryIntent` hands the current clock to `applyPayment`.
    expect(order).toMatchObject({ status: OrderStatus.paid, paid_at: now })
    const intent = await server.db.selectFrom('payment_intents').selectAll().where('kind', '=', 'order').where('ref_id', '=', id).executeTakeFirstOrThrow()
    const found = await server.db.selectFrom('payment_notices').selectAll().where('transaction_id', '=', intent.transaction_id!).execute()
    // The logged id is built from the transaction, so asking twice about one payment would yield
    // the same id.
    expect(found).toMatchObject([{ notice_id: `query:${intent.transaction_id}`, outcome: 'applied' }])
    // WeChat's notice comes after all: acknowledged as one already applied.
    expect(await sandbox().notify(prepayId)).toBe(true)
    // The real notice is logged in a row of its own, but as a duplicate; only the first row
    // changed the order.
    expect(await server.db.selectFrom('payment_notices').select('outcome').where('transaction_id', '=', intent.transaction_id!).orderBy('id').execute()).toEqual([{ outcome: 'applied' }, { outcome: 'duplicate' }])
    // Now well past the deadline, where an unpaid order would be closed. The paid one must stay as
    // it is, with no refund made.
    now += PAY_WINDOW
    await server.runJobs()
    expect((await orderOf(id)).status).toBe(OrderStatus.paid)
    expect(await refundsOf(id)).toEqual([])
    await expectConsistent()
  })

  it('paid in its last minute is found paid when the shopper looks, not closed and refunded', async () => {
    const { s, id, prepayId } = await unpaidOrder()
    now += PAY_WINDOW - 30_000
    await sandbox().settle(prepayId)
    // 30 seconds before the deadline plus one minute is 30 seconds after it. No jobs are run in
    // this test, so reading the list has to find the payment by itself.
    now += MINUTE
    const list = (await server.call('/order/get_list', { pageindex: 1, status: '' }, s.login)).data
    expect(list.find((o) => o.id === id)).toMatchObject({ status: OrderStatus.paid, statusname: '待发货' })
    expect(await refundsOf(id)).toEqual([])
    await expectConsistent()
  })

  it('waits while WeChat cannot be asked, then closes the order anyway; a payment found later is refunded', async () => {
    const { id, prepayId } = await unpaidOrder()
    const provider = server.payments.provider
    const query = provider.queryPayment.bind(provider)
    // It has to be a ProviderError: `queryIntent` turns that into 'unknown', while an error of
    // another kind is thrown on to the caller.
    provider.queryPayment = async () => {
      throw new ProviderError('WeChat Pay unreachable: timeout')
    }
    try {
      // One minute past the deadline and within CLOSE_GRACE, so `mayClose` refuses while the
      // answer is unknown.
      now += PAY_WINDOW + MINUTE
      await server.runJobs()
      expect((await orderOf(id)).status).toBe(OrderStatus.unpaid)
      // Now 11 minutes past the deadline, beyond the grace of 10, so the order is closed without
      // an answer.
      now += CLOSE_GRACE
      await server.runJobs()
      expect((await orderOf(id)).status).toBe(OrderStatus.closed)
    } finally {
      provider.queryPayment = query
    }
    // It had been paid: the notice arrives, and the money goes back.
    await sandbox().settle(prepayId)
    expect(await sandbox().notify(prepayId)).toBe(true)
    expect(await refundsOf(id)).toEqual([{ status: 'processing' }])
    await server.runJobs()
    await expectConsistent()
  })

  it('of an order the shopper cancels is applied first: the countdown’s cancel keeps it paid, a cancel refunds it', async () => {
    const kept = await unpaidOrder()
    await sandbox().settle(kept.prepayId)
    // The call succeeds although nothing is cancelled: the payment is found first, and
    // `unpaid_only` then leaves the paid order alone.
    expect((await server.call('/order/cancel', { id: kept.id, unpaid_only: 1 }, kept.s.login)).success).toBe(true)
    expect((await orderOf(kept.id)).status).toBe(OrderStatus.paid)

    const cancelled = await unpaidOrder()
    await sandbox().settle(cancelled.prepayId)
    expect((await server.call('/order/cancel', { id: cancelled.id }, cancelled.s.login)).success).toBe(true)
    // A closed order that still has `paid_at` shows the payment was recorded before the cancel
    // took effect, which is what gives the refund something to return.
    expect(await orderOf(cancelled.id)).toMatchObject({ status: OrderStatus.closed, paid_at: expect.any(Number) })
    expect(await refundsOf(cancelled.id)).toEqual([{ status: 'processing' }])
    await server.runJobs()
    await expectConsistent()
  })

  it('of a level purchase is found paid before the purchase is closed', async () => {
    const s = await newShopper(server)
    const reply = await server.call('/profile/vip/apply', { wx_pay_type: 'appplus', tp: LevelPurchase.ordinary, money: 2986 }, s.login)
    const lost = noticesLost()
    try {
      await sandbox().settle(reply.data.orderinfo!.prepayid)
      // The jobs have not run since the payment, so this single run has to ask about the purchase
      // before it may close it.
      now += 31 * MINUTE
      await server.runJobs()
    } finally {
      lost.restore()
    }
    expect(await server.db.selectFrom('level_purchases').select('status').where('user_id', '=', s.id).executeTakeFirstOrThrow()).toEqual({ status: 'paid' })
    // The level is checked too, since marking the purchase paid is not enough: applying the
    // payment must also grant what was bought.
    expect((await server.db.selectFrom('users').select('level').where('id', '=', s.id).executeTakeFirstOrThrow()).level).toBe(Level.ordinary)
    await expectConsistent()
  })

  it('is found by the operator’s reconcile, for every pending payment or one order', async () => {
    const a = await unpaidOrder()
    const b = await unpaidOrder()
    await sandbox().settle(b.prepayId)
    const no = (await orderOf(a.id)).no
    expect((await shop('reconcile', '--order', no)).json()).toMatchObject({ asked: 1, paid: 0, payments: [{ verdict: 'unpaid' }] })
    const all = (await shop('reconcile', '--all')).json<{ paid: number; payments: { ref_id: number; verdict: string }[] }>()
    expect(all.payments.find((p) => p.ref_id === b.id)?.verdict).toBe('paid')
    // This order was asked about a moment ago at the same `now`. A throttled query would answer
    // 'unknown' here, because the earlier answer came before the deadline; 'unpaid' shows that the
    // operator's command really asks again.
    expect(all.payments.find((p) => p.ref_id === a.id)?.verdict).toBe('unpaid')
    expect((await orderOf(b.id)).status).toBe(OrderStatus.paid)
    await expectConsistent()
  })
})
