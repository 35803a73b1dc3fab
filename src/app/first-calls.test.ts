/*
 * Holds the firstScreens table to what the pages really do. One part opens each listed page in a
 * test app and compares its posts with the table's calls; the other feeds sample replies to the
 * picture functions.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing'
import { encodeForm } from '@/platform/form'
import type { PagePath } from './page-table'
import { firstScreens } from './first-calls'

const signedIn = { userid: '7', userhash: 'h' }

// The first script's calls are taken by the page's own only when address and body are the same.
describe.each([
  ['pages/home/index', {}],
  ['pages/product/detail', { id: '8' }],
  ['pages/category/index', {}],
] as const)('the first calls of %s', (path, query) => {
  it('are the calls the page sends when it first shows, with the same fields', async () => {
    const t = createTestApp({ signedIn, storage: { agree_privacy: '1' } })
    const screen = firstScreens[path as PagePath]!
    t.open(path, query)
    await t.flush()
    const sent = t.requests.filter((request) => request.kind === 'post').map((request) => `${request.path} ${encodeForm(request.fields)}`)
    // The table's fields leave out the sign-in, so it is added here to match what the page posts.
    const first = screen.calls.map((call) => `${call.path} ${encodeForm({ ...call.fields?.(query), ...signedIn })}`)
    // Only the first posts are compared, as many as the table lists. Their order among themselves
    // is free, and the page may send more afterwards.
    expect(sent.slice(0, first.length).sort()).toEqual([...first].sort())
  })
})

describe('the main pictures of the first screens', () => {
  it('are the first banner and the first product picture, as their views ask for them', () => {
    const base = 'http://shop.test'
    const home = firstScreens['pages/home/index']!.picture!
    expect(home.address([{ imgurl: '/images/b1.jpg' }, { imgurl: '/images/b2.jpg' }], base)).toBe(`${base}/images/b1.jpg`)
    expect(home.address([{ imgurl: 'https://cdn.test/b1.jpg' }], base)).toBe('https://cdn.test/b1.jpg')
    const detail = firstScreens['pages/product/detail']!.picture!
    expect(detail.address({ covers: ['/images/g1.jpg', '/images/g2.jpg'] }, base)).toBe(`${base}/images/g1.jpg!375x469`)
    // A reply that is missing, empty or wrongly typed, such as a numeric imgurl, must give no
    // address rather than throw.
    for (const nothing of [undefined, [], {}, { covers: [] }, [{ imgurl: 3 }]]) {
      expect(home.address(nothing, base)).toBe('')
      expect(detail.address(nothing, base)).toBe('')
    }
  })
})
