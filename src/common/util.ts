import type { ApiPath, DataOf, FieldsOf } from '@contract/paths'
import { LAPSED_SIGN_IN, type LoginState, type ServerReply } from '@contract/envelope'
import type { HttpService, StorageService, TransportFailure } from '@/platform/platform'
import { decimalOfNumber, roundTo, scaledToText } from './decimal'

export type { LoginState, ServerReply, TransportFailure }

// ================================================================ request layer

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

// ================================================================ formatting helpers

const notNumberChars = /[^0-9+\-.Ee]/g

/**
 * `numberFormat(1234567.891, 2)` → "1,234,567.90". With decimals the value is rounded up
 * (toward positive infinity) to that many places; with none, to the nearest whole number,
 * halves upward. Rounding is done on the exact decimal, so 1.1 stays 1.10.
 */
export function numberFormat(
  value: unknown,
  decimals: number = 0,
  decimalPoint: string = '.',
  thousandsSeparator: string = ',',
): string {
  let n = Number(String(value).replace(notNumberChars, ''))
  if (!Number.isFinite(n)) n = 0
  const places = Number.isFinite(decimals) ? Math.floor(Math.abs(decimals)) : 0
  const scaled = roundTo(decimalOfNumber(n), places, places > 0 ? 'ceiling' : 'halfUp')
  const text = scaledToText(scaled, places)
  const [wholeWithSign, fraction = ''] = text.split('.')
  const negative = wholeWithSign.startsWith('-')
  const whole = negative ? wholeWithSign.slice(1) : wholeWithSign
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, thousandsSeparator)
  const head = (negative ? '-' : '') + grouped
  return places > 0 ? head + decimalPoint + fraction.padEnd(places, '0') : head
}

/**
 * A server path gets the server base address (`globalData.base_url`) in front; an empty text,
 * or an address holding "http://" or "https://", stays as it is.
 */
export function correctImgUrl(url: string | null | undefined, base: string): string {
  const address = url ?? ''
  if (address !== '' && !address.includes('http://') && !address.includes('https://')) {
    return base + address
  }
  return address
}

/** `{ width: '1040rpx' }` → "width: 1040rpx;" (a style text). */
export function objectToString(record: Readonly<Record<string, unknown>>): string {
  return Object.entries(record)
    .map(([name, value]) => `${name}: ${String(value)};`)
    .join('')
}

// ================================================================ dateUtils

const units: ReadonlyArray<readonly [string, number]> = [
  ['年', 31557600000],
  ['月', 2629800000],
  ['天', 86400000],
  ['小时', 3600000],
  ['分钟', 60000],
  ['秒', 1000],
]

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** Reads a count of days: a non-zero whole number, else null. */
function dayCount(days: number | string | null | undefined): number | null {
  if (days === null || days === undefined) return null
  const text = String(days).trim()
  if (text === '') return null
  const n = Number(text)
  return Number.isInteger(n) && n !== 0 ? n : null
}

function ymd(date: Date): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`
}

function longForm(date: Date): string {
  return (
    `${date.getFullYear()}/${twoDigits(date.getMonth() + 1)}/${twoDigits(date.getDate())} ` +
    `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`
  )
}

export const dateUtils = {
  units,

  /** 3723000 → "1小时2分钟3秒"; 0 or less → "". */
  formatLeftTime(ms: number): string {
    let rest = ms
    let text = ''
    for (const [name, length] of units) {
      const count = Math.trunc(rest / length)
      if (count > 0) text += count + name
      rest %= length
      if (rest === 0) break
    }
    return text
  },

  /** 180000 → "3分钟前"; below one second (also negative) → "刚刚". */
  humanize(ms: number): string {
    for (const [name, length] of units) {
      if (length <= ms) return `${Math.floor(ms / length)}${name}前`
    }
    return '刚刚'
  },

  /** 1 when the date-time lies in the future, -1 in the past, 0 now. */
  compare(text: string): 1 | -1 | 0 {
    const t = dateUtils.parse(text).getTime()
    const now = Date.now()
    return t > now ? 1 : t < now ? -1 : 0
  },

  /** Within a day: "10分钟前"; older: "2021/03/05 14:07". */
  format(text: string): string {
    const date = dateUtils.parse(text)
    const passed = Date.now() - date.getTime()
    if (passed < units[2][1]) return dateUtils.humanize(passed)
    return longForm(date)
  },

  /** "2021-03-05 14:07:09" → that local instant; fewer than six numbers give an invalid date. */
  parse(text: string): Date {
    const parts = String(text)
      .split(/\D+/)
      .filter((part) => part !== '')
      .map(Number)
    if (parts.length < 6) return new Date(Number.NaN)
    const [year, month, day, hour, minute, second] = parts
    return new Date(year, month - 1, day, hour, minute, second)
  },

  /** Today, "2021-03-05". */
  crtDate(): string {
    return ymd(new Date(Date.now()))
  },

  /** Now, "09:05". */
  crtTime(): string {
    const now = new Date(Date.now())
    return `${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}`
  },

  /** Always the long form, "2021/03/05 14:07". */
  myFormat(text: string): string {
    return longForm(dateUtils.parse(text))
  },

  /** The date that many times 24 hours ago, "2021-03-02"; "" for an empty or non-whole or zero count. */
  someDayBefore(days: number | string): string {
    const n = dayCount(days)
    if (n === null) return ''
    return ymd(new Date(Date.now() - n * units[2][1]))
  },

  /** Milliseconds since 1970, less that many days when a non-zero whole number is given. */
  getTimeStamp(days?: number | string): number {
    const n = dayCount(days)
    return Date.now() - (n === null ? 0 : n * units[2][1])
  },
}
