import type { Config, DOMPurify } from 'dompurify'
import { webAddress } from './web-address'

export { webAddress }

// What server HTML (product descriptions, articles, notice bodies) may hold once sanitised, on
// either side: the client's rich-text view and the server's notice pages use this one
// allow-list. Text, its formatting, lists, tables, pictures and links stay; anything that can
// run, post, navigate by itself, frame, or lift itself out of its place on the page goes.

/** Elements a description or an article needs. No area/map, form, base, meta, frame or object. */
export const RICH_TEXT_TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'section', 'article', 'header', 'footer', 'figure', 'figcaption', 'blockquote', 'pre', 'code',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup', 'big', 'font',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'a', 'img',
] as const

/** Attributes kept; `class` and `id` are not, so no content borrows the app's own styles or names. */
export const RICH_TEXT_ATTRS = [
  'href', 'src', 'alt', 'title', 'width', 'height', 'style', 'colspan', 'rowspan', 'align', 'valign', 'color', 'size', 'target', 'rel',
] as const

/**
 * CSS properties kept in a `style` attribute. No position, z-index, inset, transform, float or
 * anything that places a block elsewhere than where it stands, and no background picture.
 */
export const RICH_TEXT_CSS = new Set([
  'color', 'background-color', 'opacity',
  'font', 'font-family', 'font-size', 'font-weight', 'font-style', 'font-variant', 'line-height', 'letter-spacing', 'word-spacing',
  'text-align', 'text-decoration', 'text-decoration-line', 'text-decoration-color', 'text-indent', 'text-transform', 'vertical-align',
  'white-space', 'word-break', 'word-wrap', 'overflow-wrap',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'width', 'height', 'max-width', 'max-height', 'min-width', 'min-height', 'box-sizing',
  'border', 'border-top', 'border-right', 'border-bottom', 'border-left', 'border-color', 'border-style', 'border-width', 'border-radius',
  'border-collapse', 'border-spacing',
  'list-style', 'list-style-type', 'list-style-position',
  'display',
])

/** Values of `display` kept: none of them lifts a block out of the flow. */
const DISPLAY = /^(block|inline|inline-block|none|list-item|table|table-row|table-cell|flex|inline-flex)$/

/** Properties whose value may not be negative (a negative margin or indent pulls text over its neighbours). */
const NOT_NEGATIVE = /^(margin|padding|text-indent|width|height|max-|min-|border|letter-spacing|word-spacing|line-height|font-size)/

/**
 * A style attribute reduced to the declarations the allow-list keeps, or '' when none is left.
 * Anything that could hide a value from this reading (comments, escapes, at-rules, functions
 * other than colours) drops the whole attribute.
 */
export function cleanStyle(style: string): string {
  if (/\/\*|\\|@|[<>{}]|expression|javascript:|url\s*\(|image-set|var\s*\(|attr\s*\(|env\s*\(/i.test(style)) return ''
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim().replace(/\s*!important$/i, '')
    if (!RICH_TEXT_CSS.has(name) || value === '') continue
    if (/fixed|sticky|absolute/i.test(value)) continue
    if (/\(/.test(value.replace(/\b(rgba?|hsla?|calc)\s*\(/gi, ''))) continue
    if (NOT_NEGATIVE.test(name) && /(^|[\s(,])-\s*[\d.]/.test(value)) continue
    if (name === 'display' && !DISPLAY.test(value.toLowerCase())) continue
    kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

export interface RichTextOptions {
  /** Relative addresses are resolved against this (the server base address). */
  base?: string
}

const inlinePicture = /^data:image\/(?:png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]+$/i

/** DOMPurify's part of the allow-list. */
export const RICH_TEXT_CONFIG: Config = {
  ALLOWED_TAGS: [...RICH_TEXT_TAGS],
  ALLOWED_ATTR: [...RICH_TEXT_ATTRS],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  ALLOW_SELF_CLOSE_IN_ATTR: false,
  SAFE_FOR_TEMPLATES: false,
  WHOLE_DOCUMENT: false,
  RETURN_TRUSTED_TYPE: false,
}

/**
 * Sanitises server HTML with a DOMPurify instance (the browser's own, or one on a jsdom window on
 * the server): the allow-lists above, styles cleaned declaration by declaration, links kept only
 * to http(s) addresses and opened outside the app, pictures only from http(s) or inline data.
 */
export function sanitizeRichText(purify: DOMPurify, html: string, options: RichTextOptions = {}): string {
  purify.addHook('uponSanitizeAttribute', (_node, event) => {
    if (event.attrName === 'style') {
      const style = cleanStyle(event.attrValue)
      if (style) event.attrValue = style
      else event.keepAttr = false
    }
  })
  purify.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element
    const tag = element.tagName?.toLowerCase()
    if (tag === 'a') {
      const href = webAddress(element.getAttribute('href') ?? '', options.base)
      if (href) {
        element.setAttribute('href', href)
        element.setAttribute('target', '_blank')
        element.setAttribute('rel', 'noopener noreferrer')
      } else {
        element.removeAttribute('href')
        element.removeAttribute('target')
        element.removeAttribute('rel')
      }
    } else {
      element.removeAttribute?.('target')
      element.removeAttribute?.('rel')
      element.removeAttribute?.('href')
    }
    if (tag === 'img') {
      const raw = element.getAttribute('src') ?? ''
      const src = inlinePicture.test(raw.trim()) ? raw.trim() : webAddress(raw, options.base)
      if (src) element.setAttribute('src', src)
      else element.removeAttribute('src')
    } else {
      element.removeAttribute?.('src')
    }
  })
  try {
    return purify.sanitize(html, RICH_TEXT_CONFIG) as string
  } finally {
    purify.removeHook('uponSanitizeAttribute')
    purify.removeHook('afterSanitizeAttributes')
  }
}
