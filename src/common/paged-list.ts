import type { ToastOptions } from '@/platform/platform'
import type { PageContext } from '@/runtime'
import { busyFlag, type BusyFlag } from './busy'
import { failureText, showFailure, type FailureChoice } from './failure'

type KeyOf<S, V> = { [K in keyof S]-?: S[K] extends V ? K : never }[keyof S]
type ItemOf<L> = L extends Array<infer T> ? T : never

/** How one load of a list ended. */
export type PageOutcome =
  /** A page with entries was applied. */
  | 'page'
  /** The page came back empty (the end of the list). */
  | 'empty'
  /** The request failed; the failure has been shown. */
  | 'failed'
  /** Nothing was sent: the busy flag was held (resolved once it is free). */
  | 'busy'
  /** Nothing was sent: the list has ended (`stopAtEnd`) until it is reloaded. */
  | 'ended'
  /** The reply came for a list that was reset meanwhile and was dropped. */
  | 'dropped'

export interface PagedListOptions<S extends object, K extends KeyOf<S, unknown[]>> {
  /** The page's state, and the names of its fields the list keeps. */
  state: S
  /** The entries shown. */
  items: K
  /** The next page to ask for (`pageindex`, `r_pageindex`). */
  next?: KeyOf<S, number>
  /** Or: the last page that brought entries, 0 before any (`collegeMediaPageIndex`). */
  last?: KeyOf<S, number>
  /** Set when a page came back empty, cleared when the list starts again (`load_data_over`). */
  ended?: KeyOf<S, boolean>
  /** The first page asked for: 1, or 2 where a summary call already brought page 1. */
  first?: 1 | 2
  /** Sends the request for one page; rejects with a `PostFailure`. */
  fetch(pageindex: number): Promise<unknown>
  /** The entries of a reply (default: the reply when it is a list). */
  read?(reply: unknown): Array<ItemOf<S[K]>>
  /** How a page joins what is shown (default: page 1 replaces it, later pages are appended). */
  join?(shown: Array<ItemOf<S[K]>>, page: Array<ItemOf<S[K]>>, pageindex: number): Array<ItemOf<S[K]>>
  /** The busy flag: the list's own by default; a shared one for lists that load one at a time. */
  busy?: BusyFlag
  /** The loading indicator's text, for page 1 only unless `loadingEveryPage`. */
  loading?: string
  loadingEveryPage?: boolean
  /** The toast for an empty page after page 1 ("没有更多记录"); none when absent. */
  noMore?: ToastOptions
  /** After an empty page, `load` sends nothing until the list is reloaded or reset. */
  stopAtEnd?: boolean
  /** How a failed page is shown. */
  failure: FailureChoice
}

export interface PagedList<T> {
  /** A page of this list is on its way. */
  readonly loading: boolean
  /** A page has arrived since the list (re)started: an empty list is then really empty. */
  readonly loaded: boolean
  /** The last page asked for failed. */
  readonly failed: boolean
  /** Why it failed (the `PostFailure`), while `failed`. */
  readonly failure: unknown
  /** Loaded, and nothing to show. */
  readonly empty: boolean
  /** The last page asked for came back empty (until the list starts again). */
  readonly ended: boolean
  /** The next page (the first one the first time). */
  load(): Promise<PageOutcome>
  /**
   * The first page again. While the busy flag is held nothing changes and nothing is sent (the
   * promise resolves once the flag is free, so a pull-down refresh can end then). `clear`
   * empties the list at once instead of when the first page arrives.
   */
  reload(options?: { clear?: boolean }): Promise<PageOutcome>
  /**
   * Starts over now and loads the first page (a re-show that empties the list, a tab changed,
   * an order changed): a page still on its way is dropped, and the first page is sent as soon
   * as the busy flag is free. A load that comes meanwhile (a bottom reach) asks for the first
   * page itself, and then none is sent twice. `clear` empties the list at once.
   */
  restart(options?: { clear?: boolean }): Promise<PageOutcome>
  /**
   * Starts over at the first page without loading: a reply still on its way is dropped.
   * `items` are shown instead (the first records a summary call brought).
   */
  reset(options?: { items?: T[] }): void
}

/**
 * A paged list kept in the page's state: page numbers, appending, the end of the list, one
 * request at a time, and a late reply for a list that started over dropped.
 *
 * ```ts
 * const state = ctx.state({ lists: [] as Favourite[], pageindex: 1, loaded: false })
 * const favourites = pagedList(ctx, {
 *   state, items: 'lists', next: 'pageindex',
 *   fetch: (pageindex) => ctx.post('/profile/user/get_collection', { pageindex }),
 *   noMore: { title: '没有更多数据', icon: 'success' },
 *   failure: failureToast({ icon: 'success' }),
 * })
 * // onLoad: favourites.load(); onReachBottom: favourites.load()
 * // onPullDownRefresh: favourites.reload({ clear: true }).then(() => ctx.stopPullDownRefresh())
 * ```
 */
export function pagedList<S extends object, K extends KeyOf<S, unknown[]>>(
  ctx: Pick<PageContext, 'state' | 'ui'>,
  options: PagedListOptions<S, K>,
): PagedList<ItemOf<S[K]>> {
  type T = ItemOf<S[K]>
  const record = options.state as unknown as Record<PropertyKey, unknown>
  const first = options.first ?? 1
  const busy = options.busy ?? busyFlag()
  const read = options.read ?? ((reply: unknown) => (Array.isArray(reply) ? (reply as T[]) : []))
  const join = options.join ?? ((shown: T[], page: T[], pageindex: number) => (pageindex === 1 ? page : [...shown, ...page]))
  const status = ctx.state({ loading: false, loaded: false, failed: false, ended: false })
  let nextPage: number = first
  let lastFailure: unknown = null
  /** Bumped when the list starts over: replies of an earlier run are dropped. */
  let run = 0

  const items = (): T[] => record[options.items] as T[]
  function setItems(list: T[]) {
    record[options.items] = list
  }
  function setNext(page: number) {
    nextPage = page
    if (options.next !== undefined) record[options.next] = page
    if (options.last !== undefined) record[options.last] = page - 1
  }
  function setEnded(ended: boolean) {
    status.ended = ended
    if (options.ended !== undefined) record[options.ended] = ended
  }
  /** The page number as the state holds it: the page may have set it itself. */
  function currentNext(): number {
    if (options.next !== undefined) return Number(record[options.next])
    if (options.last !== undefined) return Number(record[options.last]) + 1
    return nextPage
  }
  function startOver() {
    run++
    setNext(first)
    setEnded(false)
    Object.assign(status, { loading: false, loaded: false, failed: false })
  }

  function send(): Promise<PageOutcome> {
    const page = currentNext()
    const mine = run
    const indicator = options.loading !== undefined && (page === first || options.loadingEveryPage === true)
    if (indicator) ctx.ui.showLoading(options.loading as string)
    status.loading = true
    const settle = () => {
      if (indicator) ctx.ui.hideLoading()
      if (mine === run) status.loading = false
    }
    // The flag is released last, so that whoever waits for it finds the page applied.
    const released = (outcome: PageOutcome): PageOutcome => {
      busy.release()
      return outcome
    }
    return options.fetch(page).then(
      (reply) => {
        settle()
        if (mine !== run) return released('dropped')
        const entries = read(reply)
        status.loaded = true
        status.failed = false
        setItems(join(items(), entries, page))
        if (entries.length > 0) {
          setNext(page + 1)
          return released('page')
        }
        setEnded(true)
        if (page !== 1 && options.noMore) ctx.ui.toast(options.noMore)
        return released('empty')
      },
      (failure: unknown) => {
        settle()
        if (mine !== run) return released('dropped')
        status.failed = true
        lastFailure = failure
        void showFailure(ctx.ui, failure, options.failure)
        return released('failed')
      },
    )
  }

  setNext(first)

  function whenFree(): Promise<PageOutcome> {
    return new Promise((resolve) => busy.whenFree(() => resolve('busy')))
  }

  return {
    get loading() {
      return status.loading
    },
    get loaded() {
      return status.loaded
    },
    get failed() {
      return status.failed
    },
    get failure() {
      return status.failed ? lastFailure : null
    },
    get empty() {
      return status.loaded && items().length === 0
    },
    get ended() {
      return status.ended
    },
    load() {
      if (options.stopAtEnd && status.ended) return Promise.resolve('ended')
      if (!busy.take()) return whenFree()
      return send()
    },
    reload(reloadOptions = {}) {
      if (!busy.take()) return whenFree()
      startOver()
      if (reloadOptions.clear) setItems([])
      return send()
    },
    restart(restartOptions = {}) {
      startOver()
      if (restartOptions.clear) setItems([])
      const mine = run
      const go = (): Promise<PageOutcome> => {
        // Started over again meanwhile: that run sends its own first page.
        if (mine !== run) return Promise.resolve('dropped')
        if (!busy.take()) return whenFree().then(go)
        // Another load of this run came first and has asked for the first page already.
        if (status.loaded || status.failed || currentNext() !== first) {
          busy.release()
          return Promise.resolve('busy')
        }
        return send()
      }
      return go()
    },
    reset(resetOptions = {}) {
      startOver()
      if (resetOptions.items) {
        setItems([...resetOptions.items])
        status.loaded = true
      }
    },
  }
}

/**
 * The life of a page that shows one paged list afresh from page 1 at every show (the order and
 * case lists): a show and a pull-down restart it (the pull-down ends with it), a bottom reach
 * asks for the next page, and the page's `loaded` (set by the first page that arrives) and
 * `loadError` (why the first load failed, for a "重新加载") follow it.
 */
export function freshList<T>(
  ctx: Pick<PageContext, 'stopPullDownRefresh'>,
  list: PagedList<T>,
  state: { loaded: boolean; loadError: string },
) {
  function settled(outcome: PageOutcome): PageOutcome {
    if (outcome === 'page' || outcome === 'empty') {
      state.loaded = true
      state.loadError = ''
    } else if (outcome === 'failed' && !state.loaded) {
      state.loadError = failureText(list.failure)
    }
    return outcome
  }
  const load_data = () => list.load().then(settled)
  const reload_data = (options: { clear?: boolean } = {}) => list.restart(options).then(settled)
  return {
    load_data,
    reload_data,
    onShow() {
      void reload_data()
    },
    onPullDownRefresh() {
      void reload_data().then(() => ctx.stopPullDownRefresh())
    },
    onReachBottom() {
      void load_data()
    },
  }
}
