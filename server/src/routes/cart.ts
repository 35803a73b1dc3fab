import { z } from 'zod'
import { deleteBagLines, listBag, setBagQuantity, settleBagLines } from '../domain/bag'
import { idField, intField, jsonField, noFields } from '../http/fields'
import { postRoute, type Route } from '../http/route'

// The shopping bag: "/cart/…", and the quantity call the bag makes under "/product/".

/** An id inside a JSON list: a number or its text; 0 allowed where an axis may be absent. */
function jsonId(min: number) {
  return z
    .union([z.number(), z.string().trim().regex(/^\d{1,15}$/).transform(Number)])
    .refine((n) => Number.isSafeInteger(n) && n >= min)
}

/** The lines a bag request names, by their own four ids; other fields travel along unread. */
const lineKeys = z
  .array(z.object({ goodsid: jsonId(1), productid: jsonId(1), specid1: jsonId(0), specid2: jsonId(0) }))
  .max(200)

const optionalSpec = (label: string) =>
  z
    .string()
    .optional()
    .transform((v) => (v === undefined || v.trim() === '' ? '0' : v))
    .pipe(intField(label, { min: 0 }))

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
      specid1: optionalSpec('商品规格'),
      specid2: optionalSpec('商品规格'),
      amount: intField('购买数量'),
    }),
    handler: ({ db, user, fields, clock }) => setBagQuantity(db, user.id, fields, fields.amount, clock()),
  }),

  postRoute('/cart/del_goods', {
    auth: 'user',
    fields: z.object({ del_array: jsonField('要删除的商品', lineKeys) }),
    handler: async ({ db, user, fields }) => {
      await deleteBagLines(db, user.id, fields.del_array)
      return null
    },
  }),

  postRoute('/cart/settlement', {
    auth: 'user',
    fields: z.object({ settlement_goods: jsonField('要结算的商品', lineKeys) }),
    handler: async ({ db, user, fields, clock }) => {
      await settleBagLines(db, user.id, fields.settlement_goods, clock())
      return null
    },
  }),
]
