import type { ShopDb } from '../db/connection'
import { transaction } from '../db/transaction'
import { MINUTE } from '../core/time'
import type { Logger } from './intents'
import type { NoticeRefused } from './provider/provider'

// Notices refused before they could be read (no signature, a wrong one, an unknown key) cost
// their sender nothing to make. Each is counted per source address and reason, and only a
// sample of them is kept in payment_notices: the newest few of each address and the newest of
// all, so that a flood of junk leaves the disk as it was. Notices that pass the signature
// check are never counted or dropped here.

export interface NoticeSamples {
  /** Refused notices kept in all. */
  total: number
  /** Refused notices kept per source address. */
  perAddress: number
}

const REASON_TEXT = 500

/** Counts a notice refused unread, keeps it as a sample within the caps, logs once a minute per source and reason. */
export async function noteRefusedNotice(
  db: ShopDb,
  log: Logger,
  samples: NoticeSamples,
  source: string,
  refusal: NoticeRefused,
  now: number,
): Promise<void> {
  const logged = await transaction(db, async (trx) => {
    const counted = await trx
      .insertInto('notice_refusals')
      .values({ source, reason: refusal.reason, count: 1, first_at: now, last_at: now, logged_at: now })
      .onConflict((oc) => oc.columns(['source', 'reason']).doUpdateSet((eb) => ({ count: eb('notice_refusals.count', '+', 1), last_at: now })))
      .returning(['count', 'logged_at'])
      .executeTakeFirstOrThrow()
    const due = counted.count === 1 || counted.logged_at <= now - MINUTE
    if (due && counted.count > 1) {
      await trx.updateTable('notice_refusals').set({ logged_at: now }).where('source', '=', source).where('reason', '=', refusal.reason).execute()
    }

    if (samples.perAddress > 0 && samples.total > 0) {
      await trx
        .insertInto('payment_notices')
        .values({ notice_id: null, outcome: 'refused', reason: refusal.message.slice(0, REASON_TEXT), source, first_at: now, last_at: now })
        .execute()
      const unread = trx.selectFrom('payment_notices').select('id').where('notice_id', 'is', null).where('outcome', '=', 'refused')
      // The newest of this address, then the newest of all.
      await trx
        .deleteFrom('payment_notices')
        .where('notice_id', 'is', null)
        .where('outcome', '=', 'refused')
        .where('source', '=', source)
        .where('id', 'not in', unread.where('source', '=', source).orderBy('id', 'desc').limit(samples.perAddress))
        .execute()
      await trx
        .deleteFrom('payment_notices')
        .where('notice_id', 'is', null)
        .where('outcome', '=', 'refused')
        .where('id', 'not in', unread.orderBy('id', 'desc').limit(samples.total))
        .execute()
    }
    return due ? counted.count : 0
  })
  if (logged > 0) {
    log.warn(`payment notice from ${source || 'an unknown address'} refused: ${refusal.message.slice(0, REASON_TEXT)}` + (logged > 1 ? ` (${logged} refused from there for this reason so far)` : ''))
  }
}

/** The counts, the most refused first, and the samples kept, the newest first (the operator's `refused-notices`). */
export async function refusedNotices(db: ShopDb, samples = 20) {
  const counts = await db
    .selectFrom('notice_refusals')
    .select(['source', 'reason', 'count', 'first_at', 'last_at'])
    .orderBy('count', 'desc')
    .orderBy('last_at', 'desc')
    .execute()
  const kept = await db
    .selectFrom('payment_notices')
    .select(['source', 'reason', 'first_at'])
    .where('notice_id', 'is', null)
    .where('outcome', '=', 'refused')
    .orderBy('id', 'desc')
    .limit(samples)
    .execute()
  return { counts, samples: kept }
}
