import { randomInt } from 'node:crypto'

/**
 * A readable number that others cannot guess: the local date and ten random digits
 * ("20260105" + "4830291746"). Used for order numbers and the numbers the shop gives its
 * payments and refunds at the provider; each column holding one is unique.
 */
export function serialNo(now: number): string {
  const d = new Date(now)
  const date = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
  return date + String(randomInt(10 ** 10)).padStart(10, '0')
}
