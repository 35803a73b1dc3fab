/**
 * Records of the checkout's paths for page tests, typed by the contract: a test gives only what
 * it is about (`couponRecord({ full: 0 })`).
 */
import type { AddressRecord } from '@contract/account'
import type { BagLine, CouponRecord, SettlementInfo } from '@contract/checkout'
import { CouponType } from '@contract/codes'

export const addressRecord = (id: number, over: Partial<AddressRecord> = {}): AddressRecord => ({
  id,
  contacts: `收件人${id}`,
  mobile: '13900000001',
  region: '上海市 静安区',
  regionid: '310106',
  address: `南京西路${id}号`,
  isdefault: 0,
  ...over,
})

export const bagLine = (goodsid: number, over: Partial<BagLine> = {}): BagLine => ({
  goodsid,
  productid: goodsid * 10,
  specid1: 1,
  specid2: 0,
  specname1: 'M',
  specname2: '',
  name: `商品${goodsid}`,
  cover: `/images/goods/${goodsid}.jpg`,
  price: '100.00',
  buynum: 1,
  storeamount: 9,
  ...over,
})

/** A money-off coupon of 50 from 299, usable, unless told otherwise. */
export const couponRecord = (over: Partial<CouponRecord> = {}): CouponRecord => ({
  id: 31,
  tp: CouponType.moneyOff,
  name: '满299减50',
  cut: 50,
  full: 299,
  discount: 0,
  use: 1,
  goodsscope: '',
  starttime: '2026-01-01',
  endtime: '2026-03-01',
  ...over,
})

/** A pending settlement of three pieces at 100, no balances, a default address, two coupons. */
export const settlementInfo = (over: Partial<SettlementInfo> = {}): SettlementInfo => ({
  goods_list: [bagLine(1, { price: '100.00', buynum: 3 })],
  userinfo: { goodsmoney: '0.00', wallet: '0.00' },
  addressinfo: addressRecord(5, { isdefault: 1 }),
  coupon_amount: 2,
  ...over,
})
