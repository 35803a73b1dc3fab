/*
 * Exercises the shop window, category and media paths end to end against a test server with its
 * own database and data folder. One server and two signed-in users are set up before the first
 * test and shared by the whole run. JSON paths go through the server's call helper, with a login
 * as the third argument where a user matters, while HTML pages, pictures and videos are fetched as
 * plain GET requests. Because the database is shared, tests that hide a row put it back, and
 * changed counts are compared with a value read earlier in the same test.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BannerType, CollegeTab, HomeSection, MediaCategory, type MediaEntry } from '@contract/catalogue'
import type { LoginState } from '@contract/envelope'
import { MediaType } from '@contract/codes'
import { MEDIA_PAGE_SIZE } from './media'
import { createTestServer, type TestServer } from '../../testing'
import { HOSTILE_HTML } from '@/platform/testing/hostile-html'

let server: TestServer
let alice: LoginState
let bob: LoginState

// The server must exist first, since both users and their sessions are created through it. Two
// users are needed to show that favourites are kept per user.
beforeAll(async () => {
  server = await createTestServer()
  alice = await server.openSession((await server.createUser({ mobile: '13710000001' })).id)
  bob = await server.openSession((await server.createUser({ mobile: '13710000002' })).id)
})
afterAll(() => server.close())

/**
 * Fastify's inject hands the request to the app without a network socket and gives back the raw
 * reply, so status, headers and bytes can be checked where the answer is not JSON.
 */
async function get(url: string, headers: Record<string, string> = {}) {
  return server.app.inject({ method: 'GET', url, headers })
}

describe('shop window', () => {
  it('lists notices with their own page and plain ones, and serves the page as HTML', async () => {
    const notices = (await server.call('/home/get_notice_list')).data
    const linked = notices.filter((n) => n.url)
    expect(linked.length).toBeGreaterThan(0)
    // Looks for the key itself: a notice sent with an empty url would not count as a plain one
    // here.
    expect(notices.some((n) => !('url' in n))).toBe(true)
    for (const n of linked) {
      expect(n.url).toBe(`${server.settings.publicUrl}/home/notice/${n.id}`)
      // The listed address is absolute, so only its path is requested from the app under test.
      const page = await get(new URL(n.url!).pathname)
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toMatch(/^text\/html/)
      expect(page.headers['content-security-policy']).toContain("default-src 'none'")
      expect(page.body).toContain(`<h1>${n.title}</h1>`)
    }
    const plain = notices.find((n) => !n.url)!
    // Four ways to miss: a notice that exists but has no page of its own, an unknown id, an
    // encoded "../1" and a number with a letter behind it. Each must give the same 404 page.
    for (const url of [`/home/notice/${plain.id}`, '/home/notice/99999', '/home/notice/..%2F1', '/home/notice/1x']) {
      const page = await get(url)
      expect(page.statusCode).toBe(404)
      expect(page.body).toContain('公告不存在')
    }
  })

  it('serves a notice body sanitised: nothing in it moves the web view, runs or overlays', async () => {
    // The ordinary paragraph and picture come first, so the test can also tell that normal content
    // survives the cleaning and is not simply dropped with the rest.
    const body = '<p>正文<img src="/images/a.jpg"></p>' + HOSTILE_HTML.map(([, html]) => html).join('\n')
    const row = await server.db
      .insertInto('notices')
      .values({ title: '测试公告', body, url: '', position: 99, published_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const page = await get(`/home/notice/${row.id}`)
    expect(page.statusCode).toBe(200)
    // Only the main element is examined, so tags that belong to the page's own frame cannot trip
    // the patterns below.
    const main = page.body.slice(page.body.indexOf('<main>'), page.body.indexOf('</main>'))
    expect(main).not.toMatch(/<(meta|script|base|iframe|form|area|map|object|embed|svg|link|style)\b/i)
    // The first alternative catches event attributes such as onclick=; the others catch script
    // addresses, fixed overlays and meta refreshes.
    expect(main).not.toMatch(/\son\w+=|javascript:|position:\s*fixed|http-equiv/i)
    // The body's server path "/images/a.jpg" must come out with the public address in front of it.
    expect(main).toContain(`src="${server.settings.publicUrl}/images/a.jpg"`)
    await server.db.deleteFrom('notices').where('id', '=', row.id).execute()
  })

  it('has banners of every type, a page banner opening an in-app page and product banners their goods', async () => {
    const banners = (await server.call('/home/get_banner_list')).data
    // Comparing sets works both ways: a type without a banner fails, and so does a banner with an
    // unlisted type.
    expect(new Set(banners.map((b) => b.tp))).toEqual(new Set(Object.values(BannerType)))
    for (const b of banners) {
      if (b.tp === BannerType.product) expect(b.goodsid).toEqual(expect.any(Number))
      if (b.tp === BannerType.page) expect(b.url).toMatch(/^\/pages\/[a-z]+\/[a-z_]+(\?.*)?$/)
      expect((await get(`${b.imgurl}`)).statusCode).toBe(200)
    }
  })

  it('fills every home section, five entries in the grid, and hides goods taken off sale', async () => {
    const entries = (await server.call('/home/get_hot_goods_list')).data
    for (const code of Object.values(HomeSection)) expect(entries.some((e) => e.tp === code)).toBe(true)
    expect(entries.filter((e) => e.tp === HomeSection.distilled).length).toBe(5)
    // Street entries are left out because they open media, not goods, and are checked separately
    // below.
    for (const e of entries.filter((x) => x.tp !== HomeSection.street)) {
      expect(e.cover ?? e.covers?.[0]).toMatch(/^\/images\//)
      expect(Number(e.price)).toBeGreaterThan(0)
    }
    // Strips carry no cover of their own: the client shows the first of `covers`.
    expect(entries.find((e) => e.tp === HomeSection.fresh)).not.toHaveProperty('cover')
    expect(entries.filter((e) => e.tp === HomeSection.star).every((e) => e.title && e.subtitle && e.cover)).toBe(true)
    const street = entries.filter((e) => e.tp === HomeSection.street)
    for (const s of street) {
      expect([MediaType.video, MediaType.article]).toContain(s.mediatp)
      // For a street entry goodsid holds a media id, and the media it opens must have the type the
      // entry announced.
      const media = await server.call('/home/get_media', { id: s.goodsid })
      expect(media).toMatchObject({ success: true, data: { tp: s.mediatp } })
    }
    const first = entries.find((e) => e.tp === HomeSection.fresh)!
    try {
      // Changed directly in the table, not through a route; the very next reply must already lack
      // the goods.
      await server.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', Number(first.goodsid)).execute()
      const after = (await server.call('/home/get_hot_goods_list')).data
      // The section is compared too, so only the goods' entry in this section decides the result.
      expect(after.some((e) => e.goodsid === first.goodsid && e.tp === HomeSection.fresh)).toBe(false)
    } finally {
      // Runs even when an expectation above fails; otherwise the goods would stay off sale for the
      // tests that follow.
      await server.db.updateTable('goods').set({ on_sale: 1 }).where('id', '=', Number(first.goodsid)).execute()
    }
  })

  it('has college banners that open a video or an article', async () => {
    const banners = (await server.call('/home/get_college_banner_list')).data
    expect(banners.length).toBeGreaterThanOrEqual(2)
    expect(new Set(banners.map((b) => b.tp))).toEqual(new Set([MediaType.video, MediaType.article]))
    // Each banner's media must open and have the type the banner gives, or the client would pick
    // the wrong page for it.
    for (const b of banners) expect((await server.call('/home/get_media', { id: b.mediaid! })).data.tp).toBe(b.tp)
  })
})

describe('categories', () => {
  it('answers the two-level tree with the codes the home sections preset, each sub with a picture', async () => {
    const tree = (await server.call('/category/get_list')).data
    const subs = tree.flatMap((t) => t.subs)
    // These must all be sub-categories; a code found only at the top level fails. Further subs in
    // the tree do no harm.
    for (const code of ['100010', '100020', '100030', '300050', '400010', '400020', '400030', '440010', '440020', '450010', '450020', '450030', '450040', '450050']) {
      expect(subs.map((s) => s.id)).toContain(code)
    }
    expect(tree.every((t) => t.subs.length > 0)).toBe(true)
    // The size suffix follows the complete file name, and the picture route must still answer it
    // with a JPEG.
    const picture = await get(`${subs[0].cover}!200x200`)
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/jpeg')
  })
})

describe('media feeds', () => {
  // The key present, category or tab, decides which of the two list paths a feed is read from.
  type Feed = { category: string } | { tab: string }
  // Every media category and every college tab becomes a test case of its own.
  const feeds: Feed[] = [...Object.values(MediaCategory).map((category) => ({ category })), ...Object.values(CollegeTab).map((tab) => ({ tab }))]

  // Without a login the empty ids make the caller a visitor. A refused reply is thrown with its
  // message, so a failure shows the reason instead of undefined data.
  async function page(feed: Feed, pageindex: number, login = { userid: '', userhash: '' }): Promise<MediaEntry[]> {
    const reply =
      'tab' in feed
        ? await server.call('/home/get_college_list', { pageindex, tp: feed.tab }, login)
        : await server.call('/home/get_media_list', { pageindex, category: feed.category, tp: '' }, login)
    if (!reply.success) throw new Error(reply.msg)
    return reply.data
  }

  it.each(feeds)('pages %o, newest first, with videos and articles', async (feed) => {
    const first = await page(feed, 1)
    const second = await page(feed, 2)
    // Together these three checks fix the test data's size: each feed holds more than one page and
    // at most two, so page three is empty.
    expect(first.length).toBe(MEDIA_PAGE_SIZE)
    expect(second.length).toBeGreaterThan(0)
    expect(await page(feed, 3)).toEqual([])
    const entries = [...first, ...second]
    // An entry repeated on both pages would make the set smaller than the list.
    expect(new Set(entries.map((e) => e.id)).size).toBe(entries.length)
    expect(new Set(entries.map((e) => e.tp))).toEqual(new Set([MediaType.video, MediaType.article]))
    expect(entries.every((e) => e.cover.startsWith('/images/media/') && e.pv > 0 && e.collectamount >= 0 && e.userfavoriteid === '')).toBe(true)
  })

  it('narrows a feed to one media type when asked', async () => {
    const videos = await server.call('/home/get_media_list', { pageindex: 1, category: MediaCategory.travel, tp: MediaType.video })
    // Checked first because every() is also true for an empty list.
    expect(videos.data.length).toBeGreaterThan(0)
    expect(videos.data.every((e) => e.tp === MediaType.video)).toBe(true)
    // A category with no entries gives an empty page rather than a refusal.
    expect((await server.call('/home/get_media_list', { pageindex: 1, category: '053999', tp: '' })).data).toEqual([])
  })

  it('marks and unmarks favourites, answering the new count, idempotently and per user', async () => {
    const [entry] = await page({ category: MediaCategory.travel }, 1)
    // With a starting count of 5, the replies run: alice adds, 6; alice adds again, still 6; bob
    // adds, 7; alice removes, 6; alice removes again, still 6.
    const added = await server.call('/home/submit_favorite', { mediaid: entry.id }, alice)
    expect(added).toMatchObject({ success: true, data: { favoriteid: expect.any(Number), collectamount: entry.collectamount + 1 } })
    const again = await server.call('/home/submit_favorite', { mediaid: entry.id }, alice)
    // The second add inserts nothing and reads back the existing row, so both the favourite's id
    // and the count are the same.
    expect(again.data).toEqual(added.data)
    expect((await server.call('/home/submit_favorite', { mediaid: entry.id }, bob)).data.collectamount).toBe(entry.collectamount + 2)
    const mine = (await page({ category: MediaCategory.travel }, 1, alice)).find((e) => e.id === entry.id)!
    expect(mine.userfavoriteid).toBe(added.data.favoriteid)
    // A visitor reading the same page must not see alice's mark.
    expect((await page({ category: MediaCategory.travel }, 1)).find((e) => e.id === entry.id)!.userfavoriteid).toBe('')
    expect(await server.call('/home/remove_favorite', { mediaid: entry.id }, alice)).toMatchObject({ success: true, data: { collectamount: entry.collectamount + 1 } })
    expect(await server.call('/home/remove_favorite', { mediaid: entry.id }, alice)).toMatchObject({ success: true, data: { collectamount: entry.collectamount + 1 } })
    expect((await page({ category: MediaCategory.travel }, 1, alice)).find((e) => e.id === entry.id)!.userfavoriteid).toBe('')
  })

  it('answers 300 to a visitor on the favourite paths and refuses unknown media', async () => {
    // Without a login the reply is code 300, whereas a signed-in user with an unknown id gets the
    // refusal message.
    expect(await server.call('/home/submit_favorite', { mediaid: 1 })).toMatchObject({ success: false, code: 300 })
    expect(await server.call('/home/remove_favorite', { mediaid: 1 })).toMatchObject({ success: false, code: 300 })
    expect(await server.call('/home/submit_favorite', { mediaid: 99999 }, alice)).toMatchObject({ success: false, msg: '该内容不存在或已下线' })
  })
})

describe('media pages', () => {
  it('opens an article with absolute picture addresses and counts each view', async () => {
    const [article] = (await server.call('/home/get_media_list', { pageindex: 1, category: MediaCategory.image, tp: MediaType.article })).data
    const opened = await server.call('/home/get_media', { id: article.id })
    expect(opened).toMatchObject({ success: true, data: { id: article.id, title: article.title, tp: MediaType.article } })
    expect(opened.data.content).toContain(`<img src="${server.settings.publicUrl}/images/media/`)
    await server.call('/home/get_media', { id: article.id })
    const row = await server.db.selectFrom('media').select('pv').where('id', '=', article.id).executeTakeFirstOrThrow()
    // Two openings since the list was read: a listed 40 must be 42 in the table.
    expect(row.pv).toBe(article.pv + 2)
  })

  it('serves a video that the player can fetch whole or in ranges', async () => {
    const [video] = (await server.call('/home/get_media_list', { pageindex: 1, category: MediaCategory.outfit, tp: MediaType.video })).data
    const media = (await server.call('/home/get_media', { id: video.id })).data
    expect(media.path).toMatch(/^\/videos\/[a-z-]+\.mp4$/)
    expect(media.cover).toMatch(/^\/images\/media\//)
    const whole = await get(media.path)
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('video/mp4')
    // path.join keeps the media path under the data folder despite its leading slash; path.resolve
    // would start again from the root.
    const size = fs.statSync(path.join(server.dataDir, media.path)).size
    expect(Number(whole.headers['content-length'])).toBe(size)
    // An MP4 whose index comes first ("ftyp", then "moov" before "mdat") starts playing at once.
    const head = whole.rawPayload.subarray(0, 4096).toString('latin1')
    // The search covers the first 4096 bytes only, and latin1 maps each byte to one character, so
    // binary data can be searched as text.
    expect(head.indexOf('moov')).toBeGreaterThan(-1)
    // Both ends of a byte range are inclusive, so this asks for 100 bytes; the total after the
    // slash is still the whole file's size.
    const part = await get(media.path, { range: 'bytes=0-99' })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 0-99/${size}`)
    // An encoded step out of the folder, a name that is not a video and a missing video all answer
    // 404.
    for (const url of ['/videos/..%2Fshop.db', '/videos/shop.db', '/videos/missing.mp4']) expect((await get(url)).statusCode).toBe(404)
  })

  it('refuses a media id that does not exist or was taken down', async () => {
    expect(await server.call('/home/get_media', { id: 99999 })).toMatchObject({ success: false, msg: '该内容不存在或已下线' })
    // The row stays in the table and is only hidden, yet it must be refused with the same message
    // as an id that never existed.
    await server.db.updateTable('media').set({ on_show: 0 }).where('id', '=', 2).execute()
    try {
      expect(await server.call('/home/get_media', { id: 2 })).toMatchObject({ success: false, msg: '该内容不存在或已下线' })
      const feed = (await server.call('/home/get_media_list', { pageindex: 1, category: MediaCategory.travel, tp: '' })).data
      expect(feed.some((e) => e.id === 2)).toBe(false)
    } finally {
      await server.db.updateTable('media').set({ on_show: 1 }).where('id', '=', 2).execute()
    }
  })
})
