/*
 * Runs the share service against a stubbed navigator and a fake action sheet, covering its two
 * routes: the browser's own share call, and copying the link where there is none. Both routes
 * build the address with cardLink, which is tested first. A dismissal on either route must reject
 * with the same cancel message, so callers need not know which one ran.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ShareCard } from '../platform'
import { cardLink, COPY_LINK_TEXT, createWebShare } from './share'

const card: ShareCard = {
  title: '羊毛双排扣西装外套',
  imageUrl: 'http://127.0.0.1:8080/images/goods/1-1.jpg',
  path: 'pages/product/detail?id=1',
  mpId: 'gh_tavo_shop',
  webpageUrl: 'https://shop.example/app/',
  miniprogramType: 'release',
}

/**
 * Stands in for the action sheet: it notes the items offered and answers at once with the given
 * index, or null for a dismissal.
 */
function sheet(answer: number | null) {
  const asked: Array<readonly string[]> = []
  return { asked, ui: { actionSheet: async (items: readonly string[]) => (asked.push(items), answer) } }
}

// Restores the real navigator even when a test fails, so a stub does not reach the next one.
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the browser share', () => {
  // The rows cover a trailing slash, no slash, and an address that already has a hash, whose old
  // page is replaced. A leading slash on the path makes no difference.
  it.each([
    ['https://shop.example/app/', 'https://shop.example/app/#/pages/product/detail?id=1'],
    ['https://shop.example/app', 'https://shop.example/app#/pages/product/detail?id=1'],
    ['https://shop.example/app/#/old', 'https://shop.example/app/#/pages/product/detail?id=1'],
  ])('links %s to the product page', (webpageUrl, link) => {
    expect(cardLink({ webpageUrl, path: card.path })).toBe(link)
    expect(cardLink({ webpageUrl, path: `/${card.path}` })).toBe(link)
  })

  it('hands title and link to the Web Share API where the browser has one', async () => {
    const share = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { share, canShare: () => true })
    const { ui, asked } = sheet(0)
    await createWebShare(ui).sendCard(card)
    expect(share).toHaveBeenCalledWith({ title: card.title, text: card.title, url: 'https://shop.example/app/#/pages/product/detail?id=1' })
    expect(asked).toEqual([])

    // Browsers report a closed share panel as an error named AbortError; the name is what the
    // service looks at. This navigator has no canShare, so share is tried directly.
    const cancelled = Object.assign(new Error('cancelled'), { name: 'AbortError' })
    vi.stubGlobal('navigator', { share: async () => Promise.reject(cancelled) })
    await expect(createWebShare(ui).sendCard(card)).rejects.toEqual({ errMsg: 'share:fail cancel' })
  })

  it('elsewhere offers to copy the link, and fails when the sheet is dismissed', async () => {
    const writeText = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    const copy = sheet(0)
    await createWebShare(copy.ui).sendCard(card)
    expect(copy.asked).toEqual([[COPY_LINK_TEXT]])
    expect(writeText).toHaveBeenCalledWith('https://shop.example/app/#/pages/product/detail?id=1')

    const dismiss = sheet(null)
    await expect(createWebShare(dismiss.ui).sendCard(card)).rejects.toEqual({ errMsg: 'share:fail cancel' })
    // Still the single copy from the first half: the dismissed sheet wrote nothing.
    expect(writeText).toHaveBeenCalledTimes(1)
  })
})
