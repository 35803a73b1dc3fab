import { definePage, pageUrl, type PageContext } from '@/runtime'
import { busyFlag, type BusyFlag } from '@/common/busy'
import { call } from '@/common/call'
import { failureText, failureToast } from '@/common/failure'
import { ZERO } from '@contract/money'
import type { BagLine } from '@contract/checkout'
import { bagQuantities } from './quantities'
import { bagRemoval } from './removal'
import { bagTicks, type ShownLine } from './ticks'

export { sameLine, tickedTotal, type ShownLine } from './ticks'

export { NOTHING_TO_DELETE } from './removal'
export const NOTHING_TO_SETTLE = '请选择要结算的商品'

const bagState = (base_url: string) => ({
  goods_list: [] as ShownLine[],
  /** The lines the shopper ticked, kept across reloads. */
  selected_goods: [] as ShownLine[],
  del_array: [] as ShownLine[],
  settlement_goods: [] as ShownLine[],
  totolamount: 0,
  totalmoney: ZERO,
  allchecked: false,
  edit_status: false,
  loaded: false,
  /** Why the bag could not be loaded, while no list has come yet ('' once one has). */
  loadError: '',
  base_url,
  /** The page's height, px: the footer stays at its bottom however few lines there are. */
  height: 0,
})

type BagState = ReturnType<typeof bagState>

/**
 * "结算": the ticked lines become the pending settlement, once the quantity changes on their way
 * have landed (the server settles the quantities the bag holds).
 */
async function settleTicked(ctx: PageContext, state: BagState, settling: BusyFlag, landed: () => Promise<void>) {
  if (state.totalmoney === 0) {
    ctx.ui.toast({ title: NOTHING_TO_SETTLE, icon: 'none' })
    return
  }
  if (!settling.take()) return
  try {
    await landed()
    state.settlement_goods = state.goods_list.filter((line) => line.ischecked).map((line) => ({ ...line, ischecked: true }))
    const reply = await call(
      ctx,
      '/cart/settlement',
      { settlement_goods: JSON.stringify(state.settlement_goods) },
      { failure: failureToast({ fallback: '结算失败，请稍后再试' }) },
    )
    if (reply.ok) ctx.nav.open('/pages/order/settlement')
  } finally {
    settling.release()
  }
}

export default definePage('pages/cart/index', (ctx) => {
  const state = ctx.state(bagState(ctx.globalData.base_url))

  const ticks = bagTicks(state)
  const quantities = bagQuantities(ctx, state, ticks.calculate)
  const settling = busyFlag()
  let listed = false

  async function get_list(end?: () => void) {
    const reply = await call(ctx, '/cart/get_list', {}, { loading: '加载中...' })
    if (reply.ok) {
      const lines = Array.isArray(reply.data?.data) ? reply.data.data : []
      state.totolamount = Number(reply.data.totalamount) || 0
      const shown = lines.map((line) => ({ ...line, ischecked: state.allchecked || ticks.remembered(line) }))
      // With "全选" on, lines that came meanwhile are ticked and remembered like the others.
      if (state.allchecked) state.selected_goods = shown.map((line) => ({ ...line }))
      state.goods_list = shown
      quantities.listed(shown)
      ticks.calculate()
      listed = true
      state.loadError = ''
    } else if (reply.failure !== null) {
      // The lines shown stay; a bag never shown says why, with a way to try again.
      if (listed) ctx.ui.toast({ title: failureText(reply.failure), icon: 'none' })
      else state.loadError = failureText(reply.failure)
    }
    end?.()
  }

  return {
    state,
    onLoad() {
      state.height = ctx.system.windowHeight
    },
    onShow() {
      void get_list(() => {
        state.loaded = true
      })
    },
    onPullDownRefresh() {
      void get_list(() => ctx.stopPullDownRefresh())
    },
    get_list,
    ...ticks,
    minus: quantities.minus,
    add: quantities.add,
    ...bagRemoval(ctx, state, ticks.calculate),
    settlement: () => settleTicked(ctx, state, settling, quantities.settled),
    goto_detail(goodsid: BagLine['goodsid']) {
      if (String(goodsid) === '0') return
      ctx.nav.open(pageUrl('pages/product/detail', { id: String(goodsid) }))
    },
    go_shopping() {
      ctx.nav.open('/pages/product/index')
    },
    /** After a failed first load: try again. */
    retry() {
      state.loadError = ''
      void get_list()
    },
  }
})
