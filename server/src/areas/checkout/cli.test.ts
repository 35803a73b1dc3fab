/*
 * Exercises the checkout's operator commands and its seeded demo data against one test server.
 * Commands go through `shop` and shopper requests through `server.call`; both act on the same
 * database, so what a command writes is then looked up through a route, and the other way round.
 * State carries over from test to test: the operator test counts on the demo shopper's wallet
 * being empty before its credit. The last test puts its changes back before it checks the sums
 * again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BannerType } from '@contract/catalogue'
import { DEMO_MEMBER, DEMO_SHOPPER } from '../../demo/foundation'
import { COUPON_BANNER_URL } from '../../demo/checkout'
import { centsToText } from '../../core/money'
import { createTestServer, type TestServer } from '../../testing'
import { buyNow, orderFields, variants } from '../../testing-shop'
import { cliOn } from '../../testing-cli'

let server: TestServer

beforeAll(async () => {
  server = await createTestServer()
})
afterAll(() => server.close())

const shop = (...argv: string[]) => cliOn(server)(...argv)

/**
 * Looks the account up by mobile and opens a session for it directly, so no login request is
 * involved. A missing demo account throws here, before any expectation is reached.
 */
async function demo(mobile: string) {
  const user = await server.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  return { id: user.id, login: await server.openSession(user.id) }
}

describe('the seeded checkout', () => {
  it('gives the demo accounts coupons usable and not, the member balances as entries, and a banner to the coupon centre', async () => {
    const shopper = await demo(DEMO_SHOPPER.mobile)
    const member = await demo(DEMO_MEMBER.mobile)
    const banners = (await server.call('/home/get_banner_list')).data
    expect(banners.find((b) => b.url === COUPON_BANNER_URL)).toMatchObject({ tp: BannerType.page })
    const centre = (await server.call('/coupon/get_list', { id: 1 }, shopper.login)).data
    // `claimed` turns 1 when the user holds as many coupons of a kind as its per-user limit
    // allows, so the shopper has used up the first kind and can still claim the second.
    expect(centre.map((c) => c.claimed)).toEqual([1, 0])
    expect((await server.call('/coupon/get_list', { id: 0 }, shopper.login)).data.length).toBeGreaterThanOrEqual(4)

    const [v] = await variants(server, 1, { topCategory: '200000' })
    // The chooser marks coupons against the pending settlement, so this purchase has to come
    // first. Without a settlement each coupon would come back with `use` 0 and the set below would
    // lack its 1.
    await buyNow(server, shopper, v, 1)
    const chooser = (await server.call('/coupon/get_user_coupon_list', { pageindex: 1 }, shopper.login)).data
    expect(new Set(chooser.map((c) => c.use))).toEqual(new Set([0, 1]))
    // Filter 3 selects coupons that expired unused; the seed holds exactly one for the shopper.
    expect((await server.call('/profile/user/get_coupon_list', { tp: 3, pageindex: 1 }, shopper.login)).data).toHaveLength(1)

    // The member scheme's seed adds her later life; the checkout's credits are among her entries.
    const balances = await shop('balances', '--mobile', DEMO_MEMBER.mobile, '--entries', '1000')
    expect(balances.json<{ entries: { amount: string; note: string }[] }>().entries).toEqual(
      expect.arrayContaining([expect.objectContaining({ amount: '3393.00', note: '演示账户初始货值' }), expect.objectContaining({ amount: '520.00', note: '演示账户初始余额' })]),
    )
    expect((await server.call('/profile/address/get_list', {}, member.login)).data).toMatchObject([{ contacts: '王若溪', isdefault: 1 }])
    expect((await server.call('/profile/user/get_coupon_list', { tp: 1, pageindex: 1 }, member.login)).data.length).toBeGreaterThanOrEqual(3)
  })
})

describe('checkout operator commands', () => {
  it('issues a coupon kind the centre offers, gives one, credits a balance and lists orders', async () => {
    const issued = await shop('coupon-issue', '--name', '周末满200减30', '--type', 'moneyoff', '--cut', '30', '--full', '200', '--days', '7', '--scene', '5', '--limit', '100', '--scope', '300000', '--scope-text', '仅限裙装')
    expect(issued.code).toBe(0)
    const kind = issued.json<{ id: number; cut: string; scope: string[] }>()
    expect(kind).toMatchObject({ cut: '30.00', scope: ['300000'], issued: 0 })
    // Matching against an array also fixes its length, so this kind must be the sole one offered
    // in scene 5. The route gives the cut as the number 30, where the command printed the text
    // 30.00.
    expect((await server.call('/coupon/get_list', { id: 5 })).data).toMatchObject([{ id: kind.id, cut: 30, full: 200, goodsscope: '仅限裙装' }])
    // The type may also be given as its contract code. The end date names the last valid day: it
    // is stored as the start of 1 February and shown again as 31 January. With no --scene the kind
    // belongs to no coupon centre, hence the null.
    const discount = await shop('coupon-issue', '--name', '9.5折', '--type', '010020', '--discount', '9.5', '--from', '2030-01-01', '--until', '2030-01-31')
    expect(discount.json()).toMatchObject({ discount: 9.5, from: '2030-01-01', until: '2030-01-31', scene: null })

    expect((await shop('coupon-give', '--mobile', DEMO_SHOPPER.mobile, '--kind', String(kind.id))).code).toBe(0)
    expect((await shop('coupon-kinds')).json<{ id: number; issued: number }[]>().find((k) => k.id === kind.id)?.issued).toBe(1)
    // `now` equals the credited amount because the wallet held nothing before.
    expect((await shop('credit', '--mobile', DEMO_SHOPPER.mobile, '--balance', 'wallet', '--amount', '12.5')).json()).toMatchObject({ credited: '12.50', now: '12.50' })

    const shopper = await demo(DEMO_SHOPPER.mobile)
    const [v] = await variants(server, 1)
    // Paying with the wallet takes the whole 12.50 when the order is placed, although the rest is
    // still unpaid: the order waits for payment while the balance is already 0.00.
    const placed = await server.call('/order/creat_order_by_wxpay', { wx_pay_type: 'appplus', ...orderFields(await buyNow(server, shopper, v, 1), { wallet: true }) }, shopper.login)
    const orders = (await shop('orders', '--mobile', DEMO_SHOPPER.mobile)).json<{ no: string; statusname: string; wallet: string }[]>()
    expect(orders[0]).toMatchObject({ no: placed.data.no, statusname: '待付款', wallet: '12.50' })
    // The newest entry comes first. The array match also demands exactly two entries, the credit
    // and the spending that cancels it.
    expect((await shop('balances', '--mobile', DEMO_SHOPPER.mobile)).json()).toMatchObject({ wallet: '0.00', entries: [{ amount: '-12.50', tpname: '订单消费' }, { amount: '12.50' }] })
  })

  // Exit code 2 marks options that cannot be read or combined, raised as a UsageError; code 1
  // marks well-formed input that is refused, such as a threshold of 5 under a cut of 10, or an
  // unknown category or user.
  it.each([
    [['coupon-issue', '--name', 'x', '--type', 'moneyoff', '--cut', '10'], 2, 'give either --until'],
    [['coupon-issue', '--name', 'x', '--type', 'moneyoff', '--cut', '10', '--full', '5', '--days', '3'], 1, '使用门槛须高于减免金额'],
    [['coupon-issue', '--name', 'x', '--type', 'discount', '--discount', '10', '--days', '3'], 2, '--discount must be'],
    [['coupon-issue', '--name', 'x', '--type', 'moneyoff', '--cut', '10', '--days', '3', '--scope', '999999'], 1, '适用分类不存在'],
    [['credit', '--mobile', DEMO_SHOPPER.mobile, '--balance', 'cash', '--amount', '1'], 2, '--balance must be'],
    [['credit', '--mobile', DEMO_SHOPPER.mobile, '--balance', 'wallet', '--amount', '1.234'], 2, 'at most two decimals'],
    [['orders', '--mobile', '13999999999'], 1, 'no user with mobile'],
  ])('refuses %j with exit code %s', async (argv, exit, message) => {
    const res = await shop(...argv)
    expect(res.code).toBe(exit)
    expect(res.err).toContain(message)
  })

  it('checks that the money adds up, and reports each difference with exit code 1', async () => {
    const clean = await shop('check')
    expect(clean.code).toBe(0)
    expect(clean.json()).toMatchObject({ ok: true, differences: [] })
    const member = await demo(DEMO_MEMBER.mobile)
    const [v] = await variants(server, 1)
    // Read before the change below, so that the expected report can be worked out from the
    // untouched balance.
    const wallet = (await server.db.selectFrom('users').select('wallet_cents').where('id', '=', member.id).executeTakeFirstOrThrow()).wallet_cents
    // Raises the balance by one cent without writing an entry, so that balance and entries
    // disagree. The next statement does the same to a product's stock without recording a move.
    await server.db.updateTable('users').set((eb) => ({ wallet_cents: eb('wallet_cents', '+', 1) })).where('id', '=', member.id).execute()
    await server.db.updateTable('products').set((eb) => ({ stock: eb('stock', '-', 1) })).where('id', '=', v.productid).execute()
    const dirty = await shop('check')
    expect(dirty.code).toBe(1)
    const report = dirty.json<{ ok: boolean; differences: string[] }>()
    expect(report.ok).toBe(false)
    // The whole list is compared, so the report must hold these two differences and no others,
    // balances before stock.
    expect(report.differences).toEqual([
      `balances: user ${member.id} wallet: balance ${centsToText(wallet + 1)}, entries sum ${centsToText(wallet)}`,
      `stock: product ${v.productid}: stock ${v.stock - 1}, moves sum ${v.stock}`,
    ])
    // Both corrections are relative, exactly undoing the one cent and the one piece; otherwise the
    // final check would still report them.
    await server.db.updateTable('users').set((eb) => ({ wallet_cents: eb('wallet_cents', '-', 1) })).where('id', '=', member.id).execute()
    await server.db.updateTable('products').set((eb) => ({ stock: eb('stock', '+', 1) })).where('id', '=', v.productid).execute()
    // The sweep runs between the repair and the last check, so whatever it does must leave the
    // sums in agreement.
    expect((await shop('sweep')).code).toBe(0)
    expect((await shop('check')).code).toBe(0)
  })
})
