import type { Generated } from 'kysely'

// The money's tables (migrations 030, 050, 070, 074, 080, 090): the ledger, payment intents, notices
// and refunds, commissions, the WeChat Pay sandbox's own records. Money columns are whole
// cents, times milliseconds since 1970.

/** A user's accounts: one of each per user, cached in `users`. */
export type UserAccount = 'goodsmoney' | 'wallet' | 'commission-held'
/** The shop's accounts: legs without a user. */
export type ShopAccount = 'clearing' | 'sales' | 'coupon-cost' | 'commission-expense' | 'payouts' | 'goods-value-issued' | 'adjustments'
export type BalanceName = UserAccount | ShopAccount

export const SHOP_ACCOUNTS: readonly ShopAccount[] = ['clearing', 'sales', 'coupon-cost', 'commission-expense', 'payouts', 'goods-value-issued', 'adjustments']

export interface LedgerTransfersTable {
  id: Generated<number>
  /** Unique: the one thing that makes a movement happen once. */
  idem_key: string
  type: string
  ref_kind: string
  ref_id: number | null
  created_at: number
}

/** A transfer's leg. `balance` names the account; a shop's leg has no user and no running balance. */
export interface LedgerEntriesTable {
  id: Generated<number>
  transfer_id: number
  user_id: number | null
  balance: BalanceName
  amount_cents: number
  balance_after_cents: number | null
  /** Entry type code (013 family). */
  type: string
  ref_kind: string
  ref_id: number | null
  note: Generated<string>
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
  status: IntentStatus
  provider: string
  out_trade_no: string
  expires_at: number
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

export type SandboxRefundStatus = 'PROCESSING' | 'SUCCESS' | 'ABNORMAL' | 'CLOSED'

export interface SandboxWxpayRefundsTable {
  refund_id: string
  mchid: string
  out_refund_no: string
  prepay_id: string
  amount_cents: number
  created_at: number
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

export interface NoticeRefusalsTable {
  /** The sender's address (an IPv6 address by its /64). */
  source: string
  reason: string
  count: number
  first_at: number
  last_at: number
  logged_at: number
}

declare module '../db/schema' {
  /** The cached balances of a user's accounts: the spendable wallet, and the commission held apart from it (090). */
  interface UsersTable {
    goodsmoney_cents: Generated<number>
    wallet_cents: Generated<number>
    commission_held_cents: Generated<number>
  }
  interface DB {
    ledger_transfers: LedgerTransfersTable
    ledger_entries: LedgerEntriesTable
    payment_intents: PaymentIntentsTable
    payment_notices: PaymentNoticesTable
    payment_refunds: PaymentRefundsTable
    commissions: CommissionsTable
    sandbox_wxpay_transactions: SandboxWxpayTransactionsTable
    sandbox_wxpay_refunds: SandboxWxpayRefundsTable
    sandbox_wxpay_refund_plans: SandboxWxpayRefundPlansTable
    notice_refusals: NoticeRefusalsTable
  }
}
