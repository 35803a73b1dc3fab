/*
 * Exercises the member scheme through a running test server: shoppers call the same paths as the
 * app, the payment sandbox plays WeChat Pay, and the tests compare replies, ledger balances and
 * table rows. One server, its database and one adjustable clock are shared by the tests, so each
 * test makes its own shoppers and looks at their rows. Some states, such as a level or a price,
 * are written straight into the database to reach a starting point quickly. Tests that move money
 * mostly end with a consistency check over the whole shop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WxPayOrderInfo } from '@contract/checkout'
import { EntryType, Level, LevelPurchase, OrderStatus, rebateText } from '@contract/codes'
import { LEVEL_OFFERS } from '@contract/member'
import { checkShop } from '../../checks'
import { transaction } from '../../db/transaction'
import { releaseOrder } from '../checkout/orders'
import { DAY, MINUTE } from '../../core/time'
import { createTestServer, type TestServer } from '../../testing'
import { caseOf, orderLines, refundRequest, review, ship, yuan } from '../../testing-orders'
import { balances, buyNow, giveBalance, newShopper, orderFields, variants, type Shopper } from '../../testing-shop'

/**
 * Assigned in beforeAll, so helpers may touch it only from inside a running test or hook, not
 * while the module loads.
 */
let server: TestServer
/**
 * The server's time. Tests move it by assignment and nothing resets it between tests, so a later
 * test starts from wherever an earlier one left it.
 */
let now = Date.now()

beforeAll(async () => {
  // The clock is a function reading the variable at each call; passing the value of now would
  // freeze the server at its starting time.
  server = await createTestServer({ clock: () => now })
})
afterAll(() => server.close())

/**
 * A function and not a constant, because server is still undefined when this line is evaluated.
 */
const sandbox = () => server.payments.sandbox!

/**
 * Comparing the list with [] instead of checking its length makes a failure print the differences
 * themselves. The check covers the whole database, so it also sees what earlier tests stored.
 */
async function expectConsistent() {
  expect((await checkShop(server.db)).differences).toEqual([])
}

/**
 * Reads the stored row, past the API, and throws when the id is unknown, so a test cannot go on
 * with an undefined user.
 */
async function userOf(id: number) {
  return server.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/** A user bound to `referrer` (through personal data, as the shopper does it). */
async function customerOf(referrer: Shopper, withAddress = false): Promise<Shopper> {
  // Binding goes by the referrer's mobile number. Its success is asserted here, so a failed
  // binding shows at once and not later as a missing commission.
  const s = await newShopper(server, withAddress)
  const { mobile } = await userOf(referrer.id)
  expect((await server.call('/profile/user/set_par_user', { mobile }, s.login)).success).toBe(true)
  return s
}

/**
 * Writes the level directly, without a purchase. The user therefore has no goods value, no ledger
 * entries and no reward paid to anyone, and balances in the tests start from zero.
 */
async function withLevel(level: string, withAddress = false): Promise<Shopper> {
  const s = await newShopper(server, withAddress)
  await server.db.updateTable('users').set({ level }).where('id', '=', s.id).execute()
  return s
}

/**
 * Returns the reply unchecked, because refusals are tested through it as well. A successful reply
 * carries the orderinfo that pay takes; the level has not changed at that point.
 */
async function apply(s: Shopper, tp: string, money: number | string) {
  return server.call('/profile/vip/apply', { wx_pay_type: 'appplus', tp, money }, s.login)
}

/**
 * Plays the shopper confirming in the payment app. It serves level purchases and goods orders
 * alike, since both hand out the same kind of orderinfo.
 */
async function pay(orderinfo: WxPayOrderInfo) {
  return server.call('/sandbox/wxpay/confirm', { orderinfo: JSON.stringify(orderinfo) })
}

describe('buying a level', () => {
  it('is refused unless the amount is the price of the level chosen', async () => {
    const s = await newShopper(server)
    // The amounts sit close to valid ones: one yuan under the price, one cent over it, and the
    // ordinary price sent for VIP, which costs 10000. Then come a level code that is not offered
    // and a text that is no number.
    const cases: [string, number | string, string][] = [
      [LevelPurchase.ordinary, 2985, '支付金额与所选会员等级不符'],
      [LevelPurchase.ordinary, '2986.01', '支付金额与所选会员等级不符'],
      [LevelPurchase.vip, 2986, '支付金额与所选会员等级不符'],
      ['013050', 2986, '请选择会员等级'],
      [LevelPurchase.vip, 'abc', '支付金额有误'],
    ]
    // The inputs are repeated on both sides of the comparison so that a failure names the case it
    // came from.
    for (const [tp, money, msg] of cases) expect({ tp, money, reply: (await apply(s, tp, money)).msg }).toEqual({ tp, money, reply: msg })
    // Level and amount are right here, which leaves the payment type as the one reason to refuse.
    expect((await server.call('/profile/vip/apply', { wx_pay_type: 'jsapi', tp: LevelPurchase.vip, money: 10000 }, s.login)).msg).toBe('不支持的支付方式')
    // A refused request must not leave a purchase behind, not even an unpaid one.
    expect(await server.db.selectFrom('level_purchases').select('id').where('user_id', '=', s.id).execute()).toEqual([])
  })

  it('raises the level and credits the goods value only when the verified payment arrives, once', async () => {
    const referrer = await withLevel(Level.vip)
    const s = await customerOf(referrer)
    // The amount is sent as text with decimals here, while other tests send a number; both must
    // match the price.
    const reply = await apply(s, LevelPurchase.vip, '10000.00')
    expect(reply.success).toBe(true)
    const orderinfo = reply.data.orderinfo!
    expect(orderinfo).toMatchObject({ package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/) })
    // The sandbox knows the payment but nobody has paid it, so the level and the goods value have
    // to stay as they were.
    expect((await server.call('/sandbox/wxpay/get_prepay', { prepayid: orderinfo.prepayid })).data).toMatchObject({ amount: 10000, state: 'NOTPAY', description: 'TAVO塔沃-开通VIP会员' })
    // Asking is not paying.
    expect((await server.call('/profile/vip/index', {}, s.login)).data.user).toMatchObject({ level: Level.none, viplevel: '普通用户', goodsmoney: '0.00' })

    // A notice with another amount is refused and changes nothing.
    await sandbox().settle(orderinfo.prepayid)
    // Claims 100 cents for a purchase of 1000000. It has its own notice id, so it is distinct from
    // the genuine notice sent afterwards.
    const wrong = await sandbox().noticeFor(orderinfo.prepayid, { amountCents: 100, noticeId: 'EV-purchase-wrong' })
    expect((await server.notify(wrong)).status).toBe(400)
    // Shows two things at once: settling in the sandbox does not raise the level by itself, and
    // neither does a refused notice.
    expect((await userOf(s.id)).level).toBe(Level.none)

    // The genuine one, however often it comes, applies once.
    const notice = await sandbox().noticeFor(orderinfo.prepayid)
    // The twenty copies are sent together, without waiting for one another, so they compete to
    // apply the same payment.
    const answers = await Promise.all(Array.from({ length: 20 }, () => server.notify(notice)))
    // A repeated notice is answered with 200 like the first one; repetition is normal and not an
    // error.
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200))
    // 12500.00 is one credit. A second application of the notice would show 25000.00 here.
    expect((await server.call('/profile/vip/index', {}, s.login)).data.user).toMatchObject({ level: Level.vip, viplevel: 'VIP会员', goodsmoney: '12500.00', wallet: '0.00' })
    // The reward is 2 % of the 10000 paid: 200 yuan, or 20000 cents. Comparing the complete list
    // of entries also proves that the twenty notices produced a single one.
    const rewards = await server.db.selectFrom('ledger_entries').select(['type', 'amount_cents', 'balance']).where('user_id', '=', referrer.id).execute()
    expect(rewards).toEqual([{ type: EntryType.purchaseReward, amount_cents: 20000, balance: 'wallet' }])
    // The same two entries as the pages show them: the reward among the referrer's rebates, the
    // goods value among the buyer's recharges.
    expect((await server.call('/profile/vip/get_rebate_list', { pageindex: 1 }, referrer.login)).data).toMatchObject([{ tp: EntryType.purchaseReward, money: '200.00', tpname: '会员充值奖励金' }])
    expect((await server.call('/profile/vip/get_recharge_list', { pageindex: 1 }, s.login)).data).toMatchObject([{ tp: LevelPurchase.vip, goodsmoney: '12500.00', tpname: '开通VIP会员' }])
    await expectConsistent()
  })

  it('never lowers a level, and rewards only a referrer who is a member, at 2 % of every price', async () => {
    const notMember = await newShopper(server)
    const s = await customerOf(notMember)
    // The higher level is bought first on purpose. The second, lower purchase must leave the level
    // alone and still credit its goods value.
    for (const tp of [LevelPurchase.middlePartner, LevelPurchase.ordinary]) {
      const reply = await apply(s, tp, LEVEL_OFFERS.find((o) => o.tp === tp)!.price)
      expect((await pay(reply.data.orderinfo!)).success).toBe(true)
    }
    // Both credits add up: 181818 + 3393 = 185211 yuan, times 100 for cents.
    expect(await userOf(s.id)).toMatchObject({ level: Level.middlePartner, goodsmoney_cents: (181818 + 3393) * 100 })
    // The referrer held no level when the payments arrived, so neither purchase earned a reward.
    expect(await balances(server, notMember.id)).toEqual({ goodsmoney: 0, wallet: 0 })

    // Each level's reward, to a member referrer.
    const referrer = await withLevel(Level.ordinary)
    // A new buyer for each offer starts without a level, so the level reached can be compared
    // directly with the one offered.
    for (const offer of LEVEL_OFFERS) {
      const buyer = await customerOf(referrer)
      expect((await pay((await apply(buyer, offer.tp, offer.price)).data.orderinfo!)).success).toBe(true)
      expect((await userOf(buyer.id)).level).toBe(offer.level)
    }
    // Prices are in yuan and the balance in cents, so 2 % of a price is price * 100 * 2 / 100,
    // that is price * 2. For 2986 yuan this gives 5972 cents, or 59.72.
    expect((await balances(server, referrer.id)).wallet).toBe(LEVEL_OFFERS.reduce((sum, o) => sum + o.price * 2, 0))
    await expectConsistent()
  })

  it('is closed when not paid in time, and a payment arriving after that is refunded', async () => {
    const s = await newShopper(server)
    const reply = await apply(s, LevelPurchase.ordinary, 2986)
    const orderinfo = reply.data.orderinfo!
    // Takes the clock past the time allowed for paying. Closing is the work of the jobs, so moving
    // the clock alone would not change the stored status.
    now += 31 * MINUTE
    await server.runJobs()
    expect((await server.db.selectFrom('level_purchases').select('status').where('user_id', '=', s.id).executeTakeFirstOrThrow()).status).toBe('closed')
    // The ordinary way of paying is now refused, which is why the late payment below has to be
    // settled in the sandbox directly.
    expect((await pay(orderinfo)).msg).toBe('该订单已关闭或已过期')
    // WeChat took it just before the close reached it: the notice comes late.
    await sandbox().settle(orderinfo.prepayid)
    // The late notice is accepted, since the money really was taken; what differs is what the shop
    // does with it.
    expect(await sandbox().notify(orderinfo.prepayid)).toBe(true)
    // The closed purchase is not revived: no level and no goods value come from the late money.
    expect(await userOf(s.id)).toMatchObject({ level: Level.none, goodsmoney_cents: 0 })
    // The intent records both facts: the payment counts as paid, and the full 2986 yuan (298600
    // cents) went back.
    const intent = await server.db.selectFrom('payment_intents').selectAll().where('kind', '=', 'purchase').where('user_id', '=', s.id).executeTakeFirstOrThrow()
    expect(intent).toMatchObject({ status: 'paid', refunded_cents: 298600 })
    await expectConsistent()
  })
})

describe('order commissions in the wallet', () => {
  it('credits the referrer’s rate on what a non-member customer paid, and takes it back when the order is cancelled', async () => {
    const member = await withLevel(Level.juniorPartner)
    const s = await customerOf(member, true)
    // Ten yuan in the wallet make the order a mix of wallet money and cash, both of which count
    // towards the commission.
    await giveBalance(server, s.id, 'wallet', 10)
    const [v] = await variants(server, 1)
    const fields = orderFields(await buyNow(server, s, v, 1), { wallet: true })
    const placed = await server.call('/order/creat_order_by_wxpay', { wx_pay_type: 'appplus', ...fields }, s.login)
    expect(placed.success).toBe(true)
    expect((await pay(placed.data.orderinfo!)).success).toBe(true)
    // Read after the payment, because the expected commission is worked out from the amounts
    // stored on the order.
    const order = await server.db.selectFrom('orders').selectAll().where('id', '=', placed.data.orderid).executeTakeFirstOrThrow()
    expect(order.status).toBe(OrderStatus.paid)
    // 30 is the junior partner's percentage. The result is rounded down to whole cents: a base of
    // 3333 cents gives 999.9 and so 999.
    const commission = Math.floor(((order.pay_cents + order.wallet_cents) * 30) / 100)
    // This balance includes commission that is still held, so it shows the full amount as soon as
    // the order is paid.
    expect((await balances(server, member.id)).wallet).toBe(commission)
    const [rebate] = (await server.call('/profile/vip/get_rebate_list', { pageindex: 1 }, member.login)).data
    expect(rebate).toMatchObject({ tp: EntryType.orderCommission, money: (commission / 100).toFixed(2) })
    expect(rebateText(rebate.tp)).toBe('订单支付返佣')

    // Calls the order module directly, inside a transaction, instead of going through the
    // shopper's cancel path. The order passed in is the row read after payment.
    await transaction(server.db, (trx) => releaseOrder(trx, order, { reason: '买家取消订单' }, now))
    expect((await balances(server, member.id)).wallet).toBe(0)
    // tp 2 asks for the wallet's debits. The ledger holds a debit as a negative amount, and the
    // list turns it round, so the expected money is positive.
    expect((await server.call('/profile/vip/get_consume_list', { pageindex: 1, tp: 2 }, member.login)).data).toMatchObject([
      { tp: EntryType.commissionTakenBack, money: (commission / 100).toFixed(2), tpname: '订单返佣退回', balance: 'wallet' },
    ])
    // The customer's wallet money comes back as a rebate that reads "取消订单/退款".
    const [back] = (await server.call('/profile/vip/get_rebate_list', { pageindex: 1 }, s.login)).data
    // The list is newest first, so the first row is the refund and not the ten yuan given at the
    // start. Just the wallet's share comes back here.
    expect(back).toMatchObject({ tp: EntryType.givenBack, money: '10.00' })
    expect(rebateText(back.tp)).toBe('取消订单/退款')
    await expectConsistent()
  })
})

describe('the commission table', () => {
  // The referrer's rate on the cash and wallet money of an order paid by a customer who is not
  // a member; the goods value spent earns nothing.
  it.each([
    { who: 'an ordinary member', referrerLevel: Level.ordinary, buyerLevel: Level.none, percent: 12 },
    { who: 'a VIP', referrerLevel: Level.vip, buyerLevel: Level.none, percent: 20 },
    { who: 'a junior partner', referrerLevel: Level.juniorPartner, buyerLevel: Level.none, percent: 30 },
    { who: 'a middle partner', referrerLevel: Level.middlePartner, buyerLevel: Level.none, percent: 45 },
    { who: 'a VIP whose customer is a member', referrerLevel: Level.vip, buyerLevel: Level.ordinary, percent: 0 },
    { who: 'a referrer who is no member', referrerLevel: Level.none, buyerLevel: Level.none, percent: 0 },
  ])('$who earns $percent percent', async ({ referrerLevel, buyerLevel, percent }) => {
    const referrer = await withLevel(referrerLevel)
    const s = await newShopper(server, true)
    // Referrer and level are set together before the order is placed, because the commission
    // depends on both users' levels.
    await server.db.updateTable('users').set({ referrer_id: referrer.id, level: buyerLevel }).where('id', '=', s.id).execute()
    // 3.33 and 5 yuan differ, so a mix-up of wallet money and goods value would change the result
    // visibly.
    await giveBalance(server, s.id, 'wallet', 3.33)
    await giveBalance(server, s.id, 'goodsmoney', 5)
    const [v] = await variants(server, 1)
    const placed = await server.call('/order/creat_order_by_wxpay', { wx_pay_type: 'appplus', ...orderFields(await buyNow(server, s, v, 1), { wallet: true, goodsmoney: true }) }, s.login)
    expect((await pay(placed.data.orderinfo!)).success).toBe(true)
    const order = await server.db.selectFrom('orders').selectAll().where('id', '=', placed.data.orderid).executeTakeFirstOrThrow()
    // Makes sure both balances were really used before the commission is judged; otherwise a wrong
    // base could go unnoticed.
    expect(order).toMatchObject({ status: OrderStatus.paid, wallet_cents: 333, goodsmoney_cents: 500 })
    // The base is cash plus the 333 wallet cents, without the 500 of goods value. With 10000 cents
    // in cash at 12 %, 10333 gives 1239.96 and so 1239; counting the goods value would give 1299.
    const earned = Math.floor(((order.pay_cents + 333) * percent) / 100)
    expect((await balances(server, referrer.id)).wallet).toBe(earned)
    const rows = await server.db.selectFrom('commissions').select(['rate_percent', 'base_cents', 'amount_cents']).where('order_id', '=', order.id).execute()
    // At 0 percent no commission row is expected at all, not a row of zero cents.
    expect(rows).toEqual(percent === 0 ? [] : [{ rate_percent: percent, base_cents: order.pay_cents + 333, amount_cents: earned }])
    await expectConsistent()
  })
})

describe('held commissions', () => {
  // Throws when the order earned no commission, so it suits only orders whose customer was bound
  // to a member.
  const commissionOf = (orderId: number) => server.db.selectFrom('commissions').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
  // Registers a card the way a user does: the bank comes from the offered list, and the number is
  // typed with spaces. The shopper is new, so the first card listed is the one just added, and its
  // id is what a withdrawal asks for.
  async function withCard(s: Shopper) {
    const banks = (await server.call('/profile/vip/get_bank_list', {}, s.login)).data
    expect((await server.call('/profile/vip/set_bankcard_info', { cardholder: '王若溪', cardno: '6222 0210 0112 3456 789', bankid: banks[0].id }, s.login)).success).toBe(true)
    return (await server.call('/profile/vip/get_bankcard_list', {}, s.login)).data[0].id
  }
  /** The customer buys `count` of a goods through WeChat Pay; the order's id and what it paid. */
  async function customerPays(s: Shopper, count: number) {
    // No balance is used for this order, so the cash paid is the whole base of the commission.
    const [v] = await variants(server, 1, { stock: count })
    const placed = await server.call('/order/creat_order_by_wxpay', { wx_pay_type: 'appplus', ...orderFields(await buyNow(server, s, v, count)) }, s.login)
    expect(placed.success).toBe(true)
    expect((await pay(placed.data.orderinfo!)).success).toBe(true)
    const order = await server.db.selectFrom('orders').selectAll().where('id', '=', placed.data.orderid).executeTakeFirstOrThrow()
    return { id: order.id, paid: order.pay_cents }
  }
  // The page's amounts are texts such as "0.00", hence the comparisons through yuan() in the tests
  // below.
  const wallet = async (s: Shopper) => (await server.call('/profile/vip/wallet', {}, s.login)).data

  it('cannot be withdrawn or spent while the order can be cancelled: pay, withdraw, cancel keeps nothing', async () => {
    // The member also gets an address here, as the member tries to buy something further down.
    const member = await withLevel(Level.ordinary, true)
    const card = await withCard(member)
    const customer = await customerOf(member, true)
    const order = await customerPays(customer, 1)
    // 12 percent is the ordinary member's rate, applied to cash alone and rounded down.
    const commission = Math.floor((order.paid * 12) / 100)
    // Earned: it shows among the rebates and in the balance, but none of it can be withdrawn yet.
    expect((await server.call('/profile/vip/get_rebate_list', { pageindex: 1 }, member.login)).data[0]).toMatchObject({ tp: EntryType.orderCommission, money: yuan(commission) })
    // Held commission counts in money but not in withdrawable; the two figures part until the
    // release.
    expect(await wallet(member)).toMatchObject({ money: yuan(commission), withdrawable: '0.00', held: yuan(commission) })
    // Asks for exactly the sum shown as the balance. The refusal names 0.00, which proves that the
    // limit is the withdrawable amount and not the balance.
    const withdrawn = await server.call('/profile/vip/set_withdraw_info', { money: yuan(commission), bankcardid: card }, member.login)
    expect(withdrawn).toMatchObject({ success: false, msg: '提现金额不能大于可提现金额，当前可提现0.00元' })
    // Nor can it pay for the member's own order.
    const [v] = await variants(server, 1)
    // The purchase page offers the wallet as 0.00 although the balance is not empty, so held money
    // cannot be spent on goods either.
    expect((await buyNow(server, member, v, 1)).userinfo.wallet).toBe('0.00')

    expect((await server.call('/order/cancel', { id: order.id }, customer.login)).success).toBe(true)
    expect(await wallet(member)).toMatchObject({ money: '0.00', withdrawable: '0.00', held: '0.00' })
    // The whole commission was still held, so it could be reversed in full: nothing had been
    // released and nothing is left unrecovered.
    expect(await commissionOf(order.id)).toMatchObject({ held_cents: 0, released_cents: 0, reversed_cents: commission, unrecovered_cents: 0 })
    // A refused request stores no withdrawal, so none is left waiting for an operator to pay.
    expect(await server.db.selectFrom('withdrawals').select('id').where('user_id', '=', member.id).execute()).toEqual([])
    await expectConsistent()
  })

  it('is released once the order is finished, its after-sales week over with no case running; a refund takes back what is held', async () => {
    const member = await withLevel(Level.ordinary, true)
    const card = await withCard(member)
    const customer = await customerOf(member, true)
    // Two pieces are bought so that one can be refunded while the other keeps part of the
    // commission alive.
    const order = await customerPays(customer, 2)
    const commission = Math.floor((order.paid * 12) / 100)
    await ship(server, order.id)
    expect((await server.call('/order/confirm_received', { id: order.id }, customer.login)).success).toBe(true)
    // The clock stands still between the confirmation and this line, so this equals the moment the
    // order was finished. The later times are counted from it.
    const finished = now

    // Within the week a refund of one of the two takes back its share of the held commission.
    const lines = await orderLines(server, customer.login, order.id)
    // Half of what was paid, rounded down, as an odd number of cents cannot be split evenly.
    const refund = Math.floor(order.paid / 2)
    expect((await server.call('/order/refund', { ...refundRequest(order.id, lines, { counts: [1], money: yuan(refund) }) }, customer.login)).success).toBe(true)
    await review(server, await caseOf(server, order.id), 'approve')
    // The part taken back is rounded down, so the odd cent stays with the member. With 10001 cents
    // paid, the commission is 1200; refunding 5000 takes back 599 (from 599.94) and keeps 601.
    const kept = commission - Math.floor((commission * refund) / order.paid)
    expect(await wallet(member)).toMatchObject({ money: yuan(kept), withdrawable: '0.00', held: yuan(kept) })

    // A case running past the week keeps it held; so does a minute before the week is over.
    expect((await server.call('/order/refund', { ...refundRequest(order.id, await orderLines(server, customer.login, order.id), { counts: [1] }) }, customer.login)).success).toBe(true)
    // The week is exactly over here, so the running case is the one thing that still holds the
    // commission back.
    now = finished + 7 * DAY
    await server.runJobs()
    expect((await wallet(member)).held).toBe(yuan(kept))
    // Rejecting ends the case without refunding, which leaves kept unchanged. The jobs run again
    // only after the clock has moved.
    await review(server, await caseOf(server, order.id), 'reject', '商品已使用')
    // The clock goes back on purpose. With no case running any more, the missing minute is now the
    // only reason to hold.
    now = finished + 7 * DAY - MINUTE
    await server.runJobs()
    expect((await wallet(member)).held).toBe(yuan(kept))
    // The limit itself counts as over: an order is due when finished_at is at most now minus the
    // window.
    now = finished + 7 * DAY
    await server.runJobs()
    // The second run must find nothing to do, since held_cents is already 0. Releasing twice would
    // show as a doubled amount in the checks below.
    await server.runJobs()
    expect(await wallet(member)).toMatchObject({ money: yuan(kept), withdrawable: yuan(kept), held: '0.00' })
    // The commission's own row agrees with the wallet: the held part moved to released_cents,
    // which leaves out what the refund took back.
    expect(await commissionOf(order.id)).toMatchObject({ held_cents: 0, released_cents: kept, released_at: now })
    // Withdrawing the full amount succeeds now, with the same kind of request that was refused
    // while the commission was held.
    expect((await server.call('/profile/vip/set_withdraw_info', { money: yuan(kept), bankcardid: card }, member.login)).success).toBe(true)
    await expectConsistent()
  })
})

describe('upgrading a customer', () => {
  it('raises only one’s own customer to a higher level, paid with one’s goods value, and credits them the same', async () => {
    const member = await withLevel(Level.middlePartner)
    // 15893 is 3393 + 12500, exactly the two upgrades that succeed below, so any further charge
    // would show.
    await giveBalance(server, member.id, 'goodsmoney', 15893)
    const customer = await customerOf(member)
    const stranger = await newShopper(server)
    const upgrade = (s: Shopper, id: number, tp: string, goodsmoney: number | string) => server.call('/profile/vip/upgrade', { customerid: id, tp, goodsmoney }, s.login)

    // Compared with toEqual, so the reply may hold these fields and no others; an extra personal
    // field would fail here.
    expect((await server.call('/profile/vip/get_customer_info', { customerid: customer.id }, member.login)).data).toEqual({
      id: customer.id,
      name: '',
      nickname: expect.any(String),
      level: '普通用户',
      levelcode: Level.none,
    })
    // Another user, the member's own id and an id that does not exist get the same answer, so the
    // reply does not tell which of them exists.
    for (const id of [stranger.id, member.id, 99999999]) {
      expect((await server.call('/profile/vip/get_customer_info', { customerid: id }, member.login)).msg).toBe('客户不存在')
      expect((await upgrade(member, id, LevelPurchase.ordinary, 3393)).msg).toBe('客户不存在')
    }
    // The reverse case: the customer is real, but the one asking is not their referrer.
    expect((await upgrade(stranger, customer.id, LevelPurchase.ordinary, 3393)).msg).toBe('客户不存在')
    // One below the required goods value. The price of an upgrade is fixed by the level and not
    // chosen by the member.
    expect((await upgrade(member, customer.id, LevelPurchase.ordinary, 3392)).msg).toBe('升级所需货值与所选等级不符')
    expect((await upgrade(member, customer.id, '013099', 3393)).msg).toBe('请选择会员等级')
    // 181818 is more than the member holds.
    expect((await upgrade(member, customer.id, LevelPurchase.middlePartner, 181818)).msg).toBe('货值余额不足')
    // None of the refusals above may have touched the customer.
    expect(await userOf(customer.id)).toMatchObject({ level: Level.none, goodsmoney_cents: 0 })

    expect(await upgrade(member, customer.id, LevelPurchase.ordinary, '3393.00')).toMatchObject({ success: true })
    // The same level again is refused, even though the member still holds 12500 and could pay for
    // it.
    expect((await upgrade(member, customer.id, LevelPurchase.ordinary, 3393)).msg).toBe('TA当前等级不低于所选等级，无需升级')
    expect(await upgrade(member, customer.id, LevelPurchase.vip, 12500)).toMatchObject({ success: true })
    // The customer receives what the member spent, and the two upgrades add up to 15893 yuan.
    expect(await userOf(customer.id)).toMatchObject({ level: Level.vip, goodsmoney_cents: (3393 + 12500) * 100 })
    expect(await balances(server, member.id)).toEqual({ goodsmoney: 0, wallet: 0 })
    // tp 1 asks for the debits of the goods value. They come newest first, so the VIP upgrade
    // stands before the ordinary one.
    expect((await server.call('/profile/vip/get_consume_list', { pageindex: 1, tp: 1 }, member.login)).data.map((r) => [r.tp, r.money])).toEqual([
      [EntryType.customerUpgrade, '12500.00'],
      [EntryType.customerUpgrade, '3393.00'],
    ])
    expect((await server.call('/profile/vip/get_customer_list', { pageindex: 1 }, member.login)).data).toMatchObject([{ id: customer.id, level: 'VIP会员', levelcode: Level.vip }])
    await expectConsistent()
  })

  it('applies one of two upgrades sent at once to the same old level', async () => {
    const member = await withLevel(Level.vip)
    // Enough for both upgrades, so a short balance cannot be what stops the second; the level
    // check has to do it.
    await giveBalance(server, member.id, 'goodsmoney', 3393 * 2)
    const customer = await customerOf(member)
    const replies = await Promise.all([1, 2].map(() => server.call('/profile/vip/upgrade', { customerid: customer.id, tp: LevelPurchase.ordinary, goodsmoney: 3393 }, member.login)))
    // Which of the two wins is left open, and only the number of successes is fixed.
    expect(replies.filter((r) => r.success)).toHaveLength(1)
    // 6786 yuan less one payment of 3393 leaves 339300 cents. Paying twice would leave 0.
    expect((await balances(server, member.id)).goodsmoney).toBe(339300)
    await expectConsistent()
  })
})

describe('the member’s pages', () => {
  it('show the member record, the rights and the customers, paged', async () => {
    const member = await withLevel(Level.ordinary)
    // Fixed texts make it possible to compare whole records below. The empty name also shows that
    // the pages return it as it is, beside the nickname.
    await server.db.updateTable('users').set({ name: '', nickname: '小满', avatar: '/images/avatar/demo-shopper.png' }).where('id', '=', member.id).execute()
    await giveBalance(server, member.id, 'goodsmoney', 3393)
    const customers = []
    // One more than a page of ten. They are made one after the other, so customers[0] is the
    // oldest.
    for (let i = 0; i < 11; i++) customers.push(await customerOf(member))
    expect((await server.call('/profile/vip/index', {}, member.login)).data.user).toEqual({
      avatar: '/images/avatar/demo-shopper.png',
      name: '',
      nickname: '小满',
      level: Level.ordinary,
      viplevel: '普通会员',
      goodsmoney: '3393.00',
      wallet: '0.00',
      useramount: 11,
    })
    // Nothing has been spent yet: the present goods value equals the total ever credited, so per
    // is 0.
    expect((await server.call('/profile/vip/get_right', {}, member.login)).data).toEqual({
      name: '',
      nickname: '小满',
      level: Level.ordinary,
      viplevel: '普通会员',
      goodsmoney: '3393.00',
      goodsmoneytotal: '3393.00',
      per: 0,
    })
    const page1 = (await server.call('/profile/vip/get_customer_list', { pageindex: 1 }, member.login)).data
    const page2 = (await server.call('/profile/vip/get_customer_list', { pageindex: 2 }, member.login)).data
    expect([page1.length, page2.length]).toEqual([10, 1])
    // The oldest customer stands alone on the second page, which shows the list is newest first.
    expect(page2[0].id).toBe(customers[0].id)
    // A page past the end is empty and not an error. The operator's member command relies on this
    // to end its loop over the customers.
    expect((await server.call('/profile/vip/get_customer_list', { pageindex: 3 }, member.login)).data).toEqual([])
    expect((await server.call('/profile/vip/get_customer_list', { pageindex: 1 }, customers[0].login)).data).toEqual([])
  })

  it('list the records of each balance, page 1 of the summaries being page 1 of the lists', async () => {
    const s = await newShopper(server, true)
    await giveBalance(server, s.id, 'goodsmoney', 3393)
    await giveBalance(server, s.id, 'wallet', 100)
    const [v] = await variants(server, 1)
    // An order of 2192.50 paid with goods value leaves 1200.50 of 3393.
    await server.db.updateTable('products').set({ price_cents: 219250 }).where('id', '=', v.productid).execute()
    // The goods value covers the whole price, so the order goes through the path without WeChat
    // Pay and no payment follows.
    const placed = await server.call('/order/creat_order', orderFields(await buyNow(server, s, v, 1), { goodsmoney: true }), s.login)
    expect(placed.success).toBe(true)
    // The product is shared by the tests on this database, so its price is put back once the order
    // is placed.
    await server.db.updateTable('products').set({ price_cents: v.priceCents }).where('id', '=', v.productid).execute()
    // With the 100 given earlier this makes twelve wallet credits, enough to fill one page and
    // begin a second.
    for (let i = 0; i < 11; i++) await giveBalance(server, s.id, 'wallet', 1)

    const rights = (await server.call('/profile/vip/get_right', {}, s.login)).data
    // per is the share already spent: 2192.50 of 3393.00 is 64.618 %, rounded to 64.62.
    expect(rights).toMatchObject({ goodsmoney: '1200.50', goodsmoneytotal: '3393.00', per: 64.62 })

    // The type parameter ties each path to its own reply type, so rows from the different lists
    // keep their fields.
    const list = async <P extends '/profile/vip/get_rebate_list' | '/profile/vip/get_recharge_list' | '/profile/vip/get_withdraw_list'>(path: P, pageindex: number) =>
      (await server.call(path, { pageindex }, s.login)).data
    const rebates = [...(await list('/profile/vip/get_rebate_list', 1)), ...(await list('/profile/vip/get_rebate_list', 2))]
    // Newest first across the page border: the eleven small credits, then the earlier 100. A row
    // missing or repeated between the pages would break the comparison.
    expect(rebates.map((r) => r.money)).toEqual([...Array(11).fill('1.00'), '100.00'])
    expect(await list('/profile/vip/get_rebate_list', 3)).toEqual([])
    expect(await list('/profile/vip/get_withdraw_list', 1)).toEqual([])

    // tp is left out of the request entirely when none is given, which asks for the debits of both
    // balances.
    const consume = (tp?: number) => server.call('/profile/vip/get_consume_list', { pageindex: 1, ...(tp ? { tp } : {}) }, s.login)
    // With both balances in one list, the type's name carries the balance in brackets; the next
    // check, for a single balance, expects the plain name.
    expect((await consume()).data).toMatchObject([{ money: '2192.50', tpname: '订单消费（货值）', balance: 'goodsmoney' }])
    expect((await consume(1)).data).toMatchObject([{ money: '2192.50', tpname: '订单消费', balance: 'goodsmoney' }])
    // The order was paid with goods value alone, so the wallet has no debits.
    expect((await consume(2)).data).toEqual([])
    // An unknown tp is refused instead of being treated as a missing one, which would show both
    // balances.
    expect((await server.call('/profile/vip/get_consume_list', { pageindex: 1, tp: 3 }, s.login)).msg).toBe('记录类型有误')

    const wallet = (await server.call('/profile/vip/wallet', {}, s.login)).data
    // 100 + 11 * 1 = 111.00, and with no commission held the whole of it can be withdrawn.
    expect(wallet).toEqual({ money: '111.00', withdrawable: '111.00', held: '0.00', rebate_list: await list('/profile/vip/get_rebate_list', 1), consume_list: [], withdraw_list: [] })
    const goodsmoney = (await server.call('/profile/vip/goodsmoney', {}, s.login)).data
    expect(goodsmoney).toEqual({ goodsmoney: '1200.50', recharge_list: await list('/profile/vip/get_recharge_list', 1), consume_list: (await consume(1)).data })
  })

  it('need a signed-in user', async () => {
    // The calls pass no login, unlike the ones above; code 300 is the reply to a caller who is not
    // signed in.
    for (const path of ['/profile/vip/index', '/profile/vip/wallet', '/profile/vip/get_bank_list'] as const) {
      expect((await server.call(path, {})).code).toBe(300)
    }
  })
})

describe('designer applications', () => {
  // A valid application. The cases below overwrite parts of it, so a refusal can come only from
  // what was changed.
  const good = { name: '林墨', email: 'studio@linmo.example', mobile: '13812345678', address: '杭州', company: '林墨工作室', url: 'www.linmo.example', product: '女鞋' }

  it('are checked again on the server, in the form’s order', async () => {
    const s = await newShopper(server)
    // The case with a bad e-mail and an empty mobile number has two mistakes and expects the
    // e-mail's message, because checking stops at the first failing field. "linmo" fails for lack
    // of a top-level domain, and a single space counts as an empty address. The last case holds an
    // invisible direction character and is stopped by the text check, whose message differs.
    const cases: [Partial<typeof good>, string][] = [
      [{ name: '' }, '请输入姓名'],
      [{ email: '' }, '请输入您的Email'],
      [{ email: 'studio.linmo.example' }, 'Email格式错误'],
      [{ email: 'a@b', mobile: '' }, 'Email格式错误'],
      [{ mobile: '' }, '请输入您的联系电话'],
      [{ mobile: '1381234567' }, '联系电话格式错误'],
      [{ mobile: '12812345678' }, '联系电话格式错误'],
      [{ address: ' ' }, '您来自哪里？'],
      [{ company: '' }, '请输入公司/工作室名称'],
      [{ url: '' }, '您的品牌网站'],
      [{ url: 'javascript:alert(1)' }, '网址格式错误，请输入您的品牌网站地址'],
      [{ url: 'ftp://linmo.example' }, '网址格式错误，请输入您的品牌网站地址'],
      [{ url: 'linmo' }, '网址格式错误，请输入您的品牌网站地址'],
      [{ url: 'https://user:pw@linmo.example' }, '网址格式错误，请输入您的品牌网站地址'],
      [{ product: '' }, '请选择产品'],
      [{ product: '家具' }, '请选择产品'],
      [{ company: '林墨\u202e工作室' }, '公司名称含有不可见的控制字符或格式字符，请删除后重新输入'],
    ]
    for (const [change, msg] of cases) {
      const reply = await server.call('/profile/user/set_designer_recruit_info', { ...good, ...change }, s.login)
      expect({ change, msg: reply.msg }).toEqual({ change, msg })
    }
    // A path with a query, a host name in Chinese characters, and a port without a scheme, which
    // must not be mistaken for a scheme. The three differ in url, so they count as three
    // applications, within the five a day.
    for (const url of ['https://linmo.example/shop?id=1', 'http://品牌.中国', 'linmo.example:8443']) {
      expect((await server.call('/profile/user/set_designer_recruit_info', { ...good, url }, s.login)).success).toBe(true)
    }
    // The application itself is valid; only the login is missing.
    expect((await server.call('/profile/user/set_designer_recruit_info', good)).code).toBe(300)
  })

  it('are stored once when sent again, and a few a day', async () => {
    const s = await newShopper(server)
    // Resending succeeds each time: the digest of the fields matches the stored row, and the
    // earlier id is returned.
    for (let i = 0; i < 3; i++) expect((await server.call('/profile/user/set_designer_recruit_info', good, s.login)).success).toBe(true)
    const stored = await server.db.selectFrom('designer_applications').selectAll().where('user_id', '=', s.id).execute()
    // The expected array has one element, so this also checks that three sendings stored one row.
    expect(stored).toMatchObject([{ name: '林墨', url: 'www.linmo.example', product: '女鞋' }])
    // Four different names bring the user to five stored applications, the most allowed in a day;
    // the two repeats above did not count.
    for (let i = 1; i < 5; i++) expect((await server.call('/profile/user/set_designer_recruit_info', { ...good, name: `林墨${i}` }, s.login)).success).toBe(true)
    // The sixth distinct application is the first to be refused. The clock has not moved, so the
    // earlier five still fall within the last day.
    expect((await server.call('/profile/user/set_designer_recruit_info', { ...good, name: '林墨5' }, s.login)).msg).toBe('每天最多提交5份申请，请明天再试')
  })
})
