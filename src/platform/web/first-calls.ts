import type { HttpReply, HttpService } from '../platform'
import { NETWORK_TIMEOUT_MS } from '../platform'
import { encodeForm, FORM_CONTENT_TYPE } from '../form'
import { parsePageUrl } from '@/runtime/url'

/** What the page the app opens at needs first (src/app/first-calls.ts). */
export interface FirstScreen {
  calls: ReadonlyArray<{ path: string; fields?(query: Readonly<Record<string, string>>): Record<string, string> }>
  picture?: { call: string; address(data: unknown, base: string): string }
  /** The bundled address of a packaged WebP picture the first screen shows whatever the calls answer. */
  packaged?: string
}

/** Id of the element of index.html that lists each page's files (scripts/vite-plugins.ts). */
export const PAGE_FILES_ID = 'page-files'

/** Id of the template of index.html with the head's tags that wait for the first screen. */
const AFTER_FIRST_SCREEN_ID = 'after-first-screen'

/**
 * Puts the head's waiting tags (the web app manifest, the icon) into the head: once the first
 * screen is in, so that what they load does not take connections from the first load.
 */
export function addWaitingHeadTags(): void {
  const template = document.getElementById(AFTER_FIRST_SCREEN_ID)
  if (!(template instanceof HTMLTemplateElement)) return
  for (const standIn of document.head.querySelectorAll('[data-until-first-screen]')) standIn.remove()
  document.head.appendChild(template.content)
  template.remove()
}

/** A first reply nobody asked for within this time is dropped: a later request goes out afresh. */
const KEPT_MS = 30000

/** Replies of the first calls on their way, by request (address and body); each is taken once. */
const sent = new Map<string, Promise<HttpReply | null>>()

const requestKey = (url: string, body: string) => `${url}\n${body}`

/** The page the address names ("#/pages/product/detail?id=3") with its query, else the entry page. */
function openingPage(entry: string): { path: string; query: Record<string, string> } {
  const hash = location.hash.replace(/^#\/?/, '')
  return hash.startsWith('pages/') ? parsePageUrl(hash) : { path: entry, query: {} }
}

/**
 * The files of a page's logic and view (with what they import), as the build listed them:
 * `{ base, files, pages: { [path]: positions in files } }`.
 */
function pageFiles(path: string): string[] {
  try {
    const listed = JSON.parse(document.getElementById(PAGE_FILES_ID)?.textContent ?? '{}') as {
      base?: unknown
      files?: unknown
      pages?: Record<string, unknown>
    }
    const positions = listed.pages?.[path]
    if (typeof listed.base !== 'string' || !Array.isArray(listed.files) || !Array.isArray(positions)) return []
    const files = listed.files
    return positions.map((at) => files[at]).filter((file): file is string => typeof file === 'string').map((file) => `${listed.base}${file}`)
  } catch {
    return []
  }
}

function preload(attributes: Record<string, string>): void {
  const link = document.createElement('link')
  for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value)
  document.head.appendChild(link)
}

function stored(key: string): string {
  try {
    return localStorage.getItem(key) ?? ''
  } catch {
    return ''
  }
}

/** The `data` of a successful reply envelope, else undefined. */
function replyData(reply: HttpReply | null): unknown {
  try {
    const parsed: unknown = reply ? JSON.parse(reply.body) : null
    return typeof parsed === 'object' && parsed !== null && (parsed as { success?: unknown }).success === true
      ? (parsed as { data?: unknown }).data
      : undefined
  } catch {
    return undefined
  }
}

/**
 * For the page the app opens at: fetches its logic and view along with the app's code (the
 * entry page's come with it anyway), sends its first calls as `post` will send them (the same
 * address, the page's fields and then the stored sign-in, the same form body), and asks for its
 * main picture, first of all pictures, once the call that names it has answered. Run by the
 * first script, before the app's own code has loaded. A call that fails here is simply sent
 * again when the page asks for it.
 */
export function sendFirstCalls(base: string, entry: string, screens: Readonly<Record<string, FirstScreen | undefined>>): void {
  const page = openingPage(entry)
  for (const file of pageFiles(page.path)) {
    // As Vite's own loader will ask for them (crossorigin), so that its requests find these.
    preload(file.endsWith('.css') ? { rel: 'preload', as: 'style', href: file, crossorigin: '' } : { rel: 'modulepreload', href: file, crossorigin: '' })
  }
  const screen = screens[page.path]
  if (!screen) return
  // Asked at once, not after the page's code and calls; a browser without WebP skips it.
  if (screen.packaged) preload({ rel: 'preload', as: 'image', type: 'image/webp', href: screen.packaged, fetchpriority: 'high' })
  const signIn = { userid: stored('userid'), userhash: stored('userhash') }
  for (const { path, fields } of screen.calls) {
    const body = encodeForm({ ...fields?.(page.query), ...signIn })
    const url = base + path
    const controller = new AbortController()
    const timer = window.setTimeout(() => controller.abort(), NETWORK_TIMEOUT_MS)
    const reply = fetch(url, { method: 'POST', headers: { 'Content-Type': FORM_CONTENT_TYPE }, body, signal: controller.signal })
      .then(async (response): Promise<HttpReply> => ({ status: response.status, body: await response.text() }))
      .catch(() => null)
      .finally(() => window.clearTimeout(timer))
    sent.set(requestKey(url, body), reply)
    const picture = screen.picture
    if (picture?.call === path) {
      void reply.then((answer) => {
        const address = picture.address(replyData(answer), base)
        if (address) preload({ rel: 'preload', as: 'image', href: address, fetchpriority: 'high' })
      })
    }
  }
  window.setTimeout(() => sent.clear(), KEPT_MS)
}

/**
 * The HTTP service that answers a form post the same as a first call (address and body) with
 * that call's reply, once; everything else, and a first call that failed, goes out as usual.
 */
export function withFirstReplies(http: HttpService): HttpService {
  return {
    ...http,
    postForm(url, fields) {
      const key = requestKey(url, encodeForm(fields))
      const first = sent.get(key)
      if (!first) return http.postForm(url, fields)
      sent.delete(key)
      // A reply that came early is handed over in a task of its own, as one from the network is.
      return first.then((reply) => (reply ? new Promise<HttpReply>((done) => window.setTimeout(() => done(reply), 0)) : http.postForm(url, fields)))
    },
  }
}
