import type { Directive } from 'vue'

/** How long a finger rests on an element before it counts as a long press, ms. */
export const LONG_PRESS_MS = 600
/** A finger that moves further than this (px) scrolls rather than presses. */
const SLOP = 10

type Handler = (() => void) | null | undefined
interface Held {
  handler: Handler
  timer: ReturnType<typeof setTimeout> | null
  fired: boolean
  x: number
  y: number
}
const held = new WeakMap<HTMLElement, Held>()

/**
 * `v-long-press="() => …"`: a finger (or the mouse) held still on the element for
 * LONG_PRESS_MS; the context menu (a mouse's right button, and what a phone's browser raises for
 * a long press) does the same. The tap that ends a long press does not also count as a tap. A
 * null handler makes the element an ordinary one.
 */
export const vLongPress: Directive<HTMLElement, Handler> = {
  mounted(el, binding) {
    const entry: Held = { handler: binding.value, timer: null, fired: false, x: 0, y: 0 }
    held.set(el, entry)
    const cancel = () => {
      if (entry.timer !== null) clearTimeout(entry.timer)
      entry.timer = null
    }
    const fire = () => {
      cancel()
      entry.fired = true
      entry.handler?.()
    }
    el.addEventListener('pointerdown', (event) => {
      cancel()
      entry.fired = false
      // A second finger is a pinch, not a press.
      if (!entry.handler || event.isPrimary === false) return
      entry.x = event.clientX
      entry.y = event.clientY
      entry.timer = setTimeout(fire, LONG_PRESS_MS)
    })
    el.addEventListener('pointermove', (event) => {
      if (Math.abs(event.clientX - entry.x) > SLOP || Math.abs(event.clientY - entry.y) > SLOP) cancel()
    })
    for (const end of ['pointerup', 'pointercancel', 'pointerleave']) el.addEventListener(end, cancel)
    el.addEventListener('contextmenu', (event) => {
      if (!entry.handler) return
      event.preventDefault()
      if (!entry.fired) fire()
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
