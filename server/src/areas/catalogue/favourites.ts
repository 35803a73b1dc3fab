import { sql } from 'kysely'
import type { FavouriteRecord } from '@contract/profile'
import type { ShopDb } from '../../db/connection'
import { transaction, type Tx } from '../../db/transaction'
import { GONE, parseCovers } from './catalogue'
import { centsToText } from '../../core/money'
import { MEDIA_GONE } from './media'
import { Refusal } from '../../core/refusal'

// Favourites of goods (the product page's heart) and of media (the feeds' hearts). Both are
// idempotent: adding a favourite twice keeps one, removing one that is not there is no error.

export async function isGoodsFavorite(db: ShopDb, userId: number, goodsId: number): Promise<boolean> {
  const row = await db
    .selectFrom('goods_favorites')
    .select('goods_id')
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
  return row !== undefined
}

/** Marks (on) or unmarks (off) a goods as the user's favourite. Only goods on sale can be added. */
export async function setGoodsFavorite(db: ShopDb, userId: number, goodsId: number, on: boolean, now = Date.now()): Promise<void> {
  if (!on) {
    await db.deleteFrom('goods_favorites').where('user_id', '=', userId).where('goods_id', '=', goodsId).execute()
    return
  }
  await transaction(db, async (trx) => {
    const goods = await trx.selectFrom('goods').select('on_sale').where('id', '=', goodsId).executeTakeFirst()
    if (!goods || goods.on_sale !== 1) throw new Refusal(GONE)
    await trx
      .insertInto('goods_favorites')
      .values({ user_id: userId, goods_id: goodsId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
      .execute()
  })
}

/** Favourites per page of the favourites page. */
export const FAVOURITES_PAGE_SIZE = 10

export const FAVOURITE_GONE = '该收藏不存在或已删除'

/**
 * One page of the user's favourite goods, the latest first. Goods taken off sale are left out:
 * their tile would open a product that is gone.
 */
export async function listGoodsFavorites(db: ShopDb, userId: number, pageindex: number): Promise<FavouriteRecord[]> {
  const rows = await db
    .selectFrom('goods_favorites as f')
    .innerJoin('goods as g', 'g.id', 'f.goods_id')
    .select(['f.id', 'f.goods_id', 'g.name', 'g.covers', 'g.price_cents'])
    .where('f.user_id', '=', userId)
    .where('g.on_sale', '=', 1)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(FAVOURITES_PAGE_SIZE)
    .offset((pageindex - 1) * FAVOURITES_PAGE_SIZE)
    .execute()
  return rows.map((r) => ({ id: r.id, goodsid: r.goods_id, cover: parseCovers(r.covers)[0] ?? '', name: r.name, price: centsToText(r.price_cents) }))
}

/** Removes one of the user's favourites by its id; another user's id is one that does not exist. */
export async function deleteGoodsFavorite(db: ShopDb, userId: number, favouriteId: number): Promise<void> {
  const result = await db.deleteFrom('goods_favorites').where('id', '=', favouriteId).where('user_id', '=', userId).executeTakeFirst()
  if (Number(result.numDeletedRows) === 0) throw new Refusal(FAVOURITE_GONE)
}

/** The count a media entry shows: its earlier favourites plus those recorded here. */
export async function collectAmount(db: ShopDb | Tx, mediaId: number): Promise<number> {
  const row = await db
    .selectFrom('media')
    .select([
      'collect_base',
      (eb) => eb.selectFrom('media_favorites').select(sql<number>`count(*)`.as('n')).whereRef('media_favorites.media_id', '=', 'media.id').as('n'),
    ])
    .where('id', '=', mediaId)
    .executeTakeFirst()
  return row ? row.collect_base + Number(row.n ?? 0) : 0
}

/** Adds a media entry to the user's favourites; answers the favourite's id and the new count. */
export async function addMediaFavorite(
  db: ShopDb,
  userId: number,
  mediaId: number,
  now = Date.now(),
): Promise<{ favoriteid: number; collectamount: number }> {
  return transaction(db, async (trx) => {
    const media = await trx.selectFrom('media').select('on_show').where('id', '=', mediaId).executeTakeFirst()
    if (!media || media.on_show !== 1) throw new Refusal(MEDIA_GONE)
    await trx
      .insertInto('media_favorites')
      .values({ user_id: userId, media_id: mediaId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'media_id']).doNothing())
      .execute()
    const fav = await trx
      .selectFrom('media_favorites')
      .select('id')
      .where('user_id', '=', userId)
      .where('media_id', '=', mediaId)
      .executeTakeFirstOrThrow()
    return { favoriteid: fav.id, collectamount: await collectAmount(trx, mediaId) }
  })
}

/** Removes a media entry from the user's favourites; answers the new count. */
export async function removeMediaFavorite(db: ShopDb, userId: number, mediaId: number): Promise<{ collectamount: number }> {
  return transaction(db, async (trx) => {
    const media = await trx.selectFrom('media').select('id').where('id', '=', mediaId).executeTakeFirst()
    if (!media) throw new Refusal(MEDIA_GONE)
    await trx.deleteFrom('media_favorites').where('user_id', '=', userId).where('media_id', '=', mediaId).execute()
    return { collectamount: await collectAmount(trx, mediaId) }
  })
}
