import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { LoginState, ServerReply } from '@contract/envelope'
import type { ApiPath, DataOf, ParsedFieldsOf } from '@contract/paths'
import { catalogueCacheOf, type CatalogueCache } from '../db/catalogue-cache'
import type { ShopDb, Sqlite } from '../db/connection'
import { isRefusal } from '../domain/refusal'
import { checkSession, type SessionUser } from '../domain/sessions'
import type { Clock } from '../domain/time'
import type { Payments } from '../payments'
import type { SmsGateway } from '../domain/sms'
import type { Secrets } from '../secrets'
import type { Settings } from '../settings'
import { Code, Msg, fail, ok } from './envelope'
import { keepReply, sendKept, type KeptReply } from './kept-reply'

/** What every route and every CLI command works with. */
export interface Services {
  db: ShopDb
  sqlite: Sqlite
  settings: Settings
  secrets: Secrets
  /** The time now (ms); the domain takes it as `now`, so that tests can move it. */
  clock: Clock
  payments: Payments
  /** Where SMS codes go: the outbox or a real gateway. */
  sms: SmsGateway
}

/**
 * Who may call a route:
 * - 'user': a signed-in user; a `userid`/`userhash` pair that matches no live session answers
 *   code 300, and the client sends the user to sign-in;
 * - 'optional': visitors too. A call with both fields empty has `user` null; a call that does
 *   carry a pair must still match a live session (else code 300), so a client holding a stale
 *   sign-in learns of it instead of being treated as a visitor while it thinks it is signed in;
 * - 'none': the sign-in fields are ignored and `user` is null.
 */
export type Guard = 'user' | 'optional' | 'none'

export type GuardUser<G extends Guard> = G extends 'user' ? SessionUser : G extends 'optional' ? SessionUser | null : null

export interface RouteContext<F, G extends Guard> extends Services {
  fields: F
  user: GuardUser<G>
  /** The call's sign-in pair when it matched a live session (sign-out ends it), else null. */
  login: LoginState | null
  log: FastifyBaseLogger
  request: FastifyRequest
  reply: FastifyReply
}

/** A route ready to be registered; areas export lists of these (see routes/index.ts). */
export interface Route {
  /** GET for the few pages and files an area serves itself (a notice page, videos). */
  method: 'GET' | 'POST'
  path: string
  register(app: FastifyInstance, services: Services): void
}

/** A zod schema whose output fits the contract's fields of path P (JSON texts parsed: jsonField). */
export type FieldsSchema<P extends ApiPath> = z.ZodType<ParsedFieldsOf<P>, unknown>

/**
 * 'catalogue': the reply depends on nothing but the fields and the catalogue, so it is kept,
 * serialised and compressed, until the catalogue changes (see db/catalogue-cache.ts). Only
 * calls without a user are kept: with auth 'optional' a signed-in call is always answered
 * afresh, and a route for signed-in users cannot ask for it. The handler of such a route must
 * not touch the reply itself (its headers would not be kept).
 */
export type ReplyCache<G extends Guard> = G extends 'user' ? never : 'catalogue'

export interface PostRouteOptions<P extends ApiPath, S extends FieldsSchema<P>, G extends Guard> {
  auth: G
  /** Validates the form body (all values arrive as texts). Unknown fields are dropped. */
  fields: S
  cache?: ReplyCache<G>
  handler(ctx: RouteContext<z.output<S>, G>): DataOf<P> | Promise<DataOf<P>>
}

export type RawFields = Record<string, unknown>

/** Text of a sign-in field, or '' (absent, or not a text). */
function field(body: RawFields, name: string): string {
  const value = body[name]
  return typeof value === 'string' ? value.trim() : ''
}

export type GuardResult<G extends Guard> =
  | { ok: true; user: GuardUser<G>; login: LoginState | null }
  | { ok: false }

const NO_USER = Object.freeze({ ok: true as const, user: null, login: null })

/** The guard's answer when it needs no session lookup (no sign-in asked, or a visitor), else null. */
function guardWithoutSession<G extends Guard>(guard: G, body: RawFields): (GuardResult<G> & { ok: true }) | null {
  if (guard === 'none') return NO_USER as GuardResult<G> & { ok: true }
  if (guard === 'optional' && field(body, 'userid') === '' && field(body, 'userhash') === '') {
    return NO_USER as GuardResult<G> & { ok: true }
  }
  return null
}

/** Applies a guard to the sign-in fields of a call. */
export async function applyGuard<G extends Guard>(guard: G, body: RawFields, services: Services): Promise<GuardResult<G>> {
  const known = guardWithoutSession(guard, body)
  if (known) return known
  const userid = field(body, 'userid')
  const userhash = field(body, 'userhash')
  const user = await checkSession(services.db, services.secrets.sessionPepper, userid, userhash)
  if (!user) return { ok: false }
  return { ok: true, user: user as GuardUser<G>, login: { userid, userhash } }
}

/** Default messages for fields a schema did not word itself: name the field, in Chinese. */
function fieldError(issue: { path?: PropertyKey[] }): string {
  const name = issue.path?.map(String).join('.') ?? ''
  return name ? `请求参数有误（${name}）` : '请求参数有误'
}

/** What a handler is called with, once the guard has let the call through. */
export function routeContext<F, G extends Guard>(
  services: Services,
  fields: F,
  guard: GuardResult<G> & { ok: true },
  request: FastifyRequest,
  reply: FastifyReply,
): RouteContext<F, G> {
  // Not `{ ...services, fields, … }`: on Node 20's V8 a spread copy that then gains keys of its
  // own takes a slow path (several µs), and this runs for every call that is not kept.
  return Object.assign({}, services, { fields, user: guard.user, login: guard.login, log: request.log, request, reply })
}

export type ParsedFields<T> = { ok: true; fields: T } | { ok: false; msg: string }

export function parseFields<S extends z.ZodType>(schema: S, body: RawFields): ParsedFields<z.output<S>> {
  const result = schema.safeParse(body, { error: fieldError })
  if (result.success) return { ok: true, fields: result.data }
  return { ok: false, msg: result.error.issues[0]?.message ?? '请求参数有误' }
}

/**
 * Runs a handler and turns its outcome into the envelope: returned data → success; a thrown
 * Refusal → `success` false with its message. Anything else propagates to the app's error
 * handler (logged, answered with code 500).
 */
export async function envelopeOf(run: () => unknown): Promise<ServerReply<unknown>> {
  try {
    const data = await run()
    return ok(data === undefined ? null : data)
  } catch (err) {
    if (isRefusal(err)) return fail(err.code, err.message)
    throw err
  }
}

export async function answer(reply: FastifyReply, run: () => unknown): Promise<FastifyReply> {
  return reply.send(await envelopeOf(run))
}

/**
 * A form-encoded POST route for a path of the contract:
 *
 *   postRoute('/home/check_update', {
 *     auth: 'none',
 *     fields: z.object({ cur_version: intField('版本号') }),
 *     handler: ({ fields, db }) => checkUpdate(db, fields.cur_version),
 *   })
 *
 * The guard runs first, then the fields are validated; the handler's return value is the
 * reply's `data`, typed by the contract.
 */
export function postRoute<P extends ApiPath, S extends FieldsSchema<P>, G extends Guard>(
  path: P,
  options: PostRouteOptions<P, S, G>,
): Route {
  return formRoute(path, options)
}

export interface FormRouteOptions<S extends z.ZodType, G extends Guard, D> {
  auth: G
  fields: S
  cache?: ReplyCache<G>
  handler(ctx: RouteContext<z.output<S>, G>): D | Promise<D>
}

/** Longest text of fields a kept reply is looked up by; calls with more are answered afresh. */
const KEPT_KEY_MAX = 512

/**
 * What a kept reply is found by: the path and the fields as sent, without the sign-in pair (a
 * kept reply is the same for every caller). The same fields always get the same reply, so a
 * kept one needs no new check of them.
 */
function keptReplyKey(path: string, body: RawFields): string | null {
  // Each field as its name's and value's lengths and texts, which no other set of fields
  // writes the same. Built by hand: this runs on every kept call, and a rest copy of the body
  // and JSON.stringify cost several times as much.
  let key = `reply ${path}`
  for (const name in body) {
    if (name === 'userid' || name === 'userhash') continue
    const value = body[name]
    const text = typeof value === 'string' ? value : JSON.stringify(value)
    key += ` ${name.length}:${name}=${text.length}:${text}`
    if (key.length > KEPT_KEY_MAX) return null
  }
  return key
}

interface Kept {
  cache: CatalogueCache
  key: string
}

/** Where the kept reply of a call is found, if it can be kept (see keptReplyKey). */
function keptPlace(services: Services, path: string, body: RawFields): Kept | null {
  const cache = catalogueCacheOf(services.db)
  const key = cache ? keptReplyKey(path, body) : null
  return cache && key ? { cache, key } : null
}

/**
 * postRoute without the contract: for form POST paths the client does not call through `post`
 * (a sandbox's callback, say). Everything else is the same.
 */
export function formRoute<S extends z.ZodType, G extends Guard, D>(path: string, options: FormRouteOptions<S, G, D>): Route {
  return {
    method: 'POST',
    path,
    register(app, services) {
      const answerCall = async (request: FastifyRequest, reply: FastifyReply, body: RawFields, kept: Kept | null): Promise<FastifyReply> => {
        const guard = await applyGuard(options.auth, body, services)
        if (!guard.ok) return reply.send(fail(Code.lapsedSignIn, Msg.lapsedSignIn))
        const envelope = (): Promise<ServerReply<unknown>> => {
          const parsed = parseFields(options.fields, body)
          if (!parsed.ok) return Promise.resolve(fail(Code.refused, parsed.msg))
          return envelopeOf(() => options.handler(routeContext(services, parsed.fields, guard, request, reply)))
        }
        if (kept) return sendKept(request, reply, await kept.cache.read(kept.key, async () => keepReply(await envelope())))
        return reply.send(await envelope())
      }
      app.post(path, (request, reply) => {
        const body: RawFields = request.body && typeof request.body === 'object' ? (request.body as RawFields) : {}
        // A kept reply is for calls without a user; one already made is sent at once, with
        // nothing to wait for. Everything else goes the long way.
        const kept = options.cache === 'catalogue' && guardWithoutSession(options.auth, body) ? keptPlace(services, path, body) : null
        const ready = kept?.cache.peek<KeptReply>(kept.key)
        if (ready) {
          sendKept(request, reply, ready)
          return
        }
        return answerCall(request, reply, body, kept)
      })
    },
  }
}
