export const SECOND = 1000
export const MINUTE = 60 * SECOND
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/** The shop's time zone unless the setting SHOP_TIME_ZONE names another. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const formats = new Map<string, Intl.DateTimeFormat>()

/** The calendar fields of an instant in a time zone. */
function fieldsIn(ms: number, timeZone: string): Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', string> {
  let format = formats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formats.set(timeZone, format)
  }
  const parts = Object.fromEntries(format.formatToParts(new Date(ms)).map((p) => [p.type, p.value]))
  return parts as Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', string>
}

/** "2021-03-05": the shop's date of an instant, in the shop's time zone (setting SHOP_TIME_ZONE). */
export function shopDate(ms: number, timeZone: string): string {
  const f = fieldsIn(ms, timeZone)
  return `${f.year}-${f.month}-${f.day}`
}

/** "2021-03-05 14:07:09" in the shop's time zone: the date-time form the client parses. */
export function formatDateTime(ms: number, timeZone = DEFAULT_TIME_ZONE): string {
  const f = fieldsIn(ms, timeZone)
  return `${f.year}-${f.month}-${f.day} ${f.hour}:${f.minute}:${f.second}`
}

/** "2021-03-05" in the shop's time zone. */
export function formatDate(ms: number, timeZone = DEFAULT_TIME_ZONE): string {
  return shopDate(ms, timeZone)
}

/** How far the zone's wall clock is ahead of UTC at an instant, ms. */
function offsetAt(ms: number, timeZone: string): number {
  const f = fieldsIn(ms, timeZone)
  return Date.UTC(Number(f.year), Number(f.month) - 1, Number(f.day), Number(f.hour), Number(f.minute), Number(f.second)) - (ms - (ms % SECOND))
}

/**
 * "2026-01-05T14:07:09+08:00": RFC 3339 on the zone's clock, with the zone's offset at that
 * instant (the form WeChat Pay writes and expects), whatever zone the machine runs in.
 */
export function offsetDateTime(ms: number, timeZone = DEFAULT_TIME_ZONE): string {
  const f = fieldsIn(ms, timeZone)
  const minutes = Math.round(offsetAt(ms, timeZone) / MINUTE)
  const abs = Math.abs(minutes)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${f.year}-${f.month}-${f.day}T${f.hour}:${f.minute}:${f.second}${minutes < 0 ? '-' : '+'}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
}

/** The start of the shop's calendar day "YYYY-MM-DD", or null when it is not one. */
export function startOfDate(text: string, timeZone = DEFAULT_TIME_ZONE): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim())
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const midnight = Date.UTC(year, month - 1, day)
  const check = new Date(midnight)
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null
  // Midnight on the zone's clock: UTC midnight less the zone's offset (looked up twice, so that
  // a change of offset on that day is met).
  const guess = midnight - offsetAt(midnight, timeZone)
  return midnight - offsetAt(guess, timeZone)
}

/** The time now in milliseconds; tests give the server a clock of their own. */
export type Clock = () => number
