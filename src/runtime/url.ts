import type { PagePath } from '@/app/page-table'

/** A page url as pages write it: "/pages/order/detail?id=3" (the leading "/" is optional). */
export type PageUrl = `/${PagePath}` | `/${PagePath}?${string}` | PagePath | `${PagePath}?${string}`

export interface ParsedUrl {
  path: string
  query: Record<string, string>
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * Splits a page url into its path and query. Values are percent-decoded, so a page that passes
 * an address or free text encodes it (`pageUrl` does).
 */
export function parsePageUrl(url: string): ParsedUrl {
  const trimmed = url.trim().replace(/^#?\/*/, '')
  const mark = trimmed.indexOf('?')
  const path = (mark < 0 ? trimmed : trimmed.slice(0, mark)).replace(/\/+$/, '')
  const query: Record<string, string> = {}
  if (mark >= 0) {
    for (const pair of trimmed.slice(mark + 1).split('&')) {
      if (pair === '') continue
      const eq = pair.indexOf('=')
      const name = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[name] = decode(eq < 0 ? '' : pair.slice(eq + 1))
    }
  }
  return { path, query }
}

/** A page of the app as the server names one, parsed. */
export interface PageLink {
  path: PagePath
  query: Record<string, string>
}

const SEGMENT = /^[a-z0-9_]+$/i

/**
 * A page url that came from the server ("/pages/product/detail?id=7"), parsed: the path must
 * be "pages/<area>/<page>" written plainly (no scheme, host, encoded or dot segments, backslash
 * or fragment) and a page of the table (`known`); the query is split into decoded values. Null
 * for anything else.
 */
export function parsePageLink(url: string | null | undefined, known: (path: string) => boolean): PageLink | null {
  const text = (url ?? '').trim()
  if (text === '' || /[\u0000-\u001f\u007f\\#\s]/.test(text)) return null
  const mark = text.indexOf('?')
  const segments = (mark < 0 ? text : text.slice(0, mark)).replace(/^\//, '').split('/')
  if (segments.length !== 3 || segments[0] !== 'pages' || !segments.every((s) => SEGMENT.test(s))) return null
  const path = segments.join('/')
  if (!known(path)) return null
  return { path: path as PagePath, query: parsePageUrl(text).query }
}

/** `pageUrl('pages/home/notice', { url })` → "/pages/home/notice?url=https%3A%2F%2F…". */
export function pageUrl(path: PagePath, query: Readonly<Record<string, string | number | undefined>> = {}): PageUrl {
  const pairs = Object.entries(query)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  return (pairs.length ? `/${path}?${pairs.join('&')}` : `/${path}`) as PageUrl
}

/** The url of an open page without the leading "/", as the address bar shows it after "#/". */
export function formatPageUrl(path: string, query: Readonly<Record<string, string>>): string {
  const pairs = Object.entries(query).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}
