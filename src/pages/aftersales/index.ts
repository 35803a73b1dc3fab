import { definePage, pageUrl } from '@/runtime'
import { call } from '@/common/call'
import { pageKindFlag } from '@/common/busy'
import { afterFirstLoad, failureModal } from '@/common/failure'
import { shortMoney } from '@contract/money'
import { freshList, pagedList } from '@/common/paged-list'
import type { CaseProduct, CaseSummary } from '@contract/order'
import { awaitsShipment, mayDelete, mayWithdraw, WITHDRAWN } from './case-rules'

export const EMPTY_TEXT = '空空如也！'
export const WITHDRAW_TEXT = '您确认要取消申请吗？'
export const DELETE_TEXT = '您确认要删除该记录吗？'
export const BUSY_TEXT = '正在提交中'

/** A case of the list, read on arrival: pictures completed, prices in shortest form, its controls. */
export interface ListCase extends Omit<CaseSummary, 'products'> {
  products: Array<Omit<CaseProduct, 'price' | 'money'> & { price: string; money: string }>
  /** "取消申请". */
  can_withdraw: boolean
  /** "填写物流": the return shipment is awaited. */
  awaits_shipment: boolean
  /** "删除记录". */
  can_delete: boolean
}

function withControls<C extends Omit<ListCase, 'can_withdraw' | 'awaits_shipment' | 'can_delete'>>(c: C): C & ListCase {
  return { ...c, can_withdraw: mayWithdraw(c), awaits_shipment: awaitsShipment(c), can_delete: mayDelete(c) }
}

export function listCase(c: CaseSummary): ListCase {
  return withControls({
    ...c,
    products: (c.products ?? []).map((product) => ({
      ...product,
      price: shortMoney(product.price),
      money: shortMoney(product.money),
    })),
  })
}

export default definePage('pages/aftersales/index', (ctx) => {
  const state = ctx.state({
    base_url: ctx.globalData.base_url,
    loaded: false,
    orders: [] as ListCase[],
    /** The last page received. */
    pageindex: 0,
    load_data_over: false,
    loadError: '',
  })
  // One withdrawal or deletion at a time, for every open case list.
  const acting = pageKindFlag(ctx, 'case-action')

  const list = pagedList(ctx, {
    state,
    items: 'orders',
    last: 'pageindex',
    ended: 'load_data_over',
    stopAtEnd: true,
    fetch: (pageindex) => ctx.post('/order/get_aftersale_list', { pageindex }),
    read: (reply) => (Array.isArray(reply) ? (reply as CaseSummary[]) : []).map((c) => listCase(c)),
    failure: afterFirstLoad(state, failureModal('错误')),
  })
  const hooks = freshList(ctx, list, state)



  /** Asks, then runs the action unless another is on its way. */
  async function act(title: string, content: string, send: () => Promise<void>) {
    const { confirm } = await ctx.ui.modal({ title, content })
    if (!confirm) return
    if (acting.busy) {
      ctx.ui.toast({ title: BUSY_TEXT, icon: 'success' })
      return
    }
    await send()
  }

  const replaced = (id: number, change: (c: ListCase) => ListCase | null) => {
    state.orders = state.orders.flatMap((c) => {
      if (c.id !== id) return [c]
      const next = change(c)
      return next ? [next] : []
    })
  }

  return {
    state,
    list,
    // Every show (back from a detail too) and a pull-down: the list afresh from page 1.
    ...hooks,
    /** A tap on the card (and on "填写物流" and "查看详情", which are part of it). */
    on_detail(c: ListCase) {
      ctx.nav.open(pageUrl('pages/aftersales/detail', { id: c.id }))
    },
    /** "取消申请". */
    cancel: (c: ListCase) =>
      act('取消', WITHDRAW_TEXT, async () => {
        const reply = await call(ctx, '/order/cancel_refund', { id: c.id, orderid: c.orderid }, { busy: acting, failure: failureModal('错误') })
        if (reply.ok) replaced(c.id, (shown) => withControls({ ...shown, ...WITHDRAWN }))
      }),
    /** "删除记录". */
    delete_item: (c: ListCase) =>
      act('删除', DELETE_TEXT, async () => {
        const reply = await call(ctx, '/order/delete_refund', { id: c.id }, { busy: acting, failure: failureModal('错误') })
        if (reply.ok) replaced(c.id, () => null)
      }),
  }
})
