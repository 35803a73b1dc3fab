/*
 * Binds the product paths for listing, counting, search history, detail and favourites to the
 * catalogue, search and favourites modules. Each route declares an auth level, and a zod schema
 * parses the request fields that its handler then passes on with the database handle. Both list
 * paths share one schema and one helper, and differ by the onlyNew flag. That helper also writes
 * the search history, so a list request is not a pure read for a signed-in user.
 */
import { z } from 'zod'
import { countOfCategory, listGoods, productRecord, type ListQuery } from './catalogue'
import { setGoodsFavorite } from './favourites'
import { hotKeywords, KEYWORD_MAX, normaliseKeyword, recordSearch, userHistory } from './search'
import type { ShopDb } from '../../db/connection'
import type { SessionUser } from '../../http/route'
import { idField, noFields, optionalIdField, optionalIntField, pageIndexField, textField } from '../../http/fields'
import { postRoute, type Route } from '../../http/route'

/**
 * The keyword is normalised during parsing, so the empty test in list sees the normalised text,
 * not the raw input.
 */
const listFields = z.object({
  pageindex: pageIndexField(),
  keyword: textField('搜索内容', { optional: true, max: KEYWORD_MAX }).transform(normaliseKeyword),
  categories: textField('商品分类', { optional: true, max: 1000 }),
  tp: optionalIntField('排序方式', { min: 0, max: 3 }, 0),
  brandid: optionalIdField('设计师'),
})

async function list(db: ShopDb, user: SessionUser | null, query: ListQuery) {
  // The query must run before the history write, which takes "goods were found" as a flag. A first
  // page without a match is still recorded, with false.
  const goods = await listGoods(db, query)
  // A signed-in shopper's search goes into their history once, with its first page.
  if (user && query.keyword !== '' && query.pageindex === 1) await recordSearch(db, user.id, query.keyword, goods.length > 0)
  return goods
}

export const productRoutes: Route[] = [
  postRoute('/product/get_list', {
    auth: 'optional',
    fields: listFields,
    cache: 'catalogue',
    handler: ({ db, user, fields }) => list(db, user, fields),
  }),
  postRoute('/product/get_new_list', {
    auth: 'optional',
    fields: listFields,
    cache: 'catalogue',
    handler: ({ db, user, fields }) => list(db, user, { ...fields, onlyNew: true }),
  }),
  postRoute('/product/count_of_category', {
    auth: 'none',
    fields: z.object({ category: textField('商品分类', { max: 6 }) }),
    cache: 'catalogue',
    handler: ({ db, fields }) => countOfCategory(db, fields.category),
  }),
  postRoute('/product/get_search_history', {
    auth: 'optional',
    fields: noFields,
    // A visitor gets an empty history without a query for it, while the hot keywords are read for
    // both.
    handler: async ({ db, user }) => ({
      history: user ? await userHistory(db, user.id) : [],
      hotSearch: await hotKeywords(db),
    }),
  }),
  postRoute('/product/get_v2_info', {
    auth: 'optional',
    fields: z.object({ id: idField('商品') }),
    cache: 'catalogue',
    handler: ({ db, user, fields, settings }) => productRecord(db, fields.id, user, settings.publicUrl),
  }),
  postRoute('/product/user_collection', {
    auth: 'user',
    fields: z.object({
      goodsid: idField('商品'),
      isfavorited: z.enum(['0', '1'], { error: '收藏状态有误' }).transform(Number),
    }),
    handler: async ({ db, user, fields }) => {
      // isfavorited tells what the heart shows now: 1 (on) asks to remove, 0 to add.
      await setGoodsFavorite(db, user.id, fields.goodsid, fields.isfavorited === 0)
      return null
    },
  }),
]
