/*
 * Turns the operator's arguments into calls on the order, delivery and after-sales modules and
 * returns plain objects to print. Commands that change something check their options, let those
 * modules do the step with its rules, and then build a view, so the operator sees the state after
 * the change. Two views carry nearly all the output: orderView reads an order afresh by its id,
 * while caseView is given a case row and adds what belongs to it. Malformed options raise
 * UsageError; an unknown order or mobile number raises a plain Error.
 */
import { FREE_CARRIER_ID } from '@contract/order'
import { AFTER_SALE_KIND_NAMES, ORDER_STATUS_NAMES, RUNNING_AFTER_SALE } from '@contract/codes'
import { caseStatusName, closeUnshippedReturns, findCase, finishCaseRefunds, reviewCase, type CaseRow, type Review } from './aftersales'
import { DONE_REFUNDS } from '../../money/refunds'
import { addTrace, CARRIERS, DELIVERY_STATES, parcelsOf, shipParcel, type DeliveryState } from './delivery'
import { confirmDueOrders } from './order-book'
import { centsToText } from '../../core/money'
import { DAY, formatDateTime, HOUR, MINUTE, SECOND, startOfDate } from '../../core/time'
import { findUserByMobile } from '../account'
import { optionalText, positiveInt, requiredText, UsageError, type CliArgs, type CliCommand, type CliContext } from '../../cli/command'

// Orders and after-sales for the operator: show an order, ship it in parcels, add the
// carrier's news, list and review after-sales cases, and run the automatic steps at once.

async function orderOf(ctx: CliContext, args: CliArgs) {
  const key = requiredText(args, 'order')
  const q = ctx.db.selectFrom('orders').selectAll()
  // The shape of the key decides the column: 12 digits or more is an order number, fewer digits an
  // id, anything else a number again. So 57 is looked up as id 57, never as an order number.
  const order = await (/^\d{12,}$/.test(key) ? q.where('no', '=', key) : /^\d+$/.test(key) ? q.where('id', '=', Number(key)) : q.where('no', '=', key)).executeTakeFirst()
  if (!order) throw new Error(`no order ${key} (give its number or id)`)
  return order
}

/** "YYYY-MM-DD HH:mm[:ss]" in the shop's time zone (on a day its clocks change, read as standard time). */
function dateTimeOption(args: CliArgs, name: string, timeZone: string): number | undefined {
  const text = optionalText(args, name)
  // Undefined means the option was not given, which lets the caller put in its own default instead
  // of an error.
  if (text === undefined) return undefined
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  // A date can fit the pattern and still have no start of day, which comes back as null and is
  // refused below together with a bad format.
  const day = m ? startOfDate(m[1], timeZone) : null
  // The pattern admits any two digits, so 24:00 or 08:60 has to be caught here. Missing seconds
  // count as 0.
  if (!m || day === null || +m[2] > 23 || +m[3] > 59 || +(m[4] ?? 0) > 59) throw new UsageError(`--${name} must be a time YYYY-MM-DD HH:mm[:ss]`)
  // Adds the clock time to the day's midnight in the shop's zone: 08:30 is midnight plus 8 hours
  // and 30 minutes.
  return day + +m[2] * HOUR + +m[3] * MINUTE + +(m[4] ?? 0) * SECOND
}

/** "1,2:1": the order's first line whole, one of its second. */
function linesOption(args: CliArgs): { line: number; quantity?: number }[] | undefined {
  const text = optionalText(args, 'lines')
  // Left undefined, not an empty list, so that shipParcel can tell "no choice made" from a choice
  // and send everything still unshipped.
  if (text === undefined) return undefined
  return text.split(',').map((part) => {
    const m = /^\s*(\d{1,3})(?::(\d{1,4}))?\s*$/.exec(part)
    // Checks only the form, and that line numbers start at 1. Whether the order has such a line is
    // not known here, and how many pieces are left is for shipParcel to say.
    if (!m || Number(m[1]) < 1) throw new UsageError('--lines must be line numbers, each with an optional :count (1,2:1)')
    return { line: Number(m[1]), quantity: m[2] === undefined ? undefined : Number(m[2]) }
  })
}

/** Times as the shop writes them, in its time zone. */
function timesOf(ctx: CliContext) {
  // Null passes through, so a step that has not happened yet shows as null and not as a date.
  return (ms: number | null) => (ms === null ? null : formatDateTime(ms, ctx.settings.timeZone))
}

/**
 * Takes an id and reads the row itself, so commands that have just shipped a parcel or added news
 * show the result and not the row they looked up before.
 */
async function orderView(ctx: CliContext, orderId: number) {
  const at = timesOf(ctx)
  const o = await ctx.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
  const user = await ctx.db.selectFrom('users').select('mobile').where('id', '=', o.user_id).executeTakeFirstOrThrow()
  // The sort matters beyond looks: a parcel's goods are numbered by index in this array plus one,
  // the lines by position plus one. The two agree as long as positions run 0, 1, 2 without gaps,
  // and ship --lines expects these same numbers.
  const lines = await ctx.db.selectFrom('order_lines').selectAll().where('order_id', '=', o.id).orderBy('position').execute()
  const parcels = (await parcelsOf(ctx.db, [o.id], ctx.settings.timeZone)).get(o.id) ?? []
  // An order without parcels skips the query, which would otherwise have an empty IN list. Newest
  // news comes first, and the filter per parcel below keeps that order.
  const traces = parcels.length
    ? await ctx.db.selectFrom('parcel_traces').selectAll().where('parcel_id', 'in', parcels.map((p) => p.id)).orderBy('at', 'desc').execute()
    : []
  const cases = await ctx.db.selectFrom('aftersale_cases').selectAll().where('order_id', '=', o.id).orderBy('id').execute()
  // Goes through the order's payment, not its cases, so refunds of that payment with another
  // origin are listed too; ref_kind in the output tells them apart.
  const refunds = await ctx.db
    .selectFrom('payment_refunds as r')
    .innerJoin('payment_intents as i', 'i.id', 'r.intent_id')
    .select(['r.out_refund_no', 'r.amount_cents', 'r.status', 'r.failure', 'r.ref_kind', 'r.ref_id'])
    .where('i.kind', '=', 'order')
    .where('i.ref_id', '=', o.id)
    .orderBy('r.id')
    .execute()
  return {
    id: o.id,
    no: o.no,
    mobile: user.mobile,
    status: o.status,
    statusname: ORDER_STATUS_NAMES[o.status],
    placed: at(o.created_at),
    shipped: at(o.shipped_at),
    finished: at(o.finished_at),
    deleted_by_shopper: o.deleted_at !== null,
    money: { total: centsToText(o.total_cents), coupon: centsToText(o.coupon_cents), goodsmoney: centsToText(o.goodsmoney_cents), wallet: centsToText(o.wallet_cents), pay: centsToText(o.pay_cents) },
    lines: lines.map((l) => {
      // Sums the line's pieces over all parcels: one piece in a first parcel and one in a second
      // give 2. A line in no parcel gives 0.
      const shipped = parcels.flatMap((p) => p.items).filter((i) => i.id === l.id).reduce((s, i) => s + i.amount, 0)
      return { line: l.position + 1, name: l.goods_name, spec: [l.specname1, l.specname2].filter(Boolean).join(' / '), price: centsToText(l.price_cents), quantity: l.quantity, shipped, refunded: l.refunded_quantity }
    }),
    parcels: parcels.map((p) => ({
      expressno: p.expressno,
      carrier: p.comname,
      shipped: at(p.shippedAt),
      state: p.statename,
      lines: p.items.map((i) => `${lines.findIndex((l) => l.id === i.id) + 1}×${i.amount}`).join(', '),
      trace: traces.filter((t) => t.parcel_id === p.id).map((t) => `${at(t.at)} [${t.state}] ${t.context}`),
    })),
    cases: cases.map((c) => ({ id: c.id, tpname: AFTER_SALE_KIND_NAMES[c.tp], statusname: caseStatusName(c), refund: centsToText(c.refund_cents) })),
    refunds: refunds.map((r) => `${r.out_refund_no} ${centsToText(r.amount_cents)} ${r.status}${r.failure ? ` ${r.failure}` : ''} (${r.ref_kind}${r.ref_kind === 'case' ? ` ${r.ref_id}` : ''})`),
  }
}

/**
 * Shows the case row as handed in and does not read it again, so a caller that has changed the
 * case must pass the row as it stands afterwards.
 */
async function caseView(ctx: CliContext, c: CaseRow) {
  const at = timesOf(ctx)
  const order = await ctx.db.selectFrom('orders').select(['no', 'status']).where('id', '=', c.order_id).executeTakeFirstOrThrow()
  const user = await ctx.db.selectFrom('users').select('mobile').where('id', '=', c.user_id).executeTakeFirstOrThrow()
  const items = await ctx.db
    .selectFrom('aftersale_items as i')
    .innerJoin('order_lines as l', 'l.id', 'i.order_line_id')
    .select(['l.position', 'l.goods_name', 'i.quantity'])
    .where('i.case_id', '=', c.id)
    .orderBy('l.position')
    .execute()
  // Both conditions are needed: ref_id is only meaningful together with ref_kind, and the same
  // number may belong to a refund of another kind.
  const refunds = await ctx.db
    .selectFrom('payment_refunds')
    .select(['out_refund_no', 'amount_cents', 'status', 'failure', 'settled_note'])
    .where('ref_kind', '=', 'case')
    .where('ref_id', '=', c.id)
    .orderBy('id')
    .execute()
  const failed = refunds.filter((r) => r.status === 'failed')
  // Refunds still under way. A retried one is left out, and since it does not count as failed
  // either, a case with one retried and one successful refund reads 已退款. The view tests for
  // failures first, so a single failed refund outweighs others still processing. With no refund
  // rows at all, once refunded_at is set, the case also reads 已退款.
  const owed = refunds.filter((r) => r.status !== 'retried' && !DONE_REFUNDS.includes(r.status))
  // Only the number of photos is shown. The type argument does not convert anything at run time,
  // and a database driver may hand a count back as text, hence the Number() around it below.
  const photos = await ctx.db.selectFrom('aftersale_photos').select((eb) => eb.fn.countAll<number>().as('n')).where('case_id', '=', c.id).executeTakeFirstOrThrow()
  return {
    id: c.id,
    order: order.no,
    orderstatus: ORDER_STATUS_NAMES[order.status],
    mobile: user.mobile,
    tp: c.tp,
    tpname: AFTER_SALE_KIND_NAMES[c.tp],
    status: c.status,
    statusname: caseStatusName(c),
    refund_state:
      c.refunded_at === null
        ? null
        : failed.length > 0
          ? `failed: ${failed.map((r) => `${r.out_refund_no} ${r.failure}`).join('; ')} (send it again: case-refund-retry --id ${c.id}; or record how it was paid: case-refund-settled --id ${c.id} --note T)`
          : owed.length > 0
            ? '退款中'
            : '已退款',
    goods: items.map((i) => `${i.position + 1}. ${i.goods_name} ×${i.quantity}`),
    refund: centsToText(c.refund_cents),
    paid_back:
      c.refunded_at === null
        ? null
        : {
            wechat: centsToText(c.cash_cents),
            wallet: centsToText(c.wallet_cents),
            goodsmoney: centsToText(c.goodsmoney_cents),
            provider: refunds.map((r) => `${r.out_refund_no} ${centsToText(r.amount_cents)} ${r.status}${r.failure ? ` ${r.failure}` : ''}${r.settled_note ? ` (${r.settled_note})` : ''}`),
          },
    reason: c.reason,
    additional: c.additional,
    photos: Number(photos.n),
    contacts: `${c.contacts} ${c.tel}`,
    note: c.handlingidea,
    shipment: c.express_no === '' ? null : `${c.express_name} ${c.express_no}`,
    opened: at(c.created_at),
    reviewed: at(c.reviewed_at),
    shipped: at(c.shipped_at),
    received: at(c.received_at),
    refunded: at(c.refunded_at),
    ended: at(c.ended_at),
    deleted_by_shopper: c.deleted_at !== null,
  }
}

/**
 * Builds the four review commands, which differ in the step and in whether a note is demanded.
 * Whether the step fits the case's present status is decided in reviewCase, not here.
 */
function reviewCommand(name: string, step: Review, summary: string, noteRequired: boolean): CliCommand {
  return {
    name,
    usage: noteRequired ? '--id N --note T' : '--id N [--note T]',
    summary,
    options: { id: { type: 'string' }, note: { type: 'string' } },
    async run(ctx, args) {
      const id = positiveInt(args, 'id')
      // A missing required note fails before the case is touched; a missing optional one becomes
      // empty text.
      const note = noteRequired ? requiredText(args, 'note') : (optionalText(args, 'note') ?? '')
      const log: string[] = []
      const keep = (m: string) => log.push(m)
      // Gives reviewCase a copy of the context whose log collects messages in an array, so the
      // operator reads them in the command's result. The caller's own context keeps its log.
      const c = await reviewCase({ ...ctx, log: { info: keep, warn: keep, error: keep } }, id, step, note)
      // The view is built from the row reviewCase returns, so it shows the status after the step.
      // The log field appears only if something was logged.
      return { ...(await caseView(ctx, c)), ...(log.length > 0 ? { log } : {}) }
    },
  }
}

export const orderCommands: CliCommand[] = [
  {
    name: 'order',
    usage: '--order NO|ID',
    summary: 'show an order: its lines (numbered for ship --lines), parcels with their trace, after-sales cases',
    options: { order: { type: 'string' } },
    async run(ctx, args) {
      return orderView(ctx, (await orderOf(ctx, args)).id)
    },
  },
  {
    name: 'ship',
    usage: '--order NO|ID --carrier ID|NAME --no EXPRESSNO [--lines 1,2:1]',
    summary: `ship a parcel: a carrier (${CARRIERS.filter((c) => c.id !== FREE_CARRIER_ID).map((c) => c.id).join(', ')}, or any name), its tracking number and some lines (default: all not yet shipped); the first parcel makes the order 待收货`,
    options: { order: { type: 'string' }, carrier: { type: 'string' }, no: { type: 'string' }, lines: { type: 'string' } },
    async run(ctx, args) {
      const order = await orderOf(ctx, args)
      // The carrier, number and lines are read while this call is being built, so a bad option
      // stops the command before anything is shipped.
      await shipParcel(ctx.db, { orderId: order.id, carrier: requiredText(args, 'carrier'), expressno: requiredText(args, 'no'), lines: linesOption(args) }, ctx.clock())
      return orderView(ctx, order.id)
    },
  },
  {
    name: 'trace',
    usage: `--order NO|ID --no EXPRESSNO --text T [--state ${Object.keys(DELIVERY_STATES).join('|')}] [--time "YYYY-MM-DD HH:mm"]`,
    summary: 'add the carrier’s news to a parcel (default state transit, time now; a time more than a minute ahead is refused)',
    options: { order: { type: 'string' }, no: { type: 'string' }, text: { type: 'string' }, state: { type: 'string' }, time: { type: 'string' } },
    async run(ctx, args) {
      const order = await orderOf(ctx, args)
      const state = (optionalText(args, 'state') ?? 'transit').trim()
      // Looks at own keys only; the in operator would also accept inherited names such as
      // toString. This check is what makes the cast to DeliveryState below hold.
      if (!Object.hasOwn(DELIVERY_STATES, state)) throw new UsageError(`--state must be one of ${Object.keys(DELIVERY_STATES).join(', ')}`)
      // The clock is read once and serves both as the default time and as the limit addTrace
      // measures against, so news without --time is never ahead of now.
      const now = ctx.clock()
      await addTrace(ctx.db, { orderId: order.id, expressno: requiredText(args, 'no'), at: dateTimeOption(args, 'time', ctx.settings.timeZone) ?? now, context: requiredText(args, 'text'), state: state as DeliveryState }, now, ctx.settings.timeZone)
      return orderView(ctx, order.id)
    },
  },
  {
    name: 'cases',
    usage: '[--status CODE|running|refund-failed|all] [--mobile M]',
    summary: 'list after-sales cases, the newest first (default: the running ones; refund-failed: those whose WeChat Pay refund failed and waits for you)',
    options: { status: { type: 'string' }, mobile: { type: 'string' } },
    async run(ctx, args) {
      const status = (optionalText(args, 'status') ?? 'running').trim()
      // Query builders are immutable: where returns a new one, so each filter has to be assigned
      // back to q or it is lost.
      let q = ctx.db.selectFrom('aftersale_cases').selectAll()
      if (status === 'running') q = q.where('status', 'in', RUNNING_AFTER_SALE)
      else if (status === 'refund-failed') {
        // Uses exists and not a join, so a case with several failed refunds is still listed once.
        q = q.where((eb) =>
          eb.exists(
            eb
              .selectFrom('payment_refunds as r')
              .select('r.id')
              .where('r.ref_kind', '=', 'case')
              .whereRef('r.ref_id', '=', 'aftersale_cases.id')
              .where('r.status', '=', 'failed'),
          ),
        )
      } else if (status !== 'all') {
        // Accepts exactly seven codes, 032020, 032030 and so on up to 032080. A mistyped status is
        // thus an error and not an empty list.
        if (!/^0320[2-8]0$/.test(status)) throw new UsageError('--status must be running, refund-failed, all or a status code 032020 … 032080')
        q = q.where('status', '=', status)
      }
      const mobile = optionalText(args, 'mobile')
      if (mobile !== undefined) {
        const user = await findUserByMobile(ctx.db, mobile.trim())
        // An unknown number is reported, so that it cannot be mistaken for a shopper without
        // cases. A known one narrows the status filter, which still applies: --mobile alone lists
        // just the running cases.
        if (!user) throw new Error(`no user with mobile ${mobile}`)
        q = q.where('user_id', '=', user.id)
      }
      // At most the 200 newest matches are returned, with no sign that older ones were cut off.
      // Each row then costs five queries in caseView, up to 1000 for a full list; Promise.all
      // keeps the rows in their order.
      const rows = await q.orderBy('id', 'desc').limit(200).execute()
      return Promise.all(rows.map((c) => caseView(ctx, c)))
    },
  },
  {
    name: 'case',
    usage: '--id N',
    summary: 'show an after-sales case',
    options: { id: { type: 'string' } },
    async run(ctx, args) {
      return caseView(ctx, await findCase(ctx.db, positiveInt(args, 'id')))
    },
  },
  reviewCommand('case-approve', 'approve', 'approve a case awaiting review: a refund is paid back at once, a return then awaits its shipment', false),
  reviewCommand('case-reject', 'reject', 'reject a case awaiting review, with the note the shopper reads', true),
  reviewCommand('case-receive', 'receive', 'mark a return’s goods received: back into stock, and the money paid back', false),
  reviewCommand('case-close', 'close', 'close a running case not yet refunded, with the note the shopper reads', true),
  {
    name: 'auto-steps',
    usage: '[--ahead DAYS]',
    summary: 'run the automatic steps now: confirm orders whose last parcel shipped 10 days ago, close returns not shipped within 7 days of approval; --ahead counts that many days as passed already (demos)',
    options: { ahead: { type: 'string' } },
    async run(ctx, args) {
      const text = optionalText(args, 'ahead')
      // Up to three digits with optional decimals, so a negative number, which would turn the
      // clock back, is refused.
      if (text !== undefined && !/^\d{1,3}(\.\d+)?$/.test(text.trim())) throw new UsageError('--ahead must be a number of days')
      // Rounded because a fraction of a day may not come out as whole milliseconds: 7.1 days is
      // 613440000 ms. Without the option it is 0 and the steps run as of now.
      const aheadMs = Math.round(Number(text ?? 0) * DAY)
      // The steps run one after another in the order written. They make real changes even with
      // --ahead, which only moves the time the first two compare with; finishing refunds takes no
      // such shift.
      return {
        confirmed: await confirmDueOrders(ctx, { aheadMs }),
        returns_closed: await closeUnshippedReturns(ctx, { aheadMs }),
        refunds_finished: await finishCaseRefunds(ctx),
      }
    },
  },
]
