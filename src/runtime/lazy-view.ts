import { markRaw, shallowRef, type Component, type ShallowRef } from 'vue'

export interface LazyView {
  /** The view once its chunk has come; null until then. */
  readonly view: Readonly<ShallowRef<Component | null>>
  /** Asks for the chunk unless it is there or on its way. */
  fetch(): void
}

/**
 * A small view in a chunk of its own (kept out of the first load), asked for ahead of need and
 * drawn once it has come. Unlike an async component, a fetch that failed (the phone offline
 * before the service worker held the chunk) is not kept as the answer: the next `fetch` asks
 * again.
 */
export function lazyView(load: () => Promise<{ default: Component }>): LazyView {
  const view: ShallowRef<Component | null> = shallowRef(null)
  let asking = false
  return {
    view,
    fetch() {
      if (view.value !== null || asking) return
      asking = true
      load().then(
        (module) => {
          asking = false
          view.value = markRaw(module.default)
        },
        () => {
          asking = false
        },
      )
    },
  }
}
