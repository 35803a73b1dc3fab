import { asCents } from '@contract/money'
import { settle } from '@contract/settlement'

// The amounts of a settlement, in whole cents: the settlement page's own rule
// (contract/settlement.ts), so that the server recomputes exactly what the page computed and
// compares to the cent before it creates an order. Then the order's amounts are split over its
// lines (splitLines), so that refunds later pay back each line's own cash, wallet and goods value
// and never its coupon share.

export interface CouponTerms {
  tp: string
  cutCents: number
  fullCents: number
  /** 85 for 8.5 tenths. */
  discountX10: number
}

export interface Spending {
  /** The balances held. */
  goodsmoneyBalance: number
  walletBalance: number
  useGoodsmoney: boolean
  useWallet: boolean
}

export interface Amounts {
  total: number
  coupon: number
  goodsmoney: number
  wallet: number
  /** Left to pay through the payment provider. */
  pay: number
}

export function computeAmounts(total: number, coupon: CouponTerms | null, spending: Spending): Amounts {
  const a = settle(
    asCents(total),
    coupon && { tp: coupon.tp, cut: asCents(coupon.cutCents), full: asCents(coupon.fullCents), discount: coupon.discountX10 / 10 },
    {
      goodsmoney: asCents(spending.goodsmoneyBalance),
      wallet: asCents(spending.walletBalance),
      useGoodsmoney: spending.useGoodsmoney,
      useWallet: spending.useWallet,
    },
  )
  return { total: a.total, coupon: a.coupon, goodsmoney: a.goodsmoney, wallet: a.wallet, pay: a.pay }
}

/** The amounts the client sent with an order. */
export interface SentAmounts {
  totalmoney: number
  settlemoney: number
  goodsmoney: number
  wallet: number
}

/**
 * The server's amounts for what the client sent, or null when they differ. The boxes the
 * shopper ticked are not sent: a balance spent is either nothing or exactly what the page
 * computes for it.
 */
export function matchSentAmounts(total: number, coupon: CouponTerms | null, balances: { goodsmoney: number; wallet: number }, sent: SentAmounts): Amounts | null {
  for (const useGoodsmoney of [false, true]) {
    for (const useWallet of [false, true]) {
      const a = computeAmounts(total, coupon, { goodsmoneyBalance: balances.goodsmoney, walletBalance: balances.wallet, useGoodsmoney, useWallet })
      if (a.total === sent.totalmoney && a.goodsmoney === sent.goodsmoney && a.wallet === sent.wallet && a.pay === sent.settlemoney) return a
    }
  }
  return null
}

/**
 * Shares `amount` over `weights` in proportion, in whole cents, the remainders going to the
 * largest fractions (earlier lines on ties). Every share stays within its weight when
 * `amount` ≤ Σ weights.
 */
export function allocate(amount: number, weights: number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0)
  if (amount === 0 || sum === 0) return weights.map(() => 0)
  if (amount > sum) throw new RangeError(`cannot share ${amount} over ${sum}`)
  const shares = weights.map((w) => Math.floor((amount * w) / sum))
  let rest = amount - shares.reduce((a, b) => a + b, 0)
  const order = weights
    .map((w, i) => ({ i, frac: (amount * w) % sum }))
    .sort((a, b) => b.frac - a.frac || a.i - b.i)
  for (const { i } of order) {
    if (rest === 0) break
    if (shares[i] < weights[i]) {
      shares[i] += 1
      rest -= 1
    }
  }
  return shares
}

export interface LineSplit {
  amount: number
  coupon: number
  goodsmoney: number
  wallet: number
  cash: number
}

/**
 * Splits an order's amounts over its lines: the coupon over the lines it covers, then the goods
 * value, the wallet and the cash over what each line has left.
 */
export function splitLines(lineAmounts: number[], covered: boolean[], amounts: Amounts): LineSplit[] {
  const coupon = allocate(amounts.coupon, lineAmounts.map((a, i) => (covered[i] ? a : 0)))
  const afterCouponShare = lineAmounts.map((a, i) => a - coupon[i])
  const goodsmoney = allocate(amounts.goodsmoney, afterCouponShare)
  const afterGoodsmoney = afterCouponShare.map((a, i) => a - goodsmoney[i])
  const wallet = allocate(amounts.wallet, afterGoodsmoney)
  return lineAmounts.map((amount, i) => ({
    amount,
    coupon: coupon[i],
    goodsmoney: goodsmoney[i],
    wallet: wallet[i],
    cash: afterGoodsmoney[i] - wallet[i],
  }))
}
