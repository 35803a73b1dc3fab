/*
 * Drives `pagedList` through small pages opened in a test app, with a fake server that answers a
 * request or holds it until the test releases the reply. Holding is what lets a bottom reach,
 * reload, reset or restart overlap a load still on its way. The tests then compare the outcomes of
 * the calls with the page's state, the toasts and the page numbers sent. Replies are applied in
 * promise callbacks, so a flush has to come before the assertions that depend on them. The later
 * cases cover busy flags shared between lists or between pages.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, FakeServer, type TestApp } from '@/platform/testing'
import { definePage, type PageContext } from '@/runtime'
import { pageKindFlag, stateFlag } from './busy'
import { failureToast } from './failure'
import { pagedList, type PageOutcome, type PagedListOptions } from './paged-list'

interface Row {
  id: number
}

const rows = (from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i }))

/** Answers page n of the rebate list with `pages[n - 1]`, later pages with nothing. */
function paged(t: TestApp, pages: Row[][]) {
  // The page number arrives as text and counts from 1, so it is converted and lowered by one to
  // index `pages`.
  t.server.handle('/home/get_college_list', (request) => FakeServer.ok(pages[Number(request.fields.pageindex) - 1] ?? []))
}

type ListState = { rebate_list: Row[]; re_pageindex: number; over: boolean; loading: boolean }
/**
 * The state, the items field and the fetch stay out of a test's reach, because `listPage` spreads
 * these options over its own defaults.
 */
type Extra = Partial<Omit<PagedListOptions<ListState, 'rebate_list'>, 'state' | 'items' | 'fetch'>>

/** A page with one rebate list, built with the options of the test. */
function listPage(extra: (ctx: PageContext, state: ListState) => Extra = () => ({})) {
  return definePage('pages/profile/collection', (ctx) => {
    const state = ctx.state<ListState>({ rebate_list: [], re_pageindex: 1, over: false, loading: false })
    const outcomes: PageOutcome[] = []
    const list = pagedList(ctx, {
      state,
      items: 'rebate_list',
      next: 're_pageindex',
      ended: 'over',
      fetch: (pageindex) => ctx.post('/home/get_college_list', { pageindex, tp: '056010' }),
      noMore: { title: '没有更多记录', icon: 'success' },
      failure: failureToast({ icon: 'success' }),
      ...extra(ctx, state),
    })
    // Outcomes are stored in the order the promises resolve, not the order of the calls, so tests
    // with overlapping calls sort them before comparing.
    const keep = (outcome: Promise<PageOutcome>) => void outcome.then((o) => outcomes.push(o))
    return {
      state,
      list,
      outcomes,
      onLoad: () => keep(list.load()),
      onReachBottom: () => keep(list.load()),
      // The comma expression ends the refresh and still passes the outcome on to `keep`.
      onPullDownRefresh: () => keep(list.reload({ clear: true }).then((o) => (ctx.stopPullDownRefresh(), o))),
      reset: (items?: Row[]) => list.reset({ items }),
      restart: () => keep(list.restart()),
    }
  })
}

describe('paged list', () => {
  it('an empty first page shows no toast and is known empty, not loading', async () => {
    const t = createTestApp({ onlyGivenPages: true })
    const held = t.server.hold('/home/get_college_list')
    const page = t.open(listPage())
    // With the reply held back, an empty array alone says nothing yet: `empty` needs `loaded` as
    // well, which a reply sets.
    expect(page.list).toMatchObject({ loading: true, loaded: false, empty: false })
    held.release(FakeServer.ok([]))
    await t.flush()
    expect(page.list).toMatchObject({ loading: false, loaded: true, empty: true })
    expect(t.toasts).toEqual([])
    // The number advances only after a page with entries, so it stays at 1 although the end is
    // marked; the no-more toast is for pages after the first.
    expect(page.state).toMatchObject({ re_pageindex: 1, over: true })
  })

  it('appends pages, then each empty page asks the same number again with the no-more toast', async () => {
    const t = createTestApp({ onlyGivenPages: true })
    paged(t, [rows(1, 2), rows(3, 2)])
    const page = t.open(listPage())
    await t.flush()
    t.reachBottom()
    await t.flush()
    t.reachBottom()
    await t.flush()
    t.reachBottom()
    await t.flush()
    expect(page.state.rebate_list.map((r) => r.id)).toEqual([1, 2, 3, 4])
    // Page 3 came back empty and did not move the number on, so the next bottom reach asks for 3
    // again and can pick up entries added since.
    expect(t.requests.map((r) => r.fields.pageindex)).toEqual(['1', '2', '3', '3'])
    expect(t.toasts).toEqual([
      { title: '没有更多记录', icon: 'success', duration: 1500 },
      { title: '没有更多记录', icon: 'success', duration: 1500 },
    ])
    expect(page.outcomes).toEqual(['page', 'page', 'empty', 'empty'])
  })

  it('stops at the end when told to, until it is reloaded', async () => {
    const t = createTestApp({ onlyGivenPages: true })
    paged(t, [rows(1, 2)])
    // An explicit undefined is spread over the default `noMore`, which removes the toast for this
    // page.
    const page = t.open(listPage(() => ({ stopAtEnd: true, noMore: undefined })))
    await t.flush()
    t.reachBottom()
    await t.flush()
    t.reachBottom()
    await t.flush()
    // Page 1 and the empty page 2 were sent; the third call resolves as 'ended' before it takes
    // the busy flag.
    expect(t.requests).toHaveLength(2)
    expect(page.outcomes).toEqual(['page', 'empty', 'ended'])
    t.pullDown()
    await t.flush()
    expect(t.requests.at(-1)?.fields.pageindex).toBe('1')
    // Starting over cleared the end mark, and the two entries of page 1 then moved the number from
    // 1 to 2.
    expect(page.state).toMatchObject({ over: false, re_pageindex: 2 })
  })

  it('a failure keeps the entries and the page number, and is shown in the page form', async () => {
    const t = createTestApp({ onlyGivenPages: true })
    paged(t, [rows(1, 2)])
    const page = t.open(listPage())
    await t.flush()
    t.server.refuse('/home/get_college_list', '服务繁忙')
    t.reachBottom()
    await t.flush()
    // A failure touches neither the entries nor the number, so another bottom reach retries page
    // 2.
    expect(page.state).toMatchObject({ re_pageindex: 2, rebate_list: rows(1, 2) })
    expect(page.list.failed).toBe(true)
    expect(t.toasts).toEqual([{ title: '服务繁忙', icon: 'success', duration: 1500 }])
  })

  it('one request at a time: a bottom reach during a load sends nothing; a refresh then ends with that load', async () => {
    const t = createTestApp({ onlyGivenPages: true })
    const held = t.server.hold('/home/get_college_list')
    const page = t.open(listPage())
    t.reachBottom()
    t.pullDown()
    // Both gestures find the busy flag taken. The reload gives up before it clears or starts over,
    // so its `clear` has no effect here.
    expect(held.waiting).toBe(1)
    held.release(FakeServer.ok(rows(1, 2)))
    await t.flush()
    expect(t.refreshing()).toBe(false)
    // The bottom reach and the pull-down resolve as 'busy' when the first load frees the flag,
    // which is also what ends the refresh.
    expect([...page.outcomes].sort()).toEqual(['busy', 'busy', 'page'])
    expect(page.state.rebate_list).toHaveLength(2)
  })

  it('a reset during a load drops the late reply and starts from the first page with the given entries', async () => {
    const t = createTestApp({ onlyGivenPages: true })
    paged(t, [rows(1, 2)])
    // The list begins at page 2, for which the handler has no entries, so the number is still 2
    // when the next load is held.
    const page = t.open(listPage(() => ({ first: 2 })))
    await t.flush()
    expect(t.requests[0].fields.pageindex).toBe('2')
    const held = t.server.hold('/home/get_college_list')
    page.onReachBottom()
    // The reset counts up the run, and the held reply, which belongs to the earlier run, no longer
    // matches it. The busy flag stays taken until that reply arrives.
    page.reset(rows(100, 3))
    expect(page.state).toMatchObject({ re_pageindex: 2, rebate_list: rows(100, 3) })
    held.release(FakeServer.ok(rows(7, 2)))
    await t.flush()
    expect(page.outcomes.at(-1)).toBe('dropped')
    expect(page.state.rebate_list).toEqual(rows(100, 3))
    paged(t, [rows(1, 2), rows(200, 1)])
    page.onReachBottom()
    await t.flush()
    // Page 2 is appended because only page 1 replaces what is shown, so the three given entries
    // stay in front of 200.
    expect(page.state.rebate_list.map((r) => r.id)).toEqual([100, 101, 102, 200])
  })

  it('a restart during a load empties the list, drops the late reply and sends the first page once the flag is free', async () => {
    const t = createTestApp({ onlyGivenPages: true })
    paged(t, [rows(1, 2)])
    const page = t.open(listPage())
    await t.flush()
    const held = t.server.hold('/home/get_college_list')
    page.onReachBottom()
    const restarted = page.list.restart({ clear: true })
    // The list is emptied at once, but the first page has to wait: one request is still out and
    // holds the busy flag.
    expect(page.state).toMatchObject({ rebate_list: [], re_pageindex: 1 })
    expect(held.waiting).toBe(1)
    held.release(FakeServer.ok(rows(7, 2)))
    await t.flush()
    // This is the bottom reach's outcome; the restart was called on the list directly and is not
    // collected in `outcomes`.
    expect(page.outcomes.at(-1)).toBe('dropped')
    expect(t.requests.map((r) => r.fields.pageindex)).toEqual(['1', '2', '1'])
    held.release(FakeServer.ok(rows(1, 1)))
    expect(await restarted).toBe('page')
    expect(page.state.rebate_list).toEqual(rows(1, 1))
  })

  it('a restart during a load drops that page and asks for the first page once it has ended; a bottom reach meanwhile sends it only once', async () => {
    const t = createTestApp({ onlyGivenPages: true })
    paged(t, [rows(1, 2), rows(3, 2)])
    const page = t.open(listPage())
    await t.flush()
    const held = t.server.hold('/home/get_college_list')
    page.onReachBottom()
    // Without `clear` the old entries stay on show until the new page 1 replaces them.
    page.restart()
    page.onReachBottom()
    expect(held.waiting).toBe(1)
    held.release(FakeServer.ok(rows(50, 2)))
    // The late reply is handled only in a promise callback, so the restart's request has not gone
    // out yet; the flush lets it through.
    expect(held.waiting).toBe(0)
    await t.flush()
    held.release(FakeServer.ok(rows(1, 2)))
    await t.flush()
    expect(t.requests.map((r) => r.fields.pageindex)).toEqual(['1', '2', '1'])
    expect(page.state).toMatchObject({ rebate_list: rows(1, 2), re_pageindex: 2 })
    // The late page 2 is dropped, the second bottom reach ends as 'busy', and the restart brings
    // the page. The first load's outcome is sliced off.
    expect(page.outcomes.slice(1).sort()).toEqual(['busy', 'dropped', 'page'])
  })

  /** Two lists on one page, with one flag shared by both or a flag each. */
  const twoLists = (shared: boolean) =>
    definePage('pages/vip/wallet', (ctx) => {
      const state = ctx.state({ rebate_list: [] as Row[], consume_list: [] as Row[], loading: false })
      // Undefined makes `pagedList` create a private flag for each list, so the two can load side
      // by side.
      const flag = shared ? stateFlag(state, 'loading') : undefined
      const list = (items: 'rebate_list' | 'consume_list', category: string) =>
        pagedList(ctx, { state, items, busy: flag, fetch: (pageindex) => ctx.post('/home/get_media_list', { pageindex, category, tp: '' }), failure: failureToast() })
      return { state, rebates: list('rebate_list', '053030'), consumption: list('consume_list', '053040') }
    })

  it.each([
    [true, 1],
    [false, 2],
  ])('shared flag %s: while one list loads, the other sends %s request(s) in all', async (shared, requests) => {
    const t = createTestApp({ onlyGivenPages: true })
    let held: { release(): void } | null = null
    t.server.handle('/home/get_media_list', (request) => {
      if (request.fields.category === '053040') return FakeServer.ok(rows(9, 1))
      // Only the rebate reply is kept pending; the consumption list is answered at once, so the
      // request count depends on the flag alone.
      return new Promise((done) => (held = { release: () => done(FakeServer.ok(rows(1, 1))) }))
    })
    const page = t.open(twoLists(shared))
    void page.rebates.load()
    // The state field follows the shared flag only; a list with its own flag leaves it false.
    expect(page.state.loading).toBe(shared)
    void page.consumption.load()
    await t.flush()
    expect(t.requests).toHaveLength(requests)
    held!.release()
    await t.flush()
    expect(page.state.loading).toBe(false)
    // The freed flag lets this load go out in both cases. The handler ignores the page number, so
    // it brings an entry even when page 2 is asked for.
    expect(await page.consumption.load()).toBe('page')
  })
})

describe('page-kind flag', () => {
  const kindPage = definePage('pages/product/index', (ctx) => {
    const flag = pageKindFlag(ctx, 'load')
    return { state: ctx.state({}), flag }
  })

  it('is one flag for every open page of the kind, and its holder closing releases it', async () => {
    const t = createTestApp({ onlyGivenPages: true })
    const a = t.open(kindPage)
    const b = t.open(kindPage)
    let freed = 0
    expect(a.flag.take()).toBe(true)
    expect(b.flag.busy).toBe(true)
    expect(b.flag.take()).toBe(false)
    // The callback waits for page a to let go, and still runs, once, although page b that
    // registered it closes first.
    b.flag.whenFree(() => freed++)
    b.flag.release() // not the holder: nothing happens
    expect(a.flag.busy).toBe(true)
    t.back() // b closes
    t.back() // a, the holder, closes in mid-request
    expect(freed).toBe(1)
    const c = t.open(kindPage)
    expect(c.flag.take()).toBe(true)
  })

  it('is not shared with another app (each test starts free)', () => {
    const first = createTestApp({ onlyGivenPages: true }).open(kindPage)
    expect(first.flag.take()).toBe(true)
    // The first app still holds its flag at this point, so a flag kept across apps would show as
    // busy here.
    expect(createTestApp({ onlyGivenPages: true }).open(kindPage).flag.busy).toBe(false)
  })
})
