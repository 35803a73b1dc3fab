/*
 * Compares the rows of the member scheme with the ledger entries that refer to them and returns
 * one text line per mismatch; nothing is corrected. Each check nets the entries of its ref kind,
 * then walks its own rows and takes the sum each row accounts for. What is still there after that
 * loop belongs to no row, so the leftovers may be read only once all rows have been handled.
 */
import { EntryType, LevelPurchase } from '@contract/codes'
import type { ShopDb } from '../db/connection'
import type { Check } from './check'
import { offerOf, PURCHASE_REWARD_PERCENT } from './membership'
import { centsToText as yuan } from './money'

// The member scheme's part of `npm run shop -- check`: purchases, upgrades and withdrawals
// agree with their ledger entries and payments.

type EntryRow = { user_id: number; balance: string; type: string; ref_id: number | null; amount_cents: number }

/** The entries of one ref kind, summed by user, balance, type and ref id. */
async function entrySums(db: ShopDb, refKind: string, types: string[]) {
  // Selected by ref kind alone, so that an entry of an unexpected type comes back as a stray
  // instead of going unnoticed.
  const rows: EntryRow[] = await db.selectFrom('ledger_entries').select(['user_id', 'balance', 'type', 'ref_id', 'amount_cents']).where('ref_kind', '=', refKind).execute()
  const sums = new Map<string, number>()
  const strays: EntryRow[] = []
  for (const e of rows) {
    if (!types.includes(e.type)) {
      strays.push(e)
      continue
    }
    const key = `${e.user_id}:${e.balance}:${e.type}:${e.ref_id}`
    // Amounts under one key add up, so a credit of 500 posted twice nets 1000 and fails the
    // comparison with its row.
    sums.set(key, (sums.get(key) ?? 0) + e.amount_cents)
  }
  // Taking a sum also removes it, which is what makes the leftovers meaningful. A missing entry
  // reads as 0, and so does a second take of the same key.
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
    // The goods value credit of a purchase is typed with the purchase's own code, so all those
    // codes are accepted next to the reward.
    const sums = await entrySums(db, 'purchase', [...Object.values(LevelPurchase), EntryType.purchaseReward])
    for (const p of rows) {
      const offer = offerOf(p.tp)
      // Offers are in whole yuan and rows in cents: an offer of 300 matches a row of 30000.
      // Changing an offer makes the purchases already stored under its code show up here.
      if (!offer || offer.price * 100 !== p.price_cents || offer.goodsmoney * 100 !== p.goodsmoney_cents || offer.level !== p.level) {
        out.push(`purchase ${p.id}: ${p.tp} for ${yuan(p.price_cents)} giving ${yuan(p.goodsmoney_cents)} is not an offer`)
      }
      const intent = intentOf.get(p.id)
      if (!intent || intent.amount_cents !== p.price_cents) out.push(`purchase ${p.id}: price ${yuan(p.price_cents)}, payment intent ${intent ? yuan(intent.amount_cents) : 'missing'}`)
      else {
        // A closed purchase may still have been paid by a late notice: then refunded in full.
        const expected = p.status === 'pending' ? ['pending'] : p.status === 'paid' ? ['paid'] : ['closed', 'paid']
        if (!expected.includes(intent.status)) out.push(`purchase ${p.id} (${p.status}): payment intent ${intent.status}`)
        // A partial refund is reported too: 30000 paid with 10000 refunded does not pass.
        if (p.status === 'closed' && intent.status === 'paid' && intent.refunded_cents !== intent.amount_cents) {
          out.push(`purchase ${p.id} (closed): paid ${yuan(intent.amount_cents)}, refunded ${yuan(intent.refunded_cents)}`)
        }
      }
      const paid = p.status === 'paid'
      // Taken whatever the status, so a credit on an unpaid purchase is reported against this row
      // and not again as a leftover.
      const goodsmoney = sums.take(p.user_id, 'goodsmoney', p.tp, p.id)
      if (goodsmoney !== (paid ? p.goodsmoney_cents : 0)) out.push(`purchase ${p.id} (${p.status}): goods value credited ${yuan(goodsmoney)}, expected ${yuan(paid ? p.goodsmoney_cents : 0)}`)
      // Without a reward user nothing is taken; a reward entry posted anyway surfaces among the
      // leftovers.
      const reward = p.reward_user_id === null ? 0 : sums.take(p.reward_user_id, 'wallet', EntryType.purchaseReward, p.id)
      // Rounded down to whole cents: at 15 percent, 9999 cents would give 1499, not 1499.85.
      const due = paid && p.reward_user_id !== null ? Math.floor((p.price_cents * PURCHASE_REWARD_PERCENT) / 100) : 0
      // Entry, stored reward and computed reward must all agree; for an unpaid purchase all three
      // are 0.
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
      // Debits are stored below zero, so the sign is turned to compare with the row's positive
      // amount.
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
      // The debit of a rejected withdrawal stays in the ledger and a second entry offsets it:
      // -20000, then +20000. With any other status, money credited back is an error.
      const due = w.status === 'rejected' ? w.amount_cents : 0
      if (back !== due) out.push(`withdrawal ${w.id} (${w.status}): credited back ${yuan(back)}, expected ${yuan(due)}`)
    }
    for (const stray of sums.left()) out.push(`withdrawal entry without its withdrawal: ${stray}`)
    for (const e of sums.strays) out.push(`withdrawal entry of type ${e.type} (user ${e.user_id}, withdrawal ${e.ref_id})`)
    return out
  },
}

export const memberChecks: Check[] = [purchases, upgrades, withdrawals]
