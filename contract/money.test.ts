/*
 * Checks the money helpers in whole cents, following an amount from yuan input through exact
 * arithmetic to display text and back to a yuan number. The tables pair inputs with expected cents
 * or texts, and `c` brands plain integers as `Cents`, throwing on a fraction.
 */
import { describe, expect, it } from 'vitest'
import { asCents, centsToYuan, minusCents, money2, parseCents, shortMoney, sumCents, timesCount, timesTenths, toCents, yuanText, yuanText2 } from './money'

const c = asCents

describe('money', () => {
  // In floating point 1.005 * 100 is 100.49999999999999, which would round to 100; expecting 101
  // pins rounding on the decimal digits.
  it.each([
    [199, 19900],
    ['199.00', 19900],
    ['199.5', 19950],
    [0.1, 10],
    [1.005, 101],
    ['0.005', 1],
    ['-0.005', -1],
    ['-12.345', -1235],
    [' 88.8 ', 8880],
    ['1e2', 10000],
    [19.99, 1999],
  ])('reads %j yuan as %i cents', (yuan, cents) => {
    expect(parseCents(yuan)).toBe(cents)
  })

  it.each([['', null], [null, null], [undefined, null], ['abc', null], ['1.2.3', null], [Number.NaN, null]])(
    '%j is no amount',
    (value, cents) => {
      expect(parseCents(value)).toBe(cents)
      // `parseCents` keeps a missing amount distinct from zero; `toCents` turns that null into 0.
      expect(toCents(value)).toBe(0)
    },
  )

  it('sums and multiplies exactly', () => {
    // 0.1 + 0.2 and 19.99 × 3 go wrong in floating point.
    expect(sumCents([toCents(0.1), toCents(0.2)])).toBe(30)
    expect(sumCents([timesCount(toCents('19.99'), 3), toCents(0.01)])).toBe(5998)
    expect(minusCents(c(30000), c(30050))).toBe(-50)
    expect(timesCount(c(1999), 0)).toBe(0)
    expect(() => timesCount(c(1999), 1.5)).toThrow(RangeError)
    // The cast gets 0.5 past the type, so the runtime check inside `sumCents` must reject it.
    expect(() => sumCents([c(1), 0.5 as never])).toThrow(RangeError)
    expect(() => asCents(19.99)).toThrow(RangeError)
  })

  it.each([
    [9999, 8.5, 8499], // 8499.15
    [30000, '8.5', 25500],
    [1001, 5, 501], // 500.5 rounds half up
    [199, 9.9, 197], // 197.01
    [100, 10, 100],
  ])('%i cents at %j tenths = %i cents', (cents, tenths, result) => {
    // 9999 × 85 = 849915 at scale 2, or 8499.15, hence 8499.
    expect(timesTenths(c(cents), tenths)).toBe(result)
  })

  it.each([
    [19900, '199', '199.00'],
    [19950, '199.5', '199.50'],
    [19905, '199.05', '199.05'],
    [5, '0.05', '0.05'],
    [0, '0', '0.00'],
    [-150, '-1.5', '-1.50'],
  ])('%i cents shows as %s and %s', (cents, shortest, two) => {
    expect(yuanText(c(cents))).toBe(shortest)
    expect(yuanText2(c(cents))).toBe(two)
    expect([shortMoney(cents / 100), money2(String(cents / 100))]).toEqual([shortest, two])
  })

  it('gives yuan back as numbers for sending', () => {
    expect(centsToYuan(c(19950))).toBe(199.5)
    expect(String(centsToYuan(c(1)))).toBe('0.01')
    expect(String(centsToYuan(c(123456789)))).toBe('1234567.89')
  })
})
