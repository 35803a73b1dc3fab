// Membership and earnings: the member's overview and record lists, level purchase, rights,
// customers and their upgrade, wallet and goods value, withdrawals and bank cards, designer
// recruitment.
import type { WxPayOrderInfo } from './checkout'
import type { Id, Money } from './catalogue'
import { Level, LevelPurchase } from './codes'
import type { NoFields, PathSpec } from './paths'

/**
 * The four levels on sale. A purchase of `tp` costs `price` yuan, credits `goodsmoney` goods
 * value and raises the buyer to `level` (never lowers). Upgrading a customer to `level` costs
 * the member `goodsmoney` goods value, which the customer is credited.
 */
export const LEVEL_OFFERS = [
  { tp: LevelPurchase.ordinary, level: Level.ordinary, price: 2986, goodsmoney: 3393 },
  { tp: LevelPurchase.vip, level: Level.vip, price: 10000, goodsmoney: 12500 },
  { tp: LevelPurchase.juniorPartner, level: Level.juniorPartner, price: 50000, goodsmoney: 71429 },
  { tp: LevelPurchase.middlePartner, level: Level.middlePartner, price: 100000, goodsmoney: 181818 },
] as const

export type LevelOffer = (typeof LEVEL_OFFERS)[number]

/** The member record of "/profile/vip/index" (`data.user`). */
export interface MemberRecord {
  /** A path under the server base address or an absolute address; empty when none was set. */
  avatar: string
  /** Empty when not filled in. */
  name: string
  nickname: string
  /** Level code (020). */
  level: string
  /** The level's name ("VIP会员"; "普通用户" without membership). */
  viplevel: string
  /** Goods value balance, "3393.00". */
  goodsmoney: Money
  /** Wallet balance, "520.00". */
  wallet: Money
  /** How many customers are bound to the member. */
  useramount: number
}

/**
 * The record lists are views of the two ledgers, newest first, 10 records a page:
 * - recharges: every goods value credit (purchases, a member's upgrade gift, goods value given
 *   back by a cancel or refund, the operator's credits);
 * - rebates: wallet credits (order commissions, purchase rewards, money given back by a cancel
 *   or refund, the operator's credits);
 * - consumption: debits of either balance (orders, customer upgrades, commissions taken back);
 * - withdrawals: the withdrawal table.
 * A withdrawal and, when rejected, its money coming back show only in the withdrawal list.
 * Amounts are texts with two decimals ("12.50"), times "YYYY-MM-DD HH:mm:ss".
 */
export interface RechargeRecord {
  id: number
  /** Entry type (013): a level purchase "013010"–"013040", or another credit's type. */
  tp: string
  goodsmoney: Money
  paytime: string
  /** "开通VIP会员", "会员升级赠送货值", "取消订单/退款" … */
  tpname: string
}

export interface RebateRecord {
  id: number
  /** Entry type (013), which the client words with `rebateText`. */
  tp: string
  money: Money
  cts: string
  /** The server's own words for the type, for the CLI and other readers. */
  tpname: string
}

export interface ConsumeRecord {
  id: number
  tp: string
  /** The amount spent, positive: "12.50". */
  money: Money
  cts: string
  /** "订单消费", "升级客户", "订单返佣退回"; in the list of both balances with the balance added: "订单消费（货值）". */
  tpname: string
  balance: 'goodsmoney' | 'wallet'
}

export interface WithdrawRecord {
  id: number
  money: Money
  cts: string
  /** The card masked: "**** **** **** 1234" (also for a card deleted since). */
  cardno: string
  bankname: string
  /** "审核中", "已到账" or "已驳回". */
  status: string
  /** The operator's reason of a rejection; empty otherwise. */
  note: string
}

/** Withdrawal states and their texts (`status`). */
export const WITHDRAWAL_STATUS_NAMES = { pending: '审核中', paid: '已到账', rejected: '已驳回' } as const
export type WithdrawalState = keyof typeof WITHDRAWAL_STATUS_NAMES

/**
 * `data` of "/profile/vip/get_right". `goodsmoneytotal` is all the goods value the member has
 * been given (purchases, upgrade gifts, operator credits; not what cancels gave back), so that
 * `goodsmoneytotal` − `goodsmoney` is what has been consumed for good.
 */
export interface RightsRecord {
  name: string
  nickname: string
  level: string
  viplevel: string
  /** Remaining goods value, "1200.50". */
  goodsmoney: Money
  goodsmoneytotal: Money
  /** Consumed share of the total in percent, 0–100 with up to two decimals (0 when the total is 0). */
  per: number
}

/** An entry of "/profile/vip/get_customer_list": a user bound to the member. */
export interface CustomerRecord {
  id: number
  /** A path under the server base address or an absolute address; empty when none was set. */
  avatar: string
  name: string
  nickname: string
  /** The customer's level name ("普通用户", "VIP会员"). */
  level: string
  /** The level code (020). */
  levelcode: string
}

/** `data` of "/profile/vip/get_customer_info". */
export type CustomerInfo = Pick<CustomerRecord, 'id' | 'name' | 'nickname' | 'level' | 'levelcode'>

export interface WalletSummary {
  /** Wallet balance, "520.00": commission still held included. */
  money: Money
  /**
   * What can be withdrawn (or spent on an order) now: the wallet less the commission still held,
   * "420.00". A commission is held until its order is finished and the order's after-sales window
   * has closed with no case running. A server that holds no commission may leave it out: then
   * the whole wallet can be withdrawn.
   */
  withdrawable?: Money
  /** Commission earned but still held, "100.00" ("0.00" for none). */
  held?: Money
  /** Page 1 of each list: the wallet page asks for page 2 onwards. */
  rebate_list: RebateRecord[]
  /** Wallet debits only (as `tp` 2). */
  consume_list: ConsumeRecord[]
  withdraw_list: WithdrawRecord[]
}

export interface GoodsmoneySummary {
  goodsmoney: Money
  /**
   * Page 1 of each list, as on the wallet: the goods value page asks for page 2 onwards, else
   * its first bottom reach appends these records a second time.
   */
  recharge_list: RechargeRecord[]
  /** Goods value debits only (as `tp` 1). */
  consume_list: ConsumeRecord[]
}

export interface BankCardRecord {
  id: number
  bankid: number
  /** The bank's logo, a path under the server base address. */
  logo: string
  bankname: string
  cardholder: string
  /** Masked: "**** **** **** 1234". */
  cardno: string
}

export interface BankRecord {
  id: number
  logo: string
  name: string
}

/** Product categories a designer may apply with, in the chooser's order. */
export const DESIGNER_PRODUCTS = ['服装', '配饰', '女鞋', '其他'] as const

export interface DesignerApplicationFields {
  name: string
  email: string
  /** A mainland mobile number, 11 digits. */
  mobile: string
  address: string
  company: string
  /** The brand's web site: "https://brand.example" or "www.brand.example". */
  url: string
  /** One of DESIGNER_PRODUCTS. */
  product: string
}

export interface MemberPaths {
  /** Members and non-members alike (a non-member reads "普通用户"). */
  '/profile/vip/index': PathSpec<NoFields, { user: MemberRecord }>
  '/profile/vip/get_recharge_list': PathSpec<{ pageindex: number }, RechargeRecord[]>
  '/profile/vip/get_rebate_list': PathSpec<{ pageindex: number }, RebateRecord[]>
  /** `tp` 1 goods value, 2 wallet; absent (or empty) both. */
  '/profile/vip/get_consume_list': PathSpec<{ pageindex: number; tp?: number }, ConsumeRecord[]>
  '/profile/vip/get_withdraw_list': PathSpec<{ pageindex: number }, WithdrawRecord[]>
  /**
   * Buys a level: `tp` one of LEVEL_OFFERS, `money` its price in yuan exactly. The reply's
   * orderinfo is paid through WeChat Pay as at checkout; the level and goods value come only
   * when the payment's verified notice arrives (reload "/profile/vip/index" after paying).
   * `orderinfo` is null when the payment could not be prepared just now.
   */
  '/profile/vip/apply': PathSpec<{ wx_pay_type: string; tp: string; money: Money }, { orderinfo: WxPayOrderInfo | null }>
  '/profile/vip/get_right': PathSpec<NoFields, RightsRecord>
  /** One of the member's own customers; any other id is "客户不存在". */
  '/profile/vip/get_customer_info': PathSpec<{ customerid: Id }, CustomerInfo>
  /**
   * Raises one of the member's customers to the level of `tp`, which must be above theirs;
   * `goodsmoney` must be that level's goods value, which the member pays and the customer is
   * credited.
   */
  '/profile/vip/upgrade': PathSpec<{ customerid: Id; tp: string; goodsmoney: Money }, null>
  '/profile/vip/wallet': PathSpec<NoFields, WalletSummary>
  '/profile/vip/goodsmoney': PathSpec<NoFields, GoodsmoneySummary>
  /**
   * Withdraws `money` (at least 1 yuan, at most two decimals, at most the wallet) to one of the
   * user's cards: the wallet is debited at once and the withdrawal waits "审核中". `requestid`
   * (optional, up to 64 letters, digits, "-" or "_", new for each submission) makes a repeated
   * send of one submission a single withdrawal.
   */
  '/profile/vip/set_withdraw_info': PathSpec<{ money: Money; bankcardid: Id; requestid?: string }, null>
  /** The user's cards, the newest first. */
  '/profile/vip/get_bankcard_list': PathSpec<NoFields, BankCardRecord[]>
  /** Hides the card from the list; past withdrawals keep it. */
  '/profile/vip/del_bankcard': PathSpec<{ id: Id }, null>
  /** Holder 1–30 characters; 12–19 digits passing the Luhn check (blanks ignored); a bank of the list. */
  '/profile/vip/set_bankcard_info': PathSpec<{ cardholder: string; cardno: string; bankid: Id }, null>
  '/profile/vip/get_bank_list': PathSpec<NoFields, BankRecord[]>
  /** The member's customers, the latest bound first, 10 a page. */
  '/profile/vip/get_customer_list': PathSpec<{ pageindex: number }, CustomerRecord[]>
  '/profile/user/set_designer_recruit_info': PathSpec<DesignerApplicationFields, null>
}
