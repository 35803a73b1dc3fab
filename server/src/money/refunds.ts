import type { Selectable } from 'kysely'
import type { ShopDb } from '../db/connection'
import type { DB } from '../db/schema'
import type { RefundStatus } from './tables'
import { transaction } from '../db/transaction'
import { serialNo } from '../core/serial'
import { MINUTE } from '../core/time'
import type { MoneyContext } from './intents'
import { ProviderError, type RefundOutcome } from './provider/provider'

// Refunds through the provider, from the moment they are recorded to the money reaching the
// shopper. WeChat takes a refund (PROCESSING) and tells its outcome later, by a notice or when
// asked: SUCCESS, or ABNORMAL (the shopper's account could not take the money) or CLOSED. Those
// two, and a request WeChat refused as such, leave the refund 'failed': the money is still owed
// and the operator is told (the log, `refunds`, `check`), who has it sent again as a new refund
// (retryRefund) or records that it was given back by other means (settleRefund). Nothing that
// reads to the shopper as refunded rests on a refund that is not 'success' or 'settled'.

export type RefundRow = Selectable<DB['payment_refunds']>

/** Money still owed or on its way. */
export const OPEN_REFUNDS: readonly RefundStatus[] = ['pending', 'processing', 'failed']
/** Money back with the shopper (through WeChat, or by other means). */
export const DONE_REFUNDS: readonly RefundStatus[] = ['success', 'settled']

/** A refund WeChat is processing with no notice this long is asked about (notices get lost). */
export const REFUND_QUERY_AFTER = 10 * MINUTE

const ALERT = 'ALERT:'

function describe(r: Pick<RefundRow, 'out_refund_no' | 'amount_cents' | 'ref_kind' | 'ref_id'>): string {
  return `refund ${r.out_refund_no} (${r.amount_cents} cents, ${r.ref_kind} ${r.ref_id ?? ''})`.replace(' )', ')')
}

function failed(ctx: Pick<MoneyContext, 'log'>, r: RefundRow, failure: string): void {
  ctx.log.error(`${ALERT} ${describe(r)} failed at the provider: ${failure}; the money is still owed (npm run shop -- refunds --status failed)`)
}

/** Sends the pending refunds to the provider. Returns how many it accepted. */
export async function flushRefunds(ctx: MoneyContext): Promise<number> {
  const due = await ctx.db
    .selectFrom('payment_refunds as r')
    .innerJoin('payment_intents as i', 'i.id', 'r.intent_id')
    .selectAll('r')
    .select(['i.out_trade_no', 'i.amount_cents as total_cents', 'i.provider'])
    .where('r.status', '=', 'pending')
    .orderBy('r.id')
    .execute()
  let accepted = 0
  for (const r of due) {
    if (r.provider !== ctx.payments.provider.name) continue
    const now = ctx.clock()
    try {
      const result = await ctx.payments.provider.refund({
        outTradeNo: r.out_trade_no,
        outRefundNo: r.out_refund_no,
        amountCents: r.amount_cents,
        totalCents: r.total_cents,
        reason: r.reason,
      })
      const failure = result.status === 'failed' ? (result.failure ?? 'FAILED') : ''
      await ctx.db
        .updateTable('payment_refunds')
        .set((eb) => ({
          status: result.status,
          refund_id: result.refundId,
          account: result.account ?? '',
          attempts: eb('attempts', '+', 1),
          last_error: '',
          failure,
          failed_at: result.status === 'failed' ? now : null,
          succeeded_at: result.status === 'success' ? now : null,
          updated_at: now,
        }))
        .where('id', '=', r.id)
        .where('status', '=', 'pending')
        .execute()
      if (result.status === 'failed') failed(ctx, r, failure)
      else accepted++
      ctx.log.info(`${describe(r)} of ${r.out_trade_no}: ${result.status}`)
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err
      if (err.definitive) {
        // Sending it again unchanged would be refused again: the operator must look at it.
        const failure = err.message.slice(0, 500)
        await ctx.db
          .updateTable('payment_refunds')
          .set((eb) => ({ status: 'failed', failure, failed_at: now, attempts: eb('attempts', '+', 1), last_error: failure, updated_at: now }))
          .where('id', '=', r.id)
          .where('status', '=', 'pending')
          .execute()
        failed(ctx, r, failure)
        continue
      }
      ctx.log.warn(`${describe(r)} not sent yet: ${err.message}`)
      await ctx.db
        .updateTable('payment_refunds')
        .set((eb) => ({ attempts: eb('attempts', '+', 1), last_error: err.message.slice(0, 500), updated_at: now }))
        .where('id', '=', r.id)
        .execute()
    }
  }
  return accepted
}

/** What came of WeChat's word on a refund: the intent kind it belongs to, or why it was refused. */
export type OutcomeVerdict = { ok: true; kind: string; changed: boolean } | { ok: false; reason: string }

/**
 * Applies WeChat's word on a refund (a verified notice, or a signed query answer): SUCCESS,
 * PROCESSING, ABNORMAL or CLOSED, each moving the refund by a guarded update. `mchid`: the
 * merchant the word must name (notices carry it; query answers do not).
 */
export async function applyRefundOutcome(ctx: Pick<MoneyContext, 'db' | 'log' | 'payments' | 'clock'>, outcome: RefundOutcome, mchid: string | null): Promise<OutcomeVerdict> {
  const now = ctx.clock()
  const r = await ctx.db
    .selectFrom('payment_refunds as r')
    .innerJoin('payment_intents as i', 'i.id', 'r.intent_id')
    .selectAll('r')
    .select(['i.out_trade_no', 'i.kind', 'i.provider'])
    .where('r.out_refund_no', '=', outcome.outRefundNo)
    .executeTakeFirst()
  if (!r || r.provider !== ctx.payments.provider.name) return { ok: false, reason: `no refund ${outcome.outRefundNo.slice(0, 64)}` }
  if (mchid !== null && outcome.mchid !== mchid) return { ok: false, reason: `merchant ${outcome.mchid.slice(0, 32)} is not ours` }
  if (outcome.outTradeNo !== '' && outcome.outTradeNo !== r.out_trade_no) return { ok: false, reason: `refund ${r.out_refund_no} is not of payment ${outcome.outTradeNo.slice(0, 64)}` }
  if (Number.isFinite(outcome.amountCents) && outcome.amountCents !== r.amount_cents) return { ok: false, reason: `refund ${r.out_refund_no} is of ${r.amount_cents} cents, not ${outcome.amountCents}` }
  const move = async (from: RefundStatus[], set: Partial<RefundRow>) => {
    const moved = await ctx.db
      .updateTable('payment_refunds')
      .set({ ...set, updated_at: now })
      .where('id', '=', r.id)
      .where('status', 'in', from)
      .executeTakeFirst()
    return Number(moved.numUpdatedRows) === 1
  }
  const refundId = outcome.refundId === '' ? r.refund_id : outcome.refundId
  let changed = false
  switch (outcome.status) {
    case 'SUCCESS':
      changed = await move(['pending', 'processing', 'failed'], { status: 'success', refund_id: refundId, account: outcome.account, succeeded_at: now })
      if (changed) ctx.log.info(`${describe(r)} succeeded${outcome.account ? ` (${outcome.account})` : ''}`)
      else if ((r.status === 'retried' || r.status === 'settled') && r.late_outcome === '') {
        // The operator acted on it as failed, and WeChat paid it after all.
        await ctx.db.updateTable('payment_refunds').set({ late_outcome: 'SUCCESS', updated_at: now }).where('id', '=', r.id).execute()
        ctx.log.error(`${ALERT} ${describe(r)} succeeded after it was ${r.status}: the money may have gone back twice`)
      }
      break
    case 'PROCESSING':
      changed = await move(['pending'], { status: 'processing', refund_id: refundId })
      break
    case 'ABNORMAL':
    case 'CLOSED':
      changed = await move(['pending', 'processing'], { status: 'failed', refund_id: refundId, failure: outcome.status, failed_at: now, account: outcome.account })
      if (changed) failed(ctx, r, outcome.status)
      break
    default:
      return { ok: false, reason: `refund status ${outcome.status.slice(0, 32)}` }
  }
  return { ok: true, kind: r.kind, changed }
}

/**
 * Asks the provider about the refunds it has been processing for REFUND_QUERY_AFTER without a
 * notice, and applies the answers as their notices would. Returns how many changed.
 */
export async function queryOpenRefunds(ctx: MoneyContext): Promise<number> {
  const now = ctx.clock()
  const due = await ctx.db
    .selectFrom('payment_refunds as r')
    .innerJoin('payment_intents as i', 'i.id', 'r.intent_id')
    .select(['r.id', 'r.out_refund_no'])
    .where('r.status', '=', 'processing')
    .where('i.provider', '=', ctx.payments.provider.name)
    .where('r.updated_at', '<=', now - REFUND_QUERY_AFTER)
    .where((eb) => eb.or([eb('r.queried_at', 'is', null), eb('r.queried_at', '<=', now - REFUND_QUERY_AFTER)]))
    .orderBy('r.id')
    .execute()
  let changed = 0
  for (const r of due) {
    await ctx.db.updateTable('payment_refunds').set({ queried_at: now }).where('id', '=', r.id).execute()
    try {
      const verdict = await applyRefundOutcome(ctx, await ctx.payments.provider.queryRefund(r.out_refund_no), null)
      if (!verdict.ok) ctx.log.error(`refund ${r.out_refund_no}: the provider's answer was refused: ${verdict.reason}`)
      else if (verdict.changed) changed++
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err
      if (err.status === 404) {
        // WeChat has no such refund: the request that was taken never arrived. Send it again.
        await ctx.db.updateTable('payment_refunds').set({ status: 'pending', updated_at: now }).where('id', '=', r.id).where('status', '=', 'processing').execute()
        ctx.log.warn(`refund ${r.out_refund_no} is unknown to the provider; sent again`)
      } else ctx.log.warn(`refund ${r.out_refund_no} not asked about: ${err.message}`)
    }
  }
  if (changed > 0) await flushRefunds(ctx)
  return changed
}

/** A refund by its number (R…) or its id, for the operator. */
export async function findRefund(db: ShopDb, key: string): Promise<RefundRow> {
  const q = db.selectFrom('payment_refunds').selectAll()
  const row = await (/^\d{1,12}$/.test(key) ? q.where('id', '=', Number(key)) : q.where('out_refund_no', '=', key)).executeTakeFirst()
  if (!row) throw new Error(`no refund ${key} (give its number R… or its id)`)
  return row
}

function mustBeFailed(r: RefundRow): void {
  if (r.status !== 'failed') throw new Error(`refund ${r.out_refund_no} is ${r.status}: only a failed refund can be sent again or settled`)
}

export type RetryResult = { retried: RefundRow } | { found: RefundRow }

/**
 * Sends a failed refund again as a new refund of the same amount, for the same thing. WeChat
 * is asked first how the failed one stands: one paid meanwhile (an ABNORMAL refund the merchant
 * platform handled) is recorded as paid and not sent again.
 */
export async function retryRefund(ctx: MoneyContext, key: string): Promise<RetryResult> {
  const r = await findRefund(ctx.db, key)
  mustBeFailed(r)
  if (r.refund_id !== null) {
    let outcome: RefundOutcome | null = null
    try {
      outcome = await ctx.payments.provider.queryRefund(r.out_refund_no)
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err
      if (err.status !== 404) throw new Error(`cannot ask WeChat Pay about refund ${r.out_refund_no} now, try again later: ${err.message}`)
    }
    if (outcome && (outcome.status === 'SUCCESS' || outcome.status === 'PROCESSING')) {
      if (outcome.status === 'SUCCESS') {
        const verdict = await applyRefundOutcome(ctx, outcome, null)
        if (!verdict.ok) throw new Error(`WeChat Pay's answer on refund ${r.out_refund_no} was refused: ${verdict.reason}`)
        return { found: await findRefund(ctx.db, r.out_refund_no) }
      }
      throw new Error(`WeChat Pay is processing refund ${r.out_refund_no} again; wait for its outcome`)
    }
  }
  const now = ctx.clock()
  const id = await transaction(ctx.db, async (trx) => {
    const moved = await trx.updateTable('payment_refunds').set({ status: 'retried', updated_at: now }).where('id', '=', r.id).where('status', '=', 'failed').executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new Error(`refund ${r.out_refund_no} changed meanwhile; look again`)
    const row = await trx
      .insertInto('payment_refunds')
      .values({
        intent_id: r.intent_id,
        out_refund_no: `R${serialNo(now)}`,
        amount_cents: r.amount_cents,
        reason: r.reason,
        ref_kind: r.ref_kind,
        ref_id: r.ref_id,
        status: 'pending',
        retry_of: r.id,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  ctx.log.info(`${describe(r)} sent again`)
  await flushRefunds(ctx)
  return { retried: await ctx.db.selectFrom('payment_refunds').selectAll().where('id', '=', id).executeTakeFirstOrThrow() }
}

/** Records that a failed refund's money was given back by other means (a bank transfer, WeChat's merchant platform). */
export async function settleRefund(ctx: Pick<MoneyContext, 'db' | 'clock' | 'log'>, key: string, note: string): Promise<RefundRow> {
  const text = note.trim()
  if (text === '' || text.length > 200) throw new Error('--note must say, in at most 200 characters, how the money was given back')
  const r = await findRefund(ctx.db, key)
  mustBeFailed(r)
  const now = ctx.clock()
  const moved = await ctx.db
    .updateTable('payment_refunds')
    .set({ status: 'settled', settled_note: text, settled_at: now, updated_at: now })
    .where('id', '=', r.id)
    .where('status', '=', 'failed')
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw new Error(`refund ${r.out_refund_no} changed meanwhile; look again`)
  ctx.log.info(`${describe(r)} settled by other means: ${text}`)
  return findRefund(ctx.db, r.out_refund_no)
}
