/**
 * A shopper's orders for the order journeys, placed through the shop's own paths (the checkout
 * pages are not what these journeys are about): an address, a buy-now settlement, an unpaid
 * order, and its payment in the sandbox where a journey needs one already paid.
 */
import type { BrowserContext } from '@playwright/test'
import type { LoginState, ServerReply } from '@contract/envelope'
import type { ApiPath, DataOf, FieldsOf } from '@contract/paths'
import { cliIn, sharedStack } from './stack'
import { freshMobile, signIn } from './session'

type Fields<P extends ApiPath> = { [K in keyof FieldsOf<P>]?: FieldsOf<P>[K] | string }

/** Calls the shared server as the app does (a form POST with the sign-in); the reply's data, or a throw. */
export async function call<P extends ApiPath>(path: P, fields: Fields<P>, login: LoginState): Promise<DataOf<P>> {
  const body = new URLSearchParams()
  for (const [name, value] of Object.entries({ ...fields, ...login })) body.append(name, String(value))
  const response = await fetch(sharedStack().url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: body.toString(),
  })
  const reply = (await response.json()) as ServerReply<DataOf<P>>
  if (!reply.success) throw new Error(`${path}: ${reply.msg}`)
  return reply.data
}

/** An operator command on the shared server's data folder. */
export const shop = (args: string[]) => cliIn(sharedStack().dataDir, args, sharedStack().url)

/** A new shopper with an address, signed in for every page of the context. */
export async function newShopper(context: BrowserContext): Promise<{ mobile: string; login: LoginState }> {
  const mobile = freshMobile()
  await shop(['create-user', '--mobile', mobile])
  const login = await signIn(context, sharedStack(), mobile)
  await call('/profile/address/set_info', { id: '', contacts: '顾小北', mobile: '13800000000', region: '上海市 静安区', regionid: '310106', address: '南京西路1号', isdefault: 'true' }, login)
  return { mobile, login }
}

const cents = (money: string | number) => Math.round(Number(money) * 100)
const yuan = (value: number) => (value / 100).toFixed(2)

/** An unpaid order: its id, number, WeChat Pay order and the goods total in cents. */
export type PlacedOrder = { id: number; no: string; orderinfo: unknown; totalCents: number }

/**
 * Places an unpaid order of `count` pieces (one unless told) of the `nth` goods of the list, of
 * its variant with the most in stock, with the shopper's first usable coupon when `couponCut`
 * (its cut in cents) is given.
 */
export async function placeOrder(login: LoginState, nth = 0, options: OrderOptions = {}): Promise<PlacedOrder> {
  const goods = await call('/product/get_list', { pageindex: 1, keyword: '', categories: '', tp: 0, brandid: 0 }, login)
  const product = await call('/product/get_v2_info', { id: goods[nth].id }, login)
  // The variant with the most in stock.
  let best = { row: 0, column: 0, stock: -1 }
  product.product_list.forEach((row, r) =>
    row.forEach((cell, c) => {
      if (cell.storeamount > best.stock) best = { row: r, column: c, stock: cell.storeamount }
    }),
  )
  return orderVariant(login, product, best.row, best.column, options.count ?? 1, options)
}

type OrderOptions = { count?: number; couponCut?: number }

type Product = DataOf<'/product/get_v2_info'>

/**
 * Places an unpaid order of `count` pieces of one variant of a product (row and column of its
 * variant table), by a buy-now settlement to the default address; its id, number and WeChat Pay order.
 */
export async function orderVariant(login: LoginState, product: Product, row: number, column: number, count: number, options: Pick<OrderOptions, 'couponCut'> = {}): Promise<PlacedOrder> {
  const variant = product.product_list[row][column]
  await call(
    '/product/settlement',
    {
      goodsid: product.id,
      productid: variant.id,
      specid1: product.spec1_list[row]?.id ?? 0,
      specid2: product.spec2_list[column]?.id ?? 0,
      buynum: count,
      cover: '',
      name: '',
      price: '',
      specname1: '',
      specname2: '',
    },
    login,
  )
  const settlement = await call('/order/get_info', {}, login)
  const total = settlement.goods_list.reduce((sum, line) => sum + cents(line.price) * line.buynum, 0)
  const cut = options.couponCut ?? 0
  let couponid = 0
  if (options.couponCut !== undefined) {
    const coupon = (await call('/coupon/get_user_coupon_list', { pageindex: 1 }, login)).find((c) => c.use === 1)
    if (!coupon) throw new Error('the coupon is not usable for the order')
    couponid = coupon.id
  }
  const address = settlement.addressinfo
  const created = await call(
    '/order/creat_order_by_wxpay',
    {
      wx_pay_type: 'appplus',
      pid: 0,
      goods_list: JSON.stringify(settlement.goods_list),
      settlemoney: yuan(total - cut),
      totalmoney: yuan(total),
      goodsmoney: '0.00',
      wallet: '0.00',
      couponid,
      addressid: address?.id ?? 0,
      username: address?.contacts ?? '',
      usermobile: address?.mobile ?? '',
      address: address?.address ?? '',
    },
    login,
  )
  return { id: created.orderid, no: created.no, orderinfo: created.orderinfo, totalCents: total }
}

/** Pays an order's WeChat Pay order in the sandbox, as the pay sheet's "确认支付" does. */
export async function payInSandbox(orderinfo: unknown, login: LoginState): Promise<void> {
  await call('/sandbox/wxpay/confirm', { orderinfo: JSON.stringify(orderinfo) }, login)
}

/** A bag line's variant as the bag's paths name it. */
export type BagLine = { goodsid: number; productid: number; specid1: number; specid2: number }

/** Puts one piece of the first goods of the list, of its first variant in stock, into the bag; that line. */
export async function addFirstGoodsToBag(login: LoginState): Promise<BagLine> {
  const goods = await call('/product/get_list', { pageindex: 1, keyword: '', categories: '', tp: 0, brandid: 0 }, login)
  const product = await call('/product/get_v2_info', { id: goods[0].id }, login)
  const row = product.product_list.findIndex((cells) => cells.some((cell) => cell.storeamount > 0))
  const column = product.product_list[row].findIndex((cell) => cell.storeamount > 0)
  const line = {
    goodsid: product.id,
    productid: product.product_list[row][column].id,
    specid1: product.spec1_list[row]?.id ?? 0,
    specid2: product.spec2_list[column]?.id ?? 0,
  }
  await call('/product/add_cart', { ...line, buynum: 1, cover: product.cover, name: product.name, price: '', specname1: '', specname2: '' }, login)
  return line
}
