import type { LoginState } from '@contract/envelope'
import type { PageContext, PageUrl } from '@/runtime'
import { SIGN_IN_PAGE } from '@/runtime'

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

/**
 * The stored sign-in, for the requests that go around `post` (uploads) and the pages that look
 * at it; a key that is absent, or cannot be read, gives ''.
 */
export function storedLogin(ctx: Pick<PageContext, 'storage' | 'log'>): LoginState {
  const read = (key: (typeof SIGN_IN_KEYS)[number]) => {
    try {
      return ctx.storage.get(key)
    } catch (error) {
      ctx.log(`${key} not read:`, String(error))
      return ''
    }
  }
  return { userid: read('userid'), userhash: read('userhash') }
}

/**
 * A reply outside `post` said the sign-in has lapsed (code 300): as `post` does, the stored
 * sign-in goes and the sign-in page replaces this one.
 */
export function signInLapsed(ctx: Pick<PageContext, 'storage' | 'log' | 'nav'>): void {
  forgetSignIn(ctx)
  ctx.nav.replace(SIGN_IN_PAGE as PageUrl)
}
