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
