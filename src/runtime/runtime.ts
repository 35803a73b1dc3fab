import { computed, ref, shallowReactive, type Component, type Ref } from 'vue'
import type { PagePath } from '@/app/page-table'
import type { Settings } from '@/app/settings'
import type { GlobalData } from '@/app/global-data'
import type { PostFn } from './post'
import type { InitialRoute, Platform, TimerId } from '@/platform/platform'
import type { PageRow, PageTable, RuntimeHost, Updater } from './host'
import { createServerClock, type ServerClock } from './server-clock'
import { createContext, logLine, type Navigator, type PageTimers } from './context'
import type { NavigationBarButtonTap, PageDefinition, PageObject } from './define-page'
import { formatPageUrl, parsePageLink, parsePageUrl, type PageUrl } from './url'

/** Where the runtime finds page logic and views. */
export interface PageRegistry {
  /** The page's logic, once it is loaded. */
  definition(path: string): PageDefinition | undefined
  /** A loader of the page's view component (a separate chunk), if it has one. */
  view(path: string): (() => Promise<Component>) | undefined
  /** True while the page has logic that is not loaded yet (its area's chunk). */
  waiting?(path: string): boolean
  /** Loads the logic of the page's area. */
  load?(path: string): Promise<void>
  /** Loads every area (while the app is idle), so that opening a page stays synchronous. */
  prefetch?(): Promise<void>
}

export const LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试'

export const NOT_READY_TEXT = '该功能即将上线'

let nextId = 1

/** One open page. */
export class PageInstance {
  readonly id = nextId++
  readonly title: Ref<string>
  readonly refreshing = ref(false)
  /** Set when the page first comes to the front; the host draws a page from then on. */
  readonly started = ref(false)
  /** The page object (`undefined` for a tab whose page is not built yet: it draws the frame's message). */
  page: PageObject | undefined
  loaded = false
  shown = false
  closed = false
  readonly timers = new Map<TimerId, 'timeout' | 'interval'>()
  /** What the page asked to run when it closes (`ctx.onClose`). */
  readonly closers: Array<() => void> = []

  constructor(
    readonly path: PagePath,
    readonly row: PageRow,
    readonly query: Record<string, string>,
  ) {
    this.title = ref(row.title)
  }

  get url(): string {
    return formatPageUrl(this.path, this.query)
  }

  get isTab(): boolean {
    return this.row.tab !== undefined
  }
}

export interface RuntimeOptions {
  platform: Platform
  registry: PageRegistry
  /** The page table, the frame's sizes and the request layer and updater, from the shell. */
  host: RuntimeHost
  settings: Settings
  globalData: GlobalData
  /** A page hook threw. The web app logs it; the test harness rethrows it. */
  onPageError?(error: unknown, where: string): void
}

type StackChange = () => void

/**
 * The page stack. The bottom is a tab page (or the page of a relaunch); pages opened later go
 * on top. The four tab pages are kept alive once opened and switched to, never stacked twice.
 * Every operation runs the lifecycle hooks synchronously, in this order: the page that leaves
 * the front hides (or unloads), then the page that comes to the front loads (the first time)
 * and shows.
 */
export class Runtime {
  readonly stack = shallowReactive<PageInstance[]>([])
  /** Every live page, in opening order (the host keeps one layer per page). */
  readonly pages = shallowReactive<PageInstance[]>([])
  readonly top = computed<PageInstance | undefined>(() => this.stack[this.stack.length - 1])
  readonly post: PostFn
  readonly updates: Updater
  readonly clock: ServerClock
  /** Whether the phone has a network (the frame's offline banner, a failed load's retry). */
  readonly online: Ref<boolean>
  private readonly tabs = new Map<string, PageInstance>()
  /** Values shared by the open pages of one kind (`ctx.shared`), by page path and key. */
  private readonly kindValues = new Map<string, Map<string, unknown>>()
  private readonly listeners = new Set<StackChange>()

  private readonly table: PageTable

  constructor(private readonly options: RuntimeOptions) {
    this.post = options.host.post
    this.updates = options.host.updates
    this.clock = options.host.clock ?? createServerClock(() => options.platform.timers.now())
    this.table = options.host.pages
    this.online = ref(options.platform.network.online)
    options.platform.network.onChange((online) => {
      this.online.value = online
    })
    options.platform.history.onBack(() => this.systemBack())
  }

  get platform(): Platform {
    return this.options.platform
  }

  get registry(): PageRegistry {
    return this.options.registry
  }

  /** Called after every change of the stack. */
  onChange(listener: StackChange): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Opens the first page: the one the address named (above its tab), else the entry page. */
  launch(initial: InitialRoute = { url: null, tab: null }): void {
    const target = initial.url ? parsePageUrl(initial.url) : null
    // A page (or the tab below it) of an area whose logic has not come yet: it comes first.
    const waiting = [target?.path, initial.tab].filter((path): path is string => !!path && this.isWaiting(path))
    if (waiting.length > 0) {
      Promise.all(waiting.map((path) => this.registry.load?.(path))).then(
        () => this.launch(initial),
        (error: unknown) => {
          this.loadFailed(waiting.join(', '), error)
          this.launch({ url: null, tab: null })
        },
      )
      return
    }
    if (target && this.table.row(target.path) && !this.isAvailable(target.path)) {
      // An address typed or followed to a page that is not built yet: the entry tab, and say so.
      this.platform.log.write(`page not available: ${initial.url}`)
      this.switchTab(this.table.entry)
      this.platform.ui.toast({ title: NOT_READY_TEXT, icon: 'none' })
      return
    }
    if (target && this.table.row(target.path)) {
      if (this.isTab(target.path)) {
        this.switchTab(target.path)
        return
      }
      // The tab below is created but loads only when it first comes to the front.
      const tabPath = initial.tab && this.isTab(initial.tab) ? initial.tab : this.table.entry
      this.stack.push(this.tabInstance(tabPath))
      this.push(this.create(target.path as PagePath, target.query))
      this.changed()
      return
    }
    this.switchTab(this.table.entry)
  }

  // ------------------------------------------------------------ navigation

  open(url: string): void {
    if (!this.later(url, () => this.openNow(url))) this.openNow(url)
  }

  private openNow(url: string): void {
    const target = this.resolve(url)
    if (!target) return
    if (this.isTab(target.path)) {
      this.switchTab(url)
      return
    }
    this.hideTop()
    this.push(this.create(target.path, target.query))
    this.changed()
  }

  replace(url: string): void {
    if (!this.later(url, () => this.replaceNow(url))) this.replaceNow(url)
  }

  private replaceNow(url: string): void {
    const target = this.resolve(url)
    if (!target) return
    if (this.isTab(target.path)) {
      this.switchTab(url)
      return
    }
    const top = this.top.value
    if (top && !top.isTab) {
      this.stack.pop()
      this.close(top)
    } else {
      this.hideTop()
    }
    this.push(this.create(target.path, target.query))
    this.changed()
  }

  back(n = 1): void {
    const top = this.top.value
    if (!top) return
    if (this.stack.length === 1) {
      if (!top.isTab) this.switchTab(this.table.entry)
      return
    }
    const count = Math.min(Math.max(1, Math.floor(n) || 1), this.stack.length - 1)
    for (let i = 0; i < count; i++) {
      const page = this.stack.pop()
      if (page) this.close(page)
    }
    this.bringToFront(this.top.value)
    this.changed()
  }

  switchTab(url: string): void {
    if (!this.later(url, () => this.switchTabNow(url))) this.switchTabNow(url)
  }

  private switchTabNow(url: string): void {
    const target = this.resolve(url)
    if (!target) return
    if (!this.isTab(target.path)) {
      this.platform.log.write(`switchTab to a page that is no tab: ${url}; opening it`)
      this.open(url)
      return
    }
    const tab = this.tabInstance(target.path)
    const top = this.top.value
    while (this.stack.length > 0) {
      const page = this.stack.pop()
      if (!page) break
      if (page.isTab) {
        if (page === top && page !== tab) this.hide(page)
      } else {
        this.close(page)
      }
    }
    this.stack.push(tab)
    if (!(top === tab && tab.shown)) this.bringToFront(tab)
    this.changed()
  }

  relaunch(url: string): void {
    if (!this.later(url, () => this.relaunchNow(url))) this.relaunchNow(url)
  }

  private relaunchNow(url: string): void {
    const target = this.resolve(url)
    if (!target) return
    while (this.stack.length > 0) {
      const page = this.stack.pop()
      if (page) this.close(page)
    }
    for (const tab of this.tabs.values()) if (!tab.closed) this.close(tab)
    this.tabs.clear()
    if (this.isTab(target.path)) {
      this.switchTab(url)
      return
    }
    this.push(this.create(target.path, target.query))
    this.changed()
  }

  /** The system back key: true when it went back a page, false when the app should be left. */
  systemBack(): boolean {
    const top = this.top.value
    if (!top || top.isTab) return false
    this.back(1)
    return true
  }

  /** The title bar's buttons. A page without a handler for "home" goes to the entry tab. */
  navigationBarButtonTap(instance: PageInstance, event: NavigationBarButtonTap): void {
    const handler = instance.page?.onNavigationBarButtonTap
    if (handler) this.call(instance, 'onNavigationBarButtonTap', () => handler(event))
    else if (event.type === 'home') this.switchTab(this.table.entry)
  }

  pullDownRefresh(instance: PageInstance): void {
    const handler = instance.page?.onPullDownRefresh
    if (!instance.row.refresh || !handler) {
      instance.refreshing.value = false
      return
    }
    instance.refreshing.value = true
    this.call(instance, 'onPullDownRefresh', () => handler())
  }

  reachBottom(instance: PageInstance): void {
    const handler = instance.page?.onReachBottom
    if (handler) this.call(instance, 'onReachBottom', () => handler())
  }

  /** The page directly below `instance` in the stack. */
  pageBelow(instance: PageInstance): PageInstance | undefined {
    const index = this.stack.indexOf(instance)
    return index > 0 ? this.stack[index - 1] : undefined
  }

  /** Shows or hides the top page without a stack change (the app going to the background). */
  showTop(): void {
    const top = this.top.value
    if (top && !top.shown) this.bringToFront(top)
  }

  hideTop(): void {
    const top = this.top.value
    if (top) this.hide(top)
  }

  // ------------------------------------------------------------ internals

  /** Navigations waiting for an area's logic, in order: later ones wait their turn. */
  private queue: Promise<void> | null = null

  private isWaiting(path: string): boolean {
    return this.registry.waiting?.(path) === true
  }

  /**
   * A navigation to a page whose area's logic has not come yet (before the idle prefetch ends)
   * runs once it has; navigations after it wait their turn. False when it may run now.
   */
  private later(url: string, run: () => void): boolean {
    const { path } = parsePageUrl(url)
    const waiting = this.isWaiting(path)
    if (!waiting && !this.queue) return false
    const step = (this.queue ?? Promise.resolve())
      .then(() => (waiting ? this.registry.load?.(path) : undefined))
      .then(run, (error: unknown) => this.loadFailed(path, error))
      .catch((error: unknown) => this.options.onPageError?.(error, `navigation to ${url}`))
    this.queue = step
    void step.then(() => {
      if (this.queue === step) this.queue = null
    })
    return true
  }

  private loadFailed(path: string, error: unknown): void {
    this.platform.log.write(`page logic of ${path} not loaded: ${String(error)}`)
    this.platform.ui.toast({ title: LOAD_FAILED_TEXT, icon: 'none' })
  }

  private isTab(path: string): path is PagePath {
    return this.table.row(path)?.tab !== undefined
  }

  private isAvailable(path: string): boolean {
    return this.isTab(path) || this.registry.definition(path) !== undefined
  }

  /** The page a url names, or null (with the frame's message) when it cannot be opened. */
  private resolve(url: string): { path: PagePath; query: Record<string, string> } | null {
    const { path, query } = parsePageUrl(url)
    if (!this.table.row(path) || !this.isAvailable(path)) {
      this.platform.log.write(`page not available: ${url}`)
      this.platform.ui.toast({ title: NOT_READY_TEXT, icon: 'none' })
      return null
    }
    return { path: path as PagePath, query }
  }

  private tabInstance(path: PagePath): PageInstance {
    let tab = this.tabs.get(path)
    if (!tab || tab.closed) {
      tab = this.create(path, {})
      this.tabs.set(path, tab)
    }
    return tab
  }

  private create(path: PagePath, query: Record<string, string>): PageInstance {
    const row = this.table.row(path) as PageRow
    const instance = new PageInstance(path, row, query)
    const definition = this.registry.definition(path)
    this.pages.push(instance)
    if (definition) {
      const context = createContext({
        path,
        platform: this.platform,
        post: this.post,
        nav: this.navigatorFor(instance),
        updates: this.updates,
        clock: this.clock,
        settings: this.options.settings,
        globalData: this.options.globalData,
        hasTitleBar: !row.custom,
        hasTabBar: row.tab !== undefined,
        frame: this.options.host.frame,
        timers: this.timersFor(instance),
        setTitle: (text) => {
          instance.title.value = String(text)
        },
        stopPullDownRefresh: () => {
          instance.refreshing.value = false
        },
        onClose: (callback) => {
          if (instance.closed) callback()
          else instance.closers.push(callback)
        },
        shared: <T>(key: string, create: () => T): T => this.kindValue(path, key, create),
      })
      this.call(instance, 'setup', () => {
        instance.page = definition.setup(context)
      })
    }
    return instance
  }

  private kindValue<T>(path: string, key: string, create: () => T): T {
    let values = this.kindValues.get(path)
    if (!values) {
      values = new Map()
      this.kindValues.set(path, values)
    }
    if (!values.has(key)) values.set(key, create())
    return values.get(key) as T
  }

  private push(instance: PageInstance): void {
    this.stack.push(instance)
    this.bringToFront(instance)
  }

  private bringToFront(instance: PageInstance | undefined): void {
    if (!instance || instance.closed) return
    const page = instance.page
    if (!instance.loaded) {
      instance.loaded = true
      instance.started.value = true
      if (page?.onLoad) this.call(instance, 'onLoad', () => page.onLoad?.({ ...instance.query }))
    }
    instance.shown = true
    if (page?.onShow) this.call(instance, 'onShow', () => page.onShow?.())
  }

  private hide(instance: PageInstance): void {
    if (!instance.shown) return
    instance.shown = false
    const page = instance.page
    if (page?.onHide) this.call(instance, 'onHide', () => page.onHide?.())
  }

  private close(instance: PageInstance): void {
    if (instance.closed) return
    this.stopTimers(instance)
    instance.closed = true
    instance.shown = false
    const page = instance.page
    if (instance.loaded && page?.onUnload) this.call(instance, 'onUnload', () => page.onUnload?.())
    for (const closer of instance.closers.splice(0)) this.call(instance, 'close', closer)
    const index = this.pages.indexOf(instance)
    if (index >= 0) this.pages.splice(index, 1)
    if (instance.isTab && this.tabs.get(instance.path) === instance) this.tabs.delete(instance.path)
  }

  private changed(): void {
    const top = this.top.value
    if (top) {
      const bottom = this.stack[0]
      this.platform.history.mirror(top.url, bottom && bottom.isTab && bottom !== top ? bottom.path : null)
    }
    for (const listener of this.listeners) listener()
  }

  private call(instance: PageInstance, where: string, run: () => void): void {
    try {
      run()
    } catch (error) {
      const label = `${instance.path} ${where}`
      this.platform.log.write(`page error in ${label}: ${logLine([String(error)])}`)
      this.options.onPageError?.(error, label)
    }
  }

  private navigatorFor(instance: PageInstance): Navigator {
    return {
      open: (url: PageUrl) => this.open(url),
      replace: (url: PageUrl) => this.replace(url),
      back: (n?: number) => this.back(n),
      switchTab: (url: PageUrl) => this.switchTab(url),
      relaunch: (url: PageUrl) => this.relaunch(url),
      pageBelow: <P extends PageObject = PageObject>() => this.pageBelow(instance)?.page as P | undefined,
      pageLink: (url) => parsePageLink(url, (path) => this.table.row(path) !== undefined),
      isPageUrl: (url): url is PageUrl => parsePageLink(url, (path) => this.table.row(path) !== undefined) !== null,
    }
  }

  private timersFor(instance: PageInstance): PageTimers {
    const timers = this.platform.timers
    return {
      setTimeout: (callback, ms) => {
        if (instance.closed) return 0
        const id = timers.setTimeout(() => {
          instance.timers.delete(id)
          this.call(instance, 'timer', callback)
        }, ms)
        instance.timers.set(id, 'timeout')
        return id
      },
      setInterval: (callback, ms) => {
        if (instance.closed) return 0
        const id = timers.setInterval(() => this.call(instance, 'timer', callback), ms)
        instance.timers.set(id, 'interval')
        return id
      },
      clearTimeout: (id) => {
        if (id === null || id === undefined || !instance.timers.has(id)) return
        instance.timers.delete(id)
        timers.clearTimeout(id)
      },
      clearInterval: (id) => {
        if (id === null || id === undefined || !instance.timers.has(id)) return
        instance.timers.delete(id)
        timers.clearInterval(id)
      },
    }
  }

  private stopTimers(instance: PageInstance): void {
    for (const [id, kind] of instance.timers) {
      if (kind === 'timeout') this.platform.timers.clearTimeout(id)
      else this.platform.timers.clearInterval(id)
    }
    instance.timers.clear()
  }
}

export function createRuntime(options: RuntimeOptions): Runtime {
  return new Runtime(options)
}
