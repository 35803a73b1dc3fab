/*
 * Binds the checkout paths to the functions that do the work. A request's fields are parsed first,
 * then orderInput reduces an order form to what order creation takes, and the handler passes it on
 * with the user's id. That id comes from the request context and not from a field, so a form
 * cannot name another user. Both ways of creating an order share the same fields and differ in the
 * function they call.
 */
import { z } from 'zod'
import { AddressMsg, setDefaultAddress } from '../account'
import { CouponMsg } from './coupons'
import { yuanToCents } from '../../core/money'
import { closeDueOrders, createPaidOrder, createUnpaidOrder, OrderMsg, payOrder, setOrderAddress, type OrderInput } from './orders'
import { settlementInfo } from './settlement'
import { echoedField, jsonField, jsonWholeNumber, moneyField, noFields, optionalRecordIdField, recordIdField } from '../../http/fields'
import { postRoute, type Route } from '../../http/route'
import { cartRoutes } from './bag-routes'
import { couponRoutes } from './coupon-routes'
import { payRoutes } from './pay-routes'

// Checkout's "/order/…" paths: the settlement, creating orders, paying them, their address.
// The order list, detail and after-sales paths build on the same orders.

/** The settlement lines sent back: what identifies them, their quantity and the price shown. */
const settledLines = z
  .array(
    z.object({
      goodsid: jsonWholeNumber(1),
      productid: jsonWholeNumber(1),
      specid1: jsonWholeNumber(0).optional().transform((v) => v ?? 0),
      specid2: jsonWholeNumber(0).optional().transform((v) => v ?? 0),
      buynum: jsonWholeNumber(1),
      price: z.union([z.number(), z.string()]).transform((v, ctx) => {
        const cents = yuanToCents(v)
        // A null from yuanToCents means the price could not be converted. The added issue makes
        // the parse fail; z.NEVER only satisfies the type, so the output stays a plain number of
        // cents.
        if (cents === null) {
          ctx.addIssue({ code: 'custom', message: '商品价格有误' })
          return z.NEVER
        }
        return cents
      }),
    }),
  )
  .max(200)

/**
 * Kept as a plain object and not a z.object, so that one route can wrap it as it is and the other
 * can spread it beside wx_pay_type.
 */
const orderFields = {
  pid: echoedField,
  goods_list: jsonField('结算商品', settledLines),
  settlemoney: moneyField('应付金额'),
  totalmoney: moneyField('商品金额'),
  goodsmoney: moneyField('货值抵扣金额'),
  wallet: moneyField('钱包抵扣金额'),
  couponid: optionalRecordIdField(CouponMsg.notFound),
  addressid: optionalRecordIdField(AddressMsg.notFound),
  username: echoedField,
  usermobile: echoedField,
  address: echoedField,
}

type OrderFieldsOut = z.output<z.ZodObject<typeof orderFields>>

/**
 * Drops what OrderInput is not given: pid, the name, phone and address text, and each line's
 * goodsid and spec ids. A line is passed on by its productid alone, with the price shown in cents.
 */
function orderInput(fields: OrderFieldsOut): OrderInput {
  return {
    goods: fields.goods_list.map((g) => ({ productid: g.productid, buynum: g.buynum, priceCents: g.price })),
    totalmoney: fields.totalmoney,
    settlemoney: fields.settlemoney,
    goodsmoney: fields.goodsmoney,
    wallet: fields.wallet,
    couponId: fields.couponid,
    addressId: fields.addressid,
  }
}

/** `wx_pay_type` of an app payment: "appplus". */
export const wxPayType = z.string({ error: OrderMsg.payType }).refine((v) => v === 'appplus', OrderMsg.payType)

export const orderRoutes: Route[] = [
  postRoute('/order/get_info', {
    auth: 'user',
    fields: noFields,
    handler: async (ctx) => {
      // Awaited before the settlement is read, so the figures sent back already include whatever
      // closing the user's due orders changes.
      await closeDueOrders(ctx, ctx.user.id)
      return settlementInfo(ctx.db, ctx.user.id, ctx.clock())
    },
  }),

  postRoute('/order/creat_order', {
    auth: 'user',
    fields: z.object(orderFields),
    handler: (ctx) => createPaidOrder(ctx, ctx.user.id, orderInput(ctx.fields)),
  }),

  postRoute('/order/creat_order_by_wxpay', {
    auth: 'user',
    fields: z.object({ wx_pay_type: wxPayType, ...orderFields }),
    handler: (ctx) => createUnpaidOrder(ctx, ctx.user.id, orderInput(ctx.fields)),
  }),

  postRoute('/order/pay', {
    auth: 'user',
    fields: z.object({ wx_pay_type: wxPayType, orderid: recordIdField(OrderMsg.notFound) }),
    handler: async (ctx) => ({ orderinfo: await payOrder(ctx, ctx.user.id, ctx.fields.orderid) }),
  }),

  postRoute('/order/set_default_address', {
    auth: 'user',
    fields: z.object({ id: recordIdField(AddressMsg.notFound), order_id: echoedField }),
    // The order_id field is accepted but not passed on: this changes the user's default address,
    // while the next route sets the address of an order.
    handler: async ({ db, user, fields, clock }) => {
      await setDefaultAddress(db, user.id, fields.id, clock())
      return null
    },
  }),

  postRoute('/order/set_order_address', {
    auth: 'user',
    fields: z.object({ id: recordIdField(AddressMsg.notFound), order_id: recordIdField(OrderMsg.notFound) }),
    handler: async (ctx) => {
      // The order goes first and the address second, the reverse of the field order; both are
      // record ids, so a swap is easy to miss.
      await setOrderAddress(ctx, ctx.user.id, ctx.fields.order_id, ctx.fields.id)
      return null
    },
  }),
]

/** The checkout's paths: the bag, orders being placed and paid, coupons, the payment notices. */
export const checkoutRoutes: Route[] = [...cartRoutes, ...orderRoutes, ...couponRoutes, ...payRoutes]
