/*
 * Serves the shop's product pages: goods lists, category counts, search history, a goods' record,
 * the bag, immediate settlement and favourites. Each route declares its sign-in need and a zod
 * schema, and its handler hands the parsed fields to a domain function, so the rules on stock and
 * prices are not here. The two list routes share one schema and `list`, which also records
 * searches; the two buying routes share another schema and `choiceOf`.
 */
import { z } from 'zod'
import { addToBag, LINE_MAX, settleNow, type VariantChoice } from '../domain/bag'
import { countOfCategory, listGoods, productRecord, type ListQuery } from '../domain/catalogue'
import { setGoodsFavorite } from '../domain/favourites'
import { hotKeywords, KEYWORD_MAX, normaliseKeyword, recordSearch, userHistory } from '../domain/search'
import type { ShopDb } from '../db/connection'
import type { SessionUser } from '../http/route'
import { echoedField, idField, noFields, optionalIdField, optionalIntField, pageIndexField, textField } from '../http/fields'
import { postRoute, type Route } from '../http/route'

const listFields = z.object({
  pageindex: pageIndexField(),
  keyword: textField('搜索内容', { optional: true, max: KEYWORD_MAX }).transform(normaliseKeyword),
  categories: textField('商品分类', { optional: true, max: 1000 }),
  tp: optionalIntField('排序方式', { min: 0, max: 3 }, 0),
  brandid: optionalIdField('设计师'),
})

/**
 * The quantity: a whole number from 1. A goods' stock decides the real upper bound; the
 * bag's line limit only keeps absurd numbers out.
 */
const buynum = z
  .string({ error: '请输入购买数量' })
  .trim()
  .refine((v) => /^\d{1,6}$/.test(v) && Number(v) >= 1, '购买数量须为不小于1的整数')
  .transform(Number)
  .refine((n) => n <= LINE_MAX, `每件商品最多购买${LINE_MAX}件`)

/**
 * The handlers pass on just the four ids and `buynum`. The cover, names and price are accepted
 * from the client but go no further, so a price sent here cannot set what is charged.
 */
const bagLineFields = z.object({
  goodsid: idField('商品'),
  productid: idField('商品规格'),
  specid1: optionalIdField('商品规格'),
  specid2: optionalIdField('商品规格'),
  buynum,
  cover: echoedField,
  specname1: echoedField,
  specname2: echoedField,
  name: echoedField,
  price: echoedField,
})

function choiceOf(fields: z.output<typeof bagLineFields>): VariantChoice {
  return { goodsid: fields.goodsid, productid: fields.productid, specid1: fields.specid1, specid2: fields.specid2 }
}

/**
 * The goods are fetched first because the history entry also notes whether anything was found; if
 * the listing throws, nothing is recorded. The keyword was already normalised by `listFields`, so
 * one that normalises to nothing counts as no search. Asking for page 2 of the same keyword
 * records nothing.
 */
async function list(db: ShopDb, user: SessionUser | null, query: ListQuery) {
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
    // `onlyNew` comes from the route, not from the client. Going through `list` means a keyword
    // searched here enters the history too.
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
    // A signed-out visitor gets an empty history but still the hot keywords.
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
  postRoute('/product/add_cart', {
    auth: 'user',
    fields: bagLineFields,
    handler: ({ db, user, fields }) => addToBag(db, user.id, choiceOf(fields), fields.buynum),
  }),
  postRoute('/product/settlement', {
    auth: 'user',
    fields: bagLineFields,
    handler: async ({ db, user, fields }) => {
      // Awaited so that a refusal reaches the client instead of the null answer.
      await settleNow(db, user.id, choiceOf(fields), fields.buynum)
      return null
    },
  }),
  postRoute('/product/user_collection', {
    auth: 'user',
    fields: z.object({
      goodsid: idField('商品'),
      isfavorited: z.enum(['0', '1'], { error: '收藏状态有误' }).transform(Number),
    }),
    // The call names the wanted state rather than toggling: "0" becomes 0 and passes true (add),
    // "1" passes false (remove), so a repeated request asks for the same state again.
    handler: async ({ db, user, fields }) => {
      // isfavorited tells what the heart shows now: 1 (on) asks to remove, 0 to add.
      await setGoodsFavorite(db, user.id, fields.goodsid, fields.isfavorited === 0)
      return null
    },
  }),
]
