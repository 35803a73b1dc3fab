/*
 * Checks the settlement arithmetic on plain numbers, without a server or database. Coupon terms
 * and spending choices go through computeAmounts and matchSentAmounts, and the second group feeds
 * allocate and splitLines directly. Results are whole cents, so a rounding change of a single cent
 * fails here.
 */
import { describe, expect, it } from 'vitest'
import { CouponType } from '@contract/codes'
import { allocate, computeAmounts, matchSentAmounts, splitLines, type CouponTerms } from './pricing'

const moneyOff = (cut: number, full: number): CouponTerms => ({ tp: CouponType.moneyOff, cutCents: cut * 100, fullCents: full * 100, discountX10: 0 })
const discount = (d: number): CouponTerms => ({ tp: CouponType.discount, cutCents: 0, fullCents: 0, discountX10: Math.round(d * 10) })
/**
 * Balances are taken in cents as they stand, while moneyOff multiplies by 100: 3000 here is 30,
 * but 50 there becomes 5000 cents.
 */
const spend = (goodsmoney: number, wallet: number, useGoodsmoney: boolean, useWallet: boolean) => ({ goodsmoneyBalance: goodsmoney, walletBalance: wallet, useGoodsmoney, useWallet })

describe('the settlement amounts', () => {
  it.each([
    ['300 − 50 from 299', 30000, moneyOff(50, 299), spend(0, 0, false, false), { coupon: 5000, pay: 25000 }],
    ['300 with a threshold of 301', 30000, moneyOff(50, 301), spend(0, 0, false, false), { coupon: 0, pay: 30000 }],
    ['8.5 tenths of 99.99', 9999, discount(8.5), spend(0, 0, false, false), { coupon: 1500, pay: 8499 }],
    ['a half cent rounds up', 10, discount(8.5), spend(0, 0, false, false), { coupon: 1, pay: 9 }],
    ['goods value 30, then the wallet', 30000, moneyOff(50, 299), spend(3000, 50000, true, true), { goodsmoney: 3000, wallet: 22000, pay: 0 }],
    ['the wallet alone covers it', 30000, moneyOff(50, 299), spend(3000, 50000, false, true), { goodsmoney: 0, wallet: 25000, pay: 0 }],
    ['zero balances ticked', 30000, null, spend(0, 0, true, true), { goodsmoney: 0, wallet: 0, pay: 30000 }],
    ['goods value above what is left', 2000, null, spend(5000, 100, true, true), { goodsmoney: 2000, wallet: 0, pay: 0 }],
  ])('%s', (_what, total, coupon, spending, expected) => {
    // Only the fields a row names are compared. The discount rows pin that the price is rounded
    // and the coupon takes the rest: 10 cents at 8.5 tenths is 8.5, paid as 9, so the coupon is 1
    // and not 2.
    expect(computeAmounts(total, coupon, spending)).toMatchObject(expected)
  })

  it('accepts a balance spent only as nothing or as the page computes it', () => {
    const balances = { goodsmoney: 3000, wallet: 50000 }
    expect(matchSentAmounts(30000, null, balances, { totalmoney: 30000, goodsmoney: 3000, wallet: 27000, settlemoney: 0 })).not.toBeNull()
    expect(matchSentAmounts(30000, null, balances, { totalmoney: 30000, goodsmoney: 0, wallet: 0, settlemoney: 30000 })).not.toBeNull()
    // Goods value can only come out as 0 or 3000 here, so 1000 matches none of the four tick
    // combinations although the sum adds up.
    expect(matchSentAmounts(30000, null, balances, { totalmoney: 30000, goodsmoney: 1000, wallet: 0, settlemoney: 29000 })).toBeNull()
    expect(matchSentAmounts(30000, null, balances, { totalmoney: 30000, goodsmoney: 3000, wallet: 26999, settlemoney: 1 })).toBeNull()
  })
})

describe('sharing an amount over lines', () => {
  it('keeps every cent, stays within each line, and gives the remainders to the largest fractions', () => {
    // Each share floors to 33, which leaves one cent; the fractions tie, so the first line gets
    // it.
    expect(allocate(100, [300, 300, 300])).toEqual([34, 33, 33])
    expect(allocate(5, [0, 10, 0])).toEqual([0, 5, 0])
    expect(allocate(0, [5, 5])).toEqual([0, 0])
    expect(allocate(7, [2, 3, 2])).toEqual([2, 3, 2])
    expect(() => allocate(8, [2, 3, 2])).toThrow()
  })

  it('splits coupon, goods value, wallet and cash so that each line adds up', () => {
    const splits = splitLines([19900, 5990, 10], [true, true, false], { total: 25900, coupon: 2000, goodsmoney: 3000, wallet: 7000, pay: 13900 })
    // The first two lines floor to 1537 and 462; the cent left goes to the second, whose fraction
    // is larger, making 463.
    expect(splits.reduce((s, l) => s + l.coupon, 0)).toBe(2000)
    expect(splits[2].coupon).toBe(0)
    expect(splits.reduce((s, l) => s + l.cash, 0)).toBe(13900)
    for (const l of splits) expect(l.coupon + l.goodsmoney + l.wallet + l.cash).toBe(l.amount)
  })
})
