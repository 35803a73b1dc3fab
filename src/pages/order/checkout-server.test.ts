/*
 * Drives the bag, settlement and chooser pages through whole purchases against a real server
 * instance running in the test process. Each test creates its own shopper, fills the bag or places
 * an order through server helpers, then acts through the page methods. The outcome is checked on
 * both sides: page state, modals and stack in the app, and orders, balances and addresses on the
 * server. Page loads run in the background, so a flush has to come before their results are read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CouponType, OrderStatus } from '@contract/codes'
import { createTestApp, type TestApp } from '@/platform/testing'
import { createTestServer, type TestServer } from '../../../server/src/testing'
import { addToBag, balances, buyNow, giveBalance, holdCoupon, newShopper, orderFields, variants } from '../../../server/src/testing-shop'
import { checkShop } from '../../../server/src/checks'
import bag from '../cart/index'
import addressChooser from './address'
import couponChooser from './coupon'
import settlement from './settlement'

// The checkout's pages against the reference server in-process: what the pages compute and send
// is what the server accepts, to the cent, and the sandbox pays what the page handed over.

let server: TestServer
// One server serves all the tests here, so they share its database. Assertions on orders therefore
// filter by the shopper's id.
beforeAll(async () => {
  server = await createTestServer()
})
afterAll(() => server.close())

/** The payment service pays in the server's sandbox, as the pay sheet's "确认支付" does. */
function payInSandbox(t: TestApp) {
  // Passes on the order info exactly as the page supplied it, so a wrong value from the page makes
  // the server refuse. The refusal is turned into a failed payment carrying the server's message.
  t.payment.handler = async (request) => {
    const reply = await server.call('/sandbox/wxpay/confirm', { orderinfo: JSON.stringify(request.orderInfo) })
    return reply.success ? { paid: true } : { paid: false, failure: { reason: 'fail', errMsg: `requestPayment:fail ${reply.msg}` } }
  }
}

async function ordersOf(userId: number) {
  return server.db.selectFrom('orders').select(['id', 'status']).where('user_id', '=', userId).execute()
}

describe('checkout against the reference server', () => {
  it('bag → tick → settle → a coupon from the chooser → WeChat Pay: the order is paid', async () => {
    const s = await newShopper(server)
    const [a, b] = await variants(server, 2, { stock: 5 })
    await addToBag(server, s, a, 2)
    await addToBag(server, s, b, 1)
    // 85 stands for paying 85 percent, as the expected amount further down shows.
    const couponId = await holdCoupon(server, s.id, { tp: CouponType.discount, discountX10: 85 })
    const t = createTestApp({ server: server.app, signedIn: s.login })
    payInSandbox(t)

    const cart = t.open(bag)
    await t.flush()
    expect(cart.state.goods_list).toHaveLength(2)
    cart.totalRadioChange()
    // The bag started with 2 of `a` and 1 of `b`. This adds one more `b`, which gives the 4 pieces
    // and the `b.priceCents * 2` expected below. The line is looked up by product because its
    // position in the bag is not assumed.
    cart.add(cart.state.goods_list.findIndex((l) => l.productid === b.productid))
    await cart.settlement()
    await t.flush()
    // Settlement was opened by the bag page and not by the test, so its instance is taken from the
    // top of the stack.
    const page = t.top<ReturnType<typeof settlement.setup>>()!
    expect(t.stack().at(-1)).toBe('pages/order/settlement')
    const total = a.priceCents * 2 + b.priceCents * 2
    expect(page.state).toMatchObject({ totalamount: 4, settlemoney: total })
    // Before a coupon the text has no padded decimals: 30050 cents reads "300.5".
    expect(page.settleText()).toBe(String(total / 100))

    const chooser = t.open(couponChooser)
    await t.flush()
    const held = chooser.state.coupon_list.find((c) => c.id === couponId)!
    // The chooser must see the coupon as usable before it is chosen.
    expect(held.use).toBe(1)
    chooser.change_coupon(held)
    await t.flush()
    // Adding 50 before the division rounds half a cent up. For a total of 10001 cents, 850085 + 50
    // divided by 100 and floored is 8501, shown as "85.01".
    expect(page.settleText()).toBe((Math.floor((total * 85 + 50) / 100) / 100).toFixed(2))

    await page.creat_order()
    await t.flush()
    expect(t.modals).toEqual([])
    expect(t.payment.requests).toHaveLength(1)
    const orders = await ordersOf(s.id)
    expect(orders.map((o) => o.status)).toEqual([OrderStatus.paid])
    // Ordering must also have emptied the bag on the server.
    expect((await server.call('/cart/get_list', {}, s.login)).data.data).toEqual([])
    expect((await checkShop(server.db)).differences).toEqual([])
  })

  it('goods value and wallet cover the order: "确定购买并支付吗？", created paid, balances debited', async () => {
    const s = await newShopper(server)
    const [v] = await variants(server, 1)
    await addToBag(server, s, v, 1)
    await giveBalance(server, s.id, 'goodsmoney', 1)
    // Together with the 1 yuan of goods value this is 1 yuan more than the price. At 29900 cents
    // the goods value covers 100, the wallet pays 29800 of its 29900, and 100 cents are left, as
    // the balances at the end expect.
    await giveBalance(server, s.id, 'wallet', v.priceCents / 100)
    const t = createTestApp({ server: server.app, signedIn: s.login })
    const cart = t.open(bag)
    await t.flush()
    cart.radiochange(0)
    await cart.settlement()
    await t.flush()
    const page = t.top<ReturnType<typeof settlement.setup>>()!
    page.change_goodsmoney()
    page.change_wallet()
    expect(page.state).toMatchObject({ dk_goodsmoney: 100, settlemoney: 0 })
    // Set before the order is created, because the confirmation is asked while `creat_order` runs.
    t.ui.answerModals(true)
    await page.creat_order()
    await t.flush()
    expect(t.modals.map((m) => m.content)).toEqual(['确定购买并支付吗？'])
    expect(t.stack().at(-1)).toBe('pages/order/success')
    expect((await ordersOf(s.id)).map((o) => o.status)).toEqual([OrderStatus.paid])
    expect(await balances(server, s.id)).toEqual({ goodsmoney: 0, wallet: 100 })
    expect((await checkShop(server.db)).differences).toEqual([])
  })

  it('a cancelled payment leaves the order unpaid on the server', async () => {
    const s = await newShopper(server)
    const [v] = await variants(server, 1)
    await addToBag(server, s, v, 1)
    const t = createTestApp({ server: server.app, signedIn: s.login })
    // The sandbox handler is not installed here, so nothing reports a payment to the server.
    t.payment.result = 'cancel'
    const cart = t.open(bag)
    await t.flush()
    cart.radiochange(0)
    await cart.settlement()
    await t.flush()
    await t.top<ReturnType<typeof settlement.setup>>()!.creat_order()
    await t.flush()
    expect(t.modals.map((m) => m.content)).toEqual(['微信支付失败（或取消）！'])
    // The order exists already when payment is cancelled, and it stays there as unpaid.
    expect((await ordersOf(s.id)).map((o) => o.status)).toEqual([OrderStatus.unpaid])
  })

  it('the address chooser for an order marks the order’s address and changes it, not the default', async () => {
    const s = await newShopper(server)
    // Saved with `isdefault: false`, so the shopper's first address remains the default
    // throughout.
    const saved = await server.call('/profile/address/set_info', { id: '', contacts: '第二', mobile: '13800000002', region: '浙江省 杭州市', regionid: '330106', address: '文三路2号', isdefault: false }, s.login)
    expect(saved.success).toBe(true)
    const second = (await server.call('/profile/address/get_list', {}, s.login)).data.find((a) => a.address === '文三路2号')!
    const [v] = await variants(server, 1)
    // The order is made by a direct server call. This test is about the chooser alone and needs
    // only an order id.
    const created = await server.call('/order/creat_order_by_wxpay', { wx_pay_type: 'appplus', ...orderFields(await buyNow(server, s, v, 1)) }, s.login)
    const orderid = created.data.orderid
    const t = createTestApp({ server: server.app, signedIn: s.login })
    const chooser = t.open(addressChooser, { order: orderid })
    await t.flush()
    expect(chooser.state.lists.filter((a) => a.selected).map((a) => a.id)).toEqual([s.addressId])
    await chooser.select_address(second.id, chooser.state.lists.findIndex((a) => a.id === second.id))
    await t.flush()
    const order = (await server.call('/order/get_detail', { id: orderid }, s.login)).data
    // The order carries the address text as well as the id, and both have to change.
    expect(order).toMatchObject({ addressid: second.id, useraddress: '文三路2号' })
    const book = (await server.call('/profile/address/get_list', {}, s.login)).data
    // The address book itself must be untouched: the default is still the shopper's first address.
    expect(book.find((a) => a.isdefault === 1)?.id).toBe(s.addressId)
  })
})
