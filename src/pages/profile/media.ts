import { call } from '@/common/call'
import { failureToast } from '@/common/failure'
import { correctImgUrl } from '@/common/format'
import { definePage } from '@/runtime'
import { MediaType } from '@contract/codes'
import type { LibraryMedia } from '@contract/profile'

/** What every picture of an article gets: never wider than the screen, its proportions kept. */
export const PICTURE_STYLE = 'style="max-width:100%;height:auto"'

/** Each "<img" of the article, in any letter case, gets the width style right after the tag's name. */
export function fitPictures(content: string): string {
  return content.replace(/<img/gi, (opening) => `${opening} ${PICTURE_STYLE}`)
}

export function isVideo(media: Pick<LibraryMedia, 'tp'>): boolean {
  return media.tp === MediaType.video
}

export default definePage('pages/profile/media', (ctx) => {
  const state = ctx.state({
    media: {} as Partial<LibraryMedia>,
    height: 0,
    loaded: false,
    base_url: ctx.globalData.base_url,
  })

  async function load(id: string) {
    const reply = await call(ctx, '/profile/user/get_media_info', { id }, { loading: '', failure: failureToast() })
    if (!reply.ok) return
    const media = reply.data ?? ({} as LibraryMedia)
    const base = state.base_url
    state.media = {
      ...media,
      // The server sends full addresses; a server path would still play from the server.
      cover: correctImgUrl(media.cover, base),
      url: correctImgUrl(media.url, base),
      ...(media.content ? { content: fitPictures(media.content) } : {}),
    }
    state.loaded = true
  }

  return {
    state,
    onLoad(query) {
      state.height = ctx.system.windowHeight
      void load(query.id ?? '')
    },
    isVideo: () => isVideo(state.media as LibraryMedia),
  }
})
