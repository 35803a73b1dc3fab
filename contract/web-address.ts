// Links and pictures in server content open only http(s) addresses. A module of its own, so that
// the app's first load (which opens such links) does not carry the whole allow-list of rich-text.ts.

const httpAddress = /^https?:\/\/[^\s/\\]/i

/** A server-relative path ("/images/a.jpg") made absolute; anything else as it was. */
function absolute(value: string, base: string | undefined): string {
  const trimmed = value.trim()
  if (base && trimmed.startsWith('/') && !trimmed.startsWith('//')) return base + trimmed
  return trimmed
}

/** An http(s) address, or null: no script, app, file, fragment or scheme-relative link. */
export function webAddress(value: string, base?: string): string | null {
  const candidate = absolute(value, base)
  if (!httpAddress.test(candidate)) return null
  try {
    const url = new URL(candidate)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
    if (url.username || url.password) return null
    return url.href
  } catch {
    return null
  }
}
