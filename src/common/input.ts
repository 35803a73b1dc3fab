/** Phone numbers and SMS codes are digits: whatever else a keyboard typed (a hardware one too) goes. */
export function digitsOnly(text: string): string {
  return String(text ?? '').replace(/\D+/g, '')
}

/**
 * Keeps a field to digits as it is typed in (inputmode only chooses the soft keyboard; a
 * hardware one types anything) and gives them.
 */
export function keepDigits(field: HTMLInputElement): string {
  const digits = digitsOnly(field.value)
  if (digits !== field.value) field.value = digits
  return digits
}

/**
 * An amount of money as typed: digits and one decimal point with at most two decimals
 * ("12.345" → "12.34", "1.2.3" → "1.23", "." → "0."); anything else typed goes.
 */
export function amountText(text: string): string {
  const kept = String(text ?? '').replace(/[^\d.]/g, '')
  const point = kept.indexOf('.')
  if (point < 0) return kept
  const whole = kept.slice(0, point)
  const fraction = kept.slice(point + 1).replace(/\./g, '').slice(0, 2)
  return `${whole === '' ? '0' : whole}.${fraction}`
}

/** Keeps an amount field to `amountText` as it is typed in, and gives it. */
export function keepAmount(field: HTMLInputElement): string {
  const amount = amountText(field.value)
  if (amount !== field.value) field.value = amount
  return amount
}
