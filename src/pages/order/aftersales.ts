import { definePage, pageUrl } from '@/runtime'
import { call } from '@/common/call'
import { failureModal } from '@/common/failure'
import type { OrderItem } from '@contract/order'
import { hasRunningCase, mayAskAfterSales } from './order-rules'

export const RUNNING_TEXT = '订单正在售后处理中！'
export const NOT_ELIGIBLE_TEXT = '订单不能进行此操作！'

/** The two kinds of service offered, with what each opens. */
export const SERVICE_CHOICES = [
  { icon: '/static/icon_aftersales_money.png', title: '我要退款（无需退货）', subtitle: '没收到货，或协商同意不退货只退款', page: 'pages/order/refund' },
  { icon: '/static/icon_aftersales_return.png', title: '我要退货退款', subtitle: '退回收到的商品', page: 'pages/order/refundreturn' },
] as const

export default definePage('pages/order/aftersales', (ctx) => {
  const state = ctx.state({
    base_url: ctx.globalData.base_url,
    id: '',
    order: { id: '', status: '', items: [] as OrderItem[] } as { id: string | number; status: string; items: OrderItem[] },
  })

  /** Says why the order cannot have the service, then goes back to it. */
  async function refuse(content: string) {
    await ctx.ui.modal({ content })
    ctx.nav.back()
  }

  async function load_data() {
    const reply = await call(ctx, '/order/get_simple_info', { id: state.id }, { loading: '加载中...', failure: failureModal('错误') })
    if (!reply.ok) return
    const order = reply.data
    if (hasRunningCase(order)) return refuse(RUNNING_TEXT)
    if (!mayAskAfterSales(order, { now: ctx.clock.now(), timeZone: ctx.settings.time_zone })) return refuse(NOT_ELIGIBLE_TEXT)
    state.order = {
      id: order.id,
      status: order.status,
      items: order.items ?? [],
    }
  }

  return {
    state,
    choices: SERVICE_CHOICES,
    hotline: ctx.settings.hotline,
    onLoad(query) {
      state.id = query.id ?? ''
    },
    /** Every show: back from a submitted form, the case now running sends the shopper back to the order. */
    onShow() {
      void load_data()
    },
    load_data,
    on_goods(item: OrderItem) {
      ctx.nav.open(pageUrl('pages/product/detail', { id: item.goodsid }))
    },
    /** The choices use the query's id: they work before the order has arrived. */
    on_choose(index: number) {
      const choice = SERVICE_CHOICES[index]
      if (choice) ctx.nav.open(pageUrl(choice.page, { id: state.id }))
    },
  }
})
