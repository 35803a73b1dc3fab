import { EntryType, Level } from '@contract/codes'
import type { Tx } from '../db/transaction'
import { balancesOf, LedgerType, transfer, type EntryRef } from './ledger'

// Order commissions. When a customer who is not a member pays an order, the member they are
// bound to (their referrer) earns the commission of the referrer's level on the cash and wallet
// money paid for the goods (goods value and the coupon earn nothing) ("013050" 订单支付返佣),
// rounded down to the cent.
//
// The commission is held while the order can still be cancelled or refunded: it goes from the
// shop's commission-expense to the referrer's commission-held account, which the wallet shows
// (the rebate list too) but nothing can spend or withdraw. Once the order is finished, its
// after-sales window over and no case running, a job releases it into the wallet
// (commission-release.ts).
//
// Cancelling or refunding takes it back in proportion to the paid money given back
// (reverseCommission): cumulative, so that giving back everything takes back exactly all of it,
// and taken from what is still held first. Since nothing is released while the order can still be
// refunded, the held money always covers it; what the wallet could no longer give would be
// recorded as unrecovered rather than blocking the shopper's refund.

export const COMMISSION_PERCENT: Record<string, number> = {
  [Level.ordinary]: 12,
  [Level.vip]: 20,
  [Level.juniorPartner]: 30,
  [Level.middlePartner]: 45,
}

export interface PaidOrder {
  id: number
  no: string
  user_id: number
  wallet_cents: number
  pay_cents: number
}

/** Credits the commission of a just-paid order; returns the cents credited (0 for none). */
export async function creditCommission(trx: Tx, order: PaidOrder, now: number): Promise<number> {
  const buyer = await trx.selectFrom('users').select(['level', 'referrer_id']).where('id', '=', order.user_id).executeTakeFirst()
  if (!buyer || buyer.level !== Level.none || buyer.referrer_id === null) return 0
  const referrer = await trx.selectFrom('users').select(['id', 'level']).where('id', '=', buyer.referrer_id).executeTakeFirst()
  const rate = referrer ? COMMISSION_PERCENT[referrer.level] : undefined
  if (!referrer || rate === undefined) return 0
  const base = order.pay_cents + order.wallet_cents
  const amount = Math.floor((base * rate) / 100)
  if (amount <= 0) return 0
  await trx
    .insertInto('commissions')
    .values({ order_id: order.id, referrer_id: referrer.id, buyer_id: order.user_id, level: referrer.level, rate_percent: rate, base_cents: base, amount_cents: amount, held_cents: amount, created_at: now })
    .execute()
  await transfer(
    trx,
    {
      key: `commission:${order.id}:earned`,
      type: EntryType.orderCommission,
      ref: { kind: 'order', id: order.id },
      note: `订单${order.no}`,
      legs: [
        { shop: 'commission-expense', cents: -amount },
        { user: referrer.id, account: 'commission-held', cents: amount },
      ],
    },
    now,
  )
  return amount
}

/** Moves what a commission still holds into the referrer's wallet (the commission row moved by the caller). */
export async function releaseHeld(trx: Tx, c: { order_id: number; referrer_id: number; held_cents: number }, now: number): Promise<void> {
  await transfer(
    trx,
    {
      key: `commission:${c.order_id}:released`,
      type: LedgerType.commissionReleased,
      ref: { kind: 'order', id: c.order_id },
      legs: [
        { user: c.referrer_id, account: 'commission-held', cents: -c.held_cents },
        { user: c.referrer_id, account: 'wallet', cents: c.held_cents },
      ],
    },
    now,
  )
}

export interface Reversal {
  /** Debited from the referrer's wallet now. */
  reversedCents: number
  /** Due but no longer in the wallet. */
  unrecoveredCents: number
}

/**
 * Takes back the commission of an order for `baseCents` of paid money given back (cash and
 * wallet of the goods cancelled or refunded), in proportion. `ref` is what gives it back: the
 * order (a cancel) or the after-sales case.
 */
export async function reverseCommission(trx: Tx, orderId: number, baseCents: number, ref: EntryRef, now: number): Promise<Reversal> {
  const c = await trx.selectFrom('commissions').selectAll().where('order_id', '=', orderId).executeTakeFirst()
  if (!c || baseCents <= 0) return { reversedCents: 0, unrecoveredCents: 0 }
  const reversedBase = Math.min(c.base_cents, c.reversed_base_cents + baseCents)
  const target = reversedBase === c.base_cents ? c.amount_cents : Math.floor((c.amount_cents * reversedBase) / c.base_cents)
  const due = Math.max(0, target - c.reversed_cents - c.unrecovered_cents)
  // Held money first: it is in the wallet and nothing else may take it. Only a commission released
  // already (which no refundable order has) would need the rest of the wallet.
  const fromHeld = Math.min(due, c.held_cents)
  const fromWallet = Math.min(due - fromHeld, (await balancesOf(trx, c.referrer_id)).spendable)
  const take = fromHeld + fromWallet
  await transfer(
    trx,
    {
      key: `commission:${orderId}:taken-back:${ref.kind}:${ref.id}`,
      type: EntryType.commissionTakenBack,
      ref,
      note: `订单返佣退回`,
      legs: [
        { user: c.referrer_id, account: 'commission-held', cents: -fromHeld },
        { user: c.referrer_id, account: 'wallet', cents: -fromWallet },
        { shop: 'commission-expense', cents: take },
      ],
    },
    now,
  )
  await trx
    .updateTable('commissions')
    .set({
      reversed_base_cents: reversedBase,
      reversed_cents: c.reversed_cents + take,
      unrecovered_cents: c.unrecovered_cents + (due - take),
      held_cents: c.held_cents - fromHeld,
      released_cents: c.released_cents - (due - fromHeld),
    })
    .where('id', '=', c.id)
    .execute()
  return { reversedCents: take, unrecoveredCents: due - take }
}
