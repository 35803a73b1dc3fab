/** What the after-sales pages offer on a case, by its kind and status. */
import { AfterSaleKind, AfterSaleStatus } from '@contract/codes'

interface CaseHead {
  tp: string
  status: string
}

/** A return with refund ("031020"); every other kind is a refund without return. */
export const isReturn = (c: CaseHead) => c.tp === AfterSaleKind.returnRefund

/** The return shipment is awaited: a return approved ("032030"). */
export const awaitsShipment = (c: CaseHead) => isReturn(c) && c.status === AfterSaleStatus.approved

/** The return shipment has been given ("032050"). */
export const shipmentGiven = (c: CaseHead) => isReturn(c) && c.status === AfterSaleStatus.returning

/**
 * "取消申请": a case awaiting review, or a return awaiting its shipment. An approved refund is
 * being paid back already and can no longer be withdrawn.
 */
export const mayWithdraw = (c: CaseHead) => c.status === AfterSaleStatus.reviewing || awaitsShipment(c)

/** "删除记录": the case has ended (refunded, closed or withdrawn). */
export const mayDelete = (c: CaseHead) =>
  c.status === AfterSaleStatus.refunded || c.status === AfterSaleStatus.closed || c.status === AfterSaleStatus.withdrawn

/** The handler's note is shown: rejected or closed. */
export const showsNote = (c: CaseHead) => c.status === AfterSaleStatus.rejected || c.status === AfterSaleStatus.closed

/** The detail's action bar: none while rejected or while the return is on its way. */
export const hasActionBar = (c: CaseHead) => c.status !== AfterSaleStatus.rejected && c.status !== AfterSaleStatus.returning

/** A withdrawn case as the list and the detail show it at once. */
export const WITHDRAWN = { status: AfterSaleStatus.withdrawn, statusname: '已取消' } as const
