import { definePage, pageUrl } from '@/runtime'
import { busyFlag } from '@/common/busy'
import { call } from '@/common/call'
import { failureText, failureToast } from '@/common/failure'
import { sumCents, timesCount, toCents, yuanText } from '@contract/money'
import type { BagLine, BagLineKey } from '@contract/checkout'

/** A line as the bag shows it: the server's fields and the tick. */
export type ShownLine = BagLine & { ischecked: boolean }

/** Two lines are the same line when their goods, stock item and both spec values agree. */
export function sameLine(a: BagLineKey, b: BagLineKey): boolean {
  return (
    String(a.goodsid) === String(b.goodsid) &&
    String(a.productid) === String(b.productid) &&
    String(a.specid1) === String(b.specid1) &&
    String(a.specid2) === String(b.specid2)
  )
}

const keyOf = (line: BagLineKey) => [line.goodsid, line.productid, line.specid1, line.specid2].map(String).join('/')

/** The total of the ticked lines, in shortest form ("59.8", "100", "0"). */
export function tickedTotal(lines: readonly ShownLine[]): string {
  return yuanText(sumCents(lines.filter((line) => line.ischecked).map((line) => timesCount(toCents(line.price), line.buynum))))
}

export const NOTHING_TO_DELETE = '请选择要删除的商品'
export const NOTHING_TO_SETTLE = '请选择要结算的商品'

export default definePage('pages/cart/index', (ctx) => {
  const state = ctx.state({
    goods_list: [] as ShownLine[],
    /** The lines the shopper ticked, kept across reloads. */
    selected_goods: [] as ShownLine[],
    del_array: [] as ShownLine[],
    settlement_goods: [] as ShownLine[],
    totolamount: 0,
    /** Shortest form. */
    totalmoney: '0',
    allchecked: false,
    edit_status: false,
    loaded: false,
    /** Why the bag could not be loaded, while no list has come yet ('' once one has). */
    loadError: '',
    base_url: ctx.globalData.base_url,
    /** The page's height, px: the footer stays at its bottom however few lines there are. */
    height: 0,
  })

  /** The quantity the server holds of each line, by the line's key: what a refused change puts back. */
  const held = new Map<string, number>()
  /** Quantity changes go one after another, in the order of the taps; a settlement waits for them. */
  let changes: Promise<void> = Promise.resolve()
  const settling = busyFlag()
  let listed = false

  function calculate() {
    state.totalmoney = tickedTotal(state.goods_list)
  }

  function remembered(line: BagLineKey): boolean {
    return state.selected_goods.some((chosen) => sameLine(chosen, line))
  }

  async function get_list(end?: () => void) {
    const reply = await call(ctx, '/cart/get_list', {}, { loading: '加载中...' })
    if (reply.ok) {
      const lines = Array.isArray(reply.data?.data) ? reply.data.data : []
      state.totolamount = Number(reply.data.totalamount) || 0
      const shown = lines.map((line) => ({ ...line, ischecked: state.allchecked || remembered(line) }))
      // With "全选" on, lines that came meanwhile are ticked and remembered like the others.
      if (state.allchecked) state.selected_goods = shown.map((line) => ({ ...line }))
      state.goods_list = shown
      held.clear()
      for (const line of shown) held.set(keyOf(line), line.buynum)
      calculate()
      listed = true
      state.loadError = ''
    } else if (reply.failure !== null) {
      // The lines shown stay; a bag never shown says why, with a way to try again.
      if (listed) ctx.ui.toast({ title: failureText(reply.failure), icon: 'none' })
      else state.loadError = failureText(reply.failure)
    }
    end?.()
  }

  function radiochange(index: number) {
    const line = state.goods_list[index]
    if (!line) return
    if (line.ischecked) {
      line.ischecked = false
      state.selected_goods = state.selected_goods.filter((chosen) => !sameLine(chosen, line))
    } else {
      line.ischecked = true
      state.selected_goods.push({ ...line })
    }
    calculate()
    if (state.goods_list.some((l) => !l.ischecked)) state.allchecked = false
  }

  function totalRadioChange() {
    if (!state.allchecked) {
      for (const line of state.goods_list) line.ischecked = true
      calculate()
      state.allchecked = true
      state.selected_goods = state.goods_list.map((line) => ({ ...line }))
    } else {
      for (const line of state.goods_list) line.ischecked = false
      state.totalmoney = '0'
      state.allchecked = false
      state.selected_goods = []
    }
  }

  function manage() {
    if (!state.edit_status) {
      state.edit_status = true
      return
    }
    state.edit_status = false
    for (const line of state.goods_list) line.ischecked = false
    state.allchecked = false
    state.totalmoney = '0'
  }

  /** Sends a line's new quantity; a refusal puts back what the server holds and says why. */
  function sendQuantity(line: ShownLine) {
    const key = keyOf(line)
    const fields = { goodsid: line.goodsid, productid: line.productid, specid1: line.specid1, specid2: line.specid2, amount: line.buynum }
    changes = changes.then(async () => {
      const reply = await call(ctx, '/product/change_cart_goods_amount', fields)
      if (reply.ok) {
        const now = Number(reply.data)
        held.set(key, Number.isSafeInteger(now) && now > 0 ? now : fields.amount)
        return
      }
      if (reply.failure === null) return
      ctx.ui.toast({ title: failureText(reply.failure, '修改数量失败，请稍后再试'), icon: 'none' })
      const kept = held.get(key)
      const shown = state.goods_list.find((l) => keyOf(l) === key)
      if (shown && kept !== undefined) {
        shown.buynum = kept
        calculate()
      }
    })
  }

  function minus(index: number) {
    const line = state.goods_list[index]
    if (!line || line.buynum <= 1) return
    line.buynum -= 1
    calculate()
    sendQuantity(line)
  }

  function add(index: number) {
    const line = state.goods_list[index]
    if (!line) return
    line.buynum += 1
    calculate()
    sendQuantity(line)
  }

  async function do_delete() {
    const lines = state.del_array
    const reply = await call(ctx, '/cart/del_goods', { del_array: JSON.stringify(lines) }, { failure: failureToast({ fallback: '删除失败，请稍后再试' }) })
    if (!reply.ok) return
    state.edit_status = false
    state.allchecked = false
    const deleted = (line: BagLineKey) => lines.some((gone) => sameLine(gone, line))
    const before = state.goods_list.length
    state.goods_list = state.goods_list.filter((line) => !deleted(line))
    state.selected_goods = state.selected_goods.filter((line) => !deleted(line))
    // The header counts the bag's lines: those deleted are no longer in it.
    state.totolamount = Math.max(0, state.totolamount - (before - state.goods_list.length))
    calculate()
  }

  async function del_goods() {
    state.del_array = state.goods_list.filter((line) => line.ischecked).map((line) => ({ ...line, ischecked: true }))
    if (state.del_array.length === 0) {
      ctx.ui.toast({ title: NOTHING_TO_DELETE, icon: 'none' })
      return
    }
    const { confirm } = await ctx.ui.modal({
      content: `确认将这${state.del_array.length}个商品删除？`,
      cancelText: '我再想想',
      confirmText: '删除',
    })
    if (confirm) await do_delete()
  }

  async function settlement() {
    if (toCents(state.totalmoney) === 0) {
      ctx.ui.toast({ title: NOTHING_TO_SETTLE, icon: 'none' })
      return
    }
    if (!settling.take()) return
    try {
      // The server settles the quantities the bag holds: let the changes on their way land first.
      await changes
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
    calculate,
    radiochange,
    totalRadioChange,
    manage,
    minus,
    add,
    del_goods,
    do_delete,
    settlement,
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
