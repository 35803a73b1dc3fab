/*
 * Drives the record lists of the membership home, the wallet and the goods value page through a
 * test app, with a fake server standing in for the backend. A test sets the server's answers,
 * opens a page, flushes so that replies arrive, then reaches the bottom, switches tabs or hides
 * and shows the page, and compares the requests sent, the toasts and the page state. Order matters
 * throughout: answers must be set before the request they are meant for, and a held reply keeps
 * its list busy until it is released. The last group calls `recordLine` directly, with no page or
 * server.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, FakeServer, type TestApp } from '@/platform/testing'
import type { ConsumeRecord, RebateRecord, RechargeRecord, WithdrawRecord } from '@contract/member'
import home from './index'
import wallet from './wallet'
import goodsmoney from './goodsmoney'
import { recordLine } from './records'

const LOGIN = { userid: '2', userhash: 'h2' }

const recharge = (id: number): RechargeRecord => ({ id, tp: '013020', goodsmoney: '12500.00', paytime: '2026-03-01 10:00:00', tpname: '开通VIP会员' })
/**
 * `tpname` is left empty because the rebate line takes its text from the code in `tp`.
 */
const rebate = (id: number, tp = '013050'): RebateRecord => ({ id, tp, money: '36.00', cts: '2026-03-02 11:00:00', tpname: '' })
/**
 * The default amount ends in a zero on purpose: written as it stands it reads 12.50, read as a
 * number 12.5, so the two styles can be told apart.
 */
const consume = (id: number, money = '12.50'): ConsumeRecord => ({ id, tp: '013100', money, cts: '2026-03-03 12:00:00', tpname: '订单消费', balance: 'wallet' })
const withdrawal = (id: number): WithdrawRecord => ({
  id,
  money: '100.00',
  cts: '2026-03-04 13:00:00',
  cardno: '**** **** **** 1234',
  bankname: '招商银行',
  status: '审核中',
  note: '',
})

/**
 * The key order counts: the first test expects the home to send its list requests in just this
 * order.
 */
const LIST_PATHS = {
  recharge: '/profile/vip/get_recharge_list',
  rebate: '/profile/vip/get_rebate_list',
  consume: '/profile/vip/get_consume_list',
  withdraw: '/profile/vip/get_withdraw_list',
} as const
type Kind = keyof typeof LIST_PATHS
/**
 * `answerPages` passes only an id, so the optional arguments of `rebate` and `consume` keep their
 * defaults.
 */
const MAKE: Record<Kind, (id: number) => unknown> = { recharge, rebate, consume, withdraw: withdrawal }

/** Answers each list: `pages[kind][n - 1]` for page n, nothing after the last. */
function answerPages(t: TestApp, pages: Partial<Record<Kind, number[]>>) {
  // A handler is set for all four kinds, also those absent from `pages`, which then answer with an
  // empty page. A second call must therefore name again each list that should still bring records.
  for (const kind of Object.keys(LIST_PATHS) as Kind[]) {
    t.server.handle(LIST_PATHS[kind], (request) => {
      const sizes = pages[kind] ?? []
      const n = Number(request.fields.pageindex)
      const size = sizes[n - 1] ?? 0
      // The id tells which page a record came from: page 2 with two records gives 200 and 201. The
      // summaries use small ids, so the two sources do not mix.
      return FakeServer.ok(Array.from({ length: size }, (_, i) => MAKE[kind](n * 100 + i)))
    })
  }
}

const member = { avatar: '', name: '王若溪', nickname: 'ruoxi', level: '020020', viplevel: 'VIP会员', goodsmoney: '3393.00', wallet: '520.00', useramount: 12 }

/**
 * Page numbers in the order they were sent, as strings. Requests that are held or refused count
 * too, which is how the tests see a page asked for twice.
 */
const pagesOf = (t: TestApp, kind: Kind) => t.requests.filter((r) => r.path === LIST_PATHS[kind]).map((r) => r.fields.pageindex)

describe('record lists: the membership home', () => {
  // The answers are set before the page opens, since opening already sends the requests. It does
  // not flush, so a test can look at the page before the first reply.
  function openHome(pages: Partial<Record<Kind, number[]>>) {
    const t = createTestApp({ signedIn: LOGIN })
    t.server.answer('/profile/vip/index', { user: member })
    answerPages(t, pages)
    const page = t.open(home)
    return { t, page }
  }

  it('loads the member and page 1 of the four lists side by side; an empty page 1 shows the empty text and no toast', async () => {
    const { t, page } = openHome({ rebate: [3] })
    // Checked before the flush: the lists are asked for without waiting for the member record.
    expect(t.requests.map((r) => r.path)).toEqual(['/profile/vip/index', ...Object.values(LIST_PATHS)])
    await t.flush()
    expect(t.toasts).toEqual([])
    expect(page.records.tabs.map((tab) => [tab.title, tab.list.empty, tab.empty])).toEqual([
      ['充值记录', true, '还没有充值记录。'],
      ['返佣记录', false, '还没有返佣记录'],
      ['消费记录', true, '还没有消费记录'],
      ['提现记录', true, '还没有提现记录'],
    ])
    // The consumption of both balances: no `tp`.
    expect(t.requests.find((r) => r.path === LIST_PATHS.consume)?.fields).not.toHaveProperty('tp')
    expect(page.greeting()).toBe('Hi，王若溪')
  })

  it('pages only the selected tab; after the last page each bottom reach asks the same page again with "没有更多记录"', async () => {
    const { t, page } = openHome({ recharge: [1], withdraw: [2, 1] })
    await t.flush()
    page.tabs(3)
    // Page 1 brought two records on opening. The three reaches ask for page 2 (one record), page 3
    // (empty, number stays at 3) and page 3 again, giving three records and two toasts. Without
    // the flush in each round the list would still be busy and the next reach would send nothing.
    for (let i = 0; i < 3; i++) {
      t.reachBottom()
      await t.flush()
    }
    expect(pagesOf(t, 'withdraw')).toEqual(['1', '2', '3', '3'])
    expect(pagesOf(t, 'recharge')).toEqual(['1'])
    expect(page.state.withdraw_list).toHaveLength(3)
    expect(page.state.w_pageindex).toBe(3)
    expect(t.toasts).toEqual([
      { title: '没有更多记录', icon: 'success', duration: 1500 },
      { title: '没有更多记录', icon: 'success', duration: 1500 },
    ])
  })

  it('each list has its own flag: a bottom reach on another tab while one list loads still sends', async () => {
    const { t, page } = openHome({ rebate: [1, 1], consume: [1, 1] })
    await t.flush()
    const held = t.server.hold(LIST_PATHS.rebate)
    page.tabs(1)
    t.reachBottom()
    expect(page.state.re_loading).toBe(true)
    t.reachBottom() // the same list, busy: nothing
    page.tabs(2)
    t.reachBottom()
    await t.flush()
    expect(pagesOf(t, 'consume')).toEqual(['1', '2'])
    // Just one rebate request is waiting, so the second reach on the busy list sent nothing.
    expect(held.waiting).toBe(1)
    held.release(FakeServer.ok([rebate(7)]))
    await t.flush()
    // 100 is the record of page 1; 7 is the released page, appended after it.
    expect(page.state.rebate_list.map((r) => r.id)).toEqual([100, 7])
  })

  it.each([
    ['recharge', 0, 'none'],
    ['rebate', 1, 'success'],
    ['consume', 2, 'success'],
    ['withdraw', 3, 'success'],
  ] as const)('a refused %s page keeps its number and shows the message (icon %s)', async (kind, tab, icon) => {
    const { t, page } = openHome({ [kind]: [1] })
    // Page 1 must have arrived before the refusal is set, or the opening request itself could be
    // refused.
    await t.flush()
    t.server.refuse(LIST_PATHS[kind], '服务繁忙')
    page.tabs(tab)
    t.reachBottom()
    await t.flush()
    expect(t.toasts).toEqual([{ title: '服务繁忙', icon, duration: 1500 }])
    expect(pagesOf(t, kind)).toEqual(['1', '2'])
    // Replaces the refusal with normal answers. Page 2 now holds one record, which with the one
    // from page 1 makes the two lines expected below.
    answerPages(t, { [kind]: [1, 1] })
    t.reachBottom()
    await t.flush()
    expect(pagesOf(t, kind)).toEqual(['1', '2', '2'])
    expect(page.records.tabs[tab].lines).toHaveLength(2)
  })

  it('back at the front: the figures and every list afresh from page 1; a page on its way is dropped', async () => {
    const { t, page } = openHome({ recharge: [1], withdraw: [3, 2] })
    await t.flush()
    page.tabs(3)
    t.reachBottom()
    await t.flush()
    expect(page.state.withdraw_list).toHaveLength(5)
    const held = t.server.hold(LIST_PATHS.withdraw)
    // Page 3 is now on its way and keeps the withdrawal list busy across the hide and show.
    t.reachBottom()
    t.server.answer('/profile/vip/index', { user: { ...member, goodsmoney: '3013.00', wallet: '420.00' } })
    t.hide()
    t.show()
    await t.flush()
    expect(page.state.user).toMatchObject({ goodsmoney: '3013.00', wallet: '420.00' })
    // The withdrawal list waits for its flag; the others have started again already.
    expect(pagesOf(t, 'recharge')).toEqual(['1', '1'])
    expect(held.waiting).toBe(1)
    // Set before the release, because the list asks for page 1 as soon as its flag is free and
    // that request needs a normal answer instead of the hold.
    answerPages(t, { recharge: [1], withdraw: [3, 2] })
    held.release(FakeServer.ok([withdrawal(999)]))
    await t.flush()
    expect(pagesOf(t, 'withdraw')).toEqual(['1', '2', '3', '1'])
    // Record 999 from the dropped page 3 is absent, and the five old records have given way to the
    // three of page 1.
    expect(page.state.withdraw_list.map((r) => r.id)).toEqual([100, 101, 102])
    expect(page.state).toMatchObject({ w_pageindex: 2, r_pageindex: 2, w_loading: false })
    // Paging goes on from there, with its own rules.
    t.reachBottom()
    await t.flush()
    expect(pagesOf(t, 'withdraw').at(-1)).toBe('2')
    expect(t.toasts).toEqual([])
  })

  it('a refused member record on a re-show keeps the figures shown; the first show sends nothing more', async () => {
    const { t, page } = openHome({})
    // This show belongs to the opening and must not fetch the record a second time; only a show
    // after a hide does.
    t.show()
    await t.flush()
    expect(t.requests.filter((r) => r.path === '/profile/vip/index')).toHaveLength(1)
    t.server.refuse('/profile/vip/index', '服务繁忙')
    t.hide()
    t.show()
    await t.flush()
    expect(page.state).toMatchObject({ loaded: true, loadError: '' })
    expect(page.state.user.goodsmoney).toBe('3393.00')
    expect(t.toasts).toEqual([{ title: '服务繁忙', icon: 'none', duration: 1500 }])
  })

  it('shows nothing until the member record has come; a refused record says why', async () => {
    const t = createTestApp({ signedIn: LOGIN })
    t.server.refuse('/profile/vip/index', '请先开通会员')
    answerPages(t, { rebate: [2] })
    const page = t.open(home)
    await t.flush()
    expect(page.state.loaded).toBe(false)
    expect(page.state.loadError).toBe('请先开通会员')
    expect(t.toasts).toEqual([])
    // The lists do not depend on the member record: their page 1 is stored even though the page
    // shows nothing yet.
    expect(page.state.rebate_list).toHaveLength(2)
  })
})

describe('record lists: the wallet', () => {
  // A wallet reply with page 1 of each list. Rebate ids run from 1 to `rebates`; `extra` comes
  // last, so it overrides the balance.
  const summary = (rebates: number, extra: Partial<{ money: string }> = {}) => ({
    money: '520.00',
    rebate_list: Array.from({ length: rebates }, (_, i) => rebate(i + 1)),
    consume_list: [consume(1)],
    withdraw_list: [withdrawal(1)],
    ...extra,
  })

  function openWallet() {
    const t = createTestApp({ signedIn: LOGIN })
    t.server.answer('/profile/vip/wallet', summary(3))
    const page = t.open(wallet)
    return { t, page }
  }

  it('starts paging at 2, since the summary brought page 1; an empty page 2 says "没有更多记录"', async () => {
    const { t, page } = openWallet()
    // The first size is not used here, as page 1 comes with the summary. Page 2 brings two
    // consumptions on top of the summary's one, so three in the end; rebates are not named and
    // their page 2 is empty.
    answerPages(t, { consume: [1, 2] })
    await t.flush()
    expect(page.state).toMatchObject({ loaded: true, money: '520.00', r_pageindex: 2 })
    t.reachBottom()
    await t.flush()
    expect(pagesOf(t, 'rebate')).toEqual(['2'])
    expect(t.toasts).toEqual([{ title: '没有更多记录', icon: 'success', duration: 1500 }])
    page.tabs(1)
    t.reachBottom()
    await t.flush()
    // The wallet's consumption only.
    expect(t.requests.filter((r) => r.path === LIST_PATHS.consume).map((r) => r.fields)).toMatchObject([{ pageindex: '2', tp: '2' }])
    expect(page.state.consume_list).toHaveLength(3)
  })

  it('tells under the balance how much of it is commission still held, only when some is', async () => {
    const { t, page } = openWallet()
    // The opening request was already sent and is still answered with the summary from
    // `openWallet`, which has no `held`. This answer first shows after the hide and show.
    t.server.answer('/profile/vip/wallet', { ...summary(1), withdrawable: '420.00', held: '100.00' })
    await t.flush()
    expect(page.head()).toEqual({ amount: '￥520.00', caption: '余额', action: '提现', note: undefined })
    t.hide()
    t.show()
    await t.flush()
    // The note is written with a different yen sign from the amount above it; the comparison is
    // exact, so keep both characters as they are.
    expect(page.head().note).toBe('其中待结算返佣 ¥100.00（订单完成且售后期结束后可提现）')
    // A zero amount and a missing field must both leave the note out.
    for (const held of ['0.00', undefined]) {
      t.server.answer('/profile/vip/wallet', { ...summary(1), held })
      t.hide()
      t.show()
      await t.flush()
      expect(page.head().note).toBeUndefined()
    }
  })

  it('one flag for the three lists: another tab waits until the rebate page has come', async () => {
    const { t, page } = openWallet()
    await t.flush()
    // Must come before the hold: `answerPages` also sets the rebate handler and would replace it.
    answerPages(t, { withdraw: [1, 1] })
    const held = t.server.hold(LIST_PATHS.rebate)
    t.reachBottom()
    page.tabs(2)
    t.reachBottom()
    await t.flush()
    expect(pagesOf(t, 'withdraw')).toEqual([])
    expect(page.state.loading).toBe(true)
    held.release(FakeServer.ok([rebate(9)]))
    await t.flush()
    expect(page.state.loading).toBe(false)
    t.reachBottom()
    await t.flush()
    // A single request for page 2: the reach made while the flag was taken was neither queued nor
    // counted.
    expect(pagesOf(t, 'withdraw')).toEqual(['2'])
  })

  it('a re-show after paging to page 4 replaces the lists with the summary and pages from 2 again', async () => {
    const { t, page } = openWallet()
    answerPages(t, { rebate: [3, 1, 1, 1] })
    await t.flush()
    for (let i = 0; i < 3; i++) {
      t.reachBottom()
      await t.flush()
    }
    // The summary was page 1 and the three reaches brought pages 2, 3 and 4, so 5 is next.
    expect(page.state.r_pageindex).toBe(5)
    t.server.answer('/profile/vip/wallet', summary(2, { money: '420.00' }))
    t.hide()
    t.show()
    await t.flush()
    expect(page.state).toMatchObject({ money: '420.00', r_pageindex: 2, c_pageindex: 2, w_pageindex: 2 })
    expect(page.state.rebate_list.map((r) => r.id)).toEqual([1, 2])
    t.reachBottom()
    await t.flush()
    expect(pagesOf(t, 'rebate')).toEqual(['2', '3', '4', '2'])
  })

  it('a list page still on its way when the re-show summary replaces the lists is dropped', async () => {
    const { t, page } = openWallet()
    await t.flush()
    const held = t.server.hold(LIST_PATHS.rebate)
    t.reachBottom()
    t.hide()
    t.show()
    await t.flush()
    // Released only after the new summary has reset the lists, so this reply belongs to the
    // earlier state.
    held.release(FakeServer.ok([rebate(50)]))
    await t.flush()
    expect(page.state.rebate_list.map((r) => r.id)).toEqual([1, 2, 3])
    // The dropped page must not move the number on, yet it has to free the shared flag, or none of
    // the wallet's lists could page again.
    expect(page.state).toMatchObject({ r_pageindex: 2, loading: false })
  })

  it('a refused re-show keeps what was shown, and its paging', async () => {
    const { t, page } = openWallet()
    answerPages(t, { rebate: [3, 1] })
    await t.flush()
    t.reachBottom()
    await t.flush()
    t.server.refuse('/profile/vip/wallet', '服务繁忙')
    t.hide()
    t.show()
    await t.flush()
    expect(t.toasts.at(-1)).toEqual({ title: '服务繁忙', icon: 'none', duration: 1500 })
    expect(page.state).toMatchObject({ money: '520.00', r_pageindex: 3 })
    // Three records from the summary and one from page 2. A failed summary ends before the lists
    // are reset, so both the records and the page number survive.
    expect(page.state.rebate_list).toHaveLength(4)
  })
})

describe('record lists: the goods value page', () => {
  it('pages each list from 2 with its own flag, the consumption of goods value only, refusals without icon', async () => {
    const t = createTestApp({ signedIn: LOGIN })
    t.server.answer('/profile/vip/goodsmoney', { goodsmoney: '3393.00', recharge_list: [recharge(1)], consume_list: [consume(1, '100.00')] })
    const page = t.open(goodsmoney)
    await t.flush()
    answerPages(t, { consume: [1, 0] })
    const held = t.server.hold(LIST_PATHS.recharge)
    t.reachBottom()
    page.tabs(1)
    t.reachBottom()
    await t.flush()
    expect(t.requests.filter((r) => r.path === LIST_PATHS.consume).map((r) => r.fields)).toMatchObject([{ pageindex: '2', tp: '1' }])
    // This toast comes from the empty consumption page while the recharge page is still held,
    // which shows that the flags are separate.
    expect(t.toasts).toEqual([{ title: '没有更多记录', icon: 'success', duration: 1500 }])
    held.release(FakeServer.refused('服务繁忙'))
    await t.flush()
    expect(t.toasts.at(-1)).toEqual({ title: '服务繁忙', icon: 'none', duration: 1500 })
    // The consumption text ends with a full stop here but not on the membership home: the page
    // gives its own `empty` text in place of the shared one.
    expect(page.records.tabs.map((tab) => tab.empty)).toEqual(['还没有充值记录。', '还没有消费记录。'])
    expect(page.records.tabs[1].lines[0].amount).toBe('-￥100')
  })
})

describe('record lists: the goods value page back at the front', () => {
  it('shows the balance and the lists as they are now, paging from 2 again', async () => {
    const t = createTestApp({ signedIn: LOGIN })
    t.server.answer('/profile/vip/goodsmoney', { goodsmoney: '15513.00', recharge_list: [recharge(1)], consume_list: [] })
    const page = t.open(goodsmoney)
    answerPages(t, { recharge: [1, 1] })
    await t.flush()
    t.reachBottom()
    await t.flush()
    expect(page.state.r_pageindex).toBe(3)
    t.server.answer('/profile/vip/goodsmoney', { goodsmoney: '3013.00', recharge_list: [recharge(1)], consume_list: [consume(7, '12500.00')] })
    t.hide()
    t.show()
    await t.flush()
    expect(page.head().amount).toBe('￥3013.00')
    expect(page.state).toMatchObject({ r_pageindex: 2, c_pageindex: 2 })
    expect(page.records.tabs[1].lines.map((l) => l.amount)).toEqual(['-￥12500'])
    // One summary for the opening and one for the return to the front.
    expect(t.requests.filter((r) => r.path === '/profile/vip/goodsmoney')).toHaveLength(2)
  })
})

describe('record lines', () => {
  // The last row is a code with no meaning of its own: it must fall back to the reward text
  // instead of an empty note.
  it.each([
    ['013050', '订单支付返佣'],
    ['013090', '订单支付返佣'],
    ['013070', '取消订单/退款'],
    ['013060', '会员充值奖励金'],
    ['013150', '会员充值奖励金'],
    ['999999', '会员充值奖励金'],
  ])('a rebate of type %s reads %s', (tp, text) => {
    expect(recordLine('rebate', rebate(1, tp), { blank: true }).note).toBe(text)
  })

  it('write the yen sign with a blank on the membership home, without one elsewhere; the goods value page reads a consumption as a number', () => {
    const spaced = { blank: true }
    const tight = { blank: false }
    expect(recordLine('recharge', recharge(1), spaced)).toEqual({ amount: '+￥ 12500.00', time: '2026-03-01 10:00:00', note: '开通VIP会员' })
    expect(recordLine('rebate', rebate(1), tight).amount).toBe('+￥36.00')
    expect(recordLine('consume', consume(1), spaced).amount).toBe('-￥ 12.50')
    expect(recordLine('consume', consume(1), tight).amount).toBe('-￥12.50')
    expect(recordLine('consume', consume(1), { blank: false, consumeAsNumber: true }).amount).toBe('-￥12.5')
    // The comparison covers the whole line, so it also proves that a withdrawal with an empty note
    // gets no `reason`.
    expect(recordLine('withdraw', withdrawal(1), tight)).toEqual({
      amount: '-￥100.00',
      time: '2026-03-04 13:00:00',
      note: '卡号 **** **** **** 1234',
      status: '审核中',
    })
  })

  it('a rejected withdrawal says why, in the operator’s words; no other state and no empty note does', () => {
    const rejected = { ...withdrawal(1), status: '已驳回', note: '银行卡状态异常，请更换银行卡' }
    expect(recordLine('withdraw', rejected, { blank: true })).toMatchObject({ status: '已驳回', reason: '驳回原因：银行卡状态异常，请更换银行卡' })
    // The note is trimmed first, so a lone blank counts as empty.
    expect(recordLine('withdraw', { ...rejected, note: ' ' }, { blank: true }).reason).toBeUndefined()
    // The note is still filled in here; the state alone keeps the reason away.
    expect(recordLine('withdraw', { ...rejected, status: '已到账' }, { blank: true }).reason).toBeUndefined()
  })
})
