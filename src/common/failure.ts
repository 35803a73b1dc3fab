import type { ToastIcon, UiService } from '@/platform/platform'
import type { PageContext } from '@/runtime'

/** Shown when a call got no reply at all (a transport failure has no `msg`). */
export const NO_REPLY_TEXT = '网络连接失败，请稍后重试'

/** The server's message of a failure; '' when it carries none (no reply, an empty `msg`). */
export function failureMsg(failure: unknown): string {
  const msg = (failure as { msg?: unknown } | null | undefined)?.msg
  return typeof msg === 'string' ? msg : ''
}

/** What a failure says: the server's `msg`, else the page's fallback, else the no-reply text. */
export function failureText(failure: unknown, fallback: string = NO_REPLY_TEXT): string {
  return failureMsg(failure) || fallback
}

/**
 * How a page shows a failed call: a toast (without icon unless it names one) or a modal with
 * one button. `fallback` is said when the failure has no `msg`; `null` says nothing then.
 */
export type FailureForm =
  | { as: 'toast'; icon: ToastIcon; duration?: number; fallback: string | null }
  | { as: 'modal'; title: string; showCancel: boolean; fallback: string | null }

/** A toast of the failure's text: `failureToast()`, `failureToast({ icon: 'success' })`. */
export function failureToast(options: { icon?: ToastIcon; duration?: number; fallback?: string | null } = {}): FailureForm {
  return { as: 'toast', icon: options.icon ?? 'none', duration: options.duration, fallback: withDefault(options.fallback) }
}

/** A modal titled `title` ("错误", "失败", "提醒" …) with the failure's text and no cancel button. */
export function failureModal(title: string, options: { fallback?: string | null; showCancel?: boolean } = {}): FailureForm {
  return { as: 'modal', title, showCancel: options.showCancel ?? false, fallback: withDefault(options.fallback) }
}

/** A failure form, or the page's choice of one at the time of the failure (none: nothing shown). */
export type FailureChoice = FailureForm | (() => FailureForm | null)

/**
 * The form for a failure of a load once the page shows its content (a refresh that failed);
 * a first load that failed shows nothing here, since the page's panel (components/load-failed)
 * says why in its place: one failure, one message.
 */
export function afterFirstLoad(shown: { readonly loaded: boolean } | (() => boolean), form: FailureForm): FailureChoice {
  return () => ((typeof shown === 'function' ? shown() : shown.loaded) ? form : null)
}

/**
 * A load that failed, where the page shows no panel of its own (components/load-failed tries
 * again by itself): tried again when the phone's network comes back, while `failed()` holds.
 */
export function retryWhenOnline(ctx: Pick<PageContext, 'network'>, failed: () => boolean, retry: () => void): void {
  ctx.network.onOnline(() => {
    if (failed()) retry()
  })
}

function withDefault(fallback: string | null | undefined): string | null {
  return fallback === undefined ? NO_REPLY_TEXT : fallback
}

/**
 * Shows a failure in the page's form. Resolves when the modal is closed (at once for a toast
 * or when nothing is shown); nothing is shown when the failure has no `msg` and the form's
 * fallback is `null`.
 */
export async function showFailure(ui: Pick<UiService, 'toast' | 'modal'>, failure: unknown, choice: FailureChoice): Promise<void> {
  const form = typeof choice === 'function' ? choice() : choice
  if (!form) return
  const text = failureMsg(failure) || form.fallback
  if (!text) return
  if (form.as === 'toast') {
    ui.toast(form.duration === undefined ? { title: text, icon: form.icon } : { title: text, icon: form.icon, duration: form.duration })
    return
  }
  await ui.modal({ title: form.title, content: text, showCancel: form.showCancel })
}
