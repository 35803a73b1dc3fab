/** Deleting ticked lines from the bag ("编辑", then "删除"), after a question. */
import type { PageContext } from '@/runtime'
import { call } from '@/common/call'
import { failureToast } from '@/common/failure'
import type { BagLineKey } from '@contract/checkout'
import { sameLine, type ShownLine } from './ticks'

export const NOTHING_TO_DELETE = '请选择要删除的商品'

export interface RemovalState {
  goods_list: ShownLine[]
  selected_goods: ShownLine[]
  del_array: ShownLine[]
  totolamount: number
  allchecked: boolean
  edit_status: boolean
}

export function bagRemoval(ctx: PageContext, state: RemovalState, calculate: () => void) {
  async function do_delete() {
    // The batch is held in a local because `del_goods` replaces `state.del_array` on each call.
    // What leaves the screen after the reply is therefore exactly what was sent.
    const lines = state.del_array
    const reply = await call(ctx, '/cart/del_goods', { del_array: JSON.stringify(lines) }, { failure: failureToast({ fallback: '删除失败，请稍后再试' }) })
    // A failed call changes nothing: the lines, the ticks and the edit mode stay, so the shopper
    // can try again.
    if (!reply.ok) return
    state.edit_status = false
    state.allchecked = false
    const deleted = (line: BagLineKey) => lines.some((gone) => sameLine(gone, line))
    const before = state.goods_list.length
    state.goods_list = state.goods_list.filter((line) => !deleted(line))
    // The remembered ticks lose the same lines, or a deleted line that is later put back in the
    // bag would count as ticked by the shopper.
    state.selected_goods = state.selected_goods.filter((line) => !deleted(line))
    // The header counts the bag's lines: those deleted are no longer in it.
    state.totolamount = Math.max(0, state.totolamount - (before - state.goods_list.length))
    calculate()
  }

  async function del_goods() {
    // The batch is fixed before the question is asked, as copies. With 3 of 5 lines ticked the
    // question says 3, and ticks changed while it is open do not alter what is deleted.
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

  return { del_goods, do_delete }
}
