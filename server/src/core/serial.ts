import { randomInt } from 'node:crypto'
import { DEFAULT_TIME_ZONE, shopDate } from './time'

let serialTimeZone = DEFAULT_TIME_ZONE

/**
 * The zone whose date the numbers carry: the shop's (setting SHOP_TIME_ZONE), set once when a
 * process opens its shop, so that the numbers made deep in a transaction need not be handed it.
 */
export function setSerialTimeZone(timeZone: string): void {
  serialTimeZone = timeZone
}

/**
 * A readable number that others cannot guess: the shop's date and ten random digits
 * ("20260105" + "4830291746"), whatever zone the machine runs in. Used for order numbers and
 * the numbers the shop gives its payments and refunds at the provider; each column holding one
 * is unique.
 */
export function serialNo(now: number, timeZone = serialTimeZone): string {
  return shopDate(now, timeZone).replaceAll('-', '') + String(randomInt(10 ** 10)).padStart(10, '0')
}
