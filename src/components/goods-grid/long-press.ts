/** How long a finger rests on a cell before it counts as a long press. */
export const LONG_PRESS_MS = 600
/** A finger that moves further than this (px) scrolls rather than presses. */
const SLOP = 10

/**
 * Long presses on the cells of a list, by a key of the cell: a finger held still for
 * LONG_PRESS_MS, or the context menu (a mouse's right button, and what a phone's browser raises
 * for a long press). The tap that ends a long press opens nothing.
 */
export function longPress<K>(onHold: (key: K) => void, ms = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let start: { x: number; y: number } | null = null
  /** A long press has just fired: the click of the same touch is swallowed. */
  let fired = false

  function cancel() {
    if (timer !== null) clearTimeout(timer)
    timer = null
    start = null
  }

  function hold(key: K) {
    cancel()
    fired = true
    onHold(key)
  }

  return {
    touchstart(event: TouchEvent, key: K) {
      cancel()
      fired = false
      const touch = event.touches[0]
      if (!touch || event.touches.length > 1) return
      start = { x: touch.clientX, y: touch.clientY }
      timer = setTimeout(() => hold(key), ms)
    },
    touchmove(event: TouchEvent) {
      const touch = event.touches[0]
      if (!start || !touch) return
      if (Math.abs(touch.clientX - start.x) > SLOP || Math.abs(touch.clientY - start.y) > SLOP) cancel()
    },
    touchend: cancel,
    contextmenu(event: Event, key: K) {
      event.preventDefault()
      if (fired) return
      hold(key)
    },
    /** True for the click that ends a long press (it is swallowed once). */
    swallowClick(): boolean {
      if (!fired) return false
      fired = false
      return true
    },
  }
}
