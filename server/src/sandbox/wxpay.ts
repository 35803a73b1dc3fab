/*
 * Answers the shop's signed API calls from rows in two database tables and sends signed payment
 * notices back. A call enters through transport, is authenticated and routed by api, and ends in
 * prepay, refund or close. The pay sheet's confirm runs settle, which gives the row its
 * transaction_id, and then notify, which builds the notice with noticeFor and posts it through
 * delivery. That id gates the later steps: without it a refund is refused and no notice can be
 * built. retryNotices picks up paid rows whose notice has not been acknowledged.
 */
import { createPublicKey, generateKeyPairSync, randomInt, type KeyObject } from 'node:crypto'
import path from 'node:path'
import type { SandboxPrepay, WxPayOrderInfo } from '@contract/checkout'
import type { ShopDb } from '../db/connection'
import { transaction } from '../db/transaction'
import { centsToYuan } from '../domain/money'
import { Refusal } from '../domain/refusal'
import type { Clock } from '../domain/time'
import type { Transport, TransportRequest, TransportResponse } from '../payments/wechat'
import {
  appPayMessage,
  encryptResource,
  nonceStr,
  parseAuthorization,
  privateKeyFromPem,
  requestMessage,
  rfc3339,
  rsaVerify,
  signHeaders,
  SIGNATURE_WINDOW_SECONDS,
  type Notice,
} from '../payments/wxpay-v3'
import { readSecretFile } from '../secrets'

// The WeChat Pay sandbox: plays WeChat's part for the shop on a developer's machine, in tests and
// in demos, over WeChat Pay v3's wire format. It has its own merchant account (mchid, appid, the
// merchant's key pair and certificate serial) and its own platform key, generated into the data
// folder on first start (wxpay-sandbox.json, mode 0600); the APIv3 key is the data folder's
// payment key. The shop talks to it exactly as to WeChat: signed API calls (transport), and
// signed notices with AES-256-GCM resources sent to the shop's notify address.
//
// The browser's pay sheet stands in for the phone's WeChat: it reads a prepay (getPrepay), and
// confirms it with the orderinfo it was given (confirm), whose signature is checked as WeChat's
// SDK would; a confirmed payment is notified to the shop at once, and again by the retry job
// until the shop acknowledges it.

export const SANDBOX_KEYS_FILE = 'wxpay-sandbox.json'
export const SANDBOX_MERCHANT = 'TAVO塔沃'

/**
 * Holds both sides of the exchange. The merchant key signs the shop's calls and orderinfo, and
 * WxPaySandbox keeps only its public half for checking them. The platform key signs the sandbox's
 * answers and notices, to be checked with platformPublicKey.
 */
export interface SandboxAccount {
  mchid: string
  appid: string
  merchantSerial: string
  merchantKey: KeyObject
  platformSerial: string
  platformKey: KeyObject
  platformPublicKey: KeyObject
}

/**
 * The form on disk: keys are PKCS#8 PEM strings here and become KeyObjects in
 * ensureSandboxAccount.
 */
interface KeysFile {
  version: 1
  mchid: string
  appid: string
  merchant_serial: string
  merchant_key: string
  platform_serial: string
  platform_key: string
}

/**
 * Forty uppercase hexadecimal digits, each drawn separately with the crypto module's randomInt.
 */
function serial(): string {
  let s = ''
  for (let i = 0; i < 40; i++) s += '0123456789ABCDEF'[randomInt(16)]
  return s
}

/**
 * Runs only when readSecretFile finds no file, so the account stays the same across restarts. The
 * merchant number is padded to a fixed ten digits: a draw of 42 gives 1900000042.
 */
function generateKeys(): string {
  // Called once for the merchant and once for the platform, so the two sides have different keys.
  const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ format: 'pem', type: 'pkcs8' }).toString()
  const file: KeysFile = {
    version: 1,
    mchid: `19${String(randomInt(10 ** 8)).padStart(8, '0')}`,
    appid: `wx${nonceStr(16).toLowerCase()}`,
    merchant_serial: serial(),
    merchant_key: rsa(),
    platform_serial: serial(),
    platform_key: rsa(),
  }
  return JSON.stringify(file, null, 2) + '\n'
}

/** The sandbox's account and keys, generated into the data folder the first time. */
export function ensureSandboxAccount(dataDir: string): SandboxAccount {
  const file = path.join(dataDir, SANDBOX_KEYS_FILE)
  // If another process published the file first, readSecretFile drops the text made here and
  // returns the content of the published file, so both processes use one account.
  const keys = JSON.parse(readSecretFile(file, generateKeys)) as KeysFile
  const platformKey = privateKeyFromPem(keys.platform_key)
  return {
    mchid: keys.mchid,
    appid: keys.appid,
    merchantSerial: keys.merchant_serial,
    merchantKey: privateKeyFromPem(keys.merchant_key),
    platformSerial: keys.platform_serial,
    platformKey,
    platformPublicKey: createPublicKey(platformKey),
  }
}

/** Sends a notice to an address; answers the HTTP status the shop gave. */
export type NoticeDelivery = (url: string, headers: Record<string, string>, body: string) => Promise<number>

/**
 * The timeout makes fetch reject after ten seconds without an answer. notify catches that and
 * counts a failed attempt, so a silent shop cannot hold up confirm or the retry job for longer
 * than that per notice.
 */
export const httpDelivery: NoticeDelivery = async (url, headers, body) => {
  const res = await fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(10_000) })
  return res.status
}

/**
 * Overrides for noticeFor alone. notify passes none, so confirmed payments and retries carry the
 * stored amount.
 */
export interface NoticeOptions {
  /** A notice that lies about the amount (tests of the shop's check). */
  amountCents?: number
  /**
   * Defaults to "EV-" plus the transaction id, so every retry for a payment repeats the same
   * notice id and the receiver can recognise it.
   */
  noticeId?: string
}

/** How often the sandbox tries a notice the shop has not acknowledged (as WeChat retries). */
export const NOTIFY_ATTEMPTS = 8

/**
 * Without json the response body is the empty string, as for the 204 of close.
 */
type Answer = { status: number; json?: unknown }

const fail = (status: number, code: string, message: string): Answer => ({ status, json: { code, message } })

/**
 * A transaction row starts as NOTPAY and moves to SUCCESS when settled, then to REFUND at its
 * first refund, or to CLOSED when the shop closes it. Expiry is not a stored state: getPrepay and
 * confirm work it out from time_expire and the clock.
 */
export class WxPaySandbox {
  /**
   * Can be replaced on an instance, so that notices reach the shop by a route other than HTTP. An
   * implementation reports failure by rejecting or by returning a status outside 200-299.
   */
  delivery: NoticeDelivery = httpDelivery
  private readonly merchantPublicKey: KeyObject

  constructor(
    private readonly db: ShopDb,
    readonly account: SandboxAccount,
    private readonly apiV3Key: Buffer,
    private readonly clock: Clock,
    private readonly log: (msg: string) => void = () => {},
  ) {
    this.merchantPublicKey = createPublicKey(account.merchantKey)
  }

  /**
   * The clock counts milliseconds, while signatures and generated ids use whole seconds:
   * 1700000000999 becomes 1700000000.
   */
  private seconds(): number {
    return Math.floor(this.clock() / 1000)
  }

  /** WeChat's API for the merchant: every call must be signed with the merchant's key. */
  readonly transport: Transport = async (request) => {
    const answer = await this.api(request)
    // Serialised once, because the signature must cover exactly the text that is returned.
    const body = answer.json === undefined ? '' : JSON.stringify(answer.json)
    const headers: TransportResponse['headers'] = { 'content-type': 'application/json' }
    // Only successful answers are signed, a 204 over its empty body. Refusals carry just the
    // content type.
    if (answer.status < 300) Object.assign(headers, signHeaders(body, this.account.platformKey, this.account.platformSerial, this.seconds()))
    return { status: answer.status, headers, body }
  }

  /**
   * The order matters: account, timestamp and signature are checked before the body is parsed or a
   * handler touches the database, so an unsigned call changes nothing.
   */
  private async api(request: TransportRequest): Promise<Answer> {
    const auth = parseAuthorization(request.headers.Authorization ?? request.headers.authorization)
    if (!auth || auth.mchid !== this.account.mchid || auth.serial_no !== this.account.merchantSerial) {
      return fail(401, 'SIGN_ERROR', '签名错误')
    }
    // The difference is absolute, so a timestamp too far ahead is refused like one too old.
    if (Math.abs(this.seconds() - Number(auth.timestamp)) > SIGNATURE_WINDOW_SECONDS) return fail(401, 'SIGN_ERROR', '签名已过期')
    // Built from the raw body text. Parsing and serialising it again could change spacing or key
    // order and break a valid signature.
    const message = requestMessage(request.method, request.path, auth.timestamp, auth.nonce_str, request.body)
    if (!rsaVerify(message, auth.signature, this.merchantPublicKey)) return fail(401, 'SIGN_ERROR', '签名错误')
    let body: Record<string, unknown> = {}
    try {
      if (request.body) body = JSON.parse(request.body) as Record<string, unknown>
    } catch {
      return fail(400, 'PARAM_ERROR', '请求体不是JSON')
    }
    if (request.method === 'POST' && request.path === '/v3/pay/transactions/app') return this.prepay(body)
    if (request.method === 'POST' && request.path === '/v3/refund/domestic/refunds') return this.refund(body)
    // The order number may hold neither a slash nor a question mark, so a path with a query string
    // does not match and ends in the 404.
    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)\/close$/.exec(request.path)
    // Order numbers may contain "|", which travels in a path as %7C and must be decoded before it
    // can match the stored number.
    if (request.method === 'POST' && close) return this.close(decodeURIComponent(close[1]))
    return fail(404, 'NOT_FOUND', '接口不存在')
  }

  /**
   * Repeating a call for an unpaid, open order with the same amount returns the existing
   * prepay_id, so the shop can safely ask again after a lost answer.
   */
  private async prepay(body: Record<string, unknown>): Promise<Answer> {
    const amount = (body.amount as { total?: unknown } | undefined)?.total
    const outTradeNo = typeof body.out_trade_no === 'string' ? body.out_trade_no : ''
    const notifyUrl = typeof body.notify_url === 'string' ? body.notify_url : ''
    if (body.appid !== this.account.appid || body.mchid !== this.account.mchid) return fail(400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配')
    // Amounts are whole cents; zero, negative, fractional and unsafe integers are refused before
    // anything is stored.
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) return fail(400, 'PARAM_ERROR', '金额有误')
    if (!/^[0-9A-Za-z_\-|*]{6,32}$/.test(outTradeNo) || !/^https?:\/\//.test(notifyUrl)) return fail(400, 'PARAM_ERROR', '参数错误')
    // A missing or unreadable time gives NaN, which is stored as null and means that the payment
    // does not expire.
    const timeExpire = typeof body.time_expire === 'string' ? Date.parse(body.time_expire) : NaN
    const now = this.clock()
    return transaction(this.db, async (trx) => {
      const known = await trx
        .selectFrom('sandbox_wxpay_transactions')
        .selectAll()
        .where('mchid', '=', this.account.mchid)
        .where('out_trade_no', '=', outTradeNo)
        .executeTakeFirst()
      if (known) {
        if (known.state === 'SUCCESS' || known.state === 'REFUND') return fail(400, 'ORDERPAID', '该订单已支付')
        if (known.state === 'CLOSED') return fail(400, 'ORDER_CLOSED', '订单已关闭')
        if (known.amount_cents !== amount) return fail(400, 'INVALID_REQUEST', '订单号重复')
        // The row is left as it was: the description, notify address and expiry of the first call
        // stay in force.
        return { status: 200, json: { prepay_id: known.prepay_id } }
      }
      const prepayId = `wx${String(this.seconds())}${nonceStr(20).toLowerCase()}`
      await trx
        .insertInto('sandbox_wxpay_transactions')
        .values({
          prepay_id: prepayId,
          mchid: this.account.mchid,
          appid: this.account.appid,
          out_trade_no: outTradeNo,
          description: typeof body.description === 'string' ? body.description : '',
          amount_cents: amount,
          notify_url: notifyUrl,
          time_expire: Number.isFinite(timeExpire) ? timeExpire : null,
          state: 'NOTPAY',
          created_at: now,
        })
        .execute()
      return { status: 200, json: { prepay_id: prepayId } }
    })
  }

  private async refund(body: Record<string, unknown>): Promise<Answer> {
    const outTradeNo = typeof body.out_trade_no === 'string' ? body.out_trade_no : ''
    const outRefundNo = typeof body.out_refund_no === 'string' ? body.out_refund_no : ''
    const amount = body.amount as { refund?: unknown; total?: unknown } | undefined
    const refund = amount?.refund
    // Only the refund number and amount are checked here; the order's total can be compared only
    // once its row has been read.
    if (!outRefundNo || typeof refund !== 'number' || !Number.isSafeInteger(refund) || refund <= 0) return fail(400, 'PARAM_ERROR', '参数错误')
    const now = this.clock()
    return transaction(this.db, async (trx) => {
      const tx = await trx
        .selectFrom('sandbox_wxpay_transactions')
        .selectAll()
        .where('mchid', '=', this.account.mchid)
        .where('out_trade_no', '=', outTradeNo)
        .executeTakeFirst()
      // transaction_id stays null until settle, so an unpaid order is answered like an unknown
      // one.
      if (!tx || tx.transaction_id === null) return fail(404, 'RESOURCE_NOT_EXISTS', '订单不存在')
      const done = await trx
        .selectFrom('sandbox_wxpay_refunds')
        .selectAll()
        .where('mchid', '=', this.account.mchid)
        .where('out_refund_no', '=', outRefundNo)
        .executeTakeFirst()
      // A repeated refund number returns the recorded refund and its recorded amount without
      // adding to refunded_cents. This has to come before the limit check: after a full refund of
      // 1000 cents, the repeat would otherwise be tested as 1000 + 1000 > 1000 and refused.
      if (done) return { status: 200, json: this.refundJson(done.refund_id, outRefundNo, tx, done.amount_cents) }
      if (amount?.total !== tx.amount_cents) return fail(400, 'PARAM_ERROR', '订单金额不一致')
      // Partial refunds add up to at most the amount paid. With 1000 paid and 700 refunded, 300
      // more passes and 301 gets the 403.
      if (tx.refunded_cents + refund > tx.amount_cents) return fail(403, 'NOT_ENOUGH', '可退金额不足')
      const refundId = `50${String(this.seconds())}${String(randomInt(10 ** 9)).padStart(9, '0')}`
      await trx.insertInto('sandbox_wxpay_refunds').values({ refund_id: refundId, mchid: this.account.mchid, out_refund_no: outRefundNo, prepay_id: tx.prepay_id, amount_cents: refund, created_at: now }).execute()
      // The state becomes REFUND even for a partial refund. Later refunds still work because they
      // depend on transaction_id and the running sum, not on the state.
      await trx
        .updateTable('sandbox_wxpay_transactions')
        .set({ refunded_cents: tx.refunded_cents + refund, state: 'REFUND' })
        .where('prepay_id', '=', tx.prepay_id)
        .execute()
      this.log(`wxpay sandbox: refunded ${refund} cents of ${outTradeNo} (${outRefundNo})`)
      return { status: 200, json: this.refundJson(refundId, outRefundNo, tx, refund) }
    })
  }

  /**
   * Shared by new and repeated refunds. Refunds complete at once, so the status is SUCCESS from
   * the first answer.
   */
  private refundJson(refundId: string, outRefundNo: string, tx: { out_trade_no: string; transaction_id: string | null; amount_cents: number }, refund: number) {
    return {
      refund_id: refundId,
      out_refund_no: outRefundNo,
      transaction_id: tx.transaction_id,
      out_trade_no: tx.out_trade_no,
      channel: 'ORIGINAL',
      status: 'SUCCESS',
      create_time: rfc3339(this.clock()),
      amount: { refund, total: tx.amount_cents, payer_refund: refund, payer_total: tx.amount_cents, currency: 'CNY' },
    }
  }

  private async close(outTradeNo: string): Promise<Answer> {
    const tx = await this.db
      .selectFrom('sandbox_wxpay_transactions')
      .select(['prepay_id', 'state'])
      .where('mchid', '=', this.account.mchid)
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirst()
    if (!tx) return fail(404, 'ORDER_NOT_EXIST', '订单不存在')
    if (tx.state === 'SUCCESS' || tx.state === 'REFUND') return fail(400, 'ORDERPAID', '该订单已支付')
    // The state is tested again in the update, so a payment settled since the read above is not
    // overwritten. Closing an already closed order matches no row and still answers 204.
    await this.db.updateTable('sandbox_wxpay_transactions').set({ state: 'CLOSED' }).where('prepay_id', '=', tx.prepay_id).where('state', '=', 'NOTPAY').execute()
    return { status: 204 }
  }

  /**
   * Throws a Refusal for an unknown id, so callers can use the row without a null check.
   */
  private async find(prepayId: string) {
    const tx = await this.db.selectFrom('sandbox_wxpay_transactions').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst()
    if (!tx) throw new Refusal('支付订单不存在')
    return tx
  }

  /** What the pay sheet shows. A payment past its time reads CLOSED. */
  async getPrepay(prepayId: string): Promise<SandboxPrepay> {
    const tx = await this.find(prepayId)
    // Only the answer says CLOSED; the row keeps NOTPAY. Expiry begins at the exact millisecond of
    // time_expire.
    const expired = tx.state === 'NOTPAY' && tx.time_expire !== null && this.clock() >= tx.time_expire
    return { merchant: SANDBOX_MERCHANT, amount: centsToYuan(tx.amount_cents), description: tx.description, state: expired ? 'CLOSED' : tx.state }
  }

  /** The pay sheet's "确认支付": the orderinfo the app was given, checked, then paid and notified. */
  async confirm(orderinfoText: string): Promise<{ state: 'SUCCESS'; transaction_id: string }> {
    let info: Partial<WxPayOrderInfo>
    try {
      info = JSON.parse(orderinfoText) as Partial<WxPayOrderInfo>
    } catch {
      throw new Refusal('支付信息有误')
    }
    const fields = [info.appid, info.partnerid, info.prepayid, info.noncestr, info.timestamp, info.sign]
    // The non-null assertions further down rely on this check that each field is a non-empty
    // string.
    if (!fields.every((f) => typeof f === 'string' && f !== '') || info.package !== 'Sign=WXPay') throw new Refusal('支付信息有误')
    if (info.appid !== this.account.appid || info.partnerid !== this.account.mchid) throw new Refusal('支付信息与商户不符')
    // The signature covers the prepay id, so orderinfo signed for one order cannot be altered to
    // pay another.
    if (!rsaVerify(appPayMessage(info.appid!, info.timestamp!, info.noncestr!, info.prepayid!), info.sign!, this.merchantPublicKey)) {
      throw new Refusal('支付信息签名无效')
    }
    const tx = await this.find(info.prepayid!)
    if (tx.state === 'SUCCESS' || tx.state === 'REFUND') throw new Refusal('该订单已支付')
    if (tx.state === 'CLOSED' || (tx.time_expire !== null && this.clock() >= tx.time_expire)) throw new Refusal('该订单已关闭或已过期')
    // Settling comes first because noticeFor throws for a row without a transaction id. A failed
    // delivery does not undo the payment: notify returns false, confirm still answers SUCCESS, and
    // retryNotices tries again later.
    const transactionId = await this.settle(tx.prepay_id)
    await this.notify(tx.prepay_id)
    return { state: 'SUCCESS', transaction_id: transactionId }
  }

  /** The pay sheet's "取消": nothing is paid; WeChat tells the app, not the merchant. */
  async cancel(prepayId: string): Promise<void> {
    // Only the counter changes. The state is left alone, so the same prepay can still be confirmed
    // afterwards.
    const tx = await this.find(prepayId)
    await this.db.updateTable('sandbox_wxpay_transactions').set({ cancels: tx.cancels + 1 }).where('prepay_id', '=', prepayId).execute()
  }

  /** Marks a prepay paid (once) and returns its transaction id. */
  async settle(prepayId: string): Promise<string> {
    const now = this.clock()
    // A candidate id, kept only if the update below matches. On a second call the state is already
    // SUCCESS or REFUND, nothing is written, and the row read back yields the first id.
    const transactionId = `42${String(this.seconds())}${String(randomInt(10 ** 12)).padStart(12, '0')}`
    await this.db
      .updateTable('sandbox_wxpay_transactions')
      .set({ state: 'SUCCESS', transaction_id: transactionId, paid_at: now })
      .where('prepay_id', '=', prepayId)
      .where('state', 'in', ['NOTPAY', 'CLOSED'])
      .execute()
    const tx = await this.find(prepayId)
    return tx.transaction_id!
  }

  /** The signed notice of a paid prepay, as WeChat sends it. */
  async noticeFor(prepayId: string, options: NoticeOptions = {}): Promise<{ url: string; headers: Record<string, string>; body: string }> {
    const tx = await this.find(prepayId)
    // A plain Error rather than a Refusal: callers must settle the prepay before asking for its
    // notice.
    if (tx.transaction_id === null) throw new Error(`prepay ${prepayId} is not paid`)
    const amount = options.amountCents ?? tx.amount_cents
    // The payment time comes from paid_at, so a retry hours later still reports when the money was
    // paid, while the notice's own create_time is the time of building.
    const transaction = {
      appid: tx.appid,
      mchid: tx.mchid,
      out_trade_no: tx.out_trade_no,
      transaction_id: tx.transaction_id,
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      bank_type: 'OTHERS',
      attach: '',
      success_time: rfc3339(tx.paid_at ?? this.clock()),
      payer: { openid: 'sandbox-payer' },
      amount: { total: amount, payer_total: amount, currency: 'CNY', payer_currency: 'CNY' },
    }
    const notice: Notice = {
      id: options.noticeId ?? `EV-${tx.transaction_id}`,
      create_time: rfc3339(this.clock()),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: encryptResource(JSON.stringify(transaction), this.apiV3Key, 'transaction', 'transaction'),
    }
    // The transaction is encrypted first and the signature then covers the finished envelope. Each
    // attempt is built afresh, so its signature carries a current timestamp.
    const body = JSON.stringify(notice)
    return {
      url: tx.notify_url,
      headers: { 'content-type': 'application/json', ...signHeaders(body, this.account.platformKey, this.account.platformSerial, this.seconds()) },
      body,
    }
  }

  /** Sends a paid prepay's notice; true when the shop acknowledged it. */
  async notify(prepayId: string): Promise<boolean> {
    const notice = await this.noticeFor(prepayId)
    // Stays 0 when delivery throws, which falls outside 200-299 and so counts as not acknowledged.
    let status = 0
    try {
      status = await this.delivery(notice.url, notice.headers, notice.body)
    } catch (err) {
      this.log(`wxpay sandbox: notice for ${prepayId} not delivered: ${err instanceof Error ? err.message : String(err)}`)
    }
    const acked = status >= 200 && status < 300
    // The attempt is counted whatever the outcome, with the addition done in the database.
    // notified_at is set only on acknowledgement, and that takes the row out of retryNotices.
    await this.db
      .updateTable('sandbox_wxpay_transactions')
      .set((eb) => (acked ? { notify_attempts: eb('notify_attempts', '+', 1), notified_at: this.clock() } : { notify_attempts: eb('notify_attempts', '+', 1) }))
      .where('prepay_id', '=', prepayId)
      .execute()
    return acked
  }

  /** Sends again the notices the shop has not acknowledged (a job). */
  async retryNotices(): Promise<number> {
    // The attempt made by confirm counts towards NOTIFY_ATTEMPTS, so a confirmed payment gets that
    // one and up to seven more from this job.
    const due = await this.db
      .selectFrom('sandbox_wxpay_transactions')
      .select('prepay_id')
      .where('transaction_id', 'is not', null)
      .where('notified_at', 'is', null)
      .where('notify_attempts', '<', NOTIFY_ATTEMPTS)
      .execute()
    let acked = 0
    // Notices go out one after another, and the result counts those acknowledged in this run, not
    // those tried.
    for (const t of due) if (await this.notify(t.prepay_id)) acked++
    return acked
  }
}
