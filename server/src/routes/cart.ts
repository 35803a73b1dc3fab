/*
 * Maps four bag requests onto the bag domain functions. Each route states that a signed-in user is
 * required and which fields it parses, and its handler passes that user's id next to the parsed
 * values. A line is therefore found by its four ids within the caller's own bag, since no route
 * reads a user id from the request.
 */
import { z } from 'zod'
import { deleteBagLines, listBag, setBagQuantity, settleBagLines } from '../domain/bag'
import { idField, intField, jsonField, jsonWholeNumber, noFields, optionalIdField } from '../http/fields'
import { postRoute, type Route } from '../http/route'

// The shopping bag: "/cart/…", and the quantity call the bag makes under "/product/".

/** The lines a bag request names, by their own four ids; other fields travel along unread. */
const lineKeys = z
  .array(z.object({ goodsid: jsonWholeNumber(1), productid: jsonWholeNumber(1), specid1: jsonWholeNumber(0), specid2: jsonWholeNumber(0) }))
  .max(200)

export const cartRoutes: Route[] = [
  postRoute('/cart/get_list', {
    auth: 'user',
    fields: noFields,
    handler: ({ db, user }) => listBag(db, user.id),
  }),

  postRoute('/product/change_cart_goods_amount', {
    auth: 'user',
    fields: z.object({
      goodsid: idField('商品'),
      productid: idField('商品规格'),
      specid1: optionalIdField('商品规格'),
      specid2: optionalIdField('商品规格'),
      amount: intField('购买数量'),
    }),
    handler: ({ db, user, fields, clock }) => setBagQuantity(db, user.id, fields, fields.amount, clock()),
  }),

  postRoute('/cart/del_goods', {
    auth: 'user',
    fields: z.object({ del_array: jsonField('要删除的商品', lineKeys) }),
    handler: async ({ db, user, fields }) => {
      // Awaited before the reply, so a failed delete rejects the handler instead of answering with
      // success.
      await deleteBagLines(db, user.id, fields.del_array)
      return null
    },
  }),

  postRoute('/cart/settlement', {
    auth: 'user',
    fields: z.object({ settlement_goods: jsonField('要结算的商品', lineKeys) }),
    handler: async ({ db, user, fields, clock }) => {
      // The reply carries no settlement; the client reads it afterwards through "/order/get_info".
      await settleBagLines(db, user.id, fields.settlement_goods, clock())
      return null
    },
  }),
]
