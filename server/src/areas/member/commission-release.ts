import { OrderStatus, RUNNING_AFTER_SALE } from '@contract/codes'
import type { ShopDb } from '../../db/connection'
import { transaction, type Tx } from '../../db/transaction'
import { AFTER_SALES_WINDOW } from '../orders'
import { releaseHeld } from '../../money/commission'

// Releasing held commissions: once an order is finished, its after-sales window is over and no
// case is running on it, nothing can take its commission back any more, so what is still held
// becomes money the referrer may withdraw or spend. So does an order wholly refunded ("030060")
// whose shopper asked back less than they paid: no case can be opened on it any more. A job runs this; each release is one guarded
// update, so running it again, or in two processes, releases nothing twice.

/** Whether an order can no longer give money back: wholly refunded, or finished with its window over and no case running. */
export async function orderIsFinal(db: ShopDb | Tx, order: { id: number; status: string; finished_at: number | null }, now: number): Promise<boolean> {
  if (order.status === OrderStatus.refunded) return true
  if (order.status !== OrderStatus.finished || order.finished_at === null || now - order.finished_at < AFTER_SALES_WINDOW) return false
  const running = await db.selectFrom('aftersale_cases').select('id').where('order_id', '=', order.id).where('status', 'in', RUNNING_AFTER_SALE).executeTakeFirst()
  return !running
}

/** Releases the held commission of every order that has become final. Returns how many it released. */
export async function releaseDueCommissions(ctx: { db: ShopDb; clock: () => number }): Promise<number> {
  const now = ctx.clock()
  const due = await ctx.db
    .selectFrom('commissions as c')
    .innerJoin('orders as o', 'o.id', 'c.order_id')
    .select('c.id')
    .where('c.held_cents', '>', 0)
    .where((eb) => eb.or([eb('o.status', '=', OrderStatus.refunded), eb.and([eb('o.status', '=', OrderStatus.finished), eb('o.finished_at', '<=', now - AFTER_SALES_WINDOW)])]))
    .orderBy('c.id')
    .execute()
  let released = 0
  for (const { id } of due) {
    const done = await transaction(ctx.db, async (trx) => {
      const c = await trx.selectFrom('commissions').select(['id', 'order_id', 'referrer_id', 'held_cents']).where('id', '=', id).where('held_cents', '>', 0).executeTakeFirst()
      if (!c) return false
      const order = await trx.selectFrom('orders').select(['id', 'status', 'finished_at']).where('id', '=', c.order_id).executeTakeFirstOrThrow()
      if (!(await orderIsFinal(trx, order, now))) return false
      const moved = await trx
        .updateTable('commissions')
        .set((eb) => ({ held_cents: 0, released_cents: eb('released_cents', '+', c.held_cents), released_at: now }))
        .where('id', '=', c.id)
        .where('held_cents', '=', c.held_cents)
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) !== 1) return false
      await releaseHeld(trx, c, now)
      return true
    })
    if (done) released++
  }
  return released
}
