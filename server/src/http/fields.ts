import { z } from 'zod'
import { yuanToCents } from '../core/money'
import { checkText, MOBILE, textLength, unsafeTextMsg } from '../core/text'

// Building blocks for the field schemas of routes. Form values always arrive as texts; these
// turn them into the types the contract names, with the Chinese message the shopper sees
// when a value is wrong. `label` is the field's name as the shopper knows it ("商品", "数量").

/** A call without fields of its own. */
export const noFields = z.object({})

/** A whole number written in decimal digits, optionally bounded. */
export function intField(label: string, bounds: { min?: number; max?: number } = {}) {
  const msg = `${label}有误`
  const min = bounds.min ?? Number.MIN_SAFE_INTEGER
  const max = bounds.max ?? Number.MAX_SAFE_INTEGER
  return z
    .string({ error: msg })
    .trim()
    .regex(/^-?\d{1,15}$/, msg)
    .transform(Number)
    .refine((n) => n >= min && n <= max, msg)
}

/** A record id: a whole number from 1. */
export function idField(label: string) {
  return intField(label, { min: 1 })
}

/** `pageindex` of a paged list: from 1, 1 when absent. */
export function pageIndexField() {
  return z
    .string()
    .trim()
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v === '') return 1
      const n = /^\d{1,6}$/.test(v) ? Number(v) : 0
      if (n < 1) {
        ctx.addIssue({ code: 'custom', message: '页码有误' })
        return z.NEVER
      }
      return n
    })
}

/**
 * The one check of every free text a shopper sends and the shop stores (names, addresses,
 * keywords, descriptions): control and format characters (bidi overrides, zero-width
 * characters) are refused with a message naming the field, whitespace is tidied (one-line
 * texts: every run becomes one space), the text is trimmed and NFC-normalised; then its
 * length is checked in characters. Required unless `optional` (then absent gives '').
 */
export function textField(label: string, options: { min?: number; max?: number; optional?: boolean; multiline?: boolean } = {}) {
  const max = options.max ?? 200
  const min = options.min ?? (options.optional ? 0 : 1)
  const base = z
    .string({ error: `请输入${label}` })
    .transform((v, ctx) => {
      const checked = checkText(v, { multiline: options.multiline })
      if (!checked.ok) {
        ctx.addIssue({ code: 'custom', message: unsafeTextMsg(label) })
        return z.NEVER
      }
      return checked.text
    })
    .refine((v) => textLength(v) <= max, `${label}不能超过${max}个字`)
    .refine((v) => (v === '' ? min === 0 : textLength(v) >= min), min > 1 ? `${label}至少${min}个字` : `请输入${label}`)
  return options.optional ? base.optional().transform((v) => v ?? '') : base
}

/** A mainland phone number, with the messages the client's forms use for one. */
export function mobileField() {
  return z.string({ error: '请输入手机号码' }).trim().min(1, '请输入手机号码').regex(MOBILE, '手机号码格式错误')
}

/** An amount in yuan with at most two decimals, handed to the handler as whole cents. */
export function moneyField(label: string) {
  return z
    .string({ error: `${label}有误` })
    .transform((v, ctx) => {
      const cents = yuanToCents(v)
      if (cents === null) {
        ctx.addIssue({ code: 'custom', message: `${label}有误` })
        return z.NEVER
      }
      return cents
    })
}

/** A list or record that the client serialised as JSON text into one field. */
export function jsonField<S extends z.ZodType>(label: string, schema: S) {
  return z
    .string({ error: `${label}有误` })
    .transform((v, ctx): z.output<S> => {
      let parsed: unknown
      try {
        parsed = JSON.parse(v)
      } catch {
        ctx.addIssue({ code: 'custom', message: `${label}有误` })
        return z.NEVER
      }
      const result = schema.safeParse(parsed)
      if (!result.success) {
        ctx.addIssue({ code: 'custom', message: `${label}有误` })
        return z.NEVER
      }
      return result.data
    })
}

/** A whole number inside a JSON field's value: a number or its decimal text, from `min`. */
export function jsonWholeNumber(min: number) {
  return z
    .union([z.number(), z.string().trim().regex(/^\d{1,15}$/).transform(Number)])
    .refine((n) => Number.isSafeInteger(n) && n >= min)
}

/** "1"/"0" (also "true"/"false"), absent → `fallback`. */
export function flagField(fallback = false) {
  return z
    .enum(['0', '1', 'true', 'false', ''])
    .optional()
    .transform((v) => (v === undefined || v === '' ? fallback : v === '1' || v === 'true'))
}

/** An optional whole number: absent or empty gives `fallback`. */
export function optionalIntField(label: string, bounds: { min: number; max: number }, fallback: number) {
  return z
    .string()
    .optional()
    .transform((v) => (v === undefined || v.trim() === '' ? String(fallback) : v))
    .pipe(intField(label, bounds))
}

/** An id the client sends as 0 (or empty) when there is none: an absent spec axis, say. */
export function optionalIdField(label: string) {
  return optionalIntField(label, { min: 0, max: Number.MAX_SAFE_INTEGER }, 0)
}

/** A text the server does not trust and does not use (names, prices, pictures the client echoes). */
export const echoedField = z
  .string()
  .optional()
  .transform((v) => v ?? '')

const RECORD_ID = /^[1-9]\d{0,15}$/

/**
 * The id of one of the user's records (an order, an address, a coupon). Anything that is not an
 * id is answered as a record that does not exist, with `absent` ("地址不存在").
 */
export function recordIdField(absent: string) {
  return z.string({ error: absent }).trim().regex(RECORD_ID, absent).transform(Number)
}

/** A record id where empty or 0 means none (0); anything else that is not an id is `absent`. */
export function optionalRecordIdField(absent: string) {
  return z
    .string()
    .trim()
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v === '' || v === '0') return 0
      if (!RECORD_ID.test(v)) {
        ctx.addIssue({ code: 'custom', message: absent })
        return z.NEVER
      }
      return Number(v)
    })
}
