/**
 * The bag's quantity steppers: each change goes to the server in the order of the taps, and a
 * refused one puts back what the server holds and says why.
 */
import type { PageContext } from '@/runtime'
import { call } from '@/common/call'
import { failureText } from '@/common/failure'
import type { BagLineKey } from '@contract/checkout'
import type { ShownLine } from './ticks'

const keyOf = (line: BagLineKey) => [line.goodsid, line.productid, line.specid1, line.specid2].map(String).join('/')

export function bagQuantities(ctx: PageContext, state: { goods_list: ShownLine[] }, calculate: () => void) {
  /** The quantity the server holds of each line, by the line's key: what a refused change puts back. */
  const held = new Map<string, number>()
  /** Quantity changes go one after another, in the order of the taps; a settlement waits for them. */
  let changes: Promise<void> = Promise.resolve()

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

  return {
    /** The lines as the server holds them now (a fresh list). */
    listed(lines: readonly ShownLine[]) {
      held.clear()
      for (const line of lines) held.set(keyOf(line), line.buynum)
    },
    /** Resolves once the changes on their way have landed. */
    settled: () => changes,
    minus(index: number) {
      const line = state.goods_list[index]
      if (!line || line.buynum <= 1) return
      line.buynum -= 1
      calculate()
      sendQuantity(line)
    },
    add(index: number) {
      const line = state.goods_list[index]
      if (!line) return
      line.buynum += 1
      calculate()
      sendQuantity(line)
    },
  }
}
