/**
 * The privacy consent popup of the home tab: opened once the first screen is in, unless the
 * shopper has answered it once; the answer is kept under `agree_privacy`.
 */
import type { PageContext } from '@/runtime'
import { AGREE_PRIVACY } from '@/common/storage-keys'

export interface ConsentState {
  /** The privacy consent popup is open. */
  privacyVisible: boolean
}

export const consentState = (): ConsentState => ({ privacyVisible: false })

export function privacyConsent(ctx: PageContext, state: ConsentState) {
  function answerPrivacy(value: '0' | '1') {
    try {
      ctx.storage.set(AGREE_PRIVACY, value)
    } catch (error) {
      ctx.log('writing agree_privacy failed:', String(error))
    }
    state.privacyVisible = false
  }

  return {
    /** Opens the popup, once the screen under it is in, unless the shopper has answered it once. */
    async askPrivacy() {
      await ctx.nextRender()
      await ctx.afterFirstScreen()
      let answer: string
      try {
        answer = ctx.storage.get(AGREE_PRIVACY)
      } catch (error) {
        ctx.log('reading agree_privacy failed:', String(error))
        return
      }
      if (!answer) state.privacyVisible = true
    },
    onDecline: () => answerPrivacy('0'),
    onAgree: () => answerPrivacy('1'),
    /** A tap outside the popup closes it and records nothing: it comes back at the next show. */
    onClosePrivacy() {
      state.privacyVisible = false
    },
    // The popup lies over the whole app: it closes before a terms page opens above the home page,
    // and, still unanswered, comes back when the home page shows again.
    openService() {
      state.privacyVisible = false
      ctx.nav.open('/pages/profile/service')
    },
    openPrivacy() {
      state.privacyVisible = false
      ctx.nav.open('/pages/profile/privacy')
    },
  }
}
