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

type Storing = Pick<PageContext, 'storage' | 'log'>

/** The answer kept ('' before any); null when the storage cannot be read (logged). */
export function readAgreement(ctx: Storing): string | null {
  try {
    return ctx.storage.get(AGREE_PRIVACY)
  } catch (error) {
    ctx.log('agree_privacy not read:', String(error))
    return null
  }
}

/** Keeps the answer; a storage that fails only means it is asked again later (logged). */
export function writeAgreement(ctx: Storing, value: '0' | '1'): void {
  try {
    ctx.storage.set(AGREE_PRIVACY, value)
  } catch (error) {
    ctx.log('agree_privacy not stored:', String(error))
  }
}

export function privacyConsent(ctx: PageContext, state: ConsentState) {
  function answerPrivacy(value: '0' | '1') {
    writeAgreement(ctx, value)
    state.privacyVisible = false
  }

  return {
    /** Opens the popup, once the screen under it is in, unless the shopper has answered it once. */
    async askPrivacy() {
      await ctx.nextRender()
      await ctx.afterFirstScreen()
      if (readAgreement(ctx) === '') state.privacyVisible = true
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

/**
 * The agreement box of the sign-in forms: ticking it asks for the privacy consent first when the
 * shopper has not given it (a cover over the box takes the touch: the box never toggles itself).
 */
export function agreementBox(ctx: PageContext, state: { agree: boolean; showConsent: boolean }) {
  return {
    onAgreeChange() {
      // A storage that cannot be read asks nothing: the box toggles.
      if (!state.agree && (readAgreement(ctx) ?? '1') !== '1') {
        state.showConsent = true
        return
      }
      state.agree = !state.agree
    },
    onAgree() {
      writeAgreement(ctx, '1')
      state.showConsent = false
      state.agree = true
    },
    onDecline() {
      writeAgreement(ctx, '0')
      state.showConsent = false
      state.agree = false
    },
    /** A touch on the dimmed area around the consent dialog: closed without an answer. */
    onConsentDismiss() {
      state.showConsent = false
    },
  }
}
