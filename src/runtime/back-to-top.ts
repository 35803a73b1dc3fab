import { defineAsyncComponent } from 'vue'

const load = () => import('./BackToTop.vue')

/**
 * The control that takes a long list back to its top, shown once the list is scrolled two
 * screens down. It comes in a chunk of its own, asked for while the app is idle (`prefetch…`)
 * and at the latest when it is first shown.
 */
export const BackToTop = defineAsyncComponent(load)

export function prefetchBackToTop(): void {
  load().catch(() => undefined)
}

/** Two screens down: far enough for the way back up. */
export function scrolledFar(el: { scrollTop: number; clientHeight: number }): boolean {
  return el.clientHeight > 0 && el.scrollTop >= 2 * el.clientHeight
}
