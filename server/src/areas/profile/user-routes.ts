/*
 * Lets a signed-in user read and change their own record, with one POST route for each piece of
 * it. A schema checks the fields first, then the handler calls a function of `./profile` with
 * `user.id` from the sign-in, so the record to change is never named by a route's own fields. The
 * setters answer null; get_info gives the new state. The avatar upload is wrapped so that its
 * reply comes out flat.
 */
import { z } from 'zod'
import type { AvatarUploadReply } from '@contract/account'
import {
  AVATAR,
  AvatarMsg,
  getProfile,
  PROFILE_LIMITS,
  setBirthday,
  setName,
  setNickname,
  setReferrer,
  setSex,
  storeAvatar,
} from './profile'
import { requesterOf } from '../../http/limits'
import { Refusal } from '../../core/refusal'
import { noFields, textField } from '../../http/fields'
import { postRoute, type Route } from '../../http/route'
import { reshapeReplies, uploadRoute } from '../../files/upload'

// The signed-in user's own record: "/profile/user/…". Other areas add their "/profile/user/"
// paths (favourites, coupons, the hub) to this list.

const text = (msg: string) => z.string({ error: msg })

/**
 * The avatar upload answers in its own shape, `AvatarUploadReply`, with `url` beside the
 * envelope fields rather than inside `data`: the personal data page reads `success` and `url`.
 * Every reply of the route is reshaped, refusals, a lapsed sign-in and a file over the limit too.
 */
function avatarReplies(route: Route): Route {
  // A missing code falls back on the outcome: 0 for a success, 400 otherwise. `url` is '' unless
  // the reply succeeded and its data holds a string, so it is a string in every reply.
  return reshapeReplies(route, (body, httpStatus): AvatarUploadReply => {
    const success = body.success === true
    const data = body.data as { url?: unknown } | null | undefined
    return {
      success,
      code: typeof body.code === 'number' ? body.code : success ? 0 : 400,
      msg: httpStatus === 413 ? AvatarMsg.tooLarge : typeof body.msg === 'string' ? body.msg : '',
      url: success && typeof data?.url === 'string' ? data.url : '',
    }
  })
}

export const profileUserRoutes: Route[] = [
  postRoute('/profile/user/get_info', {
    auth: 'user',
    fields: noFields,
    handler: ({ db, user }) => getProfile(db, user.id),
  }),

  postRoute('/profile/user/set_nickname_info', {
    auth: 'user',
    fields: z.object({ nickname: textField('昵称', { max: PROFILE_LIMITS.nickname }) }),
    handler: async ({ db, user, fields }) => {
      await setNickname(db, user.id, fields.nickname)
      return null
    },
  }),

  postRoute('/profile/user/set_name_info', {
    auth: 'user',
    fields: z.object({ name: textField('姓名', { max: PROFILE_LIMITS.name }) }),
    handler: async ({ db, user, fields }) => {
      await setName(db, user.id, fields.name)
      return null
    },
  }),

  postRoute('/profile/user/set_sex_info', {
    auth: 'user',
    fields: z.object({
      sex: z
        .enum(['1', '2'], { error: '请选择性别' })
        .transform(Number),
    }),
    // `fields.sex` is the number 1 or 2 by now. 0, which a new user's record shows, is not in the
    // enum, so a choice can be changed but not cleared here.
    handler: async ({ db, user, fields }) => {
      await setSex(db, user.id, fields.sex)
      return null
    },
  }),

  postRoute('/profile/user/set_birthday_info', {
    auth: 'user',
    fields: z.object({ birthday: text('请选择生日') }),
    // The schema asks only for text; the date itself is left to `setBirthday`, which needs the
    // shop's time zone to tell which day is today.
    handler: async ({ db, settings, user, fields }) => {
      await setBirthday(db, user.id, fields.birthday, settings.timeZone)
      return null
    },
  }),

  postRoute('/profile/user/set_par_user', {
    auth: 'user',
    fields: z.object({ mobile: text('请输入推荐人手机号') }),
    handler: async ({ db, user, fields, settings, request }) => {
      await setReferrer(db, user.id, fields.mobile, { guard: { limits: settings.limits, address: requesterOf(request.ip, request.headers).address } })
      return null
    },
  }),

  avatarReplies(
    uploadRoute('/profile/user/upload_avatar', {
      auth: 'user',
      maxBytes: AVATAR.maxBytes,
      handler: async ({ db, settings, user, file }) => {
        if (file.field !== 'formfile') throw new Refusal('请选择要上传的图片')
        // The empty object is where `takeWechatProfile` passes a nickname and sex to store with
        // the picture; an upload changes the avatar alone.
        return { url: await storeAvatar(db, settings.dataDir, user.id, file.data, {}, settings.pictureIntake) }
      },
    }),
  ),
]
