/*
 * Loads one after-sales case by its id and runs the shopper's actions on it. onLoad stores the id
 * in the state before the first load, and the later requests read it from there. fetchCase gets
 * the record, with the carriers where a shipment is awaited, and shown turns it into what the view
 * draws. Withdrawal, deletion and the shipment form share the state, one busy flag and one way of
 * asking for confirmation.
 */
import { definePage, pageUrl, type PageContext } from '@/runtime'
import { copyWithToast } from '@/common/copy'
import { busyFlag } from '@/common/busy'
import { call, run } from '@/common/call'
import { afterFirstLoad, failureModal, failureText } from '@/common/failure'
import type { CaseRecord, Carrier } from '@contract/order'
import { returnShipment } from './shipment'
import { awaitsShipment, hasActionBar, mayDelete, mayWithdraw, shipmentGiven, showsNote, WITHDRAWN } from './case-rules'

export const WITHDRAW_TEXT = '您确认取消申请吗？'
export const DELETE_TEXT = '您确认删除这一条售后记录吗？'
export { NO_CARRIER_NAME_TEXT, NO_EXPRESS_NO_TEXT, SUBMIT_TEXT, SUBMITTED_TEXT } from './shipment'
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
 * The flags are worked out from the status here and nowhere else, so a changed status must come
 * through this function again, as in do_cancel. An approved refund gets has_action_bar alone; an
 * approved return gets awaits_shipment and can_withdraw as well.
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

/** The case, and for a return awaiting its shipment the carriers to choose from; `done` runs once the case has come. */
async function fetchCase(ctx: PageContext, id: string, done?: () => void): Promise<{ record: CaseRecord; carriers: Carrier[] | null }> {
  let record: CaseRecord
  try {
    record = await ctx.post('/order/get_refund_detail', { id })
  } finally {
    // Runs when the request fails too, so a pull-down ends either way, and it does not wait for
    // the carriers.
    done?.()
  }
  // A return awaiting its shipment is drawn once the carriers to choose from have come too.
  const carriers = awaitsShipment(record) ? await ctx.post('/order/get_express_list') : null
  return { record, carriers }
}

/**
 * The id and the express_ fields are those of ShipmentState: returnShipment reads and writes them
 * in this same object, so their names must agree.
 */
const caseState = (base_url: string) => ({
  base_url,
  loaded: false,
  id: '',
  aftersales: null as DetailCase | null,
  express_array: [] as Carrier[],
  express_index: 0,
  express_name: '',
  express_no: '',
  loadError: '',
})

export default definePage('pages/aftersales/detail', (ctx) => {
  const state = ctx.state(caseState(ctx.globalData.base_url))
  const acting = busyFlag()
  const shipment = returnShipment(ctx, state, { acting, confirmed })

  async function load_data(done?: () => void) {
    const reply = await run(ctx, () => fetchCase(ctx, state.id, done), { loading: '加载中...', failure: afterFirstLoad(state, failureModal('错误')) })
    if (!reply.ok) {
      // Once a case has been shown it stays in place, and loadError is left alone.
      if (!state.loaded) state.loadError = failureText(reply.failure)
      return
    }
    // Reached only when everything needed has come: if the carriers fail after the record,
    // fetchCase rejects and the state keeps what it had.
    state.aftersales = shown(reply.data.record)
    // null means that no carriers were asked for, and the list and choice stay. Otherwise the
    // choice returns to the first carrier, since the old index may lie past the end of the new
    // list.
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

  async function do_cancel() {
    // The withdrawn case is built on this record, taken before the request; without one there is
    // no orderid to send.
    const record = state.aftersales
    if (!record) return
    const reply = await call(ctx, '/order/cancel_refund', { id: state.id, orderid: record.orderid }, { loading: '执行中...', busy: acting, failure: failureModal('错误') })
    if (!reply.ok) return
    // Shown at once: the withdrawn case offers its deletion and asks for no shipment any more.
    state.aftersales = shown({ ...record, ...WITHDRAWN })
    ctx.ui.toast({ title: WITHDRAWN_TEXT, icon: 'success' })
  }

  // Needs only the id, not a loaded record. Nothing is left to show afterwards, so the page goes
  // back, and the case list loads afresh when it is shown.
  async function do_delete() {
    const reply = await call(ctx, '/order/delete_refund', { id: state.id }, { loading: '执行中...', busy: acting, failure: failureModal('错误') })
    if (!reply.ok) return
    ctx.ui.toast({ title: DELETED_TEXT, icon: 'success' })
    ctx.nav.back()
  }

  return {
    state,
    onLoad(query) {
      state.id = query.id ?? ''
      void load_data()
    },
    onPullDownRefresh() {
      void load_data(() => ctx.stopPullDownRefresh())
    },
    load_data,
    ...shipment,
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
  }
})
