/*
 * Describes the checkout tables' rows to Kysely, as types alone with nothing that runs. The order
 * columns are merged into interfaces of the schema module, and so are the table names that queries
 * may use. Generated marks columns an insert may leave out because the database fills them.
 */
import type { Generated } from 'kysely'

// Tables and columns of migration 030 (checkout). Money columns are whole cents, times
// milliseconds since 1970.

export interface StockMovesTable {
  id: Generated<number>
  product_id: number
  /**
   * Signed: for two pieces takeStock writes -2 and returnStock 2, so a variant's moves sum to its
   * net change in stock.
   */
  delta: number
  reason: string
  ref_kind: string | null
  /**
   * Null in the moves setStock writes, which belong to no order or case.
   */
  ref_id: number | null
  created_at: number
}

export interface CouponKindsTable {
  id: Generated<number>
  name: string
  tp: string
  cut_cents: Generated<number>
  full_cents: Generated<number>
  /**
   * Tenfold to stay whole: computeAmounts divides 85 by ten and hands settle 8.5.
   */
  discount_x10: Generated<number>
  /** JSON list of category codes; [] for all goods. */
  scope: Generated<string>
  goodsscope: Generated<string>
  valid_from: number
  valid_until: number
  scene: number | null
  issue_limit: number | null
  issued_count: Generated<number>
  per_user_limit: Generated<number>
  position: Generated<number>
  created_at: number
}

export interface UserCouponsTable {
  id: Generated<number>
  kind_id: number
  user_id: number
  claim_no: number | null
  source: 'claim' | 'gift'
  used_order_id: number | null
  used_at: number | null
  created_at: number
}

// The bag and the pending settlement (migration 010).

export interface BagLinesTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  product_id: number
  quantity: number
  created_at: number
  updated_at: number
}

export type SettlementSource = 'product' | 'cart'

export interface PendingSettlementsTable {
  user_id: number
  source: SettlementSource
  created_at: number
}

export interface PendingSettlementLinesTable {
  user_id: number
  /**
   * pendingSettlement sorts by this; without a sort, SQL promises no row order.
   */
  position: number
  goods_id: number
  product_id: number
  quantity: number
  bag_line_id: number | null
}

/**
 * The import above makes this file a module, so this block adds to the schema module's interfaces
 * instead of declaring a new module.
 */
declare module '../../db/schema' {
  interface OrdersTable {
    id: Generated<number>
    no: string
    user_id: number
    /** Order status code (030 family). */
    status: string
    source: 'product' | 'cart'
    total_cents: number
    freight_cents: Generated<number>
    coupon_cents: Generated<number>
    goodsmoney_cents: Generated<number>
    wallet_cents: Generated<number>
    pay_cents: Generated<number>
    coupon_id: number | null
    address_id: number | null
    username: string
    usermobile: string
    userregion: string
    useraddress: string
    created_at: number
    paid_at: number | null
    closed_at: number | null
    close_reason: Generated<string>
    shipped_at: number | null
    finished_at: number | null
  }
  interface OrderLinesTable {
    id: Generated<number>
    order_id: number
    position: number
    goods_id: number
    product_id: number
    specid1: Generated<number>
    specid2: Generated<number>
    goods_name: string
    specname1: Generated<string>
    specname2: Generated<string>
    cover: Generated<string>
    price_cents: number
    quantity: number
    amount_cents: number
    /**
     * splitLines yields the coupon, goods value, wallet and cash shares so that they sum to the
     * line's amount; a line the coupon does not cover gets 0 here.
     */
    coupon_cents: number
    goodsmoney_cents: number
    wallet_cents: number
    cash_cents: number
  }
  interface DB {
    bag_lines: BagLinesTable
    pending_settlements: PendingSettlementsTable
    pending_settlement_lines: PendingSettlementLinesTable
    stock_moves: StockMovesTable
    coupon_kinds: CouponKindsTable
    user_coupons: UserCouponsTable
  }
}
