import { decimalOfNumber, roundTo, scaledToText } from '@contract/decimal'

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

/** The units of a duration, largest first (a year of 365.25 days, a month a twelfth of it). */
const units: ReadonlyArray<readonly [string, number]> = [
  ['年', 31557600000],
  ['月', 2629800000],
  ['天', 86400000],
  ['小时', 3600000],
  ['分钟', 60000],
  ['秒', 1000],
]

export const dateUtils = {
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
}
