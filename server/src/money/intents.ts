import type { Selectable } from 'kysely'
import type { WxPayOrderInfo } from '@contract/checkout'
import type { ShopDb } from '../db/connection'
import type { DB } from '../db/schema'
import type { NoticeOutcome } from './tables'
import { transaction, type Tx } from '../db/transaction'
import { serialNo } from '../core/serial'
import { Refusal } from '../core/refusal'
import type { Clock } from '../core/time'
import type { Payments } from '.'
import { DEFAULT_NOTICE_SAMPLES } from '../settings'
import { noteRefusedNotice, type NoticeSamples } from './notice-refusals'
import { NoticeRefused, ProviderError, type PaidTransaction, type VerifiedNotice } from './provider/provider'
import { applyRefundOutcome, flushRefunds } from './refunds'
import { LedgerType, transfer, type EntryRef } from './ledger'
import type { HeaderBag } from './provider/wxpay-v3'

// Payment intents: what is to be paid through the provider, for an order or (later) a
// membership purchase. The rules:
//
// - An intent is paid only by a verified notice (WeChat's signature, then its encrypted
//   resource) whose merchant, number and amount are the intent's. Anything else is refused and
//   logged, and changes nothing.
// - A notice is applied once: the intent moves pending → paid by a guarded update, and its
//   transaction id is unique. Repeated notices are acknowledged and change nothing.
// - What the intent pays for is settled by the handler of its kind (Payments.handlers): an order
//   becomes paid. When that thing is gone (an order closed meanwhile), the payment is refunded
//   in full, automatically, and logged.
// - Refunds are written in the transaction that decides them (payment_refunds, 'pending') and
//   sent to the provider after it commits (flushRefunds, also a job): a refund is never lost
//   when the provider is away, and its out_refund_no makes sending it again harmless. What
//   becomes of them at the provider: refunds.ts.
// - A payment whose notice never came is found by asking the provider (reconcile.ts); its
//   answer, signed like a notice, is applied by the same code (applyPayment).

export type IntentRow = Selectable<DB['payment_intents']>

export interface Logger {
  info(msg: string): void
  warn(msg: string): void
  error(msg: string): void
}

/** What the money code needs of the services. */
export interface MoneyContext {
  db: ShopDb
  payments: Payments
  clock: Clock
  log: Logger
}

export const IntentKind = { order: 'order', purchase: 'purchase' } as const

export const PayMsg = {
  unavailable: '启动微信支付失败，请稍后再试',
  gone: '支付单不存在',
} as const

export interface IntentHandler {
  /** A verified payment of the intent: settle what it pays for, or answer 'gone' (to refund). */
  paid(trx: Tx, intent: IntentRow, now: number): Promise<'applied' | 'gone'>
  /** A refund of an intent of this kind has an outcome: finish what waited for it. */
  refundsSettled?(ctx: MoneyContext): Promise<unknown>
}

export interface NewIntent {
  kind: string
  refId: number
  userId: number
  amountCents: number
  description: string
  /** The provider takes no payment after this. */
  expiresAt: number
}

export async function createIntent(trx: Tx, provider: string, intent: NewIntent, now: number): Promise<IntentRow> {
  return trx
    .insertInto('payment_intents')
    .values({
      kind: intent.kind,
      ref_id: intent.refId,
      user_id: intent.userId,
      amount_cents: intent.amountCents,
      description: intent.description,
      status: 'pending',
      provider,
      out_trade_no: serialNo(now),
      expires_at: intent.expiresAt,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function intentFor(db: ShopDb | Tx, kind: string, refId: number): Promise<IntentRow | undefined> {
  return db.selectFrom('payment_intents').selectAll().where('kind', '=', kind).where('ref_id', '=', refId).executeTakeFirst()
}

/**
 * The app payment of a pending intent, prepared by the provider (its prepay id is kept and
 * reused): the orderinfo the client hands to WeChat Pay unchanged.
 */
export async function prepareAppPayment(ctx: MoneyContext, intent: IntentRow): Promise<WxPayOrderInfo> {
  const { provider } = ctx.payments
  if (intent.status !== 'pending' || intent.provider !== provider.name) throw new Refusal(PayMsg.gone)
  let payment
  try {
    payment = await provider.createAppPayment({
      outTradeNo: intent.out_trade_no,
      amountCents: intent.amount_cents,
      description: intent.description,
      expiresAt: intent.expires_at,
      prepayId: intent.prepay_id,
    })
  } catch (err) {
    if (!(err instanceof ProviderError)) throw err
    ctx.log.error(`payment of intent ${intent.id} not prepared: ${err.message}`)
    throw new Refusal(PayMsg.unavailable)
  }
  if (payment.prepayId !== intent.prepay_id) {
    await ctx.db.updateTable('payment_intents').set({ prepay_id: payment.prepayId }).where('id', '=', intent.id).execute()
  }
  return payment.orderinfo
}

/** A pending intent will not be paid (its order closed or cancelled). True when it was pending. */
export async function closeIntent(trx: Tx, intentId: number, now: number): Promise<boolean> {
  const closed = await trx
    .updateTable('payment_intents')
    .set({ status: 'closed', closed_at: now })
    .where('id', '=', intentId)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return Number(closed.numUpdatedRows) === 1
}

export interface RefundOrder {
  intentId: number
  amountCents: number
  reason: string
  /** Why: 'order' (cancelled), 'case' (after-sales), 'late' (a notice for a closed order). */
  ref: { kind: 'order' | 'case' | 'late' | 'purchase'; id: number | null }
}

/**
 * Records a refund of a paid intent, to be sent after the transaction commits (flushRefunds).
 * Refused beyond what is left of the payment. Returns the refund's id.
 */
export async function requestRefund(trx: Tx, refund: RefundOrder, now: number): Promise<number> {
  if (!Number.isSafeInteger(refund.amountCents) || refund.amountCents <= 0) throw new RangeError(`refund of ${refund.amountCents} cents`)
  const moved = await trx
    .updateTable('payment_intents')
    .set((eb) => ({ refunded_cents: eb('refunded_cents', '+', refund.amountCents) }))
    .where('id', '=', refund.intentId)
    .where('status', '=', 'paid')
    .where((eb) => eb(eb('refunded_cents', '+', refund.amountCents), '<=', eb.ref('amount_cents')))
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('退款金额超过可退金额')
  const row = await trx
    .insertInto('payment_refunds')
    .values({
      intent_id: refund.intentId,
      out_refund_no: `R${serialNo(now)}`,
      amount_cents: refund.amountCents,
      reason: refund.reason,
      ref_kind: refund.ref.kind,
      ref_id: refund.ref.id,
      status: 'pending',
      created_at: now,
      updated_at: now,
    })
    .returning(['id', 'out_refund_no'])
    .executeTakeFirstOrThrow()
  await refundTransfer(trx, { id: row.id, out_refund_no: row.out_refund_no, amount_cents: refund.amountCents }, now)
  return row.id
}

/** The cash of a paid intent, taken in through the provider: posted where the intent becomes paid. */
export function paymentTransfer(trx: ShopDb | Tx, intent: { id: number; amount_cents: number }, now: number) {
  return cashTransfer(trx, `payment:${intent.id}`, LedgerType.payment, { kind: 'payment', id: intent.id }, -intent.amount_cents, now)
}

/** The cash a refund gives back through the provider, owed from the moment it is recorded. A retry carries on its original's. */
function refundTransfer(trx: Tx, refund: { id: number; out_refund_no: string; amount_cents: number }, now: number) {
  return cashTransfer(trx, `refund:${refund.out_refund_no}`, LedgerType.refund, { kind: 'refund', id: refund.id }, refund.amount_cents, now)
}

/** Cash through the provider moves its clearing against the shop's sales. */
function cashTransfer(trx: ShopDb | Tx, key: string, type: string, ref: EntryRef, clearingCents: number, now: number) {
  const legs = [
    { shop: 'clearing' as const, cents: clearingCents },
    { shop: 'sales' as const, cents: -clearingCents },
  ]
  return transfer(trx, { key, type, ref, legs }, now)
}

interface NoticeRecord {
  noticeId: string | null
  eventType?: string
  outTradeNo?: string
  transactionId?: string
  amountCents?: number | null
  outcome: NoticeOutcome
  reason?: string
}

export async function recordNotice(db: ShopDb | Tx, n: NoticeRecord, now: number): Promise<void> {
  const values = {
    notice_id: n.noticeId,
    event_type: n.eventType ?? '',
    out_trade_no: n.outTradeNo ?? '',
    transaction_id: n.transactionId ?? '',
    amount_cents: n.amountCents ?? null,
    outcome: n.outcome,
    reason: n.reason ?? '',
    first_at: now,
    last_at: now,
  }
  if (n.noticeId === null) {
    await db.insertInto('payment_notices').values(values).execute()
    return
  }
  await db
    .insertInto('payment_notices')
    .values(values)
    .onConflict((oc) => oc.column('notice_id').doUpdateSet((eb) => ({ received_count: eb('payment_notices.received_count', '+', 1), last_at: now })))
    .execute()
}

export interface NoticeAnswer {
  /** 200 acknowledged (WeChat stops sending it); 4xx refused (WeChat sends it again later). */
  status: number
  body?: { code: 'FAIL'; message: string }
}

const ACK: NoticeAnswer = { status: 200 }
const refuse = (status: number, message: string): NoticeAnswer => ({ status, body: { code: 'FAIL', message } })

/** Where a verified payment came from: a notice (its id and event), or the provider's answer to a query. */
export interface PaymentOrigin {
  noticeId: string
  eventType: string
}

/**
 * Applies a verified payment, from a notice or a query: checked against its intent (merchant,
 * number, amount), applied once (a guarded update and the unique transaction id), settled by
 * the handler of its kind, or refunded in full when what it paid for is gone. Recorded and logged.
 */
export async function applyPayment(ctx: MoneyContext, handlers: Record<string, IntentHandler>, t: PaidTransaction, origin: PaymentOrigin, now: number): Promise<NoticeAnswer> {
  const { provider } = ctx.payments
  const base = { noticeId: origin.noticeId, eventType: origin.eventType, outTradeNo: t.outTradeNo, transactionId: t.transactionId, amountCents: Number.isSafeInteger(t.amountCents) ? t.amountCents : null }
  let late = false
  const answer = await transaction(ctx.db, async (trx): Promise<NoticeAnswer> => {
    const refused = async (reason: string): Promise<NoticeAnswer> => {
      ctx.log.error(`payment notice ${origin.noticeId} refused: ${reason}`)
      await recordNotice(trx, { ...base, outcome: 'refused', reason }, now)
      return refuse(400, reason)
    }
    if (t.tradeState !== 'SUCCESS') {
      await recordNotice(trx, { ...base, outcome: 'ignored', reason: t.tradeState }, now)
      return ACK
    }
    if (t.appid !== provider.appid || t.mchid !== provider.mchid) return refused(`merchant ${t.mchid}/${t.appid} is not ours`)
    if (t.transactionId === '') return refused('no transaction id')
    const intent = await trx.selectFrom('payment_intents').selectAll().where('out_trade_no', '=', t.outTradeNo).executeTakeFirst()
    if (!intent || intent.provider !== provider.name) return refused(`no intent ${t.outTradeNo}`)
    if (t.amountCents !== intent.amount_cents) return refused(`amount ${t.amountCents} is not the intent's ${intent.amount_cents}`)
    if (intent.status === 'paid') {
      if (intent.transaction_id === t.transactionId) {
        await recordNotice(trx, { ...base, outcome: 'duplicate' }, now)
        return ACK
      }
      return refused(`intent ${intent.id} was paid by transaction ${intent.transaction_id}`)
    }
    const paid = await trx
      .updateTable('payment_intents')
      .set({ status: 'paid', transaction_id: t.transactionId, paid_at: now })
      .where('id', '=', intent.id)
      .where('status', 'in', ['pending', 'closed'])
      .executeTakeFirst()
    if (Number(paid.numUpdatedRows) !== 1) return refused(`intent ${intent.id} changed meanwhile`)
    await paymentTransfer(trx, intent, now)
    const handler = handlers[intent.kind]
    if (!handler) throw new Error(`no handler for payment intents of kind ${intent.kind}`)
    const settled = intent.status === 'closed' ? 'gone' : await handler.paid(trx, { ...intent, status: 'paid' }, now)
    if (settled === 'gone') {
      late = true
      await requestRefund(trx, { intentId: intent.id, amountCents: intent.amount_cents, reason: '订单已关闭，款项自动退回', ref: { kind: 'late', id: intent.ref_id } }, now)
      ctx.log.warn(`payment ${t.transactionId} of ${intent.kind} ${intent.ref_id} came after it was closed; refunded in full`)
      await recordNotice(trx, { ...base, outcome: 'late', reason: 'closed before payment; refunded' }, now)
      return ACK
    }
    ctx.log.info(`payment ${t.transactionId} applied to ${intent.kind} ${intent.ref_id} (${origin.noticeId})`)
    await recordNotice(trx, { ...base, outcome: 'applied' }, now)
    return ACK
  })
  if (late) await flushRefunds(ctx)
  return answer
}

/** Where a notice came from, and how many of those refused unread are kept. */
export interface NoticeSender {
  /** The sender's address (an IPv6 address by its /64). */
  source: string
  samples: NoticeSamples
}

/**
 * The shop's notify handler: the one a real merchant account uses. Verifies, applies at most
 * once, records every notice it could read and answers as WeChat expects. Those refused
 * unread are counted per sender and kept only as a capped sample (notice-refusals.ts).
 */
export async function handleNotice(
  ctx: MoneyContext,
  handlers: Record<string, IntentHandler>,
  headers: HeaderBag,
  body: string,
  sender: NoticeSender = { source: '', samples: DEFAULT_NOTICE_SAMPLES },
): Promise<NoticeAnswer> {
  const now = ctx.clock()
  let notice: VerifiedNotice
  try {
    notice = ctx.payments.provider.verifyNotice(headers, body)
  } catch (err) {
    if (!(err instanceof NoticeRefused)) throw err
    await noteRefusedNotice(ctx.db, ctx.log, sender.samples, sender.source, err, now)
    return refuse(401, '验签失败')
  }
  if (notice.event === 'transaction') {
    if (notice.eventType !== 'TRANSACTION.SUCCESS') {
      await recordNotice(ctx.db, { noticeId: notice.noticeId, eventType: notice.eventType, outTradeNo: notice.transaction.outTradeNo, outcome: 'ignored', reason: notice.transaction.tradeState }, now)
      return ACK
    }
    return applyPayment(ctx, handlers, notice.transaction, notice, now)
  }
  if (notice.event === 'refund') {
    const verdict = await applyRefundOutcome(ctx, notice.refund, ctx.payments.provider.mchid)
    const record = { noticeId: notice.noticeId, eventType: notice.eventType, outTradeNo: notice.refund.outTradeNo }
    if (!verdict.ok) {
      ctx.log.error(`refund notice ${notice.noticeId} refused: ${verdict.reason}`)
      await recordNotice(ctx.db, { ...record, outcome: 'refused', reason: verdict.reason }, now)
      return refuse(400, verdict.reason)
    }
    await recordNotice(ctx.db, { ...record, outcome: 'applied', reason: notice.refund.status }, now)
    if (verdict.changed) await handlers[verdict.kind]?.refundsSettled?.(ctx)
    return ACK
  }
  await recordNotice(ctx.db, { noticeId: notice.noticeId, eventType: notice.eventType, outcome: 'ignored' }, now)
  return ACK
}
