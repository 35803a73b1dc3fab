/*
 * Drives orders through a real test server, from a settled purchase to a WeChat Pay confirmation,
 * and checks where each cent ends up when the order is released or its commission is taken back.
 * Both cases start from the same paid order, whose buyer was referred by a junior partner, so a
 * commission exists before anything is undone. Amounts are computed from the order row, not fixed,
 * so they follow whatever price the goods have. Each case ends by running the shop-wide check,
 * which must report no differences.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EntryType, Level, OrderStatus } from '@contract/codes'
import { transaction } from '../../db/transaction'
import { flushRefunds } from '../../money/refunds'
import { createTestServer, type TestServer } from '../../testing'
import { balances, buyNow, giveBalance, newShopper, orderFields, stockOf, variants } from '../../testing-shop'
import { checkShop } from '../../checks'
import { reverseCommission } from '../../money/commission'
import { transfer } from '../../money/ledger'
import { findUserOrder, releaseOrder } from './orders'

/**
 * One server and database serve both cases; each makes its own shoppers, so balances do not mix.
 */
let server: TestServer

beforeAll(async () => {
  server = await createTestServer()
})
afterAll(() => server.close())

const log = { info: () => {}, warn: () => {}, error: () => {} }

/** A customer of a junior partner pays an order of one goods with some wallet and WeChat Pay. */
async function paidOrder() {
  // The referrer's level and the buyer's referrer_id must be in place before the payment, because
  // the commission is credited at the moment the order turns paid.
  const referrer = await newShopper(server)
  await server.db.updateTable('users').set({ level: Level.juniorPartner }).where('id', '=', referrer.id).execute()
  const s = await newShopper(server)
  await server.db.updateTable('users').set({ referrer_id: referrer.id }).where('id', '=', s.id).execute()
  // Given as 10 but read back by balances as 1000, which is in cents. It is less than the price,
  // so something is left for WeChat Pay.
  await giveBalance(server, s.id, 'wallet', 10)
  const [v] = await variants(server, 1)
  const settlement = await buyNow(server, s, v, 1)
  const placed = await server.call('/order/creat_order_by_wxpay', { wx_pay_type: 'appplus', ...orderFields(settlement, { wallet: true }) }, s.login)
  await server.call('/sandbox/wxpay/confirm', { orderinfo: JSON.stringify(placed.data.orderinfo) })
  // Read after the confirmation, so the row says paid. releaseOrder compares this status with the
  // stored one, and an earlier copy would make it return null.
  const order = await findUserOrder(server.db, s.id, placed.data.orderid)
  expect(order.status).toBe(OrderStatus.paid)
  return { s, referrer, v, order }
}

describe('releasing a paid order that has not shipped', () => {
  it('gives back stock and wallet, refunds the payment in full and takes back the commission', async () => {
    const { s, referrer, v, order } = await paidOrder()
    // The commission is 30% of what was paid by WeChat and wallet together, rounded down: 10001
    // cents give 3000.
    const commission = Math.floor(((order.pay_cents + order.wallet_cents) * 30) / 100)
    expect((await balances(server, referrer.id)).wallet).toBe(commission)
    const stock = await stockOf(server, v.productid)

    const released = await transaction(server.db, (trx) => releaseOrder(trx, order, { reason: '用户取消订单' }, server.clock()))
    expect(released?.refundId).toEqual(expect.any(Number))
    // The same row is passed again, still saying paid while the database says closed. The guarded
    // update matches nothing, so nothing is given back twice.
    expect(await transaction(server.db, (trx) => releaseOrder(trx, order, { reason: 'again' }, server.clock()))).toBeNull()
    // releaseOrder only records the refund; it is sent here, after the commit, and the count shows
    // that the second release added none.
    expect(await flushRefunds({ ...server, log })).toBe(1)

    expect((await findUserOrder(server.db, s.id, order.id)).status).toBe(OrderStatus.closed)
    expect(await stockOf(server, v.productid)).toBe(stock + 1)
    expect(await balances(server, s.id)).toEqual({ goodsmoney: 0, wallet: 1000 })
    expect((await balances(server, referrer.id)).wallet).toBe(0)
    // The provider refund covers pay_cents alone, as the wallet share already went back through
    // the ledger.
    const refund = await server.db.selectFrom('payment_refunds').selectAll().where('id', '=', released!.refundId!).executeTakeFirstOrThrow()
    expect(refund).toMatchObject({ status: 'processing', amount_cents: order.pay_cents, ref_kind: 'order', ref_id: order.id })
    expect((await checkShop(server.db)).differences).toEqual([])
  })
})

describe('taking back a commission', () => {
  it('takes it back in proportion from what is held, all of it once everything is given back; the held money cannot be spent meanwhile', async () => {
    const { referrer, order } = await paidOrder()
    const base = order.pay_cents + order.wallet_cents
    const amount = Math.floor((base * 30) / 100)
    // Rounded down, so an odd base leaves its extra cent to the second part. With base 10001 and
    // amount 3000, half is 5000, the first reversal takes 1499 and the second the remaining 1501.
    const half = Math.floor(base / 2)
    const first = await transaction(server.db, (trx) => reverseCommission(trx, order.id, half, { kind: 'case', id: 1 }, server.clock()))
    expect(first).toEqual({ reversedCents: Math.floor((amount * half) / base), unrecoveredCents: 0 })
    // The referrer cannot take out what is still held, so nothing can be lacking later.
    const left = (await balances(server, referrer.id)).wallet
    expect(left).toBe(amount - first.reversedCents)
    // The legs sum to zero, moving the whole displayed balance from the wallet to payouts. It is
    // refused although the balance shows that much, because the commission is still held.
    const withdraw = { key: 'withdrawal:test', type: EntryType.withdrawal, ref: { kind: 'withdrawal' as const, id: 1 }, legs: [{ user: referrer.id, account: 'wallet' as const, cents: -left }, { shop: 'payouts' as const, cents: left }] }
    await expect(transfer(server.db, withdraw, server.clock())).rejects.toThrow('钱包余额不足')
    const second = await transaction(server.db, (trx) => reverseCommission(trx, order.id, base - half, { kind: 'case', id: 2 }, server.clock()))
    expect(second).toEqual({ reversedCents: amount - first.reversedCents, unrecoveredCents: 0 })
    const row = await server.db.selectFrom('commissions').selectAll().where('order_id', '=', order.id).executeTakeFirstOrThrow()
    // The reversed parts add up to exactly the base and the amount, with no cent lost to rounding.
    expect(row).toMatchObject({ reversed_base_cents: base, reversed_cents: amount, unrecovered_cents: 0, held_cents: 0, released_cents: 0 })
    expect(await balances(server, referrer.id)).toEqual({ goodsmoney: 0, wallet: 0 })
    expect((await checkShop(server.db)).differences).toEqual([])
  })
})
