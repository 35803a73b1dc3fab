/*
 * Checks the membership purchase page from its header and cards to the payment and the reload that
 * follows it. The first block runs on canned answers and a simulated payment, so each outcome
 * (paid, cancelled, no order information, refused) can be set by hand. The second runs one
 * purchase against the reference server, where the new level and goods value come from the
 * server's own records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WxPayOrderInfo } from '@contract/checkout'
import { createTestApp, FakeServer } from '@/platform/testing'
import { DEMO_SHOPPER } from '../../../server/src/demo/foundation'
import { createTestServer, type TestServer } from '../../../server/src/testing'
import buy from './buy'

const LOGIN = { userid: '1', userhash: 'h1' }
const ORDERINFO: WxPayOrderInfo = {
  appid: 'wx1',
  partnerid: '1900000109',
  prepayid: 'wx-prepay-1',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1700000000',
  sign: 's',
}

const user = (over: Record<string, unknown> = {}) => ({
  avatar: '',
  name: '',
  nickname: '林小满',
  level: '020005',
  viplevel: '普通用户',
  goodsmoney: '0.00',
  wallet: '0.00',
  useramount: 0,
  ...over,
})

/**
 * The answers are registered before the page opens, because its onLoad asks for the member record
 * straight away.
 */
function open(query: Record<string, string> = {}) {
  const t = createTestApp({ signedIn: LOGIN })
  t.server.answer('/profile/vip/index', { user: user() })
  t.server.answer('/profile/vip/apply', { orderinfo: ORDERINFO })
  const page = t.open(buy, query)
  return { t, page }
}

describe('membership purchase', () => {
  // Without `tp` the page keeps its default of 1, hence the join header; 9 has no entry in
  // BUY_TITLES and falls back to an empty one.
  it.each([
    [{}, '开通会员'],
    [{ tp: '1' }, '开通会员'],
    [{ tp: '2' }, '升级会员等级'],
    [{ tp: '3' }, '购买货值'],
    [{ tp: '9' }, ''],
  ])('query %o shows the header %s and sells the same four levels', async (query, title) => {
    const { t, page } = open(query)
    await t.flush()
    expect(page.title()).toBe(title)
    // Compared character by character: the first card's price has the full-width ￥, while its pay
    // text and the other cards use ¥.
    expect(page.cards.map((c) => [c.name, c.price, c.goodsmoney, c.commission, c.referral, c.binding, c.payText])).toEqual([
      ['普通会员', '￥2,986', '3,393', '12%', '2%', '', '¥2,986 去支付'],
      ['VIP会员', '¥10,000', '12,500', '20%', '2%', '永久绑定', '¥10,000 去支付'],
      ['初级合伙人', '¥50,000', '71,429', '30%', '2%', '永久绑定', '¥50,000 去支付'],
      ['中级合伙人', '¥100,000', '181,818', '45%', '2%', '永久绑定', '¥100,000 去支付'],
    ])
  })

  it('greets by name, else nickname, else "未填写"', async () => {
    const { t, page } = open()
    await t.flush()
    expect(page.greeting()).toBe('Hi, 林小满您当前的等级为普通用户')
    // The greeting is worked out from the state at each call, so replacing the user is enough and
    // no reload is needed.
    page.state.user = user({ name: '林满', nickname: '' })
    expect(page.greeting()).toBe('Hi, 林满您当前的等级为普通用户')
    page.state.user = user({ nickname: '' })
    expect(page.greeting()).toBe('Hi, 未填写您当前的等级为普通用户')
  })

  it('pays card 0 before any swipe; the card in view changes only when a swipe animation has ended', async () => {
    const { t, page } = open()
    await t.flush()
    expect(page.state).toMatchObject({ currindex: 0, autoplay: false, interval: 5000, duration: 500 })
    await page.pay_current()
    // The page passes the price as the number 2986; the recorded request fields hold it as text.
    expect(t.requests.find((r) => r.path === '/profile/vip/apply')?.fields).toMatchObject({ wx_pay_type: 'appplus', tp: '013010', money: '2986' })
    page.animationfinish(2)
    expect(page.state.currindex).toBe(2)
    expect(page.cards[page.state.currindex].rules[0]).toBe('1、充值5万元后享有71429货值')
    await page.pay_current()
    // Card 2 is now in view, so the third offer is sent: 013030 at 50000.
    expect(t.requests.filter((r) => r.path === '/profile/vip/apply').at(-1)?.fields).toMatchObject({ tp: '013030', money: '50000' })
    expect(t.payment.requests.map((r) => r.orderInfo)).toEqual([ORDERINFO, ORDERINFO])
  })

  it('a paid purchase reloads the member record; the header shows the new level', async () => {
    const { t, page } = open()
    await t.flush()
    // Changed only after the first load, so the VIP greeting below can come only from the reload
    // that follows the payment.
    t.server.answer('/profile/vip/index', { user: user({ level: '020020', viplevel: 'VIP会员' }) })
    expect(await page.pay_current()).toBeUndefined()
    await t.flush()
    expect(page.greeting()).toBe('Hi, 林小满您当前的等级为VIP会员')
    expect(t.ui.loading).toBeNull()
  })

  it('a cancelled payment shows "微信支付失败（或取消）！" and reloads once it is confirmed', async () => {
    const { t, page } = open()
    await t.flush()
    t.payment.result = 'cancel'
    await page.pay_current()
    await t.flush()
    const loads = () => t.requests.filter((r) => r.path === '/profile/vip/index').length
    expect(t.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['注意', '微信支付失败（或取消）！', false]])
    // The one load so far is the one from opening the page; the second waits until the message is
    // confirmed.
    expect(loads()).toBe(1)
    t.modals[0].answer(true)
    await t.flush()
    expect(loads()).toBe(2)
  })

  it('without order information nothing is paid: "启动微信支付失败！"; a refused purchase says why', async () => {
    const { t, page } = open()
    await t.flush()
    // The purchase request itself succeeds here, yet with no order information the payment service
    // must not be opened.
    t.server.answer('/profile/vip/apply', { orderinfo: null })
    await page.pay_current()
    expect(t.payment.requests).toEqual([])
    expect(t.modals.map((m) => [m.title, m.content])).toEqual([['注意', '启动微信支付失败！']])
    // A refusal takes another path than the missing order information: the server's own words
    // appear in a toast, not in a modal.
    t.server.handle('/profile/vip/apply', () => FakeServer.refused('支付金额与所选会员等级不符'))
    await page.pay_current()
    expect(t.toasts.at(-1)).toMatchObject({ title: '支付金额与所选会员等级不符', icon: 'none' })
    expect(t.ui.loading).toBeNull()
  })

  it('each tap is a purchase of its own', async () => {
    const { t, page } = open()
    await t.flush()
    // Holding the payment keeps the first purchase unfinished while the second tap comes, so two
    // requests show that no busy flag blocks it.
    t.payment.hold()
    void page.pay_current()
    void page.pay_current()
    await t.flush()
    expect(t.requests.filter((r) => r.path === '/profile/vip/apply')).toHaveLength(2)
  })
})

describe('membership purchase against the reference server', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer()
  })
  afterAll(() => server.close())

  it('the demo shopper swipes to VIP, pays in the sandbox and is greeted at the new level', async () => {
    const row = await server.db.selectFrom('users').select('id').where('mobile', '=', DEMO_SHOPPER.mobile).executeTakeFirstOrThrow()
    const t = createTestApp({ server: server.app, signedIn: await server.openSession(row.id) })
    // Plays the payment service: the order information goes to the server's sandbox confirmation,
    // and its verdict becomes the payment result. The purchase is thus confirmed on the server
    // before the page reloads the member record.
    t.payment.handler = async (request) => {
      const paid = await server.call('/sandbox/wxpay/confirm', { orderinfo: JSON.stringify(request.orderInfo) })
      return paid.success ? { paid: true } : { paid: false, failure: { reason: 'fail', errMsg: paid.msg } }
    }
    const page = t.open(buy, { tp: '1' })
    await t.flush()
    expect(page.greeting()).toBe('Hi, 林小满您当前的等级为普通用户')
    // Card 1 is the VIP level, sold at 10,000 with 12,500 in goods value, which is the balance
    // expected at the end.
    page.animationfinish(1)
    await page.pay_current()
    await t.flush()
    expect(page.greeting()).toBe('Hi, 林小满您当前的等级为VIP会员')
    expect(page.state.user.goodsmoney).toBe('12500.00')
  })
})
