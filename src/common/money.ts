/**
 * Money in whole cents. Amounts arrive as decimal yuan (numbers or numeric texts, at most two
 * decimals); they are read exactly into integer cents, all sums and products are integer
 * arithmetic, and they go back to yuan only for display or for sending.
 *
 * Rounding to the cent is half-up, with halves of negative amounts rounded away from zero
 * (so -0.005 yuan is -1 cent, as 0.005 is 1 cent).
 */
import { decimalOfNumber, parseDecimal, roundTo, type Decimal } from './decimal'

/** A whole number of cents. */
export type Cents = number

export type YuanInput = number | string | null | undefined

function decimalOf(value: YuanInput): Decimal | null {
  if (value === null || value === undefined) return null
  if (typeof value === 'number') return Number.isFinite(value) ? decimalOfNumber(value) : null
  return value.trim() === '' ? null : parseDecimal(value)
}

function checked(cents: bigint): Cents {
  const n = Number(cents)
  if (!Number.isSafeInteger(n)) throw new RangeError(`amount out of range: ${cents} cents`)
  return n
}

function assertCents(value: Cents): void {
  if (!Number.isSafeInteger(value)) throw new RangeError(`not a whole number of cents: ${value}`)
}

/** Yuan (199.5, "199.50", "1e2") to cents; null when the value is absent or no amount. */
export function parseCents(value: YuanInput): Cents | null {
  const decimal = decimalOf(value)
  return decimal === null ? null : checked(roundTo(decimal, 2, 'halfAwayFromZero'))
}

/** Yuan to cents; an absent or unreadable value counts as 0. */
export function toCents(value: YuanInput): Cents {
  return parseCents(value) ?? 0
}

/** Cents to yuan as a number (19950 → 199.5), for fields sent to the server. */
export function centsToYuan(cents: Cents): number {
  assertCents(cents)
  return cents / 100
}

export function sumCents(values: readonly Cents[]): Cents {
  let total = 0n
  for (const value of values) {
    assertCents(value)
    total += BigInt(value)
  }
  return checked(total)
}

/** The sum of yuan amounts, in cents (each read exactly first). */
export function sumYuan(values: readonly YuanInput[]): Cents {
  return sumCents(values.map(toCents))
}

/** A unit amount times a whole count (a line of the bag). */
export function timesCount(cents: Cents, count: number): Cents {
  assertCents(cents)
  if (!Number.isSafeInteger(count)) throw new RangeError(`not a whole count: ${count}`)
  return checked(BigInt(cents) * BigInt(count))
}

/** An amount times a decimal rate (0.85, "0.9"), rounded half-up to the cent. */
export function timesRate(cents: Cents, rate: number | string): Cents {
  assertCents(cents)
  const decimal = decimalOf(rate)
  if (decimal === null) throw new RangeError(`not a rate: ${String(rate)}`)
  return checked(roundTo({ mantissa: BigInt(cents) * decimal.mantissa, scale: decimal.scale }, 0, 'halfAwayFromZero'))
}

/**
 * `tenths` tenths of an amount (8.5 tenths: 85 %), rounded half-up to the cent: what a discount
 * coupon leaves to pay. Exact: 99.99 at 8.5 tenths is 84.9915, so 84.99.
 */
export function timesTenths(cents: Cents, tenths: number | string): Cents {
  assertCents(cents)
  const decimal = decimalOf(tenths)
  if (decimal === null) throw new RangeError(`not a number of tenths: ${String(tenths)}`)
  return checked(roundTo({ mantissa: BigInt(cents) * decimal.mantissa, scale: decimal.scale + 1 }, 0, 'halfAwayFromZero'))
}

function parts(cents: Cents): { sign: string; whole: string; fraction: string } {
  assertCents(cents)
  const abs = Math.abs(cents)
  return {
    sign: cents < 0 ? '-' : '',
    whole: String(Math.floor(abs / 100)),
    fraction: String(abs % 100).padStart(2, '0'),
  }
}

/** Shortest form: 19900 → "199", 19950 → "199.5", 19905 → "199.05". */
export function yuanText(cents: Cents): string {
  const { sign, whole, fraction } = parts(cents)
  const trimmed = fraction.replace(/0+$/, '')
  return sign + whole + (trimmed ? `.${trimmed}` : '')
}

/** Two decimals: 19950 → "199.50". */
export function yuanText2(cents: Cents): string {
  const { sign, whole, fraction } = parts(cents)
  return `${sign}${whole}.${fraction}`
}
