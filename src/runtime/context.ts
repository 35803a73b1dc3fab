import { nextTick, reactive } from 'vue'
import type { PagePath } from '@/app/page-table'
import type { Settings } from '@/app/settings'
import type { GlobalData } from '@/app/global-data'
import type { PostFn } from './post'
import type { InstallRequest, Platform, PlatformName, StorageService, TimerId, UiService } from '@/platform/platform'
import type { ShareService } from '@/platform/platform'
import type { ClipboardService, DialerService } from '@/platform/platform'
import type { PaymentService } from '@/platform/platform'
import type { WechatProfileService } from '@/platform/platform'
import type { HttpReply, ImageService, PickerService, PictureViewerService, UploadFile } from '@/platform/platform'
import type { PageObject } from './define-page'
import type { FrameSizes, Updater } from './host'
import type { ServerClock } from './server-clock'
import type { PageLink, PageUrl } from './url'

/** Page navigation. Urls are page urls ("/pages/order/detail?id=3"). */
export interface Navigator {
  /** Opens a page above this one; a tab page is switched to instead. */
  open(url: PageUrl): void
  /** Closes the top page and opens `url` in its place (a tab page stays alive below). */
  replace(url: PageUrl): void
  /** Closes `n` pages (default 1); from the only page of the stack, goes to the entry tab. */
  back(n?: number): void
  /** Closes every non-tab page and shows the tab. */
  switchTab(url: PageUrl): void
  /** Closes every page, tabs included, and opens `url`. */
  relaunch(url: PageUrl): void
  /**
   * The page directly below this one (a chooser writes its choice into its state before going
   * back). Type it with the page's definition: `ctx.nav.pageBelow<PageOf<typeof settlement>>()`.
   */
  pageBelow<P extends PageObject = PageObject>(): P | undefined
  /**
   * A page url that came from the server (a banner's), parsed and checked: a page of the table
   * written plainly, with its query; null for anything else (a web address, a scheme, encoded
   * or dot segments).
   */
  pageLink(url: string | null | undefined): PageLink | null
  /** True when `url` is such a page url. */
  isPageUrl(url: string | null | undefined): url is PageUrl
}

export interface PageSystem {
  /** The app column's width in px. */
  windowWidth: number
  /**
   * The page's own height in px: the window less the title bar and the tab bar it has, each
   * with its safe area (the status bar above the title bar, the home indicator under the tab bar).
   */
  windowHeight: number
  statusBarHeight: number
  platform: PlatformName
  /** Layout units (750 across the column) to px. */
  rpx2px(units: number): number
}

/** The phone's network as a page sees it. */
export interface PageNetwork {
  readonly online: boolean
  /** Runs `callback` each time the network comes back, while this page is open. */
  onOnline(callback: () => void): void
}

export interface PageApp {
  readonly appId: string
  readonly versionName: string
  readonly versionCode: number
  lockPortrait(): Promise<void>
  /** Installs a downloaded package (the updater verifies it first: use `ctx.updates`). */
  install(file: string, request: InstallRequest): Promise<void>
  restart(): void
}

/** Timers owned by the page: all of them stop when the page closes. */
export interface PageTimers {
  setTimeout(callback: () => void, ms: number): TimerId
  setInterval(callback: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | null | undefined): void
  clearInterval(id: TimerId | null | undefined): void
}

/**
 * Everything a page reaches the world through. The page logic never touches the DOM or a
 * browser global, so it runs unchanged under the test platform.
 *
 * A new service (payment, share, images, clipboard, dialler, files, web view) is declared in
 * src/platform/platform.ts, implemented in platform/web and platform/testing, and handed to
 * pages here and in `createContext` below.
 */
export interface PageContext {
  readonly path: PagePath
  /** A reactive record: the view redraws when it changes. */
  state<T extends object>(initial: T): T
  /** The request layer, typed by the contract. */
  post: PostFn
  nav: Navigator
  ui: UiService
  storage: StorageService
  /** Pictures: pick one, or several, from the album or the camera. */
  images: Pick<ImageService, 'choose' | 'chooseMany'>
  /** The date picker and the input dialog. */
  pickers: PickerService
  /**
   * A multipart upload of a local picture (a path from `images` or a cropper) to the server
   * base address + `path`. It goes around `post`: the page adds the sign-in fields itself.
   * Rejects with a TransportFailure when no reply came.
   */
  upload(path: string, request: LocalUpload): Promise<HttpReply>
  /** The phone's share service (the WeChat mini-program card). */
  share: ShareService
  /** The phone's dialler (the customer-service hotline). */
  dialer: DialerService
  /** The phone's clipboard (an order number copied). */
  clipboard: ClipboardService
  /** The phone's payment service (WeChat Pay); pages pay through common/wxpay.ts. */
  payment: PaymentService
  /** The WeChat user profile (avatar, nickname, gender), asked of the user. */
  wechatProfile: WechatProfileService
  /** Pictures full screen, to be looked at closely (a product's pictures and description). */
  viewer: PictureViewerService
  /** Whether the phone has a network; a load that failed tries again when it comes back. */
  network: PageNetwork
  system: PageSystem
  app: PageApp
  /** The update check, download and installer (the about page checks on demand). */
  updates: Updater
  timers: PageTimers
  /**
   * The server's clock: `clock.now()` is the phone's clock corrected by the offset the replies'
   * `Date` header showed, for deadlines the server keeps (the payment hour of an order).
   */
  clock: Pick<ServerClock, 'now'>
  /** A line to the developer log; values other than texts are written as JSON. */
  log(...parts: unknown[]): void
  settings: Settings
  globalData: GlobalData
  /** Sets this page's title bar text. */
  setTitle(text: string): void
  /** Ends this page's pull-down refresh indicator. */
  stopPullDownRefresh(): void
  /** Resolves once the view has been redrawn with the state as it is now. */
  nextRender(): Promise<void>
  /**
   * Resolves once the app's first screen is in, its pictures drawn (at once on any later
   * screen). What a page shows over itself at its start (a question, a popup) waits for it, so
   * that the screen under it comes first.
   */
  afterFirstScreen(): Promise<void>
  /** Runs `callback` when this page closes, after its `onUnload`. */
  onClose(callback: () => void): void
  /**
   * A value shared by every open page of this page's kind (its path) in this app, made by
   * `create` the first time it is asked for (a busy flag of the page kind, see common/busy.ts).
   */
  shared<T>(key: string, create: () => T): T
}

export interface LocalUpload {
  /** Form field name of the file part ("formfile"). */
  field: string
  /** The local picture's path. */
  file: string
  fields: Readonly<Record<string, string>>
}

/** What the runtime gives the context builder for one page. */
export interface ContextParts {
  path: PagePath
  platform: Platform
  post: PostFn
  nav: Navigator
  updates: Updater
  clock: ServerClock
  settings: Settings
  globalData: GlobalData
  hasTitleBar: boolean
  hasTabBar: boolean
  frame: FrameSizes
  timers: PageTimers
  setTitle(text: string): void
  stopPullDownRefresh(): void
  onClose(callback: () => void): void
  shared<T>(key: string, create: () => T): T
}

export function logLine(parts: readonly unknown[]): string {
  return parts
    .map((part) => {
      if (typeof part === 'string') return part
      try {
        return JSON.stringify(part) ?? String(part)
      } catch {
        return String(part)
      }
    })
    .join(' ')
}

/** The UI service as one page sees it: its loading indicator is its own (see UiService). */
function pageUi(ui: UiService): UiService {
  const owner = {}
  return {
    toast: (options) => ui.toast(options),
    modal: (options) => ui.modal(options),
    showLoading: (title) => ui.showLoading(title, owner),
    hideLoading: () => ui.hideLoading(owner),
    actionSheet: (items) => ui.actionSheet(items),
    waiting: (text) => ui.waiting(text),
    alert: (text) => ui.alert(text),
  }
}

export function createContext(parts: ContextParts): PageContext {
  const { platform } = parts
  const system: PageSystem = {
    get windowWidth() {
      return platform.system.info().windowWidth
    },
    get windowHeight() {
      const info = platform.system.info()
      const titleBar = parts.hasTitleBar ? parts.frame.titleBarHeight + info.statusBarHeight : 0
      const tabBar = parts.hasTabBar ? parts.frame.tabBarHeight + info.safeAreaBottom : 0
      return info.windowHeight - titleBar - tabBar
    },
    get statusBarHeight() {
      return platform.system.info().statusBarHeight
    },
    get platform() {
      return platform.system.info().platform
    },
    rpx2px(units) {
      return (units * platform.system.info().windowWidth) / 750
    },
  }
  const app: PageApp = {
    appId: platform.app.appId,
    versionName: platform.app.versionName,
    versionCode: platform.app.versionCode,
    lockPortrait: () => platform.app.lockPortrait(),
    install: (file, request) => platform.app.install(file, request),
    restart: () => platform.app.restart(),
  }
  return {
    path: parts.path,
    state: <T extends object>(initial: T) => reactive(initial) as T,
    post: parts.post,
    nav: parts.nav,
    ui: pageUi(platform.ui),
    storage: platform.storage,
    images: { choose: (options) => platform.images.choose(options), chooseMany: (options) => platform.images.chooseMany(options) },
    pickers: platform.pickers,
    async upload(path, request) {
      let file: UploadFile
      try {
        file = await platform.images.file(request.file)
      } catch (error) {
        throw { errMsg: `uploadFile:fail ${String(error)}` }
      }
      return platform.http.upload(parts.globalData.base_url + path, { field: request.field, file, fields: request.fields })
    },
    share: platform.share,
    dialer: platform.dialer,
    clipboard: platform.clipboard,
    payment: platform.payment,
    wechatProfile: platform.wechatProfile,
    viewer: platform.viewer,
    network: {
      get online() {
        return platform.network.online
      },
      onOnline(callback) {
        parts.onClose(platform.network.onChange((online) => online && callback()))
      },
    },
    system,
    app,
    updates: parts.updates,
    timers: parts.timers,
    clock: { now: () => parts.clock.now() },
    log: (...items: unknown[]) => platform.log.write(logLine(items)),
    settings: parts.settings,
    globalData: parts.globalData,
    setTitle: parts.setTitle,
    stopPullDownRefresh: parts.stopPullDownRefresh,
    nextRender: () => nextTick(),
    afterFirstScreen: () => new Promise<void>((done) => platform.pictures.afterFirstScreen(done)),
    onClose: parts.onClose,
    shared: parts.shared,
  }
}
