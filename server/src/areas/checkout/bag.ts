import type { BagLine, BagList } from '@contract/checkout'
import type { ShopDb } from '../../db/connection'
import type { SettlementSource } from './tables'
import { transaction, type Tx } from '../../db/transaction'
import { GONE, parseCovers } from '../catalogue'
import { centsToText } from '../../core/money'
import { Refusal } from '../../core/refusal'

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

/** A variant with everything a bag line, a settlement line and an order line show of it. */
export interface VariantInfo {
  goodsId: number
  productId: number
  specid1: number
  specid2: number
  name: string
  specname1: string
  specname2: string
  cover: string
  priceCents: number
  stock: number
  onSale: boolean
  /** The goods' sub-category and its top category. */
  category: string
  topCategory: string | null
}

/** The variants of these ids, as they are now (a deleted variant is simply not in the map). */
export async function describeVariants(db: ShopDb | Tx, productIds: number[]): Promise<Map<number, VariantInfo>> {
  if (productIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('products as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .innerJoin('categories as c', 'c.code', 'g.category_code')
    .leftJoin('goods_spec_values as s1', 's1.id', 'p.spec1_id')
    .leftJoin('goods_spec_values as s2', 's2.id', 'p.spec2_id')
    .select([
      'p.id',
      'p.goods_id',
      'p.spec1_id',
      'p.spec2_id',
      'p.price_cents',
      'p.stock',
      'g.name',
      'g.covers',
      'g.on_sale',
      'g.category_code',
      'c.parent_code',
      's1.name as specname1',
      's2.name as specname2',
    ])
    .where('p.id', 'in', [...new Set(productIds)])
    .execute()
  return new Map(
    rows.map((r) => [
      r.id,
      {
        goodsId: r.goods_id,
        productId: r.id,
        specid1: r.spec1_id ?? 0,
        specid2: r.spec2_id ?? 0,
        name: r.name,
        specname1: r.specname1 ?? '',
        specname2: r.specname2 ?? '',
        cover: parseCovers(r.covers)[0] ?? '',
        priceCents: r.price_cents,
        stock: r.stock,
        onSale: r.on_sale === 1,
        category: r.category_code,
        topCategory: r.parent_code,
      },
    ]),
  )
}

/** "S - 黑色", "S", or "": how the pages write a line's spec. */
export function specText(specname1: string, specname2: string): string {
  if (specname2 !== '') return `${specname1} - ${specname2}`
  return specname1
}

/** A variant and a quantity as the bag and the settlement send them. */
export function bagLineRecord(v: VariantInfo, quantity: number): BagLine {
  return {
    goodsid: v.goodsId,
    productid: v.productId,
    specid1: v.specid1,
    specid2: v.specid2,
    specname1: v.specname1,
    specname2: v.specname2,
    name: v.name,
    cover: v.cover,
    price: centsToText(v.priceCents),
    buynum: quantity,
    storeamount: v.stock,
  }
}

/** The user's bag, the newest line first. */
export async function listBag(db: ShopDb, userId: number): Promise<BagList> {
  const lines = await db
    .selectFrom('bag_lines')
    .select(['product_id', 'quantity'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  const variants = await describeVariants(db, lines.map((l) => l.product_id))
  const data = lines.flatMap((l) => {
    const v = variants.get(l.product_id)
    return v ? [bagLineRecord(v, l.quantity)] : []
  })
  return { totalamount: data.length, data }
}

export const BAG_LINE_GONE = '购物袋中没有该商品，请刷新后重试'

/** The user's bag line that a request names (all four ids must agree), or null. */
async function findBagLine(db: ShopDb | Tx, userId: number, key: VariantChoice) {
  const line = await db
    .selectFrom('bag_lines as b')
    .innerJoin('products as p', 'p.id', 'b.product_id')
    .select(['b.id', 'b.product_id', 'b.goods_id', 'b.quantity', 'p.spec1_id', 'p.spec2_id'])
    .where('b.user_id', '=', userId)
    .where('b.product_id', '=', key.productid)
    .where('b.goods_id', '=', key.goodsid)
    .executeTakeFirst()
  if (!line || (line.spec1_id ?? 0) !== key.specid1 || (line.spec2_id ?? 0) !== key.specid2) return null
  return line
}

/**
 * Sets the quantity of one of the user's bag lines. Raising it is refused above the stock or
 * the line limit; lowering is always allowed (towards what the stock can cover). Returns the
 * quantity the line now holds.
 */
export async function setBagQuantity(db: ShopDb, userId: number, key: VariantChoice, amount: number, now = Date.now()): Promise<number> {
  if (!Number.isSafeInteger(amount) || amount < 1) throw new Refusal('购买数量须为不小于1的整数')
  if (amount > LINE_MAX) throw new Refusal(`每件商品最多购买${LINE_MAX}件`)
  return transaction(db, async (trx) => {
    const line = await findBagLine(trx, userId, key)
    if (!line) throw new Refusal(BAG_LINE_GONE)
    if (amount > line.quantity) {
      const variant = await findVariant(trx, key)
      checkStock(variant, amount)
    }
    await trx.updateTable('bag_lines').set({ quantity: amount, updated_at: now }).where('id', '=', line.id).execute()
    return amount
  })
}

/** Deletes the user's bag lines named; lines that are not in the bag are skipped. */
export async function deleteBagLines(db: ShopDb, userId: number, keys: VariantChoice[]): Promise<void> {
  await transaction(db, async (trx) => {
    for (const key of keys) {
      const line = await findBagLine(trx, userId, key)
      if (line) await trx.deleteFrom('bag_lines').where('id', '=', line.id).execute()
    }
  })
}

/**
 * The ticked bag lines become the pending settlement, with the quantities the bag holds. Every
 * line must be the user's own and on sale, its stock enough.
 */
export async function settleBagLines(db: ShopDb, userId: number, keys: VariantChoice[], now = Date.now()): Promise<void> {
  await transaction(db, async (trx) => {
    const lines: SettlementLine[] = []
    const seen = new Set<number>()
    for (const key of keys) {
      const line = await findBagLine(trx, userId, key)
      if (!line) throw new Refusal(BAG_LINE_GONE)
      if (seen.has(line.id)) continue
      seen.add(line.id)
      lines.push({ goods_id: line.goods_id, product_id: line.product_id, quantity: line.quantity, bag_line_id: line.id })
    }
    const variants = await describeVariants(trx, lines.map((l) => l.product_id))
    for (const l of lines) {
      const v = variants.get(l.product_id)!
      const label = `「${v.name}」`
      if (!v.onSale) throw new Refusal(`${label}已下架，请从购物袋中删除`)
      if (v.stock <= 0) throw new Refusal(`${label}已售罄`)
      if (l.quantity > v.stock) throw new Refusal(`库存不足：${label}仅剩${v.stock}件`)
    }
    await keepPendingSettlement(trx, userId, 'cart', lines, now)
  })
}
