/*
 * Drives the withdrawal form, the card list, the bank list and the new-card form together on a
 * test app with a scripted server, checking toasts, the page stack and the requests that went out.
 * Answers must be registered before the action that asks for them, and `t.flush()` has to run
 * before a reply shows in a page's state. Pages opened from a form write their choice back into
 * that form's state, so the tests hold on to the form object and read it again after the upper
 * page has closed.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, FakeServer, type TestApp } from '@/platform/testing'
import type { BankCardRecord } from '@contract/member'
import addbankcard from './addbankcard'
import bank from './bank'
import bankcard from './bankcard'
import withdraw from './withdraw'
import { tailText } from './bank-choice'

const LOGIN = { userid: '2', userhash: 'h2' }
/**
 * The id shapes the logo and the last four digits: card 1 ends in 1214, card 2 in 1224. Tests that
 * compare tails rely on this.
 */
const card = (id: number, bankname = '招商银行'): BankCardRecord => ({
  id,
  bankid: 3,
  logo: `/images/banks/${id}.png`,
  bankname,
  cardholder: '王若溪',
  cardno: `**** **** **** 12${id}4`,
})

/**
 * Returns before the wallet reply has been handled, so `totalmoney` is still 0 until the caller
 * flushes. Without `held` the reply has no `withdrawable` field, and the form then takes the whole
 * wallet as the limit.
 */
function openForm(money: string | number = '520.00', held?: { withdrawable: string; held: string }) {
  const t = createTestApp({ signedIn: LOGIN })
  t.server.answer('/profile/vip/wallet', { money, ...held, rebate_list: [], consume_list: [], withdraw_list: [] })
  t.server.answer('/profile/vip/get_bankcard_list', [card(1), card(2, '中国银行')])
  t.server.answer('/profile/vip/set_withdraw_info', null)
  const page = t.open(withdraw)
  return { t, page }
}

const sent = (t: TestApp, path: string) => t.requests.filter((r) => r.path === path)
const lastToast = (t: TestApp) => t.toasts.at(-1)

describe('withdrawal', () => {
  it('checks in order: the amount before the card, then the balance to the cent', async () => {
    const { t, page } = openForm()
    await t.flush()
    expect(page.state.totalmoney).toBe('520.00')
    // The first row lacks both amount and card, which proves the amount is asked for first. The
    // last is one cent over: 52001 against 52000.
    const tries: Array<[string, boolean, string]> = [
      ['', false, '请输入提现金额'],
      ['', true, '请输入提现金额'],
      ['100', false, '请选择银行卡'],
      ['520.01', true, '提现金额不能大于钱包余额'],
    ]
    for (const [money, withCard, message] of tries) {
      page.onMoneyInput(money)
      page.state.bank = withCard ? { id: 1, logo: '', name: '招商银行' } : { id: '', logo: '', name: '' }
      page.submit()
      await t.flush()
      expect(lastToast(t)).toEqual({ title: message, icon: 'none', duration: 1500 })
    }
    // Every refusal above came from the form itself, so nothing may have reached the server.
    expect(sent(t, '/profile/vip/set_withdraw_info')).toEqual([])
  })

  it('"全部提现" withdraws exactly the balance to the card chosen in the card list, then goes back', async () => {
    const { t, page } = openForm()
    await t.flush()
    page.select_bank()
    const cards = t.top<ReturnType<typeof bankcard.setup>>()!
    await t.flush()
    expect(t.title()).toBe('选择银行卡')
    cards.select_card(1)
    // The choice is written into the form below, which shows it without reloading.
    expect(t.stack().at(-1)).toBe('pages/vip/withdraw')
    // `select_card` takes a position in the list: 1 is the second card, whose id is 2.
    expect(page.state.bank).toEqual({ id: 2, logo: '/images/banks/2.png', name: '中国银行', tail: '1224' })
    expect(sent(t, '/profile/vip/wallet')).toHaveLength(1)
    page.get_all()
    expect(page.state.money).toBe('520.00')
    page.submit()
    await t.flush()
    // Fields travel as text, so the numeric card id 2 arrives as '2'. The match is partial because
    // a request id, different each time, goes along.
    expect(sent(t, '/profile/vip/set_withdraw_info').map((r) => r.fields)).toMatchObject([{ money: '520.00', bankcardid: '2' }])
    expect(t.toasts).toEqual([])
    expect(t.stack()).not.toContain('pages/vip/withdraw')
  })

  it('offers what can go now: the wallet less held commission, for "全部提现" and the check', async () => {
    // The wallet holds 520.00 but only 420.00 may go. 42001 cents is over the limit yet within the
    // wallet and gets the narrower message; 52001 exceeds both and gets the balance message.
    const { t, page } = openForm('520.00', { withdrawable: '420.00', held: '100.00' })
    await t.flush()
    expect(page.state.totalmoney).toBe('420.00')
    page.get_all()
    expect(page.state.money).toBe('420.00')
    page.state.bank = { id: 1, logo: '', name: '招商银行' }
    for (const [money, message] of [
      ['420.01', '提现金额不能大于当前可提现金额'],
      ['520.01', '提现金额不能大于钱包余额'],
    ]) {
      page.onMoneyInput(money)
      page.submit()
      await t.flush()
      expect(lastToast(t)?.title).toBe(message)
    }
    expect(sent(t, '/profile/vip/set_withdraw_info')).toEqual([])
    // Exactly the limit passes, since '420' and '420.00' are both 42000 cents. The amount is sent
    // as typed, not reformatted.
    page.onMoneyInput('420')
    page.submit()
    await t.flush()
    expect(sent(t, '/profile/vip/set_withdraw_info').map((r) => r.fields.money)).toEqual(['420'])
  })

  it('sends one request id per withdrawal: the same on a resend after no reply, a new one for another amount, after success and on another form', async () => {
    const { t, page } = openForm()
    await t.flush()
    page.state.bank = { id: 1, logo: '', name: '招商银行' }
    page.onMoneyInput('100')
    // A failed call leaves the form's request id and its remembered amount and card alone, so the
    // next submit of the same pair repeats the id.
    t.server.fail('/profile/vip/set_withdraw_info')
    page.submit()
    await t.flush()
    expect(lastToast(t)?.title).toBe('网络连接失败，请稍后重试')
    page.submit()
    await t.flush()
    page.onMoneyInput('90')
    page.submit()
    await t.flush()
    const changed = sent(t, '/profile/vip/set_withdraw_info').map((r) => r.fields.requestid)
    expect(changed[1]).toBe(changed[0])
    expect(changed[2]).not.toBe(changed[1])
    // Going back to 100 does not bring the first id back, because the form remembers just the last
    // amount and card it sent.
    page.onMoneyInput('100')
    t.server.answer('/profile/vip/set_withdraw_info', null)
    page.submit()
    await t.flush()
    const other = t.open(withdraw)
    await t.flush()
    other.state.bank = { id: 1, logo: '', name: '招商银行' }
    other.onMoneyInput('100')
    other.submit()
    await t.flush()
    // The first form once more, after its success (a form that stayed open).
    page.submit()
    await t.flush()
    // Skips the three requests already examined. What remains is 100 after 90, the second form,
    // and the first form again after its success.
    const ids = sent(t, '/profile/vip/set_withdraw_info').map((r) => r.fields.requestid).slice(3)
    expect(ids).toHaveLength(3)
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{1,64}$/)
    // Six requests carry five ids, as only the resend shares one: two distinct ids in `changed`
    // plus three in `ids`.
    expect(new Set([...changed, ...ids]).size).toBe(5)
  })

  it('tells two cards of one bank apart by their last four digits', async () => {
    const { t, page } = openForm()
    // Replaces the list in time, since the card list is not requested until `select_bank` opens
    // it. Both cards now have the same bank name.
    t.server.answer('/profile/vip/get_bankcard_list', [card(1), card(2)])
    await t.flush()
    const chosenTails: string[] = []
    for (const index of [0, 1]) {
      page.select_bank()
      await t.flush()
      t.top<ReturnType<typeof bankcard.setup>>()!.select_card(index)
      chosenTails.push(`${page.state.bank.name} ${tailText(page.state.bank)}`)
    }
    expect(chosenTails).toEqual(['招商银行 尾号1214', '招商银行 尾号1224'])
    // A choice without a tail gives an empty label instead of a bare prefix.
    expect(tailText({ id: 3, logo: '', name: '招商银行' })).toBe('')
  })

  it('one withdrawal at a time for every open form: "正在提交，请稍后"; a refusal keeps the form', async () => {
    const { t, page } = openForm()
    await t.flush()
    // Holding the reply keeps the shared flag busy for as long as the test needs.
    const held = t.server.hold('/profile/vip/set_withdraw_info')
    // Extra decimals are cut, not rounded: rounding would give 12.35.
    page.onMoneyInput('12.3456')
    expect(page.state.money).toBe('12.34')
    page.state.bank = { id: 1, logo: '', name: '招商银行' }
    page.submit()
    const other = t.open(withdraw)
    // This form has neither amount nor card, yet it gets the in-flight message, because the busy
    // check comes before the field checks.
    other.submit()
    expect(lastToast(t)).toEqual({ title: '正在提交，请稍后', icon: 'success', duration: 1500 })
    held.release(FakeServer.refused('提现金额不能少于1元'))
    await t.flush()
    expect(lastToast(t)).toEqual({ title: '提现金额不能少于1元', icon: 'none', duration: 1500 })
    expect(page.state.money).toBe('12.34')
    expect(sent(t, '/profile/vip/set_withdraw_info')).toHaveLength(1)
  })
})

describe('bank cards', () => {
  it('the card list reloads at every show, deletes after asking, and keeps a chosen card on the form', async () => {
    const { t, page } = openForm()
    page.state.bank = { id: 1, logo: '/images/banks/1.png', name: '招商银行' }
    page.select_bank()
    const cards = t.top<ReturnType<typeof bankcard.setup>>()!
    await t.flush()
    expect(cards.state.list.map((c) => c.id)).toEqual([1, 2])
    t.server.answer('/profile/vip/del_bankcard', null)
    // The first dialog is declined and the second confirmed, so the same call first sends nothing
    // and then deletes.
    t.ui.answerModals(false, true)
    await cards.del_card(1)
    expect(sent(t, '/profile/vip/del_bankcard')).toEqual([])
    // `del_card` takes the card's id, unlike `select_card`: position 1 would have been card 2, but
    // the request names id 1.
    await cards.del_card(1)
    expect(t.modals.map((m) => [m.title, m.content])).toEqual([
      ['删除', '确定要删除该银行卡吗？'],
      ['删除', '确定要删除该银行卡吗？'],
    ])
    expect(sent(t, '/profile/vip/del_bankcard').map((r) => r.fields.id)).toEqual(['1'])
    expect(cards.state.list.map((c) => c.id)).toEqual([2])
    // Still the single load from opening the list: the deleted row leaves the page's own list
    // without another request.
    expect(sent(t, '/profile/vip/get_bankcard_list')).toHaveLength(1)
    // The form still shows the deleted card until another is chosen.
    expect(page.state.bank.id).toBe(1)
  })

  it('a new card: checks in order, the bank from the bank list, saved, and the card list shows it', async () => {
    const { t } = openForm()
    t.open(bankcard)
    await t.flush()
    t.top<ReturnType<typeof bankcard.setup>>()!.add_card()
    const form = t.top<ReturnType<typeof addbankcard.setup>>()!
    expect(t.title()).toBe('添加银行卡')
    const messages: string[] = []
    // Submits and records the newest toast. One more field is filled between attempts, so each
    // message names the next thing missing.
    const attempt = async () => {
      form.submit()
      await t.flush()
      messages.push(String(lastToast(t)?.title))
    }
    await attempt()
    form.onInput('cardholder', '王若溪')
    await attempt()
    form.onInput('cardno', '6225 8801 2345 6789')
    await attempt()
    expect(messages).toEqual(['请输入持卡人姓名', '请输入卡号', '请选择银行'])

    t.server.answer('/profile/vip/get_bank_list', [
      { id: 1, logo: '/images/banks/icbc.png', name: '中国工商银行' },
      { id: 3, logo: '/images/banks/cmb.png', name: '招商银行' },
    ])
    form.select_bank()
    const banks = t.top<ReturnType<typeof bank.setup>>()!
    await t.flush()
    banks.select_bank(1)
    expect(form.state.bank).toEqual({ id: 3, logo: '/images/banks/cmb.png', name: '招商银行' })

    t.server.answer('/profile/vip/set_bankcard_info', null)
    // Set before saving, so that [9, 1] on the card list below can only come from a reload on
    // return; it had loaded cards 1 and 2 before.
    t.server.answer('/profile/vip/get_bankcard_list', [card(9), card(1)])
    form.submit()
    await t.flush()
    // The card number goes out with its spaces, just as it was typed.
    expect(sent(t, '/profile/vip/set_bankcard_info').map((r) => r.fields)).toMatchObject([
      { cardholder: '王若溪', cardno: '6225 8801 2345 6789', bankid: '3' },
    ])
    expect(t.stack().at(-1)).toBe('pages/vip/bankcard')
    expect(t.top<ReturnType<typeof bankcard.setup>>()!.state.list.map((c) => c.id)).toEqual([9, 1])
  })

  it('a new card is sent once while it is on its way', async () => {
    const t = createTestApp({ signedIn: LOGIN })
    const form = t.open(addbankcard)
    form.onInput('cardholder', '王若溪')
    // A single digit gets past the form's own checks; judging the number is left to the server,
    // whose refusal text is shown.
    form.onInput('cardno', '1')
    form.state.bank = { id: 3, logo: '', name: '招商银行' }
    const held = t.server.hold('/profile/vip/set_bankcard_info')
    form.submit()
    form.submit()
    expect(lastToast(t)).toEqual({ title: '正在提交，请稍后', icon: 'success', duration: 1500 })
    held.release(FakeServer.refused('卡号有误，请检查后重新输入'))
    await t.flush()
    expect(lastToast(t)).toEqual({ title: '卡号有误，请检查后重新输入', icon: 'none', duration: 1500 })
    // Counts every request of this app, so the second tap sent nothing at all.
    expect(t.requests).toHaveLength(1)
  })
})
