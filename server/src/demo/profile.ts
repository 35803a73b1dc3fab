/*
 * Fills the profile area of a seed run: it draws three header pictures, inserts two articles with
 * their images, then gives two accounts their favourites. Rows go through the seeder's
 * transaction, while pictures are written to disk as they are drawn and stay there if the
 * transaction rolls back. Articles take their ids from the media table, and favourites need goods
 * on sale and the accounts to exist already.
 */
import { CollegeTab } from '@contract/catalogue'
import { MediaType } from '@contract/codes'
import { HOUR, MINUTE } from '../core/time'
import { findUserByMobile } from '../areas/account'
import type { Tx } from '../db/transaction'
import { editorialArt, mediaCover, type GarmentKind } from './catalogue-pictures'
import { DEMO_MEMBER, DEMO_SHOPPER } from './foundation'
import type { Seeder } from './seeder'
import { MEMBER_HEADERS, partnerHeader, vipHeader } from './profile-pictures'

// The profile area: favourite goods of the demo accounts (more than a page for the demo
// shopper), two college articles written by an older editor, whose markup is in capitals, and
// the member headers of the "我的" tab.

/** Favourites of the demo shopper (more than the page of 10) and of the demo member. */
export const DEMO_FAVOURITES = { shopper: 14, member: 4 } as const

interface UpperCaseArticle {
  tab: string
  title: string
  lead: string
  tip: string
  kind: GarmentKind
  color: string
  /** Views so far. */
  pv: number
}

export const UPPER_CASE_ARTICLES: UpperCaseArticle[] = [
  {
    tab: CollegeTab.outfit,
    title: '衣橱里的黑白灰',
    lead: '黑、白、灰是衣橱的底色。先把这三种颜色的基础款备齐，再添一件有颜色的单品，整个衣橱就活了。',
    tip: '同一色系里，用不同的面料制造层次：哑光的羊毛、微光的真丝与挺括的棉，放在一起就不会单调。',
    kind: 'coat',
    color: '#4A4A4F',
    pv: 46,
  },
  {
    tab: CollegeTab.marketing,
    title: '橱窗换季的一周计划',
    lead: '换季的橱窗是门店最好的广告。提前一周列好计划，从主题、主色到每一个模特的造型，都有章可循。',
    tip: '周一定主题，周三出陈列图，周五前完成布置，周末观察顾客停留，下周一复盘调整。',
    kind: 'longdress',
    color: '#6E1F2B',
    pv: 318,
  },
]

function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of an entity just written is not escaped again. The
  // character class and the map must list the same characters: one missing from the map would come
  // out as "undefined".
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** Article markup as an old editor wrote it: tags and attributes in capitals. */
function upperCaseContent(a: UpperCaseArticle, cover: string, picture: string): string {
  return [
    `<P>${escapeHtml(a.lead)}</P>`,
    `<IMG SRC="${cover}" ALT="${escapeHtml(a.title)}">`,
    '<H3>小贴士</H3>',
    `<P>${escapeHtml(a.tip)}</P>`,
    `<Img Src="${picture}" Alt="">`,
    '<P><STRONG>塔沃编辑部</STRONG> · 图文未经许可请勿转载</P>',
  ].join('\n')
}

async function seedArticles(db: Tx, draw: (rel: string, svg: string) => Promise<string>): Promise<void> {
  // The id is chosen before the insert because it names the picture files and seeds the drawings.
  // An empty table gives 0, so the first article becomes 1.
  const last = await db.selectFrom('media').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
  let id = Number(last?.id ?? 0)
  for (const a of UPPER_CASE_ARTICLES) {
    // Null when the tab has no media yet; the publishing time then counts from the present.
    const newest = await db
      .selectFrom('media')
      .select((eb) => eb.fn.max('published_at').as('at'))
      .where('college_tab', '=', a.tab)
      .executeTakeFirst()
    const mediaId = ++id
    const cover = await draw(`media/${mediaId}.jpg`, mediaCover({ scene: 'college', title: a.title, color: a.color, kind: a.kind, seed: mediaId, tag: 'LUMIVOX' }))
    const picture = await draw(`media/${mediaId}-b.jpg`, editorialArt({ headline: '编辑手记', line: a.title, color: a.color, kind: a.kind, seed: mediaId }))
    await db
      .insertInto('media')
      .values({
        id: mediaId,
        title: a.title,
        tp: MediaType.article,
        category: null,
        college_tab: a.tab,
        cover,
        path: '',
        content: upperCaseContent(a, cover, picture),
        pv: a.pv,
        collect_base: 0,
        on_show: 1,
        // The newest of its tab, so that it heads the tab's first page.
        published_at: Number(newest?.at ?? Date.now()) + HOUR,
      })
      .execute()
  }
}

async function seedFavourites(db: Tx, now: number): Promise<void> {
  // Takes up to 18 goods in a fixed order and splits them without overlap: the first 14 to the
  // shopper, the next 4 to the member. With only 16 on sale the member gets 2.
  const goods = await db
    .selectFrom('goods')
    .select('id')
    .where('on_sale', '=', 1)
    .orderBy('rank')
    .orderBy('id')
    .limit(DEMO_FAVOURITES.shopper + DEMO_FAVOURITES.member)
    .execute()
  const plan: [mobile: string, ids: number[]][] = [
    [DEMO_SHOPPER.mobile, goods.slice(0, DEMO_FAVOURITES.shopper).map((g) => g.id)],
    [DEMO_MEMBER.mobile, goods.slice(DEMO_FAVOURITES.shopper).map((g) => g.id)],
  ]
  for (const [mobile, ids] of plan) {
    const user = await findUserByMobile(db, mobile)
    if (!user) continue
    for (const [i, goodsId] of ids.entries()) {
      // Times run upwards in steps of 7 minutes: of 14 goods the first is dated 98 minutes ago and
      // the last 7, so the last in rank order is the newest favourite. A pair already present
      // keeps its row and time.
      await db
        .insertInto('goods_favorites')
        .values({ user_id: user.id, goods_id: goodsId, created_at: now - (ids.length - i) * 7 * MINUTE })
        .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
        .execute()
    }
  }
}

export const profileSeeder: Seeder = {
  name: 'profile',
  async run({ db, pictures }) {
    // The headers have fixed paths and do not depend on each other, so they can be drawn together.
    await Promise.all([
      pictures.draw(MEMBER_HEADERS.vip, vipHeader()),
      pictures.draw(MEMBER_HEADERS.juniorPartner, partnerHeader('junior')),
      pictures.draw(MEMBER_HEADERS.middlePartner, partnerHeader('middle')),
    ])
    await seedArticles(db, (rel, svg) => pictures.draw(rel, svg))
    await seedFavourites(db, Date.now())
  },
}
