import type { PreferencesPlugin } from '@capacitor/preferences'
import type { StorageService } from '../platform'

/** Keys of the native host's own records in Preferences; the pages' storage neither shows nor takes them. */
export const HOST_KEY_PREFIX = '_tavo_host_'

const isHostKey = (key: string) => key.startsWith(HOST_KEY_PREFIX)

/** The few Storage calls the mirror for the page's first script needs. */
export type StorageMirror = Pick<Storage, 'setItem' | 'removeItem'>

export interface NativeStorage extends StorageService {
  /** Resolves once every write so far has reached Preferences (before a restart). */
  flush(): Promise<void>
}

/**
 * The pages' storage on Capacitor's Preferences (the system's own key-value store, which the
 * WebView's storage is not: iOS may clear that when space runs low). Every key is read into
 * memory before the app starts, so that the pages keep reading synchronously; writes change
 * the memory at once and go to Preferences in order behind it.
 *
 * The page's first script reads the sign-in from the WebView's localStorage to send the opening
 * page's calls before the app's code is in; `mirror` keeps a copy there for it.
 */
export async function preloadStorage(
  preferences: PreferencesPlugin,
  options: { log(line: string): void; mirror?: StorageMirror | null },
): Promise<NativeStorage> {
  const { log } = options
  const memory = new Map<string, string>()
  try {
    const { keys } = await preferences.keys()
    const values = await Promise.all(
      keys.filter((key) => !isHostKey(key)).map(async (key) => [key, (await preferences.get({ key })).value] as const),
    )
    for (const [key, value] of values) if (typeof value === 'string') memory.set(key, value)
  } catch (error) {
    // The app starts with what it could read; a page's next write still reaches Preferences.
    log(`storage not read: ${String(error)}`)
  }

  function mirror(run: (storage: StorageMirror) => void) {
    if (!options.mirror) return
    try {
      run(options.mirror)
    } catch {
      // A full or missing WebView storage only costs the first script its head start.
    }
  }
  for (const [key, value] of memory) mirror((storage) => storage.setItem(key, value))

  let queue: Promise<void> = Promise.resolve()
  function write(what: string, run: () => Promise<void>) {
    queue = queue.then(run).catch((error: unknown) => log(`storage ${what} not written: ${String(error)}`))
  }

  return {
    get(key) {
      return isHostKey(key) ? '' : (memory.get(key) ?? '')
    },
    set(key, value) {
      if (isHostKey(key)) return
      const text = String(value)
      memory.set(key, text)
      mirror((storage) => storage.setItem(key, text))
      write(key, () => preferences.set({ key, value: text }))
    },
    remove(key) {
      if (isHostKey(key)) return
      memory.delete(key)
      mirror((storage) => storage.removeItem(key))
      write(key, () => preferences.remove({ key }))
    },
    flush: () => queue,
  }
}
