/*
 * Gives the operator commands that look at or act on the shop as a whole or on one user's money.
 * Each reads its options, hands the work to the area that owns it and returns a plain object, with
 * cents turned into yuan text and times into the shop's time zone. Wrong options are thrown as
 * usage errors before anything is written. The consistency check is the one command here that
 * returns its result marked as failed.
 */
import { EntryType } from '@contract/codes'
import { userOf } from '../areas/account'
import { checks, checkShop } from '../checks'
import { centsToText } from '../core/money'
import { formatDateTime } from '../core/time'
import { runJobs } from '../jobs'
import { balancesOf, entriesOf, operatorCredit, typeName } from '../money/ledger'
import { refusedNotices } from '../money/notice-refusals'
import { Failed, optionalText, requiredText, UsageError, wholeOption, yuanOption, type CliCommand } from '../cli/command'

// The shop's own operator commands: a user's balances and demo credits, the consistency check
// over every area, the jobs run at once, refused payment notices.

export const shopCommands: CliCommand[] = [
  {
    name: 'balances',
    usage: '--mobile M [--entries N]',
    summary: 'show a user’s goods value and wallet, with their latest entries (default 20)',
    options: { mobile: { type: 'string' }, entries: { type: 'string' } },
    async run(ctx, args) {
      const user = await userOf(ctx, args)
      const b = await balancesOf(ctx.db, user.id)
      // The limit applies to the entries alone; the balances above come from their own query and
      // are not summed from the ones listed.
      const entries = await entriesOf(ctx.db, user.id, { limit: wholeOption(args, 'entries') ?? 20 })
      // An entry without a balance after it is shown as zero, and a reference without an id as its
      // kind alone.
      return {
        mobile: user.mobile,
        goodsmoney: centsToText(b.goodsmoney),
        wallet: centsToText(b.wallet),
        commission_held: centsToText(b.held),
        entries: entries.map((e) => ({
          id: e.id,
          at: formatDateTime(e.created_at, ctx.settings.timeZone),
          balance: e.balance,
          amount: centsToText(e.amount_cents),
          after: centsToText(e.balance_after_cents ?? 0),
          type: e.type,
          tpname: typeName(e.type),
          ref: e.ref_id === null ? e.ref_kind : `${e.ref_kind} ${e.ref_id}`,
          note: e.note,
        })),
      }
    },
  },
  {
    name: 'credit',
    usage: '--mobile M --balance goodsmoney|wallet --amount Y [--note T]',
    summary: 'credit a user’s goods value or wallet (demos), as an operator entry',
    options: { mobile: { type: 'string' }, balance: { type: 'string' }, amount: { type: 'string' }, note: { type: 'string' } },
    async run(ctx, args) {
      const user = await userOf(ctx, args)
      const balance = requiredText(args, 'balance')
      // Besides refusing other words, this narrows the text to the two balances `operatorCredit`
      // is given here.
      if (balance !== 'goodsmoney' && balance !== 'wallet') throw new UsageError('--balance must be goodsmoney or wallet')
      const cents = yuanOption(args, 'amount')
      // Zero and negative amounts are refused, so this command can add money but not take it away.
      // Amounts are compared in cents: 0.01 yuan is 1 and passes.
      if (cents <= 0) throw new UsageError('--amount must be above 0')
      // Returns the balance after the credit, printed as `now`. The time is taken from the
      // context's clock, which lets a caller set it.
      const after = await operatorCredit(ctx.db, { userId: user.id, balance, cents, type: EntryType.operatorCredit, note: optionalText(args, 'note') ?? '运营调整' }, ctx.clock())
      return { mobile: user.mobile, balance, credited: centsToText(cents), now: centsToText(after) }
    },
  },
  {
    name: 'check',
    usage: '',
    summary: 'check that balances equal their entries and stock, coupons and payments agree with the orders (exit 1 on a difference); list the refunds waiting for the operator (attention)',
    async run(ctx) {
      const report = await checkShop(ctx.db, checks, ctx.clock())
      // Returned, not thrown, so the full report is still printed while the exit code becomes 1. A
      // script can read the differences from the same output either way.
      return report.ok ? report : new Failed(report)
    },
  },
  {
    name: 'sweep',
    usage: '',
    summary: 'run the server’s jobs now: ask WeChat Pay about payments near their deadline, close unpaid orders past their hour, send pending refunds (and ask about those long processing), the sandbox’s refunds and notices, the order steps (see auto-steps), and remove photos never put on a case',
    async run(ctx) {
      // Information, warnings and errors share one list in the order logged. `done` says that
      // `runJobs` came to its end; trouble a job merely logged shows in `log` and does not change
      // the exit code.
      const lines: string[] = []
      const log = { info: (m: string) => lines.push(m), warn: (m: string) => lines.push(m), error: (m: string) => lines.push(m) }
      await runJobs(ctx, log)
      return { done: true, log: lines }
    },
  },
  {
    name: 'refused-notices',
    usage: '[--limit N]',
    summary: 'payment notices refused unread (no or a wrong signature): how many per sender address and reason, and the newest kept (default 20)',
    options: { limit: { type: 'string' } },
    async run(ctx, args) {
      // The counts are grouped by sender and reason, while the samples are single notices; each
      // sample is dated by when it was first seen.
      const { counts, samples } = await refusedNotices(ctx.db, wholeOption(args, 'limit') ?? 20)
      const tz = ctx.settings.timeZone
      return {
        counts: counts.map((c) => ({ source: c.source, reason: c.reason, count: c.count, first: formatDateTime(c.first_at, tz), last: formatDateTime(c.last_at, tz) })),
        samples: samples.map((n) => ({ source: n.source, reason: n.reason, at: formatDateTime(n.first_at, tz) })),
      }
    },
  },
]
