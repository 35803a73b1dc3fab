/*
 * Gives the operator commands over payments and refunds, each returning a plain object or list as
 * its result. The commands that change refunds follow one path: the money module retries or
 * settles the refund, `finishCaseRefunds` then brings the after-sales cases up to date, and
 * `refundView` words the outcome. That order matters, since a case can move on only once its
 * refunds have. Log lines written by the money module on the way are collected and returned with
 * the result.
 */
import { findCase, finishCaseRefunds } from '../areas/orders'
import { centsToText } from '../core/money'
import { formatDateTime } from '../core/time'
import type { RefundStatus, SandboxRefundStatus } from '../money/tables'
import type { Logger, MoneyContext } from '../money/intents'
import { reconcilePayments } from '../money/reconcile'
import { findRefund, OPEN_REFUNDS, retryRefund, settleRefund, type RefundRow } from '../money/refunds'
import { REFUND_OUTCOMES } from '../money/provider/sandbox'
import { optionalText, positiveInt, requiredText, UsageError, type CliCommand, type CliContext } from '../cli/command'

// Payments for the operator: refunds through the provider (what became of them; a failed one
// sent again or recorded as given back by other means), asking the provider about payments whose
// notice never came, and the sandbox's refund outcomes for demos and tests.

/** The command's lines of log, returned with its result. */
function withLog(ctx: CliContext): { money: MoneyContext; lines: string[] } {
  // One array takes the three levels in the order they are logged, without the level. The caller
  // holds the same array, so it fills while the money functions run. `ctx` itself is copied, not
  // changed.
  const lines: string[] = []
  const keep = (m: string) => lines.push(m)
  const log: Logger = { info: keep, warn: keep, error: keep }
  return { money: { ...ctx, log }, lines }
}

/**
 * Turns a refund row into what the operator reads, joining in its payment, the order behind it and
 * its neighbours in a chain of retries. It only reads, so it can run for many rows at once.
 */
async function refundView(ctx: CliContext, r: RefundRow) {
  const at = (ms: number | null) => (ms === null ? null : formatDateTime(ms, ctx.settings.timeZone))
  // A refund must have its payment: without one the command fails. The order is looked up only for
  // payments of kind `order` and is null for others.
  const intent = await ctx.db.selectFrom('payment_intents').select(['out_trade_no', 'kind', 'ref_id']).where('id', '=', r.intent_id).executeTakeFirstOrThrow()
  const order = intent.kind === 'order' ? await ctx.db.selectFrom('orders').select('no').where('id', '=', intent.ref_id).executeTakeFirst() : undefined
  // The link between retries is kept on the newer row alone, so the successor is found by
  // searching and the predecessor by id. If R2 was sent in place of R1, R1 shows R2 with its
  // status under `sent_again_as`, and R2 shows R1 under `retry_of`.
  const retry = await ctx.db.selectFrom('payment_refunds').select(['out_refund_no', 'status']).where('retry_of', '=', r.id).executeTakeFirst()
  const retried = r.retry_of === null ? undefined : await ctx.db.selectFrom('payment_refunds').select('out_refund_no').where('id', '=', r.retry_of).executeTakeFirst()
  // Empty texts such as `failure` or `last_error` become null. The `for` text depends on the kind:
  // case 7 gives `case 7`, a late payment for order 12 gives `payment after order 12 closed`, and
  // a kind without an id is printed alone, the trailing space trimmed.
  return {
    id: r.id,
    no: r.out_refund_no,
    status: r.status,
    amount: centsToText(r.amount_cents),
    for: r.ref_kind === 'case' ? `case ${r.ref_id}` : r.ref_kind === 'late' ? `payment after ${intent.kind} ${intent.ref_id} closed` : `${r.ref_kind} ${r.ref_id ?? ''}`.trim(),
    payment: intent.out_trade_no,
    order: order?.no ?? null,
    reason: r.reason,
    failure: r.failure || null,
    account: r.account || null,
    attempts: r.attempts,
    last_error: r.last_error || null,
    retry_of: retried?.out_refund_no ?? null,
    sent_again_as: retry ? `${retry.out_refund_no} ${retry.status}` : null,
    settled: r.settled_at === null ? null : `${at(r.settled_at)} ${r.settled_note}`,
    late_outcome: r.late_outcome || null,
    recorded: at(r.created_at),
    failed: at(r.failed_at),
    succeeded: at(r.succeeded_at),
  }
}

/**
 * The keys are the words `--status` accepts and the ones its error message lists. Null means no
 * condition on the status at all.
 */
const STATUS_FILTERS: Record<string, readonly RefundStatus[] | null> = {
  open: OPEN_REFUNDS,
  failed: ['failed'],
  pending: ['pending'],
  processing: ['processing'],
  all: null,
}

/** The number the shop gave an order's payment at WeChat Pay. */
async function paymentOfOrder(ctx: CliContext, orderNo: string): Promise<string> {
  const order = await ctx.db.selectFrom('orders').select('id').where('no', '=', orderNo).executeTakeFirst()
  // An unknown order number skips this query, so it ends in the same error as an order without a
  // payment.
  const intent = order && (await ctx.db.selectFrom('payment_intents').select('out_trade_no').where('kind', '=', 'order').where('ref_id', '=', order.id).executeTakeFirst())
  if (!intent) throw new Error(`order ${orderNo} has no payment through WeChat Pay`)
  return intent.out_trade_no
}

/** The case's refunds awaiting the operator. */
async function failedOfCase(ctx: CliContext, caseId: number): Promise<RefundRow[]> {
  await findCase(ctx.db, caseId)
  const rows = await ctx.db.selectFrom('payment_refunds').selectAll().where('ref_kind', '=', 'case').where('ref_id', '=', caseId).where('status', '=', 'failed').orderBy('id').execute()
  // An empty list is an error, so the callers have at least one refund to work on and never report
  // success for nothing.
  if (rows.length === 0) throw new Error(`case ${caseId} has no failed refund`)
  return rows
}

export const paymentCommands: CliCommand[] = [
  {
    name: 'refunds',
    usage: '[--status open|failed|pending|processing|all] [--no R…]',
    summary: 'refunds through WeChat Pay, the oldest first (default: open ones, whose money has not reached the shopper), with why a failed one failed',
    options: { status: { type: 'string' }, no: { type: 'string' } },
    async run(ctx, args) {
      const no = optionalText(args, 'no')
      // A number given takes precedence: `--status` is then not even looked at, and the result is
      // one object, not a list.
      if (no !== undefined) return refundView(ctx, await findRefund(ctx.db, no.trim()))
      const name = (optionalText(args, 'status') ?? 'open').trim()
      // `Object.hasOwn` keeps out names each object inherits, such as `constructor`, which a plain
      // lookup would find.
      if (!Object.hasOwn(STATUS_FILTERS, name)) throw new UsageError(`--status must be one of ${Object.keys(STATUS_FILTERS).join(', ')}`)
      const statuses = STATUS_FILTERS[name]
      let q = ctx.db.selectFrom('payment_refunds').selectAll()
      if (statuses) q = q.where('status', 'in', statuses)
      // At most 500 rows, lowest ids first; a narrower status or `--no` reaches those beyond.
      const rows = await q.orderBy('id').limit(500).execute()
      return Promise.all(rows.map((r) => refundView(ctx, r)))
    },
  },
  {
    name: 'refund-retry',
    usage: '--no R…|ID',
    summary: 'send a failed refund again as a new refund (WeChat Pay is asked first whether it was paid meanwhile)',
    options: { no: { type: 'string' } },
    async run(ctx, args) {
      const { money, lines } = withLog(ctx)
      // The result holds either `retried`, the new refund sent, or `found`, the old one that
      // turned out to be paid. Only the second adds `paid_meanwhile`.
      const result = await retryRefund(money, requiredText(args, 'no'))
      await finishCaseRefunds(ctx)
      const row = 'retried' in result ? result.retried : result.found
      // Read again by number, so the view shows the row as it stands after `finishCaseRefunds`.
      return { ...('found' in result ? { paid_meanwhile: true } : {}), refund: await refundView(ctx, await findRefund(ctx.db, row.out_refund_no)), log: lines }
    },
  },
  {
    name: 'refund-settled',
    usage: '--no R…|ID --note T',
    summary: 'record that a failed refund’s money was given back by other means (how, in the note)',
    options: { no: { type: 'string' }, note: { type: 'string' } },
    async run(ctx, args) {
      const { money, lines } = withLog(ctx)
      const row = await settleRefund(money, requiredText(args, 'no'), requiredText(args, 'note'))
      // Runs after the settlement is recorded, as the case may have been waiting for just this
      // refund.
      await finishCaseRefunds(ctx)
      return { refund: await refundView(ctx, row), log: lines }
    },
  },
  {
    name: 'case-refund-retry',
    usage: '--id N',
    summary: 'send an after-sales case’s failed refunds again (see refund-retry)',
    options: { id: { type: 'string' } },
    async run(ctx, args) {
      const id = positiveInt(args, 'id')
      const { money, lines } = withLog(ctx)
      const done = []
      // One refund after another, in id order, from a list read before the first is sent. If R1 is
      // sent again as R3 and R2 is found paid, `done` holds R3 and R2: the refunds that now count.
      for (const r of await failedOfCase(ctx, id)) {
        const result = await retryRefund(money, r.out_refund_no)
        done.push('retried' in result ? result.retried.out_refund_no : result.found.out_refund_no)
      }
      await finishCaseRefunds(ctx)
      const rows = await ctx.db.selectFrom('payment_refunds').selectAll().where('out_refund_no', 'in', done).execute()
      return { case: id, refunds: await Promise.all(rows.map((r) => refundView(ctx, r))), log: lines }
    },
  },
  {
    name: 'case-refund-settled',
    usage: '--id N --note T',
    summary: 'record that an after-sales case’s failed refunds were given back by other means; the case is then refunded',
    options: { id: { type: 'string' }, note: { type: 'string' } },
    async run(ctx, args) {
      const id = positiveInt(args, 'id')
      // Required before anything is written; the same note goes on each of the case's failed
      // refunds.
      const note = requiredText(args, 'note')
      const { money, lines } = withLog(ctx)
      const rows = []
      for (const r of await failedOfCase(ctx, id)) rows.push(await settleRefund(money, r.out_refund_no, note))
      await finishCaseRefunds(ctx)
      // Read after `finishCaseRefunds`, so the status printed is the one the settlements led to.
      const c = await findCase(ctx.db, id)
      return { case: id, status: c.status, refunds: await Promise.all(rows.map((r) => refundView(ctx, r))), log: lines }
    },
  },
  {
    name: 'reconcile',
    usage: '[--all | --payment OUT_TRADE_NO | --order NO]',
    summary: 'ask WeChat Pay about pending payments (default: those near or past their deadline; --all: every one) and apply those it says were paid, as their notices would',
    options: { all: { type: 'boolean' }, payment: { type: 'string' }, order: { type: 'string' } },
    async run(ctx, args) {
      const { money, lines } = withLog(ctx)
      const orderNo = optionalText(args, 'order')?.trim()
      // `--order` wins over `--payment` and is turned into that order's payment number. With
      // neither, the number stays undefined and `all` decides which payments are asked about.
      const outTradeNo = orderNo !== undefined ? await paymentOfOrder(ctx, orderNo) : optionalText(args, 'payment')?.trim()
      const results = await reconcilePayments(money, money.payments.handlers, { all: args.values.all === true, outTradeNo })
      // `asked` counts the answers whatever they say: five results with two verdicts of `paid`
      // give asked 5, paid 2.
      return { asked: results.length, paid: results.filter((r) => r.verdict === 'paid').length, payments: results, log: lines }
    },
  },
  {
    name: 'sandbox-refunds',
    usage: `[--next ${REFUND_OUTCOMES.join('|')} [--count N] [--order NO]] [--clear] [--finish]`,
    summary: 'the WeChat Pay sandbox’s refunds: plan how the next ones end (--order: only that order’s), drop the plans, or end those processing now and send their notices',
    options: { next: { type: 'string' }, count: { type: 'string' }, order: { type: 'string' }, clear: { type: 'boolean' }, finish: { type: 'boolean' } },
    // The steps run in a fixed order: drop plans, add plans, end refunds, read the book. So
    // `--clear` with `--next` leaves the new plans standing, and the listing shows what this run
    // did. Without options it just lists.
    async run(ctx, args) {
      const sandbox = ctx.payments.sandbox
      if (!sandbox) throw new Error('the WeChat Pay sandbox is not the payment provider (PAYMENT_PROVIDER)')
      const result: Record<string, unknown> = {}
      if (args.values.clear === true) result.plans_dropped = await sandbox.clearPlans()
      // Upper-cased to match the outcome names, so lower case is accepted too.
      const next = optionalText(args, 'next')?.trim().toUpperCase()
      if (next !== undefined) {
        if (!REFUND_OUTCOMES.includes(next as SandboxRefundStatus)) throw new UsageError(`--next must be one of ${REFUND_OUTCOMES.join(', ')}`)
        // One plan unless told otherwise; `--count` and `--order` are read only together with
        // `--next`.
        const count = optionalText(args, 'count') === undefined ? 1 : positiveInt(args, 'count')
        if (count > 100) throw new UsageError('--count must be at most 100')
        const orderNo = optionalText(args, 'order')?.trim()
        // Null leaves the plan open to any order's refund.
        const outTradeNo = orderNo !== undefined ? await paymentOfOrder(ctx, orderNo) : null
        await sandbox.planRefunds(next as SandboxRefundStatus, count, outTradeNo)
      }
      if (args.values.finish === true) result.ended = await sandbox.finishRefunds({ held: true })
      const book = await sandbox.refundBook()
      const at = (ms: number | null) => (ms === null ? null : formatDateTime(ms, ctx.settings.timeZone))
      // `ends` is undefined once a refund has ended, which JSON leaves out. A refund still
      // processing has null under `notified`, as no notice is due yet; one that ended without its
      // notice shows the attempts so far.
      return {
        ...result,
        plans: book.plans.map((p) => (p.out_trade_no ? `${p.outcome} (payment ${p.out_trade_no})` : p.outcome)),
        refunds: book.refunds.map((r) => ({
          no: r.out_refund_no,
          payment: r.out_trade_no,
          amount: centsToText(r.amount_cents),
          status: r.status,
          ends: r.status === 'PROCESSING' ? r.outcome : undefined,
          taken: at(r.created_at),
          ended: at(r.finished_at),
          notified: r.notified_at === null ? (r.status === 'PROCESSING' ? null : `not yet (${r.notify_attempts} attempts)`) : at(r.notified_at),
        })),
      }
    },
  },
]
