import type { Settings } from '@/runtime'
import { definePage } from '@/runtime'

// A helper of the information pages, not a page.

/** The web view shows web pages only: a script, file or app address never gets in. */
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+(?:[/?#]\S*)?$/i

export function isWebAddress(address: string): boolean {
  return WEB_ADDRESS.test(address)
}

/** The pages the information pages show: the two agreements on the shop's web site and the brand article. */
export type InfoPage = 'services' | 'privacy' | 'brand'

/**
 * The address a web-view page shows, built from the build's settings only; '' when the
 * setting is no web address (the page then shows nothing rather than whatever it holds).
 */
export function infoAddress(settings: Pick<Settings, 'web_host' | 'brand_article'>, page: InfoPage): string {
  const address = page === 'brand' ? settings.brand_article.trim() : `${settings.web_host.trim().replace(/\/+$/, '')}/home/${page}`
  return isWebAddress(address) ? address : ''
}

const LABEL: Record<InfoPage, string> = { services: 'service terms', privacy: 'privacy policy', brand: 'brand article' }

/** An information page: a web view of one of those addresses (the page's query is not used). */
export function defineInfoPage<P extends 'pages/profile/service' | 'pages/profile/privacy' | 'pages/profile/tavoinfo'>(path: P, page: InfoPage) {
  return definePage(path, (ctx) => {
    const state = ctx.state({ url: '' })
    return {
      state,
      onLoad() {
        state.url = infoAddress(ctx.settings, page)
        if (state.url === '') {
          const setting = page === 'brand' ? ctx.settings.brand_article : ctx.settings.web_host
          ctx.log(`${LABEL[page]}: the setting is no web address:`, setting)
        }
      },
    }
  })
}
