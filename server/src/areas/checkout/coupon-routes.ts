import { z } from 'zod'
import { centreList, claimCoupon, CouponMsg, couponsForLines, heldCoupons, HeldFilter } from './coupons'
import { closeDueOrders } from './orders'
import { isRefusal } from '../../core/refusal'
import { pendingSettlement, type PendingLine } from './settlement'
import { optionalIntField, pageIndexField, recordIdField } from '../../http/fields'
import { postRoute, type Route } from '../../http/route'

// Coupons: the chooser's list for the pending settlement, the coupon centre and its claims, and
// my coupons ("/profile/user/get_coupon_list").

/** The coupon pages show only their first page: one page holds all a shopper would hold. */
export const COUPON_PAGE = 100

/** The scene of a coupon centre: a whole number, 0 (the general centre) when absent. */
const scene = optionalIntField('优惠券活动', { min: 0, max: 1_000_000 }, 0)

export const couponRoutes: Route[] = [
  postRoute('/coupon/get_user_coupon_list', {
    auth: 'user',
    fields: z.object({ pageindex: pageIndexField() }),
    handler: async (ctx) => {
      const { db, user, fields, clock } = ctx
      await closeDueOrders(ctx, user.id)
      let lines: PendingLine[] = []
      try {
        lines = (await pendingSettlement(db, user.id)).lines
      } catch (err) {
        // Without a pending settlement every coupon is listed, none usable.
        if (!isRefusal(err)) throw err
      }
      const all = await couponsForLines(db, user.id, lines, clock())
      return all.slice((fields.pageindex - 1) * COUPON_PAGE, fields.pageindex * COUPON_PAGE)
    },
  }),

  postRoute('/coupon/get_list', {
    auth: 'optional',
    fields: z.object({ id: scene }),
    handler: ({ db, user, fields, clock }) => centreList(db, user?.id ?? null, fields.id, clock()),
  }),

  postRoute('/coupon/get_coupon', {
    auth: 'user',
    fields: z.object({ couponid: recordIdField(CouponMsg.notFound) }),
    handler: async ({ db, user, fields, clock }) => {
      await claimCoupon(db, user.id, fields.couponid, clock())
      return null
    },
  }),

  postRoute('/profile/user/get_coupon_list', {
    auth: 'user',
    fields: z.object({
      tp: optionalIntField('优惠券状态', { min: 1, max: 3 }, HeldFilter.unused),
      pageindex: pageIndexField(),
    }),
    handler: async (ctx) => {
      const { db, user, fields, clock } = ctx
      await closeDueOrders(ctx, user.id)
      return heldCoupons(db, user.id, fields.tp, { limit: COUPON_PAGE, offset: (fields.pageindex - 1) * COUPON_PAGE }, clock())
    },
  }),
]
