import { Refusal } from './refusal'

// What every free text the shop stores may hold. Control characters, format characters
// (bidi overrides and isolates that reorder what is shown, zero-width spaces and joiners that
// make two texts look alike), line and paragraph separators and lone surrogates are refused;
// the rest is normalised to NFC, so that one name typed on two keyboards is one text.

/** Refused anywhere. Tab, line feed and carriage return are handled as whitespace instead. */
const UNSAFE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\p{Cf}\p{Zl}\p{Zp}\p{Cs}\ufffe\uffff]/u

/** A zero-width joiner inside an emoji sequence (👩‍👩‍👧) is part of the picture, not a trick. */
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}[\u{fe0f}\u{1f3fb}-\u{1f3ff}]?)\u200d(?=\p{Extended_Pictographic})/gu

export type TextCheck = { ok: true; text: string } | { ok: false; reason: 'unsafe' }

export interface TextShape {
  /** Keep line breaks (a description); otherwise every run of whitespace becomes one space. */
  multiline?: boolean
}

/** The text as it is stored, or why it cannot be: trimmed, whitespace tidied, NFC. */
export function checkText(value: string, shape: TextShape = {}): TextCheck {
  if (UNSAFE.test(value.replace(EMOJI_JOINER, ''))) return { ok: false, reason: 'unsafe' }
  const text = shape.multiline
    ? value.replace(/\r\n?/g, '\n').replace(/[^\S\n]+/g, ' ').replace(/ *\n */g, '\n').replace(/\n{3,}/g, '\n\n')
    : value.replace(/\s+/g, ' ')
  return { ok: true, text: text.trim().normalize('NFC') }
}

/** The message of a refused text, named by the field's label ("昵称"). */
export function unsafeTextMsg(label: string): string {
  return `${label}含有不可见的控制字符或格式字符，请删除后重新输入`
}

/** Length as the shopper counts it: characters, not UTF-16 units. */
export function textLength(text: string): number {
  return [...text].length
}

/** Mainland mobile numbers: 11 digits beginning with 1. */
export const MOBILE = /^1\d{10}$/

/**
 * A one-line text a shopper typed, as it is stored: the shop's text check (no control or
 * format characters, whitespace runs made one space, NFC), then empty or longer than `max`
 * characters is refused with the label's message. The routes check with `textField` already;
 * this keeps the operator commands and other callers to the same rule.
 */
export function plainText(value: string, label: string, max: number, emptyMsg = `请输入${label}`): string {
  const checked = checkText(value)
  if (!checked.ok) throw new Refusal(unsafeTextMsg(label))
  const text = checked.text
  if (text === '') throw new Refusal(emptyMsg)
  if (textLength(text) > max) throw new Refusal(`${label}不能超过${max}个字`)
  return text
}
