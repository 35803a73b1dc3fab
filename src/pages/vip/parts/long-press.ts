import type { Directive } from 'vue'

/** How long a finger rests on an entry before it counts as a long press, ms. */
export const LONG_PRESS_MS = 600

type Handler = () => void
interface Held {
  handler: Handler
  timer: ReturnType<typeof setTimeout> | null
  fired: boolean
  x: number
  y: number
}
const held = new WeakMap<HTMLElement, Held>()

/**
 * `v-long-press="() => …"`: a finger (or the mouse) held still on the element; the right-click
 * menu does the same. The tap that ends a long press does not also count as a tap.
 */
export const vLongPress: Directive<HTMLElement, Handler> = {
  mounted(el, binding) {
    const entry: Held = { handler: binding.value, timer: null, fired: false, x: 0, y: 0 }
    held.set(el, entry)
    const cancel = () => {
      if (entry.timer !== null) clearTimeout(entry.timer)
      entry.timer = null
    }
    el.addEventListener('pointerdown', (event) => {
      entry.fired = false
      entry.x = event.clientX
      entry.y = event.clientY
      cancel()
      entry.timer = setTimeout(() => {
        entry.timer = null
        entry.fired = true
        entry.handler()
      }, LONG_PRESS_MS)
    })
    el.addEventListener('pointermove', (event) => {
      if (Math.abs(event.clientX - entry.x) > 8 || Math.abs(event.clientY - entry.y) > 8) cancel()
    })
    el.addEventListener('pointerup', cancel)
    el.addEventListener('pointercancel', cancel)
    el.addEventListener('pointerleave', cancel)
    el.addEventListener('contextmenu', (event) => {
      event.preventDefault()
      if (entry.fired) return
      cancel()
      entry.fired = true
      entry.handler()
    })
    el.addEventListener(
      'click',
      (event) => {
        if (!entry.fired) return
        entry.fired = false
        event.stopImmediatePropagation()
        event.preventDefault()
      },
      true,
    )
  },
  updated(el, binding) {
    const entry = held.get(el)
    if (entry) entry.handler = binding.value
  },
  beforeUnmount(el) {
    const entry = held.get(el)
    if (entry?.timer) clearTimeout(entry.timer)
    held.delete(el)
  },
}
