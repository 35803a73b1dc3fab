/*
 * Declares the catalogue's HTTP routes and joins them with the frame, category and product routes
 * into one list. The POST routes name their sign-in need, fields and, for four shared lists, a
 * cache; their handlers only pass the fields on to query functions in neighbouring modules. Two
 * GET routes register themselves on the app directly, because they answer with an HTML page and
 * with video files. For the page, a notice is loaded, its body sanitized and both set into a fixed
 * template under a strict content policy.
 */
import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import path from 'node:path'
import { z } from 'zod'
import { addMediaFavorite, removeMediaFavorite } from './favourites'
import { listMedia, openMedia, VIDEOS_DIR } from './media'
import { isRefusal } from '../../core/refusal'
import { sanitizeServerHtml } from '../../core/rich-text'
import { listBanners, listCollegeBanners, listHotGoods, listNotices, noticePage } from './shop-window'
import { shopDate } from '../../core/time'
import { idField, noFields, pageIndexField, textField } from '../../http/fields'
import { postRoute, type Route } from '../../http/route'
import { categoryRoutes } from './category-routes'
import { frameRoutes } from './frame-routes'
import { productRoutes } from './product-routes'

/**
 * Lower-case letters, digits and hyphens, starting with a letter or digit. A slash or second dot
 * cannot match, so look-01.mp4 passes while Look.mp4, a/b.mp4 and a.b.mp4 do not.
 */
const VIDEO_NAME = /^[a-z0-9][a-z0-9-]*\.mp4$/

const code = (label: string) => textField(label, { optional: true, max: 6 })

function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of an inserted entity is not escaped again: "a<b & c"
  // becomes "a&lt;b &amp; c". The non-null assertion holds because the pattern and the map cover
  // the same five characters; extend both together.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** A small phone-sized page in the shop's look, for a notice opened in the app's web view. */
function noticeHtml(title: string, body: string, date: string): string {
  // Title and date are escaped here, but body goes in as it is, so the caller must pass finished,
  // sanitized HTML. An empty date leaves out the time element.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; background: #faf8f5; color: #222; font: 15px/1.75 'Noto Sans CJK SC', 'PingFang SC', sans-serif; }
  header { padding: 28px 20px 16px; border-bottom: 1px solid #e8e1d8; background: #fff; }
  h1 { margin: 0 0 6px; font-size: 20px; line-height: 1.4; letter-spacing: .5px; }
  time { color: #9a8f83; font-size: 13px; }
  main { padding: 18px 20px 40px; }
  main img { max-width: 100%; height: auto; border-radius: 4px; }
  main h2 { font-size: 16px; margin: 22px 0 6px; }
  main ul { padding-left: 1.2em; }
  footer { color: #b09c88; font-size: 12px; text-align: center; padding: 0 0 28px; letter-spacing: 2px; }
</style>
</head>
<body>
<header><h1>${escapeHtml(title)}</h1>${date ? `<time>${escapeHtml(date)}</time>` : ''}</header>
<main>${body}</main>
<footer>TAVO 塔沃</footer>
</body>
</html>`
}

/**
 * Whatever is not named here is blocked, scripts included. Inline styles must stay allowed for the
 * template's own style element; pictures load only from this server or from data: addresses.
 */
const PAGE_POLICY = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'"

export const homeRoutes: Route[] = [
  postRoute('/home/get_notice_list', {
    auth: 'none',
    fields: noFields,
    cache: 'catalogue',
    handler: ({ db, settings }) => listNotices(db, settings.publicUrl),
  }),
  postRoute('/home/get_banner_list', {
    auth: 'none',
    fields: noFields,
    cache: 'catalogue',
    handler: ({ db }) => listBanners(db),
  }),
  postRoute('/home/get_hot_goods_list', {
    auth: 'none',
    fields: noFields,
    cache: 'catalogue',
    handler: ({ db }) => listHotGoods(db),
  }),
  postRoute('/home/get_college_banner_list', {
    auth: 'none',
    fields: noFields,
    cache: 'catalogue',
    handler: ({ db }) => listCollegeBanners(db),
  }),
  postRoute('/home/get_college_list', {
    auth: 'optional',
    fields: z.object({ pageindex: pageIndexField(), tp: code('栏目') }),
    // Sign-in is optional here, so a visitor without an account reaches listMedia as null.
    handler: ({ db, user, fields }) => listMedia(db, user?.id ?? null, { collegeTab: fields.tp, pageindex: fields.pageindex }),
  }),
  postRoute('/home/get_media_list', {
    auth: 'optional',
    fields: z.object({ pageindex: pageIndexField(), category: code('栏目'), tp: code('内容类型') }),
    handler: ({ db, user, fields }) =>
      listMedia(db, user?.id ?? null, { category: fields.category, tp: fields.tp, pageindex: fields.pageindex }),
  }),
  postRoute('/home/submit_favorite', {
    auth: 'user',
    fields: z.object({ mediaid: idField('内容') }),
    handler: ({ db, user, fields }) => addMediaFavorite(db, user.id, fields.mediaid),
  }),
  postRoute('/home/remove_favorite', {
    auth: 'user',
    fields: z.object({ mediaid: idField('内容') }),
    handler: ({ db, user, fields }) => removeMediaFavorite(db, user.id, fields.mediaid),
  }),
  postRoute('/home/get_media', {
    auth: 'none',
    fields: z.object({ id: idField('内容') }),
    handler: ({ db, fields, settings }) => openMedia(db, fields.id, settings.publicUrl),
  }),
  {
    method: 'GET',
    path: '/home/notice/:id',
    register(app, { db, settings }) {
      app.get<{ Params: { id: string } }>('/home/notice/:id', async (request, reply) => {
        // Set before any branch, so the 404 page carries the same type, policy and cache header as
        // a found notice.
        reply.type('text/html; charset=utf-8').header('Content-Security-Policy', PAGE_POLICY).header('Cache-Control', 'no-cache')
        const gone = () => reply.code(404).send(noticeHtml('公告不存在', '<p>这条公告已下线或不存在。</p>', ''))
        const id = request.params.id
        // One to ten digits without a leading zero: "0", "007" and "1e3" get the 404 page without
        // a query. The largest value, 9999999999, is still exact as a number.
        if (!/^[1-9]\d{0,9}$/.test(id)) return gone()
        try {
          const notice = await noticePage(db, Number(id))
          const date = shopDate(notice.published_at, settings.timeZone)
          return reply.send(noticeHtml(notice.title, sanitizeServerHtml(notice.body, { base: settings.publicUrl }), date))
        } catch (err) {
          // noticePage refuses a notice that is missing or has no body, and that becomes the 404
          // page. Other errors are rethrown, so a database failure does not look like a removed
          // notice.
          if (isRefusal(err)) return gone()
          throw err
        }
      })
    },
  },
  {
    method: 'GET',
    path: '/videos/*',
    register(app, { settings }) {
      const root = path.join(path.resolve(settings.dataDir), VIDEOS_DIR)
      // Creates the folder on a new data directory before the plugin is given it as root; with
      // recursive, an existing folder is no error.
      fs.mkdirSync(root, { recursive: true })
      // Range requests (seeking, and Safari's first probe) come with @fastify/static.
      void app.register(fastifyStatic, {
        root,
        prefix: '/videos/',
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        acceptRanges: true,
        maxAge: '1d',
        // The leading slash is stripped because VIDEO_NAME is anchored at the first character of
        // the file name.
        allowedPath: (pathName) => VIDEO_NAME.test(pathName.replace(/^\//, '')),
      })
    },
  },
]

/** The catalogue's paths: the frame's update check, the home screen, categories, goods. */
export const catalogueRoutes: Route[] = [...frameRoutes, ...homeRoutes, ...categoryRoutes, ...productRoutes]
