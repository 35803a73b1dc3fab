import { EntryType } from '@contract/codes'
import { centsToText as yuan } from '../core/money'
import type { ShopDb } from '../db/connection'

// `npm run shop -- check`: does the money add up? Each check reads the database and lists the
// differences it finds, in words an operator can act on. The areas that move money (orders,
// after-sales refunds, membership purchases, withdrawals) have checks of their own beside these.

export interface Check {
  name: string
  run(db: ShopDb): Promise<string[]>
}

/** Every balance equals the sum of its entries, and each entry's balance-after is the running sum. */
export const balances: Check = {
  name: 'balances',
  async run(db) {
    const out: string[] = []
    const users = await db.selectFrom('users').select(['id', 'goodsmoney_cents', 'wallet_cents']).execute()
    const entries = await db.selectFrom('ledger_entries').select(['id', 'user_id', 'balance', 'amount_cents', 'balance_after_cents']).orderBy('id').execute()
    const running = new Map<string, number>()
    for (const e of entries) {
      const key = `${e.user_id}:${e.balance}`
      const sum = (running.get(key) ?? 0) + e.amount_cents
      running.set(key, sum)
      if (sum !== e.balance_after_cents) out.push(`ledger entry ${e.id} (user ${e.user_id} ${e.balance}): balance after ${yuan(e.balance_after_cents)}, running sum ${yuan(sum)}`)
      if (sum < 0) out.push(`user ${e.user_id} ${e.balance} went below zero at entry ${e.id}`)
    }
    for (const u of users) {
      for (const [balance, held] of [['goodsmoney', u.goodsmoney_cents], ['wallet', u.wallet_cents]] as const) {
        const sum = running.get(`${u.id}:${balance}`) ?? 0
        if (sum !== held) out.push(`user ${u.id} ${balance}: balance ${yuan(held)}, entries sum ${yuan(sum)}`)
      }
    }
    return out
  },
}

/**
 * Refunds recorded add up to what each payment says it refunded; commissions were credited.
 * A refund's money is owed from the moment it is recorded: pending, processing, failed (awaiting
 * the operator), success and settled (given back by other means) all count; a retried one does
 * not, its one retry carrying the same amount for the same thing.
 */
export const payments: Check = {
  name: 'payments',
  async run(db) {
    const out: string[] = []
    const intents = await db.selectFrom('payment_intents').select(['id', 'out_trade_no', 'refunded_cents']).execute()
    const refunds = await db.selectFrom('payment_refunds').selectAll().execute()
    for (const i of intents) {
      const sum = refunds.filter((r) => r.intent_id === i.id && r.status !== 'retried').reduce((s, r) => s + r.amount_cents, 0)
      if (sum !== i.refunded_cents) out.push(`payment ${i.out_trade_no}: refunded ${yuan(i.refunded_cents)}, refunds add up to ${yuan(sum)}`)
    }
    const retries = new Map(refunds.filter((r) => r.retry_of !== null).map((r) => [r.retry_of!, r]))
    for (const r of refunds) {
      const retry = retries.get(r.id)
      if (r.status === 'retried') {
        if (!retry) out.push(`refund ${r.out_refund_no}: retried, but no refund sends it again`)
        else if (retry.intent_id !== r.intent_id || retry.amount_cents !== r.amount_cents || retry.ref_kind !== r.ref_kind || retry.ref_id !== r.ref_id) {
          out.push(`refund ${r.out_refund_no}: its retry ${retry.out_refund_no} is of another payment, amount or cause`)
        }
      } else if (retry) out.push(`refund ${r.out_refund_no} (${r.status}): sent again as ${retry.out_refund_no} though it did not fail`)
    }
    const commissions = await db.selectFrom('commissions').selectAll().execute()
    for (const c of commissions) {
      const credited = await db
        .selectFrom('ledger_entries')
        .select((eb) => eb.fn.sum<number>('amount_cents').as('n'))
        .where('user_id', '=', c.referrer_id)
        .where('type', '=', EntryType.orderCommission)
        .where('ref_kind', '=', 'order')
        .where('ref_id', '=', c.order_id)
        .executeTakeFirst()
      if (Number(credited?.n ?? 0) !== c.amount_cents) out.push(`commission of order ${c.order_id}: ${yuan(c.amount_cents)}, credited ${yuan(Number(credited?.n ?? 0))}`)
      if (Math.floor((c.base_cents * c.rate_percent) / 100) !== c.amount_cents) out.push(`commission of order ${c.order_id}: ${c.rate_percent}% of ${yuan(c.base_cents)} is not ${yuan(c.amount_cents)}`)
    }
    return out
  },
}

export interface CheckReport {
  ok: boolean
  checked: string[]
  differences: string[]
  /** What adds up but waits for an operator (a failed refund): not a difference. */
  attention: string[]
}

/** Refunds pending this long (the provider unreachable or refusing) are worth a look. */
const PENDING_TOO_LONG = 60 * 60_000

/**
 * Refunds whose money is owed and waits for the operator: failed ones (retry or settle them),
 * those not taken by the provider for an hour, and those WeChat paid after the operator had
 * already acted on them.
 */
export async function refundAttention(db: ShopDb, now: number): Promise<string[]> {
  const out: string[] = []
  const rows = await db
    .selectFrom('payment_refunds')
    .selectAll()
    .where((eb) => eb.or([eb('status', '=', 'failed'), eb.and([eb('status', '=', 'pending'), eb('created_at', '<=', now - PENDING_TOO_LONG)]), eb('late_outcome', '<>', '')]))
    .orderBy('id')
    .execute()
  for (const r of rows) {
    const what = `refund ${r.out_refund_no} of ${yuan(r.amount_cents)} (${r.ref_kind} ${r.ref_id ?? ''})`.replace(' )', ')')
    if (r.late_outcome !== '') out.push(`${what}: WeChat reported ${r.late_outcome} after it was ${r.status}; the money may have gone back twice`)
    else if (r.status === 'failed') out.push(`${what} failed: ${r.failure}; send it again (refund-retry --no ${r.out_refund_no}) or record how it was paid (refund-settled --no ${r.out_refund_no} --note T)`)
    else out.push(`${what} not taken by the provider after ${r.attempts} attempts: ${r.last_error}`)
  }
  return out
}
