import type { ShopDb } from '../db/connection'
import type { SettlementSource } from '../db/tables/catalogue'
import { transaction, type Tx } from '../db/transaction'
import { GONE } from './catalogue'
import { Refusal } from './refusal'

/** The most of one variant a single line may hold: a shop's limit, not a stock figure. */
export const LINE_MAX = 999

/** A variant as the client names it: the goods, the product and its spec values (0 for none). */
export interface VariantChoice {
  goodsid: number
  productid: number
  specid1: number
  specid2: number
}

export interface Variant {
  goods_id: number
  product_id: number
  stock: number
  price_cents: number
}

/**
 * The variant of a goods on sale that the choice names, checked as a whole: the product
 * belongs to the goods, and the spec values sent are the product's own (0 where it has none).
 */
export async function findVariant(db: ShopDb | Tx, choice: VariantChoice): Promise<Variant> {
  const row = await db
    .selectFrom('products')
    .innerJoin('goods', 'goods.id', 'products.goods_id')
    .select(['products.id', 'products.goods_id', 'products.spec1_id', 'products.spec2_id', 'products.stock', 'products.price_cents', 'goods.on_sale'])
    .where('products.id', '=', choice.productid)
    .executeTakeFirst()
  if (!row || row.on_sale !== 1) throw new Refusal(GONE)
  if (row.goods_id !== choice.goodsid) throw new Refusal('所选规格不属于该商品')
  if ((row.spec1_id ?? 0) !== choice.specid1 || (row.spec2_id ?? 0) !== choice.specid2) {
    throw new Refusal('所选规格有误，请重新选择')
  }
  return { goods_id: row.goods_id, product_id: row.id, stock: row.stock, price_cents: row.price_cents }
}

/** Refuses a quantity the variant's stock cannot cover; `inBag` is what the bag already holds. */
export function checkStock(variant: Variant, quantity: number, inBag = 0): void {
  if (variant.stock <= 0) throw new Refusal('该规格已售罄，请选择其他规格')
  if (inBag + quantity > variant.stock) {
    throw new Refusal(
      inBag > 0
        ? `库存不足：该规格仅剩${variant.stock}件，购物袋中已有${inBag}件`
        : `库存不足：该规格仅剩${variant.stock}件`,
    )
  }
}

/**
 * Puts a quantity of a variant into the user's bag. Answers 1 when a new line was made, 0 when
 * the variant's line already there was raised. The whole line stays within the stock.
 */
export async function addToBag(db: ShopDb, userId: number, choice: VariantChoice, quantity: number, now = Date.now()): Promise<0 | 1> {
  return transaction(db, async (trx) => {
    const variant = await findVariant(trx, choice)
    const line = await trx
      .selectFrom('bag_lines')
      .select(['id', 'quantity'])
      .where('user_id', '=', userId)
      .where('product_id', '=', variant.product_id)
      .executeTakeFirst()
    const inBag = line?.quantity ?? 0
    checkStock(variant, quantity, inBag)
    if (inBag + quantity > LINE_MAX) throw new Refusal(`每件商品最多购买${LINE_MAX}件`)
    if (line) {
      await trx.updateTable('bag_lines').set({ quantity: inBag + quantity, updated_at: now }).where('id', '=', line.id).execute()
      return 0
    }
    await trx
      .insertInto('bag_lines')
      .values({ user_id: userId, goods_id: variant.goods_id, product_id: variant.product_id, quantity, created_at: now, updated_at: now })
      .execute()
    return 1
  })
}

/** The number of lines in the user's bag (what the bag icon's badge shows). */
export async function bagLineCount(db: ShopDb, userId: number): Promise<number> {
  const row = await db
    .selectFrom('bag_lines')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface SettlementLine {
  goods_id: number
  product_id: number
  quantity: number
  /** The bag line it comes from, for a hand-over from the bag. */
  bag_line_id?: number | null
}

/** Replaces the user's pending settlement with these lines (in order). */
export async function keepPendingSettlement(
  db: ShopDb | Tx,
  userId: number,
  source: SettlementSource,
  lines: SettlementLine[],
  now = Date.now(),
): Promise<void> {
  if (lines.length === 0) throw new Refusal('请选择要结算的商品')
  await transaction(db as ShopDb, async (trx) => {
    await trx.deleteFrom('pending_settlements').where('user_id', '=', userId).execute()
    await trx.insertInto('pending_settlements').values({ user_id: userId, source, created_at: now }).execute()
    await trx
      .insertInto('pending_settlement_lines')
      .values(
        lines.map((l, position) => ({
          user_id: userId,
          position,
          goods_id: l.goods_id,
          product_id: l.product_id,
          quantity: l.quantity,
          bag_line_id: l.bag_line_id ?? null,
        })),
      )
      .execute()
  })
}

/** Buy-now from a product page: the one variant, checked against its stock, becomes the pending settlement. */
export async function settleNow(db: ShopDb, userId: number, choice: VariantChoice, quantity: number): Promise<void> {
  await transaction(db, async (trx) => {
    const variant = await findVariant(trx, choice)
    checkStock(variant, quantity)
    await keepPendingSettlement(trx, userId, 'product', [{ goods_id: variant.goods_id, product_id: variant.product_id, quantity }])
  })
}
