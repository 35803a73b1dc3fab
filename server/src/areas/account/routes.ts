import { z } from 'zod'
import { ADDRESS_LIMITS, AddressMsg, deleteAddress, getAddress, listAddresses, saveAddress } from './addresses'
import { signInWithCode, signInWithPassword, resetPassword } from './accounts'
import { CaptchaMsg, clientKey, createPuzzle, judgeAnswer } from './captcha'
import { admitCode, admitPuzzle, noteFailure, noteSuccess } from './limits'
import { requesterOf } from '../../http/limits'
import { isRefusal } from '../../core/refusal'
import { checkSession, endSession } from './sessions'
import { issueCode } from './sms-codes'
import { webRoutes } from './web-pages'
import { flagField, mobileField, noFields, optionalRecordIdField, recordIdField, textField } from '../../http/fields'
import { postRoute, type RawFields, type Route, type RouteContext, type Guard } from '../../http/route'

// Sign-in, registration by SMS code, the slider puzzle that guards the codes, password reset.
// These paths ignore the sign-in fields for access (a stale pair must not keep anyone from
// signing in); the puzzle and the code request read them only to tell who the client is.

/** The hidden `pid` of the sign-in forms: accepted and not used. */
const pidField = z.string().optional().transform((v) => v ?? '')

const passwordField = z.string({ error: '请输入密码' }).min(1, '请输入密码').max(64, '密码格式错误')

const codeField = z
  .string({ error: '请输入验证码' })
  .trim()
  .min(1, '请输入验证码')
  .regex(/^\d{4,6}$/, '验证码格式错误')

/**
 * The client asking, for tying a solved puzzle to its code request: the signed-in user when
 * the call carries a live session, else the remote address with the user agent.
 */
async function whoAsks(ctx: RouteContext<unknown, Guard>): Promise<string> {
  const body = (ctx.request.body ?? {}) as RawFields
  const text = (name: string) => (typeof body[name] === 'string' ? (body[name] as string).trim() : '')
  const userid = text('userid')
  const userhash = text('userhash')
  const user = userid && userhash ? await checkSession(ctx.db, ctx.secrets.sessionPepper, userid, userhash) : null
  return clientKey(user?.id ?? null, ctx.request.ip, ctx.request.headers['user-agent'])
}

/** The client as the limits count it: its address and its device fingerprint. */
function requester(ctx: RouteContext<unknown, Guard>) {
  return requesterOf(ctx.request.ip, ctx.request.headers)
}

function keys(ctx: RouteContext<unknown, Guard>) {
  return { db: ctx.db, pepper: ctx.secrets.sessionPepper }
}

const signInRoutes: Route[] = [
  postRoute('/home/login', {
    auth: 'none',
    fields: z.object({ pid: pidField, mobile: mobileField(), pwdhash: passwordField }),
    handler: (ctx) => signInWithPassword(keys(ctx), ctx.fields.mobile, ctx.fields.pwdhash, { client: { limits: ctx.settings.limits, who: requester(ctx) } }),
  }),

  postRoute('/home/login_by_code', {
    auth: 'none',
    fields: z.object({ pid: pidField, mobile: mobileField(), captcha: codeField }),
    handler: (ctx) => signInWithCode(keys(ctx), ctx.fields.mobile, ctx.fields.captcha),
  }),

  postRoute('/home/get_code', {
    auth: 'none',
    fields: z.object({ mobile: mobileField() }),
    handler: async (ctx) => {
      const who = requester(ctx)
      await issueCode(ctx.db, ctx.secrets.sessionPepper, await whoAsks(ctx), ctx.fields.mobile, {
        gateway: ctx.sms,
        admit: (trx, now) => admitCode(trx, ctx.settings.limits, who, (msg) => ctx.log.error(msg), now),
      })
      return null
    },
  }),

  postRoute('/home/get_captcha', {
    auth: 'none',
    fields: noFields,
    handler: async (ctx) => {
      // Counted before it is drawn: drawing is the costly part.
      await admitPuzzle(ctx.db, ctx.settings.limits, requester(ctx))
      return createPuzzle(ctx.db, ctx.settings.dataDir)
    },
  }),

  postRoute('/home/verify_captcha', {
    auth: 'none',
    fields: z.object({
      token: z.string({ error: CaptchaMsg.expired }).trim().regex(/^[0-9a-f]{32}$/, CaptchaMsg.expired),
      position: z
        .string({ error: CaptchaMsg.wrong })
        .trim()
        .max(40, CaptchaMsg.wrong)
        // Whatever the client's arithmetic printed ("400", "123.45678901234567", "1e-7").
        .regex(/^-?\d+(\.\d+)?(e[-+]?\d+)?$/i, CaptchaMsg.wrong)
        .transform(Number)
        .refine((n) => Math.abs(n) <= 100_000, CaptchaMsg.wrong),
    }),
    handler: async (ctx) => {
      const who = requester(ctx)
      try {
        await judgeAnswer(ctx.db, ctx.fields.token, ctx.fields.position, await whoAsks(ctx))
      } catch (err) {
        if (isRefusal(err) && err.message === CaptchaMsg.wrong) await noteFailure(ctx.db, ctx.settings.limits, who)
        throw err
      }
      await noteSuccess(ctx.db, who)
      return null
    },
  }),

  postRoute('/home/logout', {
    // Whatever the pair, the answer is the same: a stale or forged one has nothing to end.
    auth: 'none',
    fields: noFields,
    handler: async (ctx) => {
      const body = (ctx.request.body ?? {}) as RawFields
      const text = (name: string) => (typeof body[name] === 'string' ? (body[name] as string).trim() : '')
      const user = await checkSession(ctx.db, ctx.secrets.sessionPepper, text('userid'), text('userhash'))
      if (user) await endSession(ctx.db, ctx.secrets.sessionPepper, text('userhash'))
      return null
    },
  }),

  postRoute('/home/forget', {
    auth: 'none',
    fields: z.object({
      pid: pidField,
      mobile: mobileField(),
      code: codeField,
      pwdhash: z.string({ error: '请输入密码' }).min(1, '请输入密码'),
    }),
    handler: async (ctx) => {
      await resetPassword(keys(ctx), ctx.fields.mobile, ctx.fields.code, ctx.fields.pwdhash)
      return null
    },
  }),
]

// The signed-in user's address book: "/profile/address/…".

/** An address id; anything that is not one is an address that does not exist. */
const addressId = recordIdField(AddressMsg.notFound)

/** The editor's hidden id: empty for a new address (0). */
const editedId = optionalRecordIdField(AddressMsg.notFound)

const text = (msg: string) => z.string({ error: msg })

const addressRoutes: Route[] = [
  postRoute('/profile/address/get_list', {
    auth: 'user',
    fields: noFields,
    handler: ({ db, user }) => listAddresses(db, user.id),
  }),

  postRoute('/profile/address/get_info', {
    auth: 'user',
    fields: z.object({ id: addressId }),
    handler: ({ db, user, fields }) => getAddress(db, user.id, fields.id),
  }),

  postRoute('/profile/address/delete', {
    auth: 'user',
    fields: z.object({ id: addressId }),
    handler: async ({ db, user, fields }) => {
      await deleteAddress(db, user.id, fields.id)
      return null
    },
  }),

  postRoute('/profile/address/set_info', {
    auth: 'user',
    fields: z.object({
      id: editedId,
      contacts: textField('收件人姓名', { max: ADDRESS_LIMITS.contacts }),
      mobile: text('请输入手机号码'),
      region: textField('所在地区', { max: ADDRESS_LIMITS.region }),
      regionid: textField('地区信息', { optional: true, max: ADDRESS_LIMITS.regionid }),
      address: textField('详细地址', { max: ADDRESS_LIMITS.address }),
      // The switch sends "true"/"false"; "1"/"0" are taken as well.
      isdefault: flagField(false),
    }),
    handler: async ({ db, user, fields }) => {
      await saveAddress(db, user.id, fields)
      return null
    },
  }),
]

/** The account's paths: sign-in and codes, the address book, the shop's agreements and brand article. */
export const accountRoutes: Route[] = [...signInRoutes, ...addressRoutes, ...webRoutes]
