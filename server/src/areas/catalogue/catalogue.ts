import type { Category, ProductRecord, ProductSummary, SpecValue, VariantCell } from '@contract/catalogue'
import { Level } from '@contract/codes'
import { catalogueRead } from '../../db/catalogue-cache'
import type { ShopDb } from '../../db/connection'
import { preparedQuery } from '../../db/prepared'
import { centsToText } from '../../core/money'
import { Refusal } from '../../core/refusal'
import { keywordCondition } from './search'

/** Goods per page of every product list. */
export const PAGE_SIZE = 10
/** Recommended goods on a product page: at least, at most. */
export const RECOMMENDED_MIN = 4
export const RECOMMENDED_MAX = 6

/** Sort codes of the product lists: 0 the shop's own order, 2 price low to high, 3 high to low. */
export const Sort = { shop: 0, priceAscending: 2, priceDescending: 3 } as const

export const GONE = '该商品不存在或已下架'

const CODE = /^\d{6}$/

/** Picture paths of a goods (its `covers` column); anything unreadable counts as none. */
export function parseCovers(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : []
  } catch {
    return []
  }
}

/**
 * The server writes its HTML with its own pictures as server paths ("/images/…"); the client
 * shows the HTML wherever it is served from, so such addresses become absolute here.
 */
export function absoluteHtml(html: string, publicUrl: string): string {
  return html.replace(/(\s(?:src|href|poster)\s*=\s*)(["'])\/(?!\/)/gi, (_m, attr: string, quote: string) => `${attr}${quote}${publicUrl}/`)
}

/** The two-level category tree, in the shop's order. */
export async function categoryTree(db: ShopDb): Promise<Category[]> {
  const rows = await db.selectFrom('categories').selectAll().orderBy('position').orderBy('code').execute()
  const tops = rows.filter((r) => r.parent_code === null)
  return tops.map((top) => ({
    id: top.code,
    name: top.name,
    subs: rows.filter((r) => r.parent_code === top.code).map((sub) => ({ id: sub.code, name: sub.name, cover: sub.cover })),
  }))
}

/**
 * Reads `categories` ("100010,100020"): each code a six-digit text. Returns the sub-category
 * codes they stand for (a top category's code stands for all of its subs), or null for "no
 * filter". Codes the shop does not have stand for nothing.
 */
export async function resolveCategories(db: ShopDb, categories: string): Promise<string[] | null> {
  const codes = [...new Set(categories.split(',').map((c) => c.trim()).filter(Boolean))]
  if (codes.length === 0) return null
  if (codes.length > 100 || !codes.every((c) => CODE.test(c))) throw new Refusal('商品分类有误')
  const rows = await db
    .selectFrom('categories')
    .select(['code', 'parent_code'])
    .where((eb) => eb.or([eb('code', 'in', codes), eb('parent_code', 'in', codes)]))
    .execute()
  // A sub named itself, or the sub of a named top category; a top category holds no goods itself.
  return rows.filter((r) => r.parent_code !== null).map((r) => r.code)
}

export interface ListQuery {
  pageindex: number
  keyword: string
  categories: string
  tp: number
  brandid: number
  /** Only the goods marked new ("新品"). */
  onlyNew?: boolean
}

/** One page of goods on sale for a list query (kept until the catalogue changes). */
export function listGoods(db: ShopDb, query: ListQuery): Promise<ProductSummary[]> {
  const key = JSON.stringify(['goods', query.pageindex, query.keyword, query.categories, query.tp, query.brandid, query.onlyNew === true])
  return catalogueRead(db, key, () => readGoods(db, query))
}

async function readGoods(db: ShopDb, query: ListQuery): Promise<ProductSummary[]> {
  const subs = await resolveCategories(db, query.categories)
  if (subs !== null && subs.length === 0) return []
  // The page's ids first, from an index that holds the list's order and the filtered columns
  // (migration 101): skipping to a deep page walks that index alone. Then the page's rows.
  let q = db.selectFrom('goods').select('goods.id').where('goods.on_sale', '=', 1)
  if (query.onlyNew) q = q.where('goods.is_new', '=', 1)
  if (subs !== null) q = q.where('goods.category_code', 'in', subs)
  if (query.brandid !== 0) q = q.where('goods.designer_id', '=', query.brandid)
  if (query.keyword.trim() !== '') q = q.where((eb) => keywordCondition(eb, query.keyword))
  if (query.tp === Sort.priceAscending) q = q.orderBy('goods.price_cents', 'asc').orderBy('goods.id', 'asc')
  else if (query.tp === Sort.priceDescending) q = q.orderBy('goods.price_cents', 'desc').orderBy('goods.id', 'asc')
  else if (query.onlyNew) q = q.orderBy('goods.created_at', 'desc').orderBy('goods.id', 'desc')
  else q = q.orderBy('goods.rank', 'asc').orderBy('goods.created_at', 'desc').orderBy('goods.id', 'desc')
  const ids = (
    await q
      .limit(PAGE_SIZE)
      .offset((query.pageindex - 1) * PAGE_SIZE)
      .execute()
  ).map((r) => r.id)
  if (ids.length === 0) return []
  const rows = await db.selectFrom('goods').select(['id', 'name', 'covers', 'price_cents']).where('id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const row = byId.get(id)
    return row ? [summary(row)] : []
  })
}

function summary(row: { id: number; name: string; covers: string; price_cents: number }): ProductSummary {
  return { id: row.id, name: row.name, cover: parseCovers(row.covers)[0] ?? '', price: centsToText(row.price_cents) }
}

/** Goods on sale under a category code (a top category counts all of its subs); 0 for an unknown code. */
export async function countOfCategory(db: ShopDb, code: string): Promise<number> {
  if (!CODE.test(code.trim())) throw new Refusal('商品分类有误')
  const subs = await resolveCategories(db, code)
  if (!subs || subs.length === 0) return 0
  const row = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('on_sale', '=', 1)
    .where('category_code', 'in', subs)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface Viewer {
  id: number
  /** The membership level code of the user's row, if the users table keeps one. */
  level?: string | null
}

/** A visitor, or a user without membership, is "020005". */
export function levelOf(viewer: Viewer | null): string {
  const level = viewer?.level
  return typeof level === 'string' && /^020\d{3}$/.test(level) ? level : Level.none
}

interface VariantRow {
  id: number
  spec1_id: number | null
  spec2_id: number | null
  price_cents: number
  stock: number
}

interface SpecRow {
  id: number
  axis: 1 | 2
  name: string
}

/**
 * The variant table of a goods: rows by axis-1 value, columns by axis-2 value, one row or
 * column where the goods lacks that axis. A combination the shop does not stock is a cell
 * with id 0 and no stock, which nobody can buy.
 */
export function variantTable(spec1: SpecRow[], spec2: SpecRow[], variants: VariantRow[], fallbackPrice: number) {
  const rows = spec1.length > 0 ? spec1.map((v) => v.id) : [null]
  const cols = spec2.length > 0 ? spec2.map((v) => v.id) : [null]
  const byValues = new Map(variants.map((v) => [`${v.spec1_id ?? 0}:${v.spec2_id ?? 0}`, v]))
  const table: VariantCell[][] = rows.map((r) =>
    cols.map((c) => {
      const v = byValues.get(`${r ?? 0}:${c ?? 0}`)
      return v
        ? { id: v.id, price: centsToText(v.price_cents), storeamount: v.stock }
        : { id: 0, price: centsToText(fallbackPrice), storeamount: 0 }
    }),
  )
  const rowStock = table.map((row) => row.reduce((s, cell) => s + cell.storeamount, 0))
  const colStock = cols.map((_c, j) => table.reduce((s, row) => s + row[j].storeamount, 0))
  const spec1_list: SpecValue[] = spec1.map((v, i) => ({ id: v.id, name: v.name, storeamount: rowStock[i] }))
  const spec2_list: SpecValue[] = spec2.map((v, j) => ({ id: v.id, name: v.name, storeamount: colStock[j] }))
  // The default is a variant one can buy: the first axis-1 value with stock, then within its
  // row the first axis-2 value with stock (itself a value with stock).
  const i = Math.max(0, rowStock.findIndex((n) => n > 0))
  const j = Math.max(0, table[i].findIndex((cell) => cell.storeamount > 0))
  return {
    product_list: table,
    spec1_list,
    spec2_list,
    spec1id_index: i,
    spec2id_index: j,
    storeamount: rowStock.reduce((s, n) => s + n, 0),
  }
}

async function recommendations(db: ShopDb, goodsId: number, topCategory: string | null): Promise<ProductSummary[]> {
  const curated = await db
    .selectFrom('goods_recommendations as r')
    .innerJoin('goods', 'goods.id', 'r.recommended_id')
    .select(['goods.id', 'goods.name', 'goods.covers', 'goods.price_cents'])
    .where('r.goods_id', '=', goodsId)
    .where('goods.on_sale', '=', 1)
    .where('goods.id', '!=', goodsId)
    .orderBy('r.position')
    .limit(RECOMMENDED_MAX)
    .execute()
  const picked = curated.map(summary)
  if (picked.length >= RECOMMENDED_MIN) return picked
  // Too few curated (or the curated ones went off sale): fill up with the same top category's
  // goods in the shop's order, then with any.
  const taken = [goodsId, ...picked.map((p) => p.id)]
  let fill = db
    .selectFrom('goods')
    .innerJoin('categories', 'categories.code', 'goods.category_code')
    .select(['goods.id', 'goods.name', 'goods.covers', 'goods.price_cents'])
    .where('goods.on_sale', '=', 1)
    .where('goods.id', 'not in', taken)
  if (topCategory !== null) {
    fill = fill.orderBy((eb) => eb.case().when('categories.parent_code', '=', topCategory).then(0).else(1).end())
  }
  const more = await fill
    .orderBy('goods.rank')
    .orderBy('goods.id')
    .limit(RECOMMENDED_MIN - picked.length)
    .execute()
  return [...picked, ...more.map(summary)]
}

// The viewer's own figures on a product page (the bag and favourites modules build on the
// same tables; they are read here directly so that those modules may use this one). Read on
// every signed-in view of a product: one statement, compiled once.
const viewerFigures = preparedQuery<{ userId: number; goodsId: number }>()((db, arg) =>
  db.selectNoFrom((eb) => [
    eb.selectFrom('bag_lines').select((e) => e.fn.countAll<number>().as('n')).where('user_id', '=', arg('userId')).as('bag_lines'),
    eb
      .exists(eb.selectFrom('goods_favorites').select('goods_id').where('user_id', '=', arg('userId')).where('goods_id', '=', arg('goodsId')))
      .$castTo<number>()
      .as('favours'),
  ]),
)

/** What a product page shows every viewer alike. */
type ProductPage = Omit<ProductRecord, 'count' | 'isfavorited' | 'userlevel'>

async function productPage(db: ShopDb, goodsId: number, publicUrl: string): Promise<ProductPage> {
  const goods = await db
    .selectFrom('goods')
    .innerJoin('designers', 'designers.id', 'goods.designer_id')
    .innerJoin('categories', 'categories.code', 'goods.category_code')
    .select([
      'goods.id',
      'goods.name',
      'goods.price_cents',
      'goods.covers',
      'goods.detail',
      'goods.spec1_name',
      'goods.spec2_name',
      'designers.id as designer_id',
      'designers.name as designer_name',
      'designers.avatar as designer_avatar',
      'categories.parent_code',
    ])
    .where('goods.id', '=', goodsId)
    .where('goods.on_sale', '=', 1)
    .executeTakeFirst()
  if (!goods) throw new Refusal(GONE)

  const [values, variants, designerGoods, recommended] = await Promise.all([
    db.selectFrom('goods_spec_values').select(['id', 'axis', 'name']).where('goods_id', '=', goodsId).orderBy('axis').orderBy('position').execute(),
    db.selectFrom('products').select(['id', 'spec1_id', 'spec2_id', 'price_cents', 'stock']).where('goods_id', '=', goodsId).execute(),
    db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('designer_id', '=', goods.designer_id)
      .where('on_sale', '=', 1)
      .executeTakeFirstOrThrow(),
    recommendations(db, goodsId, goods.parent_code),
  ])
  // An axis without values does not exist, whatever its name column says.
  const spec1 = goods.spec1_name ? values.filter((v) => v.axis === 1) : []
  const spec2 = goods.spec2_name ? values.filter((v) => v.axis === 2) : []
  const table = variantTable(spec1, spec2, variants, goods.price_cents)
  const covers = parseCovers(goods.covers)

  return {
    id: goods.id,
    name: goods.name,
    price: centsToText(goods.price_cents),
    cover: covers[0] ?? '',
    covers,
    detail: absoluteHtml(goods.detail, publicUrl),
    storeamount: table.storeamount,
    specname1: spec1.length > 0 ? goods.spec1_name : '',
    specname2: spec2.length > 0 ? goods.spec2_name : '',
    spec1_list: table.spec1_list,
    spec2_list: table.spec2_list,
    spec1id_index: table.spec1id_index,
    spec2id_index: table.spec2id_index,
    product_list: table.product_list,
    brandid: goods.designer_id,
    brand: goods.designer_name,
    brand_avatar: goods.designer_avatar,
    brand_num: Number(designerGoods.n),
    recommendedProducts: recommended,
  }
}

/**
 * The product page of a goods on sale, as the viewer (null: a visitor) sees it: the goods'
 * own page is kept until the catalogue changes, the viewer's figures are read every time.
 */
export async function productRecord(db: ShopDb, goodsId: number, viewer: Viewer | null, publicUrl: string): Promise<ProductRecord> {
  const page = await catalogueRead(db, `product ${goodsId} ${publicUrl}`, () => productPage(db, goodsId, publicUrl), { stockOf: goodsId })
  // Object.assign rather than a spread with keys added: see routeContext (http/route.ts).
  if (!viewer) return Object.assign({}, page, { count: 0, isfavorited: 0, userlevel: levelOf(null) })
  const [figures] = await viewerFigures(db, { userId: viewer.id, goodsId })
  return Object.assign({}, page, { count: Number(figures.bag_lines), isfavorited: figures.favours ? 1 : 0, userlevel: levelOf(viewer) })
}
