/*
 * Checks `FormChecker` one kind of rule at a time, then with several rules on one form, where
 * their order decides which message is left in `error`.
 */
import { describe, expect, it } from 'vitest'
import { FormChecker, type FormRule } from './form-checker'

/**
 * The name `v` must match the key of the values checked below, and the message carries the kind so
 * that `error` shows which rule failed.
 */
const rule = (checkType: FormRule['checkType'], checkRule?: string): FormRule => ({
  name: 'v',
  checkType,
  checkRule,
  errorMsg: `bad ${checkType}`,
})

describe('FormChecker', () => {
  // Values are not trimmed, so a single blank satisfies `notnull`. Lengths count characters, not
  // bytes: "塔沃小" is 3 and just meets "3,30", while "塔沃" is 2 and fails. A `checkRule` without two
  // bounds, such as "x", fails whatever the value.
  it.each([
    ['notnull', undefined, 'x', true],
    ['notnull', undefined, '', false],
    ['notnull', undefined, undefined, false],
    ['notnull', undefined, ' ', true],
    ['phoneno', undefined, '13912345678', true],
    ['phoneno', undefined, '19912345678', true],
    ['phoneno', undefined, '12912345678', false],
    ['phoneno', undefined, '1391234567', false],
    ['phoneno', undefined, '139123456789', false],
    ['phoneno', undefined, '+8613912345678', false],
    ['phoneno', undefined, '1391234567a', false],
    ['email', undefined, 'shop@tavo.cn', true],
    ['email', undefined, 'a.b+c@mail.example.com', true],
    ['email', undefined, 'shop@tavo', false],
    ['email', undefined, 'shop tavo@x.cn', false],
    ['email', undefined, '@tavo.cn', false],
    ['email', undefined, 'shop@.cn', false],
    ['string', '4,6', '1234', true],
    ['string', '4,6', '123456', true],
    ['string', '4,6', '123', false],
    ['string', '4,6', '1234567', false],
    ['string', '3,30', '塔沃小', true],
    ['string', '3,30', '塔沃', false],
    ['string', 'x', '1234', false],
  ] as const)('%s %s on %j → %s', (kind, param, value, ok) => {
    const checker = new FormChecker()
    expect(checker.check({ v: value }, [rule(kind, param)])).toBe(ok)
    expect(checker.error).toBe(ok ? '' : `bad ${kind}`)
  })

  it('stops at the first failing rule and reports its message', () => {
    const checker = new FormChecker()
    const rules: FormRule[] = [
      { name: 'mobile', checkType: 'notnull', errorMsg: '请输入手机号' },
      { name: 'mobile', checkType: 'phoneno', errorMsg: '请输入正确的手机号' },
      { name: 'pwdhash', checkType: 'string', checkRule: '6,18', errorMsg: '密码为6-18位' },
    ]
    // Both fields are bad here and the empty mobile breaks two rules, yet only the first message
    // is reported. Each later check repairs one more value, moving the failure to the next rule
    // until none is left.
    expect(checker.check({ mobile: '', pwdhash: '1' }, rules)).toBe(false)
    expect(checker.error).toBe('请输入手机号')
    expect(checker.check({ mobile: '123', pwdhash: '1' }, rules)).toBe(false)
    expect(checker.error).toBe('请输入正确的手机号')
    expect(checker.check({ mobile: '13912345678', pwdhash: '1' }, rules)).toBe(false)
    expect(checker.error).toBe('密码为6-18位')
    expect(checker.check({ mobile: '13912345678', pwdhash: '123456' }, rules)).toBe(true)
  })
})
