/*
 * Maps operator arguments onto the membership, withdrawal and designer modules and returns plain
 * data for the caller to show. The listing commands read and return. The two withdrawal commands
 * write first and then read the listing again, so the operator gets the row as it stands after the
 * change. Amounts are turned from cents into text, and instants into text of the shop's time zone,
 * either in the called modules or in the result built here. Options arrive as strings, so numbers
 * and statuses are checked inside each command before they reach a query.
 */
import type { WithdrawalStatus } from './tables'
import { cardSeal } from './bank-cards'
import { listApplications } from './designers'
import { balancesOf } from '../../money/ledger'
import { consumeList, rebateList, rechargeList, withdrawList } from './member-records'
import { customerList, levelName, memberRecord, rightsRecord } from './membership'
import { centsToText } from '../../core/money'
import { formatDateTime } from '../../core/time'
import { listWithdrawals, payWithdrawal, rejectWithdrawal } from './withdrawals'
import { userOf } from '../account'
import { optionalText, positiveInt, requiredText, UsageError, type CliArgs, type CliCommand } from '../../cli/command'

// The member scheme's operator commands: withdrawals to pay or reject, designer applications,
// and one user's whole scheme.

function countOption(args: CliArgs, name: string, fallback: number): number {
  // The fallback stands in only for an option that is absent. A value that was given goes to
  // positiveInt, whatever it holds, and is not replaced: without --limit the applications list
  // takes 50, without --page the member command takes 1.
  return optionalText(args, name) === undefined ? fallback : positiveInt(args, name)
}

/**
 * Serves both as the check and as the text of the error. "all" is a word of the command line and
 * not a stored status, so it has to be mapped away before the query.
 */
const STATUSES = ['pending', 'paid', 'rejected', 'all'] as const

export const memberCommands: CliCommand[] = [
  {
    name: 'withdrawals',
    usage: '[--status pending|paid|rejected|all] [--mobile M]',
    summary: 'list withdrawals (default: those waiting, "审核中"), the oldest first, with the card to pay them to',
    options: { status: { type: 'string' }, mobile: { type: 'string' } },
    async run(ctx, args) {
      // The cast proves nothing by itself; the includes check on the next line is what makes it
      // true. Trimming lets " paid " pass as "paid".
      const status = (optionalText(args, 'status') ?? 'pending').trim() as (typeof STATUSES)[number]
      if (!STATUSES.includes(status)) throw new UsageError(`--status must be one of ${STATUSES.join(', ')}`)
      // The user is looked up only when a mobile number was given. Otherwise userId stays
      // undefined and the list is not narrowed to one user.
      const userId = optionalText(args, 'mobile') === undefined ? undefined : (await userOf(ctx, args)).id
      // "all" becomes an undefined status, that is, no status filter, which is why the remaining
      // words can be cast to WithdrawalStatus.
      return listWithdrawals(ctx.db, cardSeal(ctx.secrets), { status: status === 'all' ? undefined : (status as WithdrawalStatus), userId }, ctx.settings.timeZone)
    },
  },
  {
    name: 'withdrawal-pay',
    usage: '--id N',
    summary: 'mark a waiting withdrawal paid out ("已到账") once the money has been sent to its card',
    options: { id: { type: 'string' } },
    async run(ctx, args) {
      const id = positiveInt(args, 'id')
      // Awaited before the listing, so a refusal thrown here ends the command and no row is
      // returned as if it had been paid.
      await payWithdrawal(ctx.db, id, ctx.clock())
      // The filter is empty because the row has just left "pending"; a listing of waiting
      // withdrawals would no longer hold it.
      return (await listWithdrawals(ctx.db, cardSeal(ctx.secrets), {}, ctx.settings.timeZone)).find((w) => w.id === id)
    },
  },
  {
    name: 'withdrawal-reject',
    usage: '--id N --note T',
    summary: 'reject a waiting withdrawal ("已驳回") with the reason the user is shown; the money goes back to the wallet',
    options: { id: { type: 'string' }, note: { type: 'string' } },
    async run(ctx, args) {
      const id = positiveInt(args, 'id')
      // The note is read while the arguments are evaluated, before rejectWithdrawal starts, so an
      // error about the note leaves the withdrawal as it was.
      await rejectWithdrawal(ctx.db, id, requiredText(args, 'note'), ctx.clock())
      return (await listWithdrawals(ctx.db, cardSeal(ctx.secrets), {}, ctx.settings.timeZone)).find((w) => w.id === id)
    },
  },
  {
    name: 'designer-applications',
    usage: '[--limit N]',
    summary: 'list the designers’ applications, the newest first (default 50)',
    options: { limit: { type: 'string' } },
    async run(ctx, args) {
      return listApplications(ctx.db, countOption(args, 'limit', 50), ctx.settings.timeZone)
    },
  },
  {
    name: 'member',
    usage: '--mobile M [--page N]',
    summary: 'show a user’s scheme: level, balances, referrer, customers, purchases, upgrades and page N (default 1) of each record list',
    options: { mobile: { type: 'string' }, page: { type: 'string' } },
    async run(ctx, args) {
      const user = await userOf(ctx, args)
      // The page applies to the four record lists alone; customers, purchases and upgrades are
      // returned whole.
      const page = countOption(args, 'page', 1)
      const tz = ctx.settings.timeZone
      // Without a referrer_id no query runs. That case and an id that finds no row both leave
      // undefined, which the result shows as null.
      const referrer = user.referrer_id === null ? undefined : await ctx.db.selectFrom('users').select(['mobile', 'name', 'nickname', 'level']).where('id', '=', user.referrer_id).executeTakeFirst()
      const customers = []
      // Reads on until a page comes back empty, so the loop needs no knowledge of the page size.
      // With ten a page, 11 customers take three reads: 10, 1 and 0 rows.
      for (let p = 1; ; p++) {
        const list = await customerList(ctx.db, user.id, p)
        customers.push(...list)
        if (list.length === 0) break
      }
      // The customer list is joined with mobile numbers by user id, through this map, instead of
      // one query per customer.
      const mobiles = new Map(
        (await ctx.db.selectFrom('users').select(['id', 'mobile']).where('referrer_id', '=', user.id).execute()).map((u) => [u.id, u.mobile]),
      )
      const purchases = await ctx.db.selectFrom('level_purchases').selectAll().where('user_id', '=', user.id).orderBy('id', 'desc').execute()
      // These are the upgrades this user paid for as the member; the join brings in the mobile
      // number of the customer who was raised.
      const upgrades = await ctx.db
        .selectFrom('customer_upgrades as g')
        .innerJoin('users as c', 'c.id', 'g.customer_id')
        .select(['g.id', 'c.mobile', 'g.level_before', 'g.level_after', 'g.goodsmoney_cents', 'g.created_at'])
        .where('g.member_id', '=', user.id)
        .orderBy('g.id', 'desc')
        .execute()
      const record = await memberRecord(ctx.db, user.id)
      const rights = await rightsRecord(ctx.db, user.id)
      const balances = await balancesOf(ctx.db, user.id)
      // Names fall back with ||, because an unset name can be an empty string, which ?? would
      // keep. A purchase is dated by its payment, or by its creation while unpaid, and a reward of
      // 0 cents is left out.
      return {
        mobile: user.mobile,
        name: record.name,
        nickname: record.nickname,
        level: record.level,
        viplevel: record.viplevel,
        goodsmoney: record.goodsmoney,
        goodsmoneytotal: rights.goodsmoneytotal,
        wallet: record.wallet,
        commission_held: centsToText(balances.held),
        withdrawable: centsToText(balances.spendable),
        referrer: referrer ? { mobile: referrer.mobile, name: referrer.name || referrer.nickname, level: levelName(referrer.level) } : null,
        customers: customers.map((c) => ({ id: c.id, mobile: mobiles.get(c.id), name: c.name || c.nickname || '未填写', level: c.level })),
        purchases: purchases.map((p) => ({
          id: p.id,
          tp: p.tp,
          level: levelName(p.level),
          price: centsToText(p.price_cents),
          goodsmoney: centsToText(p.goodsmoney_cents),
          status: p.status,
          at: formatDateTime(p.paid_at ?? p.created_at, tz),
          referrer_reward: p.reward_cents > 0 ? centsToText(p.reward_cents) : undefined,
        })),
        upgrades: upgrades.map((g) => ({ id: g.id, customer: g.mobile, from: levelName(g.level_before), to: levelName(g.level_after), goodsmoney: centsToText(g.goodsmoney_cents), at: formatDateTime(g.created_at, tz) })),
        recharges: await rechargeList(ctx.db, user.id, page, tz),
        rebates: await rebateList(ctx.db, user.id, page, tz),
        consumption: await consumeList(ctx.db, user.id, page, tz),
        withdrawals: await withdrawList(ctx.db, user.id, page, tz),
      }
    },
  },
]
