/*
 * Checks `parseForm` on decoding, empty and repeated fields, malformed escapes and a
 * prototype-named field.
 */
import { describe, expect, it } from 'vitest'
import { FormEncodingError, parseForm } from './form-parser'

describe('form body', () => {
  it.each([
    ['', {}],
    ['a=1&b=2', { a: '1', b: '2' }],
    ['q=%E8%BF%9E%E8%A1%A3%E8%A3%99+%E7%99%BD', { q: '连衣裙 白' }],
    ['a=1&a=2', { a: '2' }],
    ['flag&x=', { flag: '', x: '' }],
    ['goods=%5B%7B%22id%22%3A7%7D%5D', { goods: '[{"id":7}]' }],
    ['a=1&&b=2&', { a: '1', b: '2' }],
  ])('reads %j', (body, fields) => {
    expect({ ...parseForm(body) }).toEqual(fields)
  })

  // The first holds two bytes of a three-byte UTF-8 character, the second has non-hex digits, and
  // the third breaks in the name, which is decoded too.
  it.each(['a=%E4%BD', 'a=%zz', '%=1'])('refuses the malformed %j', (body) => {
    expect(() => parseForm(body)).toThrow(FormEncodingError)
  })

  it('keeps __proto__ an ordinary field', () => {
    const fields = parseForm('__proto__=x')
    expect(Object.getPrototypeOf(fields)).toBeNull()
    expect(fields.__proto__).toBe('x')
  })
})
