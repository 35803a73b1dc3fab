import type { StorageService } from '@/platform/platform'
import { AGREE_PRIVACY } from '@/common/storage-keys'

/**
 * Watches the consent popup's answer: the storage the pages get tells when `agree_privacy` is
 * written, so that the shell's own questions wait until the shopper has answered it.
 */
export function consentGate(storage: StorageService): { storage: StorageService; answered(): Promise<void> } {
  const waiting: Array<() => void> = []
  const known = () => {
    try {
      return storage.get(AGREE_PRIVACY) !== ''
    } catch {
      // Unreadable: the popup cannot open either, so nothing waits for it.
      return true
    }
  }
  return {
    storage: {
      get: (key) => storage.get(key),
      set(key, value) {
        storage.set(key, value)
        if (key === AGREE_PRIVACY) for (const done of waiting.splice(0)) done()
      },
      remove: (key) => storage.remove(key),
    },
    answered: () => new Promise<void>((resolve) => (known() ? resolve() : waiting.push(resolve))),
  }
}
