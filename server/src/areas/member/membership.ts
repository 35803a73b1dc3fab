import type { CustomerInfo, CustomerRecord, LevelOffer, MemberRecord, RightsRecord } from '@contract/member'
import { LEVEL_OFFERS } from '@contract/member'
import type { WxPayOrderInfo } from '@contract/checkout'
import { ENTRY_TYPE_NAMES, EntryType, GIVEN_BACK_TYPES, LEVEL_NAMES, LEVEL_ORDER, Level } from '@contract/codes'
import type { ShopDb } from '../../db/connection'
import { transaction, type Tx } from '../../db/transaction'
import {
  closeIntent,
  createIntent,
  intentFor,
  IntentKind,
  prepareAppPayment,
  type IntentHandler,
  type IntentRow,
  type MoneyContext,
} from '../../money/intents'
import { closeAtProvider, mayClose } from '../../money/reconcile'
import { balancesOf, transfer } from '../../money/ledger'
import { centsToText } from '../../core/money'
import { Refusal } from '../../core/refusal'
import { MINUTE } from '../../core/time'

// The member scheme: levels, their purchase, the referral reward, customers and their upgrade.
//
// - A level is bought through the payment provider (a 'purchase' payment intent) for exactly its
//   price. Only the verified payment notice applies it, once: the goods value of the level is
//   credited (an entry of the purchase's type, 013010–013040), the level raised to the one
//   bought unless the buyer already stands higher (never lowered), and the buyer's referrer,
//   if a member at that moment, earns 2 % of the price in the wallet (013060 会员充值奖励金).
//   A purchase not paid within PURCHASE_WINDOW is closed (a job), as the provider is told, once
//   the provider has said it was not paid (one whose notice was lost is applied instead).
// - A user's customers are the users whose referrer they are. A member raises one of their own
//   customers to a level above the customer's by paying that level's goods value, which the
//   customer is credited (013110 from the member, 013120 to the customer); the level change
//   is a guarded update, so two upgrades at once cannot both apply to one old level.

export const PURCHASE_WINDOW = 30 * MINUTE

/** The referrer's reward on a paid purchase, in percent of its price. */
export const PURCHASE_REWARD_PERCENT = 2

export const MemberMsg = {
  level: '请选择会员等级',
  price: '支付金额与所选会员等级不符',
  customer: '客户不存在',
  upgradeAmount: '升级所需货值与所选等级不符',
  notAbove: 'TA当前等级不低于所选等级，无需升级',
  changed: 'TA的等级刚刚发生了变化，请返回刷新后重试',
} as const

export function levelName(code: string): string {
  return LEVEL_NAMES[code] ?? LEVEL_NAMES[Level.none]
}

/** 0 for no membership (or an unknown code), up to 4 for "020040". */
export function levelRank(code: string): number {
  return Math.max(0, LEVEL_ORDER.indexOf(code))
}

export function isMember(code: string): boolean {
  return levelRank(code) > 0
}

export function offerOf(tp: string): LevelOffer | undefined {
  return LEVEL_OFFERS.find((o) => o.tp === tp)
}

const cents = (yuan: number) => yuan * 100

/** Raises the user's level to `level` unless it is already as high. True when it changed. */
async function raiseLevel(trx: Tx, userId: number, level: string): Promise<boolean> {
  const below = LEVEL_ORDER.slice(0, levelRank(level))
  const moved = await trx.updateTable('users').set({ level }).where('id', '=', userId).where('level', 'in', below).executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}

/**
 * A purchase of the level `tp` for `moneyCents`, which must be its price, with its payment
 * intent (pending until the verified notice).
 */
export async function openPurchase(trx: Tx, provider: string, userId: number, tp: string, moneyCents: number, now: number): Promise<IntentRow> {
  const offer = offerOf(tp)
  if (!offer) throw new Refusal(MemberMsg.level)
  if (moneyCents !== cents(offer.price)) throw new Refusal(MemberMsg.price)
  const purchase = await trx
    .insertInto('level_purchases')
    .values({
      user_id: userId,
      tp: offer.tp,
      level: offer.level,
      price_cents: cents(offer.price),
      goodsmoney_cents: cents(offer.goodsmoney),
      status: 'pending',
      created_at: now,
      expires_at: now + PURCHASE_WINDOW,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return createIntent(
    trx,
    provider,
    { kind: IntentKind.purchase, refId: purchase.id, userId, amountCents: cents(offer.price), description: `TAVO塔沃-${ENTRY_TYPE_NAMES[offer.tp]}`, expiresAt: now + PURCHASE_WINDOW },
    now,
  )
}

/**
 * "/profile/vip/apply": a purchase and its app payment. orderinfo is null when the provider
 * cannot prepare it now (the purchase is closed again at once).
 */
export async function applyForLevel(ctx: MoneyContext, userId: number, tp: string, moneyCents: number): Promise<{ orderinfo: WxPayOrderInfo | null }> {
  const now = ctx.clock()
  const intent = await transaction(ctx.db, (trx) => openPurchase(trx, ctx.payments.provider.name, userId, tp, moneyCents, now))
  try {
    return { orderinfo: await prepareAppPayment(ctx, intent) }
  } catch (err) {
    if (!(err instanceof Refusal)) throw err
    await closePurchase(ctx.db, intent.ref_id, now)
    return { orderinfo: null }
  }
}

/** Closes a pending purchase and its intent. Returns the intent's id when it closed it. */
async function closePurchase(db: ShopDb, purchaseId: number, now: number): Promise<number | null> {
  return transaction(db, async (trx) => {
    const closed = await trx
      .updateTable('level_purchases')
      .set({ status: 'closed', closed_at: now })
      .where('id', '=', purchaseId)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (Number(closed.numUpdatedRows) !== 1) return null
    const intent = await intentFor(trx, IntentKind.purchase, purchaseId)
    if (intent && (await closeIntent(trx, intent.id, now))) return intent.id
    return null
  })
}

/** Closes the purchases not paid within their window (a job), and tells the provider. */
export async function closeDuePurchases(ctx: MoneyContext): Promise<number> {
  const now = ctx.clock()
  const due = await ctx.db.selectFrom('level_purchases').select('id').where('status', '=', 'pending').where('expires_at', '<=', now).orderBy('id').execute()
  let closed = 0
  for (const { id } of due) {
    if (!(await mayClose(ctx, PURCHASE_HANDLERS, await intentFor(ctx.db, IntentKind.purchase, id)))) continue
    const intentId = await closePurchase(ctx.db, id, now)
    if (intentId === null) continue
    closed++
    await closeAtProvider(ctx, PURCHASE_HANDLERS, intentId)
  }
  return closed
}

/** A verified payment of a purchase: goods value, level, the referrer's reward. */
export const purchaseIntentHandler: IntentHandler = {
  async paid(trx, intent, now) {
    const p = await trx
      .updateTable('level_purchases')
      .set({ status: 'paid', paid_at: now })
      .where('id', '=', intent.ref_id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst()
    if (!p) return 'gone'
    const buyer = await trx.selectFrom('users').select(['level', 'referrer_id']).where('id', '=', p.user_id).executeTakeFirstOrThrow()
    const ref = { kind: 'purchase' as const, id: p.id }
    const issued = [
      { shop: 'goods-value-issued' as const, cents: -p.goodsmoney_cents },
      { user: p.user_id, account: 'goodsmoney' as const, cents: p.goodsmoney_cents },
    ]
    await transfer(trx, { key: `purchase:${p.id}:goodsmoney`, type: p.tp, ref, note: ENTRY_TYPE_NAMES[p.tp], legs: issued }, now)
    await raiseLevel(trx, p.user_id, p.level)
    let reward: { userId: number; cents: number } | null = null
    if (buyer.referrer_id !== null) {
      const referrer = await trx.selectFrom('users').select(['id', 'level']).where('id', '=', buyer.referrer_id).executeTakeFirst()
      const amount = Math.floor((p.price_cents * PURCHASE_REWARD_PERCENT) / 100)
      if (referrer && isMember(referrer.level) && amount > 0) {
        const legs = [
          { shop: 'commission-expense' as const, cents: -amount },
          { user: referrer.id, account: 'wallet' as const, cents: amount },
        ]
        await transfer(trx, { key: `purchase:${p.id}:reward`, type: EntryType.purchaseReward, ref, note: `客户${ENTRY_TYPE_NAMES[p.tp]}`, legs }, now)
        reward = { userId: referrer.id, cents: amount }
      }
    }
    await trx
      .updateTable('level_purchases')
      .set({ level_before: buyer.level, reward_user_id: reward?.userId ?? null, reward_cents: reward?.cents ?? 0 })
      .where('id', '=', p.id)
      .execute()
    return 'applied'
  },
}

/** What a payment of a purchase settles, for the payments found by asking the provider. */
export const PURCHASE_HANDLERS: Record<string, IntentHandler> = { [IntentKind.purchase]: purchaseIntentHandler }

async function userRow(db: ShopDb | Tx, userId: number) {
  const row = await db.selectFrom('users').select(['id', 'avatar', 'name', 'nickname', 'level']).where('id', '=', userId).executeTakeFirst()
  if (!row) throw new Refusal('用户不存在')
  return row
}

async function customerCount(db: ShopDb, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('referrer_id', '=', userId).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** `data.user` of "/profile/vip/index". */
export async function memberRecord(db: ShopDb, userId: number): Promise<MemberRecord> {
  const [u, b, customers] = await Promise.all([userRow(db, userId), balancesOf(db, userId), customerCount(db, userId)])
  return {
    avatar: u.avatar,
    name: u.name,
    nickname: u.nickname,
    level: u.level,
    viplevel: levelName(u.level),
    goodsmoney: centsToText(b.goodsmoney),
    wallet: centsToText(b.wallet),
    useramount: customers,
  }
}

/**
 * "/profile/vip/get_right". The total is every goods value credit but those that give back
 * what a cancelled or refunded order had spent, so total − balance is what was consumed.
 */
export async function rightsRecord(db: ShopDb, userId: number): Promise<RightsRecord> {
  const [u, b, given] = await Promise.all([
    userRow(db, userId),
    balancesOf(db, userId),
    db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.sum<number>('amount_cents').as('n'))
      .where('user_id', '=', userId)
      .where('balance', '=', 'goodsmoney')
      .where('amount_cents', '>', 0)
      .where('type', 'not in', [...GIVEN_BACK_TYPES])
      .executeTakeFirst(),
  ])
  const total = Math.max(Number(given?.n ?? 0), b.goodsmoney)
  const consumed = total - b.goodsmoney
  return {
    name: u.name,
    nickname: u.nickname,
    level: u.level,
    viplevel: levelName(u.level),
    goodsmoney: centsToText(b.goodsmoney),
    goodsmoneytotal: centsToText(total),
    per: total === 0 ? 0 : Math.round((consumed * 10000) / total) / 100,
  }
}

export const CUSTOMER_PAGE = 10

function customerOf(row: { id: number; avatar: string; name: string; nickname: string; level: string }): CustomerRecord {
  return { id: row.id, avatar: row.avatar, name: row.name, nickname: row.nickname, level: levelName(row.level), levelcode: row.level }
}

/** "/profile/vip/get_customer_list": the users bound to the member, the latest bound first. */
export async function customerList(db: ShopDb, memberId: number, pageindex: number): Promise<CustomerRecord[]> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'avatar', 'name', 'nickname', 'level'])
    .where('referrer_id', '=', memberId)
    .orderBy('referred_at', 'desc')
    .orderBy('id', 'desc')
    .limit(CUSTOMER_PAGE)
    .offset((pageindex - 1) * CUSTOMER_PAGE)
    .execute()
  return rows.map(customerOf)
}

/** One of the member's own customers; anyone else is a customer that does not exist. */
async function ownCustomer(db: ShopDb | Tx, memberId: number, customerId: number) {
  const row = await db
    .selectFrom('users')
    .select(['id', 'avatar', 'name', 'nickname', 'level'])
    .where('id', '=', customerId)
    .where('referrer_id', '=', memberId)
    .executeTakeFirst()
  if (!row) throw new Refusal(MemberMsg.customer)
  return row
}

export async function customerInfo(db: ShopDb, memberId: number, customerId: number): Promise<CustomerInfo> {
  const { avatar: _, ...info } = customerOf(await ownCustomer(db, memberId, customerId))
  return info
}

/**
 * "/profile/vip/upgrade": raises the member's customer to the level of `tp`, paid with the
 * member's goods value (`goodsmoneyCents` must be that level's), credited to the customer.
 * Returns the upgrade's id.
 */
export async function upgradeCustomer(db: ShopDb, memberId: number, customerId: number, tp: string, goodsmoneyCents: number, now: number): Promise<number> {
  const offer = offerOf(tp)
  if (!offer) throw new Refusal(MemberMsg.level)
  if (goodsmoneyCents !== cents(offer.goodsmoney)) throw new Refusal(MemberMsg.upgradeAmount)
  return transaction(db, async (trx) => {
    const customer = await ownCustomer(trx, memberId, customerId)
    if (levelRank(customer.level) >= levelRank(offer.level)) throw new Refusal(MemberMsg.notAbove)
    const moved = await trx
      .updateTable('users')
      .set({ level: offer.level })
      .where('id', '=', customer.id)
      .where('level', '=', customer.level)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(MemberMsg.changed)
    const upgrade = await trx
      .insertInto('customer_upgrades')
      .values({
        member_id: memberId,
        customer_id: customer.id,
        tp: offer.tp,
        level_before: customer.level,
        level_after: offer.level,
        goodsmoney_cents: goodsmoneyCents,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ref = { kind: 'upgrade' as const, id: upgrade.id }
    const name = customer.name || customer.nickname
    const legs = [
      { user: memberId, account: 'goodsmoney' as const, cents: -goodsmoneyCents, note: `升级客户${name}为${levelName(offer.level)}` },
      { user: customer.id, account: 'goodsmoney' as const, cents: goodsmoneyCents, type: EntryType.upgradeCredit, note: `升级为${levelName(offer.level)}` },
    ]
    await transfer(trx, { key: `upgrade:${upgrade.id}`, type: EntryType.customerUpgrade, ref, legs }, now)
    return upgrade.id
  })
}
