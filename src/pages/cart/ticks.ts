/** The bag's ticks: a line, "全选", the edit mode, and the total of what is ticked (in cents). */
import { sumCents, timesCount, toCents, yuanText, ZERO, type Cents } from '@contract/money'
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

/** The total of the ticked lines. */
export function tickedTotal(lines: readonly ShownLine[]): Cents {
  return sumCents(lines.filter((line) => line.ischecked).map((line) => timesCount(toCents(line.price), line.buynum)))
}

export interface TicksState {
  goods_list: ShownLine[]
  /** The lines the shopper ticked, kept across reloads. */
  selected_goods: ShownLine[]
  totalmoney: Cents
  allchecked: boolean
  edit_status: boolean
}

export function bagTicks(state: TicksState) {
  function calculate() {
    state.totalmoney = tickedTotal(state.goods_list)
  }

  function untickAll() {
    for (const line of state.goods_list) line.ischecked = false
    state.totalmoney = ZERO
    state.allchecked = false
  }

  return {
    calculate,
    /** The ticked lines were left ticked by the shopper (also the ones of an earlier load). */
    remembered: (line: BagLineKey) => state.selected_goods.some((chosen) => sameLine(chosen, line)),
    radiochange(index: number) {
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
    },
    totalRadioChange() {
      if (!state.allchecked) {
        for (const line of state.goods_list) line.ischecked = true
        calculate()
        state.allchecked = true
        state.selected_goods = state.goods_list.map((line) => ({ ...line }))
      } else {
        untickAll()
        state.selected_goods = []
      }
    },
    manage() {
      if (!state.edit_status) {
        state.edit_status = true
        return
      }
      state.edit_status = false
      untickAll()
    },
    totalText: () => yuanText(state.totalmoney),
  }
}
