import type { Settings } from '@/runtime'

// Addresses that come from the server (a banner's page, a notice's web page) are parsed and
// checked before anything opens them: a web page must be http(s) on a host the build names (an
// in-app page must be a page of the table, written plainly: `ctx.nav.pageLink`).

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
