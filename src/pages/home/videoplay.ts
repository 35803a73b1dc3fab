/*
 * Loads one media record by the id in the page's query and readies it for playing.
 */
import { call } from '@/common/call'
import { failureModal } from '@/common/failure'
import { correctImgUrl } from '@/common/format'
import { definePage } from '@/runtime'
import type { MediaRecord } from '@contract/catalogue'

export default definePage('pages/home/videoplay', (ctx) => {
  const state = ctx.state({
    loaded: false,
    id: '',
    /** The media record; `path` and `cover` already made absolute for the player. */
    media: {} as Partial<MediaRecord>,
  })

  async function load() {
    const reply = await call(ctx, '/home/get_media', { id: state.id }, {
      loading: '加载中...',
      failure: failureModal('失败', { fallback: '加载数据失败' }),
    })
    // After a failure `loaded` stays false and `media` stays empty.
    if (!reply.ok) return
    const media = reply.data
    const base = ctx.globalData.base_url
    state.media = { ...media, path: correctImgUrl(media.path, base), cover: correctImgUrl(media.cover, base) }
    // A record without a title gives an empty page title.
    ctx.setTitle(media.title ?? '')
    state.loaded = true
  }

  return {
    state,
    onLoad(query) {
      state.id = query.id ?? ''
      // Must follow the assignment above, because `load` reads the id from state.
      void load()
    },
  }
})
