import type { ApiPath, DataOf, FieldsOf } from '@contract/paths'
import { LAPSED_SIGN_IN, type LoginState, type ServerReply } from '@contract/envelope'
import type { HttpService, StorageService, TransportFailure } from '@/platform/platform'

export type { LoginState, ServerReply, TransportFailure }

/**
 * What a failed `post` rejects with: the whole reply when the server refused the call, or a
 * transport failure (no reply, time-out, a body that is no envelope), which has no `msg` and
 * no `code`. Pages that show `msg` fall back to their own text when it is absent.
 */
export type PostFailure = ServerReply<unknown> | TransportFailure

type FieldsArgument<P extends ApiPath> = Record<never, never> extends FieldsOf<P> ? [fields?: FieldsOf<P>] : [fields: FieldsOf<P>]

/**
 * `post(path, fields)` settles with the reply's `data` on success and rejects with a
 * `PostFailure` otherwise. A reply reporting a lapsed sign-in (code 300) never settles: the
 * sign-in is removed and the current page replaced by the sign-in page, for every page at once.
 */
export type PostFn = <P extends ApiPath>(path: P, ...fields: FieldsArgument<P>) => Promise<DataOf<P>>

export interface PostDeps {
  http: HttpService
  storage: StorageService
  /** Closes any loading indicator the calling page opened. */
  hideLoading(): void
  /** Replaces the current page by the sign-in page. */
  signInAgain(): void
  baseUrl(): string
  log(line: string): void
  /** A reply came with a `Date` header (the server's clock then). */
  replyDated?(date: string): void
}

export const SIGN_IN_PAGE = '/pages/home/signin'

function readKey(deps: PostDeps, key: keyof LoginState): string {
  try {
    return deps.storage.get(key)
  } catch (error) {
    deps.log(`storage read of ${key} failed: ${JSON.stringify(String(error))}`)
    return ''
  }
}

function encodeFields(fields: object | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(fields ?? {})) {
    if (value === undefined || value === null) continue
    out[name] = typeof value === 'object' ? JSON.stringify(value) : String(value)
  }
  return out
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function createPost(deps: PostDeps): PostFn {
  const post = (path: string, fields?: object): Promise<unknown> => {
    const body = encodeFields(fields)
    // The stored sign-in always wins over a field of the same name that the caller gave.
    body.userid = readKey(deps, 'userid')
    body.userhash = readKey(deps, 'userhash')
    return new Promise<unknown>((resolve, reject) => {
      deps.http.postForm(deps.baseUrl() + path, body).then(
        (reply) => {
          if (reply.date) deps.replyDated?.(reply.date)
          let parsed: unknown
          try {
            parsed = JSON.parse(reply.body)
          } catch {
            parsed = undefined
          }
          if (isRecord(parsed) && parsed.success === true) {
            resolve(parsed.data)
            return
          }
          if (isRecord(parsed) && Number(parsed.code) === LAPSED_SIGN_IN) {
            deps.hideLoading()
            for (const key of ['userid', 'userhash'] as const) {
              try {
                deps.storage.remove(key)
              } catch (error) {
                deps.log(`storage remove of ${key} failed: ${JSON.stringify(String(error))}`)
              }
            }
            deps.signInAgain()
            return // never settles: the page's handlers must not run
          }
          if (isRecord(parsed) && typeof parsed.success === 'boolean') {
            reject(parsed as unknown as ServerReply<unknown>)
            return
          }
          const failure: TransportFailure = { errMsg: `request:fail invalid reply (HTTP ${reply.status})` }
          reject(failure)
        },
        (failure: unknown) => {
          const value: TransportFailure =
            isRecord(failure) && typeof failure.errMsg === 'string'
              ? { errMsg: failure.errMsg }
              : { errMsg: `request:fail ${String(failure)}` }
          reject(value)
        },
      )
    })
  }
  return post as PostFn
}
