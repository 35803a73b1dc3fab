import { definePage, pageUrl } from '@/runtime'
import { afterFirstLoad, failureModal } from '@/common/failure'
import { freshList, pagedList } from '@/common/paged-list'
import { OrderStatus } from '@contract/codes'
import { shortMoney } from '@contract/money'
import type { OrderProduct, OrderSummary } from '@contract/order'
import {
  afterSalesWindowOpen,
  anyAction,
  CANCEL_ORDER_TEXT,
  CONFIRM_RECEIPT_TEXT,
  DELETE_ORDER_TEXT,
  hasRunningCase,
  listActions,
  type OrderActions,
  type ShopClock,
} from './order-rules'
import { orderActions } from './order-actions'

/** The status tabs, and the status each one lists ('' for all). */
export const ORDER_TABS = ['全部', '待付款', '待发货', '待收货', '已完成', '已关闭'] as const
const TAB_STATUS = ['', OrderStatus.unpaid, OrderStatus.paid, OrderStatus.shipped, OrderStatus.finished, OrderStatus.closed] as const

export const EMPTY_TEXT = '空空如也！'

/** A goods line as the card shows it: the price in shortest form (the picture stays the server's path). */
export interface ListProduct extends Omit<OrderProduct, 'price' | 'money'> {
  price: string
  money: string
}

/** An order of the list, read on arrival. */
export interface ListOrder extends Omit<OrderSummary, 'totalmoney' | 'products'> {
  totalmoney: string
  products: ListProduct[]
  /** The after-sales window is open. */
  canaftersales: boolean
  /** An after-sales case is running: "（售后中）" after the status. */
  aftersales_running: boolean
  /** The controls of its action bar. */
  actions: OrderActions
  /** The bar has a control at all. */
  has_actions: boolean
}

export function listOrder(order: OrderSummary, clock: ShopClock): ListOrder {
  const canaftersales = afterSalesWindowOpen(order, clock)
  const actions = listActions({ ...order, canaftersales })
  return {
    ...order,
    totalmoney: shortMoney(order.totalmoney),
    products: (order.products ?? []).map((product) => ({
      ...product,
      price: shortMoney(product.price),
      money: shortMoney(product.money),
    })),
    canaftersales,
    aftersales_running: hasRunningCase(order),
    actions,
    has_actions: anyAction(actions),
  }
}

/** The tab a `tp` query selects: a status of a tab, anything else "全部". */
export function tabOfStatus(tp: string | undefined): number {
  const index = TAB_STATUS.indexOf((tp ?? '') as (typeof TAB_STATUS)[number])
  return index > 0 ? index : 0
}

export default definePage('pages/order/index', (ctx) => {
  const state = ctx.state({
    base_url: ctx.globalData.base_url,
    loaded: false,
    tabs: [...ORDER_TABS] as string[],
    tab_index: 0,
    active_tab: 0,
    orders: [] as ListOrder[],
    /** The last page received. */
    pageindex: 0,
    load_data_over: false,
    /** Why the first load failed ('' once a list has arrived): shown with a way to try again. */
    loadError: '',
  })
  const clock = (): ShopClock => ({ now: ctx.clock.now(), timeZone: ctx.settings.time_zone })

  const list = pagedList(ctx, {
    state,
    items: 'orders',
    last: 'pageindex',
    ended: 'load_data_over',
    stopAtEnd: true,
    loading: '加载中...',
    loadingEveryPage: true,
    // The filter is read when the page is asked for, so a restart after a tab change asks the new tab's.
    fetch: (pageindex) => ctx.post('/order/get_list', { pageindex, status: TAB_STATUS[state.active_tab] ?? '' }),
    read: (reply) => (Array.isArray(reply) ? (reply as OrderSummary[]) : []).map((order) => listOrder(order, clock())),
    failure: afterFirstLoad(state, failureModal('错误')),
  })
  const hooks = freshList(ctx, list, state)
  const { reload_data } = hooks
  const actions = orderActions(ctx, { paid: () => void reload_data() })
  /** Asks first; "确定" sends the action, and a success shows the list afresh. */
  const act = (content: string, path: '/order/cancel' | '/order/delete' | '/order/confirm_received') => (order: ListOrder) =>
    actions.confirmed(content, async () => {
      if ((await actions.send(path, { id: order.id })).ok) void reload_data()
    })

  return {
    state,
    list,
    onLoad(query) {
      state.tab_index = tabOfStatus(query.tp)
      state.active_tab = state.tab_index
    },
    // Every show (back from a detail too) and a pull-down: the list afresh from page 1.
    ...hooks,

    on_change_tab(index: number) {
      const changed = index !== state.active_tab
      state.tab_index = index
      state.active_tab = index
      // The orders of another tab go at once: none of them is acted on under this tab.
      void reload_data({ clear: changed })
    },
    on_detail(order: ListOrder) {
      ctx.nav.open(pageUrl('pages/order/detail', { id: order.id }))
    },
    on_cancel: act(CANCEL_ORDER_TEXT, '/order/cancel'),
    on_delete: act(DELETE_ORDER_TEXT, '/order/delete'),
    on_confirm: act(CONFIRM_RECEIPT_TEXT, '/order/confirm_received'),
    on_modify_address: (order: ListOrder) => actions.modifyAddress(order.id),
    on_return_exchange: (order: ListOrder) => actions.afterSales(order.id),
    on_after_service: (order: ListOrder) => actions.afterSales(order.id),
    on_pay: (order: ListOrder) => actions.pay(order.id),
    on_buy_again: (order: ListOrder) => actions.buyAgain(order.id),
  }
})
