/*
 * Turns the operator's text options into calls on the coupon functions and the orders table, and
 * shapes the rows into printable results with yuan amounts and dates in the shop's time zone.
 * Options that are malformed or clash raise a UsageError before a coupon is written. Rules about
 * the coupon itself, such as a threshold above the cut or known category codes, are left to
 * `issueKind` and `giveCoupon`, which throw a Refusal. Validity windows include their start and
 * exclude their end, while the operator reads and types the last valid day, so the end is
 * converted in both directions.
 */
import { CouponType, ORDER_STATUS_NAMES } from '@contract/codes'
import { giveCoupon, issueKind, listKinds, parseScope } from './coupons'
import { centsToText } from '../../core/money'
import { DAY, formatDate, formatDateTime, startOfDate } from '../../core/time'
import { userOf } from '../account'
import { optionalText, requiredText, UsageError, wholeOption, yuanOption, type CliArgs, type CliCommand } from '../../cli/command'

// Checkout's operator commands: coupon kinds and gifts, a user's orders.

function dayOption(args: CliArgs, name: string, timeZone: string): number | undefined {
  // An absent option yields undefined rather than an error, so the caller can choose a default or
  // ask for another option. Text that is no date is an error, never a silent default.
  const text = optionalText(args, name)
  if (text === undefined) return undefined
  const day = startOfDate(text, timeZone)
  if (day === null) throw new UsageError(`--${name} must be a date YYYY-MM-DD`)
  return day
}

/**
 * Amounts that do not belong to the kind's type become undefined, which JSON leaves out, so a
 * discount shows no cut of 0.00. The end is stored exclusive: one millisecond before the start of
 * 1 February falls on 31 January, the last valid day.
 */
function kindView(k: Awaited<ReturnType<typeof listKinds>>[number], timeZone: string) {
  return {
    id: k.id,
    name: k.name,
    tp: k.tp,
    cut: k.tp === CouponType.moneyOff ? centsToText(k.cut_cents) : undefined,
    full: k.tp === CouponType.moneyOff ? centsToText(k.full_cents) : undefined,
    discount: k.tp === CouponType.discount ? k.discount_x10 / 10 : undefined,
    scope: parseScope(k.scope),
    goodsscope: k.goodsscope,
    from: formatDate(k.valid_from, timeZone),
    until: formatDate(k.valid_until - 1, timeZone),
    scene: k.scene,
    issued: k.issued_count,
    issue_limit: k.issue_limit,
    per_user_limit: k.per_user_limit,
  }
}

/**
 * Accepts the word or the contract code as key and gives the code in either case. The words are
 * lower case because the option is lowered before the lookup.
 */
const TYPES: Record<string, string> = { moneyoff: CouponType.moneyOff, discount: CouponType.discount, [CouponType.moneyOff]: CouponType.moneyOff, [CouponType.discount]: CouponType.discount }

export const checkoutCommands: CliCommand[] = [
  {
    name: 'coupon-issue',
    usage:
      '--name N --type moneyoff|discount (--cut Y [--full Y] | --discount D) [--scope CODES --scope-text T] [--from DATE] (--until DATE | --days N) [--limit N] [--per-user N] [--scene N] [--position N]',
    summary: 'issue a coupon kind (--scene: the coupon centre offering it, 0 the general one; none: given only)',
    options: {
      name: { type: 'string' },
      type: { type: 'string' },
      cut: { type: 'string' },
      full: { type: 'string' },
      discount: { type: 'string' },
      scope: { type: 'string' },
      'scope-text': { type: 'string' },
      from: { type: 'string' },
      until: { type: 'string' },
      days: { type: 'string' },
      limit: { type: 'string' },
      'per-user': { type: 'string' },
      scene: { type: 'string' },
      position: { type: 'string' },
    },
    async run(ctx, args) {
      const tp = TYPES[requiredText(args, 'type').toLowerCase()]
      if (!tp) throw new UsageError('--type must be moneyoff (010010) or discount (010020)')
      // Taken once, so a kind without --from becomes valid at the very moment recorded as its
      // creation.
      const now = ctx.clock()
      const from = dayOption(args, 'from', ctx.settings.timeZone) ?? now
      const until = dayOption(args, 'until', ctx.settings.timeZone)
      const days = wholeOption(args, 'days')
      // The two tests are equal when both options are missing or both are given, so exactly one of
      // them gets past this line. The `days!` below relies on that.
      if ((until === undefined) === (days === undefined)) throw new UsageError('give either --until DATE (the last day) or --days N')
      // --until names a day that still counts, so a day is added to reach the exclusive end.
      // --days runs from the start: 7 days without --from end at the same time of day a week
      // later.
      const validUntil = until !== undefined ? until + DAY : from + days! * DAY
      const discountText = optionalText(args, 'discount')
      let discountX10 = 0
      if (tp === CouponType.discount) {
        // One digit with at most one decimal: 8.5 and 9 pass, 10 and 0.85 do not. A plain 0 fits
        // the pattern but is refused by `issueKind`, whose lowest value is 1 tenth.
        if (discountText === undefined || !/^\d(\.\d)?$/.test(discountText.trim())) throw new UsageError('--discount must be tenths to pay, 0.1 to 9.9 (8.5: pay 85 %)')
        // Stored as a whole number of tenths, so 8.5 becomes 85; `issueKind` refuses a fraction.
        discountX10 = Math.round(Number(discountText) * 10)
      }
      // Splitting an empty text gives one empty string, which `issueKind` would refuse as a code.
      // Dropping it leaves an empty list, and that covers all goods.
      const scope = (optionalText(args, 'scope') ?? '').split(',').map((c) => c.trim()).filter(Boolean)
      const sceneText = optionalText(args, 'scene')
      // 0 is a real scene, the general centre, so belonging to none has to be null. Such a kind
      // can be neither listed nor claimed in a centre.
      const scene = sceneText === undefined || sceneText.trim() === 'none' ? null : wholeOption(args, 'scene')!
      const id = await issueKind(
        ctx.db,
        {
          name: requiredText(args, 'name'),
          tp,
          cutCents: tp === CouponType.moneyOff ? yuanOption(args, 'cut') : 0,
          fullCents: tp === CouponType.moneyOff ? yuanOption(args, 'full', 0) : 0,
          discountX10,
          scope,
          goodsscope: optionalText(args, 'scope-text') ?? '',
          validFrom: from,
          validUntil,
          scene,
          issueLimit: wholeOption(args, 'limit') ?? null,
          perUserLimit: wholeOption(args, 'per-user') ?? 1,
          position: wholeOption(args, 'position') ?? 0,
        },
        now,
      )
      // Read back to show what was stored, with the name trimmed and repeated scope codes merged.
      // The row was just inserted, so the lookup finds it.
      const kind = (await listKinds(ctx.db)).find((k) => k.id === id)!
      return kindView(kind, ctx.settings.timeZone)
    },
  },
  {
    name: 'coupon-kinds',
    usage: '',
    summary: 'list the coupon kinds with what has been issued of each',
    // Kinds that have ended or not yet begun are listed too, since no window is applied.
    async run(ctx) {
      return (await listKinds(ctx.db)).map((k) => kindView(k, ctx.settings.timeZone))
    },
  },
  {
    name: 'coupon-give',
    usage: '--mobile M --kind ID',
    summary: 'give a user one coupon of a kind',
    options: { mobile: { type: 'string' }, kind: { type: 'string' } },
    async run(ctx, args) {
      const user = await userOf(ctx, args)
      const kind = wholeOption(args, 'kind')
      if (kind === undefined) throw new UsageError('--kind is required')
      // A gift ignores the per-user limit and the window; an unknown kind or a reached issue limit
      // is still refused.
      return { coupon: await giveCoupon(ctx.db, user.id, kind, ctx.clock()), mobile: user.mobile, kind }
    },
  },
  {
    name: 'orders',
    usage: '--mobile M',
    summary: 'list a user’s orders, the newest first',
    options: { mobile: { type: 'string' } },
    async run(ctx, args) {
      const user = await userOf(ctx, args)
      const rows = await ctx.db.selectFrom('orders').selectAll().where('user_id', '=', user.id).orderBy('id', 'desc').execute()
      // `paid` and `closed` stay null until the event has happened; a closed order shows its time
      // and reason in one text.
      return rows.map((o) => ({
        id: o.id,
        no: o.no,
        status: o.status,
        statusname: ORDER_STATUS_NAMES[o.status],
        placed: formatDateTime(o.created_at, ctx.settings.timeZone),
        total: centsToText(o.total_cents),
        coupon: centsToText(o.coupon_cents),
        goodsmoney: centsToText(o.goodsmoney_cents),
        wallet: centsToText(o.wallet_cents),
        pay: centsToText(o.pay_cents),
        paid: o.paid_at === null ? null : formatDateTime(o.paid_at, ctx.settings.timeZone),
        closed: o.closed_at === null ? null : `${formatDateTime(o.closed_at, ctx.settings.timeZone)} ${o.close_reason}`,
      }))
    },
  },
]
