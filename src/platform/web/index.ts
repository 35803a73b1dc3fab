import type {
  AppService,
  DownloadResult,
  FileService,
  HistoryService,
  HttpReply,
  HttpService,
  InitialRoute,
  Platform,
  PlatformName,
  StorageService,
  SystemInfo,
  SystemService,
  TimerService,
  TransportFailure,
  UploadRequest,
} from '../platform'
import { NETWORK_TIMEOUT_MS, webCrypto } from '../platform'
import { encodeForm, FORM_CONTENT_TYPE } from '../form'
import { createWebUi } from './ui'
import { createWebImages } from './images'
import { createWebPickers } from './pickers'
import { webDialer } from './dialer'
import { webClipboard } from './clipboard'
import { FILES_CACHE } from './store-names'
import { createWebShare } from './share'
import { createWebPayment } from './payment'
import { createWebWechatProfile } from './wechat-profile'
import { createLazyPictures } from './lazy-pictures'
import { lazyWebViewer, VIEWER_NOT_LOADED } from './viewer-host'
import type { ShowPreview } from './viewer'
import { createWebNetwork } from './network'
import type { HtmlService } from '../platform'
import { webAddress } from '@contract/web-address'

/** The widest the app's column gets: on a wide screen the app stays a phone-wide column. */
export const COLUMN_MAX_WIDTH = 480

export interface WebPlatformOptions {
  appId: string
  versionName: string
  versionCode: number
  /** The app's own address ("/app/"): base of the service worker scope and the stores. */
  appBase: string
  /** The shop server's base address: in the browser its WeChat Pay sandbox takes the payments. */
  serverBase: string
}

function transportFailure(error: unknown, timedOut: boolean): TransportFailure {
  if (timedOut) return { errMsg: 'request:fail timeout' }
  return { errMsg: `request:fail ${error instanceof Error ? error.message : String(error)}` }
}

async function withTimeout<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = window.setTimeout(() => {
    timedOut = true
    controller.abort()
  }, NETWORK_TIMEOUT_MS)
  try {
    return await run(controller.signal)
  } catch (error) {
    throw transportFailure(error, timedOut)
  } finally {
    window.clearTimeout(timer)
  }
}

function createHttp(files: WebFiles): HttpService {
  return {
    postForm(url, fields): Promise<HttpReply> {
      return withTimeout(async (signal) => {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': FORM_CONTENT_TYPE },
          body: encodeForm(fields),
          signal,
        })
        return { status: response.status, body: await response.text(), date: response.headers.get('Date') ?? undefined }
      })
    },
    upload(url, request: UploadRequest): Promise<HttpReply> {
      return withTimeout(async (signal) => {
        const form = new FormData()
        for (const [name, value] of Object.entries(request.fields)) form.append(name, value)
        form.append(request.field, request.file.data, request.file.name)
        const response = await fetch(url, { method: 'POST', body: form, signal })
        return { status: response.status, body: await response.text() }
      })
    },
    download(url, folder): Promise<DownloadResult> {
      return withTimeout(async (signal) => {
        const response = await fetch(url, { signal, cache: 'no-store' })
        if (response.status !== 200) return { status: response.status, file: '' }
        const bytes = new Uint8Array(await response.arrayBuffer())
        const name =
          (new URL(url, location.href).pathname.split('/').pop() ?? '').replace(/[^A-Za-z0-9._-]/g, '_') || 'download'
        const file = folder + name
        await files.write(file, bytes)
        return { status: response.status, file }
      })
    },
  }
}

/** Downloaded files: kept in Cache Storage where it exists (it survives a restart), else in memory. */
class WebFiles implements FileService {
  private readonly memory = new Map<string, Uint8Array>()

  constructor(private readonly appBase: string) {}

  private key(file: string): string {
    return new URL(`__files/${file}`, new URL(this.appBase, location.href)).href
  }

  async write(file: string, bytes: Uint8Array): Promise<void> {
    if (typeof caches === 'undefined') {
      this.memory.set(file, bytes)
      return
    }
    const cache = await caches.open(FILES_CACHE)
    await cache.put(this.key(file), new Response(bytes as Uint8Array<ArrayBuffer>))
  }

  async read(file: string): Promise<Uint8Array> {
    if (typeof caches === 'undefined') {
      const bytes = this.memory.get(file)
      if (!bytes) throw new Error(`no such file: ${file}`)
      return bytes
    }
    const response = await (await caches.open(FILES_CACHE)).match(this.key(file))
    if (!response) throw new Error(`no such file: ${file}`)
    return new Uint8Array(await response.arrayBuffer())
  }

  async remove(file: string): Promise<void> {
    this.memory.delete(file)
    if (typeof caches !== 'undefined') await (await caches.open(FILES_CACHE)).delete(this.key(file))
  }
}

const storage: StorageService = {
  get(key) {
    return localStorage.getItem(key) ?? ''
  },
  set(key, value) {
    localStorage.setItem(key, String(value))
  },
  remove(key) {
    localStorage.removeItem(key)
  },
}

function platformName(): PlatformName {
  const agent = navigator.userAgent
  if (/Android/i.test(agent)) return 'android'
  if (/iPhone|iPad|iPod/i.test(agent) || (/Macintosh/.test(agent) && navigator.maxTouchPoints > 1)) return 'ios'
  return 'web'
}

/** The safe areas (a notch or status bar over the top, a home indicator under the bottom), px. */
function safeAreas(): { top: number; bottom: number } {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top, 0px);padding-bottom:env(safe-area-inset-bottom, 0px)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const areas = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 }
  probe.remove()
  return areas
}

function createSystem(): SystemService {
  // Measured once: the safe areas of a phone do not change while the app runs (portrait only).
  let areas: { top: number; bottom: number } | null = null
  return {
    info(): SystemInfo {
      areas ??= safeAreas()
      return {
        windowWidth: Math.min(window.innerWidth, COLUMN_MAX_WIDTH),
        windowHeight: window.innerHeight,
        statusBarHeight: areas.top,
        safeAreaBottom: areas.bottom,
        platform: platformName(),
      }
    },
  }
}

const timers: TimerService = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (callback, ms) => window.setInterval(callback, ms),
  clearInterval: (id) => window.clearInterval(id),
}

interface EntryState {
  tavo: 'base' | 'top'
  tab: string | null
}

function hashUrl(): string | null {
  const hash = location.hash.replace(/^#\/?/, '')
  return hash.startsWith('pages/') ? hash : null
}

/**
 * The address bar. Two entries belong to the app: a base entry and a top entry above it. The
 * top entry's hash mirrors the top page; the browser's back lands on the base entry, the app
 * goes back one page and pushes the top entry again, or, on a tab page, leaves the app.
 */
function createHistory(beforeBack: () => boolean, topChanged: () => void): HistoryService {
  const start: InitialRoute = {
    url: hashUrl(),
    tab: (history.state as EntryState | null)?.tab ?? null,
  }
  let handler: (() => boolean) | null = null
  let current = { url: start.url ?? '', tab: start.tab }
  let armed = false

  const href = (url: string) => `${location.pathname}${location.search}#/${url}`

  function arm() {
    history.replaceState({ tavo: 'base', tab: current.tab } satisfies EntryState, '', href(current.url))
    history.pushState({ tavo: 'top', tab: current.tab } satisfies EntryState, '', href(current.url))
    armed = true
  }

  window.addEventListener('popstate', (event) => {
    const state = event.state as EntryState | null
    if (state?.tavo !== 'base') {
      // Not one of the app's entries: an address typed or a link followed. Start the app there.
      if (hashUrl() !== null && hashUrl() !== current.url) location.reload()
      return
    }
    armed = false
    const stay = beforeBack() || (handler ? handler() : false)
    if (stay) {
      arm()
      return
    }
    history.replaceState({ tavo: 'base', tab: current.tab } satisfies EntryState, '', href(current.url))
    history.back()
  })

  return {
    initial: () => start,
    mirror(url, tab) {
      if (url !== current.url || tab !== current.tab) topChanged()
      current = { url, tab }
      if (!armed) arm()
      else history.replaceState({ tavo: 'top', tab } satisfies EntryState, '', href(url))
    },
    onBack(next) {
      handler = next
    },
  }
}

function createApp(options: WebPlatformOptions, files: WebFiles): AppService {
  return {
    appId: options.appId,
    versionName: options.versionName,
    versionCode: options.versionCode,
    async lockPortrait() {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      if (!orientation?.lock) return
      // Browsers lock only in full screen; elsewhere the lock is refused and the app goes on.
      await Promise.race([orientation.lock('portrait-primary').catch(() => undefined), new Promise((r) => setTimeout(r, 300))])
    },
    async install(file, request) {
      const bytes = await files.read(file).catch(() => {
        throw { code: 'missing', message: '升级文件不存在' }
      })
      // The installer loads with the first update, not with the first screen.
      const { installPackage } = await import('./installer')
      await installPackage(bytes, request.versionCode, new URL(options.appBase, location.href).href)
    },
    restart() {
      history.replaceState(null, '', `${location.pathname}${location.search}`)
      location.reload()
    },
    launched() {
      document.getElementById('launch-screen')?.remove()
    },
    whenIdle(callback) {
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => callback(), { timeout: 3000 })
      else window.setTimeout(callback, 1000)
    },
    afterPaint(callback) {
      window.requestAnimationFrame(() => window.setTimeout(callback, 0))
    },
  }
}

/** The sanitiser (DOMPurify) is loaded the first time a page shows server HTML. */
function createWebHtml(): HtmlService {
  let sanitizer: Promise<(html: string, options?: { base?: string }) => string> | null = null
  return {
    async sanitize(html, options) {
      sanitizer ??= import('./sanitize').then((module) => module.createSanitizer(window))
      return (await sanitizer)(html, options)
    },
    // A new browser tab, or the system browser; only the http(s) addresses the sanitiser keeps.
    openExternal(url) {
      const address = webAddress(url)
      if (address) window.open(address, '_blank', 'noopener,noreferrer')
    },
  }
}

/** The browser platform. */
export function createWebPlatform(options: WebPlatformOptions) {
  const files = new WebFiles(options.appBase)
  const ui = createWebUi()
  const pickers = createWebPickers()
  const http = createHttp(files)
  const payment = createWebPayment({ http, serverBase: () => options.serverBase })
  const wechatProfile = createWebWechatProfile(options.serverBase)
  const viewer = lazyWebViewer(
    () =>
      Promise.all([import('./viewer'), import('./viewer-kit')]).then(([code, kit]) =>
        code.createWebViewer(document, async () => kit.showImagePreview as ShowPreview),
      ),
    () => ui.toast({ title: VIEWER_NOT_LOADED, icon: 'none' }),
  )
  // While a modal or waiting box holds the screen the back key does nothing; it closes a sheet
  // and the pictures looked at full screen.
  const dismissOverlay = () =>
    payment.dismiss() || ui.dismissSheet() || pickers.dismiss() || wechatProfile.dismiss() || viewer.dismiss() || ui.blocking()
  const platform: Platform = {
    ui,
    storage,
    http,
    files,
    crypto: webCrypto,
    system: createSystem(),
    app: createApp(options, files),
    timers,
    log: { write: (line) => console.log(line) },
    history: createHistory(dismissOverlay, () => ui.pageChanged()),
    images: createWebImages(ui),
    pickers,
    dialer: webDialer,
    clipboard: webClipboard,
    share: createWebShare(ui),
    html: createWebHtml(),
    payment,
    wechatProfile,
    pictures: createLazyPictures(),
    viewer,
    network: createWebNetwork(window),
  }
  document.documentElement.dataset.versionCode = String(options.versionCode)
  // Enter and space on the few controls that are not the browser's own: no hurry at the start.
  platform.app.whenIdle(() => {
    import('./keyboard').then(
      (keyboard) => keyboard.installKeyboardActivation(document),
      (error: unknown) => console.log(`keyboard activation not loaded: ${String(error)}`),
    )
  })
  return {
    platform,
    overlays: ui.overlays,
    pickerOverlays: pickers.overlays,
    paymentOverlays: payment.overlays,
    /** Closes an open sheet or dialog as the back key does; true when one took the key. */
    dismissOverlay,
  }
}

/** Registers the service worker (production builds): offline start and installed updates. */
export function registerServiceWorker(appBase: string): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return
  navigator.serviceWorker.register(`${appBase}sw.js`, { scope: appBase }).catch((error: unknown) => {
    console.log(`service worker not registered: ${String(error)}`)
  })
}

/**
 * Sets the frame's layout and colour tokens (CSS custom properties) on the document, and keeps
 * `--rpx` and the column width in step with the window.
 */
export function trackLayout(tokens: Readonly<Record<string, string>> = {}): void {
  const root = document.documentElement.style
  for (const [name, value] of Object.entries(tokens)) root.setProperty(name, value)
  const apply = () => {
    const width = Math.min(window.innerWidth, COLUMN_MAX_WIDTH)
    root.setProperty('--column-width', `${width}px`)
    root.setProperty('--rpx', `${width / 750}px`)
  }
  apply()
  window.addEventListener('resize', apply)
}
