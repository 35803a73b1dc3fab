import type { PagePath } from '@/app/page-table'
import type { PageContext } from './context'

/** The query of a page url, as texts ("pages/product/detail?id=7" gives `{ id: '7' }`). */
export type PageQuery = Readonly<Record<string, string | undefined>>

export interface NavigationBarButtonTap {
  /** 'home' for the home button of the title bar. */
  type: string
  index: number
}

/** Lifecycle hooks a page may have; every one is optional. */
export interface PageHooks {
  /** Once, before the first show, with the query of the page url. */
  onLoad?(query: PageQuery): void
  /** Every time the page comes to the front (also back from a page above, or switching to its tab). */
  onShow?(): void
  /** A page was opened above it, or another tab was chosen. */
  onHide?(): void
  /** The page closes (back, replace, switchTab, relaunch). Its timers are already stopped. */
  onUnload?(): void
  /** Pull-down refresh, on pages whose row enables it; end it with `ctx.stopPullDownRefresh()`. */
  onPullDownRefresh?(): void
  /** The page's scroll area reached its end. */
  onReachBottom?(): void
  /** A button of the title bar (the "home" button). */
  onNavigationBarButtonTap?(event: NavigationBarButtonTap): void
}

/** What a page module's setup returns: its state record, hooks and handlers. */
export type PageObject = PageHooks & { state: object }

export interface PageDefinition<P extends PageObject = PageObject> {
  readonly kind: 'tavo-page'
  readonly path: PagePath
  readonly setup: (ctx: PageContext) => P
}

/** The page object a definition makes; the type of a view's `page` prop. */
export type PageOf<D> = D extends PageDefinition<infer P> ? P : never

/**
 * Defines a page. The page module `src/pages/<area>/<page>.ts` exports
 *
 * ```ts
 * export default definePage('pages/cart/index', (ctx) => {
 *   const state = ctx.state({ goods_list: [] as BagLine[], loaded: false })
 *   function get_list(end?: () => void) { … ctx.post('/cart/get_list', {}) … }
 *   return { state, onShow: () => get_list(), get_list }
 * })
 * ```
 *
 * and its view `src/pages/<area>/<page>.vue` draws `page.state` and binds `page`'s handlers
 * (`defineProps<{ page: PageOf<typeof def> }>()`). The runtime finds both files by their path;
 * no list needs editing. `setup` runs once per opened page, so everything it creates (state,
 * closures, a page's own busy flags) belongs to that one page.
 *
 * A busy flag that belongs to a page *kind* (shared by every open page of that kind, so that a
 * second product list does not load while the first one does) is `pageKindFlag(ctx, name)` of
 * src/common/busy.ts: one per app, released when the page holding it closes.
 */
export function definePage<P extends PageObject>(path: PagePath, setup: (ctx: PageContext) => P): PageDefinition<P> {
  return { kind: 'tavo-page', path, setup }
}

export function isPageDefinition(value: unknown): value is PageDefinition {
  return typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'tavo-page'
}
