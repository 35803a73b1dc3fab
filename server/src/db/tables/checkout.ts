/*
 * Types the rows behind balances, stock, coupons, payments, refunds and commissions, together with
 * a sandbox of the payment provider, and merges them into the shared DB interface. An order leads
 * to its lines by order_id, and a payment intent to its refunds by intent_id. Other links are
 * loose pairs of ref_kind or kind with ref_id, which the types cannot tie to a table. The string
 * unions restrict what typed code may write, but nothing here checks a value read from the
 * database.
 */
import type { Generated } from 'kysely'

// Tables and columns of migration 030 (checkout). Money columns are whole cents, times
// milliseconds since 1970.

export type BalanceName = 'goodsmoney' | 'wallet'

/**
 * The two values of balance are also the stems of the users columns goodsmoney_cents and
 * wallet_cents, so a row here concerns one of those two amounts and never both.
 */
export interface LedgerEntriesTable {
  id: Generated<number>
  user_id: number
  balance: BalanceName
  amount_cents: number
  balance_after_cents: number
  /** Entry type code (013 family). */
  type: string
  ref_kind: string
  /**
   * Means nothing without ref_kind, since the same number can occur in several tables. It may be
   * null even though ref_kind is required here; in stock_moves both may be null.
   */
  ref_id: number | null
  note: Generated<string>
  created_at: number
}

export interface StockMovesTable {
  id: Generated<number>
  product_id: number
  delta: number
  reason: string
  ref_kind: string | null
  ref_id: number | null
  created_at: number
}

export interface CouponKindsTable {
  id: Generated<number>
  name: string
  tp: string
  /**
   * This and the next two columns are Generated, so an insert can give just the ones its kind of
   * coupon needs and leave the others to the database defaults.
   */
  cut_cents: Generated<number>
  full_cents: Generated<number>
  discount_x10: Generated<number>
  /** JSON list of category codes; [] for all goods. */
  scope: Generated<string>
  goodsscope: Generated<string>
  valid_from: number
  valid_until: number
  scene: number | null
  /**
   * Null is a legal value here, unlike in issued_count and per_user_limit, so a comparison between
   * the limit and the count has to deal with null first.
   */
  issue_limit: number | null
  issued_count: Generated<number>
  per_user_limit: Generated<number>
  position: Generated<number>
  created_at: number
}

export interface UserCouponsTable {
  id: Generated<number>
  kind_id: number
  user_id: number
  claim_no: number | null
  source: 'claim' | 'gift'
  used_order_id: number | null
  used_at: number | null
  created_at: number
}

export type IntentStatus = 'pending' | 'paid' | 'closed'

export interface PaymentIntentsTable {
  id: Generated<number>
  kind: string
  ref_id: number
  user_id: number
  amount_cents: number
  description: string
  /**
   * Required on insert, so the code that records an intent states its first status itself instead
   * of relying on a default.
   */
  status: IntentStatus
  provider: string
  out_trade_no: string
  expires_at: number
  /**
   * Both this and transaction_id can be null on a valid row, so code that passes either to the
   * provider must check it first.
   */
  prepay_id: string | null
  transaction_id: string | null
  refunded_cents: Generated<number>
  created_at: number
  paid_at: number | null
  closed_at: number | null
  /** When the shop last asked the provider whether it was paid, and the trade state it answered (080). */
  queried_at: number | null
  query_state: Generated<string>
}

export type NoticeOutcome = 'applied' | 'late' | 'duplicate' | 'refused' | 'ignored'

export interface PaymentNoticesTable {
  id: Generated<number>
  /**
   * A notice can be stored without an id or an amount, so neither column can be relied on to
   * identify or match every row.
   */
  notice_id: string | null
  event_type: Generated<string>
  out_trade_no: Generated<string>
  transaction_id: Generated<string>
  amount_cents: number | null
  outcome: NoticeOutcome
  reason: Generated<string>
  received_count: Generated<number>
  first_at: number
  last_at: number
  /** The sender's address, kept for notices refused unread. */
  source: Generated<string>
}

/**
 * pending: recorded, not yet taken by the provider; processing: taken, its outcome to come;
 * failed: ended ABNORMAL or CLOSED, or refused, awaiting the operator, who has it retried (a new
 * refund replaces it) or settled (given back by other means). See migration 080.
 */
export type RefundStatus = 'pending' | 'processing' | 'success' | 'failed' | 'retried' | 'settled'

export interface PaymentRefundsTable {
  id: Generated<number>
  intent_id: number
  out_refund_no: string
  amount_cents: number
  reason: string
  /**
   * Read together with ref_id: the kind 'case' with ref_id 1 points to row 1 of aftersale_cases.
   */
  ref_kind: string
  ref_id: number | null
  status: RefundStatus
  refund_id: string | null
  attempts: Generated<number>
  last_error: Generated<string>
  created_at: number
  updated_at: number
  failure: Generated<string>
  failed_at: number | null
  account: Generated<string>
  succeeded_at: number | null
  /** The failed refund this one sends again. */
  retry_of: number | null
  settled_note: Generated<string>
  settled_at: number | null
  late_outcome: Generated<string>
  queried_at: number | null
}

export interface CommissionsTable {
  id: Generated<number>
  order_id: number
  referrer_id: number
  buyer_id: number
  level: string
  rate_percent: number
  base_cents: number
  amount_cents: number
  /**
   * The five counters from here to released_cents are Generated, so a new commission can be
   * inserted with its base, rate and amount alone. base_cents and amount_cents stand beside them
   * as separate columns, so a reversal can be recorded without overwriting the original figures.
   */
  reversed_base_cents: Generated<number>
  reversed_cents: Generated<number>
  unrecovered_cents: Generated<number>
  held_cents: Generated<number>
  released_cents: Generated<number>
  released_at: number | null
  created_at: number
}

export type SandboxTradeState = 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'

export interface SandboxWxpayTransactionsTable {
  prepay_id: string
  mchid: string
  appid: string
  out_trade_no: string
  description: string
  amount_cents: number
  notify_url: string
  time_expire: number | null
  state: SandboxTradeState
  transaction_id: string | null
  refunded_cents: Generated<number>
  cancels: Generated<number>
  notify_attempts: Generated<number>
  notified_at: number | null
  created_at: number
  paid_at: number | null
}

/**
 * Written in capitals, unlike RefundStatus, so the two cannot be compared or assigned without a
 * mapping between them.
 */
export type SandboxRefundStatus = 'PROCESSING' | 'SUCCESS' | 'ABNORMAL' | 'CLOSED'

export interface SandboxWxpayRefundsTable {
  refund_id: string
  mchid: string
  out_refund_no: string
  prepay_id: string
  amount_cents: number
  created_at: number
  /**
   * status and outcome share one type but are separate columns, so a refund can read PROCESSING in
   * the first while the second already holds SUCCESS or ABNORMAL.
   */
  status: Generated<SandboxRefundStatus>
  outcome: Generated<SandboxRefundStatus>
  notify_url: Generated<string>
  notify_attempts: Generated<number>
  notified_at: number | null
  finished_at: number | null
}

export interface SandboxWxpayRefundPlansTable {
  id: Generated<number>
  outcome: SandboxRefundStatus
  out_trade_no: string | null
  created_at: number
}

/**
 * Merges with the other declarations of the same interfaces. A column declared twice with
 * different types is a compile error, so a name already used by another area cannot silently
 * change its type.
 */
declare module '../schema' {
  /** The checkout's columns of `users`: the two balances, and the commission held in the wallet (070). */
  interface UsersTable {
    goodsmoney_cents: Generated<number>
    wallet_cents: Generated<number>
    commission_held_cents: Generated<number>
  }
  interface OrdersTable {
    id: Generated<number>
    no: string
    user_id: number
    /** Order status code (030 family). */
    status: string
    source: 'product' | 'cart'
    total_cents: number
    freight_cents: Generated<number>
    coupon_cents: Generated<number>
    goodsmoney_cents: Generated<number>
    wallet_cents: Generated<number>
    pay_cents: Generated<number>
    coupon_id: number | null
    address_id: number | null
    username: string
    usermobile: string
    userregion: string
    useraddress: string
    created_at: number
    paid_at: number | null
    closed_at: number | null
    close_reason: Generated<string>
    shipped_at: number | null
    finished_at: number | null
  }
  interface OrderLinesTable {
    id: Generated<number>
    order_id: number
    position: number
    goods_id: number
    product_id: number
    specid1: Generated<number>
    specid2: Generated<number>
    goods_name: string
    specname1: Generated<string>
    specname2: Generated<string>
    cover: Generated<string>
    price_cents: number
    quantity: number
    amount_cents: number
    /**
     * The four shares from here to cash_cents are required, while the matching columns of an order
     * are Generated. Each line therefore has to be inserted with all its shares, with 0 written
     * out where there is none.
     */
    coupon_cents: number
    goodsmoney_cents: number
    wallet_cents: number
    cash_cents: number
  }
  interface DB {
    ledger_entries: LedgerEntriesTable
    stock_moves: StockMovesTable
    coupon_kinds: CouponKindsTable
    user_coupons: UserCouponsTable
    payment_intents: PaymentIntentsTable
    payment_notices: PaymentNoticesTable
    payment_refunds: PaymentRefundsTable
    commissions: CommissionsTable
    sandbox_wxpay_transactions: SandboxWxpayTransactionsTable
    sandbox_wxpay_refunds: SandboxWxpayRefundsTable
    sandbox_wxpay_refund_plans: SandboxWxpayRefundPlansTable
  }
}
