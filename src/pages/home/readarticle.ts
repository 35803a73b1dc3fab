import { call } from '@/common/call'
import { failureModal } from '@/common/failure'
import { definePage } from '@/runtime'
import type { MediaRecord } from '@contract/catalogue'

/** Pictures written as "<img" get a style that keeps them within the screen's width. */
export function fitPictures(content: string | undefined | null): string {
  return String(content ?? '')
    .split('<img')
    .join("<img style='max-width:100%;height:auto;'")
}

export default definePage('pages/home/readarticle', (ctx) => {
  const state = ctx.state({
    loaded: false,
    id: '',
    article: {} as Partial<MediaRecord>,
    /** The window's height in px: the article scrolls within it. */
    height: 0,
    base_url: ctx.globalData.base_url,
  })

  async function load() {
    const reply = await call(ctx, '/home/get_media', { id: state.id }, {
      loading: '加载中...',
      failure: failureModal('失败', { fallback: '加载数据失败' }),
    })
    if (!reply.ok) return
    state.article = { ...reply.data, content: fitPictures(reply.data.content) }
    state.loaded = true
  }

  return {
    state,
    onLoad(query) {
      state.height = ctx.system.windowHeight
      state.id = query.id ?? ''
      void load()
    },
  }
})
