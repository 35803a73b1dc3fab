import { EntryType, LevelPurchase, OrderStatus, RUNNING_AFTER_SALE } from '@contract/codes'
import type { ShopDb } from '../../db/connection'
import { AFTER_SALES_WINDOW } from '../orders'
import { CHECK_BATCH, shopBalances, type Check } from '../../money/checks'
import { offerOf, PURCHASE_REWARD_PERCENT } from './membership'
import { centsToText as yuan } from '../../core/money'

// The member scheme's part of `npm run shop -- check`: purchases, upgrades and withdrawals
// agree with their ledger entries and payments; commissions are held until their order is final.

type EntryRow = { user_id: number; balance: string; type: string; ref_id: number | null; amount_cents: number }

/** The entries of one ref kind, summed by user, balance, type and ref id. */
async function entrySums(db: ShopDb, refKind: string, types: string[]) {
  const rows = (await db
    .selectFrom('ledger_entries')
    .select(['user_id', 'balance', 'type', 'ref_id', 'amount_cents'])
    .where('ref_kind', '=', refKind)
    .where('user_id', 'is not', null)
    .execute()) as EntryRow[]
  const sums = new Map<string, number>()
  const strays: EntryRow[] = []
  for (const e of rows) {
    if (!types.includes(e.type)) {
      strays.push(e)
      continue
    }
    const key = `${e.user_id}:${e.balance}:${e.type}:${e.ref_id}`
    sums.set(key, (sums.get(key) ?? 0) + e.amount_cents)
  }
  const take = (userId: number | null, balance: string, type: string, refId: number) => {
    const key = `${userId}:${balance}:${type}:${refId}`
    const sum = sums.get(key) ?? 0
    sums.delete(key)
    return sum
  }
  /** What was not taken: entries that belong to nothing the check knows of. */
  const left = () => [...sums.entries()].filter(([, v]) => v !== 0).map(([k, v]) => `${k} ${yuan(v)}`)
  return { take, left, strays }
}

/** A paid purchase credited its goods value and reward once; others credited nothing. */
const purchases: Check = {
  name: 'purchases',
  async run(db) {
    const out: string[] = []
    const rows = await db.selectFrom('level_purchases').selectAll().execute()
    const intents = await db.selectFrom('payment_intents').selectAll().where('kind', '=', 'purchase').execute()
    const intentOf = new Map(intents.map((i) => [i.ref_id, i]))
    const sums = await entrySums(db, 'purchase', [...Object.values(LevelPurchase), EntryType.purchaseReward])
    for (const p of rows) {
      const offer = offerOf(p.tp)
      if (!offer || offer.price * 100 !== p.price_cents || offer.goodsmoney * 100 !== p.goodsmoney_cents || offer.level !== p.level) {
        out.push(`purchase ${p.id}: ${p.tp} for ${yuan(p.price_cents)} giving ${yuan(p.goodsmoney_cents)} is not an offer`)
      }
      const intent = intentOf.get(p.id)
      if (!intent || intent.amount_cents !== p.price_cents) out.push(`purchase ${p.id}: price ${yuan(p.price_cents)}, payment intent ${intent ? yuan(intent.amount_cents) : 'missing'}`)
      else {
        // A closed purchase may still have been paid by a late notice: then refunded in full.
        const expected = p.status === 'pending' ? ['pending'] : p.status === 'paid' ? ['paid'] : ['closed', 'paid']
        if (!expected.includes(intent.status)) out.push(`purchase ${p.id} (${p.status}): payment intent ${intent.status}`)
        if (p.status === 'closed' && intent.status === 'paid' && intent.refunded_cents !== intent.amount_cents) {
          out.push(`purchase ${p.id} (closed): paid ${yuan(intent.amount_cents)}, refunded ${yuan(intent.refunded_cents)}`)
        }
      }
      const paid = p.status === 'paid'
      const goodsmoney = sums.take(p.user_id, 'goodsmoney', p.tp, p.id)
      if (goodsmoney !== (paid ? p.goodsmoney_cents : 0)) out.push(`purchase ${p.id} (${p.status}): goods value credited ${yuan(goodsmoney)}, expected ${yuan(paid ? p.goodsmoney_cents : 0)}`)
      const reward = p.reward_user_id === null ? 0 : sums.take(p.reward_user_id, 'wallet', EntryType.purchaseReward, p.id)
      const due = paid && p.reward_user_id !== null ? Math.floor((p.price_cents * PURCHASE_REWARD_PERCENT) / 100) : 0
      if (reward !== p.reward_cents || p.reward_cents !== due) out.push(`purchase ${p.id}: reward ${yuan(p.reward_cents)}, credited ${yuan(reward)}, due ${yuan(due)}`)
    }
    for (const stray of sums.left()) out.push(`purchase entry without its purchase: ${stray}`)
    for (const e of sums.strays) out.push(`purchase entry of type ${e.type} (user ${e.user_id}, purchase ${e.ref_id})`)
    return out
  },
}

/** Each upgrade moved its goods value from the member to the customer, once. */
const upgrades: Check = {
  name: 'upgrades',
  async run(db) {
    const out: string[] = []
    const rows = await db.selectFrom('customer_upgrades').selectAll().execute()
    const sums = await entrySums(db, 'upgrade', [EntryType.customerUpgrade, EntryType.upgradeCredit])
    for (const u of rows) {
      const paid = -sums.take(u.member_id, 'goodsmoney', EntryType.customerUpgrade, u.id)
      const given = sums.take(u.customer_id, 'goodsmoney', EntryType.upgradeCredit, u.id)
      if (paid !== u.goodsmoney_cents || given !== u.goodsmoney_cents) out.push(`upgrade ${u.id}: ${yuan(u.goodsmoney_cents)}, member paid ${yuan(paid)}, customer credited ${yuan(given)}`)
    }
    for (const stray of sums.left()) out.push(`upgrade entry without its upgrade: ${stray}`)
    for (const e of sums.strays) out.push(`upgrade entry of type ${e.type} (user ${e.user_id}, upgrade ${e.ref_id})`)
    return out
  },
}

/** Each withdrawal debited the wallet once; a rejected one credited it back, once. */
const withdrawals: Check = {
  name: 'withdrawals',
  async run(db) {
    const out: string[] = []
    const rows = await db.selectFrom('withdrawals').selectAll().execute()
    const sums = await entrySums(db, 'withdrawal', [EntryType.withdrawal, EntryType.withdrawalRejected])
    for (const w of rows) {
      const debited = -sums.take(w.user_id, 'wallet', EntryType.withdrawal, w.id)
      const back = sums.take(w.user_id, 'wallet', EntryType.withdrawalRejected, w.id)
      if (debited !== w.amount_cents) out.push(`withdrawal ${w.id}: ${yuan(w.amount_cents)}, wallet debited ${yuan(debited)}`)
      const due = w.status === 'rejected' ? w.amount_cents : 0
      if (back !== due) out.push(`withdrawal ${w.id} (${w.status}): credited back ${yuan(back)}, expected ${yuan(due)}`)
    }
    const payouts = (await shopBalances(db)).get('payouts') ?? 0
    const owed = rows.reduce((sum, w) => sum + (w.status === 'rejected' ? 0 : w.amount_cents), 0)
    if (payouts !== owed) out.push(`payouts ${yuan(payouts)} in the ledger, the withdrawals not rejected ${yuan(owed)}`)
    for (const stray of sums.left()) out.push(`withdrawal entry without its withdrawal: ${stray}`)
    for (const e of sums.strays) out.push(`withdrawal entry of type ${e.type} (user ${e.user_id}, withdrawal ${e.ref_id})`)
    return out
  },
}

/**
 * Every commission is held, released, taken back or unrecovered, to the cent; each user's held
 * money (their commission-held account) is the sum of their commissions'; orders closed or refunded hold
 * nothing; and nothing was released of an order that could still be cancelled or refunded: the
 * order wholly refunded, or finished with its after-sales window over at the release and no case
 * running on it since.
 * (A release without a time is one made when commissions began to be held, of money earned
 * before.)
 */
const commissions: Check = {
  name: 'commissions',
  async run(db) {
    const out: string[] = []
    const running = new Set(
      (await db.selectFrom('aftersale_cases').select('order_id').where('status', 'in', RUNNING_AFTER_SALE).execute()).map((r) => r.order_id),
    )
    const rows = db
      .selectFrom('commissions as c')
      .innerJoin('orders as o', 'o.id', 'c.order_id')
      .select(['c.referrer_id', 'c.amount_cents', 'c.held_cents', 'c.released_cents', 'c.released_at', 'c.reversed_cents', 'c.unrecovered_cents', 'o.id as order_id', 'o.no', 'o.status', 'o.finished_at'])
      .orderBy('c.id')
      .stream(CHECK_BATCH)
    const heldBy = new Map<number, number>()
    const holding: string[] = [OrderStatus.paid, OrderStatus.shipped, OrderStatus.finished, OrderStatus.refunded]
    for await (const c of rows) {
      heldBy.set(c.referrer_id, (heldBy.get(c.referrer_id) ?? 0) + c.held_cents)
      const parts = c.held_cents + c.released_cents + c.reversed_cents + c.unrecovered_cents
      if (parts !== c.amount_cents) {
        out.push(`commission of order ${c.no}: ${yuan(c.amount_cents)} earned, held ${yuan(c.held_cents)} + released ${yuan(c.released_cents)} + taken back ${yuan(c.reversed_cents)} + unrecovered ${yuan(c.unrecovered_cents)}`)
      }
      if (c.held_cents > 0 && !holding.includes(c.status)) out.push(`commission of order ${c.no} (${c.status}): still holds ${yuan(c.held_cents)}`)
      if (c.released_at !== null) {
        const final =
          c.status === OrderStatus.refunded || (c.status === OrderStatus.finished && c.finished_at !== null && c.released_at - c.finished_at >= AFTER_SALES_WINDOW && !running.has(c.order_id))
        if (!final) out.push(`commission of order ${c.no} (${c.status}): ${yuan(c.released_cents)} released while the order could still be refunded`)
      }
    }
    const users = await db.selectFrom('users').select(['id', 'commission_held_cents']).where('commission_held_cents', '<>', 0).execute()
    for (const u of users) {
      const held = heldBy.get(u.id) ?? 0
      heldBy.delete(u.id)
      if (u.commission_held_cents !== held) out.push(`user ${u.id}: commission held ${yuan(u.commission_held_cents)}, its commissions hold ${yuan(held)}`)
    }
    for (const [id, held] of heldBy) if (held !== 0) out.push(`user ${id}: commission held 0.00, its commissions hold ${yuan(held)}`)
    return out
  },
}

export const memberChecks: Check[] = [purchases, upgrades, withdrawals, commissions]
