import { pageRow, type PagePath } from '@/app/page-table'
import type { Settings } from '@/app/settings'
import { parsePageUrl } from '@/runtime/url'

// Addresses that come from the server (a banner's page, a notice's web page) are parsed and
// checked before anything opens them: an in-app page must be a page of the table, written
// plainly; a web page must be http(s) on a host the build names.

/** The hosts ("shop.example", "cdn.example:8443") whose web pages the app may show. */
export function webHosts(settings: Pick<Settings, 'base_url' | 'web_host' | 'web_hosts'>): Set<string> {
  const hosts = new Set<string>()
  for (const address of [settings.base_url, settings.web_host]) {
    try {
      hosts.add(new URL(address).host.toLowerCase())
    } catch {
      // A setting that is no address names no host.
    }
  }
  for (const entry of settings.web_hosts) {
    try {
      hosts.add(new URL(entry.includes('://') ? entry : `http://${entry}`).host.toLowerCase())
    } catch {
      // As above.
    }
  }
  return hosts
}

/**
 * The address, normalised, when it is an http(s) page on one of the build's web hosts; null
 * for anything else (another host, another scheme, a relative path, credentials in it).
 */
export function allowedWebPage(url: string | undefined, settings: Pick<Settings, 'base_url' | 'web_host' | 'web_hosts'>): string | null {
  const text = (url ?? '').trim()
  if (!/^https?:\/\/[^/\\\s]/i.test(text) || /[\u0000-\u001f\u007f\\]/.test(text)) return null
  let parsed: URL
  try {
    parsed = new URL(text)
  } catch {
    return null
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null
  if (parsed.username || parsed.password) return null
  return webHosts(settings).has(parsed.host.toLowerCase()) ? parsed.href : null
}

export interface AppPageLink {
  path: PagePath
  query: Record<string, string>
}

const SEGMENT = /^[a-z0-9_]+$/i

/**
 * A page of the app as the server names one ("/pages/product/detail?id=7"), parsed: the path
 * must be "pages/<area>/<page>" written plainly (no scheme, host, encoded or dot segments,
 * backslash or fragment) and a row of the page table; the query is split into decoded values.
 * Null for anything else.
 */
export function appPageLink(url: string | undefined): AppPageLink | null {
  const text = (url ?? '').trim()
  if (text === '' || /[\u0000-\u001f\u007f\\#\s]/.test(text)) return null
  const mark = text.indexOf('?')
  const segments = (mark < 0 ? text : text.slice(0, mark)).replace(/^\//, '').split('/')
  if (segments.length !== 3 || segments[0] !== 'pages' || !segments.every((s) => SEGMENT.test(s))) return null
  const path = segments.join('/')
  if (!pageRow(path)) return null
  return { path: path as PagePath, query: parsePageUrl(text).query }
}
