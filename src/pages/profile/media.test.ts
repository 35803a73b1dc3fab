/*
 * Checks how a media item is shown: as a video or an article depending on its type, with pictures
 * fitted to the width, and with a loading indicator that closes on success and on refusal. The
 * picture rewriting is tested on plain text first, then through a loaded page.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing'
import type { LibraryMedia } from '@contract/profile'
import media, { fitPictures } from './media'

/**
 * A refusal text takes the place of the record, so record may be null just when refuse is given.
 */
function open(record: LibraryMedia | null, refuse?: string) {
  const t = createTestApp({ system: { windowHeight: 844 } })
  if (refuse) t.server.refuse('/profile/user/get_media_info', refuse)
  else t.server.answer('/profile/user/get_media_info', record as LibraryMedia)
  const page = t.open(media, { id: 7 })
  return { t, page }
}

const STYLE = 'style="max-width:100%;height:auto"'

describe('a media item', () => {
  it('gives every picture tag the width style, in any letter case, keeping the rest', () => {
    // The style goes right after the tag name, whose letter case is kept, and the other attributes
    // follow unchanged.
    expect(fitPictures('<p>a</p><img src="/a.jpg"><IMG SRC="/b.jpg"><Img alt="c">')).toBe(
      `<p>a</p><img ${STYLE} src="/a.jpg"><IMG ${STYLE} SRC="/b.jpg"><Img ${STYLE} alt="c">`,
    )
  })

  it('an article shows its rewritten content under a loading indicator without title', async () => {
    const { t, page } = open({ title: '衣橱里的黑白灰', tp: '054020', cover: '', url: '', content: '<P>x</P><IMG SRC="/i.jpg">' })
    // '' means an indicator is showing without a title, and null means there is none. This is read
    // before the flush, while the reply is still on its way.
    expect(t.ui.loading).toBe('')
    await t.flush()
    expect(t.ui.loading).toBe(null)
    expect(t.requests[0]).toMatchObject({ path: '/profile/user/get_media_info', fields: { id: '7' } })
    expect(page.state).toMatchObject({ loaded: true, media: { content: `<P>x</P><IMG ${STYLE} SRC="/i.jpg">` } })
    expect(page.state.height).toBeGreaterThan(0)
    expect(page.isVideo()).toBe(false)
  })

  it('a video plays its address from the server, whatever its content; an item of another type is an article', async () => {
    const { t, page } = open({ title: '三分钟系出优雅丝巾结', tp: '054010', cover: 'https://cdn.example/p.jpg', url: '/videos/tavo-silk.mp4', content: '<p>caption</p>' })
    await t.flush()
    // The type 054010 decides, even though the item has content too; the unknown type 054099 below
    // falls back to an article.
    expect(page.isVideo()).toBe(true)
    expect(page.state.media).toMatchObject({ url: `${t.settings.base_url}/videos/tavo-silk.mp4`, cover: 'https://cdn.example/p.jpg' })
    const other = open({ title: 'x', tp: '054099', cover: '', url: '', content: '' })
    await other.t.flush()
    expect(other.page.isVideo()).toBe(false)
  })

  it('a refused item closes the indicator, says why and leaves the page empty', async () => {
    const { t, page } = open(null, '该内容不存在或已下线')
    await t.flush()
    expect(t.ui.loading).toBe(null)
    expect(t.toasts).toEqual([{ title: '该内容不存在或已下线', icon: 'none', duration: 1500 }])
    expect(page.state.loaded).toBe(false)
  })
})
