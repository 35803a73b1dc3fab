import type { SettlementInfo } from '@contract/checkout'
import type { ShopDb } from '../../db/connection'
import type { SettlementSource } from './tables'
import type { Tx } from '../../db/transaction'
import { listAddresses } from '../account'
import { bagLineRecord, describeVariants, type VariantInfo } from './bag'
import { couponsForLines, type CoverableLine } from './coupons'
import { balancesOf } from '../../money/ledger'
import { centsToText } from '../../core/money'
import { Refusal } from '../../core/refusal'

// The pending settlement as checkout sees it: the lines handed over, each with the variant's
// current price, stock and categories (prices are never kept with the settlement).

export const NOTHING_PENDING = '没有待结算的商品，请返回重新选择'

export interface PendingLine extends VariantInfo, CoverableLine {
  quantity: number
  bagLineId: number | null
}

export interface Pending {
  source: SettlementSource
  lines: PendingLine[]
}

/** The user's pending settlement, or a Refusal when there is none (or nothing of it is left). */
export async function pendingSettlement(db: ShopDb | Tx, userId: number): Promise<Pending> {
  const head = await db.selectFrom('pending_settlements').select('source').where('user_id', '=', userId).executeTakeFirst()
  if (!head) throw new Refusal(NOTHING_PENDING)
  const rows = await db
    .selectFrom('pending_settlement_lines')
    .select(['product_id', 'quantity', 'bag_line_id'])
    .where('user_id', '=', userId)
    .orderBy('position')
    .execute()
  const variants = await describeVariants(db, rows.map((r) => r.product_id))
  const lines = rows.flatMap((r) => {
    const v = variants.get(r.product_id)
    return v ? [{ ...v, quantity: r.quantity, bagLineId: r.bag_line_id, amountCents: v.priceCents * r.quantity }] : []
  })
  if (lines.length === 0) throw new Refusal(NOTHING_PENDING)
  return { source: head.source, lines }
}

/** `data` of "/order/get_info". */
export async function settlementInfo(db: ShopDb, userId: number, now: number): Promise<SettlementInfo> {
  const pending = await pendingSettlement(db, userId)
  const [balances, addresses, coupons] = await Promise.all([
    balancesOf(db, userId),
    listAddresses(db, userId),
    couponsForLines(db, userId, pending.lines, now),
  ])
  return {
    goods_list: pending.lines.map((l) => bagLineRecord(l, l.quantity)),
    // The wallet an order may spend: held commission is not spendable.
    userinfo: { goodsmoney: centsToText(balances.goodsmoney), wallet: centsToText(balances.spendable) },
    // The default address; a user whose default was deleted still has the others.
    addressinfo: addresses[0] ?? null,
    coupon_amount: coupons.filter((c) => c.use === 1).length,
  }
}
