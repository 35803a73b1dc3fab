import { sql } from 'kysely'
import type { MediaEntry, MediaRecord } from '@contract/catalogue'
import type { ShopDb } from '../../db/connection'
import { transaction } from '../../db/transaction'
import { absoluteHtml } from './catalogue'
import { Refusal } from '../../core/refusal'

/** Entries per page of the media feeds and the college grid. */
export const MEDIA_PAGE_SIZE = 10

/** Where video files live in the data folder; served at /videos/<file>. */
export const VIDEOS_DIR = 'videos'

export const MEDIA_GONE = '该内容不存在或已下线'

/** A list entry carries the article's lead paragraph, not the whole article. */
export function leadOf(content: string): string {
  const first = /<p\b[^>]*>[\s\S]*?<\/p>/i.exec(content)
  if (first) return first[0]
  const text = content.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim()
  return [...text].slice(0, 120).join('')
}

export interface MediaFilter {
  /** Home feed category (053). */
  category?: string
  /** College sub-tab (056). */
  collegeTab?: string
  /** Media type (054); empty for all. */
  tp?: string
  pageindex: number
}

/** One page of media on show, newest first, with the viewer's favourite marks. */
export async function listMedia(db: ShopDb, viewerId: number | null, filter: MediaFilter): Promise<MediaEntry[]> {
  let q = db
    .selectFrom('media')
    .select([
      'media.id',
      'media.title',
      'media.cover',
      'media.tp',
      'media.pv',
      'media.content',
      'media.collect_base',
      (eb) =>
        eb
          .selectFrom('media_favorites as f')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('f.media_id', '=', 'media.id')
          .as('favourites'),
      (eb) =>
        eb
          .selectFrom('media_favorites as mine')
          .select('mine.id')
          .whereRef('mine.media_id', '=', 'media.id')
          .where('mine.user_id', '=', viewerId ?? 0)
          .as('favorite_id'),
    ])
    .where('media.on_show', '=', 1)
  if (filter.category !== undefined) q = q.where('media.category', '=', filter.category)
  if (filter.collegeTab !== undefined) q = q.where('media.college_tab', '=', filter.collegeTab)
  if (filter.tp) q = q.where('media.tp', '=', filter.tp)
  const rows = await q
    .orderBy('media.published_at', 'desc')
    .orderBy('media.id', 'desc')
    .limit(MEDIA_PAGE_SIZE)
    .offset((filter.pageindex - 1) * MEDIA_PAGE_SIZE)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    cover: r.cover,
    tp: r.tp,
    pv: r.pv,
    userfavoriteid: viewerId !== null && r.favorite_id !== null ? r.favorite_id : '',
    collectamount: r.collect_base + Number(r.favourites ?? 0),
    content: leadOf(r.content),
  }))
}

/** A media entry on show, for its video or article page; each call counts one view. */
export async function openMedia(db: ShopDb, id: number, publicUrl: string): Promise<MediaRecord> {
  return transaction(db, async (trx) => {
    const row = await trx
      .selectFrom('media')
      .select(['id', 'title', 'tp', 'path', 'cover', 'content'])
      .where('id', '=', id)
      .where('on_show', '=', 1)
      .executeTakeFirst()
    if (!row) throw new Refusal(MEDIA_GONE)
    await trx.updateTable('media').set((eb) => ({ pv: eb('pv', '+', 1) })).where('id', '=', id).execute()
    return { ...row, content: absoluteHtml(row.content, publicUrl) }
  })
}
