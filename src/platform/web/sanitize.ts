import createDOMPurify, { type WindowLike } from 'dompurify'

export interface SanitizeOptions {
  /** Relative picture and link addresses are resolved against this (the server base address). */
  base?: string
}

const safeLink = /^https?:\/\//i
const safePicture = /^(?:https?:\/\/|data:image\/(?:png|jpe?g|gif|webp);base64,)/i

function absolute(value: string, base: string | undefined): string {
  const trimmed = value.trim()
  if (base && trimmed.startsWith('/') && !trimmed.startsWith('//')) return base + trimmed
  return trimmed
}

/**
 * Server HTML (product descriptions, articles) made safe to show: no script, frame, form or
 * event handler survives; links keep only http(s) addresses and open outside the app; pictures
 * keep only http(s) or inline picture sources. Styles stay, so that the picture-width rewrite
 * of the pages still applies.
 */
export function createSanitizer(win: WindowLike): (html: string, options?: SanitizeOptions) => string {
  const purify = createDOMPurify(win)
  return (html, options = {}) => {
    purify.addHook('afterSanitizeAttributes', (node) => {
      const element = node as Element
      const tag = element.tagName?.toLowerCase()
      if (tag === 'a') {
        const href = absolute(element.getAttribute('href') ?? '', options.base)
        if (safeLink.test(href)) {
          element.setAttribute('href', href)
          element.setAttribute('target', '_blank')
          element.setAttribute('rel', 'noopener noreferrer')
        } else {
          element.removeAttribute('href')
        }
      } else if (tag === 'img') {
        const src = absolute(element.getAttribute('src') ?? '', options.base)
        if (safePicture.test(src)) element.setAttribute('src', src)
        else element.removeAttribute('src')
        element.removeAttribute('srcset')
      }
    })
    try {
      return purify.sanitize(html, {
        FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base'],
        FORBID_ATTR: ['srcset', 'action', 'formaction'],
        ALLOW_DATA_ATTR: false,
      })
    } finally {
      purify.removeHook('afterSanitizeAttributes')
    }
  }
}

let shared: ((html: string, options?: SanitizeOptions) => string) | null = null

/** Sanitises with the browser's own document. */
export function sanitizeHtml(html: string, options?: SanitizeOptions): string {
  shared ??= createSanitizer(window)
  return shared(html, options)
}

/** Opens an address from server content outside the app (a new browser tab, or the system browser). */
export function openExternal(url: string): void {
  if (safeLink.test(url)) window.open(url, '_blank', 'noopener,noreferrer')
}
