import type { WxPayOrderInfo } from '@contract/checkout'
import type { HeaderBag } from './wxpay-v3'

// What the shop asks of a payment provider. The server alone decides "paid": only a verified
// notice whose amount equals the intent's marks an intent paid (see intents.ts).

export interface AppPaymentRequest {
  outTradeNo: string
  amountCents: number
  description: string
  /** After this the provider takes no payment for it. */
  expiresAt: number
  /** The prepay id made for it before, reused while it lasts. */
  prepayId: string | null
}

export interface AppPayment {
  prepayId: string
  /** Handed to the client, and by it to the phone's WeChat Pay, unchanged. */
  orderinfo: WxPayOrderInfo
}

export interface PaidTransaction {
  appid: string
  mchid: string
  outTradeNo: string
  transactionId: string
  tradeState: string
  amountCents: number
}

/** WeChat's word on a refund, from its notice or a query. */
export interface RefundOutcome {
  mchid: string
  outTradeNo: string
  outRefundNo: string
  refundId: string
  /** SUCCESS, PROCESSING, ABNORMAL or CLOSED. */
  status: string
  /** Where the money went ("支付用户零钱", a bank card). */
  account: string
  amountCents: number
}

export type VerifiedNotice =
  | { event: 'transaction'; noticeId: string; eventType: string; transaction: PaidTransaction }
  | { event: 'refund'; noticeId: string; eventType: string; refund: RefundOutcome }
  | { event: 'other'; noticeId: string; eventType: string }

/** A payment as the provider knows it: tradeState SUCCESS with the transaction, or another state. */
export interface PaymentQuery {
  /** NOTPAY, SUCCESS, CLOSED, REFUND … or NOT_FOUND when the provider has no such payment. */
  tradeState: string
  transaction: PaidTransaction | null
}

/** Why a notice was refused unread, in a few fixed words (the message may quote the sender). */
export type NoticeRefusalReason = 'no signature' | 'stale timestamp' | 'unknown key' | 'bad signature' | 'unreadable'

/** A notice that is not WeChat's (signature, key, format): refused and logged, never applied. */
export class NoticeRefused extends Error {
  constructor(
    message: string,
    readonly reason: NoticeRefusalReason = 'unreadable',
  ) {
    super(message)
  }
}

/** The provider did not do what was asked (unreachable, refused, malformed answer). */
export class ProviderError extends Error {
  constructor(
    message: string,
    /** The HTTP status of a refusal (none when unreachable or not trusted), and WeChat's code. */
    readonly status: number | null = null,
    readonly code = '',
  ) {
    super(message)
  }

  /** The provider refused the request as such: sending it again unchanged gets the same answer. */
  get definitive(): boolean {
    return this.status === 400 || this.status === 403 || this.status === 404
  }
}

export interface RefundRequest {
  outTradeNo: string
  outRefundNo: string
  amountCents: number
  /** The whole payment's amount. */
  totalCents: number
  reason: string
}

export interface RefundResult {
  /** processing: the outcome comes later by a refund notice. */
  status: 'success' | 'processing' | 'failed'
  refundId: string | null
  /** Why it failed (ABNORMAL, CLOSED), for the operator. */
  failure?: string
  account?: string
}

/**
 * The calls go over the network (or to the sandbox, which keeps its own records in the same
 * database): make them outside any transaction, after the one that decided them has committed.
 */
export interface PaymentProvider {
  /** Stored on each intent: "sandbox" or "wechat". */
  readonly name: string
  readonly appid: string
  readonly mchid: string
  createAppPayment(request: AppPaymentRequest): Promise<AppPayment>
  /** Verifies a notice (signature, then decryption) and reads it; throws NoticeRefused. */
  verifyNotice(headers: HeaderBag, body: string): VerifiedNotice
  /** Idempotent by outRefundNo. */
  refund(request: RefundRequest): Promise<RefundResult>
  /** Stops the provider from taking a payment (an order cancelled before its time ran out). */
  close(outTradeNo: string): Promise<void>
  /** Asks whether a payment was made (a notice may be lost); the answer is signed like any other. */
  queryPayment(outTradeNo: string): Promise<PaymentQuery>
  /** Asks how a refund stands; throws ProviderError (404) when the provider has none of that number. */
  queryRefund(outRefundNo: string): Promise<RefundOutcome>
}
