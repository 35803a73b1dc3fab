import { randomUUID } from 'node:crypto'
import { ENTRY_TYPE_NAMES, EntryType } from '@contract/codes'
import type { ShopDb } from '../db/connection'
import type { BalanceName, ShopAccount, UserAccount } from './tables'
import { transaction, type Tx } from '../db/transaction'
import { Refusal } from '../core/refusal'

// The shop's ledger, double-entry.
//
// - Every movement of money is one transfer: an idempotency key that can be used once (a unique
//   column: posting the same thing twice fails instead of paying twice), a type (013 family),
//   what it belongs to, and legs that sum to zero over named accounts.
// - A user's accounts: goods value (货值), wallet (钱包, the spendable part) and commission-held
//   (commission earned on an order that can still be refunded: shown as part of the wallet, but
//   neither spent nor withdrawn until released, commission.ts). The shop's: clearing (what the
//   payment provider took in for the shop, less what it gave back), sales, coupon-cost,
//   commission-expense, payouts (withdrawn to shoppers' cards), goods-value-issued, adjustments
//   (operator credits).
// - A user's account is cached in its `users` column, moved in the transfer's transaction by a
//   guarded update that refuses to take it below zero (the column's CHECK says the same), so
//   parallel debits can never overdraw it. Each user leg keeps the balance right after it.
// - Entries and transfers are only ever added (the database refuses UPDATE and DELETE).
//   `npm run shop -- check` verifies that every transfer sums to zero and every cached balance
//   equals its entries.
//
// The record lists of the scheme pages are views of the users' legs: recharges are goods value
// credits, consumption the debits, rebates the wallet and commission-held credits.

export type { BalanceName, ShopAccount, UserAccount }

/** What a transfer belongs to. `operator` transfers (the CLI's credits) carry no id. */
export type RefKind = 'order' | 'case' | 'purchase' | 'withdrawal' | 'upgrade' | 'operator' | 'payment' | 'refund'

export interface EntryRef {
  kind: RefKind
  id: number | null
}

/** Types only the ledger uses: no record list shows them. */
export const LedgerType = {
  /** Cash a payment intent took in through the provider. */
  payment: '013900',
  /** Cash a refund gives back through the provider. */
  refund: '013910',
  couponSpent: '013920',
  couponBack: '013930',
  /** Held commission moved out of the wallet when it became an account of its own (migration 090). */
  heldOpening: '013940',
  commissionReleased: '013950',
} as const

export const LEDGER_TYPE_NAMES: Record<string, string> = {
  [LedgerType.payment]: '在线支付',
  [LedgerType.refund]: '在线退款',
  [LedgerType.couponSpent]: '优惠券抵扣',
  [LedgerType.couponBack]: '优惠券退回',
  [LedgerType.heldOpening]: '返佣冻结转入',
  [LedgerType.commissionReleased]: '返佣解冻',
}

export const INTERNAL_TYPES: readonly string[] = [LedgerType.heldOpening, LedgerType.commissionReleased]

export function typeName(type: string): string | undefined {
  return ENTRY_TYPE_NAMES[type] ?? LEDGER_TYPE_NAMES[type]
}

export type Leg =
  | { user: number; account: UserAccount; cents: number; type?: string; note?: string }
  | { shop: ShopAccount; cents: number; type?: string; note?: string }

export interface Transfer {
  /** Used once: a second transfer with the same key is refused by the database. */
  key: string
  type: string
  ref: EntryRef
  note?: string
  /** Signed: above 0 into the account, below 0 out of it; they sum to zero. Legs of 0 are left out. */
  legs: Leg[]
}

const COLUMN = { goodsmoney: 'goodsmoney_cents', wallet: 'wallet_cents', 'commission-held': 'commission_held_cents' } as const

export const BALANCE_SHORT: Record<UserAccount, string> = {
  goodsmoney: '货值余额不足',
  wallet: '钱包余额不足',
  'commission-held': '钱包余额不足',
}

/**
 * Posts one transfer: the transfer, then each leg in order, a user's leg moving its cached
 * balance by a guarded update. A debit a balance cannot cover is refused ("货值余额不足" /
 * "钱包余额不足") and changes nothing. Returns the balance after each user leg (null for the shop's).
 */
export async function transfer(db: ShopDb | Tx, t: Transfer, now: number): Promise<(number | null)[]> {
  const legs = t.legs.filter((l) => l.cents !== 0)
  let sum = 0
  for (const l of legs) {
    if (!Number.isSafeInteger(l.cents)) throw new RangeError(`ledger leg of ${l.cents} cents`)
    sum += l.cents
    const type = l.type ?? t.type
    if (!typeName(type)) throw new RangeError(`unknown ledger entry type ${type}`)
  }
  if (sum !== 0) throw new RangeError(`transfer ${t.key}: legs sum to ${sum} cents`)
  if (legs.length === 0) return []
  return transaction(db as ShopDb, async (trx) => {
    const row = await trx
      .insertInto('ledger_transfers')
      .values({ idem_key: t.key, type: t.type, ref_kind: t.ref.kind, ref_id: t.ref.id, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const after: (number | null)[] = []
    for (const l of legs) {
      let userId: number | null = null
      let balance: BalanceName
      let balanceAfter: number | null = null
      if ('user' in l) {
        userId = l.user
        balance = l.account
        balanceAfter = await moveBalance(trx, l.user, l.account, l.cents)
      } else balance = l.shop
      after.push(balanceAfter)
      await trx
        .insertInto('ledger_entries')
        .values({
          transfer_id: row.id,
          user_id: userId,
          balance,
          amount_cents: l.cents,
          balance_after_cents: balanceAfter,
          type: l.type ?? t.type,
          ref_kind: t.ref.kind,
          ref_id: t.ref.id,
          note: l.note ?? t.note ?? '',
          created_at: now,
        })
        .execute()
    }
    return after
  })
}

async function moveBalance(trx: Tx, userId: number, account: UserAccount, cents: number): Promise<number> {
  const column = COLUMN[account]
  const moved = await trx
    .updateTable('users')
    .set((eb) => ({ [column]: eb(column, '+', cents) }))
    .where('id', '=', userId)
    .where((eb) => eb(eb(column, '+', cents), '>=', 0))
    .returning([column])
    .executeTakeFirst()
  if (!moved) {
    const user = await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()
    if (!user) throw new RangeError(`no user ${userId}`)
    throw new Refusal(BALANCE_SHORT[account])
  }
  return (moved as Record<typeof column, number>)[column]
}

export interface Sale {
  key: string
  ref: EntryRef
  note: string
  userId: number
  goodsmoney: number
  wallet: number
  /** The coupon's share, a cost to the shop. */
  coupon?: number
}

/**
 * What a shopper pays from their balances for goods (and the coupon the shop pays for), into
 * the shop's sales: `taken` when the order is placed, else given back (a cancel, a refund).
 */
export function saleTransfer(db: ShopDb | Tx, sale: Sale, taken: boolean, now: number): Promise<(number | null)[]> {
  const sign = taken ? -1 : 1
  const coupon = sale.coupon ?? 0
  return transfer(
    db,
    {
      key: sale.key,
      type: taken ? EntryType.orderPayment : EntryType.givenBack,
      ref: sale.ref,
      note: sale.note,
      legs: [
        { user: sale.userId, account: 'goodsmoney', cents: sign * sale.goodsmoney },
        { user: sale.userId, account: 'wallet', cents: sign * sale.wallet },
        { shop: 'coupon-cost', cents: sign * coupon, type: taken ? LedgerType.couponSpent : LedgerType.couponBack },
        { shop: 'sales', cents: -sign * (sale.goodsmoney + sale.wallet + coupon) },
      ],
    },
    now,
  )
}

/** A unique key for a transfer that belongs to nothing that happens once (an operator's credit). */
export function freshKey(prefix: string, now: number): string {
  return `${prefix}:${now}:${randomUUID()}`
}

/** An operator's credit of a user's goods value or wallet, from the shop's adjustments. Returns the balance after. */
export async function operatorCredit(
  db: ShopDb | Tx,
  c: { userId: number; balance: 'goodsmoney' | 'wallet'; cents: number; type: string; note?: string; key?: string },
  now: number,
): Promise<number> {
  if (!Number.isSafeInteger(c.cents) || c.cents <= 0) throw new RangeError(`credit of ${c.cents} cents`)
  const [after] = await transfer(
    db,
    {
      key: c.key ?? freshKey('operator', now),
      type: c.type,
      ref: { kind: 'operator', id: null },
      note: c.note,
      legs: [
        { user: c.userId, account: c.balance, cents: c.cents },
        { shop: 'adjustments', cents: -c.cents },
      ],
    },
    now,
  )
  return after!
}

export interface Balances {
  goodsmoney: number
  /** The whole wallet, commission still held included. */
  wallet: number
  /** Commission still held: shown in the wallet, neither spent nor withdrawn until released. */
  held: number
  /** What of the wallet can be spent or withdrawn now. */
  spendable: number
}

/** The user's balances, in cents. */
export async function balancesOf(db: ShopDb | Tx, userId: number): Promise<Balances> {
  const row = await db
    .selectFrom('users')
    .select(['goodsmoney_cents', 'wallet_cents', 'commission_held_cents'])
    .where('id', '=', userId)
    .executeTakeFirst()
  const spendable = row?.wallet_cents ?? 0
  const held = row?.commission_held_cents ?? 0
  return { goodsmoney: row?.goodsmoney_cents ?? 0, wallet: spendable + held, held, spendable }
}

export interface EntryQuery {
  balances?: UserAccount[]
  /** 'credit' above 0, 'debit' below 0. */
  sign?: 'credit' | 'debit'
  types?: string[]
  /** Types left out. */
  excludeTypes?: readonly string[]
  /** The newest first (by time, then by id); `limit` rows after `offset`. */
  limit: number
  offset?: number
}

/** A user's entries, newest first: the record lists of the scheme pages read these. */
export async function entriesOf(db: ShopDb, userId: number, query: EntryQuery) {
  let q = db.selectFrom('ledger_entries').selectAll().where('user_id', '=', userId)
  if (query.balances && query.balances.length > 0) q = q.where('balance', 'in', query.balances)
  if (query.sign === 'credit') q = q.where('amount_cents', '>', 0)
  if (query.sign === 'debit') q = q.where('amount_cents', '<', 0)
  if (query.types && query.types.length > 0) q = q.where('type', 'in', query.types)
  if (query.excludeTypes && query.excludeTypes.length > 0) q = q.where('type', 'not in', [...query.excludeTypes])
  return q
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(query.limit)
    .offset(query.offset ?? 0)
    .execute()
}
