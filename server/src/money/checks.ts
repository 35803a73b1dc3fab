import { sql } from 'kysely'
import { EntryType } from '@contract/codes'
import { SHOP_ACCOUNTS, type ShopAccount } from './tables'
import { centsToText as yuan } from '../core/money'
import type { ShopDb } from '../db/connection'

// `npm run shop -- check`: does the money add up? Each check reads the database and lists the
// differences it finds, in words an operator can act on. The areas that move money (orders,
// after-sales refunds, membership purchases, withdrawals) have checks of their own beside these.

export interface Check {
  name: string
  run(db: ShopDb): Promise<string[]>
}

const USER_ACCOUNTS = [
  ['goodsmoney', 'goodsmoney_cents'],
  ['wallet', 'wallet_cents'],
  ['commission-held', 'commission_held_cents'],
] as const

/**
 * Every cached balance equals the sum of its entries, and each entry's balance-after is the
 * running sum. Reads the users' legs once, in order.
 */
export const balances: Check = {
  name: 'balances',
  async run(db) {
    const out: string[] = []
    const running = new Map<string, number>()
    const entries = db
      .selectFrom('ledger_entries')
      .select(['id', 'user_id', 'balance', 'amount_cents', 'balance_after_cents'])
      .where('user_id', 'is not', null)
      .orderBy('id')
      .stream(CHECK_BATCH)
    for await (const e of entries) {
      const key = `${e.user_id}:${e.balance}`
      const sum = (running.get(key) ?? 0) + e.amount_cents
      running.set(key, sum)
      if (sum !== e.balance_after_cents) out.push(`ledger entry ${e.id} (user ${e.user_id} ${e.balance}): balance after ${yuan(e.balance_after_cents ?? 0)}, running sum ${yuan(sum)}`)
      if (sum < 0) out.push(`user ${e.user_id} ${e.balance} went below zero at entry ${e.id}`)
    }
    const users = db.selectFrom('users').select(['id', 'goodsmoney_cents', 'wallet_cents', 'commission_held_cents']).orderBy('id').stream(CHECK_BATCH)
    for await (const u of users) {
      for (const [balance, column] of USER_ACCOUNTS) {
        const key = `${u.id}:${balance}`
        const sum = running.get(key) ?? 0
        running.delete(key)
        if (sum !== u[column]) out.push(`user ${u.id} ${balance}: balance ${yuan(u[column])}, entries sum ${yuan(sum)}`)
      }
    }
    for (const [key, sum] of running) out.push(`entries of ${key.replace(':', ' ')} sum to ${yuan(sum)}, but there is no such user`)
    return out
  },
}

/** Entries read at a time by the checks that stream. */
export const CHECK_BATCH = 2000

/** Every transfer has legs and they sum to zero; every leg is of the transfer's thing. */
export const transfers: Check = {
  name: 'transfers',
  async run(db) {
    const out: string[] = []
    const rows = await db
      .selectFrom('ledger_transfers as t')
      .leftJoin('ledger_entries as e', 'e.transfer_id', 't.id')
      .select(['t.idem_key', 't.type', (eb) => eb.fn.sum<number>('e.amount_cents').as('sum'), (eb) => eb.fn.count<number>('e.id').as('legs')])
      .groupBy('t.id')
      .having((eb) => eb.or([eb(eb.fn.sum('e.amount_cents'), '<>', 0), eb(eb.fn.count('e.id'), '=', 0)]))
      .orderBy('t.id')
      .execute()
    for (const t of rows) {
      if (Number(t.legs) === 0) out.push(`transfer ${t.idem_key} (${t.type}) has no legs`)
      else out.push(`transfer ${t.idem_key} (${t.type}): legs sum to ${yuan(Number(t.sum))}, not zero`)
    }
    const strays = await db
      .selectFrom('ledger_entries as e')
      .innerJoin('ledger_transfers as t', 't.id', 'e.transfer_id')
      .select(['e.id', 't.idem_key'])
      .where((eb) => eb.or([eb('e.ref_kind', '<>', eb.ref('t.ref_kind')), eb(eb.fn.coalesce('e.ref_id', eb.lit(-1)), '<>', eb.fn.coalesce('t.ref_id', eb.lit(-1))), eb('e.created_at', '<>', eb.ref('t.created_at'))]))
      .orderBy('e.id')
      .execute()
    for (const e of strays) out.push(`ledger entry ${e.id} names another thing or time than its transfer ${e.idem_key}`)
    return out
  },
}

/** The balances of the shop's accounts, from their entries. */
export async function shopBalances(db: ShopDb): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('ledger_entries')
    .select(['balance', (eb) => eb.fn.sum<number>('amount_cents').as('sum')])
    .where('user_id', 'is', null)
    .groupBy('balance')
    .execute()
  return new Map(rows.map((r) => [r.balance, Number(r.sum)]))
}

/**
 * Provider clearing against each payment and refund: a paid intent took its amount in, each
 * refund recorded gives its amount back (a retry carries on its original's). The areas check
 * the shop's other accounts against what they stand for (coupon cost, payouts).
 */
export const clearing: Check = {
  name: 'clearing',
  async run(db) {
    const out: string[] = []
    const payments = await sql<{ out_trade_no: string; status: string; amount_cents: number; moved: number }>`
      SELECT i.out_trade_no, i.status, i.amount_cents, coalesce(c.moved, 0) AS moved
      FROM payment_intents i
      LEFT JOIN (SELECT ref_id, sum(amount_cents) AS moved FROM ledger_entries WHERE user_id IS NULL AND balance = 'clearing' AND ref_kind = 'payment' GROUP BY ref_id) c
        ON c.ref_id = i.id
      WHERE coalesce(c.moved, 0) <> CASE WHEN i.status = 'paid' THEN -i.amount_cents ELSE 0 END
      ORDER BY i.id`.execute(db)
    for (const i of payments.rows) {
      out.push(`payment ${i.out_trade_no} (${i.status}): provider clearing took in ${yuan(-Number(i.moved))}, expected ${yuan(i.status === 'paid' ? i.amount_cents : 0)}`)
    }
    const refunds = await sql<{ out_refund_no: string; status: string; amount_cents: number; retry_of: number | null; moved: number }>`
      SELECT r.out_refund_no, r.status, r.amount_cents, r.retry_of, coalesce(c.moved, 0) AS moved
      FROM payment_refunds r
      LEFT JOIN (SELECT ref_id, sum(amount_cents) AS moved FROM ledger_entries WHERE user_id IS NULL AND balance = 'clearing' AND ref_kind = 'refund' GROUP BY ref_id) c
        ON c.ref_id = r.id
      WHERE coalesce(c.moved, 0) <> CASE WHEN r.retry_of IS NULL THEN r.amount_cents ELSE 0 END
      ORDER BY r.id`.execute(db)
    for (const r of refunds.rows) {
      out.push(`refund ${r.out_refund_no} (${r.status}): provider clearing gave back ${yuan(Number(r.moved))}, expected ${yuan(r.retry_of === null ? r.amount_cents : 0)}`)
    }
    const stray = await sql<{ moved: number | null }>`
      SELECT sum(amount_cents) AS moved FROM ledger_entries e
      WHERE user_id IS NULL AND balance = 'clearing' AND NOT (
        (ref_kind = 'payment' AND EXISTS (SELECT 1 FROM payment_intents i WHERE i.id = e.ref_id))
        OR (ref_kind = 'refund' AND EXISTS (SELECT 1 FROM payment_refunds r WHERE r.id = e.ref_id)))`.execute(db)
    const unexplained = Number(stray.rows[0]?.moved ?? 0)
    if (unexplained !== 0) out.push(`provider clearing: ${yuan(unexplained)} moved by transfers of no payment or refund`)
    const shop = await shopBalances(db)
    for (const account of shop.keys()) if (!SHOP_ACCOUNTS.includes(account as ShopAccount)) out.push(`entries of the shop on an account it does not have: ${account}`)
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
    const intents = await sql<{ out_trade_no: string; refunded_cents: number; refunds: number }>`
      SELECT i.out_trade_no, i.refunded_cents, coalesce(r.refunds, 0) AS refunds
      FROM payment_intents i
      LEFT JOIN (SELECT intent_id, sum(amount_cents) AS refunds FROM payment_refunds WHERE status <> 'retried' GROUP BY intent_id) r ON r.intent_id = i.id
      WHERE i.refunded_cents <> coalesce(r.refunds, 0)
      ORDER BY i.id`.execute(db)
    for (const i of intents.rows) out.push(`payment ${i.out_trade_no}: refunded ${yuan(i.refunded_cents)}, refunds add up to ${yuan(Number(i.refunds))}`)
    // Only refunds retried or sending another again can be wrong here: few of them.
    const retried = await db
      .selectFrom('payment_refunds as r')
      .leftJoin('payment_refunds as x', 'x.retry_of', 'r.id')
      .select([
        'r.out_refund_no',
        'r.status',
        'r.intent_id',
        'r.amount_cents',
        'r.ref_kind',
        'r.ref_id',
        'x.out_refund_no as retry_no',
        'x.intent_id as retry_intent',
        'x.amount_cents as retry_amount',
        'x.ref_kind as retry_ref_kind',
        'x.ref_id as retry_ref_id',
      ])
      .where((eb) => eb.or([eb('r.status', '=', 'retried'), eb('x.id', 'is not', null)]))
      .orderBy('r.id')
      .execute()
    for (const r of retried) {
      if (r.status === 'retried') {
        if (r.retry_no === null) out.push(`refund ${r.out_refund_no}: retried, but no refund sends it again`)
        else if (r.retry_intent !== r.intent_id || r.retry_amount !== r.amount_cents || r.retry_ref_kind !== r.ref_kind || r.retry_ref_id !== r.ref_id) {
          out.push(`refund ${r.out_refund_no}: its retry ${r.retry_no} is of another payment, amount or cause`)
        }
      } else out.push(`refund ${r.out_refund_no} (${r.status}): sent again as ${r.retry_no} though it did not fail`)
    }
    const commissions = await sql<{ order_id: number; amount_cents: number; base_cents: number; rate_percent: number; credited: number }>`
      SELECT c.order_id, c.amount_cents, c.base_cents, c.rate_percent, coalesce(e.credited, 0) AS credited
      FROM commissions c
      LEFT JOIN (
        SELECT user_id, ref_id, sum(amount_cents) AS credited FROM ledger_entries
        WHERE type = ${EntryType.orderCommission} AND ref_kind = 'order' AND user_id IS NOT NULL GROUP BY user_id, ref_id
      ) e ON e.user_id = c.referrer_id AND e.ref_id = c.order_id
      WHERE coalesce(e.credited, 0) <> c.amount_cents OR (c.base_cents * c.rate_percent) / 100 <> c.amount_cents
      ORDER BY c.id`.execute(db)
    for (const c of commissions.rows) {
      if (Number(c.credited) !== c.amount_cents) out.push(`commission of order ${c.order_id}: ${yuan(c.amount_cents)}, credited ${yuan(Number(c.credited))}`)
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
