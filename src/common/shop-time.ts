/**
 * The shop's calendar. Dates the shopper picks and the server checks are the shop's dates, in
 * the shop's time zone (the build setting `time_zone`, the server's `SHOP_TIME_ZONE`), whatever
 * zone the phone is set to.
 */

const formats = new Map<string, Intl.DateTimeFormat>()

function format(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    formats.set(timeZone, f)
  }
  return f
}

/** The shop's date of an instant, "YYYY-MM-DD". */
export function shopDate(ms: number, timeZone: string): string {
  const parts = Object.fromEntries(format(timeZone).formatToParts(new Date(ms)).map((p) => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day}`
}

const clockFormats = new Map<string, Intl.DateTimeFormat>()

/** The zone's wall clock less UTC at an instant, ms. */
function zoneOffset(ms: number, timeZone: string): number {
  let f = clockFormats.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    clockFormats.set(timeZone, f)
  }
  const parts = Object.fromEntries(f.formatToParts(new Date(ms)).map((p) => [p.type, Number(p.value)]))
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second)
  return wall - Math.floor(ms / 1000) * 1000
}

/**
 * The instant of a date-time the server wrote ("2026-01-05 14:07:09", six numbers), read in
 * the shop's time zone, whatever zone the phone is set to; NaN when it holds fewer than six
 * numbers.
 */
export function shopInstant(text: string | null | undefined, timeZone: string): number {
  const numbers = String(text ?? '')
    .split(/\D+/)
    .filter((part) => part !== '')
    .map(Number)
  if (numbers.length < 6) return Number.NaN
  const [year, month, day, hour, minute, second] = numbers
  const wall = Date.UTC(year, month - 1, day, hour, minute, second)
  if (!Number.isFinite(wall)) return Number.NaN
  // The zone's offset at the wall time read as UTC, then again at the instant found (a change
  // of offset between the two, as summer time makes one, moves it once more).
  const first = wall - zoneOffset(wall, timeZone)
  return wall - zoneOffset(first, timeZone)
}
