/*
 * Keeps one online flag, fed by the window's two events, and tells the registered listeners only
 * when it flips.
 */
import type { NetworkService } from '../platform'

/** The browser's idea of the network: `navigator.onLine` and its online and offline events. */
export function createWebNetwork(win: Window): NetworkService {
  const listeners = new Set<(online: boolean) => void>()
  // Only an explicit false starts offline; an undefined onLine counts as online.
  let online = win.navigator.onLine !== false
  const changed = (next: boolean) => {
    if (next === online) return
    online = next
    // Goes through a copy, so listeners may unsubscribe while being called.
    for (const listener of [...listeners]) listener(online)
  }
  win.addEventListener('online', () => changed(true))
  win.addEventListener('offline', () => changed(false))
  return {
    get online() {
      return online
    },
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
