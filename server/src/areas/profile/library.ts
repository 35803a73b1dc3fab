import type { CollegeLibrary, CollegeSlide, LibraryEntry, LibraryMedia } from '@contract/profile'
import { CollegeTab } from '@contract/catalogue'
import { MediaType } from '@contract/codes'
import type { ShopDb } from '../../db/connection'
import { transaction } from '../../db/transaction'
import { absoluteHtml, MEDIA_GONE, MEDIA_PAGE_SIZE } from '../catalogue'
import { Refusal } from '../../core/refusal'

// The college library of the profile area: the featured slider over the three college tabs
// (056) and one media item by id. Its entries are the college media the home screen's college
// tab lists too; the slider shows the college banners that lead to a media item on show.

const COLLEGE_TABS: readonly string[] = Object.values(CollegeTab)

export const TAB_UNKNOWN = '栏目不存在'

/** One page of a college tab, newest first. */
export async function libraryPage(db: ShopDb, tab: string, pageindex: number): Promise<LibraryEntry[]> {
  if (!COLLEGE_TABS.includes(tab)) throw new Refusal(TAB_UNKNOWN)
  return db
    .selectFrom('media')
    .select(['id', 'cover', 'title', 'pv'])
    .where('college_tab', '=', tab)
    .where('on_show', '=', 1)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(MEDIA_PAGE_SIZE)
    .offset((pageindex - 1) * MEDIA_PAGE_SIZE)
    .execute()
}

/** The slider: college banners whose media item is on show, in the shop's order. */
async function slider(db: ShopDb): Promise<CollegeSlide[]> {
  const rows = await db
    .selectFrom('college_banners as b')
    .innerJoin('media as m', 'm.id', 'b.media_id')
    .select(['b.cover', 'b.media_id'])
    .where('m.on_show', '=', 1)
    .orderBy('b.position')
    .orderBy('b.id')
    .execute()
  return rows.map((r) => ({ cover: r.cover, mediaid: r.media_id! }))
}

export async function collegeLibrary(db: ShopDb): Promise<CollegeLibrary> {
  const [slides, styling, tutorials, marketing] = await Promise.all([
    slider(db),
    libraryPage(db, CollegeTab.outfit, 1),
    libraryPage(db, CollegeTab.tutorial, 1),
    libraryPage(db, CollegeTab.marketing, 1),
  ])
  return { slider: slides, tp_056010: styling, tp_056020: tutorials, tp_056030: marketing }
}

/**
 * One media item on show, for the library's media page; each call counts a view. The poster
 * and the video are absolute addresses (the page plays them as sent), as are the pictures and
 * links inside the article.
 */
export async function libraryMedia(db: ShopDb, id: number, publicUrl: string): Promise<LibraryMedia> {
  return transaction(db, async (trx) => {
    const row = await trx
      .selectFrom('media')
      .select(['title', 'tp', 'cover', 'path', 'content'])
      .where('id', '=', id)
      .where('on_show', '=', 1)
      .executeTakeFirst()
    if (!row) throw new Refusal(MEDIA_GONE)
    await trx.updateTable('media').set((eb) => ({ pv: eb('pv', '+', 1) })).where('id', '=', id).execute()
    const absolute = (address: string) => (address.startsWith('/') && !address.startsWith('//') ? `${publicUrl}${address}` : address)
    return {
      title: row.title,
      tp: row.tp,
      cover: absolute(row.cover),
      url: row.tp === MediaType.video ? absolute(row.path) : '',
      content: absoluteHtml(row.content, publicUrl),
    }
  })
}
