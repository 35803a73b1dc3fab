import { EntryType, LevelPurchase } from '@contract/codes'
import { addCard, cardSeal, offerOf, openPurchase, payWithdrawal, purchaseIntentHandler, rejectWithdrawal, releaseDueCommissions, requestWithdrawal, upgradeCustomer } from '../areas/member'
import { operatorCredit, balancesOf } from '../money/ledger'
import { computeAmounts, createOrder, keepPendingSettlement, type OrderRow, releaseOrder } from '../areas/checkout'
import { confirmReceived, shipParcel } from '../areas/orders'
import { DAY, HOUR, MINUTE, SECOND, shopDate, startOfDate } from '../core/time'
import { createUser, findUserByMobile } from '../areas/account'
import { paymentTransfer, type MoneyContext } from '../money/intents'
import type { ShopDb } from '../db/connection'
import { DEMO_REFERRER } from './account'
import { DEMO_MEMBER } from './foundation'
import { BANKS, bankBadge, bankLogoPath, customerAvatar } from './member-pictures'
import type { SeedContext, Seeder } from './seeder'

// The member scheme's demo: the bank list, and the demo member's life in the scheme over the
// last ten weeks, made through the same domain functions as the shop's own requests so that
// `npm run shop -- check` finds nothing to report.
//
// The demo member (13900000002) bought 普通会员, then VIP会员 (her referrer, a 初级合伙人, earned
// 2 % each time), has twelve customers of several levels (with and without avatar and name),
// earns commissions on their orders (one cancelled: taken back; the others shipped and received
// a few days later, their commission released once the after-sales week was over, the latest
// still held), a purchase reward for two who
// bought a level, upgraded one herself, spent goods value and wallet on orders of her own (one
// cancelled: given back), holds two cards (a third deleted, kept on its withdrawal) and has
// withdrawn a dozen times (paid, rejected and waiting). The demo shopper (13900000001) stays
// without membership. Customers sign in by SMS code.

/** The demo member's two live cards (their numbers pass the Luhn check). */
export const DEMO_CARDS = [
  { bank: 'icbc', cardholder: '王若溪', cardno: '6222 0210 0112 3456 789' },
  { bank: 'cmb', cardholder: '王若溪', cardno: '6225 8802 1234 5673' },
] as const
const DELETED_CARD = { bank: 'ccb', cardholder: '王若溪', cardno: '6217 0000 1000 2003 005' }

interface CustomerSeed {
  mobile: string
  name: string
  /** '' leaves none: the client reads the name, else "未填写". */
  nickname: string
  avatar?: [initial: string, from: string, to: string]
  boundDaysAgo: number
  /** A demo balance to pay orders with. */
  wallet?: number
}

export const DEMO_CUSTOMERS: CustomerSeed[] = [
  { mobile: '13900000101', name: '苏青禾', nickname: '青禾', avatar: ['苏', '#C9A882', '#8C6E52'], boundDaysAgo: 58, wallet: 10000 },
  { mobile: '13900000102', name: '陈一诺', nickname: '一诺', boundDaysAgo: 56, wallet: 10000 },
  { mobile: '13900000103', name: '', nickname: 'Luna', avatar: ['L', '#8E9AA8', '#4F5A68'], boundDaysAgo: 52, wallet: 6000 },
  { mobile: '13900000104', name: '', nickname: '', boundDaysAgo: 47 },
  { mobile: '13900000105', name: '顾晚晴', nickname: '晚晴', avatar: ['晚', '#B7AB9D', '#7A6A5B'], boundDaysAgo: 40 },
  { mobile: '13900000106', name: '林深', nickname: '', boundDaysAgo: 35 },
  { mobile: '13900000107', name: '许知意', nickname: '知意', avatar: ['许', '#A18877', '#5B4C45'], boundDaysAgo: 31 },
  { mobile: '13900000108', name: '何以安', nickname: '以安', avatar: ['何', '#9FB1A4', '#55695B'], boundDaysAgo: 27, wallet: 6000 },
  { mobile: '13900000109', name: '', nickname: '沈星河', boundDaysAgo: 23, wallet: 4000 },
  { mobile: '13900000110', name: '江小鱼', nickname: '小鱼', avatar: ['江', '#C4A6A0', '#7E5C57'], boundDaysAgo: 19, wallet: 4000 },
  { mobile: '13900000111', name: '白露', nickname: '白露', boundDaysAgo: 12 },
  { mobile: '13900000112', name: '周末', nickname: 'Weekend', avatar: ['周', '#A7A3B8', '#5E5A72'], boundDaysAgo: 6, wallet: 4000 },
]

const REJECTIONS = ['开户名与实名信息不一致，请核对后重新提交', '银行卡状态异常，请更换银行卡']

/** The demo member's withdrawals: days ago, yuan, card, outcome. */
const WITHDRAWALS: [number, string, 'deleted' | 0 | 1, 'paid' | 'rejected' | 'pending'][] = [
  [44, '200', 'deleted', 'paid'],
  [38, '100', 0, 'paid'],
  [34, '150', 0, 'rejected'],
  [29, '300', 0, 'paid'],
  [24, '120', 0, 'paid'],
  [20, '80', 0, 'paid'],
  [17, '260', 0, 'rejected'],
  [13, '260', 0, 'paid'],
  [9, '180', 1, 'paid'],
  [6, '90.50', 1, 'paid'],
  [2, '150', 1, 'pending'],
  [1, '66.66', 0, 'pending'],
]

/** Variants on sale with stock to spare, cheapest first. */
async function saleVariants(db: ShopDb) {
  return db
    .selectFrom('products as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['p.id', 'p.goods_id', 'p.price_cents'])
    .where('g.on_sale', '=', 1)
    .where('p.stock', '>=', 5)
    .orderBy('p.price_cents')
    .orderBy('p.id')
    .execute()
}

export const memberSeeder: Seeder = {
  name: 'member',
  async run(ctx) {
    const { db, pictures } = ctx
    for (const [position, b] of BANKS.entries()) {
      await pictures.draw(bankLogoPath(b.code).slice('/images/'.length), bankBadge(b.mark, position))
      await db.insertInto('banks').values({ code: b.code, name: b.name, logo: bankLogoPath(b.code), position }).execute()
    }
    const member = await findUserByMobile(db, DEMO_MEMBER.mobile)
    if (member) await seedMemberStory(ctx, member.id)
  },
}

async function seedMemberStory(ctx: SeedContext, memberId: number): Promise<void> {
  const { db, pictures } = ctx
  const now = Date.now()
  // Events at varied times of their day, between 9:00 and 19:00.
  const midnight = startOfDate(shopDate(now, ctx.settings.timeZone), ctx.settings.timeZone)!
  let step = 0
  const at = (daysAgo: number) => midnight - daysAgo * DAY + 9 * HOUR + ((step++ * 97) % 600) * MINUTE + (step % 60) * SECOND
  const log = { info: ctx.log, warn: ctx.log, error: ctx.log }
  const money = (time: number): MoneyContext => ({ db, payments: ctx.payments, clock: () => time, log })
  const seal = cardSeal(ctx.secrets)
  const bankId = async (code: string) => (await db.selectFrom('banks').select('id').where('code', '=', code).executeTakeFirstOrThrow()).id

  const give = (userId: number, balance: 'goodsmoney' | 'wallet', yuan: number, note: string, time: number) =>
    operatorCredit(db, { userId, balance, cents: yuan * 100, type: EntryType.operatorCredit, note }, time)

  /** A purchase paid as a verified notice would pay it. */
  const buy = async (userId: number, tp: string, time: number) => {
    const intent = await openPurchase(db, ctx.payments.provider.name, userId, tp, offerOf(tp)!.price * 100, time)
    const paid = await db
      .updateTable('payment_intents')
      .set({ status: 'paid', transaction_id: `SEED${intent.out_trade_no}`, paid_at: time })
      .where('id', '=', intent.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    await paymentTransfer(db, paid, time)
    await purchaseIntentHandler.paid(db, paid, time)
  }

  const variants = await saleVariants(db)
  const cheap = variants.slice(0, 8)
  // One variant of each goods between 800 and 3000 yuan, taken in a stride that varies the prices.
  const seen = new Set<number>()
  const range = variants.filter((v) => v.price_cents >= 80000 && v.price_cents <= 300000 && !seen.has(v.goods_id) && seen.add(v.goods_id))
  const dear = range.map((_, i) => range[(i * 7) % range.length])
  let pick = 0
  const addressed = new Set<number>()

  /** An order of one variant, paid in full from the balances (goods value first, then wallet). */
  const order = async (userId: number, variant: { id: number; goods_id: number }, spend: { goodsmoney?: boolean; wallet?: boolean }, time: number): Promise<OrderRow> => {
    if (!addressed.has(userId)) {
      addressed.add(userId)
      const user = await db.selectFrom('users').select(['mobile', 'name', 'nickname']).where('id', '=', userId).executeTakeFirstOrThrow()
      const has = await db.selectFrom('addresses').select('id').where('user_id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
      if (!has) {
        await db
          .insertInto('addresses')
          .values({ user_id: userId, contacts: user.name || user.nickname || '塔沃用户', mobile: user.mobile, region: '上海市 长宁区', regionid: '310105', address: '愚园路1088号', isdefault: 1, created_at: time, updated_at: time })
          .execute()
      }
    }
    const address = await db.selectFrom('addresses').select('id').where('user_id', '=', userId).where('deleted_at', 'is', null).orderBy('isdefault', 'desc').executeTakeFirstOrThrow()
    const price = (await db.selectFrom('products').select('price_cents').where('id', '=', variant.id).executeTakeFirstOrThrow()).price_cents
    await keepPendingSettlement(db, userId, 'product', [{ goods_id: variant.goods_id, product_id: variant.id, quantity: 1 }], time)
    const b = await balancesOf(db, userId)
    const amounts = computeAmounts(price, null, { goodsmoneyBalance: b.goodsmoney, walletBalance: b.spendable, useGoodsmoney: spend.goodsmoney ?? false, useWallet: spend.wallet ?? false })
    const { order: row } = await createOrder(
      money(time),
      userId,
      {
        goods: [{ productid: variant.id, buynum: 1, priceCents: price }],
        couponId: 0,
        addressId: address.id,
        totalmoney: amounts.total,
        settlemoney: amounts.pay,
        goodsmoney: amounts.goodsmoney,
        wallet: amounts.wallet,
      },
      'paid',
    )
    return row
  }
  let parcels = 0
  /** A customer's order, shipped the next day and received three days later (when that has come). */
  const customerOrder = async (userId: number, time: number) => {
    const row = await order(userId, dear[pick++ % dear.length], { wallet: true }, time)
    const shipped = time + DAY
    if (shipped < now) await shipParcel(db, { orderId: row.id, carrier: 'SF', expressno: `SF${String(Math.floor(now / 1000) % 100000000).padStart(8, '0')}${String(++parcels).padStart(4, '0')}` }, shipped)
    if (shipped + 3 * DAY < now) await confirmReceived(db, userId, row.id, shipped + 3 * DAY)
    return row
  }
  /** The job that releases commissions whose orders became final, as it would have run at `time`. */
  const releaseAt = (time: number) => releaseDueCommissions({ db, clock: () => time })

  // The member's referrer is a junior partner; the member buys 普通会员, later VIP会员.
  const referrer = await findUserByMobile(db, DEMO_REFERRER.mobile)
  if (referrer) await buy(referrer.id, LevelPurchase.juniorPartner, at(70))
  await buy(memberId, LevelPurchase.ordinary, at(62))

  const cards: number[] = []
  const deletedCard = await addCard(db, seal, memberId, { cardholder: DELETED_CARD.cardholder, cardno: DELETED_CARD.cardno, bankId: await bankId(DELETED_CARD.bank) }, at(60))

  const ids: number[] = []
  for (const [i, c] of DEMO_CUSTOMERS.entries()) {
    const time = at(c.boundDaysAgo)
    const avatar = c.avatar ? await pictures.draw(`avatar/customer-${i + 1}.png`, customerAvatar(...c.avatar)) : ''
    const user = (await findUserByMobile(db, c.mobile)) ?? (await createUser(db, { mobile: c.mobile, nickname: c.nickname || undefined, avatar }, time))
    await db.updateTable('users').set({ name: c.name, nickname: c.nickname, referrer_id: memberId, referred_at: time }).where('id', '=', user.id).execute()
    if (c.wallet) await give(user.id, 'wallet', c.wallet, '演示账户余额', time)
    ids.push(user.id)
  }

  // The story, oldest first.
  const [qinghe, yinuo, luna, , wanqing, linshen, zhiyi, yian, xinghe, xiaoyu, , zhoumo] = ids
  await customerOrder(qinghe, at(56))
  await customerOrder(yinuo, at(54))
  await customerOrder(luna, at(48))
  const w = async (i: number) => {
    const [daysAgo, yuan, card, outcome] = WITHDRAWALS[i]
    const cardId = card === 'deleted' ? deletedCard : cards[card]
    const time = at(daysAgo)
    await releaseAt(time)
    const id = await requestWithdrawal(db, memberId, { amountCents: Math.round(Number(yuan) * 100), cardId, requestId: null }, time)
    if (outcome === 'paid') await payWithdrawal(db, id, at(daysAgo - 1))
    if (outcome === 'rejected') await rejectWithdrawal(db, id, REJECTIONS[i % REJECTIONS.length], at(daysAgo - 1))
  }
  await w(0)
  await db.updateTable('bank_cards').set({ deleted_at: at(42) }).where('id', '=', deletedCard).execute()
  cards.push(await addCard(db, seal, memberId, { cardholder: DEMO_CARDS[0].cardholder, cardno: DEMO_CARDS[0].cardno, bankId: await bankId(DEMO_CARDS[0].bank) }, at(41)))
  await customerOrder(qinghe, at(40))
  await w(1)
  await w(2)
  const cancelled = await customerOrder(yinuo, at(33))
  await releaseOrder(db, cancelled, { reason: '买家取消订单' }, at(32))
  await buy(memberId, LevelPurchase.vip, at(30))
  await w(3)
  await order(memberId, cheap[0], { goodsmoney: true }, at(27))
  await customerOrder(yian, at(25))
  await w(4)
  await customerOrder(xinghe, at(21))
  await buy(wanqing, LevelPurchase.ordinary, at(20))
  await w(5)
  await customerOrder(qinghe, at(18))
  await customerOrder(xiaoyu, at(16))
  await w(6)
  await upgradeCustomer(db, memberId, linshen, LevelPurchase.ordinary, offerOf(LevelPurchase.ordinary)!.goodsmoney * 100, at(15))
  await customerOrder(luna, at(14))
  await w(7)
  const mine = await order(memberId, cheap[1], { wallet: true }, at(12))
  await releaseOrder(db, mine, { reason: '买家取消订单' }, at(11))
  cards.push(await addCard(db, seal, memberId, { cardholder: DEMO_CARDS[1].cardholder, cardno: DEMO_CARDS[1].cardno, bankId: await bankId(DEMO_CARDS[1].bank) }, at(10)))
  await buy(zhiyi, LevelPurchase.vip, at(9))
  await w(8)
  await customerOrder(yinuo, at(7))
  await w(9)
  await order(memberId, cheap[2], { wallet: true }, at(5))
  await customerOrder(yian, at(4))
  await customerOrder(zhoumo, at(3))
  await w(10)
  await w(11)
  await releaseAt(now)
}
