/*
 * Answers the shop's signed WeChat Pay v3 calls from database tables and sends back signed,
 * encrypted notices. A call enters through transport, has its signature checked in api and is
 * routed to a handler that reads or writes the stored transactions, refunds and refund plans. On
 * the payer's side, confirm checks the orderinfo, settles the payment and then notifies the shop.
 * Refunds are stored with the outcome they will have, and finishRefunds applies it later. Payments
 * and refunds count their own delivery attempts, which retryNotices uses to decide what to send
 * again.
 */
import { createHash, createPublicKey, generateKeyPairSync, randomInt, randomUUID, type KeyObject } from 'node:crypto'
import path from 'node:path'
import type { SandboxPrepay, WxPayOrderInfo } from '@contract/checkout'
import type { ShopDb } from '../../db/connection'
import type { SandboxRefundStatus } from '../tables'
import { transaction } from '../../db/transaction'
import { centsToYuan } from '../../core/money'
import { Refusal } from '../../core/refusal'
import type { Clock } from '../../core/time'
import type { Transport, TransportRequest, TransportResponse } from './wechat'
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
} from './wxpay-v3'
import { readSecretFile } from '../../secrets'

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
// until the shop acknowledges it. Payments and refunds can be queried, as WeChat's API allows.
//
// Refunds are played as WeChat runs them: taken PROCESSING, ended by the sandbox's job (the
// next run of "sandbox notices", or `sandbox-refunds --finish`) as SUCCESS, or as planned by
// the operator for the next refunds (ABNORMAL, CLOSED, or kept PROCESSING), and told to the
// refund's notify address by a signed, encrypted notice.

export const SANDBOX_KEYS_FILE = 'wxpay-sandbox.json'
/**
 * Shown on the pay sheet through getPrepay; no signature or lookup uses it.
 */
export const SANDBOX_MERCHANT = 'TAVO塔沃'

/**
 * The keys file in memory, with its PEM texts parsed into key objects. Both sides' private keys
 * are here: the merchant's, whose public half checks the shop's calls, and the platform's, which
 * signs answers and notices.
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
 * The JSON as stored on disk. These names are a file format: a renamed field would come back
 * undefined from a file written earlier.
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
 * Forty random upper-case hex digits, used as a certificate serial. There is no certificate behind
 * it; the serial is only compared with, or sent along with, a signature.
 */
function serial(): string {
  let s = ''
  for (let i = 0; i < 40; i++) s += '0123456789ABCDEF'[randomInt(16)]
  return s
}

/**
 * Makes the text of a new keys file, with separate RSA pairs for merchant and platform. The mchid
 * is "19" and eight padded digits, so a draw of 1234 gives 1900001234.
 */
function generateKeys(): string {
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
  // generateKeys is handed over uncalled, so making two RSA pairs is left to the moment a new file
  // is needed.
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
 * An error status such as 500 is returned like any other, while a network failure or ten seconds
 * without an answer rejects. notify and notifyRefund catch the rejection and count it as a failed
 * attempt.
 */
export const httpDelivery: NoticeDelivery = async (url, headers, body) => {
  const res = await fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(10_000) })
  return res.status
}

export interface NoticeOptions {
  /** A notice that lies about the amount (tests of the shop's check). */
  amountCents?: number
  /**
   * Replaces the derived id. Without it, each build of one payment's notice carries the same id.
   */
  noticeId?: string
}

/**
 * What a plan may ask for. PROCESSING here means held: the refund stays open until finishRefunds
 * is called with held.
 */
export const REFUND_OUTCOMES: readonly SandboxRefundStatus[] = ['SUCCESS', 'ABNORMAL', 'CLOSED', 'PROCESSING']

/**
 * PROCESSING has no entry because refundNoticeFor throws for a refund that has not ended.
 */
const REFUND_SUMMARY: Record<string, string> = { SUCCESS: '退款成功', ABNORMAL: '退款异常', CLOSED: '退款关闭' }

/** Where the sandbox puts refunded money, as WeChat names the payer's balance. */
export const SANDBOX_REFUND_ACCOUNT = '支付用户零钱'

/**
 * A notice id as WeChat gives them (a UUID), the same for every sending of one event, so that
 * the shop can tell a notice sent again.
 */
function noticeIdOf(...parts: string[]): string {
  // The newline keeps the parts apart: "ab", "c" and "a", "bc" would otherwise hash alike.
  const h = createHash('sha256').update(parts.join('\n')).digest('hex')
  // Lays the hash out as 8-4-4-4-12 hex digits. The thirteenth digit is replaced by version 5, and
  // the seventeenth is forced into the UUID variant range 8 to b: f is 15, 15 & 3 is 3, 3 | 8 is
  // 11, so b; a 4 becomes 8.
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-5${h.slice(13, 16)}-${((parseInt(h[16], 16) & 3) | 8).toString(16)}${h.slice(17, 20)}-${h.slice(20, 32)}`
}

/** How often the sandbox tries a notice the shop has not acknowledged (as WeChat retries). */
export const NOTIFY_ATTEMPTS = 8

/**
 * An answer without json goes out with an empty body, as close needs for its 204.
 */
type Answer = { status: number; json?: unknown }

const fail = (status: number, code: string, message: string): Answer => ({ status, json: { code, message } })

/**
 * Payment state lives in the database; an instance holds only keys, clock and settings. A
 * transaction starts as NOTPAY, becomes SUCCESS when settled and REFUND once a refund is taken,
 * and goes back to SUCCESS if failed refunds leave nothing refunded. CLOSED comes from close. A
 * non-null transaction_id is what marks a payment as made, in whichever state it is now.
 */
export class WxPaySandbox {
  /**
   * Open to assignment, so that notices can be handed over in another way than by HTTP.
   */
  delivery: NoticeDelivery = httpDelivery
  private readonly merchantPublicKey: KeyObject

  constructor(
    private readonly db: ShopDb,
    readonly account: SandboxAccount,
    private readonly apiV3Key: Buffer,
    private readonly clock: Clock,
    private readonly timeZone: string,
    private readonly log: (msg: string) => void = () => {},
  ) {
    // Checking the shop's signatures needs only the public half, which Node derives from the
    // private key.
    this.merchantPublicKey = createPublicKey(account.merchantKey)
  }

  /**
   * Signature timestamps count whole seconds while the clock gives milliseconds: 1999 becomes 1.
   */
  private seconds(): number {
    return Math.floor(this.clock() / 1000)
  }

  private time(ms: number): string {
    return rfc3339(ms, this.timeZone)
  }

  /** WeChat's API for the merchant: every call must be signed with the merchant's key. */
  readonly transport: Transport = async (request) => {
    const answer = await this.api(request)
    // Serialized once, because the signature below covers this exact text. Serializing again for
    // sending could break it.
    const body = answer.json === undefined ? '' : JSON.stringify(answer.json)
    const headers: TransportResponse['headers'] = { 'content-type': 'application/json', 'request-id': randomUUID().replaceAll('-', '').toUpperCase() }
    // Refusals go out unsigned; successes are signed, including the empty body of a 204.
    if (answer.status < 300) Object.assign(headers, signHeaders(body, this.account.platformKey, this.account.platformSerial, this.seconds()))
    return { status: answer.status, headers, body }
  }

  /**
   * Checks in order who is calling, how old the call is and its signature, and only then parses
   * the body. The signature covers the raw text, so it must be checked against request.body and
   * not against parsed JSON.
   */
  private async api(request: TransportRequest): Promise<Answer> {
    // The headers are a plain object with case-sensitive names, so both spellings are tried.
    const auth = parseAuthorization(request.headers.Authorization ?? request.headers.authorization)
    if (!auth || auth.mchid !== this.account.mchid || auth.serial_no !== this.account.merchantSerial) {
      return fail(401, 'SIGN_ERROR', '签名错误')
    }
    // The difference counts in both directions: a timestamp too far ahead is refused like one too
    // far behind.
    if (Math.abs(this.seconds() - Number(auth.timestamp)) > SIGNATURE_WINDOW_SECONDS) return fail(401, 'SIGN_ERROR', '签名已过期')
    // request.path includes the query string, so the mchid of a payment query is signed too.
    const message = requestMessage(request.method, request.path, auth.timestamp, auth.nonce_str, request.body)
    if (!rsaVerify(message, auth.signature, this.merchantPublicKey)) return fail(401, 'SIGN_ERROR', '签名错误')
    // Stays empty for calls without a body, such as the queries and close.
    let body: Record<string, unknown> = {}
    try {
      if (request.body) body = JSON.parse(request.body) as Record<string, unknown>
    } catch {
      return fail(400, 'PARAM_ERROR', '请求体不是JSON')
    }
    // The base address only lets URL split a relative path into pathname and query; nothing is
    // sent there.
    const url = new URL(request.path, 'https://api.mch.weixin.qq.com')
    if (request.method === 'POST' && url.pathname === '/v3/pay/transactions/app') return this.prepay(body)
    if (request.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') return this.refund(body)
    // The number is one path segment, percent-decoded before use. The query pattern further down
    // allows no further slash, so it cannot match a path that ends in /close.
    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(url.pathname)
    if (request.method === 'POST' && close) return this.close(decodeURIComponent(close[1]))
    const trade = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
    if (request.method === 'GET' && trade) return this.queryTrade(decodeURIComponent(trade[1]), url.searchParams.get('mchid') ?? '')
    const refund = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(url.pathname)
    if (request.method === 'GET' && refund) return this.queryRefund(decodeURIComponent(refund[1]))
    return fail(404, 'NOT_FOUND', '接口不存在')
  }

  /**
   * Creates a payment, or returns the one already made under the same out_trade_no. A repeat with
   * the same amount gets the same prepay_id, and the stored description, notify address and expiry
   * stay those of the first request.
   */
  private async prepay(body: Record<string, unknown>): Promise<Answer> {
    const amount = (body.amount as { total?: unknown } | undefined)?.total
    const outTradeNo = typeof body.out_trade_no === 'string' ? body.out_trade_no : ''
    const notifyUrl = typeof body.notify_url === 'string' ? body.notify_url : ''
    if (body.appid !== this.account.appid || body.mchid !== this.account.mchid) return fail(400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配')
    // Amounts are whole cents above zero: 1999 passes, while 19.99, 0 and "1999" are refused.
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) return fail(400, 'PARAM_ERROR', '金额有误')
    if (!/^[0-9A-Za-z_\-|*]{6,32}$/.test(outTradeNo) || !/^https?:\/\//.test(notifyUrl)) return fail(400, 'PARAM_ERROR', '参数错误')
    // A missing or unreadable time gives NaN, which is stored below as null: such a payment does
    // not expire.
    const timeExpire = typeof body.time_expire === 'string' ? Date.parse(body.time_expire) : NaN
    const now = this.clock()
    // The lookup and the insert share one transaction, so that a number is judged and taken in one
    // step.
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
        // One number stands for one amount: after 5000 cents, asking 4500 under the same number is
        // refused.
        if (known.amount_cents !== amount) return fail(400, 'INVALID_REQUEST', '订单号重复')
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

  /**
   * Takes a refund without ending it. The answer says PROCESSING, the outcome is stored beside it,
   * and finishRefunds applies that outcome later.
   */
  private async refund(body: Record<string, unknown>): Promise<Answer> {
    const outTradeNo = typeof body.out_trade_no === 'string' ? body.out_trade_no : ''
    const outRefundNo = typeof body.out_refund_no === 'string' ? body.out_refund_no : ''
    const notifyUrl = typeof body.notify_url === 'string' ? body.notify_url : ''
    const amount = body.amount as { refund?: unknown; total?: unknown } | undefined
    const refund = amount?.refund
    if (!outRefundNo || typeof refund !== 'number' || !Number.isSafeInteger(refund) || refund <= 0) return fail(400, 'PARAM_ERROR', '参数错误')
    const now = this.clock()
    return transaction(this.db, async (trx) => {
      const tx = await trx
        .selectFrom('sandbox_wxpay_transactions')
        .selectAll()
        .where('mchid', '=', this.account.mchid)
        .where('out_trade_no', '=', outTradeNo)
        .executeTakeFirst()
      // A null transaction_id means the payment was never made. A partly refunded payment keeps
      // its id, so further refunds get past this check.
      if (!tx || tx.transaction_id === null) return fail(404, 'RESOURCE_NOT_EXISTS', '订单不存在')
      const done = await trx
        .selectFrom('sandbox_wxpay_refunds')
        .selectAll()
        .where('mchid', '=', this.account.mchid)
        .where('out_refund_no', '=', outRefundNo)
        .executeTakeFirst()
      // This comes before the amount checks and the plan lookup, so repeating a request returns
      // the first refund as it now stands, takes no more money and uses up no plan.
      if (done) return { status: 200, json: this.refundJson(done, tx) }
      if (amount?.total !== tx.amount_cents) return fail(400, 'PARAM_ERROR', '订单金额不一致')
      // Of 1000 cents paid with 700 already refunded, another 300 is taken, but 400 would make
      // 1100 and is refused.
      if (tx.refunded_cents + refund > tx.amount_cents) return fail(403, 'NOT_ENOUGH', '可退金额不足')
      // The oldest plan that names this payment or none at all. Plans for other payments are
      // passed over and keep waiting.
      const plan = await trx
        .selectFrom('sandbox_wxpay_refund_plans')
        .select(['id', 'outcome'])
        .where((eb) => eb.or([eb('out_trade_no', 'is', null), eb('out_trade_no', '=', outTradeNo)]))
        .orderBy('id')
        .executeTakeFirst()
      // A plan serves one refund. It is deleted in the refund's own transaction, so a rollback
      // keeps it for the next try.
      if (plan) await trx.deleteFrom('sandbox_wxpay_refund_plans').where('id', '=', plan.id).execute()
      // status is where the refund stands now, and outcome is how it will end. Without a plan it
      // ends as SUCCESS.
      const row = {
        refund_id: `50${String(this.seconds())}${String(randomInt(10 ** 9)).padStart(9, '0')}`,
        mchid: this.account.mchid,
        out_refund_no: outRefundNo,
        prepay_id: tx.prepay_id,
        amount_cents: refund,
        created_at: now,
        status: 'PROCESSING' as const,
        outcome: plan?.outcome ?? ('SUCCESS' as const),
        notify_url: notifyUrl,
      }
      await trx.insertInto('sandbox_wxpay_refunds').values(row).execute()
      // The amount counts as refunded from now on, not from the refund's end, so several open
      // refunds together cannot exceed the payment. finishRefunds gives it back if the refund
      // fails. A partial refund sets the state to REFUND too.
      await trx
        .updateTable('sandbox_wxpay_transactions')
        .set({ refunded_cents: tx.refunded_cents + refund, state: 'REFUND' })
        .where('prepay_id', '=', tx.prepay_id)
        .execute()
      this.log(`wxpay sandbox: refund of ${refund} cents of ${outTradeNo} (${outRefundNo}) taken, to end ${row.outcome}`)
      // The new row sets no finished_at, so it is added here for refundJson.
      return { status: 200, json: this.refundJson({ ...row, finished_at: null }, tx) }
    })
  }

  /**
   * Builds the answer for both a new refund and a query, so the two have the same shape. No
   * discounts are played, hence the payer and settlement amounts repeat the plain ones.
   */
  private refundJson(
    r: { refund_id: string; out_refund_no: string; amount_cents: number; created_at: number; status: string; finished_at: number | null },
    tx: { out_trade_no: string; transaction_id: string | null; amount_cents: number },
  ) {
    return {
      refund_id: r.refund_id,
      out_refund_no: r.out_refund_no,
      transaction_id: tx.transaction_id,
      out_trade_no: tx.out_trade_no,
      channel: 'ORIGINAL',
      user_received_account: SANDBOX_REFUND_ACCOUNT,
      ...(r.status === 'SUCCESS' && r.finished_at !== null ? { success_time: this.time(r.finished_at) } : {}),
      create_time: this.time(r.created_at),
      status: r.status,
      funds_account: 'AVAILABLE',
      amount: { total: tx.amount_cents, refund: r.amount_cents, payer_total: tx.amount_cents, payer_refund: r.amount_cents, settlement_refund: r.amount_cents, settlement_total: tx.amount_cents, discount_refund: 0, currency: 'CNY' },
    }
  }

  /**
   * Reports a payment's state without changing it.
   */
  private async queryTrade(outTradeNo: string, mchid: string): Promise<Answer> {
    if (mchid !== this.account.mchid) return fail(400, 'MCH_NOT_EXISTS', '商户号不存在')
    const tx = await this.db.selectFrom('sandbox_wxpay_transactions').selectAll().where('mchid', '=', mchid).where('out_trade_no', '=', outTradeNo).executeTakeFirst()
    if (!tx) return fail(404, 'ORDER_NOT_EXIST', '订单不存在')
    // Expiry is worked out on reading; the row itself stays NOTPAY. The limit belongs to the
    // closed side: at exactly time_expire the payment is already CLOSED.
    const expired = tx.state === 'NOTPAY' && tx.time_expire !== null && this.clock() >= tx.time_expire
    const state = expired ? 'CLOSED' : tx.state
    // Judged by the id and not by the state, so a payment in REFUND still comes with its
    // transaction details.
    const paid = tx.transaction_id !== null
    return {
      status: 200,
      json: {
        appid: tx.appid,
        mchid: tx.mchid,
        out_trade_no: tx.out_trade_no,
        trade_state: state,
        trade_state_desc: { NOTPAY: '未支付', SUCCESS: '支付成功', CLOSED: '已关闭', REFUND: '转入退款' }[state],
        ...(paid
          ? {
              transaction_id: tx.transaction_id,
              trade_type: 'APP',
              bank_type: 'OTHERS',
              attach: '',
              success_time: this.time(tx.paid_at ?? this.clock()),
              payer: { openid: 'sandbox-payer' },
              amount: { total: tx.amount_cents, payer_total: tx.amount_cents, currency: 'CNY', payer_currency: 'CNY' },
            }
          : { amount: { total: tx.amount_cents, currency: 'CNY' } }),
      },
    }
  }

  private async queryRefund(outRefundNo: string): Promise<Answer> {
    const r = await this.db.selectFrom('sandbox_wxpay_refunds').selectAll().where('mchid', '=', this.account.mchid).where('out_refund_no', '=', outRefundNo).executeTakeFirst()
    if (!r) return fail(404, 'RESOURCE_NOT_EXISTS', '退款单不存在')
    // The refund row holds only the prepay id, while the answer also needs the payment's number
    // and total. The payment must exist, since refund() stores a row only after finding it.
    const tx = await this.db.selectFrom('sandbox_wxpay_transactions').selectAll().where('prepay_id', '=', r.prepay_id).executeTakeFirstOrThrow()
    return { status: 200, json: this.refundJson(r, tx) }
  }

  /**
   * Closing a payment that is already closed changes nothing and succeeds again.
   */
  private async close(outTradeNo: string): Promise<Answer> {
    const tx = await this.db
      .selectFrom('sandbox_wxpay_transactions')
      .select(['prepay_id', 'state'])
      .where('mchid', '=', this.account.mchid)
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirst()
    if (!tx) return fail(404, 'ORDER_NOT_EXIST', '订单不存在')
    if (tx.state === 'SUCCESS' || tx.state === 'REFUND') return fail(400, 'ORDERPAID', '该订单已支付')
    // The state is tested again inside the update, so a payment settled since the read above is
    // not overwritten with CLOSED.
    await this.db.updateTable('sandbox_wxpay_transactions').set({ state: 'CLOSED' }).where('prepay_id', '=', tx.prepay_id).where('state', '=', 'NOTPAY').execute()
    return { status: 204 }
  }

  /**
   * The lookup behind the pay sheet's methods. An unknown prepay id becomes a Refusal, where the
   * API handlers answer 404 instead.
   */
  private async find(prepayId: string) {
    const tx = await this.db.selectFrom('sandbox_wxpay_transactions').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst()
    if (!tx) throw new Refusal('支付订单不存在')
    return tx
  }

  /** What the pay sheet shows. A payment past its time reads CLOSED. */
  async getPrepay(prepayId: string): Promise<SandboxPrepay> {
    const tx = await this.find(prepayId)
    // The same expiry rule as in queryTrade. Keep the two alike, or the pay sheet and the shop
    // would see different states.
    const expired = tx.state === 'NOTPAY' && tx.time_expire !== null && this.clock() >= tx.time_expire
    return { merchant: SANDBOX_MERCHANT, amount: centsToYuan(tx.amount_cents), description: tx.description, state: expired ? 'CLOSED' : tx.state }
  }

  /** The pay sheet's "确认支付": the orderinfo the app was given, checked, then paid and notified. */
  async confirm(orderinfoText: string): Promise<{ state: 'SUCCESS'; transaction_id: string }> {
    // Partial because the text comes from the client: no field can be counted on until it has been
    // checked.
    let info: Partial<WxPayOrderInfo>
    try {
      info = JSON.parse(orderinfoText) as Partial<WxPayOrderInfo>
    } catch {
      throw new Refusal('支付信息有误')
    }
    const fields = [info.appid, info.partnerid, info.prepayid, info.noncestr, info.timestamp, info.sign]
    // Once every field is known to be a non-empty string, the non-null assertions below hold.
    if (!fields.every((f) => typeof f === 'string' && f !== '') || info.package !== 'Sign=WXPay') throw new Refusal('支付信息有误')
    // partnerid is not among the values given to the signature check, and neither is package, so
    // both are compared on their own.
    if (info.appid !== this.account.appid || info.partnerid !== this.account.mchid) throw new Refusal('支付信息与商户不符')
    if (!rsaVerify(appPayMessage(info.appid!, info.timestamp!, info.noncestr!, info.prepayid!), info.sign!, this.merchantPublicKey)) {
      throw new Refusal('支付信息签名无效')
    }
    const tx = await this.find(info.prepayid!)
    if (tx.state === 'SUCCESS' || tx.state === 'REFUND') throw new Refusal('该订单已支付')
    // settle would accept a closed or expired payment, so the pay sheet's refusal has to happen
    // here.
    if (tx.state === 'CLOSED' || (tx.time_expire !== null && this.clock() >= tx.time_expire)) throw new Refusal('该订单已关闭或已过期')
    // Paying comes before notifying, because noticeFor throws while there is no transaction id.
    const transactionId = await this.settle(tx.prepay_id)
    // The result is not looked at: the payment stands even if the shop did not take the notice,
    // and retryNotices sends it again.
    await this.notify(tx.prepay_id)
    return { state: 'SUCCESS', transaction_id: transactionId }
  }

  /** The pay sheet's "取消": nothing is paid; WeChat tells the app, not the merchant. */
  async cancel(prepayId: string): Promise<void> {
    // Looks the prepay up first so that an unknown id is refused. Only the counter changes, so the
    // payer can still confirm afterwards.
    const tx = await this.find(prepayId)
    await this.db.updateTable('sandbox_wxpay_transactions').set({ cancels: tx.cancels + 1 }).where('prepay_id', '=', prepayId).execute()
  }

  /** Marks a prepay paid (once) and returns its transaction id. */
  async settle(prepayId: string): Promise<string> {
    const now = this.clock()
    // Only a candidate: it is stored if the update below finds the payment unpaid, and dropped
    // otherwise.
    const transactionId = `42${String(this.seconds())}${String(randomInt(10 ** 12)).padStart(12, '0')}`
    // Matches only NOTPAY and CLOSED, so a second call changes neither the id nor the time of
    // payment. CLOSED is allowed here, which lets a payment arrive after its order was closed.
    await this.db
      .updateTable('sandbox_wxpay_transactions')
      .set({ state: 'SUCCESS', transaction_id: transactionId, paid_at: now })
      .where('prepay_id', '=', prepayId)
      .where('state', 'in', ['NOTPAY', 'CLOSED'])
      .execute()
    // Read back rather than returning the candidate, so a repeated call gives the id stored the
    // first time.
    const tx = await this.find(prepayId)
    return tx.transaction_id!
  }

  /** The signed notice of a paid prepay, as WeChat sends it. */
  async noticeFor(prepayId: string, options: NoticeOptions = {}): Promise<{ url: string; headers: Record<string, string>; body: string }> {
    const tx = await this.find(prepayId)
    if (tx.transaction_id === null) throw new Error(`prepay ${prepayId} is not paid`)
    // The replacement goes into both total and payer_total of the notice; the stored amount stays
    // as it is.
    const amount = options.amountCents ?? tx.amount_cents
    // Describes the moment of payment, so trade_state says SUCCESS even if the row has since moved
    // to REFUND.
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
      success_time: this.time(tx.paid_at ?? this.clock()),
      payer: { openid: 'sandbox-payer' },
      amount: { total: amount, payer_total: amount, currency: 'CNY', payer_currency: 'CNY' },
    }
    // The id stays the same over repeated sendings, while create_time is that of this build.
    const notice: Notice = {
      id: options.noticeId ?? noticeIdOf(tx.mchid, tx.transaction_id, 'TRANSACTION.SUCCESS'),
      create_time: this.time(this.clock()),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: encryptResource(JSON.stringify(transaction), this.apiV3Key, 'transaction', 'transaction'),
    }
    // The signature is made over this text, so it must be sent unchanged.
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
    // Stays 0 when delivery throws, which then counts as not acknowledged.
    let status = 0
    try {
      status = await this.delivery(notice.url, notice.headers, notice.body)
    } catch (err) {
      this.log(`wxpay sandbox: notice for ${prepayId} not delivered: ${err instanceof Error ? err.message : String(err)}`)
    }
    const acked = status >= 200 && status < 300
    // The attempt is counted whatever the result, and added up in SQL so that no earlier read can
    // be stale. notified_at is set only on a 2xx status, which takes the payment off the retry
    // list.
    await this.db
      .updateTable('sandbox_wxpay_transactions')
      .set((eb) => (acked ? { notify_attempts: eb('notify_attempts', '+', 1), notified_at: this.clock() } : { notify_attempts: eb('notify_attempts', '+', 1) }))
      .where('prepay_id', '=', prepayId)
      .execute()
    return acked
  }

  /**
   * The sandbox's job: ends the refunds it was processing (as planned), and sends again the
   * notices of payments and refunds the shop has not acknowledged. Returns how many notices the
   * shop took.
   */
  async retryNotices(): Promise<number> {
    // Goes first, so that a refund ended now whose notice failed is already picked up by the
    // refund query below.
    await this.finishRefunds()
    // The sending made by confirm counts as well: with a limit of 8, an unanswered notice gets up
    // to seven more tries from here.
    const due = await this.db
      .selectFrom('sandbox_wxpay_transactions')
      .select('prepay_id')
      .where('transaction_id', 'is not', null)
      .where('notified_at', 'is', null)
      .where('notify_attempts', '<', NOTIFY_ATTEMPTS)
      .execute()
    let acked = 0
    for (const t of due) if (await this.notify(t.prepay_id)) acked++
    // Refunds differ in two ways: those still PROCESSING have nothing to tell yet, and those taken
    // without a notify address have nowhere to send it.
    const refunds = await this.db
      .selectFrom('sandbox_wxpay_refunds')
      .select('refund_id')
      .where('status', '<>', 'PROCESSING')
      .where('notify_url', '<>', '')
      .where('notified_at', 'is', null)
      .where('notify_attempts', '<', NOTIFY_ATTEMPTS)
      .execute()
    for (const r of refunds) if (await this.notifyRefund(r.refund_id)) acked++
    return acked
  }

  /**
   * Ends the refunds being processed as planned (those kept PROCESSING too, with `held`, as
   * SUCCESS) and sends their notices. Returns how many it ended.
   */
  async finishRefunds(options: { held?: boolean } = {}): Promise<number> {
    const now = this.clock()
    let q = this.db.selectFrom('sandbox_wxpay_refunds').selectAll().where('mchid', '=', this.account.mchid).where('status', '=', 'PROCESSING')
    // Without held, refunds planned to stay PROCESSING are left out and remain open from run to
    // run.
    if (!options.held) q = q.where('outcome', '<>', 'PROCESSING')
    const due = await q.orderBy('created_at').execute()
    let ended = 0
    for (const r of due) {
      // An outcome of PROCESSING gets this far only with held, and then ends as SUCCESS.
      const status: SandboxRefundStatus = r.outcome === 'PROCESSING' ? 'SUCCESS' : r.outcome
      // Each refund has its own transaction, so its new status and the money given back are stored
      // together, and a failure on one does not undo those before it.
      const moved = await transaction(this.db, async (trx) => {
        const done = await trx
          .updateTable('sandbox_wxpay_refunds')
          .set({ status, finished_at: now, notified_at: null, notify_attempts: 0 })
          .where('refund_id', '=', r.refund_id)
          .where('status', '=', 'PROCESSING')
          .executeTakeFirst()
        // No row changed means the refund was ended elsewhere since the list was read. Going on
        // would give its amount back twice.
        if (Number(done.numUpdatedRows) !== 1) return false
        if (status !== 'SUCCESS') {
          // The money did not reach the payer: the merchant may refund it again.
          const tx = await trx.selectFrom('sandbox_wxpay_transactions').select(['refunded_cents']).where('prepay_id', '=', r.prepay_id).executeTakeFirstOrThrow()
          // With 700 cents refunded in total and this refund being 300, 400 remain and the state
          // stays REFUND. Had it been the only one, 0 would remain and the payment would return to
          // SUCCESS.
          const left = tx.refunded_cents - r.amount_cents
          await trx
            .updateTable('sandbox_wxpay_transactions')
            .set({ refunded_cents: left, ...(left === 0 ? { state: 'SUCCESS' as const } : {}) })
            .where('prepay_id', '=', r.prepay_id)
            .execute()
        }
        return true
      })
      if (!moved) continue
      ended++
      this.log(`wxpay sandbox: refund ${r.out_refund_no} ended ${status}`)
      // Sent after the transaction has committed, so the notice reads the ended row and no
      // transaction stays open during a network call. A failed sending is left to retryNotices.
      if (r.notify_url !== '') await this.notifyRefund(r.refund_id)
    }
    return ended
  }

  /** The signed notice of an ended refund, as WeChat sends it. */
  async refundNoticeFor(refundId: string): Promise<{ url: string; headers: Record<string, string>; body: string }> {
    const r = await this.db.selectFrom('sandbox_wxpay_refunds').selectAll().where('refund_id', '=', refundId).executeTakeFirstOrThrow()
    if (r.status === 'PROCESSING') throw new Error(`refund ${r.out_refund_no} has not ended`)
    const tx = await this.db.selectFrom('sandbox_wxpay_transactions').selectAll().where('prepay_id', '=', r.prepay_id).executeTakeFirstOrThrow()
    // The notice names its state refund_status, where the API answer built by refundJson says
    // status.
    const resource = {
      mchid: r.mchid,
      out_trade_no: tx.out_trade_no,
      transaction_id: tx.transaction_id,
      out_refund_no: r.out_refund_no,
      refund_id: r.refund_id,
      refund_status: r.status,
      ...(r.status === 'SUCCESS' ? { success_time: this.time(r.finished_at ?? this.clock()) } : {}),
      user_received_account: SANDBOX_REFUND_ACCOUNT,
      amount: { total: tx.amount_cents, refund: r.amount_cents, payer_total: tx.amount_cents, payer_refund: r.amount_cents },
    }
    // The event type also goes into the notice id, which ties the id to this refund and the way it
    // ended.
    const eventType = `REFUND.${r.status}`
    const notice: Notice = {
      id: noticeIdOf(r.mchid, r.refund_id, eventType),
      create_time: this.time(this.clock()),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: REFUND_SUMMARY[r.status] ?? '',
      resource: encryptResource(JSON.stringify(resource), this.apiV3Key, 'refund', 'refund'),
    }
    const body = JSON.stringify(notice)
    return {
      url: r.notify_url,
      headers: { 'content-type': 'application/json', ...signHeaders(body, this.account.platformKey, this.account.platformSerial, this.seconds()) },
      body,
    }
  }

  /** Sends an ended refund's notice; true when the shop acknowledged it. */
  async notifyRefund(refundId: string): Promise<boolean> {
    // Outside the try on purpose of counting: a refund that has not ended throws to the caller and
    // is not recorded as a failed delivery.
    const notice = await this.refundNoticeFor(refundId)
    let status = 0
    try {
      status = await this.delivery(notice.url, notice.headers, notice.body)
    } catch (err) {
      this.log(`wxpay sandbox: refund notice ${refundId} not delivered: ${err instanceof Error ? err.message : String(err)}`)
    }
    const acked = status >= 200 && status < 300
    // Counts attempts as notify does, on the refund's own row. finishRefunds set the counter to 0,
    // so a refund starts with its full number of tries.
    await this.db
      .updateTable('sandbox_wxpay_refunds')
      .set((eb) => (acked ? { notify_attempts: eb('notify_attempts', '+', 1), notified_at: this.clock() } : { notify_attempts: eb('notify_attempts', '+', 1) }))
      .where('refund_id', '=', refundId)
      .execute()
    return acked
  }

  /** The next `count` refunds (of one payment, or any) end `outcome`. */
  async planRefunds(outcome: SandboxRefundStatus, count: number, outTradeNo: string | null = null): Promise<void> {
    const now = this.clock()
    // One row for each refund to come, since refund() uses up one row at a time: a count of 3
    // stores three equal plans.
    await this.db
      .insertInto('sandbox_wxpay_refund_plans')
      .values(Array.from({ length: count }, () => ({ outcome, out_trade_no: outTradeNo, created_at: now })))
      .execute()
  }

  /**
   * Drops the waiting plans of all payments and returns how many there were. Refunds already taken
   * keep the outcome copied into their own row.
   */
  async clearPlans(): Promise<number> {
    const done = await this.db.deleteFrom('sandbox_wxpay_refund_plans').executeTakeFirst()
    return Number(done.numDeletedRows)
  }

  /** The plans waiting for refunds, and the latest refunds, for the operator. */
  async refundBook(limit = 50) {
    // In id order, the order in which refund() takes them.
    const plans = await this.db.selectFrom('sandbox_wxpay_refund_plans').select(['outcome', 'out_trade_no']).orderBy('id').execute()
    // Newest first. Status and outcome are both shown, so a held refund can be told from one that
    // will end on the next run: it reads PROCESSING in both.
    const refunds = await this.db
      .selectFrom('sandbox_wxpay_refunds as r')
      .innerJoin('sandbox_wxpay_transactions as t', 't.prepay_id', 'r.prepay_id')
      .select(['r.out_refund_no', 't.out_trade_no', 'r.amount_cents', 'r.status', 'r.outcome', 'r.created_at', 'r.finished_at', 'r.notified_at', 'r.notify_attempts'])
      .where('r.mchid', '=', this.account.mchid)
      .orderBy('r.created_at', 'desc')
      .limit(limit)
      .execute()
    return { plans, refunds }
  }
}
