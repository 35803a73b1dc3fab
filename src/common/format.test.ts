/*
 * Pins the exact strings the formatters return, as tables of inputs and expected results, so a
 * change in rounding, grouping or unit lengths fails a row. The cases share only the base address.
 */
import { describe, expect, it } from 'vitest'
import { correctImgUrl, dateUtils, numberFormat, objectToString } from './format'

const BASE = 'https://shop.example.com'

describe('numberFormat', () => {
  // The double for 0.1 + 0.2 lies slightly above 0.3, so rounding up gives 0.31; negatives round
  // toward zero, so -0.001 loses its sign.
  it.each([
    [1234567.891, 2, '1,234,567.90'],
    [1.1, 2, '1.10'],
    [0.001, 2, '0.01'],
    ['abc', 2, '0.00'],
    [1234.5, 0, '1,235'],
    [-1234.5, 0, '-1,234'],
    [2.5, undefined, '3'],
    [-2.5, 0, '-2'],
    ['￥1,299.5元', 2, '1,299.50'],
    [-0.001, 2, '0.00'],
    [-1.234, 2, '-1.23'],
    [199, 2, '199.00'],
    [0.1 + 0.2, 2, '0.31'],
    ['1e3', 1, '1,000.0'],
    [123, -2, '123.00'],
    [5, Number.NaN, '5'],
  ])('%s with %s decimals gives %s', (value, decimals, text) => {
    expect(numberFormat(value, decimals)).toBe(text)
  })

  it('takes its own decimal point and thousands separator', () => {
    expect(numberFormat(1234567.5, 1, ',', '.')).toBe('1.234.567,5')
    expect(numberFormat(1234567, 0, '.', '')).toBe('1234567')
  })
})

describe('correctImgUrl and objectToString', () => {
  it.each([
    ['', ''],
    ['/upload/a.png', `${BASE}/upload/a.png`],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['/go?to=https://x', '/go?to=https://x'],
  ])('correctImgUrl(%j) is %j', (address, result) => {
    expect(correctImgUrl(address, BASE)).toBe(result)
  })

  it('writes a style text', () => {
    expect(objectToString({ width: '1040rpx' })).toBe('width: 1040rpx;')
    expect(objectToString({ width: '10px', height: 3 })).toBe('width: 10px;height: 3;')
  })
})

describe('dateUtils', () => {
  // Units counting zero are skipped and a remainder under one second is dropped, so 3600500 shows
  // no seconds.
  it.each([
    [3723000, '1小时2分钟3秒'],
    [86400000, '1天'],
    [3600500, '1小时'],
    [0, ''],
    [-5000, ''],
    [31557600000 + 2629800000 + 1000, '1年1月1秒'],
  ])('formatLeftTime(%s) is %j', (ms, result) => {
    expect(dateUtils.formatLeftTime(ms)).toBe(result)
  })
})
