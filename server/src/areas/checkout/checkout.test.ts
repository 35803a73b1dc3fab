/*
 * Drives the shop through its HTTP calls, from bag to settlement, order, payment notice and
 * refund, and then reads the database to see what really moved. The bag becomes a pending
 * settlement, the settlement's figures are sent back as order fields, and the order takes stock,
 * coupon and balances before any payment arrives. Most tests share one server and its catalogue,
 * so a test that changes a stock, a price or a sale flag puts it back. Time is a variable the
 * tests move by hand, and what one test adds to it stays for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CouponType, EntryType, Level, OrderStatus } from '@contract/codes'
import type { OrderFields } from '@contract/checkout'
import { checkShop } from '../../checks'
import { yuanToCents } from '../../core/money'
import { MINUTE } from '../../core/time'
import { appPayMessage, rsaVerify } from '../../money/provider/wxpay-v3'
import { createPublicKey } from 'node:crypto'
import { createTestServer, type TestServer } from '../../testing'
import {
  addToBag,
  balances,
  buyNow,
  changeStock,
  chooserCoupon,
  giveBalance,
  holdCoupon,
  info,
  lineKey,
  newShopper,
  orderFields,
  settleFromBag,
  stockOf,
  variants,
  type Variant,
} from '../../testing-shop'

let server: TestServer
/**
 * The server gets a function that reads this variable, so adding to it moves the server's time at
 * once. Tests must compute times from it and not from Date.now(), because earlier tests may have
 * moved it by hours.
 */
let now = Date.now()

beforeAll(async () => {
  server = await createTestServer({ clock: () => now })
})
afterAll(() => server.close())

async function orderOf(id: number) {
  return server.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/**
 * Sorted by position, so that index i here can be compared with index i of the settled lines.
 */
async function linesOf(orderId: number) {
  return server.db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('position').execute()
}

/**
 * Answers the id of the order that holds the coupon, or null while it is free. A missing coupon
 * throws instead of looking like a free one.
 */
async function couponUsed(id: number) {
  return (await server.db.selectFrom('user_coupons').select('used_order_id').where('id', '=', id).executeTakeFirstOrThrow()).used_order_id
}

/**
 * Runs the shop-wide check over the whole database, so it also covers what earlier tests on this
 * server left behind. Comparing the list itself makes a failure print the differences.
 */
async function expectConsistent() {
  const report = await checkShop(server.db)
  expect(report.differences).toEqual([])
}

describe('the bag', () => {
  it('lists, changes, deletes and settles the user’s own lines, at the bag’s quantities', async () => {
    const s = await newShopper(server)
    const other = await newShopper(server)
    const [a, b] = await variants(server, 2, { stock: 4 })
    await addToBag(server, s, a, 1)
    await addToBag(server, s, b, 2)
    const bag = (await server.call('/cart/get_list', {}, s.login)).data
    expect(bag.totalamount).toBe(2)
    // b was added last and so comes first. When both lines carry the same creation time, listBag
    // falls back on the higher id, which keeps this order stable.
    expect(bag.data.map((l) => l.productid)).toEqual([b.productid, a.productid])
    expect(bag.data[0]).toMatchObject({ ...lineKey(b), buynum: 2, price: (b.priceCents / 100).toFixed(2), storeamount: b.stock })

    // The key and the login can be replaced one at a time, so the same call also tries another
    // user's session and a wrong spec value.
    const change = (amount: number, key = lineKey(a), login = s.login) => server.call('/product/change_cart_goods_amount', { ...key, amount }, login)
    expect(await change(3)).toMatchObject({ success: true, data: 3 })
    // The amount is the line's new total and not an addition, so setBagQuantity calls checkStock
    // without a bag quantity and the shorter of its two messages comes back.
    expect(await change(a.stock + 1)).toMatchObject({ success: false, msg: `库存不足：该规格仅剩${a.stock}件` })
    // The line limit of 999 is tested before the line is even looked up, so this message wins over
    // the one about stock.
    expect(await change(1000)).toMatchObject({ success: false, msg: '每件商品最多购买999件' })
    expect(await change(0)).toMatchObject({ success: false })
    expect(await change(2, lineKey(a), other.login)).toMatchObject({ success: false, msg: '购物袋中没有该商品，请刷新后重试' })
    // Goods and product are right here and only the first spec value is off by one. findBagLine
    // compares it with the product's own and answers null, as if the line were not there.
    expect(await change(2, { ...lineKey(a), specid1: a.specid1 + 1 })).toMatchObject({ success: false })
    // Lowering is allowed even when the stock fell below the line.
    await changeStock(server, a.productid, 1)
    // The line holds 3 and the stock is 1. Since 2 is not above 3, setBagQuantity skips both
    // findVariant and checkStock; with the check in place a shopper could not step down towards
    // the stock.
    expect(await change(2)).toMatchObject({ success: true, data: 2 })
    await changeStock(server, a.productid, a.stock)

    // Settling sends the line as the client has it; the bag's quantity counts.
    const settled = await server.call('/cart/settlement', { settlement_goods: JSON.stringify([{ ...lineKey(a), buynum: 99, ischecked: true }]) }, s.login)
    expect(settled.success).toBe(true)
    // Parsing keeps the four ids of a line and drops the rest, so the 99 never reaches
    // settleBagLines, which copies the 2 from the bag line.
    expect((await info(server, s)).goods_list).toMatchObject([{ productid: a.productid, buynum: 2 }])
    const foreign = await server.call('/cart/settlement', { settlement_goods: JSON.stringify([lineKey(b)]) }, other.login)
    expect(foreign).toMatchObject({ success: false, msg: '购物袋中没有该商品，请刷新后重试' })
    // An empty list passes the field check, which sets a maximum length but no minimum. The
    // refusal comes from keepPendingSettlement, before it deletes anything, so the settlement made
    // above stays.
    expect(await server.call('/cart/settlement', { settlement_goods: '[]' }, s.login)).toMatchObject({ success: false, msg: '请选择要结算的商品' })
    expect(await server.call('/cart/settlement', { settlement_goods: 'not json' }, s.login)).toMatchObject({ success: false })

    // Deleting skips lines that are not there (another user's among them).
    const del = await server.call('/cart/del_goods', { del_array: JSON.stringify([lineKey(b), { ...lineKey(a), productid: 999999 }]) }, s.login)
    expect(del.success).toBe(true)
    expect((await server.call('/cart/get_list', {}, s.login)).data.data.map((l) => l.productid)).toEqual([a.productid])
  })

  it('refuses to settle a line the stock no longer covers', async () => {
    const s = await newShopper(server)
    const [v] = await variants(server, 1, { stock: 5 })
    await addToBag(server, s, v, 3)
    await changeStock(server, v.productid, 2)
    const reply = await server.call('/cart/settlement', { settlement_goods: JSON.stringify([lineKey(v)]) }, s.login)
    // The line holds 3 and the stock is 2, so the last of the three checks in settleBagLines
    // refuses, after on sale and sold out. The message carries the goods' name, matched loosely
    // because the variant is picked at run time.
    expect(reply.msg).toMatch(/^库存不足：「.+」仅剩2件$/)
    await changeStock(server, v.productid, v.stock)
  })
})

describe('the settlement', () => {
  it('reads the pending settlement with today’s prices, the balances, the default address and the usable coupons', async () => {
    const s = await newShopper(server)
    const [a, b] = await variants(server, 2)
    await giveBalance(server, s.id, 'goodsmoney', 30)
    await giveBalance(server, s.id, 'wallet', 500)
    await holdCoupon(server, s.id, { tp: CouponType.moneyOff, cutCents: 500 })
    // This coupon needs a purchase of 99999900 cents, far above these three pieces, so of the two
    // coupons held only the first is counted as usable below.
    await holdCoupon(server, s.id, { tp: CouponType.moneyOff, cutCents: 500, fullCents: 99999900 })
    const settlement = await settleFromBag(server, s, [[a, 1], [b, 2]])
    // The lines come in the order they were settled, a before b, while the bag would list the
    // newest first. keepPendingSettlement stores each line's array index as its position.
    expect(settlement.goods_list.map((l) => [l.productid, l.buynum])).toEqual([[a.productid, 1], [b.productid, 2]])
    expect(settlement.userinfo).toEqual({ goodsmoney: '30.00', wallet: '500.00' })
    expect(settlement.addressinfo).toMatchObject({ id: s.addressId, contacts: '测试', isdefault: 1 })
    expect(settlement.coupon_amount).toBe(1)

    // A price changed since shows at once.
    await server.db.updateTable('products').set({ price_cents: a.priceCents + 100 }).where('id', '=', a.productid).execute()
    // The pending lines hold ids and quantities but no price, so the new price appears without
    // settling again. The original price is put back afterwards for the tests that follow.
    expect((await info(server, s)).goods_list[0].price).toBe(((a.priceCents + 100) / 100).toFixed(2))
    await server.db.updateTable('products').set({ price_cents: a.priceCents }).where('id', '=', a.productid).execute()
  })

  it('takes a buy-now line as the pending settlement, replacing the one before', async () => {
    const s = await newShopper(server, false)
    const [a, b] = await variants(server, 2)
    await settleFromBag(server, s, [[a, 1]])
    const settlement = await buyNow(server, s, b, 2)
    // toMatchObject wants arrays of equal length, so this also proves that the line for a is gone:
    // a user has one pending settlement, and the old one is deleted before the new one is written.
    expect(settlement.goods_list).toMatchObject([{ productid: b.productid, buynum: 2 }])
    // This shopper was created with false, without an address. The settlement answers null for it
    // and does not refuse, so an address can still be chosen at checkout.
    expect(settlement.addressinfo).toBeNull()
    const none = await newShopper(server)
    expect(await server.call('/order/get_info', {}, none.login)).toMatchObject({ success: false, msg: '没有待结算的商品，请返回重新选择' })
  })
})

/** A shopper with a settlement of two lines, balances and a coupon, ready to order. */
async function ready(opts: { goodsmoney?: number; wallet?: number; lines?: [Variant, number][] } = {}) {
  const s = await newShopper(server)
  const lines = opts.lines ?? (await variants(server, 2, { stock: 5 })).map((v, i) => [v, i + 1] as [Variant, number])
  if (opts.goodsmoney) await giveBalance(server, s.id, 'goodsmoney', opts.goodsmoney)
  if (opts.wallet) await giveBalance(server, s.id, 'wallet', opts.wallet)
  const couponId = await holdCoupon(server, s.id, { tp: CouponType.moneyOff, cutCents: 1000 })
  const settlement = await settleFromBag(server, s, lines)
  const coupon = await chooserCoupon(server, s, couponId)
  return { s, lines, settlement, coupon, couponId }
}

describe('creating an order', () => {
  it('refuses when anything differs from the server’s own computation, and changes nothing', async () => {
    const { s, lines, settlement, coupon, couponId } = await ready({ goodsmoney: 20, wallet: 1 })
    const good = orderFields(settlement, { coupon, goodsmoney: true, wallet: true })
    const other = await newShopper(server)
    const foreignCoupon = await holdCoupon(server, other.id, { tp: CouponType.moneyOff, cutCents: 1000 })
    const usedCoupon = await holdCoupon(server, s.id, { tp: CouponType.moneyOff, cutCents: 1000 })
    // Marks the coupon as used by an order that does not exist, which is enough for the refusal.
    // The mark is taken off again before the consistency check at the end.
    await server.db.updateTable('user_coupons').set({ used_order_id: 999999, used_at: now }).where('id', '=', usedCoupon).execute()
    // Shifts a money text by whole cents, working in integers: 12.30 by -1 goes 1230, 1229, 12.29.
    // Adding 0.01 to a float could miss by a rounding error and test something else.
    const cent = (money: string | number, by: number) => ((yuanToCents(money)! + by) / 100).toFixed(2)

    // Each case changes as little as it can, so the refusal can only come from that change. The
    // goods value and wallet cases move a cent between two amounts: the sum still fits, and a
    // server that merely added up the fields would let them pass.
    const cases: [string, Partial<OrderFields>, string][] = [
      ['to pay one cent less', { settlemoney: cent(good.settlemoney, -1) }, '订单金额有变化，请返回重新结算'],
      ['to pay one cent more', { settlemoney: cent(good.settlemoney, 1) }, '订单金额有变化，请返回重新结算'],
      ['a goods total one cent off', { totalmoney: cent(good.totalmoney, 1) }, '订单金额有变化，请返回重新结算'],
      ['one cent more goods value', { goodsmoney: cent(good.goodsmoney, 1), settlemoney: cent(good.settlemoney, -1) }, '订单金额有变化，请返回重新结算'],
      ['one cent less from the wallet', { wallet: cent(good.wallet, -1), settlemoney: cent(good.settlemoney, 1) }, '订单金额有变化，请返回重新结算'],
      ['a price the shopper did not see', { goods_list: JSON.stringify(settlement.goods_list.map((l, i) => (i === 0 ? { ...l, price: cent(l.price, -100) } : l))) }, '订单金额有变化，请返回重新结算'],
      ['another quantity', { goods_list: JSON.stringify(settlement.goods_list.map((l, i) => (i === 0 ? { ...l, buynum: l.buynum + 1 } : l))) }, '订单金额有变化，请返回重新结算'],
      ['no address', { addressid: 0 }, '请选择收货地址'],
      ['another user’s address', { addressid: other.addressId }, '地址不存在'],
      ['another user’s coupon', { couponid: foreignCoupon }, '优惠券不存在'],
      ['a used coupon', { couponid: usedCoupon }, '该优惠券已使用'],
    ]
    const before = { stock: await Promise.all(lines.map(([v]) => stockOf(server, v.productid))), balances: await balances(server, s.id) }
    // The change is spread last and so overrides the good field. None of these calls may use up
    // the pending settlement, or the next case would fail for the wrong reason.
    for (const [what, change, msg] of cases) {
      const reply = await server.call('/order/creat_order_by_wxpay', { wx_pay_type: 'appplus', ...good, ...change }, s.login)
      // The case's name is put on both sides, so that a failing comparison prints which case it
      // was.
      expect({ what, reply: { success: reply.success, msg: reply.msg } }).toEqual({ what, reply: { success: false, msg } })
    }
    expect(await server.call('/order/creat_order_by_wxpay', { ...good, wx_pay_type: 'jsapi' }, s.login)).toMatchObject({ success: false, msg: '不支持的支付方式' })
    // The plain call is for orders that balances and coupon cover in full. Here money is left to
    // pay, so it must not create an order.
    expect(await server.call('/order/creat_order', good, s.login)).toMatchObject({ success: false, msg: '该订单需要微信支付，请返回重新结算' })

    // A price changed in the database after the settlement was read.
    const [first] = lines[0]
    await server.db.updateTable('products').set({ price_cents: first.priceCents + 1 }).where('id', '=', first.productid).execute()
    // The fields are the untouched good ones; this time the server's price has moved by one cent.
    // It shows that the amounts are compared with current prices and not with those at the time of
    // settling.
    expect(await server.call('/order/creat_order_by_wxpay', { wx_pay_type: 'appplus', ...good }, s.login)).toMatchObject({ success: false, msg: '订单金额有变化，请返回重新结算' })
    await server.db.updateTable('products').set({ price_cents: first.priceCents }).where('id', '=', first.productid).execute()

    // Short stock: refused with its own message.
    await changeStock(server, first.productid, 0)
    expect((await server.call('/order/creat_order_by_wxpay', { wx_pay_type: 'appplus', ...good }, s.login)).msg).toMatch(/已售罄$/)
    await changeStock(server, first.productid, before.stock[0])

    expect(await Promise.all(lines.map(([v]) => stockOf(server, v.productid)))).toEqual(before.stock)
    expect(await balances(server, s.id)).toEqual(before.balances)
    expect(await couponUsed(couponId)).toBeNull()
    // Two lines are still in the bag: a refused order must not clear what it would have bought.
    expect((await server.call('/cart/get_list', {}, s.login)).data.totalamount).toBe(2)
    // With the coupon freed, the same good fields are sent once more. Their success proves that
    // the refusals above came from the single changes and that the pending settlement outlived
    // them all.
    await server.db.updateTable('user_coupons').set({ used_order_id: null, used_at: null }).where('id', '=', usedCoupon).execute()
    // And the right fields still go through.
    expect((await server.call('/order/creat_order_by_wxpay', { wx_pay_type: 'appplus', ...good }, s.login)).success).toBe(true)
    await expectConsistent()
  })

  it('creates a paid order when coupon and balances cover it, taking stock, coupon and balances in one go', async () => {
    const referrer = await newShopper(server)
    await server.db.updateTable('users').set({ level: Level.vip }).where('id', '=', referrer.id).execute()
    const { s, lines, settlement, coupon, couponId } = await ready({ goodsmoney: 25, wallet: 100000 })
    // The referrer is set before the order is created, because this order is paid on creation and
    // the commission is booked with it.
    await server.db.updateTable('users').set({ referrer_id: referrer.id }).where('id', '=', s.id).execute()
    const stockBefore = await Promise.all(lines.map(([v]) => stockOf(server, v.productid)))
    const fields = orderFields(settlement, { coupon, goodsmoney: true, wallet: true })
    expect(fields.settlemoney).toBe('0.00')
    // With nothing left to pay there is no payment to prepare, so the payment call sends the
    // client to the plain one. The refusal leaves the settlement usable for the next call.
    expect(await server.call('/order/creat_order_by_wxpay', { wx_pay_type: 'appplus', ...fields }, s.login)).toMatchObject({ success: false, msg: '该订单无需支付，请直接提交订单' })

    const reply = await server.call('/order/creat_order', fields, s.login)
    expect(reply.success).toBe(true)
    const order = await orderOf(reply.data.orderid)
    const total = yuanToCents(fields.totalmoney)!
    // The coupon takes 1000 cents, the goods value its full 2500, and the wallet the rest. A total
    // of 50000 gives 46500 from the wallet and 0 to pay, which is why the order is paid at once.
    expect(order).toMatchObject({ no: reply.data.no, status: OrderStatus.paid, total_cents: total, coupon_cents: 1000, goodsmoney_cents: 2500, wallet_cents: total - 3500, pay_cents: 0, coupon_id: couponId, address_id: s.addressId, username: '测试' })
    expect(order.no).toMatch(/^\d{18}$/)
    expect(order.paid_at).toBe(now)
    expect(await Promise.all(lines.map(([v]) => stockOf(server, v.productid)))).toEqual(stockBefore.map((n, i) => n - lines[i][1]))
    expect(await couponUsed(couponId)).toBe(order.id)
    expect(await balances(server, s.id)).toEqual({ goodsmoney: 0, wallet: 100000 * 100 - (total - 3500) })
    const orderLines = await linesOf(order.id)
    // A line's amount is price times quantity before any deduction.
    expect(orderLines.map((l) => l.amount_cents)).toEqual(lines.map(([v, n]) => v.priceCents * n))
    // Coupon, goods value, wallet and cash are divided over the lines. Each line's shares must add
    // up to its amount exactly, so no cent may be lost or gained when a share is rounded.
    for (const l of orderLines) expect(l.coupon_cents + l.goodsmoney_cents + l.wallet_cents + l.cash_cents).toBe(l.amount_cents)
    expect((await server.call('/cart/get_list', {}, s.login)).data.totalamount).toBe(0)
    expect(await server.call('/order/get_info', {}, s.login)).toMatchObject({ success: false })
    // A second submit of the same settlement finds nothing to order.
    expect(await server.call('/order/creat_order', fields, s.login)).toMatchObject({ success: false, msg: '没有待结算的商品，请返回重新选择' })

    // The VIP referrer of a customer who is not a member earns 20 % of the wallet money paid.
    expect((await balances(server, referrer.id)).wallet).toBe(Math.floor(((total - 3500) * 20) / 100))
    const entry = await server.db.selectFrom('ledger_entries').selectAll().where('user_id', '=', referrer.id).executeTakeFirstOrThrow()
    expect(entry).toMatchObject({ type: EntryType.orderCommission, ref_kind: 'order', ref_id: order.id, balance: 'commission-held' })
    await expectConsistent()
  })

  it('creates an unpaid order with a signed app payment, and the sandbox pays it', async () => {
    const { s, lines, settlement, coupon } = await ready({ goodsmoney: 5 })
    const fields = orderFields(settlement, { coupon, goodsmoney: true })
    const reply = await server.call('/order/creat_order_by_wxpay', { wx_pay_type: 'appplus', ...fields }, s.login)
    expect(reply.success).toBe(true)
    const { orderinfo, orderid } = reply.data
    const order = await orderOf(orderid)
    expect(order).toMatchObject({ status: OrderStatus.unpaid, pay_cents: yuanToCents(fields.settlemoney)!, goodsmoney_cents: 500 })
    // The stock is taken when the order is created, not when it is paid, so an unpaid order
    // already keeps its goods from other shoppers.
    expect(await stockOf(server, lines[0][0].productid)).toBe(lines[0][0].stock - lines[0][1])

    const account = server.payments.sandbox!.account
    expect(orderinfo).toMatchObject({ appid: account.appid, partnerid: account.mchid, package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/) })
    expect(orderinfo!.timestamp).toMatch(/^\d{10}$/)
    const signed = appPayMessage(orderinfo!.appid, orderinfo!.timestamp, orderinfo!.noncestr, orderinfo!.prepayid)
    // The message is rebuilt from the fields the client received, and the public half is derived
    // from the sandbox's merchant key. This proves that the signature belongs to exactly these
    // four values.
    expect(rsaVerify(signed, orderinfo!.sign, createPublicKey(account.merchantKey))).toBe(true)

    // The pay sheet reads the prepay, a tampered orderinfo is refused, a cancel changes nothing.
    expect((await server.call('/sandbox/wxpay/get_prepay', { prepayid: orderinfo!.prepayid })).data).toMatchObject({ merchant: 'TAVO塔沃', amount: Number(fields.settlemoney), state: 'NOTPAY' })
    // The nonce is random: its first character is changed to one it is not.
    const nonce = orderinfo!.noncestr
    const tampered = await server.call('/sandbox/wxpay/confirm', { orderinfo: JSON.stringify({ ...orderinfo, noncestr: (nonce.startsWith('x') ? 'y' : 'x') + nonce.slice(1) }) })
    expect(tampered).toMatchObject({ success: false, msg: '支付信息签名无效' })
    expect((await server.call('/sandbox/wxpay/cancel', { prepayid: orderinfo!.prepayid })).success).toBe(true)
    expect((await orderOf(orderid)).status).toBe(OrderStatus.unpaid)

    // Paying again later from the order list prepares the same prepay.
    const again = await server.call('/order/pay', { wx_pay_type: 'appplus', orderid }, s.login)
    // Were a second prepay made, the shopper could pay the same order twice. Reusing the first
    // keeps one payment for one order.
    expect(again.data.orderinfo.prepayid).toBe(orderinfo!.prepayid)
    const paid = await server.call('/sandbox/wxpay/confirm', { orderinfo: JSON.stringify(again.data.orderinfo) })
    expect(paid).toMatchObject({ success: true, data: { state: 'SUCCESS' } })
    expect(await orderOf(orderid)).toMatchObject({ status: OrderStatus.paid, paid_at: now })
    expect(await server.call('/order/pay', { wx_pay_type: 'appplus', orderid }, s.login)).toMatchObject({ success: false, msg: '该订单已支付' })
    // The same signed payment is confirmed a second time. Its signature is still good, so the
    // refusal has to come from the order's state.
    expect(await server.call('/sandbox/wxpay/confirm', { orderinfo: JSON.stringify(again.data.orderinfo) })).toMatchObject({ success: false, msg: '该订单已支付' })
    const stranger = await newShopper(server)
    // Another user gets the same answer as for an order that does not exist, so the reply does not
    // reveal that the id is taken.
    expect(await server.call('/order/pay', { wx_pay_type: 'appplus', orderid }, stranger.login)).toMatchObject({ success: false, msg: '订单不存在' })
    await expectConsistent()
  })

  it('refuses goods taken off sale after the settlement, and changes nothing', async () => {
    const { s, lines, settlement, coupon, couponId } = await ready({ goodsmoney: 20, wallet: 1 })
    const fields = orderFields(settlement, { coupon, goodsmoney: true, wallet: true })
    const [v] = lines[0]
    const goods = await server.db.selectFrom('goods').select('name').where('id', '=', v.goodsid).executeTakeFirstOrThrow()
    // The bag is compared as a whole, lines and quantities, along with stock and balances, so a
    // partly undone order would show.
    const before = { stock: await Promise.all(lines.map(([l]) => stockOf(server, l.productid))), balances: await balances(server, s.id), bag: (await server.call('/cart/get_list', {}, s.login)).data }
    await server.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', v.goodsid).execute()
    // The goods are put back on sale in the finally block, because a failed assertion would
    // otherwise take them away from the tests that follow.
    try {
      const reply = await server.call('/order/creat_order_by_wxpay', { wx_pay_type: 'appplus', ...fields }, s.login)
      expect(reply).toMatchObject({ success: false, msg: `「${goods.name}」已下架，请返回重新选择` })
      expect(await server.db.selectFrom('orders').select('id').where('user_id', '=', s.id).execute()).toEqual([])
      const after = { stock: await Promise.all(lines.map(([l]) => stockOf(server, l.productid))), balances: await balances(server, s.id), bag: (await server.call('/cart/get_list', {}, s.login)).data }
      expect(after).toEqual(before)
      expect(await couponUsed(couponId)).toBeNull()
    } finally {
      await server.db.updateTable('goods').set({ on_sale: 1 }).where('id', '=', v.goodsid).execute()
    }
    await expectConsistent()
  })

  it('splits a scoped coupon over the goods it covers only', async () => {
    const [suit] = await variants(server, 1, { topCategory: '100000' })
    const [shoe] = await variants(server, 1, { topCategory: '400000' })
    const s = await newShopper(server)
    const couponId = await holdCoupon(server, s.id, { tp: CouponType.moneyOff, cutCents: 1000, scope: ['100000'], goodsscope: '西服' })
    const discountId = await holdCoupon(server, s.id, { tp: CouponType.discount, discountX10: 90, scope: ['100000'] })
    const settlement = await settleFromBag(server, s, [[suit, 1], [shoe, 1]])
    // A scoped discount would reach the shoes too: not usable on this mix.
    expect((await chooserCoupon(server, s, discountId)).use).toBe(0)
    const coupon = await chooserCoupon(server, s, couponId)
    expect(coupon).toMatchObject({ use: 1, cut: 10, goodsscope: '西服' })
    const reply = await server.call('/order/creat_order_by_wxpay', { wx_pay_type: 'appplus', ...orderFields(settlement, { coupon }) }, s.login)
    const lines = await linesOf(reply.data.orderid)
    // The cut of 10 yuan, 1000 cents, falls on the suit alone. Spread by price over both lines it
    // would discount shoes the coupon does not cover, so the shoe keeps its full price in cash.
    expect(lines.map((l) => l.coupon_cents)).toEqual([1000, 0])
    expect(lines.map((l) => l.cash_cents)).toEqual([suit.priceCents - 1000, shoe.priceCents])
  })
})

describe('an unpaid order after its hour', () => {
  it('is closed on the next read, giving back stock, coupon and balances as entries', async () => {
    const { s, lines, settlement, coupon, couponId } = await ready({ goodsmoney: 10, wallet: 20 })
    const stockBefore = await Promise.all(lines.map(([v]) => stockOf(server, v.productid)))
    const reply = await server.call('/order/creat_order_by_wxpay', { wx_pay_type: 'appplus', ...orderFields(settlement, { coupon, goodsmoney: true, wallet: true }) }, s.login)
    const orderid = reply.data.orderid
    expect(await balances(server, s.id)).toEqual({ goodsmoney: 0, wallet: 0 })

    // At 59 minutes the order can still be paid, and at 61 it can not, so the two calls stand on
    // either side of the one-hour limit. Asking to pay does not extend it.
    now += 59 * MINUTE
    expect((await server.call('/order/pay', { wx_pay_type: 'appplus', orderid }, s.login)).success).toBe(true)
    now += 2 * MINUTE
    // No job has run here: the pay call itself finds the order overdue, closes it and then
    // refuses. The closing has to be kept although the call fails, as the reads below show.
    expect(await server.call('/order/pay', { wx_pay_type: 'appplus', orderid }, s.login)).toMatchObject({ success: false, msg: '订单已关闭，请重新下单' })
    const order = await orderOf(orderid)
    expect(order).toMatchObject({ status: OrderStatus.closed, closed_at: now })
    expect(await Promise.all(lines.map(([v]) => stockOf(server, v.productid)))).toEqual(stockBefore)
    expect(await couponUsed(couponId)).toBeNull()
    expect(await balances(server, s.id)).toEqual({ goodsmoney: 1000, wallet: 2000 })
    // The balances come back as new entries of their own type that refer to the order. Sorting by
    // balance puts goodsmoney before wallet, so the two rows can be compared in order.
    const back = await server.db.selectFrom('ledger_entries').select(['balance', 'amount_cents']).where('user_id', '=', s.id).where('ref_kind', '=', 'order').where('ref_id', '=', orderid).where('type', '=', EntryType.givenBack).orderBy('balance').execute()
    expect(back).toEqual([{ balance: 'goodsmoney', amount_cents: 1000 }, { balance: 'wallet', amount_cents: 2000 }])
    // The sandbox takes no payment past the order's hour.
    const info = await server.call('/sandbox/wxpay/get_prepay', { prepayid: reply.data.orderinfo!.prepayid })
    expect(info.data.state).toBe('CLOSED')
    expect(await server.call('/sandbox/wxpay/confirm', { orderinfo: JSON.stringify(reply.data.orderinfo) })).toMatchObject({ success: false, msg: '该订单已关闭或已过期' })
    await expectConsistent()
  })

  it('is closed by the job, and keeps a coupon whose window has ended', async () => {
    const s = await newShopper(server)
    const [v] = await variants(server, 1)
    // The window runs 30 minutes from now, so the coupon is valid when the order is made but has
    // ended when the order is closed after 61.
    const couponId = await holdCoupon(server, s.id, { tp: CouponType.moneyOff, cutCents: 100, validFrom: now - MINUTE, validUntil: now + 30 * MINUTE })
    const settlement = await buyNow(server, s, v, 1)
    const reply = await server.call('/order/creat_order_by_wxpay', { wx_pay_type: 'appplus', ...orderFields(settlement, { coupon: await chooserCoupon(server, s, couponId) }) }, s.login)
    now += 61 * MINUTE
    // Nobody reads the order after its hour, so here the job alone has to close it.
    await server.runJobs()
    expect((await orderOf(reply.data.orderid)).status).toBe(OrderStatus.closed)
    // Unlike in the test before, the coupon stays tied to the closed order, because its window
    // ended in the meantime.
    expect(await couponUsed(couponId)).toBe(reply.data.orderid)
    await expectConsistent()
  })
})

describe('payment notices', () => {
  // Makes an order without coupon or balances, so the full price is left to pay. The default
  // server is read at each call, after beforeAll has set it.
  async function unpaidOrder(on = server) {
    const s = await newShopper(on)
    const [v] = await variants(on, 1)
    const settlement = await buyNow(on, s, v, 1)
    const reply = await on.call('/order/creat_order_by_wxpay', { wx_pay_type: 'appplus', ...orderFields(settlement) }, s.login)
    return { s, orderid: reply.data.orderid, prepayid: reply.data.orderinfo!.prepayid }
  }
  const sandbox = (on = server) => on.payments.sandbox!

  it('are applied once, however often the same one comes', async () => {
    const referrer = await newShopper(server)
    await server.db.updateTable('users').set({ level: Level.middlePartner }).where('id', '=', referrer.id).execute()
    const { s, orderid, prepayid } = await unpaidOrder()
    // The order exists already but is still unpaid. Setting the referrer now is early enough,
    // since the commission is booked when the payment arrives.
    await server.db.updateTable('users').set({ referrer_id: referrer.id }).where('id', '=', s.id).execute()
    // Settling marks the payment as made on the sandbox's side without telling the shop. The
    // notice is built separately, so the test decides when and how often it is delivered.
    await sandbox().settle(prepayid)
    const notice = await sandbox().noticeFor(prepayid)
    // All fifty go out together and not one after another, so they compete for the same order.
    // Each has to be answered with 200, including those that find the work already done.
    const answers = await Promise.all(Array.from({ length: 50 }, () => server.notify(notice)))
    expect(answers.map((a) => a.status)).toEqual(Array(50).fill(200))
    const order = await orderOf(orderid)
    expect(order.status).toBe(OrderStatus.paid)
    const commission = await server.db.selectFrom('ledger_entries').select('amount_cents').where('user_id', '=', referrer.id).execute()
    // The comparison is with a list of exactly one entry, so a second booking would fail it. The
    // share is 45 % of the cash paid, rounded down: 19999 cents would give 8999.
    expect(commission).toEqual([{ amount_cents: Math.floor((order.pay_cents * 45) / 100) }])
    const noticeId = (JSON.parse(notice.body) as { id: string }).id
    const row = await server.db.selectFrom('payment_notices').selectAll().where('notice_id', '=', noticeId).execute()
    expect(row).toMatchObject([{ outcome: 'applied', received_count: 50 }])
    await expectConsistent()
  })

  it('are refused with a wrong signature, amount or merchant, each logged, and change nothing', async () => {
    // A server of its own: every refused notice it holds is one of these.
    const own = await createTestServer({ clock: () => now })
    try {
      const { orderid, prepayid } = await unpaidOrder(own)
      await sandbox(own).settle(prepayid)
      const good = await sandbox(own).noticeFor(prepayid)
      // The replacement always differs from the character it replaces. A fixed A would leave a
      // signature that starts with A unchanged, and the test would then fail now and then.
      const flipped = good.headers['wechatpay-signature'].startsWith('A') ? 'B' : 'A'
      // The clock is set back only while this notice is signed, so its signature is genuine and
      // its timestamp ten minutes old. That way the time check is tested and not the signature
      // check.
      now -= 10 * MINUTE
      const stale = await sandbox(own).noticeFor(prepayid)
      now += 10 * MINUTE
      // The first four fail before their content can be believed and get 401. The last is properly
      // signed by the sandbox but names 1 cent, so it gets past the signature and is refused with
      // 400.
      const cases: [string, { headers: Record<string, string>; body: string }, number][] = [
        ['a changed body', { ...good, body: good.body.replace('支付成功', '支付成功了') }, 401],
        ['a bad signature', { ...good, headers: { ...good.headers, 'wechatpay-signature': flipped + good.headers['wechatpay-signature'].slice(1) } }, 401],
        ['an unknown key', { ...good, headers: { ...good.headers, 'wechatpay-serial': 'FFFF' } }, 401],
        ['an old timestamp', stale, 401],
        ['another amount', await sandbox(own).noticeFor(prepayid, { amountCents: 1, noticeId: 'EV-amount' }), 400],
      ]
      for (const [what, notice, status] of cases) {
        expect({ what, status: (await own.notify(notice)).status }).toEqual({ what, status })
      }
      expect((await own.db.selectFrom('orders').select('status').where('id', '=', orderid).executeTakeFirstOrThrow()).status).toBe(OrderStatus.unpaid)
      const refused = await own.db.selectFrom('payment_notices').select(['notice_id', 'reason']).where('outcome', '=', 'refused').orderBy('id').execute()
      // The rows come in the order of the cases. The notice id is recorded only for the last one,
      // whose signature held; the others are logged with null.
      expect(refused).toEqual([
        { notice_id: null, reason: 'bad signature' },
        { notice_id: null, reason: 'bad signature' },
        { notice_id: null, reason: 'unknown platform serial FFFF' },
        { notice_id: null, reason: 'timestamp outside the window' },
        { notice_id: 'EV-amount', reason: expect.stringMatching(/^amount 1 is not the intent's \d+$/) },
      ])
      // A second table counts refusals by a short fixed reason, and both bad signatures share one
      // row. The wrong amount is not among them, so the table holds just the failures answered
      // with 401.
      const counted = await own.db.selectFrom('notice_refusals').select(['reason', 'count']).orderBy('reason').execute()
      expect(counted).toEqual([
        { reason: 'bad signature', count: 2 },
        { reason: 'stale timestamp', count: 1 },
        { reason: 'unknown key', count: 1 },
      ])
      // The genuine one still pays it.
      expect((await own.notify(good)).status).toBe(200)
      expect((await own.db.selectFrom('orders').select('status').where('id', '=', orderid).executeTakeFirstOrThrow()).status).toBe(OrderStatus.paid)
    } finally {
      await own.close()
    }
  })

  it('for an order closed meanwhile are refunded in full and logged', async () => {
    const { s, orderid, prepayid } = await unpaidOrder()
    // The order is closed before the sandbox takes the money, as when a shopper pays at the last
    // moment and the notice comes too late.
    now += 61 * MINUTE
    await server.runJobs()
    expect((await orderOf(orderid)).status).toBe(OrderStatus.closed)
    await sandbox().settle(prepayid)
    // The notice is accepted although the order is closed: the money did arrive, so the payment
    // has to be recorded before it can be returned.
    expect(await sandbox().notify(prepayid)).toBe(true)
    const order = await orderOf(orderid)
    expect(order.status).toBe(OrderStatus.closed)
    const intent = await server.db.selectFrom('payment_intents').selectAll().where('ref_id', '=', orderid).where('kind', '=', 'order').executeTakeFirstOrThrow()
    expect(intent).toMatchObject({ status: 'paid', refunded_cents: order.pay_cents })
    const refund = await server.db.selectFrom('payment_refunds').selectAll().where('intent_id', '=', intent.id).executeTakeFirstOrThrow()
    // Handling the notice only starts the refund. It stays in processing until the next run of the
    // jobs, which is why they run again below.
    expect(refund).toMatchObject({ status: 'processing', amount_cents: order.pay_cents, ref_kind: 'late' })
    await server.runJobs()
    expect(await server.db.selectFrom('payment_refunds').select('status').where('id', '=', refund.id).executeTakeFirstOrThrow()).toEqual({ status: 'success' })
    const atSandbox = await server.db.selectFrom('sandbox_wxpay_refunds').selectAll().where('out_refund_no', '=', refund.out_refund_no).executeTakeFirstOrThrow()
    expect(atSandbox.amount_cents).toBe(order.pay_cents)
    // The money goes back the way it came, through the payment provider, so the shopper's balances
    // must not grow as well.
    expect(await balances(server, s.id)).toEqual({ goodsmoney: 0, wallet: 0 })
    await expectConsistent()
  })
})

describe('addresses at checkout and on orders', () => {
  it('makes a chosen address the default, and changes an order’s only while it is not shipped', async () => {
    const { s, settlement } = await ready()
    const second = await server.call('/profile/address/set_info', { id: '', contacts: '第二', mobile: '13800000001', region: '北京市', regionid: '110101', address: '长安街1号', isdefault: false }, s.login)
    expect(second.success).toBe(true)
    const list = (await server.call('/profile/address/get_list', {}, s.login)).data
    const other = list.find((a) => a.contacts === '第二')!
    const stranger = await newShopper(server)
    expect(await server.call('/order/set_default_address', { id: stranger.addressId, order_id: '' }, s.login)).toMatchObject({ success: false, msg: '地址不存在' })
    expect((await server.call('/order/set_default_address', { id: other.id, order_id: '' }, s.login)).success).toBe(true)
    // The second address was saved as not the default, so it can only appear here because of the
    // call above, which also changes what the pending settlement shows.
    expect((await info(server, s)).addressinfo).toMatchObject({ id: other.id, contacts: '第二' })

    // Sends the first address although the second is now the default: an order takes the address
    // named in its fields.
    const reply = await server.call('/order/creat_order_by_wxpay', { wx_pay_type: 'appplus', ...orderFields(settlement, { addressId: s.addressId }) }, s.login)
    const orderid = reply.data.orderid
    expect((await orderOf(orderid)).username).toBe('测试')
    expect((await server.call('/order/set_order_address', { id: other.id, order_id: orderid }, s.login)).success).toBe(true)
    // The order holds its own copy of name and address beside the id, so changing the address must
    // replace the id and the copied text together.
    expect(await orderOf(orderid)).toMatchObject({ address_id: other.id, username: '第二', useraddress: '长安街1号' })
    expect(await server.call('/order/set_order_address', { id: stranger.addressId, order_id: orderid }, s.login)).toMatchObject({ success: false, msg: '地址不存在' })
    expect(await server.call('/order/set_order_address', { id: other.id, order_id: orderid }, stranger.login)).toMatchObject({ success: false, msg: '订单不存在' })
    // The status is written straight to the database, without going through shipping, because only
    // the status matters for the refusal. It is set back to unpaid afterwards, so no half-shipped
    // order stays on the shared server.
    await server.db.updateTable('orders').set({ status: OrderStatus.shipped }).where('id', '=', orderid).execute()
    expect(await server.call('/order/set_order_address', { id: s.addressId, order_id: orderid }, s.login)).toMatchObject({ success: false, msg: '订单已发货，不能修改收货地址' })
    await server.db.updateTable('orders').set({ status: OrderStatus.unpaid }).where('id', '=', orderid).execute()
  })
})
