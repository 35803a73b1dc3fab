/*
 * Tests bank cards and withdrawals from both sides: shoppers call the HTTP paths, and the
 * operator's commands run on the same data directory. One server serves the whole file and nothing
 * is cleared between tests, so each test makes its own shoppers and looks at their rows. Beyond
 * the replies, the tests compare wallet, withdrawal rows and ledger entries, and several end with
 * a consistency check of the whole shop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EntryType } from '@contract/codes'
import { runCli } from '../../commands'
import { cardDigits, maskCardNo } from './bank-cards'
import { checkShop } from '../../checks'
import { createTestServer, type TestServer } from '../../testing'
import { balances, giveBalance, newShopper, type Shopper } from '../../testing-shop'

let server: TestServer

beforeAll(async () => {
  server = await createTestServer()
})
afterAll(() => server.close())

// Card numbers that pass the Luhn check, and one that does not.
const VISA_TEST = '4111 1111 1111 1111'
const UNIONPAY_19 = '6222021001123456789'
/**
 * Differs from UNIONPAY_19 in the last digit alone: the Luhn sum is 70 there and 69 here, so only
 * the checksum can refuse it.
 */
const LUHN_FAIL = '6222021001123456788'

/**
 * Takes the whole database, not one shopper, so a difference left behind by an earlier test would
 * fail here too.
 */
async function expectConsistent() {
  expect((await checkShop(server.db)).differences).toEqual([])
}

async function bankId(name = '招商银行') {
  // The list needs a signed-in user, so a new shopper is made just to read it.
  const banks = (await server.call('/profile/vip/get_bank_list', {}, (await newShopper(server)).login)).data
  return banks.find((b) => b.name === name)!.id
}

async function addCard(s: Shopper, cardno: string, bank?: number) {
  return server.call('/profile/vip/set_bankcard_info', { cardholder: '王若溪', cardno, bankid: bank ?? (await bankId()) }, s.login)
}

async function cardsOf(s: Shopper) {
  return (await server.call('/profile/vip/get_bankcard_list', {}, s.login)).data
}

/**
 * Runs an operator command inside the test process. Output is parsed only when json() is called,
 * so a failing command that prints no JSON can still be checked by its code and err.
 */
async function shop(...argv: string[]) {
  let out = ''
  let err = ''
  const code = await runCli([...argv, '--data-dir', server.dataDir], { out: (t) => (out += t), err: (t) => (err += t), env: {} })
  return { code, err, json: <T>() => JSON.parse(out) as T }
}

describe('bank cards', () => {
  it('take 12 to 19 digits passing the Luhn check, blanks ignored, and show them masked', () => {
    // The 11-digit and 20-digit numbers both pass the Luhn check (sums 40 and 60), so their length
    // alone refuses them. The third case mixes a full-width space with plain ones; dashes are not
    // taken as blanks.
    const cases: [string, string | null][] = [
      [VISA_TEST, '4111111111111111'],
      [UNIONPAY_19, UNIONPAY_19],
      ['6222　0210 0112 3456 789', UNIONPAY_19],
      [LUHN_FAIL, null],
      ['621483000017', '621483000017'],
      ['62148300007', null],
      ['62220210011234567891', null],
      ['6222-0210-0112-3456-789', null],
      ['', null],
    ]
    expect(cases.map(([typed]) => cardDigits(typed))).toEqual(cases.map(([, digits]) => digits))
    expect(maskCardNo('1234')).toBe('**** **** **** 1234')
  })

  it('are added to a bank of the list, listed masked, the newest first, and deleted only by their owner', async () => {
    const s = await newShopper(server)
    const stranger = await newShopper(server)
    const banks = (await server.call('/profile/vip/get_bank_list', {}, s.login)).data
    expect(banks.length).toBeGreaterThanOrEqual(10)
    expect(banks[0]).toEqual({ id: expect.any(Number), name: '中国工商银行', logo: '/images/banks/icbc.png' })
    // The logo path must lead to a file the server really delivers, not just be a text in the
    // table.
    expect((await server.app.inject({ method: 'GET', url: banks[0].logo })).statusCode).toBe(200)

    const refusals: [Record<string, string | number>, string][] = [
      [{ cardholder: '' }, '请输入持卡人姓名'],
      [{ cardholder: '王'.repeat(31) }, '持卡人姓名不能超过30个字'],
      [{ cardholder: '王\u200b若溪' }, '持卡人姓名含有不可见的控制字符或格式字符，请删除后重新输入'],
      [{ cardno: '' }, '请输入卡号'],
      [{ cardno: LUHN_FAIL }, '请输入正确的银行卡号'],
      [{ cardno: '1234' }, '请输入正确的银行卡号'],
      [{ bankid: '' }, '请选择银行'],
      [{ bankid: 999999 }, '请选择银行'],
    ]
    for (const [change, msg] of refusals) {
      // Each case changes one field of an otherwise valid form, so the message can only come from
      // that field.
      const reply = await server.call('/profile/vip/set_bankcard_info', { cardholder: '王若溪', cardno: VISA_TEST, bankid: banks[1].id, ...change }, s.login)
      expect({ change, msg: reply.msg }).toEqual({ change, msg })
    }
    expect(await cardsOf(s)).toEqual([])

    expect((await addCard(s, VISA_TEST, banks[1].id)).success).toBe(true)
    expect((await addCard(s, UNIONPAY_19, banks[0].id)).success).toBe(true)
    // The same number as the first card, now without blanks and at another bank: what counts is
    // the digits, not the way they are typed or the bank.
    expect((await addCard(s, '4111111111111111', banks[2].id)).msg).toBe('该银行卡已添加')
    const cards = await cardsOf(s)
    expect(cards).toEqual([
      { id: expect.any(Number), bankid: banks[0].id, logo: banks[0].logo, bankname: '中国工商银行', cardholder: '王若溪', cardno: '**** **** **** 6789' },
      { id: expect.any(Number), bankid: banks[1].id, logo: banks[1].logo, bankname: banks[1].name, cardholder: '王若溪', cardno: '**** **** **** 1111' },
    ])
    // The number is not in the database as it was typed.
    const row = await server.db.selectFrom('bank_cards').selectAll().where('id', '=', cards[0].id).executeTakeFirstOrThrow()
    // These digits come from the middle of UNIONPAY_19, outside the last four, which the row does
    // keep readable.
    expect(JSON.stringify(row)).not.toContain('0112345')
    // Another user may hold the same card; nobody else sees or deletes it.
    expect((await addCard(stranger, UNIONPAY_19)).success).toBe(true)
    expect((await cardsOf(stranger)).map((c) => c.cardno)).toEqual(['**** **** **** 6789'])
    expect((await server.call('/profile/vip/del_bankcard', { id: cards[0].id }, stranger.login)).msg).toBe('银行卡不存在')
    expect((await server.call('/profile/vip/del_bankcard', { id: 'x' }, s.login)).msg).toBe('银行卡不存在')
    expect((await server.call('/profile/vip/del_bankcard', { id: cards[0].id }, s.login)).success).toBe(true)
    expect((await server.call('/profile/vip/del_bankcard', { id: cards[0].id }, s.login)).msg).toBe('银行卡不存在')
    expect((await cardsOf(s)).map((c) => c.id)).toEqual([cards[1].id])
    // Deleted, it may be added again.
    expect((await addCard(s, UNIONPAY_19)).success).toBe(true)
  })
})

describe('withdrawals', () => {
  // Makes a shopper with one card and a wallet given in yuan; balances() answers in cents, so 10
  // here reads 1000 there.
  async function withCard(wallet: number) {
    const s = await newShopper(server)
    if (wallet > 0) await giveBalance(server, s.id, 'wallet', wallet)
    expect((await addCard(s, VISA_TEST)).success).toBe(true)
    const [card] = await cardsOf(s)
    return { s, card }
  }
  // money is text, as a form sends it, and the card id may be a string so that malformed ids can
  // be tried.
  const withdraw = (s: Shopper, money: string, bankcardid: number | string, requestid?: string) =>
    server.call('/profile/vip/set_withdraw_info', { money, bankcardid, ...(requestid ? { requestid } : {}) }, s.login)

  it('are refused below 1 yuan, with more than two decimals, above the wallet, or to a card not the user’s own', async () => {
    const { s, card } = await withCard(10)
    const stranger = await withCard(10)
    // With amount and card both missing, the amount is asked for first. "0.99" is a valid amount
    // that fails the minimum, and "10.01" is one cent above the 1000 in the wallet.
    const cases: [string, number | string, string][] = [
      ['', card.id, '请输入提现金额'],
      ['', '', '请输入提现金额'],
      ['5', '', '请选择银行卡'],
      ['0', card.id, '请输入正确的提现金额（最多两位小数）'],
      ['-5', card.id, '请输入正确的提现金额（最多两位小数）'],
      ['1.005', card.id, '请输入正确的提现金额（最多两位小数）'],
      ['abc', card.id, '请输入正确的提现金额（最多两位小数）'],
      ['0.99', card.id, '提现金额不能少于1元'],
      ['10.01', card.id, '提现金额不能大于可提现金额，当前可提现10.00元'],
      ['5', stranger.card.id, '银行卡不存在'],
      ['5', 'x', '银行卡不存在'],
    ]
    for (const [money, bankcardid, msg] of cases) {
      expect({ money, bankcardid, msg: (await withdraw(s, money, bankcardid)).msg }).toEqual({ money, bankcardid, msg })
    }
    expect((await server.call('/profile/vip/set_withdraw_info', { money: '5', bankcardid: card.id, requestid: 'a b' }, s.login)).msg).toBe('提交编号有误')
    // None of the refusals above may have moved money.
    expect(await balances(server, s.id)).toMatchObject({ wallet: 1000 })

    // The whole balance may go; the record waits, masked.
    expect((await withdraw(s, '10.00', card.id)).success).toBe(true)
    expect(await balances(server, s.id)).toMatchObject({ wallet: 0 })
    expect((await server.call('/profile/vip/get_withdraw_list', { pageindex: 1 }, s.login)).data).toEqual([
      { id: expect.any(Number), money: '10.00', cts: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), cardno: '**** **** **** 1111', bankname: '招商银行', status: '审核中', note: '' },
    ])
    // Neither the rebates nor the consumption repeat it.
    expect((await server.call('/profile/vip/get_consume_list', { pageindex: 1 }, s.login)).data).toEqual([])
    // A deleted card takes no withdrawal and stays on the ones made to it.
    await giveBalance(server, s.id, 'wallet', 5)
    expect((await server.call('/profile/vip/del_bankcard', { id: card.id }, s.login)).success).toBe(true)
    // The wallet now holds 5 yuan, enough for this amount, so only the deleted card can be the
    // reason.
    expect((await withdraw(s, '5', card.id)).msg).toBe('银行卡不存在')
    expect((await server.call('/profile/vip/wallet', {}, s.login)).data.withdraw_list).toMatchObject([{ cardno: '**** **** **** 1111', status: '审核中' }])
    await expectConsistent()
  })

  it('never take more than the wallet: 200 at once of 1 yuan on 100 yuan, exactly 100 made', async () => {
    const { s, card } = await withCard(100)
    // All 200 are sent before any reply is awaited, so they compete for the same balance.
    const replies = await Promise.all(Array.from({ length: 200 }, () => withdraw(s, '1', card.id)))
    expect(replies.filter((r) => r.success)).toHaveLength(100)
    // A single message in the set shows that each refusal came when the wallet was already empty,
    // not while money was left.
    expect(new Set(replies.filter((r) => !r.success).map((r) => r.msg))).toEqual(new Set(['提现金额不能大于可提现金额，当前可提现0.00元']))
    expect(await balances(server, s.id)).toMatchObject({ wallet: 0 })
    const made = await server.db.selectFrom('withdrawals').select('amount_cents').where('user_id', '=', s.id).execute()
    expect(made).toHaveLength(100)
    const debits = await server.db.selectFrom('ledger_entries').select('amount_cents').where('user_id', '=', s.id).where('type', '=', EntryType.withdrawal).execute()
    // The wallet's side of a withdrawal is negative: 100 entries of -100 cents make -10000,
    // matching the 100 rows above.
    expect(debits.reduce((sum, e) => sum + e.amount_cents, 0)).toBe(-10000)
    await expectConsistent()
  })

  it('make one withdrawal of one submission sent many times', async () => {
    const { s, card } = await withCard(50)
    const replies = await Promise.all(Array.from({ length: 20 }, () => withdraw(s, '30', card.id, 'submit-7f3a')))
    // Repeats are answered as successes, since requestWithdrawal finds the earlier transfer by its
    // key and returns that withdrawal. The wallet drops once, from 5000 to 2000.
    expect(replies.every((r) => r.success)).toBe(true)
    expect(await balances(server, s.id)).toMatchObject({ wallet: 2000 })
    // A new id is a new submission, and 30 yuan is more than the 20 left.
    expect((await withdraw(s, '30', card.id, 'submit-8b1c')).msg).toBe('提现金额不能大于可提现金额，当前可提现20.00元')
    // The same id with another amount or card is not the same submission.
    expect((await addCard(s, UNIONPAY_19)).success).toBe(true)
    const other = (await cardsOf(s)).find((c) => c.id !== card.id)!.id
    // 10 yuan would be covered by the 20 left, so the reused id is the only reason to refuse.
    expect((await withdraw(s, '10', card.id, 'submit-7f3a')).msg).toBe('该提现申请已提交过，金额或银行卡与原申请不一致')
    // 30 yuan is above the balance as well, but the request id is compared before card and balance
    // are looked at, so this message comes first.
    expect((await withdraw(s, '30', other, 'submit-7f3a')).msg).toBe('该提现申请已提交过，金额或银行卡与原申请不一致')
    expect(await balances(server, s.id)).toMatchObject({ wallet: 2000 })
  })

  it('are paid or rejected by the operator, a rejection giving the money back', async () => {
    const { s, card } = await withCard(100)
    const mobile = (await server.db.selectFrom('users').select('mobile').where('id', '=', s.id).executeTakeFirstOrThrow()).mobile
    // Sent one after the other so the order is known: the operator's list is oldest first, making
    // list[0] the 30.00 and list[1] the 20.50.
    for (const money of ['30', '20.50']) expect((await withdraw(s, money, card.id)).success).toBe(true)
    const waiting = await shop('withdrawals', '--mobile', mobile)
    const list = waiting.json<{ id: number; amount: string; statusname: string; cardno: string; bank: string }[]>()
    // The operator sees the full card number, opened from its sealed form; the shopper's own list
    // shows it masked.
    expect(list).toMatchObject([
      { amount: '30.00', statusname: '审核中', cardno: '4111111111111111', bank: '招商银行' },
      { amount: '20.50', statusname: '审核中' },
    ])
    const paid = await shop('withdrawal-pay', '--id', String(list[0].id))
    expect(paid.json()).toMatchObject({ status: 'paid', statusname: '已到账' })
    // The update matches only rows still pending, so a second decision changes nothing and is
    // refused.
    expect((await shop('withdrawal-pay', '--id', String(list[0].id))).err).toContain('该提现已处理，不能再次处理')
    // Without a note the command ends with code 2 and the withdrawal keeps waiting, as the
    // rejection that follows shows. Rejecting it once more ends with code 1.
    expect((await shop('withdrawal-reject', '--id', String(list[1].id))).code).toBe(2)
    const rejected = await shop('withdrawal-reject', '--id', String(list[1].id), '--note', '开户名与实名信息不一致')
    expect(rejected.json()).toMatchObject({ status: 'rejected', note: '开户名与实名信息不一致' })
    expect((await shop('withdrawal-reject', '--id', String(list[1].id), '--note', '再次')).code).toBe(1)
    expect((await shop('withdrawal-pay', '--id', '99999999')).err).toContain('提现记录不存在')
    // 10000 less 3000 and 2050 leaves 4950; the rejected 2050 comes back, which makes 7000.
    expect(await balances(server, s.id)).toMatchObject({ wallet: 7000 })
    expect((await server.call('/profile/vip/get_withdraw_list', { pageindex: 1 }, s.login)).data.map((w) => [w.money, w.status, w.note])).toEqual([
      ['20.50', '已驳回', '开户名与实名信息不一致'],
      ['30.00', '已到账', ''],
    ])
    // The money back is not a rebate: the withdrawal list tells it.
    expect((await server.call('/profile/vip/get_rebate_list', { pageindex: 1 }, s.login)).data.map((r) => r.tp)).toEqual([EntryType.operatorCredit])
    expect((await shop('withdrawals', '--status', 'all', '--mobile', mobile)).json<unknown[]>()).toHaveLength(2)
    // Without --status only waiting withdrawals are listed, here those of all shoppers, earlier
    // tests included.
    expect((await shop('withdrawals')).json<{ statusname: string }[]>().every((w) => w.statusname === '审核中')).toBe(true)
    expect((await shop('check')).code).toBe(0)
  })
})
