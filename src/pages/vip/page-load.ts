import type { ApiPath, DataOf, FieldsOf } from '@contract/paths'
import type { PageContext } from '@/runtime'
import { call } from '@/common/call'
import { afterFirstLoad, failureText, failureToast } from '@/common/failure'

/** A page that shows nothing until its record has come, and why when it could not. */
export interface LoadState {
  loaded: boolean
  /** Why the first load failed ('' once it has come): shown with "重新加载". */
  loadError: string
}

/**
 * The call that fills such a page: "加载中..." until the first reply, a refusal as a toast
 * without icon (and, before anything was shown, in `loadError`). Resolves with the reply's
 * `data`, the page marked loaded, or with undefined when it failed.
 */
export async function loadPage<P extends ApiPath>(
  ctx: Pick<PageContext, 'post' | 'ui'>,
  state: LoadState,
  path: P,
  fields: FieldsOf<P>,
): Promise<DataOf<P> | undefined> {
  const reply = await call(ctx, path, fields, { loading: state.loaded ? undefined : '加载中...', failure: afterFirstLoad(state, failureToast()) })
  if (!reply.ok) {
    if (!state.loaded && reply.failure) state.loadError = failureText(reply.failure)
    return undefined
  }
  state.loadError = ''
  state.loaded = true
  return reply.data
}
