/*
 * Runs `post` through a page in a test app and checks what goes out and how the call ends:
 * resolved with `data`, rejected with a `PostFailure`, or left pending after a lapsed sign-in.
 * `caller` builds the pages and an `outcome` record that the page's handlers fill in. A test sets
 * up the server's answer before it calls, then awaits `flush` before it reads the outcome; tests
 * that look only at the request need no flush. The last group swaps the scripted replies for the
 * reference server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, FakeServer } from '@/platform/testing'
import { definePage } from './define-page'
import type { PostFailure } from './post'
import { createTestServer, type TestServer } from '../../server/src/testing'
import type { ApiPath } from '@contract/paths'

const BASE = 'https://shop.example.com'

/** A page that makes one call and records how it settled. */
function caller(path: ApiPath = '/profile/user/get_info') {
  // `settled` stays false until one of the two handlers runs, which is how a call that never
  // settles is told from one that rejected.
  const outcome: { data?: unknown; failure?: PostFailure; settled: boolean } = { settled: false }
  // The page a lapsed sign-in leads to, so the tests can find it on the stack.
  const signin = definePage('pages/home/signin', (ctx) => ({ state: ctx.state({}) }))
  const page = definePage('pages/order/detail', (ctx) => ({
    state: ctx.state({}),
    call(fields: Record<string, string | number> = {}) {
      // The page never closes this indicator itself, so if it is gone later, `post` closed it.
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
    // `userid` '1' is overwritten: `post` encodes the caller's fields first, then writes the
    // stored '42' over them, while `name` goes through untouched.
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
    // No flush is needed, as `post` hands the request to the http service before it returns.
    // Signed out, both fields are still sent, as empty texts.
    expect(t.requests[0].fields).toEqual({ userid: '', userhash: '' })
  })

  // Only `success === true` decides the outcome, so a falsy `data` such as 0, or none at all,
  // still resolves.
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

  // The HTTP status plays no part when the body is an envelope: the 500 row rejects with the
  // parsed reply, just as a plain refusal does.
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

  // The last three rows do get a body. The first two of those fail `JSON.parse`, and the third
  // parses but has no boolean `success`; they end as an `errMsg` naming the HTTP status.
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
    // Pages show their own text when `msg` is absent, so a transport failure must not carry one.
    expect(outcome.failure?.msg).toBeUndefined()
    expect(outcome.failure?.code).toBeUndefined()
    expect(outcome.failure).toHaveProperty('errMsg')
  })

  // The code is compared after `Number(...)`, so '300' and 300 take the same branch.
  it.each([
    ['code 300', 300],
    ['code "300" as text', '300'],
  ])('on a lapsed sign-in (%s) removes the sign-in, replaces the page by the sign-in page and never settles', async (_name, code) => {
    const { outcome, pages, page } = caller()
    // `agree_privacy` is stored to show that only the two sign-in keys are removed, not the whole
    // storage.
    const t = createTestApp({ pages, signedIn: { userid: '42', userhash: 'old' }, storage: { agree_privacy: '1' } })
    t.server.handle('/profile/user/get_info', () => ({ success: false, code, msg: '请重新登录', data: null }))
    void t.launch()
    t.open(page).call()
    expect(t.ui.loading).toBe('加载中...')
    await t.flush()
    // Neither handler ran, so the page cannot react to a reply meant for the sign-in page.
    expect(outcome.settled).toBe(false)
    expect(t.ui.loading).toBeNull()
    expect(t.storage.values.has('userid')).toBe(false)
    expect(t.storage.values.has('userhash')).toBe(false)
    expect(t.storage.values.get('agree_privacy')).toBe('1')
    expect(t.stack()).toEqual(['pages/home/index', 'pages/home/signin'])
    expect(t.toasts).toEqual([])
  })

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
    // The first reply turns [index, detail] into [index, signin]; the second replaces signin by
    // itself, so the stack stays two deep instead of growing.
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
    // Reading this key now fails; `readKey` logs that and gives '', so the second request still
    // goes out, with `userid` '5' intact.
    t.storage.broken.add('userhash')
    p.call()
    expect(t.requests.map((r) => [r.fields.userid, r.fields.userhash])).toEqual([
      ['5', 'h5'],
      ['5', ''],
    ])
  })

  describe('against the reference server in-process', () => {
    // Shared by the tests of this group, which therefore see the same users and sessions.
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

      // A second caller and app keep this outcome and storage apart from the live session's.
      const stale = caller('/home/submit_favorite')
      // The user exists but the hash matches no session, so the lapsed reply comes from the server
      // itself and not from a script.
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
      // The cast gets an unknown path past the `ApiPath` type; the text sent is still
      // '/nowhere/at_all'.
      t.runtime.post('/nowhere/at_all' as '/home/get_notice_list').catch((e: PostFailure) => {
        failure = e
      })
      await t.flush()
      // 404 is not the lapsed code and `success` is a boolean, so the envelope itself is the
      // rejection.
      expect(failure).toMatchObject({ success: false, code: 404 })
      expect(typeof failure?.msg).toBe('string')
    })
  })
})
