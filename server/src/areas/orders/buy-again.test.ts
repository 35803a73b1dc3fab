/*
 * Runs "/order/buy_again" against one test server that both cases share, and reads the bag back
 * through "/cart/get_list" so that the answer is checked against what was stored. Each case makes
 * its own shoppers, which keeps their bags and orders apart. The first case depends on its order
 * of steps: complete an order, change the goods behind it, then buy again three times as the bag
 * fills.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OrderStatus } from '@contract/codes'
import { GONE } from '../catalogue'
import { BUY_AGAIN_FINISHED_ONLY } from './buy-again'
import { OrderMsg } from '../checkout'
import { createTestServer, type TestServer } from '../../testing'
import { placeOrder, ship } from '../../testing-orders'
import { newShopper, variants } from '../../testing-shop'

let server: TestServer

beforeAll(async () => {
  server = await createTestServer()
})
afterAll(() => server.close())

/**
 * Gives [productid, buynum] pairs in the order the bag lists them.
 */
const bagOf = async (login: Parameters<TestServer['call']>[2]) =>
  (await server.call('/cart/get_list', {}, login)).data.data.map((l) => [l.productid, l.buynum])

describe('"/order/buy_again"', () => {
  it("puts a completed order's lines back into the bag, and tells the ones off sale or sold out", async () => {
    const s = await newShopper(server)
    const [kept, offSale, soldOut] = await variants(server, 3, { stock: 5 })
    const orderId = await placeOrder(server, s, [[kept, 2], [offSale, 1], [soldOut, 1]])
    await ship(server, orderId)
    expect((await server.call('/order/confirm_received', { id: orderId }, s.login)).success).toBe(true)
    expect(await bagOf(s.login)).toEqual([])

    await server.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', offSale.goodsid).execute()
    await server.db.updateTable('products').set({ stock: 0 }).where('id', '=', soldOut.productid).execute()
    // Sets a known stock whatever the order took from it: the bag can go to 2 and then 4, but a
    // third round would need 6 of 5.
    await server.db.updateTable('products').set({ stock: 5 }).where('id', '=', kept.productid).execute()
    const again = await server.call('/order/buy_again', { id: orderId }, s.login)
    expect(again.success).toBe(true)
    // Counts lines, not units: the one line kept brings 2 units.
    expect(again.data.added).toBe(1)
    expect(again.data.refused.map((l) => l.reason)).toEqual([GONE, '该规格已售罄，请选择其他规格'])
    expect(again.data.refused[0].goodsname).not.toBe('')
    expect(await bagOf(s.login)).toEqual([[kept.productid, 2]])

    // Again: the line already in the bag is raised, within the stock; too few left is told.
    expect((await server.call('/order/buy_again', { id: orderId }, s.login)).data).toMatchObject({ added: 1 })
    expect(await bagOf(s.login)).toEqual([[kept.productid, 4]])
    const third = (await server.call('/order/buy_again', { id: orderId }, s.login)).data
    expect(third.added).toBe(0)
    // Lines are tried by their position in the order, so the kept product, ordered first, heads
    // the refusals.
    expect(third.refused[0].reason).toMatch(/^库存不足/)
    expect(await bagOf(s.login)).toEqual([[kept.productid, 4]])
  })

  it('refuses an order not completed, and answers an order of another user as one that does not exist', async () => {
    const s = await newShopper(server)
    const other = await newShopper(server)
    const [v] = await variants(server, 1)
    const unpaid = await placeOrder(server, s, [[v, 1]], { pay: false })
    expect(await server.db.selectFrom('orders').select('status').where('id', '=', unpaid).executeTakeFirstOrThrow()).toEqual({ status: OrderStatus.unpaid })
    expect(await server.call('/order/buy_again', { id: unpaid }, s.login)).toMatchObject({ success: false, msg: BUY_AGAIN_FINISHED_ONLY })
    // The order is looked up for its user before its status is read, so a stranger never gets the
    // "not completed" answer.
    expect(await server.call('/order/buy_again', { id: unpaid }, other.login)).toMatchObject({ success: false, msg: OrderMsg.notFound })
    expect(await bagOf(s.login)).toEqual([])
  })
})
