import createDOMPurify, { type WindowLike } from 'dompurify'
import { sanitizeRichText, type RichTextOptions } from '@contract/rich-text'

export type SanitizeOptions = RichTextOptions

/**
 * Server HTML (product descriptions, articles) made safe to show, by the shop's allow-list
 * (contract/rich-text.ts): no script, frame, form, image map or event handler survives, styles
 * keep only the properties that do not move a block out of its place, links keep only http(s)
 * addresses and open outside the app, pictures only http(s) or inline picture sources.
 */
export function createSanitizer(win: WindowLike): (html: string, options?: SanitizeOptions) => string {
  const purify = createDOMPurify(win)
  return (html, options = {}) => sanitizeRichText(purify, html, options)
}
