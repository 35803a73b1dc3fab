/*
 * Checks the video page against a fake server. Each case opens the page with an id, flushes the
 * pending request, and then reads the page state together with the loading indicator, the title or
 * the modal. A good reply must end in absolute media addresses; a failed one must leave the page
 * unloaded with a modal that says why.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing'
import type { MediaRecord } from '@contract/catalogue'
import videoplay from './videoplay'

const BASE = 'http://shop.test'

function app() {
  return createTestApp({ onlyGivenPages: true, pages: [videoplay], settings: { base_url: BASE } })
}

const record = (extra: Partial<MediaRecord> = {}): MediaRecord => ({
  id: 9,
  title: '丝绸的光泽',
  tp: '054010',
  path: '/videos/tavo-silk.mp4',
  cover: '/images/poster.jpg',
  content: '',
  ...extra,
})

describe('video page', () => {
  it.each([
    ['a relative path is joined to the server', '/videos/tavo-silk.mp4', `${BASE}/videos/tavo-silk.mp4`],
    ['an https address plays unchanged', 'https://cdn.test/v.mp4', 'https://cdn.test/v.mp4'],
    ['an http address plays unchanged', 'http://cdn.test/v.mp4', 'http://cdn.test/v.mp4'],
  ])('%s', async (_name, path, src) => {
    const t = app()
    t.server.answer('/home/get_media', record({ path }))
    const page = t.open(videoplay, { id: '9' })
    // Checked before the flush, while the request is out and its reply has not been handled yet.
    expect(t.ui.loading).toBe('加载中...')
    expect(t.requests[0]).toMatchObject({ path: '/home/get_media', fields: { id: '9' } })
    await t.flush()
    expect(t.ui.loading).toBeNull()
    expect(page.state.loaded).toBe(true)
    expect(page.state.media).toMatchObject({ path: src, cover: `${BASE}/images/poster.jpg` })
    expect(t.title()).toBe('丝绸的光泽')
  })

  it('a failure hides the indicator, says 失败 and leaves the page empty', async () => {
    const t = app()
    // A refusal is a reply with its own text, and that text becomes the modal's content.
    t.server.refuse('/home/get_media', '内容已下线')
    const page = t.open(videoplay, { id: '9' })
    await t.flush()
    expect(t.ui.loading).toBeNull()
    expect(t.modals[0]).toMatchObject({ title: '失败', content: '内容已下线', showCancel: false })
    expect(page.state.loaded).toBe(false)

    // Here no reply comes at all, so there is no server text and the page's own fallback is shown.
    const offline = app()
    offline.server.fail('/home/get_media')
    offline.open(videoplay, { id: '9' })
    await offline.flush()
    expect(offline.modals[0]).toMatchObject({ content: '加载数据失败' })
  })
})
