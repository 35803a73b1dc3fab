import type { Tx } from '../../db/transaction'
import { Refusal } from '../../core/refusal'

// Stock is taken and given back only here, each change with its move (stock_moves), so that
// the stock of every variant can be checked against what the orders took and gave back.

export interface StockRef {
  kind: 'order' | 'case' | 'operator'
  id: number | null
}

/**
 * Takes `quantity` of a variant, refused when the stock is short: the guarded update changes
 * nothing unless the whole quantity is there, so parallel orders never oversell.
 */
export async function takeStock(trx: Tx, productId: number, quantity: number, label: string, ref: StockRef, now: number): Promise<void> {
  const taken = await trx
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '-', quantity) }))
    .where('id', '=', productId)
    .where('stock', '>=', quantity)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) {
    const row = await trx.selectFrom('products').select('stock').where('id', '=', productId).executeTakeFirst()
    const left = row?.stock ?? 0
    throw new Refusal(left > 0 ? `库存不足：${label}仅剩${left}件` : `${label}已售罄`)
  }
  await trx.insertInto('stock_moves').values({ product_id: productId, delta: -quantity, reason: 'order', ref_kind: ref.kind, ref_id: ref.id, created_at: now }).execute()
}

/** Gives stock back (a closed or cancelled order, returned goods). */
export async function returnStock(trx: Tx, productId: number, quantity: number, reason: string, ref: StockRef, now: number): Promise<void> {
  if (quantity <= 0) throw new RangeError(`stock return of ${quantity}`)
  await trx.updateTable('products').set((eb) => ({ stock: eb('stock', '+', quantity) })).where('id', '=', productId).execute()
  await trx.insertInto('stock_moves').values({ product_id: productId, delta: quantity, reason, ref_kind: ref.kind, ref_id: ref.id, created_at: now }).execute()
}

/** Sets a variant's stock by the operator (or a test), recording the difference. */
export async function setStock(trx: Tx, productId: number, stock: number, now: number): Promise<void> {
  if (!Number.isSafeInteger(stock) || stock < 0) throw new RangeError(`stock ${stock}`)
  const row = await trx.selectFrom('products').select('stock').where('id', '=', productId).executeTakeFirstOrThrow()
  const delta = stock - row.stock
  if (delta === 0) return
  await trx.updateTable('products').set({ stock }).where('id', '=', productId).execute()
  await trx.insertInto('stock_moves').values({ product_id: productId, delta, reason: 'adjust', ref_kind: 'operator', ref_id: null, created_at: now }).execute()
}
