import { MINUTE } from '../core/time'
import { applyPayment, type IntentHandler, type IntentRow, type MoneyContext } from './intents'
import { ProviderError } from './provider/provider'

// Reconciliation: the shop asks the provider about payments instead of waiting for their
// notices, which may never come (the notify address down, a notice lost). A pending intent is
// asked about as its deadline nears, and once more before it is closed; the provider's answer is
// signed like a notice and applied by the same code (applyPayment): checked, once, logged. So an
// order paid while its notice was lost is found paid, not closed and refunded.

/** Pending intents are asked about from this long before their deadline. */
export const RECONCILE_AHEAD = 5 * MINUTE
/** An intent is asked about at most this often by the jobs and the reads. */
export const QUERY_EVERY = MINUTE
/** When the provider cannot be asked, an intent past its deadline waits this long before it is closed anyway. */
export const CLOSE_GRACE = 10 * MINUTE

export type PaymentVerdict = 'paid' | 'unpaid' | 'unknown'

/** Trade states in which the payment was not made and will not be. */
const UNPAID_STATES = new Set(['NOTPAY', 'CLOSED', 'REVOKED', 'PAYERROR', 'NOT_FOUND'])

/**
 * Asks the provider whether an intent was paid and applies a payment it reports (a closed
 * intent's payment is refunded, as a late notice's). `throttle`: not when asked within
 * QUERY_EVERY; then the answer given then stands, if it was given after the deadline.
 */
export async function queryIntent(ctx: MoneyContext, handlers: Record<string, IntentHandler>, intent: IntentRow, options: { throttle?: boolean } = {}): Promise<PaymentVerdict> {
  if (intent.status === 'paid') return 'paid'
  const { provider } = ctx.payments
  if (intent.provider !== provider.name) return 'unknown'
  // Without a prepay id the phone's WeChat Pay was never given the payment.
  if (intent.prepay_id === null) return 'unpaid'
  const now = ctx.clock()
  if (options.throttle && intent.queried_at !== null && intent.queried_at > now - QUERY_EVERY) {
    return intent.queried_at >= intent.expires_at && UNPAID_STATES.has(intent.query_state) ? 'unpaid' : 'unknown'
  }
  let answer
  try {
    answer = await provider.queryPayment(intent.out_trade_no)
  } catch (err) {
    if (!(err instanceof ProviderError)) throw err
    ctx.log.warn(`payment ${intent.out_trade_no} not asked about: ${err.message}`)
    await ctx.db.updateTable('payment_intents').set({ queried_at: now, query_state: '' }).where('id', '=', intent.id).execute()
    return 'unknown'
  }
  await ctx.db.updateTable('payment_intents').set({ queried_at: now, query_state: answer.tradeState.slice(0, 32) }).where('id', '=', intent.id).execute()
  if (answer.transaction) {
    const applied = await applyPayment(ctx, handlers, answer.transaction, { noticeId: `query:${answer.transaction.transactionId}`, eventType: 'QUERY.SUCCESS' }, ctx.clock())
    if (applied.status !== 200) return 'unknown'
    ctx.log.info(`payment ${intent.out_trade_no} of ${intent.kind} ${intent.ref_id} found paid by asking the provider`)
    return 'paid'
  }
  if (UNPAID_STATES.has(answer.tradeState)) return 'unpaid'
  // USERPAYING: the payer is still at it. REFUND: paid and refunded outside the shop.
  if (answer.tradeState === 'REFUND') ctx.log.error(`ALERT: payment ${intent.out_trade_no} of ${intent.kind} ${intent.ref_id} reads REFUND at the provider though the shop never saw it paid`)
  return 'unknown'
}

/**
 * Whether a pending intent past its deadline may be closed now: not when the provider says it
 * was paid (it is applied instead), nor while the provider cannot say, for CLOSE_GRACE.
 */
export async function mayClose(ctx: MoneyContext, handlers: Record<string, IntentHandler>, intent: IntentRow | undefined): Promise<boolean> {
  if (!intent || intent.status !== 'pending' || intent.prepay_id === null) return true
  const verdict = await queryIntent(ctx, handlers, intent, { throttle: true })
  if (verdict === 'paid') return false
  if (verdict === 'unknown') {
    if (ctx.clock() < intent.expires_at + CLOSE_GRACE) return false
    ctx.log.warn(`payment ${intent.out_trade_no} closed though the provider could not be asked; a payment arriving later is refunded`)
  }
  return true
}

export interface Reconciled {
  out_trade_no: string
  kind: string
  ref_id: number
  verdict: PaymentVerdict
}

/**
 * Asks the provider about the pending intents whose deadline is RECONCILE_AHEAD away or past
 * (every pending one with `all`, or the one numbered `outTradeNo`), applying those paid.
 */
export async function reconcilePayments(ctx: MoneyContext, handlers: Record<string, IntentHandler>, options: { all?: boolean; outTradeNo?: string } = {}): Promise<Reconciled[]> {
  const now = ctx.clock()
  let q = ctx.db
    .selectFrom('payment_intents')
    .selectAll()
    .where('status', '=', 'pending')
    .where('provider', '=', ctx.payments.provider.name)
    .where('prepay_id', 'is not', null)
  if (options.outTradeNo !== undefined) q = q.where('out_trade_no', '=', options.outTradeNo)
  else if (!options.all) q = q.where('expires_at', '<=', now + RECONCILE_AHEAD)
  const due = await q.orderBy('expires_at').orderBy('id').execute()
  const out: Reconciled[] = []
  const throttle = !options.all && options.outTradeNo === undefined
  for (const intent of due) {
    const verdict = await queryIntent(ctx, handlers, intent, { throttle })
    out.push({ out_trade_no: intent.out_trade_no, kind: intent.kind, ref_id: intent.ref_id, verdict })
  }
  return out
}

/**
 * Asks the provider to stop taking a closed intent's payment (an order cancelled before its time
 * ran out). Best effort: a payment that slips through anyway is found (the provider says the
 * payment was made, or a late notice comes) and refunded.
 */
export async function closeAtProvider(ctx: MoneyContext, handlers: Record<string, IntentHandler>, intentId: number): Promise<void> {
  const intent = await ctx.db.selectFrom('payment_intents').selectAll().where('id', '=', intentId).executeTakeFirst()
  if (!intent || intent.status !== 'closed' || intent.prepay_id === null || intent.provider !== ctx.payments.provider.name) return
  try {
    await ctx.payments.provider.close(intent.out_trade_no)
  } catch (err) {
    ctx.log.warn(`intent ${intent.id} not closed at the provider: ${err instanceof Error ? err.message : String(err)}`)
    if (err instanceof ProviderError && err.code === 'ORDERPAID') await queryIntent(ctx, handlers, intent)
  }
}
