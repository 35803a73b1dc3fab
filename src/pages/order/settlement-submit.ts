/**
 * "提交订单": the order fields of the settlement as shown, the question when nothing is left to
 * pay, and the order call or the WeChat Pay exchange.
 */
import type { PageContext } from '@/runtime'
import type { BusyFlag } from '@/common/busy'
import { call } from '@/common/call'
import { failureModal } from '@/common/failure'
import { wxPay } from '@/common/wxpay'
import { yuanText } from '@contract/money'
import type { AddressRecord } from '@contract/account'
import type { BagLine, OrderFields } from '@contract/checkout'
import type { AmountsState } from './settlement-amounts'

export const NO_ADDRESS = '请先选择收货地址'
export const PAY_ALL_QUESTION = '确定购买并支付吗？'

const ORDER_LIST = '/pages/order/index'

export interface SubmitState extends AmountsState {
  pid: number
  goods_list: BagLine[]
  addressinfo: AddressRecord | null
}

export interface SubmitOptions {
  /** One submission at a time, for every open settlement page. */
  submitting: BusyFlag
  /** The amount left as the view shows it (and the order sends it). */
  settleText(): string
  /** After a refused order the page shows the settlement as the server holds it now. */
  reload(): void
}

export function settlementSubmit(ctx: PageContext, state: SubmitState, options: SubmitOptions) {
  const { submitting } = options

  function orderFields(): OrderFields {
    const address = state.addressinfo
    return {
      pid: state.pid,
      goods_list: JSON.stringify(state.goods_list),
      settlemoney: options.settleText(),
      totalmoney: yuanText(state.totalmoney),
      goodsmoney: yuanText(state.dk_goodsmoney),
      wallet: yuanText(state.dk_wallet),
      couponid: state.coupon.id,
      addressid: address?.id ?? 0,
      username: address?.contacts ?? '',
      usermobile: address?.mobile ?? '',
      address: address?.address ?? '',
    }
  }

  async function do_create_order() {
    const reply = await call(ctx, '/order/creat_order', orderFields(), { loading: '', busy: submitting, failure: failureModal('提醒') })
    if (reply.ok) ctx.nav.open('/pages/order/success')
    else if (reply.failure !== null) options.reload()
  }

  async function do_payment() {
    await wxPay(ctx, {
      path: '/order/creat_order_by_wxpay',
      fields: { wx_pay_type: 'appplus', ...orderFields() },
      busy: submitting,
      failure: failureModal('提醒'),
      refused: options.reload,
      // The order exists, unpaid: the order list offers to pay it.
      notStarted: () => ctx.nav.replace(ORDER_LIST),
      paid: () => ctx.nav.replace(ORDER_LIST),
      failed: () => ctx.nav.replace(ORDER_LIST),
    })
  }

  async function creat_order() {
    if (submitting.busy) return
    if (!state.addressinfo) {
      ctx.ui.toast({ title: NO_ADDRESS, icon: 'none' })
      return
    }
    if (state.settlemoney !== 0) {
      await do_payment()
      return
    }
    // Held while the question is open, so that a second tap does not ask again.
    if (!submitting.take()) return
    const { confirm } = await ctx.ui.modal({ content: PAY_ALL_QUESTION, cancelText: '我再想想', confirmText: '确定' })
    submitting.release()
    if (confirm) await do_create_order()
  }

  return { creat_order, do_create_order, do_payment }
}
