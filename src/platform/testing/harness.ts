/**
 * The page harness: the real runtime on the test platform, for short page tests in Node.
 *
 * ```ts
 * const t = createTestApp({ signedIn: { userid: '7', userhash: 'h' } })
 * t.server.answer('/cart/get_list', { goods_list: [line] })
 * const page = t.open(cartPage)            // the page object: onLoad and onShow have run
 * await t.flush()                          // replies applied
 * expect(page.state.goods_list).toHaveLength(1)
 * page.radiochange(0)                      // handlers are plain calls
 * expect(t.requests.at(-1)).toMatchObject({ path: '/cart/set_radio', fields: { id: '3' } })
 * t.ui.answerModals(true)                  // the next modal is confirmed …
 * t.modals.at(-1)?.answer(false)           // … or answer a waiting one
 * t.back(); expect(t.stack()).toEqual(['pages/cart/index'])
 * await t.advance(1000)                    // page timers on the fake clock
 * ```
 *
 * Against the reference server in-process: `createTestApp({ server: (await createTestServer()).app })`;
 * paths given to `t.server` still answer from the table, every other path goes to the server.
 */
import { resolveSettings, type Settings } from '@/app/settings'
import { isTabPath, pages } from '@/app/page-table'
import { createShell } from '@/app/shell'
import type { GlobalData } from '@/app/global-data'
import type { LoginState } from '@contract/envelope'
import type { Component } from 'vue'
import type { InitialRoute, SystemInfo } from '../platform'
import type { PageInstance, Runtime } from '@/runtime/runtime'
import { buildRegistry } from '@/runtime/registry'
import type { PageDefinition, PageObject, PageOf } from '@/runtime/define-page'
import { pageUrl } from '@/runtime/url'
import type { PagePath } from '@/app/page-table'
import { createTestPlatform, type TestPlatform } from './test-platform'
import { injectTransport, type InjectTarget } from './inject'

export interface TestAppOptions {
  /** Page definitions to use besides (or instead of) the app's own modules. */
  pages?: readonly PageDefinition[]
  /** Only the given `pages`, none of the app's own (runtime tests). */
  onlyGivenPages?: boolean
  settings?: Partial<Settings>
  /** Stored sign-in. */
  signedIn?: LoginState
  /** Further storage values. */
  storage?: Record<string, string>
  system?: Partial<SystemInfo>
  /** The address the app was opened at (reload, link). */
  initial?: InitialRoute
  /** A real server in-process (a Fastify app): paths not in `t.server` go to it. */
  server?: InjectTarget
  /** Page hook errors are thrown into the test (default); false only records them. */
  throwPageErrors?: boolean
  /** Views by page path, for component tests that draw the shell (`src/app/App.vue`). */
  views?: Readonly<Record<string, Component>>
}

/** Every page module of the app, loaded at once: tests open any page synchronously. */
const appLogic: Record<string, unknown> = Object.fromEntries(
  Object.entries(
    import.meta.glob<{ default?: unknown }>(['/src/pages/**/*.ts', '!/src/pages/**/*.test.ts', '!/src/pages/**/*.d.ts'], { eager: true }),
  ).map(([file, module]) => [file, module.default]),
)

export type QueryInput = Readonly<Record<string, string | number | undefined>>

const realSetTimeout: typeof setTimeout = globalThis.setTimeout.bind(globalThis)
const macrotask = () => new Promise<void>((resolve) => realSetTimeout(resolve, 0))

export interface TestApp {
  platform: TestPlatform
  runtime: Runtime
  settings: Settings
  globalData: GlobalData
  /** The answer table of the fake server. */
  server: TestPlatform['server']
  ui: TestPlatform['ui']
  storage: TestPlatform['storage']
  clock: TestPlatform['clock']
  history: TestPlatform['history']
  /** The payment service: choose how payments end (`result`, `hold()`), read `requests`. */
  payment: TestPlatform['payment']
  readonly toasts: TestPlatform['ui']['toasts']
  readonly modals: TestPlatform['ui']['modals']
  readonly alerts: TestPlatform['ui']['alerts']
  readonly requests: TestPlatform['http']['requests']
  readonly log: string[]
  readonly pageErrors: Array<{ error: unknown; where: string }>
  /** Runs the launch steps and opens the first page; resolves when the update check is done. */
  launch(): Promise<void>
  /** Opens a page (a tab page is switched to) and returns the page object now on top. */
  open<D extends PageDefinition>(definition: D, query?: QueryInput): PageOf<D>
  open(path: PagePath, query?: QueryInput): PageObject | undefined
  /** The page object on top. */
  top<P extends PageObject = PageObject>(): P | undefined
  topInstance(): PageInstance | undefined
  /** Page paths from the bottom of the stack to the top. */
  stack(): string[]
  back(n?: number): void
  /** The system back key: false when it would leave the app. */
  systemBack(): boolean
  /** The top page hides / comes back (as when a page above it opens and closes). */
  hide(): void
  show(): void
  pullDown(): void
  /** True while the top page's pull-down refresh indicator is shown. */
  refreshing(): boolean
  reachBottom(): void
  tapTitleButton(type?: string): void
  /** The top page's title bar text. */
  title(): string
  /** Lets every pending reply and promise settle (held requests stay held). */
  flush(): Promise<void>
  /** Moves the fake clock on, firing due timers, then flushes. */
  advance(ms: number): Promise<void>
}

export function createTestApp(options: TestAppOptions = {}): TestApp {
  const settings = { ...resolveSettings({}), ...options.settings }
  const platform = createTestPlatform({
    baseUrl: () => settings.base_url,
    appId: settings.app_id,
    versionName: settings.version_name,
    versionCode: settings.version_code,
    system: options.system,
    initial: options.initial,
  })
  if (options.server) platform.http.transport = injectTransport(options.server)
  if (options.signedIn) {
    platform.storage.values.set('userid', options.signedIn.userid)
    platform.storage.values.set('userhash', options.signedIn.userhash)
  }
  for (const [key, value] of Object.entries(options.storage ?? {})) platform.storage.values.set(key, value)

  const given = new Map<string, PageDefinition>((options.pages ?? []).map((d) => [d.path, d]))
  const own = options.onlyGivenPages ? { registry: { definition: () => undefined, view: () => undefined } } : buildRegistry(pages, appLogic, {})
  const registry = {
    definition: (path: string) => given.get(path) ?? own.registry.definition(path),
    view: (path: string) => {
      const view = options.views?.[path]
      return view ? () => Promise.resolve(view) : undefined
    },
  }
  const pageErrors: Array<{ error: unknown; where: string }> = []
  const throwPageErrors = options.throwPageErrors ?? true
  const shell = createShell({
    platform: platform.platform,
    registry,
    settings,
    onPageError(error, where) {
      pageErrors.push({ error, where })
      if (throwPageErrors) throw error
    },
  })
  const { runtime, globalData } = shell

  function open(target: PageDefinition | PagePath, query: QueryInput = {}): PageObject | undefined {
    const path = typeof target === 'string' ? target : target.path
    if (typeof target !== 'string' && given.get(path) !== target) given.set(path, target)
    const url = pageUrl(path, query)
    if (isTabPath(path)) runtime.switchTab(url)
    else runtime.open(url)
    const top = runtime.top.value
    return top && top.path === path ? top.page : undefined
  }

  async function flush(): Promise<void> {
    // Settled once no request is on its way (other than held ones) for a few turns in a row.
    let quiet = 0
    const deadline = Date.now() + 15000
    while (quiet < 3 && Date.now() < deadline) {
      await macrotask()
      quiet = platform.pending.count - platform.server.heldCount <= 0 ? quiet + 1 : 0
    }
  }

  const topInstance = () => runtime.top.value
  const t: TestApp = {
    platform,
    runtime,
    settings,
    globalData,
    server: platform.server,
    ui: platform.ui,
    storage: platform.storage,
    clock: platform.clock,
    history: platform.history,
    payment: platform.payment,
    toasts: platform.ui.toasts,
    modals: platform.ui.modals,
    alerts: platform.ui.alerts,
    requests: platform.http.requests,
    log: platform.logLines,
    pageErrors,
    async launch() {
      const started = shell.startup()
      runtime.launch(platform.history.initial())
      await started
    },
    open: open as TestApp['open'],
    top: <P extends PageObject = PageObject>() => topInstance()?.page as P | undefined,
    topInstance,
    stack: () => runtime.stack.map((page) => page.path),
    back: (n) => runtime.back(n),
    systemBack: () => platform.history.back(),
    hide: () => runtime.hideTop(),
    show: () => runtime.showTop(),
    pullDown() {
      const top = topInstance()
      if (top) runtime.pullDownRefresh(top)
    },
    refreshing: () => topInstance()?.refreshing.value ?? false,
    reachBottom() {
      const top = topInstance()
      if (top) runtime.reachBottom(top)
    },
    tapTitleButton(type = 'home') {
      const top = topInstance()
      if (top) runtime.navigationBarButtonTap(top, { type, index: 0 })
    },
    title: () => topInstance()?.title.value ?? '',
    flush,
    async advance(ms) {
      platform.clock.advance(ms)
      await flush()
    },
  }
  return t
}
