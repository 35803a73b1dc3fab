import { type PostFailure } from '@/common/util'
import { definePage } from '@/runtime'
import type { MediaRecord } from '@contract/catalogue'
import { failureText } from './index'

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

  function load() {
    ctx.ui.showLoading('加载中...')
    ctx.post('/home/get_media', { id: state.id }).then(
      (article) => {
        ctx.ui.hideLoading()
        state.article = { ...article, content: fitPictures(article.content) }
        state.loaded = true
      },
      (failure: PostFailure) => {
        ctx.ui.hideLoading()
        void ctx.ui.modal({ title: '失败', content: failureText(failure, '加载数据失败'), showCancel: false })
      },
    )
  }

  return {
    state,
    onLoad(query) {
      state.height = ctx.system.windowHeight
      state.id = query.id ?? ''
      load()
    },
  }
})
