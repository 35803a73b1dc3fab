/**
 * What the order list and the order detail do to an order: ask first, then cancel, delete or
 * confirm receipt ("处理中...", a refusal in the modal "错误"), pay it (the WeChat Pay exchange),
 * put a completed one's goods into the bag again, and open its address chooser or its
 * after-sales choice.
 */
import { pageUrl, type PageContext } from '@/runtime'
import { busyFlag } from '@/common/busy'
import { call } from '@/common/call'
import { failureModal } from '@/common/failure'
import { wxPay } from '@/common/wxpay'
import type { Id } from '@contract/catalogue'
import type { FieldsOf } from '@contract/paths'
import type { RefusedLine } from '@contract/order'

type ActionPath = '/order/cancel' | '/order/delete' | '/order/confirm_received'

export const BUY_AGAIN_REFUSED_TEXT = '以下商品未能加入购物袋：'

/** The lines "再次购买" could not put into the bag, one a line: the goods, its spec and why. */
export function refusedLinesText(lines: readonly RefusedLine[]): string {
  const told = lines.map((line) => `${line.goodsname}${line.spec ? `（${line.spec}）` : ''}：${line.reason}`)
  return [BUY_AGAIN_REFUSED_TEXT, ...told].join('\n')
}

export function orderActions(ctx: PageContext, after: { paid(): void }) {
  /** One payment at a time on the page. */
  const paying = busyFlag()
  const buying = busyFlag()
  return {
    paying,
    /**
     * "再次购买": the order's goods, variants and quantities into the bag; the lines that could
     * not go in are told ("提醒"), then the bag opens if anything went in.
     */
    async buyAgain(id: Id) {
      const reply = await call(ctx, '/order/buy_again', { id }, { loading: '处理中...', busy: buying, failure: failureModal('错误') })
      if (!reply.ok) return
      const { added, refused } = reply.data
      if (refused.length > 0) await ctx.ui.modal({ title: '提醒', content: refusedLinesText(refused), showCancel: false })
      if (added > 0) ctx.nav.switchTab('/pages/cart/index')
    },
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
