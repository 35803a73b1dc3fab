/*
 * Drives the runtime through a test app and compares what comes out: the order of lifecycle hooks,
 * the stack, the mirrored address, toasts, timers and requests. The stack tests mostly use pages
 * whose hooks append to one shared journal, so the order across several pages can be compared as
 * one list. Navigation is asserted straight after the call, without waiting, which holds only
 * while no page has logic still to load and no navigation is queued. Tests that depend on timers
 * or replies advance the clock or flush first.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing'
import { definePage, type PageDefinition } from './define-page'
import { NOT_READY_TEXT } from './runtime'
import type { PagePath } from '@/app/page-table'

/** A page that writes its lifecycle into a shared journal. */
function journalPage(path: PagePath, journal: string[]) {
  return definePage(path, (ctx) => {
    const state = ctx.state({ chosen: '' })
    const name = path.replace('pages/', '')
    return {
      state,
      // The query is written as JSON, so the journal also proves that values arrive as strings:
      // id=7 gives {"id":"7"}.
      onLoad: (query) => journal.push(`${name} load ${JSON.stringify(query)}`),
      onShow: () => journal.push(`${name} show`),
      onHide: () => journal.push(`${name} hide`),
      onUnload: () => journal.push(`${name} unload`),
      ctx,
    }
  })
}

/**
 * Each call makes a fresh journal and fresh definitions, so no test sees the hooks of another.
 */
function setup(paths: PagePath[]) {
  const journal: string[] = []
  const pages = paths.map((path) => journalPage(path, journal))
  const t = createTestApp({ pages, onlyGivenPages: true })
  return { t, journal, pages: Object.fromEntries(pages.map((p) => [p.path, p])) as Record<string, PageDefinition> }
}

/**
 * Home and cart are tabs, while the product, order and signin pages stack above them; the
 * expectations below depend on that split.
 */
const all: PagePath[] = [
  'pages/home/index',
  'pages/category/index',
  'pages/cart/index',
  'pages/profile/index',
  'pages/product/detail',
  'pages/order/settlement',
  'pages/order/coupon',
  'pages/home/signin',
]

describe('page stack', () => {
  it('loads before the first show, shows on every return, hides and unloads in order', () => {
    const { t, journal } = setup(all)
    void t.launch()
    t.runtime.open('/pages/product/detail?id=7')
    t.runtime.open('/pages/order/settlement')
    t.back()
    t.back()
    // A page that closes gets unload alone, with no hide before it, because close() clears its
    // shown flag itself. The pages below get show without a second load, since their loaded flag
    // stays set.
    expect(journal).toEqual([
      'home/index load {}',
      'home/index show',
      'home/index hide',
      'product/detail load {"id":"7"}',
      'product/detail show',
      'product/detail hide',
      'order/settlement load {}',
      'order/settlement show',
      'order/settlement unload',
      'product/detail show',
      'product/detail unload',
      'home/index show',
    ])
    expect(t.stack()).toEqual(['pages/home/index'])
  })

  it('keeps tab pages alive: switching hides and shows them, loading each once', () => {
    const { t, journal } = setup(all)
    void t.launch()
    t.runtime.open('/pages/product/detail?id=1')
    // Emptied in place, because the page hooks hold this same array; a new array would receive
    // nothing from them.
    journal.length = 0
    t.runtime.switchTab('/pages/cart/index')
    t.runtime.switchTab('/pages/home/index')
    t.runtime.switchTab('/pages/cart/index')
    // There is no hide for home after the product page unloads: home was already hidden when that
    // page opened over it, and switchTab hides a tab only if it was at the front.
    expect(journal).toEqual([
      'product/detail unload',
      'cart/index load {}',
      'cart/index show',
      'cart/index hide',
      'home/index show',
      'home/index hide',
      'cart/index show',
    ])
    expect(t.stack()).toEqual(['pages/cart/index'])
    // A tab opened with open() is switched to, never stacked.
    t.runtime.open('/pages/home/index')
    expect(t.stack()).toEqual(['pages/home/index'])
    // Switching to the tab already in front does nothing.
    journal.length = 0
    // The tab is popped and pushed again, but bringToFront is skipped because it was on top and
    // still shown, so onShow does not run twice.
    t.runtime.switchTab('/pages/home/index')
    expect(journal).toEqual([])
  })

  it('replace closes the top page; over a tab the tab stays alive below', () => {
    const { t, journal } = setup(all)
    void t.launch()
    t.runtime.open('/pages/product/detail?id=1')
    journal.length = 0
    t.runtime.replace('/pages/order/settlement')
    // Home below gets neither show nor hide: the closed page is followed directly by the new one,
    // and home never reaches the front.
    expect(journal).toEqual(['product/detail unload', 'order/settlement load {}', 'order/settlement show'])
    expect(t.stack()).toEqual(['pages/home/index', 'pages/order/settlement'])
    t.runtime.switchTab('/pages/cart/index')
    journal.length = 0
    t.runtime.replace('/pages/home/signin')
    // Over a tab, replace behaves like open: the tab is hidden and stays on the stack, so going
    // back still finds it with its state.
    expect(journal).toEqual(['cart/index hide', 'home/signin load {}', 'home/signin show'])
    expect(t.stack()).toEqual(['pages/cart/index', 'pages/home/signin'])
  })

  it('back(n) closes n pages and never the bottom one', () => {
    const { t } = setup(all)
    void t.launch()
    t.runtime.open('/pages/product/detail?id=1')
    t.runtime.open('/pages/order/settlement')
    t.runtime.open('/pages/order/coupon')
    t.back(2)
    expect(t.stack()).toEqual(['pages/home/index', 'pages/product/detail'])
    // The count is clamped to the stack length less one: with two pages open, back(9) closes
    // min(9, 2 - 1) = 1 page.
    t.back(9)
    expect(t.stack()).toEqual(['pages/home/index'])
    t.back()
    expect(t.stack()).toEqual(['pages/home/index'])
  })

  it('relaunch unloads every page, tabs included, and starts afresh', () => {
    const { t, journal } = setup(all)
    void t.launch()
    t.runtime.switchTab('/pages/cart/index')
    t.runtime.open('/pages/home/signin')
    journal.length = 0
    t.runtime.relaunch('/pages/home/index')
    // The stack is closed from the top down, then the tabs that are alive but off the stack, here
    // home. As the tab map is emptied too, home is created anew and loads again instead of only
    // showing.
    expect(journal).toEqual([
      'home/signin unload',
      'cart/index unload',
      'home/index unload',
      'home/index load {}',
      'home/index show',
    ])
    expect(t.stack()).toEqual(['pages/home/index'])
  })

  it('a page that is not built shows the frame message and stays; a tab without a page is still a tab', () => {
    const { t } = setup(['pages/home/index', 'pages/product/detail'])
    void t.launch()
    t.runtime.open('/pages/order/detail?id=3')
    expect(t.stack()).toEqual(['pages/home/index'])
    // The url is resolved before the top page is hidden, so a refused navigation leaves the stack
    // untouched. The runtime passes only title and icon; the duration is added on the way to the
    // recorded toast.
    expect(t.toasts.at(-1)).toEqual({ title: NOT_READY_TEXT, icon: 'none', duration: 1500 })
    t.runtime.open('/pages/nowhere/at_all')
    expect(t.stack()).toEqual(['pages/home/index'])
    t.runtime.switchTab('/pages/cart/index')
    expect(t.stack()).toEqual(['pages/cart/index'])
    // A tab counts as available even without a definition, so an instance is created whose page
    // object stays undefined.
    expect(t.topInstance()?.page).toBeUndefined()
    t.runtime.switchTab('/pages/home/index')
    expect(t.stack()).toEqual(['pages/home/index'])
  })

  it('pageBelow gives a chooser the page below it, whose state it writes before going back', () => {
    const journal: string[] = []
    const settlement = journalPage('pages/order/settlement', journal)
    const coupon = definePage('pages/order/coupon', (ctx) => ({
      state: ctx.state({}),
      choose(id: string) {
        // The page below has to be fetched before back(): once the chooser is closed it is no
        // longer in the stack, and pageBelow would give undefined.
        const below = ctx.nav.pageBelow<ReturnType<typeof settlement.setup>>()
        if (below) below.state.chosen = id
        ctx.nav.back()
      },
    }))
    const t = createTestApp({ pages: [settlement, coupon], onlyGivenPages: true })
    const page = t.open(settlement)
    const chooser = t.open(coupon)
    chooser.choose('c-9')
    expect(t.top()).toBe(page)
    expect(page.state.chosen).toBe('c-9')
  })

  it('system back goes back one page and leaves the app from a tab page', () => {
    const { t } = setup(all)
    void t.launch()
    t.runtime.open('/pages/product/detail?id=1')
    expect(t.systemBack()).toBe(true)
    expect(t.stack()).toEqual(['pages/home/index'])
    expect(t.history.exited).toBe(false)
    // On a tab, systemBack changes nothing and returns false, which tells the caller to leave the
    // app; that is why the stack still holds home afterwards.
    expect(t.systemBack()).toBe(false)
    expect(t.history.exited).toBe(true)
    expect(t.stack()).toEqual(['pages/home/index'])
  })
})

describe('address mirror', () => {
  it('mirrors the top page with its query and the tab below it', () => {
    const { t } = setup(all)
    void t.launch()
    expect(t.history.url).toBe('pages/home/index')
    t.runtime.switchTab('/pages/cart/index')
    t.runtime.open('/pages/product/detail?id=7&from=a%20b')
    // The address is rebuilt from the path and the parsed query, so the space must be encoded
    // again as %20.
    expect(t.history.url).toBe('pages/product/detail?id=7&from=a%20b')
    expect(t.history.tab).toBe('pages/cart/index')
    t.back()
    expect(t.history.url).toBe('pages/cart/index')
    // The tab is mirrored only while another page lies above it; when the tab itself is on top,
    // the url already names it.
    expect(t.history.tab).toBeNull()
  })

  it('a reload opens the mirrored page above its tab, which loads when it is first shown', () => {
    const journal: string[] = []
    const pages = all.map((path) => journalPage(path, journal))
    const t = createTestApp({
      pages,
      onlyGivenPages: true,
      initial: { url: 'pages/product/detail?id=7', tab: 'pages/cart/index' },
    })
    void t.launch()
    expect(t.stack()).toEqual(['pages/cart/index', 'pages/product/detail'])
    // launch puts the cart tab on the stack without bringing it to the front, so none of its hooks
    // has run yet. Its load comes with the first back, just before its show.
    expect(journal).toEqual(['product/detail load {"id":"7"}', 'product/detail show'])
    t.systemBack()
    expect(journal.slice(2)).toEqual(['product/detail unload', 'cart/index load {}', 'cart/index show'])
  })

  it('a link to a page without the tab opens it above the entry tab; a link to a missing page opens the entry page', () => {
    const { t } = (() => {
      const journal: string[] = []
      const pages = all.map((path) => journalPage(path, journal))
      return { t: createTestApp({ pages, onlyGivenPages: true, initial: { url: '/pages/order/settlement', tab: null } }) }
    })()
    void t.launch()
    expect(t.stack()).toEqual(['pages/home/index', 'pages/order/settlement'])

    // This page has a row in the table but no logic, so launch falls back to the entry tab with
    // the message. The address further down has no row and takes the silent way to the same tab.
    const other = createTestApp({ pages: [], onlyGivenPages: true, initial: { url: 'pages/order/detail?id=1', tab: null } })
    void other.launch()
    expect(other.stack()).toEqual(['pages/home/index'])
    // A page of the table that is not built yet says so; an address of no page at all does not.
    expect(other.toasts.map((toast) => toast.title)).toEqual([NOT_READY_TEXT])
    const nowhere = createTestApp({ pages: [], onlyGivenPages: true, initial: { url: 'pages/nowhere/index', tab: null } })
    void nowhere.launch()
    expect(nowhere.toasts).toEqual([])
  })

  it('the only page of a relaunch goes back to the entry tab', () => {
    const { t } = setup(all)
    void t.launch()
    t.runtime.relaunch('/pages/home/signin')
    expect(t.stack()).toEqual(['pages/home/signin'])
    // A lone page that is no tab does not leave the app: back switches to the entry tab instead,
    // and systemBack reports true.
    expect(t.systemBack()).toBe(true)
    expect(t.stack()).toEqual(['pages/home/index'])
  })
})

describe('page services', () => {
  it('stops page timers when the page closes, and only that page’s', async () => {
    const ticks: string[] = []
    const countdown = (path: PagePath) =>
      definePage(path, (ctx) => ({
        state: ctx.state({ left: 3 }),
        onLoad() {
          ctx.timers.setInterval(() => ticks.push(path), 1000)
          ctx.timers.setTimeout(() => ticks.push(`${path} once`), 2500)
        },
      }))
    const t = createTestApp({ pages: [countdown('pages/home/index'), countdown('pages/home/forget')], onlyGivenPages: true })
    void t.launch()
    t.runtime.open('/pages/home/forget')
    await t.advance(1000)
    expect(ticks).toEqual(['pages/home/index', 'pages/home/forget'])
    t.back()
    await t.advance(3000)
    expect(ticks.filter((tick) => tick.startsWith('pages/home/forget'))).toEqual(['pages/home/forget'])
    // Home ticks at 1000, 2000, 3000 and 4000 ms, the first while hidden under the other page:
    // hiding stops no timers, only closing does. The closed page loses both its interval and its
    // timeout due at 2500 ms.
    expect(ticks.filter((tick) => tick === 'pages/home/index')).toHaveLength(4)
    expect(ticks).toContain('pages/home/index once')
    expect(t.clock.pending).toBe(1) // the home page's interval
  })

  it('shares a busy flag of a page kind across two open pages of that kind', async () => {
    let loading = false // module-level in a real page module
    const list = definePage('pages/product/index', (ctx) => {
      const state = ctx.state({ products: [] as unknown[] })
      function get_list() {
        if (loading) return
        loading = true
        ctx.post('/home/check_update', { cur_version: 1 }).then(
          () => {
            loading = false
            state.products.push(1)
          },
          () => {
            // The failure path must clear the flag too, or one failed request would block loading
            // for every page of this kind.
            loading = false
          },
        )
      }
      return { state, onLoad: get_list, get_list }
    })
    const t = createTestApp({ pages: [list], onlyGivenPages: true })
    // Held before the pages open, so the first request is still pending when the second page loads
    // and finds the flag set.
    const held = t.server.hold('/home/check_update')
    const first = t.open(list)
    const second = t.open(list)
    expect(t.requests).toHaveLength(1)
    held.release()
    await t.flush()
    expect(first.state.products).toEqual([1])
    // The reply fills only the state captured by the page that sent the request; the second page
    // stays empty until it asks again.
    expect(second.state.products).toEqual([])
    second.get_list()
    expect(t.requests).toHaveLength(2)
  })

  it('titles come from the page table and can be set at run time; pull-down refresh runs where enabled', () => {
    let refreshed = 0
    const detail = definePage('pages/product/detail', (ctx) => ({
      state: ctx.state({}),
      onLoad: () => ctx.setTitle('丝绒小礼服'),
    }))
    const list = definePage('pages/product/index', (ctx) => ({
      state: ctx.state({}),
      onPullDownRefresh() {
        refreshed++
        // The runtime does not end a refresh on its own; the indicator stays until the page calls
        // stopPullDownRefresh.
        ctx.timers.setTimeout(() => ctx.stopPullDownRefresh(), 100)
      },
    }))
    const settlement = definePage('pages/order/settlement', (ctx) => ({
      state: ctx.state({}),
      onPullDownRefresh: () => refreshed++,
    }))
    const t = createTestApp({ pages: [detail, list, settlement], onlyGivenPages: true })
    t.open(list)
    expect(t.title()).toBe('商品列表')
    t.pullDown()
    expect(t.refreshing()).toBe(true)
    t.clock.advance(100)
    expect(t.refreshing()).toBe(false)
    t.open(detail)
    expect(t.title()).toBe('丝绒小礼服')
    t.open(settlement) // its row has no pull-down refresh
    t.pullDown()
    // Still 1: a handler alone is not enough, the page's row has to enable refresh as well.
    expect(refreshed).toBe(1)
    expect(t.refreshing()).toBe(false)
  })

  it('the home button of the title bar reaches the page, or goes home when the page has no handler', () => {
    const taps: string[] = []
    const signin = definePage('pages/home/signin', (ctx) => ({
      state: ctx.state({}),
      onNavigationBarButtonTap(event) {
        taps.push(event.type)
        // With a handler present the runtime does not go home by itself, so this call is what
        // changes the stack.
        ctx.nav.switchTab('/pages/home/index')
      },
    }))
    const t = createTestApp({ pages: [signin], onlyGivenPages: true })
    void t.launch()
    t.open(signin)
    t.tapTitleButton('home')
    expect(taps).toEqual(['home'])
    expect(t.stack()).toEqual(['pages/home/index'])
  })

  it('gives the page its own window height and layout units', () => {
    const seen: Record<string, number> = {}
    const make = (path: PagePath) =>
      definePage(path, (ctx) => ({
        state: ctx.state({}),
        onLoad: () => {
          seen[path] = ctx.system.windowHeight
          seen.rpx = ctx.system.rpx2px(750)
        },
      }))
    const t = createTestApp({
      pages: [make('pages/home/index'), make('pages/cart/index'), make('pages/profile/address')],
      onlyGivenPages: true,
      system: { windowWidth: 390, windowHeight: 844 },
    })
    t.open('pages/home/index') // custom header, tab bar
    t.open('pages/cart/index') // title bar and tab bar
    t.open('pages/profile/address') // title bar only
    // From a window of 844, the tab bar takes 50 (794), the title bar 44 (800) and both together
    // 94 (750); a custom header takes nothing. 750rpx span the full window width, hence 390.
    expect(seen).toEqual({ 'pages/home/index': 794, 'pages/cart/index': 750, 'pages/profile/address': 800, rpx: 390 })
  })

  it('a throwing hook is reported and does not break the stack', () => {
    const broken = definePage('pages/order/detail', (ctx) => ({
      state: ctx.state({}),
      onShow() {
        throw new Error('boom')
      },
    }))
    // With rethrowing switched off, the error is collected in pageErrors, so the state after the
    // failure can be checked.
    const t = createTestApp({ pages: [broken], onlyGivenPages: true, throwPageErrors: false })
    void t.launch()
    t.open(broken)
    // The page is pushed before its hooks run and each hook call catches its own error, so the
    // failing onShow leaves the page on the stack.
    expect(t.stack()).toEqual(['pages/home/index', 'pages/order/detail'])
    expect(t.pageErrors.map((e) => e.where)).toEqual(['pages/order/detail onShow'])
    expect(t.log.some((line) => line.includes('boom'))).toBe(true)
  })
})
