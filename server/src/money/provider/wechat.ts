/*
 * Turns the shop's payment operations into signed WeChat Pay v3 requests, and WeChat's answers and
 * notices into the provider's own types. Outgoing work goes through `call`, which signs the
 * request, hands it to the injected transport and verifies a success answer before parsing it.
 * Notices arrive the other way, through `verifyNotice`, which checks the signature, decrypts the
 * resource and sorts it by event type. `transactionOf` and `refundOf` give notices and query
 * answers the same shape. The provider changes no state of its own after construction; time, keys
 * and network access are all handed in.
 */
import type { KeyObject } from 'node:crypto'
import type { Clock } from '../../core/time'
import {
  NoticeRefused,
  ProviderError,
  type AppPayment,
  type AppPaymentRequest,
  type PaidTransaction,
  type PaymentProvider,
  type PaymentQuery,
  type RefundOutcome,
  type RefundRequest,
  type RefundResult,
  type VerifiedNotice,
} from './provider'
import { appOrderInfo, authorization, decryptResource, rfc3339, verifySignedHeaders, type HeaderBag, type Notice } from './wxpay-v3'

// The merchant side of WeChat Pay v3: app payments, notices, refunds, closing. The same code
// runs against WeChat (an HTTPS transport) and against the sandbox (an in-process transport that
// plays WeChat, keys and signatures included).

export interface WechatPayConfig {
  /** "wechat" or "sandbox", stored on intents. */
  name: string
  mchid: string
  appid: string
  /** Serial number of the merchant's API certificate. */
  merchantSerial: string
  /**
   * The private key that signs both the API requests and the orderinfo given to the app.
   */
  merchantKey: KeyObject
  /** WeChat's platform keys (or its WeChat Pay public keys) by serial, from platformKeyMap. */
  platformKeys: ReadonlyMap<string, KeyObject>
  /** The APIv3 key: 32 bytes. */
  apiV3Key: Buffer
  /**
   * Sent with payments and refunds alike, so one address receives both kinds of notice and
   * `verifyNotice` has to tell them apart.
   */
  notifyUrl: string
  /** The shop's time zone: the times sent to WeChat carry its offset. */
  timeZone: string
}

/**
 * What a transport must deliver unchanged: the Authorization header already signs the method, path
 * and body.
 */
export interface TransportRequest {
  method: 'GET' | 'POST'
  /** Path and query, "/v3/pay/transactions/app". */
  path: string
  headers: Record<string, string>
  body: string
}

/**
 * `body` must be the raw text as received, since the signature is checked over it before any
 * parsing.
 */
export interface TransportResponse {
  status: number
  headers: HeaderBag
  body: string
}

/**
 * A transport resolves for any HTTP status and rejects only when no answer could be had; `call`
 * reports a rejection as WeChat being unreachable.
 */
export type Transport = (request: TransportRequest) => Promise<TransportResponse>

/** WeChat's API over HTTPS. */
export function httpsTransport(apiBase: string, timeoutMs = 10_000): Transport {
  return async (request) => {
    // The path starts with a slash, so `apiBase` must not end with one. A GET passes undefined
    // because `fetch` throws on a GET with a body, even an empty string.
    const res = await fetch(apiBase + request.path, {
      method: request.method,
      headers: request.headers,
      body: request.method === 'GET' ? undefined : request.body,
      signal: AbortSignal.timeout(timeoutMs),
    })
    // `fetch` lists header names in lower case, which is the form signature verification looks up.
    const headers: HeaderBag = {}
    res.headers.forEach((value, name) => {
      headers[name] = value
    })
    return { status: res.status, headers, body: await res.text() }
  }
}

/**
 * Any status not listed here is treated by `refund` as still processing.
 */
const REFUND_STATUS: Record<string, RefundResult['status']> = {
  SUCCESS: 'success',
  PROCESSING: 'processing',
  ABNORMAL: 'failed',
  CLOSED: 'failed',
}

/** A transaction as WeChat writes it in a notice's resource and a query's answer. */
function transactionOf(plain: Record<string, unknown>): PaidTransaction {
  const amount = plain.amount as { total?: unknown } | undefined
  // Missing texts become empty strings, and a missing or non-numeric total becomes NaN. NaN equals
  // nothing, so such an amount can never match an expected one.
  return {
    appid: String(plain.appid ?? ''),
    mchid: String(plain.mchid ?? ''),
    outTradeNo: String(plain.out_trade_no ?? ''),
    transactionId: String(plain.transaction_id ?? ''),
    tradeState: String(plain.trade_state ?? ''),
    amountCents: typeof amount?.total === 'number' ? amount.total : NaN,
  }
}

/** A refund as WeChat writes it in a notice's resource and a query's answer. */
function refundOf(plain: Record<string, unknown>, status: unknown): RefundOutcome {
  const amount = plain.amount as { refund?: unknown } | undefined
  // The status comes in as an argument because a notice names it `refund_status` and a query's
  // answer names it `status`.
  return {
    mchid: String(plain.mchid ?? ''),
    outTradeNo: String(plain.out_trade_no ?? ''),
    outRefundNo: String(plain.out_refund_no ?? ''),
    refundId: String(plain.refund_id ?? ''),
    status: String(status ?? ''),
    account: String(plain.user_received_account ?? ''),
    amountCents: typeof amount?.refund === 'number' ? amount.refund : NaN,
  }
}

export class WechatPayProvider implements PaymentProvider {
  readonly name: string
  readonly appid: string
  readonly mchid: string

  constructor(
    private readonly config: WechatPayConfig,
    private readonly transport: Transport,
    private readonly clock: Clock,
  ) {
    this.name = config.name
    this.appid = config.appid
    this.mchid = config.mchid
  }

  /**
   * The clock counts milliseconds, while signatures use whole seconds: 1700000000999 becomes
   * 1700000000.
   */
  private seconds(): number {
    return Math.floor(this.clock() / 1000)
  }

  /** A signed call; the answer must carry WeChat's valid signature. */
  private async call<T>(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<{ status: number; data: T | null }> {
    // Serialised once, so the text that is signed is the text that is sent. A call without a
    // payload signs an empty string.
    const body = payload === undefined ? '' : JSON.stringify(payload)
    let res: TransportResponse
    try {
      res = await this.transport({
        method,
        path,
        headers: {
          Authorization: authorization({ mchid: this.mchid, serial: this.config.merchantSerial, key: this.config.merchantKey, method, urlPath: path, body, nowSeconds: this.seconds() }),
          Accept: 'application/json',
          'Content-Type': 'application/json',
          'User-Agent': 'tavo-shop',
        },
        body,
      })
    } catch (err) {
      throw new ProviderError(`WeChat Pay unreachable: ${err instanceof Error ? err.message : String(err)}`)
    }
    // Only a 2xx answer can yield data, so only that is verified. Any other status ends in a
    // `ProviderError` below, signed or not.
    if (res.status >= 200 && res.status < 300) {
      const verdict = verifySignedHeaders(res.headers, res.body, this.config.platformKeys, this.seconds())
      if (!verdict.ok) throw new ProviderError(`WeChat Pay answer not trusted: ${verdict.reason}`)
      try {
        // A success without content gives null; callers that need data check for it themselves.
        return { status: res.status, data: res.body === '' ? null : (JSON.parse(res.body) as T) }
      } catch {
        throw new ProviderError(`WeChat Pay answered ${method} ${path} with a body that is not JSON`)
      }
    }
    // These defaults survive a body that is not JSON: a 502 with an HTML page gives "HTTP 502" and
    // an empty code. A JSON refusal with code NOT_ENOUGH puts that code in both the message and
    // the error.
    let message = `HTTP ${res.status}`
    let code = ''
    try {
      const err = JSON.parse(res.body) as { code?: string; message?: string }
      code = typeof err.code === 'string' ? err.code : ''
      message = `${err.code ?? res.status}: ${err.message ?? ''}`
    } catch {
      // not JSON: keep the status
    }
    throw new ProviderError(`WeChat Pay refused ${method} ${path}: ${message}`, res.status, code)
  }

  async createAppPayment(request: AppPaymentRequest): Promise<AppPayment> {
    let prepayId = request.prepayId
    // A payment prepared earlier keeps its prepay id and skips the request.
    if (!prepayId) {
      const { data } = await this.call<{ prepay_id?: string }>('POST', '/v3/pay/transactions/app', {
        appid: this.appid,
        mchid: this.mchid,
        description: request.description,
        out_trade_no: request.outTradeNo,
        time_expire: rfc3339(request.expiresAt, this.config.timeZone),
        notify_url: this.config.notifyUrl,
        amount: { total: request.amountCents, currency: 'CNY' },
      })
      if (!data?.prepay_id) throw new ProviderError('WeChat Pay gave no prepay_id')
      prepayId = data.prepay_id
    }
    // Signed anew on every call, so even a reused prepay id gets a fresh timestamp and nonce.
    return {
      prepayId,
      orderinfo: appOrderInfo({ appid: this.appid, mchid: this.mchid, prepayId, key: this.config.merchantKey, nowSeconds: this.seconds() }),
    }
  }

  verifyNotice(headers: HeaderBag, body: string): VerifiedNotice {
    const verdict = verifySignedHeaders(headers, body, this.config.platformKeys, this.seconds())
    // Refused before the body is parsed or decrypted, with the kind passed on so the caller can
    // tell the reasons apart.
    if (!verdict.ok) throw new NoticeRefused(verdict.reason, verdict.kind)
    let notice: Notice
    let plain: Record<string, unknown>
    // Bad JSON, a wrong APIv3 key and an altered ciphertext all throw in here and are refused
    // alike as unreadable.
    try {
      notice = JSON.parse(body) as Notice
      plain = JSON.parse(decryptResource(notice.resource, this.config.apiV3Key)) as Record<string, unknown>
    } catch (err) {
      throw new NoticeRefused(`unreadable notice: ${err instanceof Error ? err.message : String(err)}`, 'unreadable')
    }
    const eventType = String(notice.event_type ?? '')
    const noticeId = String(notice.id ?? '')
    if (noticeId === '') throw new NoticeRefused('notice without id', 'unreadable')
    // The prefix decides the kind, so TRANSACTION.SUCCESS goes here; the outcome itself is read
    // from the decrypted `trade_state`. Matching the trade number and amount to an order is left
    // to the caller.
    if (eventType.startsWith('TRANSACTION.')) return { event: 'transaction', noticeId, eventType, transaction: transactionOf(plain) }
    if (eventType.startsWith('REFUND.')) return { event: 'refund', noticeId, eventType, refund: refundOf(plain, plain.refund_status) }
    // Other events are returned without their content instead of being refused.
    return { event: 'other', noticeId, eventType }
  }

  async refund(request: RefundRequest): Promise<RefundResult> {
    const { data } = await this.call<{ refund_id?: string; status?: string; user_received_account?: string }>('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: request.outTradeNo,
      out_refund_no: request.outRefundNo,
      reason: request.reason,
      notify_url: this.config.notifyUrl,
      amount: { refund: request.amountCents, total: request.totalCents, currency: 'CNY' },
    })
    // A missing or unfamiliar status counts as processing, so it is taken for neither success nor
    // failure.
    const status = REFUND_STATUS[data?.status ?? ''] ?? 'processing'
    // `failure` is present only on a failed refund and keeps WeChat's own word, so ABNORMAL and
    // CLOSED stay distinguishable.
    return { status, refundId: data?.refund_id ?? null, account: data?.user_received_account ?? '', ...(status === 'failed' ? { failure: data?.status } : {}) }
  }

  async close(outTradeNo: string): Promise<void> {
    await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: this.mchid })
  }

  async queryPayment(outTradeNo: string): Promise<PaymentQuery> {
    try {
      // The query string is part of the signed path, so `mchid` has to be in it before `call`
      // signs.
      const { data } = await this.call<Record<string, unknown>>('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.mchid)}`)
      if (!data) throw new ProviderError('WeChat Pay answered a payment query with nothing')
      const transaction = transactionOf(data)
      // The transaction is handed out only for SUCCESS; in any other state the caller gets the
      // state alone and cannot mistake it for a payment.
      return { tradeState: transaction.tradeState, transaction: transaction.tradeState === 'SUCCESS' ? transaction : null }
    } catch (err) {
      // Never prepaid, or long gone: WeChat has no such payment, so nothing was paid.
      if (err instanceof ProviderError && err.status === 404) return { tradeState: 'NOT_FOUND', transaction: null }
      // Outages and untrusted answers must not read as "not paid", so they stay errors.
      throw err
    }
  }

  /**
   * Unlike `queryPayment`, a 404 is not translated here and reaches the caller as a
   * `ProviderError`.
   */
  async queryRefund(outRefundNo: string): Promise<RefundOutcome> {
    const { data } = await this.call<Record<string, unknown>>('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`)
    if (!data) throw new ProviderError('WeChat Pay answered a refund query with nothing')
    return refundOf(data, data.status)
  }
}
