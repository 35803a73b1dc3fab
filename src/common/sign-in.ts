import type { PageContext } from '@/runtime'

/** The storage keys of the stored sign-in (`LoginState`). */
export const SIGN_IN_KEYS = ['userid', 'userhash'] as const

/** Removes the stored sign-in; a storage that fails is written to the log and the rest goes on. */
export function forgetSignIn(ctx: Pick<PageContext, 'storage' | 'log'>): void {
  for (const key of SIGN_IN_KEYS) {
    try {
      ctx.storage.remove(key)
    } catch (error) {
      ctx.log(`${key} not removed:`, String(error))
    }
  }
}
