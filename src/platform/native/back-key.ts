import type { AppPlugin } from '@capacitor/app'
import type { HistoryService } from '../platform'

/**
 * The system back key (Android). It does what the browser's back does in the app: it closes an
 * open sheet or dialog first, else the runtime goes back one page; on a tab page it leaves the
 * app. The address mirror stays the browser host's (a back swipe on iOS arrives through it).
 */
export function withBackKey(history: HistoryService, options: { app: AppPlugin; dismiss(): boolean; log(line: string): void }): HistoryService {
  let handler: (() => boolean) | null = null
  options.app
    .addListener('backButton', () => {
      if (options.dismiss()) return
      if (handler?.()) return
      options.app.exitApp().catch((error: unknown) => options.log(`app not left: ${String(error)}`))
    })
    .catch((error: unknown) => options.log(`back key not heard: ${String(error)}`))
  return {
    initial: () => history.initial(),
    mirror: (url, tab) => history.mirror(url, tab),
    onBack(next) {
      handler = next
      history.onBack(next)
    },
  }
}
