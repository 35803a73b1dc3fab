import { createPost, SIGN_IN_PAGE } from '@/runtime/post'
import type { Platform } from '@/platform/platform'
import { createRuntime, type PageRegistry, type Runtime } from '@/runtime/runtime'
import { createServerClock } from '@/runtime/server-clock'
import { consentGate } from './consent'
import { frameSizes } from './frame'
import { createGlobalData, type GlobalData } from './global-data'
import { pages } from './page-table'
import type { Settings } from './settings'
import { createUpdater, startup } from './startup'

export interface ShellOptions {
  platform: Platform
  registry: PageRegistry
  settings: Settings
  /** A page hook threw. The web app logs it; the test harness rethrows it. */
  onPageError?(error: unknown, where: string): void
}

export interface Shell {
  runtime: Runtime
  globalData: GlobalData
  /** The launch steps: portrait, the app id to the log, the update check. */
  startup(): Promise<void>
}

/**
 * Puts the app together: its global data, the request layer, the updater and the page table,
 * handed to the page runtime.
 */
export function createShell(options: ShellOptions): Shell {
  const globalData = createGlobalData(options.settings)
  const consent = consentGate(options.platform.storage)
  const platform: Platform = { ...options.platform, storage: consent.storage }
  const baseUrl = () => globalData.base_url
  let runtime: Runtime | null = null
  const clock = createServerClock(() => platform.timers.now())
  const post = createPost({
    http: platform.http,
    storage: platform.storage,
    hideLoading: () => platform.ui.hideLoading(),
    signInAgain: () => runtime?.replace(SIGN_IN_PAGE),
    baseUrl,
    log: (line) => platform.log.write(line),
    replyDated: (date) => clock.observe(date),
  })
  const updates = createUpdater({ ...platform, settings: options.settings, baseUrl, mayAsk: consent.answered })
  runtime = createRuntime({
    platform,
    registry: options.registry,
    host: { pages, frame: frameSizes, post, updates, clock },
    settings: options.settings,
    globalData,
    onPageError: options.onPageError,
  })
  return { runtime, globalData, startup: () => startup(platform, updates) }
}
