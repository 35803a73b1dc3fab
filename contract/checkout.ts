// Cart and checkout: the bag, settlement, orders and their payment, coupons, and the WeChat Pay
// sandbox the browser's pay sheet talks to.
import type { AddressRecord } from './account'
import type { Id, Money } from './catalogue'
import type { JsonText, NoFields, PathSpec } from './paths'

/**
 * One line of the bag as "/cart/get_list" returns it. Two lines are the same line when
 * `goodsid`, `productid`, `specid1` and `specid2` are equal. The client may add fields
 * (`ischecked`); lines sent back travel with all their fields.
 */
export interface BagLine {
  goodsid: number
  productid: number
  /** 0 when the goods has no such spec. */
  specid1: number
  specid2: number
  /** Empty when none. */
  specname1: string
  specname2: string
  name: string
  /** Picture path under the server base address. */
  cover: string
  /** Unit price, "199.00". */
  price: Money
  buynum: number
  /** The variant's stock now (the bag may hold more when the stock fell since). */
  storeamount: number
}

export interface BagList {
  /** The number of lines, for the header. */
  totalamount: number
  /** The newest line first. */
  data: BagLine[]
}

/** What names a bag line in a request: the line's own fields; others are ignored. */
export type BagLineKey = Pick<BagLine, 'goodsid' | 'productid' | 'specid1' | 'specid2'>

/** What the server reads of the settlement lines sent back with an order. */
export type SettledLine = Pick<BagLine, 'goodsid' | 'productid' | 'specid1' | 'specid2' | 'price' | 'buynum'>

export interface BagQuantityFields {
  goodsid: Id
  productid: Id
  specid1: Id
  specid2: Id
  /** The line's new quantity. */
  amount: number
}

/**
 * A coupon as the coupon pages and the chooser show it. Amounts are yuan in their shortest form
 * (50, 12.5) so that they read as the cards write them ("-50", "满200元可用", "8.5折").
 */
export interface CouponRecord {
  /** The held coupon (chooser, my coupons); the coupon kind in the coupon centre. */
  id: number
  /** Coupon type (010). */
  tp: string
  name: string
  /** Yuan off, for "010010"; 0 otherwise. */
  cut: number
  /** For "010010": the goods total from which it applies; 0 means any total. */
  full: number
  /** For "010020": tenths to pay, 0.1 to 9.9; 0 otherwise. */
  discount: number
  /**
   * 1 usable, 0 not: in the chooser, for the pending settlement (unused, inside its window, the
   * goods it covers reach `full` and exceed `cut`; a discount coupon with a scope only when
   * every goods is covered); in my coupons, usable at all (unused and inside its window).
   */
  use: 0 | 1
  /** The goods it applies to, as a text; empty for all goods. */
  goodsscope: string
  /** "2026-01-01": the first and the last day of its window. */
  starttime: string
  endtime: string
}

export interface CouponCentreRecord extends CouponRecord {
  /** 1 when the user holds as many of this kind as one may claim. */
  claimed: 0 | 1
}

/** `data` of "/order/get_info": the pending settlement with current prices. */
export interface SettlementInfo {
  /** In the order they were handed over. */
  goods_list: BagLine[]
  userinfo: {
    /** Goods value balance, "3393.00". */
    goodsmoney: Money
    /** Wallet balance, "520.00". */
    wallet: Money
  }
  /** The default address (else the latest one); null when the user has none. */
  addressinfo: AddressRecord | null
  /** The number of coupons usable for this settlement. */
  coupon_amount: number
}

/**
 * The order fields of "/order/creat_order" and "/order/creat_order_by_wxpay". The server
 * recomputes every amount from the pending settlement, its prices, the coupon and the balances
 * and refuses "订单金额有变化，请返回重新结算" unless each amount sent equals its own to the cent:
 *
 *   after coupon = total − cut                       (010010, when full is 0 or full ≤ total)
 *                = round_half_up(total × discount ÷ 10) (010020, to the cent)
 *   goodsmoney   = 0, or min(goods value balance, after coupon)
 *   wallet       = 0, or min(wallet balance, after coupon − goodsmoney)
 *   settlemoney  = after coupon − goodsmoney − wallet
 */
export interface OrderFields {
  /** Always 0; not used. */
  pid: Id
  /** JSON text of `goods_list` as "/order/get_info" gave it. */
  goods_list: JsonText<SettledLine[]>
  settlemoney: Money
  totalmoney: Money
  goodsmoney: Money
  wallet: Money
  /** The held coupon's id; 0 for none. */
  couponid: Id
  addressid: Id
  /** The address's texts; the server takes the address from its own records. */
  username: string
  usermobile: string
  address: string
}

export interface WxPayOrderFields extends OrderFields {
  /** "appplus": paid from the phone app. */
  wx_pay_type: string
}

/**
 * WeChat Pay's app payment order, prepared and signed by the server; the client hands it to the
 * payment service exactly as received. `sign` is the merchant's RSA-SHA256 signature over
 * appid, timestamp, noncestr and prepayid (one per line, each line ending in "\n").
 */
export interface WxPayOrderInfo {
  appid: string
  partnerid: string
  prepayid: string
  package: 'Sign=WXPay'
  noncestr: string
  /** Seconds since 1970, as text. */
  timestamp: string
  sign: string
}

export interface CreatedOrder {
  orderid: number
  no: string
}

export interface CreatedUnpaidOrder extends CreatedOrder {
  /**
   * null when the payment could not be prepared (the provider did not answer): the order stays
   * unpaid and is paid from the order list.
   */
  orderinfo: WxPayOrderInfo | null
}

/** The pay sheet's view of a prepared payment. */
export interface SandboxPrepay {
  /** "TAVO塔沃". */
  merchant: string
  /** Yuan, 84.99. */
  amount: number
  description: string
  /** NOTPAY (payable), SUCCESS (paid), CLOSED (expired or closed). */
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
}

export interface CheckoutPaths {
  '/cart/get_list': PathSpec<NoFields, BagList>
  /**
   * Sets a line's quantity (1 to 999, and within the stock when raised). `data` is the quantity
   * the bag now holds; after a refusal the bag holds what it held before (reload to show it).
   */
  '/product/change_cart_goods_amount': PathSpec<BagQuantityFields, number>
  /** `del_array`: JSON text of the lines to delete. Lines not in the bag are skipped. */
  '/cart/del_goods': PathSpec<{ del_array: JsonText<BagLineKey[]> }, null>
  /**
   * `settlement_goods`: JSON text of the ticked lines, which must be in the user's bag; their
   * quantities are the bag's. They become the pending settlement.
   */
  '/cart/settlement': PathSpec<{ settlement_goods: JsonText<BagLineKey[]> }, null>
  '/order/get_info': PathSpec<NoFields, SettlementInfo>
  /** Nothing left to pay: the order is created paid ("030020"). */
  '/order/creat_order': PathSpec<OrderFields, CreatedOrder>
  /** Something left to pay: the order is created unpaid ("030010") and its payment prepared. */
  '/order/creat_order_by_wxpay': PathSpec<WxPayOrderFields, CreatedUnpaidOrder>
  /** Prepares the payment of an unpaid order of the user ("030010", within its hour). */
  '/order/pay': PathSpec<{ wx_pay_type: string; orderid: Id }, { orderinfo: WxPayOrderInfo }>
  /** At checkout (`order_id` empty): makes the address the user's default. */
  '/order/set_default_address': PathSpec<{ id: Id; order_id: Id }, null>
  /** Sets an order's delivery address, while it is "030010" or "030020". */
  '/order/set_order_address': PathSpec<{ id: Id; order_id: Id }, null>
  /** The user's unused coupons within their window, usable ones first, `use` for the pending settlement. */
  '/coupon/get_user_coupon_list': PathSpec<{ pageindex: number }, CouponRecord[]>
  /** The coupon centre of a scene (`id`; 0 is the general one): kinds being issued now. */
  '/coupon/get_list': PathSpec<{ id: Id }, CouponCentreRecord[]>
  /** Claims one coupon of a kind. */
  '/coupon/get_coupon': PathSpec<{ couponid: Id }, null>
  /** `tp` 1 unused and not expired, 2 used, 3 expired unused. */
  '/profile/user/get_coupon_list': PathSpec<{ tp: number; pageindex: number }, CouponRecord[]>
}

/**
 * The WeChat Pay sandbox, which the browser's pay sheet calls in place of WeChat (form POSTs with
 * the reply envelope; no sign-in needed). With the real provider switched on they refuse.
 *
 * The pay sheet: "/sandbox/wxpay/get_prepay" with `orderinfo.prepayid` for the merchant and the
 * amount; "确认支付" sends "/sandbox/wxpay/confirm" with the orderinfo as JSON text, unchanged
 * (the sandbox checks its signature, as WeChat's SDK would), and success means paid; "取消"
 * sends "/sandbox/wxpay/cancel" and the payment is reported failed. A confirmed payment makes the
 * sandbox send the shop its signed payment notice; the order is paid once the shop has verified
 * it, before the confirm call answers.
 */
export interface SandboxPayPaths {
  '/sandbox/wxpay/get_prepay': PathSpec<{ prepayid: string }, SandboxPrepay>
  '/sandbox/wxpay/confirm': PathSpec<{ orderinfo: string }, { state: 'SUCCESS'; transaction_id: string }>
  '/sandbox/wxpay/cancel': PathSpec<{ prepayid: string }, null>
}
