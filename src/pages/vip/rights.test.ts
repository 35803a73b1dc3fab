/*
 * Opens the rights page with one prepared record per test and checks the figures, greeting, level
 * card and purchase link derived from it. The record goes through `shownRights` once the reply is
 * in, so each test flushes before it reads the page.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing'
import type { RightsRecord } from '@contract/member'
import rights from './rights'

const LOGIN = { userid: '2', userhash: 'h2' }
const record = (over: Partial<RightsRecord> = {}): RightsRecord => ({
  name: '',
  nickname: '若溪',
  level: '020010',
  viplevel: '普通会员',
  goodsmoney: '1200.50',
  goodsmoneytotal: '3393.00',
  per: 64.62,
  ...over,
})

function open(answer: RightsRecord) {
  const t = createTestApp({ signedIn: LOGIN })
  t.server.answer('/profile/vip/get_right', answer)
  const page = t.open(rights)
  return { t, page }
}

describe('my rights', () => {
  it('shows the remaining, total and consumed goods value through numberFormat', async () => {
    const { t, page } = open(record())
    await t.flush()
    // The consumed value is not in the record; it is total less remaining, 3393.00 - 1200.50 =
    // 2192.50.
    expect(page.state.user).toMatchObject({ goodsmoney: '1,200.50', goodsmoneytotal: '3,393.00', goodsmoneybalance: '2,192.50' })
    expect(page.greeting()).toBe('Hi,若溪您当前等级为普通会员。')
    expect(page.barPercent()).toBe(64.62)
  })

  it('rounds up at the second decimal and subtracts to the cent', async () => {
    // The two roundings are separate. For display 0.001 is raised to 0.01, but the subtraction
    // uses the record's own amount, which counts as 0 cents, so the consumed value equals the full
    // total.
    const { t, page } = open(record({ goodsmoney: 0.001, goodsmoneytotal: 12500.1 }))
    await t.flush()
    expect(page.state.user).toMatchObject({ goodsmoney: '0.01', goodsmoneytotal: '12,500.10', goodsmoneybalance: '12,500.10' })
  })

  it.each([
    ['020010', '/static/vip_level_icon.png', '1. 充值2986元后享有3393货值'],
    ['020020', '/static/vip_level_icon_a.png', '1、充值1万元后享有12500货值。'],
    ['020030', '/static/vip_level_icon_b.png', '1、充值5万元后享有71429货值'],
    ['020040', '/static/vip_level_icon_c.png', '1、充值10万元后享有181818货值'],
  ])('level %s: its own icon and rules', async (level, icon, first) => {
    const { t, page } = open(record({ level }))
    await t.flush()
    // For a level without a card `rights()` is null, and the optional chaining turns that into a
    // failed comparison instead of a thrown error.
    expect(page.rights()?.icon).toBe(icon)
    expect(page.rights()?.rules[0]).toBe(first)
  })

  it('a non-member sees the greeting, no level card, and "充值" opens the purchase to move up', async () => {
    // Level 020005 has no entry in the level table, hence no card. With name and nickname both
    // empty, the greeting falls back to "未填写".
    const { t, page } = open(record({ level: '020005', viplevel: '普通用户', name: '', nickname: '' }))
    await t.flush()
    expect(page.rights()).toBeNull()
    expect(page.greeting()).toBe('Hi,未填写您当前等级为普通用户。')
    page.open_buy()
    expect(t.topInstance()?.url).toBe('pages/vip/buy?tp=2')
  })
})
