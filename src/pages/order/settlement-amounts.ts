/**
 * The settlement page's amounts: the shared settlement rule over the page's state (in cents),
 * the two balance boxes, and the texts the view shows.
 */
import { minusCents, toCents, yuanText, yuanText2, ZERO, type Cents } from '@contract/money'
import { settle, type CouponTerms } from '@contract/settlement'
import type { CouponRecord } from '@contract/checkout'
import { CouponType } from '@contract/codes'

export interface AmountsState {
  /** The goods total. */
  totalmoney: Cents
  coupon: CouponRecord
  coupon_amount: number
  /** The balances held. */
  goodsmoney: Cents
  wallet: Cents
  goodsmoney_ischecked: boolean
  wallet_ischecked: boolean
  /** What the order spends of each balance. */
  dk_goodsmoney: Cents
  dk_wallet: Cents
  /** Left to pay. */
  settlemoney: Cents
  /** The coupon changed the amount and no balance was spent: it is shown (and sent) with two decimals. */
  settlemoney_two_decimals: boolean
}

export function initialAmounts(): AmountsState {
  return {
    totalmoney: ZERO,
    coupon: { ...NO_COUPON },
    coupon_amount: 0,
    goodsmoney: ZERO,
    wallet: ZERO,
    goodsmoney_ischecked: false,
    wallet_ischecked: false,
    dk_goodsmoney: ZERO,
    dk_wallet: ZERO,
    settlemoney: ZERO,
    settlemoney_two_decimals: false,
  }
}

/** No coupon chosen. */
export const NO_COUPON: CouponRecord = {
  id: 0,
  tp: '',
  name: '',
  cut: 0,
  full: 0,
  discount: 0,
  use: 0,
  goodsscope: '',
  starttime: '',
  endtime: '',
}

/** The chosen coupon's terms, read from its record; null when none is chosen. */
export function couponTerms(coupon: Pick<CouponRecord, 'id' | 'tp' | 'cut' | 'full' | 'discount'>): CouponTerms | null {
  if (!(Number(coupon.id) > 0)) return null
  return { tp: coupon.tp, cut: toCents(coupon.cut), full: toCents(coupon.full), discount: coupon.discount }
}

/** The coupon row's value: "-50", "8.5折", the number of coupons held, or "无". */
export function couponRowText(coupon: CouponRecord, couponAmount: number): string {
  if (Number(coupon.id) > 0) {
    if (coupon.tp === CouponType.moneyOff) return `-${yuanText(toCents(coupon.cut))}`
    if (coupon.tp === CouponType.discount) return `${coupon.discount}折`
  }
  return couponAmount > 0 ? String(couponAmount) : '无'
}

export function settlementAmounts(state: AmountsState) {
  function settlement_money() {
    const amounts = settle(state.totalmoney, couponTerms(state.coupon), {
      goodsmoney: state.goodsmoney,
      wallet: state.wallet,
      useGoodsmoney: state.goodsmoney_ischecked,
      useWallet: state.wallet_ischecked,
    })
    state.dk_goodsmoney = amounts.goodsmoney
    state.dk_wallet = amounts.wallet
    state.settlemoney = amounts.pay
    state.settlemoney_two_decimals = amounts.couponApplied && !state.goodsmoney_ischecked && !state.wallet_ischecked
  }

  return {
    settlement_money,
    change_goodsmoney() {
      if (state.goodsmoney === 0) return
      state.goodsmoney_ischecked = !state.goodsmoney_ischecked
      settlement_money()
    },
    change_wallet() {
      if (state.wallet === 0) return
      state.wallet_ischecked = !state.wallet_ischecked
      settlement_money()
    },
    /** Text helpers for the view (and the order fields): shortest form but the amount left after a coupon step. */
    couponText: () => couponRowText(state.coupon, state.coupon_amount),
    totalText: () => yuanText(state.totalmoney),
    settleText: () => (state.settlemoney_two_decimals ? yuanText2(state.settlemoney) : yuanText(state.settlemoney)),
    walletText: () => yuanText(state.wallet),
    goodsmoneyLeft: () => yuanText(minusCents(state.goodsmoney, state.dk_goodsmoney)),
    walletLeft: () => yuanText(minusCents(state.wallet, state.dk_wallet)),
  }
}
