import type { ApiPath, DataOf, FieldsOf } from '@contract/paths'
import type { PageContext } from '@/runtime'
import type { BusyFlag } from './busy'
import { showFailure, type FailureForm } from './failure'
import type { PostFailure } from '@/runtime'

/** The payment's notices: modals titled "注意" with one button. */
export const WXPAY_TITLE = '注意'
export const WXPAY_NOT_STARTED = '启动微信支付失败！'
export const WXPAY_FAILED = '微信支付失败（或取消）！'

/** The server paths whose reply brings WeChat Pay's order information (`orderinfo`). */
export type WxPayPath = {
  [P in ApiPath]: DataOf<P> extends { orderinfo: unknown } ? P : never
}[ApiPath]

export interface WxPayOptions<P extends WxPayPath> {
  /** The page's own request for the payment ("/order/creat_order_by_wxpay", "/order/pay" …). */
  path: P
  fields: FieldsOf<P>
  /** Held from before the request until the payment has ended; nothing is sent while it is held. */
  busy?: BusyFlag
  /** How a refusal of the request is shown (nothing is shown without it). */
  failure?: FailureForm
  /** The request was refused; runs once its failure form is closed. */
  refused?(failure: PostFailure): void
  /** The reply had no order information: runs when the shopper confirms "启动微信支付失败！". */
  notStarted?(): void
  /** The payment service reports the payment made. */
  paid(): void
  /** Not paid (failed or cancelled): runs when the shopper confirms "微信支付失败（或取消）！". */
  failed(): void
}

/**
 * How the exchange ended: `busy` nothing sent (the flag was held), `refused` the request failed,
 * `not-started` the reply had no order information, `paid` / `failed` the payment's report.
 */
export type WxPayResult = 'busy' | 'refused' | 'not-started' | 'paid' | 'failed'

type WxPayContext = Pick<PageContext, 'post' | 'ui' | 'payment' | 'log'>

function missing(orderinfo: unknown): boolean {
  return orderinfo === undefined || orderinfo === null || orderinfo === '' || (typeof orderinfo === 'object' && Object.keys(orderinfo).length === 0)
}

/**
 * The WeChat Pay exchange, for every page that takes a payment: the loading indicator (no
 * title) and the busy flag from before the request until the payment service has finished;
 * the reply's `orderinfo` handed to the payment service unchanged; "启动微信支付失败！" when there
 * is none; on a failed or cancelled payment the failure record to the developer log and
 * "微信支付失败（或取消）！", then the page's `failed`. Resolves when the payment has ended
 * (before the shopper has answered the failure modal).
 */
export async function wxPay<P extends WxPayPath>(ctx: WxPayContext, options: WxPayOptions<P>): Promise<WxPayResult> {
  const { busy } = options
  if (busy && !busy.take()) return 'busy'
  ctx.ui.showLoading('')
  const finish = () => {
    ctx.ui.hideLoading()
    busy?.release()
  }

  let data: DataOf<P>
  try {
    const post = ctx.post as (path: P, fields: FieldsOf<P>) => Promise<DataOf<P>>
    data = await post(options.path, options.fields)
  } catch (error) {
    finish()
    const failure = error as PostFailure
    if (options.failure) await showFailure(ctx.ui, failure, options.failure)
    options.refused?.(failure)
    return 'refused'
  }

  const orderinfo = (data as { orderinfo?: unknown } | null)?.orderinfo
  if (missing(orderinfo)) {
    finish()
    void ctx.ui.modal({ title: WXPAY_TITLE, content: WXPAY_NOT_STARTED, showCancel: false }).then(() => options.notStarted?.())
    return 'not-started'
  }

  const outcome = await ctx.payment.request({ provider: 'wxpay', orderInfo: orderinfo })
  if (outcome.paid) {
    options.paid()
  } else {
    ctx.log(outcome.failure)
    void ctx.ui.modal({ title: WXPAY_TITLE, content: WXPAY_FAILED, showCancel: false }).then(() => options.failed())
  }
  finish()
  return outcome.paid ? 'paid' : 'failed'
}
