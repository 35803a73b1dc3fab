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
