import { defineComponent, h } from 'vue'
import { lazyView } from './lazy-view'

const control = lazyView(() => import('./BackToTop.vue'))

/**
 * The control that takes a long list back to its top, shown once the list is scrolled two
 * screens down. It comes in a chunk of its own, asked for while the app is idle (`prefetch…`)
 * and again whenever it is to be shown and has not come yet.
 */
export const BackToTop = defineComponent({
  name: 'BackToTop',
  emits: { top: () => true },
  setup(_, { emit }) {
    control.fetch()
    return () => (control.view.value ? h(control.view.value, { onTop: () => emit('top') }) : null)
  },
})

export function prefetchBackToTop(): void {
  control.fetch()
}

/** Two screens down: far enough for the way back up. */
export function scrolledFar(el: { scrollTop: number; clientHeight: number }): boolean {
  return el.clientHeight > 0 && el.scrollTop >= 2 * el.clientHeight
}
