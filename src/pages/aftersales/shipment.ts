/**
 * The return shipment form of an approved return: the carrier from the list (or a typed name for
 * the free one) and the tracking number, checked after the question, then sent.
 */
import type { PageContext } from '@/runtime'
import type { BusyFlag } from '@/common/busy'
import { call } from '@/common/call'
import { failureModal } from '@/common/failure'
import { FREE_CARRIER_ID, type Carrier } from '@contract/order'

export interface ShipmentState {
  id: string
  express_array: Carrier[]
  express_index: number
  express_name: string
  express_no: string
}

export interface ShipmentOptions {
  /** The case's one action at a time. */
  acting: BusyFlag
  confirmed(content: string): Promise<boolean>
}

export const SUBMIT_TEXT = '您确认提交物流信息吗？'
export const NO_CARRIER_NAME_TEXT = '请输入物流公司名！'
export const NO_EXPRESS_NO_TEXT = '请输入物流单号！'
export const SUBMITTED_TEXT = '提交成功！'

export function returnShipment(ctx: PageContext, state: ShipmentState, { acting, confirmed }: ShipmentOptions) {
  const chosenCarrier = (): Carrier | undefined => state.express_array[state.express_index]
  const freeCarrier = () => chosenCarrier()?.id === FREE_CARRIER_ID

  async function warn(content: string) {
    await ctx.ui.modal({ title: '警告', content, showCancel: false })
  }

  async function do_submit_express() {
    const carrier = chosenCarrier()
    // Blanks alone are no carrier name and no tracking number.
    const name = state.express_name.trim()
    const no = state.express_no.trim()
    if (freeCarrier() && name === '') return warn(NO_CARRIER_NAME_TEXT)
    if (no === '') return warn(NO_EXPRESS_NO_TEXT)
    const fields = { id: state.id, express_id: carrier?.id ?? '', express_name: freeCarrier() ? name : (carrier?.name ?? ''), express_no: no }
    const reply = await call(ctx, '/order/submit_refund_express', fields, { loading: '提交中...', busy: acting, failure: failureModal('错误') })
    if (!reply.ok) return
    ctx.ui.toast({ title: SUBMITTED_TEXT, icon: 'success' })
    ctx.nav.back()
  }

  return {
    do_submit_express,
    /** The carrier chosen in the list picker. */
    async on_choose_express() {
      const index = await ctx.pickers.list({ items: state.express_array.map((c) => c.name), value: state.express_index })
      if (index !== null) state.express_index = index
    },
    free_carrier: freeCarrier,
    /** A field of the shipment form as typed. */
    on_input(field: 'express_name' | 'express_no', text: string) {
      state[field] = text
    },
    /** "提交": the checks come after the question. */
    async on_submit() {
      if (await confirmed(SUBMIT_TEXT)) await do_submit_express()
    },
  }
}
