/**
 * Money, the same rule on both sides: whole cents in the database, in the server's sums and in
 * the pages' state; decimal yuan only on the wire and on the screen.
 *
 * Two readings of yuan, for the two directions of the wire:
 *
 * - `yuanToCents` (strict) reads an amount a client sends: at most two decimals, no exponent;
 *   anything else is no amount (null), so a typed "1.234" is refused rather than rounded.
 * - `toCents` / `parseCents` (lenient) read an amount a server sends, number or text ("199.5",
 *   199.5, "1e2"), exactly, rounding to the cent half-up (halves of negative amounts away from
 *   zero), so that an operator's server that writes more decimals still shows sensible figures.
 *
 * All sums and products are integer arithmetic; amounts go back to yuan only to be shown or sent.
 */
import { decimalOfNumber, parseDecimal, roundTo, type Decimal } from './decimal'
import type { Money } from './catalogue'

declare const cents: unique symbol

/** A whole number of cents (never yuan): made by the readings below or by `asCents`. */
export type Cents = number & { readonly [cents]: true }

/** A yuan amount as it may come: a number or a numeric text, or nothing. */
export type YuanInput = Money | null | undefined

/** A whole number of cents as `Cents`; throws for anything else (a yuan figure, a fraction). */
export function asCents(value: number): Cents {
  if (!Number.isSafeInteger(value)) throw new RangeError(`not a whole number of cents: ${value}`)
  return value as Cents
}

function checked(value: bigint): Cents {
  const n = Number(value)
  if (!Number.isSafeInteger(n)) throw new RangeError(`amount out of range: ${value} cents`)
  return n as Cents
}

function decimalOf(value: YuanInput | number): Decimal | null {
  if (value === null || value === undefined) return null
  if (typeof value === 'number') return Number.isFinite(value) ? decimalOfNumber(value) : null
  return value.trim() === '' ? null : parseDecimal(value)
}

// ------------------------------------------------------------------ yuan → cents

const YUAN = /^(-)?(\d{1,13})(?:\.(\d{1,2}))?$/

/** Strict: "12.5" → 1250, 3 → 300; null for anything that is not yuan with at most two decimals. */
export function yuanToCents(value: string | number): Cents | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim()
  const m = YUAN.exec(text)
  if (!m) return null
  const amount = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return (m[1] && amount !== 0 ? -amount : amount) as Cents
}

/** Lenient: yuan (199.5, "199.50", "1e2") to cents, rounded to the cent; null when absent or no amount. */
export function parseCents(value: YuanInput): Cents | null {
  const decimal = decimalOf(value)
  return decimal === null ? null : checked(roundTo(decimal, 2, 'halfAwayFromZero'))
}

/** Lenient, as `parseCents`; an absent or unreadable amount counts as 0. The one reading of `Money` at the pages' edge. */
export function toCents(value: YuanInput): Cents {
  return parseCents(value) ?? (0 as Cents)
}

// ------------------------------------------------------------------ arithmetic

export const ZERO = 0 as Cents

export function sumCents(values: readonly Cents[]): Cents {
  let total = 0n
  for (const value of values) total += BigInt(asCents(value))
  return checked(total)
}

/** `a − b`. */
export function minusCents(a: Cents, b: Cents): Cents {
  return checked(BigInt(asCents(a)) - BigInt(asCents(b)))
}

/** The smaller of two amounts. */
export function minCents(a: Cents, b: Cents): Cents {
  return a <= b ? a : b
}

/** A unit amount times a whole count (a line of the bag). */
export function timesCount(amount: Cents, count: number): Cents {
  if (!Number.isSafeInteger(count)) throw new RangeError(`not a whole count: ${count}`)
  return checked(BigInt(asCents(amount)) * BigInt(count))
}

/**
 * `tenths` tenths of an amount (8.5 tenths: 85 %), rounded half-up to the cent: what a discount
 * coupon leaves to pay. Exact: 99.99 at 8.5 tenths is 84.9915, so 84.99.
 */
export function timesTenths(amount: Cents, tenths: number | string): Cents {
  const decimal = decimalOf(tenths)
  if (decimal === null) throw new RangeError(`not a number of tenths: ${String(tenths)}`)
  return checked(roundTo({ mantissa: BigInt(asCents(amount)) * decimal.mantissa, scale: decimal.scale + 1 }, 0, 'halfAwayFromZero'))
}

// ------------------------------------------------------------------ cents → yuan

/** Cents to yuan as a number (19950 → 199.5): the exact decimal, as JSON prints it. */
export function centsToYuan(amount: Cents): number {
  return asCents(amount) / 100
}

function parts(amount: Cents): { sign: string; whole: string; fraction: string } {
  const n = asCents(amount)
  const abs = Math.abs(n)
  return { sign: n < 0 ? '-' : '', whole: String(Math.floor(abs / 100)), fraction: String(abs % 100).padStart(2, '0') }
}

/** Shortest form: 19900 → "199", 19950 → "199.5", 19905 → "199.05". */
export function yuanText(amount: Cents): string {
  const { sign, whole, fraction } = parts(amount)
  const trimmed = fraction.replace(/0+$/, '')
  return sign + whole + (trimmed ? `.${trimmed}` : '')
}

/** Two decimals: 19950 → "199.50". */
export function yuanText2(amount: Cents): string {
  const { sign, whole, fraction } = parts(amount)
  return `${sign}${whole}.${fraction}`
}

/** A yuan amount from the wire in its shortest form: "128.00" → "128", "12.50" → "12.5". */
export const shortMoney = (value: YuanInput): string => yuanText(toCents(value))

/** A yuan amount from the wire with two decimals: "84.5" → "84.50". */
export const money2 = (value: YuanInput): string => yuanText2(toCents(value))
