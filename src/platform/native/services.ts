import type { BrowserPlugin } from '@capacitor/browser'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { ClipboardService, HtmlService } from '../platform'
import { webAddress } from '@contract/web-address'

/** The phone's clipboard. */
export function createNativeClipboard(clipboard: ClipboardPlugin): ClipboardService {
  return {
    async setText(text) {
      try {
        await clipboard.write({ string: text })
      } catch {
        throw { errMsg: 'setClipboardData:fail' }
      }
    },
  }
}

/**
 * Server HTML is sanitised as in the browser; an outside link opens in the system's browser
 * sheet, and only for the http(s) addresses the sanitiser keeps.
 */
export function createNativeHtml(web: HtmlService, browser: BrowserPlugin, log: (line: string) => void): HtmlService {
  return {
    sanitize: (html, options) => web.sanitize(html, options),
    openExternal(url) {
      const address = webAddress(url)
      if (!address) return
      browser.open({ url: address }).catch((error: unknown) => log(`link not opened: ${String(error)}`))
    },
  }
}
