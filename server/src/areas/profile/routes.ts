/*
 * Binds POST paths to a field schema, an access mode and a handler that hands the database, the
 * parsed fields and, where needed, the user's id to functions of this area, the catalogue or
 * checkout. Where a user is required, the id comes from the request context and not from the
 * fields, so a client cannot name another user. The exported list joins these routes with two
 * lists built in other modules.
 */
import { z } from 'zod'
import { deleteGoodsFavorite, FAVOURITE_GONE, listGoodsFavorites, MEDIA_GONE } from '../catalogue'
import { hubRecord, VISITOR_HUB } from './hub'
import { collegeLibrary, libraryMedia, libraryPage, TAB_UNKNOWN } from './library'
import { closeDueOrders } from '../checkout'
import { PROFILE_LIMITS } from './profile'
import { takeWechatProfile } from './wechat-profile'
import { intField, noFields, pageIndexField, recordIdField, textField } from '../../http/fields'
import { postRoute, type Route } from '../../http/route'
import { profileUserRoutes } from './user-routes'
import { wechatProfileSandboxRoutes } from './wechat-sandbox'

// The profile area's own paths: the "我的" tab's summary and the WeChat profile it takes, the
// favourite goods, and the college library with its media items.

const profileHubRoutes: Route[] = [
  postRoute('/profile/user/index', {
    auth: 'optional',
    fields: noFields,
    handler: async (ctx) => {
      // Visitors get one shared constant without a query, so nothing may modify the returned
      // object.
      if (!ctx.user) return VISITOR_HUB
      // Awaited before the summary is read, because hubRecord counts orders by the status stored
      // at that moment; if closing throws, no summary is sent.
      await closeDueOrders(ctx, ctx.user.id)
      return hubRecord(ctx.db, ctx.user.id, ctx.clock())
    },
  }),

  postRoute('/profile/user/set_wx_user_info', {
    auth: 'user',
    fields: z.object({
      avatar: z.string({ error: '头像地址无效' }).max(2048, '头像地址无效'),
      nickname: textField('昵称', { max: PROFILE_LIMITS.nickname }),
      sex: z
        .string()
        .optional()
        .transform((v) => (v === undefined || v.trim() === '' ? '0' : v))
        .pipe(intField('性别', { min: 0, max: 2 })),
    }),
    // A missing or blank sex has already become '0' in the schema, so here it looks the same as a
    // sent 0.
    handler: ({ db, settings, user, fields }) => takeWechatProfile(db, settings, user.id, fields),
  }),

  postRoute('/profile/user/get_collection', {
    auth: 'user',
    fields: z.object({ pageindex: pageIndexField() }),
    handler: ({ db, user, fields }) => listGoodsFavorites(db, user.id, fields.pageindex),
  }),

  postRoute('/profile/user/delete_collection', {
    auth: 'user',
    fields: z.object({ id: recordIdField(FAVOURITE_GONE) }),
    handler: async ({ db, user, fields }) => {
      await deleteGoodsFavorite(db, user.id, fields.id)
      return null
    },
  }),

  postRoute('/profile/user/get_college', {
    auth: 'optional',
    fields: noFields,
    // Brings only page 1 of each tab; later pages come through get_media_list.
    handler: ({ db }) => collegeLibrary(db),
  }),

  postRoute('/profile/user/get_media_list', {
    auth: 'optional',
    fields: z.object({ tp: z.string({ error: TAB_UNKNOWN }).trim(), pageindex: pageIndexField() }),
    // The schema only trims tp; libraryPage refuses an unknown tab, with the same message as a
    // missing one. Pages count from 1: page 3 skips 2 × MEDIA_PAGE_SIZE rows.
    handler: ({ db, fields }) => libraryPage(db, fields.tp, fields.pageindex),
  }),

  postRoute('/profile/user/get_media_info', {
    auth: 'optional',
    fields: z.object({ id: recordIdField(MEDIA_GONE) }),
    handler: ({ db, fields, settings }) => libraryMedia(db, fields.id, settings.publicUrl),
  }),
]

/** The profile's paths: the user's own record, the hub, favourites, the college library, and the
 * WeChat profile's sandbox pictures. */
export const profileRoutes: Route[] = [...profileUserRoutes, ...profileHubRoutes, ...wechatProfileSandboxRoutes]
