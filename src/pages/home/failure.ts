import type { PostFailure } from '@/common/util'

// A helper of the account pages, not a page.

/** Shown when a call got no reply at all (a transport failure has no `msg`). */
export const NO_REPLY_TEXT = '网络连接失败，请稍后重试'

/** The text a failure toast shows: the server's message, or a plain one when there is none. */
export function msgOf(failure: PostFailure | unknown): string {
  const msg = (failure as { msg?: unknown } | null)?.msg
  return typeof msg === 'string' && msg !== '' ? msg : NO_REPLY_TEXT
}
