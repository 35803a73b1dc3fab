/**
 * The app's service worker (/app/sw.js, scope /app/). It is built on its own, without imports,
 * and receives `__TAVO_SW__` (the build's version code and file list) from the build.
 *
 * - Offline start: at install it caches the shell (index.html and every file of the build);
 *   pages are fetched network-first with the cached shell as fallback, hashed files cache-first.
 * - Updates: when the installer has stored a newer package (cache "tavo-app-<code>", pointer
 *   "__tavo/installed.json" in "tavo-state"), every request of the app is answered from that
 *   package from the next start on. A server build at least as new as the package wins.
 */

declare const __TAVO_SW__: { version_code: number; build_id: string; files: string[] }

interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void
}
interface FetchEventLike extends ExtendableEventLike {
  request: Request
  respondWith(response: Promise<Response> | Response): void
}
interface WorkerScopeLike {
  registration: { scope: string }
  location: Location
  skipWaiting(): Promise<void>
  clients: { claim(): Promise<void> }
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void
}

interface InstalledVersion {
  version_code: number
  version_name: string
  cache: string
}

const worker = self as unknown as WorkerScopeLike
const build = __TAVO_SW__
const SHELL_CACHE = `tavo-shell-${build.build_id}`
const STATE_CACHE = 'tavo-state'
const INSTALLED_KEY = '__tavo/installed.json'
const scope = new URL(worker.registration.scope)
const shellKey = scope.href

async function installedVersion(): Promise<InstalledVersion | null> {
  try {
    const state = await caches.open(STATE_CACHE)
    const response = await state.match(new URL(INSTALLED_KEY, scope).href)
    if (!response) return null
    const value = (await response.json()) as InstalledVersion
    return typeof value.version_code === 'number' && typeof value.cache === 'string' ? value : null
  } catch {
    return null
  }
}

/** Removes an installed package that the server's own build has caught up with. */
async function dropStaleInstall(): Promise<void> {
  const installed = await installedVersion()
  if (installed && installed.version_code <= build.version_code) {
    const state = await caches.open(STATE_CACHE)
    await state.delete(new URL(INSTALLED_KEY, scope).href)
    await caches.delete(installed.cache)
  }
}

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE)
      await cache.addAll([shellKey, ...build.files.map((file) => new URL(file, scope).href)])
      await worker.skipWaiting()
    })(),
  )
})

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith('tavo-shell-') && key !== SHELL_CACHE) await caches.delete(key)
      }
      await dropStaleInstall()
      await worker.clients.claim()
    })(),
  )
})

/** The headers of the server's page that carry the app's policy; an installed page keeps them. */
const POLICY_HEADERS = [
  'content-security-policy',
  'permissions-policy',
  'referrer-policy',
  'x-content-type-options',
  'x-frame-options',
  'cross-origin-opener-policy',
]
/** Should the server's page be missing from the shell: the part of the policy that names no host. */
const FALLBACK_POLICY = "script-src 'self'; script-src-attr 'none'; object-src 'none'; base-uri 'self'; form-action 'none'; frame-ancestors 'none'"

/**
 * An installed package's files come from a cache without the server's headers. Its page gets
 * the policy the server gave the shell, so that an update never starts the app unguarded.
 */
async function withServerPolicy(page: Response): Promise<Response> {
  const shell = await (await caches.open(SHELL_CACHE)).match(shellKey)
  const headers = new Headers(page.headers)
  for (const name of POLICY_HEADERS) {
    const value = shell?.headers.get(name)
    if (value) headers.set(name, value)
  }
  if (!headers.has('content-security-policy')) headers.set('content-security-policy', FALLBACK_POLICY)
  return new Response(page.body, { status: page.status, statusText: page.statusText, headers })
}

async function fromInstalled(request: Request, relative: string): Promise<Response | null> {
  const installed = await installedVersion()
  if (!installed || installed.version_code <= build.version_code) return null
  const cache = await caches.open(installed.cache)
  const key = new URL(request.mode === 'navigate' ? 'index.html' : relative, scope).href
  const response = await cache.match(key)
  if (!response) return null
  return request.mode === 'navigate' || relative === 'index.html' || relative === '' ? withServerPolicy(response) : response
}

async function respond(request: Request, url: URL): Promise<Response> {
  const relative = url.pathname.slice(scope.pathname.length)
  const installed = await fromInstalled(request, relative)
  if (installed) return installed
  const shell = await caches.open(SHELL_CACHE)
  if (request.mode === 'navigate') {
    try {
      const response = await fetch(request)
      if (response.ok && (relative === '' || relative === 'index.html')) await shell.put(shellKey, response.clone())
      return response
    } catch (error) {
      const cached = await shell.match(shellKey)
      if (cached) return cached
      throw error
    }
  }
  const cached = await shell.match(url.href, { ignoreSearch: true })
  if (cached) return cached
  const response = await fetch(request)
  if (response.ok && relative.startsWith('assets/')) await shell.put(url.href, response.clone())
  return response
}

worker.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return
  const relative = url.pathname.slice(scope.pathname.length)
  if (relative === 'sw.js' || relative.startsWith('__tavo/')) return
  event.respondWith(respond(request, url))
})
