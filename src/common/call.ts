import type { ApiPath, DataOf, FieldsOf } from '@contract/paths'
import type { PageContext } from '@/runtime'
import type { BusyFlag } from './busy'
import { showFailure, type FailureChoice } from './failure'
import type { PostFailure } from '@/runtime'

/**
 * The outcome of a call, as a value: the reply's `data`, or the failure (already shown in the
 * page's form). `failure` is null when nothing was sent because the busy flag was held.
 */
export type Reply<T> = { ok: true; data: T } | { ok: false; failure: PostFailure | null }

export interface CallOptions {
  /** The loading indicator's text ("加载中...", "提交中..."), shown until the reply, whatever it is. */
  loading?: string
  /** How a failure is shown; nothing is shown without it. */
  failure?: FailureChoice
  /** Held while the call runs; while it is held by another call, nothing is sent. */
  busy?: BusyFlag
  /** Toast (no icon) when nothing was sent because `busy` was held ("正在提交，请稍后"). */
  whenBusy?: string
}

type CallContext = Pick<PageContext, 'post' | 'ui'>

/**
 * Runs a request the page makes its own way (several calls joined, an upload): the indicator,
 * the busy flag and the failure as `call` has them. `send` rejects with a `PostFailure`.
 */
export async function run<T>(ctx: Pick<PageContext, 'ui'>, send: () => Promise<T>, options: CallOptions = {}): Promise<Reply<T>> {
  const { busy, loading, failure } = options
  if (busy && !busy.take()) {
    if (options.whenBusy) ctx.ui.toast({ title: options.whenBusy, icon: 'none' })
    return { ok: false, failure: null }
  }
  if (loading !== undefined) ctx.ui.showLoading(loading)
  let reply: Reply<T>
  try {
    reply = { ok: true, data: await send() }
  } catch (error) {
    reply = { ok: false, failure: error as PostFailure }
  }
  if (loading !== undefined) ctx.ui.hideLoading()
  busy?.release()
  if (!reply.ok && failure) void showFailure(ctx.ui, reply.failure, failure)
  return reply
}

/**
 * `post` with the plumbing every page needs:
 *
 * ```ts
 * const reply = await call(ctx, '/order/get_detail', { id: state.id }, {
 *   loading: '加载中...',
 *   failure: failureModal('错误', { fallback: '加载数据失败' }),
 * })
 * if (!reply.ok) return
 * state.order = reply.data
 * ```
 *
 * A lapsed sign-in (code 300) never settles, as with `post`: the page is replaced meanwhile.
 */
export function call<P extends ApiPath>(
  ctx: CallContext,
  path: P,
  fields: FieldsOf<P>,
  options: CallOptions = {},
): Promise<Reply<DataOf<P>>> {
  const post = ctx.post as (path: P, fields: FieldsOf<P>) => Promise<DataOf<P>>
  return run(ctx, () => post(path, fields), options)
}
