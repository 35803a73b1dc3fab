import type { StatusBarInfo, StatusBarPlugin, Style } from '@capacitor/status-bar'
import type { SystemService } from '../platform'
import type { NativePlatformName } from './plugins'

/** The bar's text dark, on the white title bars. */
const DARK_TEXT = 'LIGHT' as Style

/**
 * Lays the status bar over the page with dark text ("immersive"): the pages leave room for it
 * themselves. Resolves with the height to leave at the top at least, in CSS px: Android's
 * WebView does not always report the bar in `env(safe-area-inset-top)`, so its height comes
 * from the plugin there; iOS reports it in the safe area.
 */
export async function prepareStatusBar(statusBar: StatusBarPlugin, platform: NativePlatformName, log: (line: string) => void): Promise<number> {
  try {
    if (platform === 'android') await statusBar.setOverlaysWebView({ overlay: true })
    await statusBar.setStyle({ style: DARK_TEXT })
    if (platform !== 'android') return 0
    const info = (await statusBar.getInfo()) as StatusBarInfo & { height?: number }
    const height = Number(info.height)
    return info.overlays !== false && info.visible !== false && Number.isFinite(height) && height > 0 ? height : 0
  } catch (error) {
    log(`status bar not set: ${String(error)}`)
    return 0
  }
}

/** The window as the browser host measures it, with the status bar's room and the system's name. */
export function nativeSystem(web: SystemService, platform: NativePlatformName, statusBarHeight: number): SystemService {
  return {
    info() {
      const info = web.info()
      return { ...info, statusBarHeight: Math.max(info.statusBarHeight, statusBarHeight), platform }
    },
  }
}

/**
 * The frame's top safe area (`--safe-top`, which the title bars pad by) with the status bar's
 * room where the safe area leaves it out. A rule of its own, as the frame sets its tokens on
 * the document's own style.
 */
export function safeTopRule(statusBarHeight: number): string {
  return statusBarHeight > 0 ? `:root{--safe-top:max(env(safe-area-inset-top, 0px), ${statusBarHeight}px) !important}` : ''
}
