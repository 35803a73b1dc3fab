import { z } from 'zod'
import { addToBag, deleteBagLines, LINE_MAX, listBag, setBagQuantity, settleBagLines, settleNow, type VariantChoice } from './bag'
import { echoedField, idField, intField, jsonField, jsonWholeNumber, noFields, optionalIdField } from '../../http/fields'
import { postRoute, type Route } from '../../http/route'

// The shopping bag: "/cart/…", and the calls the product page and the bag make under
// "/product/" (into the bag, buy now, the quantity).

/** The lines a bag request names, by their own four ids; other fields travel along unread. */
const lineKeys = z
  .array(z.object({ goodsid: jsonWholeNumber(1), productid: jsonWholeNumber(1), specid1: jsonWholeNumber(0), specid2: jsonWholeNumber(0) }))
  .max(200)

/**
 * The quantity: a whole number from 1. A goods' stock decides the real upper bound; the
 * bag's line limit only keeps absurd numbers out.
 */
const buynum = z
  .string({ error: '请输入购买数量' })
  .trim()
  .refine((v) => /^\d{1,6}$/.test(v) && Number(v) >= 1, '购买数量须为不小于1的整数')
  .transform(Number)
  .refine((n) => n <= LINE_MAX, `每件商品最多购买${LINE_MAX}件`)

const bagLineFields = z.object({
  goodsid: idField('商品'),
  productid: idField('商品规格'),
  specid1: optionalIdField('商品规格'),
  specid2: optionalIdField('商品规格'),
  buynum,
  cover: echoedField,
  specname1: echoedField,
  specname2: echoedField,
  name: echoedField,
  price: echoedField,
})

function choiceOf(fields: z.output<typeof bagLineFields>): VariantChoice {
  return { goodsid: fields.goodsid, productid: fields.productid, specid1: fields.specid1, specid2: fields.specid2 }
}

export const cartRoutes: Route[] = [
  postRoute('/product/add_cart', {
    auth: 'user',
    fields: bagLineFields,
    handler: ({ db, user, fields }) => addToBag(db, user.id, choiceOf(fields), fields.buynum),
  }),
  postRoute('/product/settlement', {
    auth: 'user',
    fields: bagLineFields,
    handler: async ({ db, user, fields }) => {
      await settleNow(db, user.id, choiceOf(fields), fields.buynum)
      return null
    },
  }),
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
