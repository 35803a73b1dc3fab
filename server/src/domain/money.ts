// Money is stored and summed as whole cents; yuan exist only on the wire.

const YUAN = /^(-)?(\d{1,13})(?:\.(\d{1,2}))?$/

/** "12.5" → 1250, 3 → 300; null for anything that is not yuan with at most two decimals. */
export function yuanToCents(value: string | number): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim()
  const m = YUAN.exec(text)
  if (!m) return null
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] && cents !== 0 ? -cents : cents
}

/** 1250 → 12.5: the exact decimal, as the number JSON will print. */
export function centsToYuan(cents: number): number {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of cents: ${cents}`)
  return cents / 100
}

/** 1250 → "12.50". */
export function centsToText(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of cents: ${cents}`)
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
