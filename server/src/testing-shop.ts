import type { LoginState } from '@contract/envelope'
import type { BagLine, CouponRecord, OrderFields, SettlementInfo } from '@contract/checkout'
import { CouponType } from '@contract/codes'
import { transaction } from './db/transaction'
import { computeAmounts, giveCoupon, issueKind, type NewKind, setStock } from './areas/checkout'
import { operatorCredit } from './money/ledger'
import { centsToText, yuanToCents } from './core/money'
import { DAY } from './core/time'
import type { TestServer } from './testing'

// A shopper's steps against a test server, for the checkout tests: bag, settlement, order fields
// computed as the settlement page computes them.

export interface Shopper {
  id: number
  login: LoginState
}

let nextMobile = 13600000000

export async function newShopper(server: TestServer, withAddress = true): Promise<Shopper & { addressId: number }> {
  const user = await server.createUser({ mobile: String(++nextMobile) })
  const login = await server.openSession(user.id)
  let addressId = 0
  if (withAddress) {
    const saved = await server.call('/profile/address/set_info', { id: '', contacts: '测试', mobile: '13800000000', region: '上海市 静安区', regionid: '310106', address: '南京西路1号', isdefault: true }, login)
    if (!saved.success) throw new Error(saved.msg)
    const list = await server.call('/profile/address/get_list', {}, login)
    addressId = list.data[0].id
  }
  return { id: user.id, login, addressId }
}

export interface Variant {
  goodsid: number
  productid: number
  specid1: number
  specid2: number
  priceCents: number
  stock: number
  category: string
}

/** Variants on sale with at least `stock` in stock, cheapest first, each of another goods. */
export async function variants(server: TestServer, count: number, opts: { stock?: number; topCategory?: string } = {}): Promise<Variant[]> {
  let q = server.db
    .selectFrom('products as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .innerJoin('categories as c', 'c.code', 'g.category_code')
    .select(['p.id', 'p.goods_id', 'p.spec1_id', 'p.spec2_id', 'p.price_cents', 'p.stock', 'g.category_code'])
    .where('g.on_sale', '=', 1)
    .where('p.stock', '>=', opts.stock ?? 3)
  if (opts.topCategory) q = q.where('c.parent_code', '=', opts.topCategory)
  const rows = await q.orderBy('p.price_cents').orderBy('p.id').execute()
  const seen = new Set<number>()
  const out: Variant[] = []
  for (const r of rows) {
    if (seen.has(r.goods_id)) continue
    seen.add(r.goods_id)
    out.push({ goodsid: r.goods_id, productid: r.id, specid1: r.spec1_id ?? 0, specid2: r.spec2_id ?? 0, priceCents: r.price_cents, stock: r.stock, category: r.category_code })
    if (out.length === count) break
  }
  if (out.length < count) throw new Error(`only ${out.length} variants found`)
  return out
}

export function lineKey(v: Variant) {
  return { goodsid: v.goodsid, productid: v.productid, specid1: v.specid1, specid2: v.specid2 }
}

export async function addToBag(server: TestServer, s: Shopper, v: Variant, buynum: number): Promise<void> {
  const reply = await server.call('/product/add_cart', { ...lineKey(v), buynum, cover: '', name: '', price: '', specname1: '', specname2: '' }, s.login)
  if (!reply.success) throw new Error(reply.msg)
}

/** Fills the bag with these lines and hands them all to settlement. */
export async function settleFromBag(server: TestServer, s: Shopper, lines: [Variant, number][]): Promise<SettlementInfo> {
  for (const [v, n] of lines) await addToBag(server, s, v, n)
  const settled = await server.call('/cart/settlement', { settlement_goods: JSON.stringify(lines.map(([v]) => ({ ...lineKey(v), ischecked: true }))) }, s.login)
  if (!settled.success) throw new Error(settled.msg)
  return info(server, s)
}

export async function buyNow(server: TestServer, s: Shopper, v: Variant, buynum: number): Promise<SettlementInfo> {
  const reply = await server.call('/product/settlement', { ...lineKey(v), buynum, cover: '', name: '', price: '', specname1: '', specname2: '' }, s.login)
  if (!reply.success) throw new Error(reply.msg)
  return info(server, s)
}

export async function info(server: TestServer, s: Shopper): Promise<SettlementInfo> {
  const reply = await server.call('/order/get_info', {}, s.login)
  if (!reply.success) throw new Error(reply.msg)
  return reply.data
}

export interface Choices {
  coupon?: CouponRecord | null
  goodsmoney?: boolean
  wallet?: boolean
  addressId?: number
}

const cents = (money: string | number) => yuanToCents(money)!

/** The order fields the settlement page sends, computed in cents as it computes them. */
export function orderFields(settlement: SettlementInfo, choices: Choices = {}): OrderFields {
  const total = settlement.goods_list.reduce((sum, l: BagLine) => sum + cents(l.price) * l.buynum, 0)
  const c = choices.coupon
  const amounts = computeAmounts(
    total,
    c ? { tp: c.tp, cutCents: c.tp === CouponType.moneyOff ? cents(c.cut) : 0, fullCents: cents(c.full), discountX10: Math.round(c.discount * 10) } : null,
    {
      goodsmoneyBalance: cents(settlement.userinfo.goodsmoney),
      walletBalance: cents(settlement.userinfo.wallet),
      useGoodsmoney: choices.goodsmoney ?? false,
      useWallet: choices.wallet ?? false,
    },
  )
  const address = settlement.addressinfo
  return {
    pid: 0,
    goods_list: JSON.stringify(settlement.goods_list),
    settlemoney: centsToText(amounts.pay),
    totalmoney: centsToText(total),
    goodsmoney: centsToText(amounts.goodsmoney),
    wallet: centsToText(amounts.wallet),
    couponid: c?.id ?? 0,
    addressid: choices.addressId ?? address?.id ?? 0,
    username: address?.contacts ?? '',
    usermobile: address?.mobile ?? '',
    address: address?.address ?? '',
  }
}

export async function giveBalance(server: TestServer, userId: number, balance: 'goodsmoney' | 'wallet', yuan: number): Promise<void> {
  await operatorCredit(server.db, { userId, balance, cents: Math.round(yuan * 100), type: '013150' }, server.clock())
}

/** A coupon kind (a long window from now unless given) held by the user; returns the held coupon's id. */
export async function holdCoupon(server: TestServer, userId: number, kind: Partial<NewKind> & Pick<NewKind, 'tp'>): Promise<number> {
  const now = server.clock()
  const kindId = await issueKind(server.db, { name: '测试券', validFrom: now - DAY, validUntil: now + 30 * DAY, ...kind }, now)
  return giveCoupon(server.db, userId, kindId, now)
}

export async function chooserCoupon(server: TestServer, s: Shopper, id: number): Promise<CouponRecord> {
  const list = await server.call('/coupon/get_user_coupon_list', { pageindex: 1 }, s.login)
  const coupon = list.data.find((c) => c.id === id)
  if (!coupon) throw new Error(`coupon ${id} not in the chooser`)
  return coupon
}

export async function stockOf(server: TestServer, productId: number): Promise<number> {
  return (await server.db.selectFrom('products').select('stock').where('id', '=', productId).executeTakeFirstOrThrow()).stock
}

export async function changeStock(server: TestServer, productId: number, stock: number): Promise<void> {
  await transaction(server.db, (trx) => setStock(trx, productId, stock, server.clock()))
}

export async function balances(server: TestServer, userId: number) {
  const row = await server.db.selectFrom('users').select(['goodsmoney_cents', 'wallet_cents', 'commission_held_cents']).where('id', '=', userId).executeTakeFirstOrThrow()
  return { goodsmoney: row.goodsmoney_cents, wallet: row.wallet_cents + row.commission_held_cents }
}
