/*
 * Fires order submissions together at one test server, then counts what they left behind: orders,
 * stock, balances and the shop's own checks. The settlements and forms are prepared before the
 * first submit, so the requests compete only in creating the order. One test has two shoppers
 * after one piece, the other repeats a single shopper's form ten times.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { CouponType } from '@contract/codes'
import { checkShop } from '../../checks'
import { createTestServer, type TestServer } from '../../testing'
import { balances, buyNow, changeStock, chooserCoupon, giveBalance, holdCoupon, newShopper, orderFields, stockOf, variants } from '../../testing-shop'

// Order creation submitted at once, on the real routes: the requests interleave wherever the
// server awaits, so any read of the settlement, stock, coupon or balances made outside the one
// transaction that spends them lets a second order through.

let server: TestServer

beforeAll(async () => {
  server = await createTestServer()
})
afterAll(() => server.close())

async function ordersOf(userId: number) {
  return server.db.selectFrom('orders').select(['id', 'coupon_id', 'goodsmoney_cents', 'wallet_cents']).where('user_id', '=', userId).execute()
}

async function expectClean() {
  expect((await checkShop(server.db)).differences).toEqual([])
}

it('sells the last piece once when two shoppers submit at the same moment', async () => {
  const [v] = await variants(server, 1)
  const [a, b] = [await newShopper(server), await newShopper(server)]
  await changeStock(server, v.productid, 1)
  const fields = [orderFields(await buyNow(server, a, v, 1)), orderFields(await buyNow(server, b, v, 1))]
  const replies = await Promise.all([a, b].map((s, i) => server.call('/order/creat_order_by_wxpay', { wx_pay_type: 'appplus', ...fields[i] }, s.login)))

  // Either shopper may win; sorting puts false before true, so the winner's place does not matter.
  expect(replies.map((r) => r.success).sort()).toEqual([false, true])
  expect(replies.find((r) => !r.success)!.msg).toMatch(/已售罄$/)
  expect([...(await ordersOf(a.id)), ...(await ordersOf(b.id))]).toHaveLength(1)
  expect(await stockOf(server, v.productid)).toBe(0)
  await expectClean()
})

it('places one order for ten identical submits at once, spending coupon, goods value and wallet once', async () => {
  const [, v] = await variants(server, 2)
  const s = await newShopper(server)
  await changeStock(server, v.productid, 10)
  await giveBalance(server, s.id, 'goodsmoney', 3)
  await giveBalance(server, s.id, 'wallet', 4)
  const couponId = await holdCoupon(server, s.id, { tp: CouponType.moneyOff, cutCents: 100, fullCents: 0 })
  const settlement = await buyNow(server, s, v, 2)
  const fields = orderFields(settlement, { coupon: await chooserCoupon(server, s, couponId), goodsmoney: true, wallet: true })
  // Something left to pay shows that the two pieces cost more than the 8 taken by coupon (1),
  // goods value (3) and wallet (4), so both balances can be spent in full below.
  expect(Number(fields.settlemoney)).toBeGreaterThan(0)

  const replies = await Promise.all(Array.from({ length: 10 }, () => server.call('/order/creat_order_by_wxpay', { wx_pay_type: 'appplus', ...fields }, s.login)))

  expect(replies.filter((r) => r.success)).toHaveLength(1)
  // The set folds the nine refusals into one message: they fail because the settlement is gone,
  // not for short stock, of which 8 pieces remain.
  expect(new Set(replies.filter((r) => !r.success).map((r) => r.msg))).toEqual(new Set(['没有待结算的商品，请返回重新选择']))
  // An array must match in length too, so a second order would fail here.
  expect(await ordersOf(s.id)).toMatchObject([{ coupon_id: couponId, goodsmoney_cents: 300, wallet_cents: 400 }])
  expect(await balances(server, s.id)).toEqual({ goodsmoney: 0, wallet: 0 })
  expect(await stockOf(server, v.productid)).toBe(8)
  await expectClean()
})
