import type { PictureViewerService } from '../platform'

/** Said when the viewer's code could not be fetched (the phone offline before it came). */
export const VIEWER_NOT_LOADED = '图片加载失败，请检查网络后重试'

export type WebViewer = PictureViewerService & {
  /** Closes the pictures (the back key); true when they were open or about to open. */
  dismiss(): boolean
}

/**
 * The viewer as the platform holds it from the start: its code (src/platform/web/viewer.ts and
 * the kit's preview) comes with the first picture looked at. A back key while it is still on its
 * way cancels the opening; a load that failed says so (`failed`) and the next tap asks again.
 */
export function lazyWebViewer(load: () => Promise<WebViewer>, failed: () => void): WebViewer {
  let viewer: WebViewer | null = null
  let loading: Promise<WebViewer> | null = null
  /** The opening that waits for the code (0: none). */
  let waiting = 0
  let asked = 0
  return {
    show(options) {
      if (viewer) {
        viewer.show(options)
        return
      }
      const mine = ++asked
      waiting = mine
      loading ??= load()
      loading.then(
        (loaded) => {
          viewer = loaded
          if (waiting !== mine) return
          waiting = 0
          loaded.show(options)
        },
        () => {
          loading = null
          if (waiting !== mine) return
          waiting = 0
          failed()
        },
      )
    },
    dismiss() {
      if (viewer) return viewer.dismiss()
      if (waiting === 0) return false
      waiting = 0
      return true
    },
  }
}
