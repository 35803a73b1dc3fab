import { sql } from 'kysely'
import type { ShopDb } from '../db/connection'
import { transaction, type Tx } from '../db/transaction'
import { GONE } from './catalogue'
import { MEDIA_GONE } from './media'
import { Refusal } from './refusal'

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
