import { z } from 'zod'
import { signInWithCode, signInWithPassword, resetPassword } from '../domain/accounts'
import { CaptchaMsg, clientKey, createPuzzle, judgeAnswer } from '../domain/captcha'
import { admitCode, admitPuzzle, noteFailure, noteSuccess, requesterOf } from '../domain/limits'
import { isRefusal } from '../domain/refusal'
import { checkSession, endSession } from '../domain/sessions'
import { issueCode } from '../domain/sms-codes'
import { mobileField, noFields } from '../http/fields'
import { postRoute, type RawFields, type Route, type RouteContext, type Guard } from '../http/route'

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

export const accountRoutes: Route[] = [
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
