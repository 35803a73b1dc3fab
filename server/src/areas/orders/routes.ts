/*
 * Maps the shopper's order paths to functions of the order book, delivery, after-sales and
 * buy-again modules, and holds no business rule beyond the shape of the request fields. A request
 * passes sign-in and its zod schema, then for paths built with `caughtUp` the catch-up of that
 * user's orders, and then the handler, which hands on the signed-in user's id along with the
 * parsed fields. Handlers that change something mostly answer null, so the client learns the
 * outcome from the envelope. The upload routes are joined on at the end, making one list for
 * export.
 */
import { z } from 'zod'
import { AfterSaleKind } from '@contract/codes'
import type { ApiPath, DataOf } from '@contract/paths'
import { caseRecord, caseSummaries, CaseMsg, deleteCase, openCase, submitReturnShipment, withdrawCase } from './aftersales'
import { CARRIERS, DeliveryMsg, parcelDetail } from './delivery'
import { cancelOrder, catchUp, confirmReceived, deleteOrder, orderRecord, orderSimpleInfo, orderSummaries } from './order-book'
import { findVisibleOrder, OrderMsg } from '../checkout'
import { jsonField, jsonWholeNumber, moneyField, noFields, pageIndexField, recordIdField, textField } from '../../http/fields'
import { postRoute, type FieldsSchema, type Route, type RouteContext } from '../../http/route'
import { buyAgain } from './buy-again'
import { uploadRoutes } from './upload-routes'

// The shopper's orders after checkout ("/order/…"): the list and detail, cancel, confirm,
// delete, delivery tracking, and the after-sales cases with their return shipment. Each read
// first brings the user's orders up to date (unpaid orders past their hour closed, long-shipped
// orders confirmed, unshipped returns closed).

const orderId = { id: recordIdField(OrderMsg.notFound) }
/**
 * Kept apart from `orderId` although both fields are named `id`, because the message differs: a
 * bad id here is answered in terms of a case, not an order.
 */
const caseId = { id: recordIdField(CaseMsg.notFound) }

/**
 * Bounds the characters and the length, not the layout, so `(021) 555-0100` passes with its 14
 * characters while `12` is too short and letters are refused.
 */
const TEL = /^[0-9+\-() ]{3,20}$/

/** The fields of a refund request; a return's adds its return method. */
const refundFields = {
  ...orderId,
  items: jsonField(
    '申请商品',
    z.array(z.object({ orderitemid: jsonWholeNumber(1), goodsid: jsonWholeNumber(1), applycount: jsonWholeNumber(1) })).max(200),
  ),
  reason: textField('退款原因', { max: 50 }),
  additional: textField('补充描述', { max: 255, optional: true }),
  photos: jsonField('照片', z.array(z.object({ path: z.string().max(300) })).max(50)),
  refund_money: moneyField('退款金额'),
  refund_mode: textField('退款方式', { max: 20 }),
  contacts: textField('联系人', { max: 20 }),
  tel: textField('联系电话', { max: 20 }).refine((v) => TEL.test(v), '请输入正确的联系电话'),
}

/**
 * Derived from the field table, so a field added there reaches `openFrom` without a second
 * declaration. It is the parsed side: `photos` is already an array of objects here, not the JSON
 * text sent.
 */
type RefundOut = z.output<z.ZodObject<typeof refundFields>>

/**
 * Shared by both refund paths. The kind `tp` comes from the route and not from the request, so a
 * client cannot ask one path for the other's kind. `return_mode` is optional in the type because
 * the plain refund schema lacks it; such a case is opened with an empty return mode. The schema
 * admits up to 50 photos, so a list of 10, above `PHOTOS.perCase`, still gets through to
 * `openCase`.
 */
function openFrom(ctx: RouteContext<RefundOut & { return_mode?: string }, 'user'>, tp: string) {
  const f = ctx.fields
  return openCase(ctx, ctx.user.id, {
    orderId: f.id,
    tp,
    items: f.items,
    reason: f.reason,
    additional: f.additional,
    photos: f.photos.map((p) => p.path),
    refundCents: f.refund_money,
    refundmode: f.refund_mode,
    returnmode: f.return_mode ?? '',
    contacts: f.contacts,
    tel: f.tel,
  })
}

/** A signed-in user's route that first brings their orders up to date. */
function caughtUp<P extends ApiPath, S extends FieldsSchema<P>>(path: P, fields: S, run: (ctx: RouteContext<z.output<S>, 'user'>) => Promise<DataOf<P>>): Route {
  return postRoute(path, {
    auth: 'user',
    fields,
    handler: async (ctx) => {
      // Awaited before `run`, so the handler reads statuses that are already up to date. If the
      // catch-up fails, the handler does not run at all.
      await catchUp(ctx, ctx.user.id)
      return run(ctx)
    },
  })
}

/**
 * A missing `status` in the list request becomes an empty string, and a sent one is trimmed before
 * it is passed on as the filter.
 */
const orderBookRoutes: Route[] = [
  caughtUp('/order/get_list', z.object({ pageindex: pageIndexField(), status: z.string().optional().transform((v) => (v ?? '').trim()) }), ({ db, user, fields, settings }) =>
    orderSummaries(db, user.id, fields.status, fields.pageindex, settings.timeZone),
  ),
  caughtUp('/order/get_detail', z.object(orderId), ({ db, user, fields, settings }) => orderRecord(db, user.id, fields.id, settings.timeZone)),
  caughtUp('/order/get_simple_info', z.object(orderId), ({ db, user, fields, settings }) => orderSimpleInfo(db, user.id, fields.id, settings.timeZone)),
  // Cancelling closes the user's due orders itself first.
  postRoute('/order/cancel', {
    auth: 'user',
    fields: z.object({ ...orderId, unpaid_only: z.enum(['0', '1']).optional().transform((v) => (v === '1' ? 1 : 0)) }),
    handler: async (ctx) => {
      // `unpaid_only` arrives as text: '1' becomes 1 and then true, '0' or nothing becomes 0 and
      // then false, and a value such as '2' fails the enum before this runs.
      await cancelOrder(ctx, ctx.user.id, ctx.fields.id, { unpaidOnly: ctx.fields.unpaid_only === 1 })
      return null
    },
  }),
  caughtUp('/order/delete', z.object(orderId), async ({ db, user, fields, clock }) => {
    // The clock is read after the catch-up has finished, and the time is passed in, so a test can
    // set it.
    await deleteOrder(db, user.id, fields.id, clock())
    return null
  }),
  caughtUp('/order/confirm_received', z.object(orderId), async ({ db, user, fields, clock }) => {
    await confirmReceived(db, user.id, fields.id, clock())
    return null
  }),
  caughtUp('/order/buy_again', z.object(orderId), ({ db, user, fields, clock }) => buyAgain(db, user.id, fields.id, clock())),
  postRoute('/order/get_express_detail', {
    auth: 'user',
    fields: z.object({ orderid: recordIdField(OrderMsg.notFound), expressno: z.string({ error: DeliveryMsg.parcelNotFound }).max(100, DeliveryMsg.parcelNotFound) }),
    handler: async ({ db, user, fields, settings }) => {
      // `parcelDetail` is given no user id, so this lookup is what ties the parcel to the
      // signed-in shopper; dropping it would open other users' parcels by order id.
      const order = await findVisibleOrder(db, user.id, fields.orderid)
      return parcelDetail(db, order.id, fields.expressno, settings.timeZone)
    },
  }),
  caughtUp('/order/refund', z.object(refundFields), async (ctx) => {
    await openFrom(ctx, AfterSaleKind.refund)
    return null
  }),
  caughtUp('/order/refund_return', z.object({ ...refundFields, return_mode: textField('退货方式', { max: 20 }) }), async (ctx) => {
    // Unlike the plain refund, this schema requires `return_mode`, so the empty fallback in
    // `openFrom` is not reached from here.
    await openFrom(ctx, AfterSaleKind.returnRefund)
    return null
  }),
  caughtUp('/order/get_aftersale_list', z.object({ pageindex: pageIndexField() }), ({ db, user, fields }) => caseSummaries(db, user.id, fields.pageindex)),
  caughtUp('/order/get_refund_detail', z.object(caseId), ({ db, user, fields, settings }) => caseRecord(db, user.id, fields.id, settings.timeZone)),
  postRoute('/order/get_express_list', {
    auth: 'user',
    fields: noFields,
    // Each carrier is copied, so later changes to the reply objects leave the shared `CARRIERS`
    // entries as they were.
    handler: () => CARRIERS.map((c) => ({ ...c })),
  }),
  caughtUp(
    '/order/submit_refund_express',
    z.object({
      ...caseId,
      express_id: z.string({ error: DeliveryMsg.carrier }).trim().max(20, DeliveryMsg.carrier),
      express_name: textField('物流公司名', { max: 50, optional: true }),
      express_no: textField('物流单号', { max: 50 }),
    }),
    async ({ db, user, fields: f, clock }) => {
      await submitReturnShipment(db, user.id, f.id, { expressId: f.express_id, expressName: f.express_name, expressNo: f.express_no }, clock())
      return null
    },
  ),
  caughtUp('/order/cancel_refund', z.object({ ...caseId, orderid: recordIdField(CaseMsg.notFound) }), async ({ db, user, fields, clock }) => {
    // Both ids go along, the case's and its order's; a malformed one of either kind gets the
    // message for a missing case.
    await withdrawCase(db, user.id, fields.id, fields.orderid, clock())
    return null
  }),
  postRoute('/order/delete_refund', {
    auth: 'user',
    fields: z.object(caseId),
    handler: async ({ db, user, fields, clock }) => {
      await deleteCase(db, user.id, fields.id, clock())
      return null
    },
  }),
]

/** The orders' paths: the shopper's orders, their parcels and after-sales cases, the cases' photos. */
export const ordersRoutes: Route[] = [...orderBookRoutes, ...uploadRoutes]
