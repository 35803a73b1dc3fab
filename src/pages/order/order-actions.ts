/**
 * What the order list and the order detail do to an order: ask first, then cancel, delete or
 * confirm receipt ("处理中...", a refusal in the modal "错误"), pay it (the WeChat Pay exchange),
 * and open its address chooser or its after-sales choice.
 */
import { pageUrl, type PageContext } from '@/runtime'
import { busyFlag } from '@/common/busy'
import { call } from '@/common/call'
import { failureModal } from '@/common/failure'
import { wxPay } from '@/common/wxpay'
import type { Id } from '@contract/catalogue'
import type { FieldsOf } from '@contract/paths'

type ActionPath = '/order/cancel' | '/order/delete' | '/order/confirm_received'

export function orderActions(ctx: PageContext, after: { paid(): void }) {
  /** One payment at a time on the page. */
  const paying = busyFlag()
  return {
    paying,
    /** Asks first ("确认"); "确定" runs `then`. */
    async confirmed(content: string, then: () => Promise<unknown>) {
      const { confirm } = await ctx.ui.modal({ title: '确认', content })
      if (confirm) await then()
    },
    send<P extends ActionPath>(path: P, fields: FieldsOf<P>, options: { showCancel?: boolean } = {}) {
      return call(ctx, path, fields, { loading: '处理中...', failure: failureModal('错误', options) })
    },
    /** Paid or not, the page shows the order as the server holds it afterwards. */
    pay(orderid: Id) {
      return wxPay(ctx, {
        path: '/order/pay',
        fields: { wx_pay_type: 'appplus', orderid },
        busy: paying,
        failure: failureModal('错误', { showCancel: true }),
        paid: after.paid,
        failed: after.paid,
      })
    },
    modifyAddress(id: Id) {
      ctx.nav.open(pageUrl('pages/order/address', { order: id }))
    },
    afterSales(id: Id) {
      ctx.nav.open(pageUrl('pages/order/aftersales', { id }))
    },
  }
}
