import { correctImgUrl, type PostFailure } from '@/common/util'
import { definePage } from '@/runtime'
import type { MediaRecord } from '@contract/catalogue'
import { failureText } from './index'

export default definePage('pages/home/videoplay', (ctx) => {
  const state = ctx.state({
    loaded: false,
    id: '',
    /** The media record; `path` and `cover` already made absolute for the player. */
    media: {} as Partial<MediaRecord>,
  })

  function load() {
    ctx.ui.showLoading('加载中...')
    ctx.post('/home/get_media', { id: state.id }).then(
      (media) => {
        ctx.ui.hideLoading()
        state.media = { ...media, path: correctImgUrl(media.path, ctx.globalData.base_url), cover: correctImgUrl(media.cover, ctx.globalData.base_url) }
        ctx.setTitle(media.title ?? '')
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
      state.id = query.id ?? ''
      load()
    },
  }
})
