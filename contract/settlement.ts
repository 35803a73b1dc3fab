/**
 * What is left to pay for a settlement, the one rule of the settlement page and of the server
 * that creates the order (the server recomputes it and refuses an order whose amounts differ by
 * a cent), in this order:
 *
 *   1. the coupon: money-off takes `cut` off when `full` is 0 or reached by the total; a
 *      discount makes the amount `discount` tenths of itself, rounded to the cent, halves up;
 *   2. the goods value, when spent: the smaller of its balance and what is left;
 *   3. the wallet, when spent: the smaller of its balance and what is left;
 *   4. what is left is paid through the payment provider.
 *
 * Nothing floors the amount at zero: a money-off coupon is offered only while its `cut` is
 * below the goods it covers.
 */
import { CouponType } from './codes'
import { minCents, minusCents, timesTenths, ZERO, type Cents } from './money'

/** The terms of the coupon chosen. */
export interface CouponTerms {
  /** Coupon type code (010). */
  tp: string
  /** What a money-off coupon takes off. */
  cut: Cents
  /** The total from which a money-off coupon applies; 0: any total. */
  full: Cents
  /** A discount coupon's tenths: 8.5 pays 85 %. */
  discount: number | string
}

/** The balances held, and which of them the shopper spends. */
export interface Spending {
  goodsmoney: Cents
  wallet: Cents
  useGoodsmoney: boolean
  useWallet: boolean
}

export interface SettlementAmounts {
  total: Cents
  /** What the coupon took off. */
  coupon: Cents
  goodsmoney: Cents
  wallet: Cents
  /** Left to pay through the payment provider. */
  pay: Cents
  /** The coupon changed the amount (a money-off below its threshold does not). */
  couponApplied: boolean
}

/** What the coupon leaves of `total`, and whether it applied. */
export function afterCoupon(total: Cents, coupon: CouponTerms | null): { left: Cents; applied: boolean } {
  if (coupon?.tp === CouponType.moneyOff) {
    const reached = coupon.full === 0 || coupon.full <= total
    return reached ? { left: minusCents(total, coupon.cut), applied: true } : { left: total, applied: false }
  }
  if (coupon?.tp === CouponType.discount) return { left: timesTenths(total, coupon.discount), applied: true }
  return { left: total, applied: false }
}

export function settle(total: Cents, coupon: CouponTerms | null, spending: Spending): SettlementAmounts {
  const { left, applied } = afterCoupon(total, coupon)
  const goodsmoney = spending.useGoodsmoney ? minCents(spending.goodsmoney, left) : ZERO
  const afterGoodsmoney = minusCents(left, goodsmoney)
  const wallet = spending.useWallet ? minCents(spending.wallet, afterGoodsmoney) : ZERO
  return {
    total,
    coupon: minusCents(total, left),
    goodsmoney,
    wallet,
    pay: minusCents(afterGoodsmoney, wallet),
    couponApplied: applied,
  }
}
