/*
 * Pins the conversion between yuan and cents in both directions, down to the inputs that must be
 * turned away.
 */
import { describe, expect, it } from 'vitest'
import { centsToText, centsToYuan, yuanToCents } from './money'

describe('money', () => {
  it.each([
    ['12.5', 1250],
    ['0.01', 1],
    ['2986', 298600],
    [' 19.99 ', 1999],
    ['-3.2', -320],
    ['-0', 0],
    [12.5, 1250],
    [0.29, 29],
    ['1.234', null],
    ['1e3', null],
    ['12.', null],
    ['', null],
    ['abc', null],
    [0.1 + 0.2, null],
    [Number.NaN, null],
  ])('reads %j yuan as %j cents', (yuan, cents) => {
    // toBe compares with Object.is, so '-0' has to come back as plain 0; a result of -0 would
    // fail.
    expect(yuanToCents(yuan)).toBe(cents)
  })

  it('writes cents back exactly', () => {
    expect([1999, 29, 100, 298600].map(centsToYuan)).toEqual([19.99, 0.29, 1, 2986])
    expect(JSON.stringify(centsToYuan(1999 + 1))).toBe('20')
    expect([1250, 5, -320, 0].map(centsToText)).toEqual(['12.50', '0.05', '-3.20', '0.00'])
    expect(() => centsToYuan(0.5)).toThrow(RangeError)
  })
})
