/*
 * Checks the demo data of the member scheme from the outside, through the server's endpoints, the
 * image URLs and the command line. One test server is made for the whole file, and its database is
 * expected to hold the seeds already, since no test runs them. The tests sign in by opening a
 * session for a seeded account, read what the endpoints return and compare it with constants the
 * seeders export and with fixed values. Only the last test submits data of its own, a designer
 * application.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Level } from '@contract/codes'
import { runCli } from '../commands'
import { checkShop } from '../checks'
import { createTestServer, type TestServer } from '../testing'
import { DEMO_MEMBER, DEMO_SHOPPER } from './foundation'
import { DEMO_CUSTOMERS } from './member'

let server: TestServer

beforeAll(async () => {
  server = await createTestServer()
})
afterAll(() => server.close())

/**
 * Opens a session directly by user id, with no password or SMS code; throws when the account was
 * not seeded.
 */
async function signIn(mobile: string) {
  const user = await server.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  return server.openSession(user.id)
}

/**
 * Runs a command in this process on the server's own data folder, so it sees what the endpoints
 * wrote. Output is gathered in out and parsed only when json() is called; error text is dropped.
 */
async function shop(...argv: string[]) {
  let out = ''
  const code = await runCli([...argv, '--data-dir', server.dataDir], { out: (t) => (out += t), err: () => {}, env: {} })
  return { code, json: <T>() => JSON.parse(out) as T }
}

describe('the member scheme seed', () => {
  it('gives the demo member a level, records in all four lists, customers of several levels and two cards, and adds up', async () => {
    const login = await signIn(DEMO_MEMBER.mobile)
    const { user } = (await server.call('/profile/vip/index', {}, login)).data
    expect(user).toMatchObject({ level: Level.vip, viplevel: 'VIP会员', useramount: DEMO_CUSTOMERS.length })
    // Asks for page after page until an empty one and returns the sizes, so the length is the
    // number of filled pages. The loop ends only if a page past the last comes back as an empty
    // list.
    const pages = async (path: '/profile/vip/get_recharge_list' | '/profile/vip/get_rebate_list' | '/profile/vip/get_consume_list' | '/profile/vip/get_withdraw_list' | '/profile/vip/get_customer_list') => {
      const sizes: number[] = []
      for (let pageindex = 1; ; pageindex++) {
        const n = ((await server.call(path, { pageindex }, login)).data as unknown[]).length
        if (n === 0) return sizes
        sizes.push(n)
      }
    }
    expect((await pages('/profile/vip/get_recharge_list')).length).toBeGreaterThanOrEqual(1)
    expect((await pages('/profile/vip/get_consume_list')).length).toBeGreaterThanOrEqual(1)
    for (const path of ['/profile/vip/get_rebate_list', '/profile/vip/get_withdraw_list', '/profile/vip/get_customer_list'] as const) {
      expect((await pages(path)).length).toBeGreaterThanOrEqual(2)
    }
    const wallet = (await server.call('/profile/vip/wallet', {}, login)).data
    const withdrawals = wallet.withdraw_list
    // The latest customers' orders still hold their commission; the older ones were released.
    const commissions = await server.db.selectFrom('commissions').select(['held_cents', 'released_cents']).execute()
    expect(commissions.some((c) => c.held_cents > 0) && commissions.some((c) => c.released_cents > 0)).toBe(true)
    expect(Number(wallet.held)).toBeGreaterThan(0)
    // Amounts are compared in whole cents, since a product such as 1.1 * 100 is not exactly 110 in
    // floating point.
    expect(Math.round(Number(wallet.withdrawable) * 100)).toBe(Math.round(Number(wallet.money) * 100) - Math.round(Number(wallet.held) * 100))
    expect(new Set(withdrawals.map((w) => w.status))).toEqual(new Set(['审核中', '已到账', '已驳回']))
    const customers = [
      ...(await server.call('/profile/vip/get_customer_list', { pageindex: 1 }, login)).data,
      ...(await server.call('/profile/vip/get_customer_list', { pageindex: 2 }, login)).data,
    ]
    // Comparing sets ignores order and repeats but still fails on a missing or an additional
    // level.
    expect(new Set(customers.map((c) => c.levelcode))).toEqual(new Set([Level.none, Level.ordinary, Level.vip]))
    expect(customers.some((c) => c.avatar === '') && customers.some((c) => c.avatar !== '')).toBe(true)
    expect(customers.some((c) => c.name === '' && c.nickname === '')).toBe(true)
    for (const c of customers.filter((c) => c.avatar !== '')) expect((await server.app.inject({ method: 'GET', url: `${c.avatar}!120x120` })).statusCode).toBe(200)
    // The card added last comes first, and the deleted 中国建设银行 card must not show.
    expect((await server.call('/profile/vip/get_bankcard_list', {}, login)).data.map((c) => c.bankname)).toEqual(['招商银行', '中国工商银行'])
    expect((await checkShop(server.db)).differences).toEqual([])
  })

  it('keeps the demo shopper without membership, and serves the scheme’s pictures', async () => {
    const { user } = (await server.call('/profile/vip/index', {}, await signIn(DEMO_SHOPPER.mobile))).data
    expect(user).toMatchObject({ level: Level.none, viplevel: '普通用户', useramount: 0 })
    for (const url of ['/images/uniapp/vip_service_bj.png', '/images/uniapp/recruit_bg.png', '/images/banks/cmb.png']) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(200)
    }
  })

  it('shows a user’s whole scheme with the CLI, and the designer applications', async () => {
    const scheme = (await shop('member', '--mobile', DEMO_MEMBER.mobile)).json<Record<string, unknown[]> & { viplevel: string }>()
    expect(scheme.viplevel).toBe('VIP会员')
    expect(scheme.customers).toHaveLength(DEMO_CUSTOMERS.length)
    for (const list of ['purchases', 'upgrades', 'recharges', 'rebates', 'consumption', 'withdrawals']) expect(scheme[list].length).toBeGreaterThan(0)
    const login = await signIn(DEMO_SHOPPER.mobile)
    const application = { name: '林墨', email: 'studio@linmo.example', mobile: '13812345678', address: '杭州', company: '林墨工作室', url: 'https://linmo.example', product: '配饰' }
    expect((await server.call('/profile/user/set_designer_recruit_info', application, login)).success).toBe(true)
    // An array given to toMatchObject must match in length too, so exactly one application may
    // exist. The account is the mobile of the signed-in shopper, not the contact number typed in
    // the form.
    expect((await shop('designer-applications')).json()).toMatchObject([{ ...application, account: DEMO_SHOPPER.mobile, submitted: expect.any(String) }])
  })
})
