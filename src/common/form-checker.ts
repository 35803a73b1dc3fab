/** One rule of a form: the field it tests, its kind, its parameter and the message on failure. */
export interface FormRule {
  name: string
  checkType: 'notnull' | 'phoneno' | 'string' | 'email'
  /** Only "string" has one: "min,max" lengths in characters, both included ("4,6"). */
  checkRule?: string
  errorMsg: string
}

export type FormValues = Readonly<Record<string, string | number | boolean | null | undefined>>

/** A mainland mobile number: 11 digits, beginning with 1 and then 3 to 9. */
const mobileNumber = /^1[3-9]\d{9}$/
/** local@domain.tld, with no blanks and a letter top-level domain. */
const emailAddress = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*\.[A-Za-z]{2,}$/

function passes(rule: FormRule, raw: FormValues[string]): boolean {
  const value = raw === null || raw === undefined ? undefined : String(raw)
  switch (rule.checkType) {
    case 'notnull':
      return value !== undefined && value !== ''
    case 'phoneno':
      return value !== undefined && mobileNumber.test(value)
    case 'email':
      return value !== undefined && emailAddress.test(value)
    case 'string': {
      const bounds = /^\s*(\d+)\s*,\s*(\d+)\s*$/.exec(rule.checkRule ?? '')
      if (!bounds || value === undefined) return false
      const length = Array.from(value).length
      return length >= Number(bounds[1]) && length <= Number(bounds[2])
    }
    default:
      // A kind the checker does not know can never be satisfied: better a visible message than
      // a form sent unchecked.
      return false
  }
}

/**
 * The validator of the input forms. `check` tries the rules in order and stops at the first
 * that fails; `error` then holds that rule's `errorMsg`.
 */
export class FormChecker {
  error = ''

  check(values: FormValues, rules: readonly FormRule[]): boolean {
    for (const rule of rules) {
      if (!passes(rule, values[rule.name])) {
        this.error = rule.errorMsg
        return false
      }
    }
    this.error = ''
    return true
  }
}
