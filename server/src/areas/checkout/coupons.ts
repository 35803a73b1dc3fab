import type { Selectable } from 'kysely'
import type { CouponCentreRecord, CouponRecord } from '@contract/checkout'
import { CouponType } from '@contract/codes'
import type { ShopDb } from '../../db/connection'
import type { DB } from '../../db/schema'
import { transaction, type Tx } from '../../db/transaction'
import { centsToYuan } from '../../core/money'
import type { CouponTerms } from './pricing'
import { Refusal } from '../../core/refusal'
import { formatDate } from '../../core/time'

// Coupons. A kind (coupon_kinds) is issued by the operator: its type and amounts, the goods it
// covers (all, or categories), its window, an issue limit and a per-user limit, and the coupon
// centre (scene) that offers it. A user holds coupons of kinds (user_coupons), claimed in a
// centre or given by the operator. A held coupon is spent on one order; closing or cancelling
// that order gives it back while its window lasts.
//
// Usable for a settlement (`use` 1): unused, inside its window, and
// - money-off ("010010"): the goods it covers reach `full` and are worth more than `cut`, so the
//   amount left to pay stays above zero;
// - discount ("010020"): with a scope, every goods of the settlement is covered (the discount
//   applies to the whole amount, so it must not reach goods outside its scope).

export const CouponMsg = {
  notFound: '优惠券不存在',
  used: '该优惠券已使用',
  expired: '该优惠券已过期',
  notStarted: '该优惠券尚未生效',
  notApplicable: '该优惠券不适用于本订单',
  claimNotStarted: '优惠券尚未开始领取',
  issuedOut: '优惠券已领完',
  held: '您已领取过该优惠券',
} as const

type KindRow = Selectable<DB['coupon_kinds']>

/** The category codes of a kind's scope; [] covers all goods. */
export function parseScope(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && /^\d{6}$/.test(v)) : []
  } catch {
    return []
  }
}

export function termsOf(kind: Pick<KindRow, 'tp' | 'cut_cents' | 'full_cents' | 'discount_x10'>): CouponTerms {
  return { tp: kind.tp, cutCents: kind.cut_cents, fullCents: kind.full_cents, discountX10: kind.discount_x10 }
}

/** A goods line as far as a coupon cares: its amount and its categories. */
export interface CoverableLine {
  amountCents: number
  category: string
  topCategory: string | null
}

export function covers(scope: string[], line: CoverableLine): boolean {
  return scope.length === 0 || scope.includes(line.category) || (line.topCategory !== null && scope.includes(line.topCategory))
}

export type Usability = { usable: true } | { usable: false; msg: string }

/** Whether a kind can be spent on these lines at `now` (its held coupon being unused). */
export function usability(kind: KindRow, lines: CoverableLine[], now: number): Usability {
  if (now < kind.valid_from) return { usable: false, msg: CouponMsg.notStarted }
  if (now >= kind.valid_until) return { usable: false, msg: CouponMsg.expired }
  const scope = parseScope(kind.scope)
  const covered = lines.filter((l) => covers(scope, l))
  const coveredTotal = covered.reduce((s, l) => s + l.amountCents, 0)
  if (kind.tp === CouponType.moneyOff) {
    if (coveredTotal < kind.full_cents || coveredTotal <= kind.cut_cents) return { usable: false, msg: CouponMsg.notApplicable }
    return { usable: true }
  }
  if (covered.length !== lines.length || lines.length === 0) return { usable: false, msg: CouponMsg.notApplicable }
  return { usable: true }
}

function record(id: number, kind: KindRow, use: boolean): CouponRecord {
  return {
    id,
    tp: kind.tp,
    name: kind.name,
    cut: kind.tp === CouponType.moneyOff ? centsToYuan(kind.cut_cents) : 0,
    full: kind.tp === CouponType.moneyOff ? centsToYuan(kind.full_cents) : 0,
    discount: kind.tp === CouponType.discount ? kind.discount_x10 / 10 : 0,
    use: use ? 1 : 0,
    goodsscope: kind.goodsscope,
    starttime: formatDate(kind.valid_from),
    endtime: formatDate(kind.valid_until - 1),
  }
}

function heldQuery(db: ShopDb | Tx, userId: number) {
  return db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupon_kinds as k', 'k.id', 'uc.kind_id')
    .selectAll('k')
    .select(['uc.id as coupon_id', 'uc.used_order_id', 'uc.used_at', 'uc.created_at as held_at'])
    .where('uc.user_id', '=', userId)
}

export type HeldCoupon = KindRow & { coupon_id: number; used_order_id: number | null; used_at: number | null; held_at: number }

/** One of the user's coupons; another user's id is a coupon that does not exist. */
export async function heldCoupon(db: ShopDb | Tx, userId: number, couponId: number): Promise<HeldCoupon> {
  const row = await heldQuery(db, userId).where('uc.id', '=', couponId).executeTakeFirst()
  if (!row) throw new Refusal(CouponMsg.notFound)
  return row
}

/**
 * The coupons for the chooser: unused, not expired, marked usable for these lines; the usable
 * ones first, then the newest.
 */
export async function couponsForLines(db: ShopDb | Tx, userId: number, lines: CoverableLine[], now: number): Promise<CouponRecord[]> {
  const rows = await heldQuery(db, userId)
    .where('uc.used_order_id', 'is', null)
    .where('k.valid_until', '>', now)
    .orderBy('uc.id', 'desc')
    .execute()
  const records = rows.map((r) => record(r.coupon_id, r, usability(r, lines, now).usable))
  return [...records.filter((r) => r.use === 1), ...records.filter((r) => r.use === 0)]
}

export const HeldFilter = { unused: 1, used: 2, expired: 3 } as const

/** My coupons: unused and not expired (1), used (2), expired unused (3). */
export async function heldCoupons(db: ShopDb, userId: number, tp: number, page: { limit: number; offset: number }, now: number): Promise<CouponRecord[]> {
  let q = heldQuery(db, userId)
  if (tp === HeldFilter.used) q = q.where('uc.used_order_id', 'is not', null).orderBy('uc.used_at', 'desc')
  else if (tp === HeldFilter.expired) q = q.where('uc.used_order_id', 'is', null).where('k.valid_until', '<=', now).orderBy('k.valid_until', 'desc')
  else q = q.where('uc.used_order_id', 'is', null).where('k.valid_until', '>', now).orderBy('k.valid_until', 'asc')
  const rows = await q.orderBy('uc.id', 'desc').limit(page.limit).offset(page.offset).execute()
  return rows.map((r) => record(r.coupon_id, r, r.used_order_id === null && r.valid_from <= now && now < r.valid_until))
}

async function heldCount(db: ShopDb | Tx, userId: number, kindId: number): Promise<number> {
  const row = await db
    .selectFrom('user_coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('kind_id', '=', kindId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * The coupon centre of a scene: its kinds inside their window that are still being issued, and
 * those the user already holds (shown claimed), in the shop's order.
 */
export async function centreList(db: ShopDb, userId: number | null, scene: number, now: number): Promise<CouponCentreRecord[]> {
  const kinds = await db
    .selectFrom('coupon_kinds')
    .selectAll()
    .where('scene', '=', scene)
    .where('valid_from', '<=', now)
    .where('valid_until', '>', now)
    .orderBy('position')
    .orderBy('id')
    .execute()
  const held = new Map<number, number>()
  if (userId !== null && kinds.length > 0) {
    const rows = await db
      .selectFrom('user_coupons')
      .select(['kind_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', '=', userId)
      .where('kind_id', 'in', kinds.map((k) => k.id))
      .groupBy('kind_id')
      .execute()
    for (const r of rows) held.set(r.kind_id, Number(r.n))
  }
  return kinds.flatMap((k) => {
    const mine = held.get(k.id) ?? 0
    const issuedOut = k.issue_limit !== null && k.issued_count >= k.issue_limit
    if (issuedOut && mine === 0) return []
    return [{ ...record(k.id, k, true), claimed: mine >= k.per_user_limit ? (1 as const) : (0 as const) }]
  })
}

/** Hands one coupon of a kind to a user; the issue limit holds under parallel claims. */
async function hand(trx: Tx, userId: number, kind: KindRow, source: 'claim' | 'gift', claimNo: number | null, now: number): Promise<number> {
  const issued = await trx
    .updateTable('coupon_kinds')
    .set((eb) => ({ issued_count: eb('issued_count', '+', 1) }))
    .where('id', '=', kind.id)
    .where((eb) => eb.or([eb('issue_limit', 'is', null), eb('issued_count', '<', eb.ref('issue_limit'))]))
    .executeTakeFirst()
  if (Number(issued.numUpdatedRows) !== 1) throw new Refusal(CouponMsg.issuedOut)
  const row = await trx
    .insertInto('user_coupons')
    .values({ kind_id: kind.id, user_id: userId, claim_no: claimNo, source, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Claims a coupon of a kind offered in a coupon centre. Returns the held coupon's id. */
export async function claimCoupon(db: ShopDb, userId: number, kindId: number, now: number): Promise<number> {
  return transaction(db, async (trx) => {
    const kind = await trx.selectFrom('coupon_kinds').selectAll().where('id', '=', kindId).where('scene', 'is not', null).executeTakeFirst()
    if (!kind) throw new Refusal(CouponMsg.notFound)
    if (now < kind.valid_from) throw new Refusal(CouponMsg.claimNotStarted)
    if (now >= kind.valid_until) throw new Refusal(CouponMsg.expired)
    const mine = await heldCount(trx, userId, kind.id)
    if (mine >= kind.per_user_limit) throw new Refusal(CouponMsg.held)
    // claim_no is unique per user and kind: two claims racing for the same number cannot both
    // be stored, whatever the database's isolation.
    return hand(trx, userId, kind, 'claim', mine + 1, now)
  })
}

/** The operator gives a user one coupon of any kind (within its issue limit). */
export async function giveCoupon(db: ShopDb, userId: number, kindId: number, now: number): Promise<number> {
  return transaction(db, async (trx) => {
    const kind = await trx.selectFrom('coupon_kinds').selectAll().where('id', '=', kindId).executeTakeFirst()
    if (!kind) throw new Refusal(CouponMsg.notFound)
    return hand(trx, userId, kind, 'gift', null, now)
  })
}

export interface NewKind {
  name: string
  tp: string
  cutCents?: number
  fullCents?: number
  discountX10?: number
  scope?: string[]
  goodsscope?: string
  validFrom: number
  validUntil: number
  scene?: number | null
  issueLimit?: number | null
  perUserLimit?: number
  position?: number
}

/** Issues a coupon kind. Refused when its figures do not make a coupon. */
export async function issueKind(db: ShopDb | Tx, kind: NewKind, now: number): Promise<number> {
  const cut = kind.cutCents ?? 0
  const full = kind.fullCents ?? 0
  const discount = kind.discountX10 ?? 0
  if (kind.name.trim() === '') throw new Refusal('请输入优惠券名称')
  if (kind.tp === CouponType.moneyOff) {
    if (cut <= 0) throw new Refusal('满减券的减免金额须大于0')
    if (full !== 0 && full <= cut) throw new Refusal('满减券的使用门槛须高于减免金额')
  } else if (kind.tp === CouponType.discount) {
    if (!Number.isInteger(discount) || discount < 1 || discount > 99) throw new Refusal('折扣须在0.1至9.9折之间')
  } else {
    throw new Refusal('优惠券类型有误')
  }
  if (!(kind.validUntil > kind.validFrom)) throw new Refusal('有效期有误')
  const scope = kind.scope ?? []
  if (scope.some((c) => !/^\d{6}$/.test(c))) throw new Refusal('适用分类有误')
  if (scope.length > 0) {
    const known = await db.selectFrom('categories').select('code').where('code', 'in', scope).execute()
    if (known.length !== new Set(scope).size) throw new Refusal('适用分类不存在')
  }
  const row = await db
    .insertInto('coupon_kinds')
    .values({
      name: kind.name.trim(),
      tp: kind.tp,
      cut_cents: kind.tp === CouponType.moneyOff ? cut : 0,
      full_cents: kind.tp === CouponType.moneyOff ? full : 0,
      discount_x10: kind.tp === CouponType.discount ? discount : 0,
      scope: JSON.stringify([...new Set(scope)]),
      goodsscope: kind.goodsscope?.trim() ?? '',
      valid_from: kind.validFrom,
      valid_until: kind.validUntil,
      scene: kind.scene ?? null,
      issue_limit: kind.issueLimit ?? null,
      per_user_limit: kind.perUserLimit ?? 1,
      position: kind.position ?? 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Marks a held coupon spent on an order; refused when it is used meanwhile. */
export async function spendCoupon(trx: Tx, userId: number, couponId: number, orderId: number, now: number): Promise<void> {
  const spent = await trx
    .updateTable('user_coupons')
    .set({ used_order_id: orderId, used_at: now })
    .where('id', '=', couponId)
    .where('user_id', '=', userId)
    .where('used_order_id', 'is', null)
    .executeTakeFirst()
  if (Number(spent.numUpdatedRows) !== 1) throw new Refusal(CouponMsg.used)
}

/**
 * Gives back the coupon an order spent, when its window still lasts at `now`; an expired one
 * stays spent on the order. Returns whether it was given back.
 */
export async function giveBackCoupon(trx: Tx, orderId: number, now: number): Promise<boolean> {
  const row = await trx
    .selectFrom('user_coupons as uc')
    .innerJoin('coupon_kinds as k', 'k.id', 'uc.kind_id')
    .select(['uc.id', 'k.valid_until'])
    .where('uc.used_order_id', '=', orderId)
    .executeTakeFirst()
  if (!row || row.valid_until <= now) return false
  await trx.updateTable('user_coupons').set({ used_order_id: null, used_at: null }).where('id', '=', row.id).execute()
  return true
}

export async function listKinds(db: ShopDb) {
  return db.selectFrom('coupon_kinds').selectAll().orderBy('id').execute()
}
