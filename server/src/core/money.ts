// Money is stored and summed as whole cents; yuan exist only on the wire. The rule is the one
// the client uses too (contract/money.ts); the server's amounts are plain numbers of cents.
import { asCents, centsToYuan as yuanOf, yuanText2 } from '@contract/money'

/** "12.5" → 1250, 3 → 300; null for anything that is not yuan with at most two decimals. */
export { yuanToCents } from '@contract/money'

/** 1250 → 12.5: the exact decimal, as the number JSON will print. */
export function centsToYuan(cents: number): number {
  return yuanOf(asCents(cents))
}

/** 1250 → "12.50". */
export function centsToText(cents: number): string {
  return yuanText2(asCents(cents))
}
