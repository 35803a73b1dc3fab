/*
 * Checks the request layer through whole test apps, and the formatting and date helpers by direct
 * calls. `caller` builds a page whose call writes its result into a shared `outcome`; a test opens
 * that page, calls, lets the replies run with `flush`, and then looks at `outcome`, the sent
 * requests, the storage or the page stack. Replies come from the app's fake server or, in one
 * nested group, from a reference server that is started once and closed afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestApp, FakeServer } from '@/platform/testing'
import { definePage } from '@/runtime/define-page'
import { correctImgUrl, dateUtils, numberFormat, objectToString, type PostFailure } from './util'
import { createTestServer, type TestServer } from '../../server/src/testing'
import type { ApiPath } from '@contract/paths'

const BASE = 'https://shop.example.com'

/** A page that makes one call and records how it settled. */
function caller(path: ApiPath = '/profile/user/get_info') {
  // `settled` starts false and is set by both handlers, so a promise that never settles can be
  // told from one that rejects.
  const outcome: { data?: unknown; failure?: PostFailure; settled: boolean } = { settled: false }
  const signin = definePage('pages/home/signin', (ctx) => ({ state: ctx.state({}) }))
  const page = definePage('pages/order/detail', (ctx) => ({
    state: ctx.state({}),
    call(fields: Record<string, string | number> = {}) {
      // The page opens the indicator and never closes it, so when it is gone after a lapsed reply,
      // `post` has closed it.
      ctx.ui.showLoading('加载中...')
      ;(ctx.post as (p: string, f: object) => Promise<unknown>)(path, fields).then(
        (data) => Object.assign(outcome, { data, settled: true }),
        (failure: PostFailure) => Object.assign(outcome, { failure, settled: true }),
      )
    },
  }))
  return { outcome, pages: [signin, page], page }
}

describe('post', () => {
  it('joins base and path, sends the stored sign-in over the caller’s fields, and settles with data', async () => {
    const { outcome, pages, page } = caller()
    const t = createTestApp({ pages, settings: { base_url: BASE }, signedIn: { userid: '42', userhash: 'tok' } })
    t.server.handle('/profile/user/get_info', () => FakeServer.ok({ nickname: '小塔' }))
    t.open(page).call({ userid: '1', name: '张 三&' })
    await t.flush()
    expect(t.requests[0]).toMatchObject({
      url: `${BASE}/profile/user/get_info`,
      fields: { name: '张 三&', userid: '42', userhash: 'tok' },
    })
    expect(outcome).toEqual({ data: { nickname: '小塔' }, settled: true })
  })

  it('sends empty sign-in fields when signed out', async () => {
    const { pages, page } = caller()
    const t = createTestApp({ pages })
    t.server.answer('/profile/user/get_info', null as never)
    t.open(page).call()
    // No flush comes first: `post` builds the body and hands it to `postForm` inside the Promise
    // executor, which runs synchronously, so the request is already recorded when `call` returns.
    expect(t.requests[0].fields).toEqual({ userid: '', userhash: '' })
  })

  // Only `success === true` decides; `data` is neither checked nor replaced, so a falsy 0 and an
  // absent value count as success too.
  it.each([
    ['data absent', { success: true, code: 0, msg: '' }, undefined],
    ['data 0', { success: true, code: 0, msg: '', data: 0 }, 0],
    ['data a list', { success: true, code: 0, msg: '', data: [1] }, [1]],
  ])('settles with data unchanged: %s', async (_name, reply, data) => {
    const { outcome, pages, page } = caller()
    const t = createTestApp({ pages })
    t.server.handle('/profile/user/get_info', () => reply)
    t.open(page).call()
    await t.flush()
    expect(outcome).toEqual({ data, settled: true })
  })

  // A boolean `success` makes the body a server reply whatever the HTTP status, so the 500 row
  // rejects with its envelope and not with an `errMsg`.
  it.each([
    ['a refusal', () => FakeServer.refused('库存不足', 400), { success: false, code: 400, msg: '库存不足', data: null }],
    ['a refusal with HTTP 500', () => FakeServer.raw(JSON.stringify({ success: false, code: 500, msg: '服务器内部错误', data: null }), 500), { success: false, code: 500, msg: '服务器内部错误', data: null }],
  ])('rejects with the whole reply on %s', async (_name, handler, failure) => {
    const { outcome, pages, page } = caller()
    const t = createTestApp({ pages })
    t.server.handle('/profile/user/get_info', handler)
    t.open(page).call()
    await t.flush()
    expect(outcome).toEqual({ failure, settled: true })
  })

  // The first row takes the rejection handler of `postForm`. The other three do arrive as replies:
  // two bodies fail `JSON.parse`, and the last parses to an object without a boolean `success`, so
  // `post` builds the `errMsg` itself.
  it.each([
    ['no connection', () => FakeServer.transport('request:fail net::ERR_CONNECTION_REFUSED')],
    ['an HTML error page', () => FakeServer.raw('<html><body>502 Bad Gateway</body></html>', 502)],
    ['an empty body', () => FakeServer.raw('')],
    ['JSON that is no envelope', () => ({ error: 'nope' })],
  ])('rejects with a value without msg or code on %s', async (_name, handler) => {
    const { outcome, pages, page } = caller()
    const t = createTestApp({ pages })
    t.server.handle('/profile/user/get_info', handler)
    t.open(page).call()
    await t.flush()
    expect(outcome.settled).toBe(true)
    expect(outcome.failure?.msg).toBeUndefined()
    expect(outcome.failure?.code).toBeUndefined()
    expect(outcome.failure).toHaveProperty('errMsg')
  })

  // `post` compares `Number(code)`, so the text '300' counts as a lapsed sign-in just like the
  // number.
  it.each([
    ['code 300', 300],
    ['code "300" as text', '300'],
  ])('on a lapsed sign-in (%s) removes the sign-in, replaces the page by the sign-in page and never settles', async (_name, code) => {
    const { outcome, pages, page } = caller()
    // The consent answer is stored beside the sign-in to show that the two sign-in keys are
    // removed by name and the storage is not cleared as a whole.
    const t = createTestApp({ pages, signedIn: { userid: '42', userhash: 'old' }, storage: { agree_privacy: '1' } })
    t.server.handle('/profile/user/get_info', () => ({ success: false, code, msg: '请重新登录', data: null }))
    void t.launch()
    t.open(page).call()
    expect(t.ui.loading).toBe('加载中...')
    await t.flush()
    expect(outcome.settled).toBe(false)
    expect(t.ui.loading).toBeNull()
    expect(t.storage.values.has('userid')).toBe(false)
    expect(t.storage.values.has('userhash')).toBe(false)
    expect(t.storage.values.get('agree_privacy')).toBe('1')
    expect(t.stack()).toEqual(['pages/home/index', 'pages/home/signin'])
    expect(t.toasts).toEqual([])
  })

  // The first reply turns [index, detail] into [index, signin], and the second replaces signin by
  // signin. A push instead of a replace would leave a longer stack.
  it('several lapsed calls each replace the current page with the sign-in page', async () => {
    const { outcome, pages, page } = caller()
    const t = createTestApp({ pages, signedIn: { userid: '42', userhash: 'old' } })
    t.server.refuse('/profile/user/get_info', '请重新登录', 300)
    void t.launch()
    const p = t.open(page)
    p.call()
    p.call()
    await t.flush()
    expect(outcome.settled).toBe(false)
    expect(t.stack()).toEqual(['pages/home/index', 'pages/home/signin'])
  })

  it('reads the sign-in afresh for every call, and a broken storage sends it empty', async () => {
    const { pages, page } = caller()
    const t = createTestApp({ pages })
    t.server.answer('/profile/user/get_info', null as never)
    const p = t.open(page)
    t.storage.set('userid', '5')
    t.storage.set('userhash', 'h5')
    p.call()
    // From here reading `userhash` throws; `readKey` catches that per key and gives '', so the
    // second request still carries userid '5'.
    t.storage.broken.add('userhash')
    p.call()
    expect(t.requests.map((r) => [r.fields.userid, r.fields.userhash])).toEqual([
      ['5', 'h5'],
      ['5', ''],
    ])
  })

  describe('against the reference server in-process', () => {
    let server: TestServer
    beforeAll(async () => {
      server = await createTestServer()
    })
    afterAll(async () => {
      await server.close()
    })

    it('gets data with a live session, and sends a stale one to the sign-in page', async () => {
      const user = await server.createUser({ mobile: '13811112222', password: 'secret123' })
      const login = await server.openSession(user.id)
      const { outcome, pages, page } = caller('/category/get_list')
      const t = createTestApp({ pages, server: server.app, signedIn: login })
      t.open(page).call()
      await t.flush()
      expect(outcome.settled).toBe(true)
      expect(Array.isArray(outcome.data)).toBe(true)

      const stale = caller('/home/submit_favorite')
      const t2 = createTestApp({ pages: stale.pages, server: server.app, signedIn: { userid: String(user.id), userhash: 'forged' } })
      void t2.launch()
      t2.open(stale.page).call({ mediaid: 1 })
      await t2.flush()
      expect(stale.outcome.settled).toBe(false)
      expect(t2.stack().at(-1)).toBe('pages/home/signin')
      expect(t2.storage.values.has('userhash')).toBe(false)
    })

    it('rejects with the server’s envelope for an unknown path', async () => {
      const t = createTestApp({ server: server.app })
      let failure: PostFailure | undefined
      // The cast gets an unknown path past the `ApiPath` type; calling through the runtime
      // directly needs no page.
      t.runtime.post('/nowhere/at_all' as '/home/get_notice_list').catch((e: PostFailure) => {
        failure = e
      })
      await t.flush()
      expect(failure).toMatchObject({ success: false, code: 404 })
      expect(typeof failure?.msg).toBe('string')
    })
  })
})

describe('numberFormat', () => {
  // With decimals the value is rounded toward positive infinity: 0.001 gives 0.01, but -1.234
  // gives -1.23, and -0.001 gives 0.00 without a minus sign. 0.1 + 0.2 is 0.30000000000000004 as a
  // number, a little over 0.30, hence 0.31. Characters that cannot belong to a number are dropped
  // first: '￥1,299.5元' becomes 1299.5, and 'abc' becomes an empty text, which counts as 0. The
  // count of decimals loses its sign, and NaN stands for none.
  it.each([
    [1234567.891, 2, '1,234,567.90'],
    [1.1, 2, '1.10'],
    [0.001, 2, '0.01'],
    ['abc', 2, '0.00'],
    [1234.5, 0, '1,235'],
    [-1234.5, 0, '-1,234'],
    [2.5, undefined, '3'],
    [-2.5, 0, '-2'],
    ['￥1,299.5元', 2, '1,299.50'],
    [-0.001, 2, '0.00'],
    [-1.234, 2, '-1.23'],
    [199, 2, '199.00'],
    [0.1 + 0.2, 2, '0.31'],
    ['1e3', 1, '1,000.0'],
    [123, -2, '123.00'],
    [5, Number.NaN, '5'],
  ])('%s with %s decimals gives %s', (value, decimals, text) => {
    expect(numberFormat(value, decimals)).toBe(text)
  })

  it('takes its own decimal point and thousands separator', () => {
    // The value is split at its own '.' before the separators go in, so '.' can group the
    // thousands while ',' marks the decimals.
    expect(numberFormat(1234567.5, 1, ',', '.')).toBe('1.234.567,5')
    expect(numberFormat(1234567, 0, '.', '')).toBe('1234567')
  })
})

describe('correctImgUrl and objectToString', () => {
  it.each([
    ['', ''],
    ['/upload/a.png', `${BASE}/upload/a.png`],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['/go?to=https://x', '/go?to=https://x'],
  ])('correctImgUrl(%j) is %j', (address, result) => {
    expect(correctImgUrl(address, BASE)).toBe(result)
  })

  it('writes a style text', () => {
    expect(objectToString({ width: '1040rpx' })).toBe('width: 1040rpx;')
    expect(objectToString({ width: '10px', height: 3 })).toBe('width: 10px;height: 3;')
  })
})

describe('dateUtils', () => {
  const now = new Date(2021, 2, 5, 14, 7, 9) // 2021-03-05 14:07:09 local
  afterEach(() => {
    vi.useRealTimers()
  })
  // Freezes `Date.now()` at `now`; without it the relative texts and the equality in `compare`
  // would drift with the real clock.
  const at = () => {
    vi.useFakeTimers()
    vi.setSystemTime(now)
  }
  const text = (d: Date) =>
    `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`

  // Each unit takes its whole count and passes the remainder on: 3723000 is 1 hour, then 2 minutes
  // of the 123000 left, then 3 seconds. Counts of 0 or less are left out, and the spare 500 ms in
  // 3600500 are dropped.
  it.each([
    [3723000, '1小时2分钟3秒'],
    [86400000, '1天'],
    [3600500, '1小时'],
    [0, ''],
    [-5000, ''],
    [31557600000 + 2629800000 + 1000, '1年1月1秒'],
  ])('formatLeftTime(%s) is %j', (ms, result) => {
    expect(dateUtils.formatLeftTime(ms)).toBe(result)
  })

  it.each([
    [999, '刚刚'],
    [-10, '刚刚'],
    [1000, '1秒前'],
    [180000, '3分钟前'],
    [90000000, '1天前'],
    [31557600000 * 2, '2年前'],
  ])('humanize(%s) is %j', (ms, result) => {
    expect(dateUtils.humanize(ms)).toBe(result)
  })

  it('parses six numbers into a local instant, and fewer into no valid instant', () => {
    expect(dateUtils.parse('2021-03-05 14:07:09').getTime()).toBe(now.getTime())
    expect(dateUtils.parse('2021/3/5T14.7.9').getTime()).toBe(now.getTime())
    expect(Number.isNaN(dateUtils.parse('2021-03-05').getTime())).toBe(true)
  })

  it('formats: within a day relative, older in the long form', () => {
    at()
    expect(dateUtils.format(text(new Date(now.getTime() - 10 * 60000)))).toBe('10分钟前')
    // 25 hours is past the limit of 86400000 ms, so the long form appears: 14:07 on the 5th less
    // 25 hours is 13:07 on the 4th.
    expect(dateUtils.format(text(new Date(now.getTime() - 25 * 3600000)))).toBe('2021/03/04 13:07')
    // A moment in the future gives a negative age, which is below one day and also below one
    // second, so it reads as just now.
    expect(dateUtils.format(text(new Date(now.getTime() + 60000)))).toBe('刚刚')
    expect(dateUtils.myFormat('2021-03-05 14:07:09')).toBe('2021/03/05 14:07')
  })

  it('compares with now, and gives today, now and days before', () => {
    at()
    expect(dateUtils.compare('2021-03-05 14:07:10')).toBe(1)
    expect(dateUtils.compare('2021-03-05 14:07:08')).toBe(-1)
    expect(dateUtils.compare('2021-03-05 14:07:09')).toBe(0)
    expect(dateUtils.crtDate()).toBe('2021-03-05')
    vi.setSystemTime(new Date(2021, 2, 5, 9, 5, 0))
    expect(dateUtils.crtTime()).toBe('09:05')
    expect(dateUtils.someDayBefore(3)).toBe('2021-03-02')
    expect(dateUtils.someDayBefore('-1')).toBe('2021-03-06')
    // A count that `dayCount` turns down gives '' here, but simply no offset in `getTimeStamp`,
    // where 'x' returns the present.
    for (const none of [0, '', 'abc', '1.5']) expect(dateUtils.someDayBefore(none)).toBe('')
    expect(dateUtils.getTimeStamp()).toBe(Date.now())
    expect(dateUtils.getTimeStamp('2')).toBe(Date.now() - 2 * 86400000)
    expect(dateUtils.getTimeStamp('x')).toBe(Date.now())
  })
})
