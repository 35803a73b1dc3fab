/*
 * Reads the home screen's lists and the content of a single notice from the database. Each list is
 * sorted by position, with id breaking ties so the order is stable; hot goods are grouped by tp
 * first. Lists that point at goods or media use left joins and then drop unavailable entries in
 * code, which keeps rows that point at nothing. Notices link to their own page only when they have
 * a body, the same condition under which noticePage answers.
 */
import type { Banner, CollegeBanner, HotGoods, Notice } from '@contract/catalogue'
import { BannerType } from '@contract/catalogue'
import type { ShopDb } from '../../db/connection'
import { parseCovers } from './catalogue'
import { centsToText } from '../../core/money'
import { Refusal } from '../../core/refusal'

// What the home screen's shop tab shows: notices, banners, the sections' entries and the
// college carousel. Entries pointing at goods off sale or media taken down are left out.

/** The address of a notice's own page on this server. */
export function noticePageUrl(publicUrl: string, id: number): string {
  // The path must match the notice route in routes.ts. publicUrl is expected without a trailing
  // slash, since one is added here.
  return `${publicUrl}/home/notice/${id}`
}

export async function listNotices(db: ShopDb, publicUrl: string): Promise<Notice[]> {
  const rows = await db.selectFrom('notices').select(['id', 'title', 'url', 'body']).orderBy('position').orderBy('id').execute()
  return rows.map((n) => {
    // An address of the notice's own wins over its body. Notice 7 with a body and no url links to
    // /home/notice/7; with neither, the url key is left out.
    const url = n.url || (n.body ? noticePageUrl(publicUrl, n.id) : '')
    return url ? { id: n.id, title: n.title, url } : { id: n.id, title: n.title }
  })
}

/** A notice's own page, for the server's HTML route. */
export async function noticePage(db: ShopDb, id: number): Promise<{ title: string; body: string; published_at: number }> {
  const row = await db.selectFrom('notices').select(['title', 'body', 'published_at']).where('id', '=', id).executeTakeFirst()
  // An empty body is refused just like a missing row; the HTML route turns this refusal into its
  // 404 page.
  if (!row || !row.body) throw new Refusal('公告不存在')
  return row
}

export async function listBanners(db: ShopDb): Promise<Banner[]> {
  const rows = await db
    .selectFrom('banners')
    .leftJoin('goods', 'goods.id', 'banners.goods_id')
    .select(['banners.id', 'banners.imgurl', 'banners.tp', 'banners.goods_id', 'banners.url', 'goods.on_sale'])
    .orderBy('banners.position')
    .orderBy('banners.id')
    .execute()
  // Only product banners depend on on_sale. The left join gives null when no goods row matches, so
  // a product banner without goods is dropped too; other types stay whatever their goods_id.
  return rows
    .filter((b) => b.tp !== BannerType.product || b.on_sale === 1)
    .map((b) => {
      // goodsid and url are added only when set, so the client gets no null or empty values for
      // them.
      const banner: Banner = { id: b.id, imgurl: b.imgurl, tp: b.tp }
      if (b.goods_id !== null) banner.goodsid = b.goods_id
      if (b.url) banner.url = b.url
      return banner
    })
}

export async function listHotGoods(db: ShopDb): Promise<HotGoods[]> {
  const rows = await db
    .selectFrom('hot_goods as h')
    .leftJoin('goods', 'goods.id', 'h.goods_id')
    .leftJoin('media', 'media.id', 'h.media_id')
    .select([
      'h.id',
      'h.tp',
      'h.goods_id',
      'h.media_id',
      'h.cover',
      'h.title',
      'h.subtitle',
      'goods.name as goods_name',
      'goods.price_cents',
      'goods.covers',
      'goods.on_sale',
      'media.title as media_title',
      'media.tp as media_tp',
      'media.cover as media_cover',
      'media.on_show',
    ])
    .orderBy('h.tp')
    .orderBy('h.position')
    .orderBy('h.id')
    .execute()
  const entries: HotGoods[] = []
  for (const h of rows) {
    // Goods are tried first. An entry whose goods are off sale still falls through to its media if
    // it has one on show; with neither available it is skipped.
    if (h.goods_id !== null && h.on_sale === 1) {
      // The fallbacks here and below satisfy the nullable types of the left join; on_sale being 1
      // already proves that a goods row matched.
      const covers = parseCovers(h.covers ?? '[]')
      const entry: HotGoods = {
        id: h.id,
        goodsid: h.goods_id,
        tp: h.tp,
        name: h.goods_name ?? '',
        price: centsToText(h.price_cents ?? 0),
        covers,
        title: h.title,
        subtitle: h.subtitle,
      }
      // Without a picture of its own the entry shows the goods' first picture (the client's rule).
      if (h.cover) entry.cover = h.cover
      entries.push(entry)
    } else if (h.media_id !== null && h.on_show === 1) {
      // A "时尚街拍" slide: goodsid carries the media id, mediatp its type.
      entries.push({
        id: h.id,
        goodsid: h.media_id,
        tp: h.tp,
        name: h.media_title ?? '',
        price: '0',
        cover: h.cover || (h.media_cover ?? ''),
        covers: [],
        title: h.title || (h.media_title ?? ''),
        subtitle: h.subtitle,
        mediatp: h.media_tp ?? '',
      })
    }
  }
  return entries
}

export async function listCollegeBanners(db: ShopDb): Promise<CollegeBanner[]> {
  const rows = await db
    .selectFrom('college_banners as b')
    .leftJoin('media', 'media.id', 'b.media_id')
    .select(['b.id', 'b.cover', 'b.media_id', 'media.tp', 'media.on_show'])
    .orderBy('b.position')
    .orderBy('b.id')
    .execute()
  // A banner without media stays as a plain picture. One with media needs on_show to be 1, so a
  // missing media row, which joins as null, drops it as well.
  return rows
    .filter((b) => b.media_id === null || b.on_show === 1)
    .map((b) => (b.media_id !== null && b.tp ? { id: b.id, cover: b.cover, tp: b.tp, mediaid: b.media_id } : { id: b.id, cover: b.cover }))
}
