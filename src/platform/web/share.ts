import type { ShareCard, ShareFailure, ShareService, UiService } from '../platform'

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

/** The text the clipboard gets where the Clipboard API is missing (plain http, old browsers). */
function copyByCommand(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  try {
    area.select()
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

async function copyText(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return
    }
  } catch {
    // Refused (no permission, not focused): the older way may still work.
  }
  if (!copyByCommand(text)) throw failure('share:fail copy refused')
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
      await copyText(url)
    },
  }
}
