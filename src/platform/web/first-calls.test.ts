// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpReply, HttpService } from '../platform'

const BASE = 'http://shop.test'

/** The module afresh (its replies are kept module-wide), with `fetch` answered from `replies`. */
async function firstCalls(replies: Record<string, { status: number; body: string } | Error>) {
  // Drops the cached module, so the import below evaluates it again and no reply kept by an
  // earlier test is left over.
  vi.resetModules()
  const fetched: Array<{ url: string; body: string }> = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    fetched.push({ url, body: String(init.body) })
    const reply = replies[url]
    // An address without a prepared reply fails like an unreachable network, so an unexpected call
    // cannot pass as an answered one.
    if (!reply || reply instanceof Error) throw reply ?? new Error('no answer')
    return { status: reply.status, text: async () => reply.body }
  })
  const module = await import('./first-calls')
  // Collects the calls that get past the wrapper to the service beneath. Its fixed body text tells
  // such an answer from an early reply.
  const network: Array<{ url: string; fields: Record<string, string> }> = []
  const http = {
    postForm: async (url: string, fields: Record<string, string>): Promise<HttpReply> => {
      network.push({ url, fields })
      return { status: 200, body: 'from the network' }
    },
  } as unknown as HttpService
  return { ...module, fetched, network, http: module.withFirstReplies(http) }
}

const envelope = (data: unknown) => ({ status: 200, body: JSON.stringify({ success: true, code: 0, msg: '', data }) })

// Sign-in data, the opening address and the links in the head would otherwise leak from one test
// into the next.
beforeEach(() => {
  localStorage.clear()
  location.hash = ''
  document.head.querySelectorAll('link').forEach((link) => link.remove())
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.getElementById('page-files')?.remove()
})

describe('the first calls', () => {
  it('are sent as the page will send them, and the page takes each reply once', async () => {
    localStorage.setItem('userid', '7')
    localStorage.setItem('userhash', 'h&1')
    const m = await firstCalls({ [`${BASE}/home/get_notice_list`]: envelope([{ id: 1 }]) })
    m.sendFirstCalls(BASE, 'pages/home/index', { 'pages/home/index': { calls: [{ path: '/home/get_notice_list' }] } })
    // The '&' inside the hash has to be encoded as %26, or it would split the form body into
    // another field.
    expect(m.fetched).toEqual([{ url: `${BASE}/home/get_notice_list`, body: 'userid=7&userhash=h%261' }])

    const first = await m.http.postForm(`${BASE}/home/get_notice_list`, { userid: '7', userhash: 'h&1' })
    expect(JSON.parse(first.body).data).toEqual([{ id: 1 }])
    expect(m.network).toHaveLength(0)
    // Asked again (a refresh), or with another body (signed in meanwhile): the network answers.
    await m.http.postForm(`${BASE}/home/get_notice_list`, { userid: '7', userhash: 'h&1' })
    await m.http.postForm(`${BASE}/home/get_notice_list`, { userid: '8', userhash: 'x' })
    // The first '7' is missing because the early reply served it. The repeat goes to the network
    // since that reply is used up, and '8' because its body differs.
    expect(m.network.map((request) => request.fields.userid)).toEqual(['7', '8'])
    expect(m.fetched).toHaveLength(1)
  })

  it('take their fields from the address the app opens at, and a call that failed goes out again', async () => {
    // The hash names the page and its query, so the calls of the detail page are sent and those of
    // the home page, passed as the fallback, are not.
    location.hash = '#/pages/product/detail?id=8'
    const m = await firstCalls({ [`${BASE}/product/get_v2_info`]: new Error('offline') })
    m.sendFirstCalls(BASE, 'pages/home/index', {
      'pages/home/index': { calls: [{ path: '/home/get_notice_list' }] },
      'pages/product/detail': { calls: [{ path: '/product/get_v2_info', fields: (query) => ({ id: query.id ?? '' }) }] },
    })
    // The page's own field comes first, then the sign-in fields, which are sent empty when nobody
    // is signed in.
    expect(m.fetched).toEqual([{ url: `${BASE}/product/get_v2_info`, body: 'id=8&userid=&userhash=' }])
    // The body matches the early call exactly, so it is the failure of that call, not a mismatch,
    // that sends this one to the network.
    const reply = await m.http.postForm(`${BASE}/product/get_v2_info`, { id: '8', userid: '', userhash: '' })
    expect(reply.body).toBe('from the network')
    expect(m.network).toHaveLength(1)
  })

  it("ask for the page's main picture once its call has answered, and for the page's files", async () => {
    location.hash = '#/pages/product/detail?id=8'
    const files = document.createElement('script')
    files.type = 'application/json'
    files.id = 'page-files'
    // Pages refer to files by index: the detail page's [1, 2] means detail-1.js and detail-1.css,
    // so list-1.js must not be asked for.
    files.textContent = JSON.stringify({
      base: '/app/',
      files: ['assets/list-1.js', 'assets/detail-1.js', 'assets/detail-1.css'],
      pages: { 'pages/product/index': [0], 'pages/product/detail': [1, 2] },
    })
    document.head.appendChild(files)
    const m = await firstCalls({ [`${BASE}/product/get_v2_info`]: envelope({ covers: ['/images/g8.jpg'] }) })
    m.sendFirstCalls(BASE, 'pages/home/index', {
      'pages/product/detail': {
        calls: [{ path: '/product/get_v2_info', fields: (query) => ({ id: query.id ?? '' }) }],
        picture: { call: '/product/get_v2_info', address: (data, base) => `${base}${(data as { covers: string[] }).covers[0]}!375x469` },
      },
    })
    // The picture's address comes out of the call's reply, so its link appears only after some
    // asynchronous steps and has to be waited for.
    await vi.waitFor(() => expect(document.head.querySelector('link[as="image"]')).not.toBeNull())
    // `getAttribute` gives the address as written; the `href` property would resolve '/app/…'
    // against the document's address.
    const links = [...document.head.querySelectorAll('link')].map((link) => [link.rel, link.getAttribute('as'), link.getAttribute('href')])
    expect(links).toEqual([
      ['modulepreload', null, '/app/assets/detail-1.js'],
      ['preload', 'style', '/app/assets/detail-1.css'],
      ['preload', 'image', `${BASE}/images/g8.jpg!375x469`],
    ])
    expect(document.head.querySelector('link[as="image"]')?.getAttribute('fetchpriority')).toBe('high')
  })

  it('ask for a packaged main picture at once, in WebP only', async () => {
    location.hash = '#/pages/profile/index'
    const m = await firstCalls({})
    m.sendFirstCalls(BASE, 'pages/home/index', { 'pages/profile/index': { calls: [], packaged: '/app/assets/desiger_apply-1.webp' } })
    // Read without waiting: a packaged picture depends on no reply, so its link must be there as
    // soon as `sendFirstCalls` returns.
    const link = document.head.querySelector('link[as="image"]')
    expect([link?.getAttribute('href'), link?.getAttribute('type'), link?.getAttribute('fetchpriority')]).toEqual(['/app/assets/desiger_apply-1.webp', 'image/webp', 'high'])
    expect(m.fetched).toEqual([])
  })
})
