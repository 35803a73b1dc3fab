// The pages that show the member's balances, against the reference server in-process: money
// moved on a page above them shows on each of them once it is back at the front.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createTestApp, FakeServer } from '@/platform/testing'
import { Level } from '@contract/codes'
import type { LoginState } from '@contract/envelope'
import { numberFormat } from '@/common/format'
import { centsToText } from '../../../server/src/core/money'
import { DEMO_MEMBER } from '../../../server/src/demo/foundation'
import { balancesOf } from '../../../server/src/money/ledger'
import { createTestServer, type TestServer } from '../../../server/src/testing'
import hub from '../profile/index'
import home from './index'
import wallet from './wallet'
import goodsmoney from './goodsmoney'
import withdraw from './withdraw'
import bankcard from './bankcard'
import upgrade from './upgrade'

let server: TestServer
let login: LoginState
let memberId: number

// Both tests share this server and session, so money moved by the first is still gone in the
// second; that is why each reads its balances beforehand instead of expecting fixed figures.
beforeAll(async () => {
  server = await createTestServer()
  memberId = (await server.db.selectFrom('users').select('id').where('mobile', '=', DEMO_MEMBER.mobile).executeTakeFirstOrThrow()).id
  login = await server.openSession(memberId)
})
afterAll(() => server.close())

/** The wallet as the pages show it: held commission included. */
async function balances() {
  // The texts are compared with what the pages hold in their state; the wallet is also kept in
  // whole cents so that a difference can be checked exactly.
  const b = await balancesOf(server.db, memberId)
  return { goodsmoney: centsToText(b.goodsmoney), wallet: centsToText(b.wallet), walletCents: b.wallet }
}

it('a withdrawal and an upgrade show on the wallet, the goods value, the membership home and the profile tab', async () => {
  const t = createTestApp({ server: server.app, signedIn: login })
  // The hub stays at the bottom of the stack for the whole test, and its figures are read only
  // after the last step back.
  const tab = t.open(hub)
  await t.flush()
  tab.open('/pages/vip/index')
  const member = t.top<ReturnType<typeof home.setup>>()!
  await t.flush()
  const before = await balances()
  expect(member.state.user).toMatchObject({ goodsmoney: before.goodsmoney, wallet: before.wallet })

  // A withdrawal: wallet → withdrawal form → card list, and back.
  member.open_wallet()
  const purse = t.top<ReturnType<typeof wallet.setup>>()!
  await t.flush()
  purse.act()
  const form = t.top<ReturnType<typeof withdraw.setup>>()!
  await t.flush()
  form.select_bank()
  await t.flush()
  // The card list must have loaded by now, since select_card does nothing for an index without a
  // card. It writes the card into the form below and goes back, so `form` is the front page again
  // for the next two lines.
  t.top<ReturnType<typeof bankcard.setup>>()!.select_card(0)
  form.onMoneyInput('100')
  form.submit()
  await t.flush()
  expect(t.stack().at(-1)).toBe('pages/vip/wallet')
  const withdrawn = await balances()
  // 100 yuan is 10000 cents, and the wallet drops by it at once, while the record still reads
  // "审核中".
  expect(withdrawn.walletCents).toBe(before.walletCents - 10000)
  expect(purse.state.money).toBe(withdrawn.wallet)
  expect(purse.state.withdraw_list[0]).toMatchObject({ money: '100.00', status: '审核中' })
  t.back()
  await t.flush()
  // Nothing is reloaded by hand: coming back to the front makes the membership home's onShow fetch
  // the member record and restart its four lists.
  expect(member.state.user.wallet).toBe(withdrawn.wallet)
  expect(member.state.withdraw_list[0]).toMatchObject({ money: '100.00', status: '审核中' })

  // An upgrade of a customer paid with goods value, seen from the goods value page.
  const customer = await server.db.selectFrom('users').select('id').where('referrer_id', '=', memberId).where('level', '=', Level.none).executeTakeFirstOrThrow()
  member.open_goodsmoney()
  const goods = t.top<ReturnType<typeof goodsmoney.setup>>()!
  await t.flush()
  // Opened straight over the goods value page, not through the customer list, so that closing it
  // brings that page to the front and triggers its reload.
  t.open(upgrade, { uid: customer.id })
  const raise = t.top<ReturnType<typeof upgrade.setup>>()!
  await t.flush()
  raise.select_level(0)
  await raise.submit()
  await t.flush()
  expect(t.stack().at(-1)).toBe('pages/vip/goodsmoney')
  const upgraded = await balances()
  expect(upgraded.goodsmoney).not.toBe(before.goodsmoney)
  expect(goods.state.goodsmoney).toBe(upgraded.goodsmoney)
  // Tile 0 is the lowest level, which costs 3393.00 in goods value; the new record heads the
  // consumption list.
  expect(goods.state.consume_list[0]).toMatchObject({ money: '3393.00' })
  t.back()
  await t.flush()
  expect(member.state.user).toMatchObject({ goodsmoney: upgraded.goodsmoney, wallet: upgraded.wallet })

  t.back()
  await t.flush()
  // The hub shows its figures formatted, so the ledger's text goes through the same two-decimal
  // format before comparing.
  expect(tab.figure('goodsmoney')).toBe(numberFormat(upgraded.goodsmoney, 2))
  expect(tab.figure('wallet')).toBe(numberFormat(upgraded.wallet, 2))
})

it('a withdrawal whose reply was lost, sent again, is one withdrawal', async () => {
  const t = createTestApp({ server: server.app, signedIn: login })
  let lost = true
  // The server does it, the reply never reaches the phone; the second send gets its answer.
  t.server.handle('/profile/vip/set_withdraw_info', async (request) => {
    // Both sends reach the real server; only the first answer is replaced by a transport failure,
    // after the withdrawal has already been made.
    const reply = await server.call('/profile/vip/set_withdraw_info', request.fields)
    if (!lost) return reply
    lost = false
    return FakeServer.transport()
  })
  const form = t.open(withdraw)
  await t.flush()
  const card = (await server.call('/profile/vip/get_bankcard_list', {}, login)).data[0]
  // Stands in for the chooser, which would write the same fields plus the card's tail.
  form.state.bank = { id: card.id, logo: card.logo, name: card.bankname }
  form.onMoneyInput('12.34')
  const before = await balances()
  form.submit()
  await t.flush()
  expect(t.toasts.at(-1)?.title).toBe('网络连接失败，请稍后重试')
  // The form is sent again untouched, as a user would do after the connection message.
  form.submit()
  await t.flush()
  // 12.34 is 1234 cents; counting both sends would have taken 2468.
  expect((await balances()).walletCents).toBe(before.walletCents - 1234)
  const listed = (await server.call('/profile/vip/get_withdraw_list', { pageindex: 1 }, login)).data
  expect(listed.filter((w) => w.money === '12.34')).toHaveLength(1)
})
