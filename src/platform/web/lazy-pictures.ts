import type { PictureService } from '../platform'

/**
 * How far around the screen pictures load once the first screen has its pictures: a screen
 * below and above, half a screen to the sides (the next slide of a carousel, the next few
 * entries of a strip). Before that, only what is on the screen loads, so that the first
 * screen's pictures do not share the line with pictures nobody sees yet.
 */
const AROUND = '100% 50%'

/** The first screen counts as drawn after this long even if a picture of it has not loaded yet. */
const FIRST_SCREEN_MS = 1500

interface Watched {
  near(width: number): void
}

/**
 * Pictures that load when they come near the screen, by an IntersectionObserver of the window
 * (its `scrollMargin` widens the clip of scrolled strips and carousels too, where the browser
 * knows it). Without IntersectionObserver every picture loads at once.
 */
export function createLazyPictures(): PictureService {
  const watched = new Map<Element, Watched>()
  /** Pictures of the first screen still loading. */
  const loading = new Set<HTMLImageElement>()
  let firstScreen = true
  let observer: IntersectionObserver | null = null
  const afterFirst: Array<() => void> = []

  function observe(margin: string): IntersectionObserver {
    const next = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (entry.isIntersecting) reach(entry.target, entry.boundingClientRect.width)
        }
      },
      { rootMargin: margin, scrollMargin: margin } as IntersectionObserverInit,
    )
    for (const element of watched.keys()) next.observe(element)
    return next
  }

  function reach(element: Element, width: number) {
    const watch = watched.get(element)
    if (!watch) return
    watched.delete(element)
    observer?.unobserve(element)
    watch.near(width)
    if (firstScreen) track(element)
  }

  /**
   * A first-screen picture given its address: the wider reach and what waits for the first
   * screen wait until it has loaded and is decoded (or failed). Loaded is not enough: a large
   * picture is decoded apart from the frame, and a view that replaced it then (the banner
   * carousel taking the still banner's place) would take it away before it was ever drawn.
   */
  function track(element: Element) {
    if (!(element instanceof HTMLImageElement)) return
    loading.add(element)
    const ended = () => {
      if (!loading.delete(element)) return
      if (loading.size === 0) window.setTimeout(widen, 0)
    }
    const decoded = () => (typeof element.decode === 'function' ? element.decode().then(ended, ended) : ended())
    element.addEventListener('load', () => void decoded(), { once: true })
    element.addEventListener('error', ended, { once: true })
  }

  function widen() {
    if (!firstScreen || loading.size > 0) return
    firstScreen = false
    observer?.disconnect()
    observer = supported ? observe(AROUND) : null
    for (const callback of afterFirst.splice(0)) callback()
  }

  const supported = typeof IntersectionObserver === 'function'
  if (supported) observer = observe('0px')
  window.setTimeout(() => {
    loading.clear()
    widen()
  }, FIRST_SCREEN_MS)

  return {
    pixelRatio: window.devicePixelRatio || 1,
    watch(element, near, options = {}) {
      if (!supported || options.eager) {
        // Not measured: reading the layout here would force it in the middle of the view's work.
        near(0)
        if (firstScreen) track(element)
        return () => undefined
      }
      watched.set(element, { near })
      observer?.observe(element)
      return () => {
        watched.delete(element)
        observer?.unobserve(element)
      }
    },
    afterFirstScreen(callback) {
      if (firstScreen) afterFirst.push(callback)
      else callback()
    },
  }
}
