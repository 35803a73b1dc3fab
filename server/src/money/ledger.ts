import { ENTRY_TYPE_NAMES } from '@contract/codes'
import type { ShopDb } from '../db/connection'
import type { BalanceName } from './tables'
import { transaction, type Tx } from '../db/transaction'
import { Refusal } from '../core/refusal'

// The two balances of the member scheme, goods value (货值) and wallet (钱包), as ledgers.
//
// - Every change is an entry: user, balance, signed amount in cents, type code (013 family,
//   EntryType), the thing it belongs to (ref kind and id), time. Entries are only ever added.
// - The user's balance column moves in the same transaction as its entry, by a guarded update
//   that refuses to take it below zero (and the column's CHECK says the same), so parallel
//   debits can never overdraw it.
// - A balance equals the sum of its entries; `npm run shop -- check` verifies it.
// - Commission still held (commission.ts) is part of the wallet but cannot be spent or withdrawn:
//   a wallet debit must leave at least the held amount in it (the guard, and a CHECK on users).
// - At most one entry per user, balance, type and reference (a unique index): posting the same
//   thing twice fails instead of paying twice.
//
// The record lists of the scheme pages are views of this table: recharges are goods value
// credits, consumption the debits of either balance, rebates the wallet credits.

export type { BalanceName }

/** What an entry belongs to. `operator` entries (the CLI's credits) carry no id. */
export type RefKind = 'order' | 'case' | 'purchase' | 'withdrawal' | 'upgrade' | 'operator'

export interface EntryRef {
  kind: RefKind
  id: number | null
}

export interface Entry {
  userId: number
  balance: BalanceName
  /** Signed: above 0 credits, below 0 debits. */
  amountCents: number
  /** EntryType (or a LevelPurchase code). */
  type: string
  ref: EntryRef
  note?: string
}

const COLUMN = { goodsmoney: 'goodsmoney_cents', wallet: 'wallet_cents' } as const

export const BALANCE_SHORT: Record<BalanceName, string> = {
  goodsmoney: '货值余额不足',
  wallet: '钱包余额不足',
}

/**
 * Posts one entry and moves the balance with it. A debit the balance cannot cover is refused
 * ("货值余额不足" / "钱包余额不足") and changes nothing. Returns the balance after the entry.
 */
export async function postEntry(db: ShopDb | Tx, entry: Entry, now: number): Promise<number> {
  if (!Number.isSafeInteger(entry.amountCents) || entry.amountCents === 0) {
    throw new RangeError(`ledger entry of ${entry.amountCents} cents`)
  }
  if (!ENTRY_TYPE_NAMES[entry.type]) throw new RangeError(`unknown ledger entry type ${entry.type}`)
  return transaction(db as ShopDb, async (trx) => {
    const column = COLUMN[entry.balance]
    const moved = await trx
      .updateTable('users')
      .set((eb) => ({ [column]: eb(column, '+', entry.amountCents) }))
      .where('id', '=', entry.userId)
      .where((eb) => eb(eb(column, '+', entry.amountCents), '>=', entry.balance === 'wallet' ? eb.ref('commission_held_cents') : eb.lit(0)))
      .returning([column])
      .executeTakeFirst()
    if (!moved) {
      const user = await trx.selectFrom('users').select('id').where('id', '=', entry.userId).executeTakeFirst()
      if (!user) throw new RangeError(`no user ${entry.userId}`)
      throw new Refusal(BALANCE_SHORT[entry.balance])
    }
    const after = (moved as Record<typeof column, number>)[column]
    await trx
      .insertInto('ledger_entries')
      .values({
        user_id: entry.userId,
        balance: entry.balance,
        amount_cents: entry.amountCents,
        balance_after_cents: after,
        type: entry.type,
        ref_kind: entry.ref.kind,
        ref_id: entry.ref.id,
        note: entry.note ?? '',
        created_at: now,
      })
      .execute()
    return after
  })
}

export function credit(db: ShopDb | Tx, entry: Omit<Entry, 'amountCents'> & { cents: number }, now: number): Promise<number> {
  if (entry.cents <= 0) throw new RangeError(`credit of ${entry.cents} cents`)
  return postEntry(db, { ...entry, amountCents: entry.cents }, now)
}

export function debit(db: ShopDb | Tx, entry: Omit<Entry, 'amountCents'> & { cents: number }, now: number): Promise<number> {
  if (entry.cents <= 0) throw new RangeError(`debit of ${entry.cents} cents`)
  return postEntry(db, { ...entry, amountCents: -entry.cents }, now)
}

export interface Balances {
  goodsmoney: number
  /** The whole wallet, commission still held included. */
  wallet: number
  /** Commission in the wallet still held: neither spent nor withdrawn until released. */
  held: number
  /** What of the wallet can be spent or withdrawn now: the wallet less the held commission. */
  spendable: number
}

/** The user's balances, in cents. */
export async function balancesOf(db: ShopDb | Tx, userId: number): Promise<Balances> {
  const row = await db
    .selectFrom('users')
    .select(['goodsmoney_cents', 'wallet_cents', 'commission_held_cents'])
    .where('id', '=', userId)
    .executeTakeFirst()
  const wallet = row?.wallet_cents ?? 0
  const held = row?.commission_held_cents ?? 0
  return { goodsmoney: row?.goodsmoney_cents ?? 0, wallet, held, spendable: wallet - held }
}

export interface EntryQuery {
  balance?: BalanceName
  /** 'credit' above 0, 'debit' below 0. */
  sign?: 'credit' | 'debit'
  types?: string[]
  /** Types left out. */
  excludeTypes?: string[]
  /** The newest first (by time, then by id); `limit` rows after `offset`. */
  limit: number
  offset?: number
}

/** A user's entries, newest first: the record lists of the scheme pages read these. */
export async function entriesOf(db: ShopDb, userId: number, query: EntryQuery) {
  let q = db.selectFrom('ledger_entries').selectAll().where('user_id', '=', userId)
  if (query.balance) q = q.where('balance', '=', query.balance)
  if (query.sign === 'credit') q = q.where('amount_cents', '>', 0)
  if (query.sign === 'debit') q = q.where('amount_cents', '<', 0)
  if (query.types && query.types.length > 0) q = q.where('type', 'in', query.types)
  if (query.excludeTypes && query.excludeTypes.length > 0) q = q.where('type', 'not in', query.excludeTypes)
  return q
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(query.limit)
    .offset(query.offset ?? 0)
    .execute()
}
