import type { HubRecord } from '@contract/profile'
import { OrderStatus } from '@contract/codes'
import type { ShopDb } from '../../db/connection'
import { levelName } from '../member'
import { centsToText } from '../../core/money'
import { Refusal } from '../../core/refusal'

// The summary of the "我的" tab: who is signed in, their level, balances, coupons and the
// counts of their orders awaiting payment, shipment and receipt.

export const VISITOR_HUB: HubRecord = { user: '', order_030010_amount: 0, order_030020_amount: 0, order_030030_amount: 0 }

const COUNTED = [OrderStatus.unpaid, OrderStatus.paid, OrderStatus.shipped] as const

/**
 * The signed-in user's summary. `avatar` stays '' for a user without a picture of their own (the
 * tab offers to take the WeChat one then). Unpaid orders past their hour must have been closed
 * before (closeDueOrders), so that the count of orders awaiting payment holds only payable ones.
 */
export async function hubRecord(db: ShopDb, userId: number, now: number): Promise<HubRecord> {
  const user = await db
    .selectFrom('users')
    .select(['name', 'nickname', 'avatar', 'level', 'goodsmoney_cents', 'wallet_cents', 'commission_held_cents'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!user) throw new Refusal('用户不存在')
  const [coupons, orders] = await Promise.all([
    db
      .selectFrom('user_coupons as uc')
      .innerJoin('coupon_kinds as k', 'k.id', 'uc.kind_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('uc.user_id', '=', userId)
      .where('uc.used_order_id', 'is', null)
      .where('k.valid_until', '>', now)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('orders')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', '=', userId)
      .where('status', 'in', COUNTED)
      .where('deleted_at', 'is', null)
      .groupBy('status')
      .execute(),
  ])
  const count = (status: string) => Number(orders.find((o) => o.status === status)?.n ?? 0)
  return {
    user: {
      name: user.name,
      nickname: user.nickname,
      avatar: user.avatar,
      level: user.level,
      viplevel: levelName(user.level),
      goodsmoney: centsToText(user.goodsmoney_cents),
      wallet: centsToText(user.wallet_cents + user.commission_held_cents),
      couponamount: Number(coupons.n),
    },
    order_030010_amount: count(OrderStatus.unpaid),
    order_030020_amount: count(OrderStatus.paid),
    order_030030_amount: count(OrderStatus.shipped),
  }
}
