/**
 * Exact decimal reading of numbers and numeric texts, shared by the money rule (money.ts) and
 * the client's number formatter: a value is read as `mantissa / 10^scale` with a BigInt
 * mantissa, so that no binary floating-point error enters rounding (1.1 is 11/10, not
 * 1.100000000000000088…).
 */
export interface Decimal {
  mantissa: bigint
  scale: number
}

const numberText = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/

/** Reads a decimal text ("199.50", "-3", "1e3", ".5"); null when it is not one. */
export function parseDecimal(text: string): Decimal | null {
  const match = numberText.exec(text.trim())
  if (!match) return null
  const [, sign, whole = '', fraction = '', exponent] = match
  if (whole === '' && fraction === '') return null
  const exp = exponent === undefined ? 0 : Number(exponent)
  if (!Number.isSafeInteger(exp) || Math.abs(exp) > 400) return null
  let digits = (whole + fraction).replace(/^0+(?=\d)/, '')
  let scale = fraction.length - exp
  if (scale < 0) {
    digits += '0'.repeat(-scale)
    scale = 0
  }
  const mantissa = BigInt(digits === '' ? '0' : digits)
  return { mantissa: sign === '-' ? -mantissa : mantissa, scale }
}

/** The exact decimal that a finite number's shortest form ("0.1", "1e-7") names. */
export function decimalOfNumber(value: number): Decimal {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`)
  const parsed = parseDecimal(String(value))
  if (!parsed) throw new RangeError(`unreadable number: ${value}`)
  return parsed
}

export function pow10(n: number): bigint {
  return 10n ** BigInt(n)
}

/** Floor division for BigInt (toward negative infinity), with a non-negative remainder. */
export function floorDivMod(a: bigint, b: bigint): [bigint, bigint] {
  let q = a / b
  let r = a % b
  if (r !== 0n && r < 0n !== b < 0n) {
    q -= 1n
    r += b
  }
  return [q, r]
}

export type Rounding = 'ceiling' | 'halfUp' | 'halfAwayFromZero'

/** The decimal rounded to `places` decimals, as an integer count of 10^-places. */
export function roundTo(value: Decimal, places: number, rounding: Rounding): bigint {
  if (value.scale <= places) return value.mantissa * pow10(places - value.scale)
  const unit = pow10(value.scale - places)
  const [q, r] = floorDivMod(value.mantissa, unit)
  if (r === 0n) return q
  switch (rounding) {
    case 'ceiling':
      return q + 1n
    case 'halfUp':
      return 2n * r >= unit ? q + 1n : q
    case 'halfAwayFromZero':
      if (value.mantissa >= 0n) return 2n * r >= unit ? q + 1n : q
      return 2n * r > unit ? q + 1n : q
  }
}

/** Writes an integer count of 10^-places with exactly `places` decimals ("-12.30"). */
export function scaledToText(scaled: bigint, places: number): string {
  const negative = scaled < 0n
  const digits = (negative ? -scaled : scaled).toString().padStart(places + 1, '0')
  const whole = digits.slice(0, digits.length - places)
  const fraction = digits.slice(digits.length - places)
  return (negative ? '-' : '') + (places > 0 ? `${whole}.${fraction}` : whole)
}
