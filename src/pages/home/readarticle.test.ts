/*
 * Checks the article page from its query to its state, along with `fitPictures`, the text
 * replacement that its content goes through. The page sends its request while it opens, and the
 * tests flush before they look at the reply's effect.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing'
import type { MediaRecord } from '@contract/catalogue'
import readarticle, { fitPictures } from './readarticle'

const BASE = 'http://shop.test'

function app() {
  return createTestApp({ onlyGivenPages: true, pages: [readarticle], settings: { base_url: BASE } })
}

/**
 * `extra` is spread last, so a test names only the fields it cares about and overrides the
 * defaults.
 */
const record = (extra: Partial<MediaRecord> = {}): MediaRecord => ({
  id: 9,
  title: '丝绸的光泽',
  tp: '054010',
  path: '/videos/tavo-silk.mp4',
  cover: '/images/poster.jpg',
  content: '',
  ...extra,
})

describe('article page', () => {
  it('fits lower-case picture tags to the screen and leaves upper-case ones as written', () => {
    // The match is on the exact text "<img", so "<IMG" is passed over, while a line break right
    // after the tag name does no harm: the style goes in before it.
    expect(fitPictures('<p>a</p><img src="/a.jpg"><IMG src="/b.jpg"><img\nsrc="/c.jpg">')).toBe(
      "<p>a</p><img style='max-width:100%;height:auto;' src=\"/a.jpg\"><IMG src=\"/b.jpg\"><img style='max-width:100%;height:auto;'\nsrc=\"/c.jpg\">",
    )
    expect(fitPictures(undefined)).toBe('')
  })

  it('loads the article, notes the window height and keeps its title out of the title bar', async () => {
    const t = app()
    t.server.answer('/home/get_media', record({ tp: '054020', content: '<p>正文</p><img src="/images/a.jpg">' }))
    const page = t.open(readarticle, { id: '12' })
    // No flush is needed yet, as the request leaves within `onLoad`.
    expect(t.requests[0]).toMatchObject({ path: '/home/get_media', fields: { id: '12' } })
    await t.flush()
    expect(page.state.loaded).toBe(true)
    // The height comes from the system's window height and not from the reply: 800 here.
    expect(page.state.height).toBe(844 - 44)
    expect(page.state.article.content).toBe("<p>正文</p><img style='max-width:100%;height:auto;' src=\"/images/a.jpg\">")
    expect(t.title()).toBe('')
  })

  it('a failure says 失败 and leaves the page empty', async () => {
    const t = app()
    t.server.fail('/home/get_media')
    const page = t.open(readarticle, { id: '12' })
    await t.flush()
    expect(t.ui.loading).toBeNull()
    expect(t.modals[0]).toMatchObject({ title: '失败', content: '加载数据失败', showCancel: false })
    // `load` returns before it touches the article, so `loaded` keeps its first value.
    expect(page.state.loaded).toBe(false)
  })
})
