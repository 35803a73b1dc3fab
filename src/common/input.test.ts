/*
 * Checks that `amountText` drops stray characters, keeps the first point and cuts decimals instead
 * of rounding.
 */
import { expect, it } from 'vitest'
import { amountText } from './input'

it.each([
  ['12', '12'],
  ['12.3', '12.3'],
  ['12.345', '12.34'],
  ['1.2.3', '1.23'],
  ['.5', '0.5'],
  ['12.', '12.'],
  ['¥ 1,000.009', '1000.00'],
  ['abc', ''],
])('an amount typed as %s is kept as %s', (typed, kept) => {
  expect(amountText(typed)).toBe(kept)
})

