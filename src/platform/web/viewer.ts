import type { PictureViewerService } from '../platform'

interface OpenPreview {
  close(): void
}

export type ShowPreview = (options: {
  images: string[]
  startPosition: number
  loop: boolean
  className: string
  closeOnPopstate: boolean
  onClose(): void
}) => OpenPreview | undefined

/** What a screen reader is told the full-screen pictures are. */
export const VIEWER_LABEL = '查看大图'

/**
 * Pictures full screen on the kit's image preview (pinch and double tap zoom, swipe, a tap
 * closes), loaded the first time a picture is looked at. The back key and Escape close it
 * (`dismiss`); it is told to a screen reader as a dialog, which takes the focus while it is open
 * and gives it back to the control that opened it.
 */
export function createWebViewer(doc: Document, load: () => Promise<ShowPreview> = loadKit): PictureViewerService & { dismiss(): boolean } {
  let open: OpenPreview | null = null
  let opener: Element | null = null
  let asked = 0

  function closed() {
    open = null
    doc.removeEventListener('keydown', onKey, true)
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus()
    opener = null
  }
  function onKey(event: KeyboardEvent) {
    if (event.key !== 'Escape') return
    event.preventDefault()
    dismiss()
  }
  function dismiss(): boolean {
    if (!open) return false
    open.close()
    closed()
    return true
  }
  function label() {
    const dialog = doc.querySelector('.tavo-viewer')
    if (!(dialog instanceof HTMLElement)) return
    dialog.setAttribute('aria-label', VIEWER_LABEL)
    dialog.setAttribute('aria-modal', 'true')
    dialog.focus()
  }

  return {
    show({ urls, start = 0 }) {
      const images = urls.filter((url) => !!url)
      if (images.length === 0) return
      const mine = ++asked
      opener = doc.activeElement
      void load().then(
        (showPreview) => {
          if (mine !== asked) return
          open?.close()
          open =
            showPreview({
              images,
              startPosition: Math.min(Math.max(0, start), images.length - 1),
              loop: false,
              className: 'tavo-viewer',
              // The app's history hears the back key and closes the preview through `dismiss`.
              closeOnPopstate: false,
              onClose: () => {
                if (mine === asked) closed()
              },
            }) ?? null
          doc.addEventListener('keydown', onKey, true)
          requestAnimationFrame(label)
        },
        (error: unknown) => console.log(`picture viewer not loaded: ${String(error)}`),
      )
    },
    dismiss,
  }
}

async function loadKit(): Promise<ShowPreview> {
  const kit = await import('./viewer-kit')
  return kit.showImagePreview as ShowPreview
}
