import type { ShareCard, ShareFailure, ShareService, UiService } from '../platform'
import { copyText } from './clipboard'

/** The label of the share sheet's one action where the browser has no share service of its own. */
export const COPY_LINK_TEXT = '复制商品链接'

/**
 * The address a card stands for in the browser: the share page of the build with the card's
 * page after the hash, which is how this app opens a page ("…/app/#/pages/product/detail?id=7").
 */
export function cardLink(card: Pick<ShareCard, 'webpageUrl' | 'path'>): string {
  const page = card.path.replace(/^\/+/, '')
  const base = card.webpageUrl.split('#')[0]
  return `${base}#/${page}`
}

function failure(errMsg: string): ShareFailure {
  return { errMsg }
}

/**
 * The browser has no WeChat: a card becomes the product's link. Where the browser has a share
 * service (Web Share API, phones mostly) it gets title, text and link; elsewhere a share sheet
 * offers to copy the link.
 */
export function createWebShare(ui: Pick<UiService, 'actionSheet'>): ShareService {
  return {
    async sendCard(card) {
      const url = cardLink(card)
      if (typeof navigator.share === 'function') {
        const data: ShareData = { title: card.title, text: card.title, url }
        if (!navigator.canShare || navigator.canShare(data)) {
          try {
            await navigator.share(data)
            return
          } catch (error) {
            const name = error instanceof Error ? error.name : ''
            throw failure(name === 'AbortError' ? 'share:fail cancel' : `share:fail ${String(error)}`)
          }
        }
      }
      const chosen = await ui.actionSheet([COPY_LINK_TEXT])
      if (chosen !== 0) throw failure('share:fail cancel')
      await copyText(url, 'share:fail copy refused')
    },
  }
}
