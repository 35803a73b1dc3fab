import createDOMPurify, { type DOMPurify, type WindowLike } from 'dompurify'
import { JSDOM } from 'jsdom'
import { sanitizeRichText, type RichTextOptions } from '@contract/rich-text'

// Server HTML sanitised on the server, with the same allow-list as the client's rich-text view:
// the notice pages are shown in the app's web view as they are served, so a body written to
// move that view elsewhere (a meta refresh, a script, a form) must not reach it.

let purify: DOMPurify | null = null

export function sanitizeServerHtml(html: string, options: RichTextOptions = {}): string {
  purify ??= createDOMPurify(new JSDOM('').window as unknown as WindowLike)
  return sanitizeRichText(purify, html, options)
}
