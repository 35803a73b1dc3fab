/*
 * Loads one after-sales case and lets the user send the return shipment, withdraw the case or
 * delete its record. `load_data` fills the state the other functions read, and `shown` adds the
 * flags that decide which parts are drawn. The three actions share one path: the handler asks
 * through `confirmed`, then its `do_` function sends the call and goes on only if the reply is ok.
 * Submitting and deleting then leave the page, while withdrawing stays and redraws the case
 * without a reload.
 */
import { definePage, pageUrl } from '@/runtime'
import { copyWithToast } from '@/common/copy'
import { busyFlag } from '@/common/busy'
import { call, run } from '@/common/call'
import { failureModal, failureText } from '@/common/failure'
import { FREE_CARRIER_ID, type CaseRecord, type Carrier } from '@contract/order'
import { awaitsShipment, hasActionBar, mayDelete, mayWithdraw, shipmentGiven, showsNote, WITHDRAWN } from './case-rules'

export const WITHDRAW_TEXT = '您确认取消申请吗？'
export const DELETE_TEXT = '您确认删除这一条售后记录吗？'
export const SUBMIT_TEXT = '您确认提交物流信息吗？'
export const NO_CARRIER_NAME_TEXT = '请输入物流公司名！'
export const NO_EXPRESS_NO_TEXT = '请输入物流单号！'
export const SUBMITTED_TEXT = '提交成功！'
export const WITHDRAWN_TEXT = '取消成功！'
export const DELETED_TEXT = '删除成功！'

/** What the page shows of a case, and which of its parts it draws. */
export interface DetailCase extends CaseRecord {
  shows_note: boolean
  /** The return shipment form ("请填写退货物流信息"). */
  awaits_shipment: boolean
  /** The return shipment given ("退货物流信息"). */
  shipment_given: boolean
  has_action_bar: boolean
  can_withdraw: boolean
  can_delete: boolean
}

/**
 * The flags are a snapshot of the record's status, not live values, so a changed status must pass
 * through here again, as `do_cancel` does. Missing items become an empty list.
 */
function shown(record: CaseRecord): DetailCase {
  return {
    ...record,
    items: record.items ?? [],
    shows_note: showsNote(record),
    awaits_shipment: awaitsShipment(record),
    shipment_given: shipmentGiven(record),
    has_action_bar: hasActionBar(record),
    can_withdraw: mayWithdraw(record),
    can_delete: mayDelete(record),
  }
}

export default definePage('pages/aftersales/detail', (ctx) => {
  const state = ctx.state({
    base_url: ctx.globalData.base_url,
    loaded: false,
    id: '',
    aftersales: null as DetailCase | null,
    express_array: [] as Carrier[],
    express_index: 0,
    express_name: '',
    express_no: '',
    loadError: '',
  })
  // One flag serves submitting, withdrawing and deleting, so the three calls share a single busy
  // state.
  const acting = busyFlag()

  // Undefined while the carrier list is empty; `freeCarrier` is then false.
  const chosenCarrier = (): Carrier | undefined => state.express_array[state.express_index]
  const freeCarrier = () => chosenCarrier()?.id === FREE_CARRIER_ID

  async function load_data(done?: () => void) {
    const reply = await run(
      ctx,
      async () => {
        let record: CaseRecord
        try {
          record = await ctx.post('/order/get_refund_detail', { id: state.id })
        } finally {
          // Runs whether the detail call succeeds or fails, and before the carriers are asked for,
          // so the pull-down indicator never waits for the second call. A failure still reaches
          // `run` afterwards.
          done?.()
        }
        // A return awaiting its shipment is drawn once the carriers to choose from have come too.
        const carriers = awaitsShipment(record) ? await ctx.post('/order/get_express_list') : null
        return { record, carriers }
      },
      { loading: '加载中...', failure: failureModal('错误') },
    )
    if (!reply.ok) {
      // Only a first load that fails sets the error text; a failed reload keeps the case already
      // shown.
      if (!state.loaded) state.loadError = failureText(reply.failure)
      return
    }
    state.aftersales = shown(reply.data.record)
    // Null means the carriers were not asked for, and the earlier list stays. With a new list the
    // index returns to 0, since the old one could point at another carrier or past the end.
    if (reply.data.carriers) {
      state.express_array = Array.isArray(reply.data.carriers) ? reply.data.carriers : []
      state.express_index = 0
    }
    state.loaded = true
    state.loadError = ''
  }

  async function confirmed(content: string): Promise<boolean> {
    const { confirm } = await ctx.ui.modal({ title: '确认', content })
    return confirm
  }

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
    // With the free entry chosen and " 德邦快递 " typed, the name sent is "德邦快递"; with a listed
    // carrier its own name goes out and the typed one is ignored.
    const fields = { id: state.id, express_id: carrier?.id ?? '', express_name: freeCarrier() ? name : (carrier?.name ?? ''), express_no: no }
    const reply = await call(ctx, '/order/submit_refund_express', fields, { loading: '提交中...', busy: acting, failure: failureModal('错误') })
    if (!reply.ok) return
    ctx.ui.toast({ title: SUBMITTED_TEXT, icon: 'success' })
    ctx.nav.back()
  }

  async function do_cancel() {
    const record = state.aftersales
    if (!record) return
    const reply = await call(ctx, '/order/cancel_refund', { id: state.id, orderid: record.orderid }, { loading: '执行中...', busy: acting, failure: failureModal('错误') })
    if (!reply.ok) return
    // Shown at once: the withdrawn case offers its deletion and asks for no shipment any more.
    state.aftersales = shown({ ...record, ...WITHDRAWN })
    ctx.ui.toast({ title: WITHDRAWN_TEXT, icon: 'success' })
  }

  async function do_delete() {
    const reply = await call(ctx, '/order/delete_refund', { id: state.id }, { loading: '执行中...', busy: acting, failure: failureModal('错误') })
    if (!reply.ok) return
    ctx.ui.toast({ title: DELETED_TEXT, icon: 'success' })
    ctx.nav.back()
  }

  return {
    state,
    onLoad(query) {
      // The id must be set before loading, because `load_data` reads it from the state.
      state.id = query.id ?? ''
      void load_data()
    },
    onPullDownRefresh() {
      void load_data(() => ctx.stopPullDownRefresh())
    },
    load_data,
    do_submit_express,
    /** The carrier chosen in the list picker. */
    async on_choose_express() {
      const index = await ctx.pickers.list({ items: state.express_array.map((c) => c.name), value: state.express_index })
      // Compared with null because 0 is a valid choice; null leaves the carrier as it was.
      if (index !== null) state.express_index = index
    },
    free_carrier: freeCarrier,
    /** A field of the shipment form as typed. */
    on_input(field: 'express_name' | 'express_no', text: string) {
      state[field] = text
    },
    on_goods(item: { goodsid: number }) {
      ctx.nav.open(pageUrl('pages/product/detail', { id: item.goodsid }))
    },
    on_copy_orderno() {
      return copyWithToast(ctx, state.aftersales?.orderno ?? '')
    },
    /** "取消申请". */
    async on_cancel() {
      if (await confirmed(WITHDRAW_TEXT)) await do_cancel()
    },
    /** "删除记录". */
    async on_delete() {
      if (await confirmed(DELETE_TEXT)) await do_delete()
    },
    /** "提交": the checks come after the question. */
    async on_submit() {
      if (await confirmed(SUBMIT_TEXT)) await do_submit_express()
    },
  }
})
