/*
 * Describes the rows of the after-sales and delivery tables to Kysely and merges them into the
 * shared `DB` type, so that queries naming these tables are checked at compile time. Nothing here
 * runs; a changed column needs a matching migration. Columns marked `Generated` may be left out of
 * an insert, the others must be given unless they accept null.
 */
import type { Generated } from 'kysely'

// Tables and columns of migration 040 (orders after checkout, delivery, after-sales). Money
// columns are whole cents, times milliseconds since 1970.

export interface ParcelsTable {
  id: Generated<number>
  order_id: number
  carrier_id: string
  carrier_name: string
  expressno: string
  shipped_at: number
}

export interface ParcelLinesTable {
  parcel_id: number
  order_line_id: number
  quantity: number
}

export interface ParcelTracesTable {
  id: Generated<number>
  parcel_id: number
  at: number
  context: string
  state: string
  created_at: number
}

export interface UploadedPhotosTable {
  id: Generated<number>
  user_id: number
  /**
   * Holds the server path, `/uploads/photos/` and the file name, which the stray-file sweep
   * compares as text.
   */
  path: string
  created_at: number
  /** Size of the stored file. */
  bytes: Generated<number>
}

export interface AftersaleCasesTable {
  id: Generated<number>
  user_id: number
  order_id: number
  /** After-sales kind (031). */
  tp: string
  /** After-sales status (032). */
  status: string
  reason: string
  additional: Generated<string>
  refund_cents: number
  refundmode: string
  returnmode: Generated<string>
  contacts: string
  tel: string
  handlingidea: Generated<string>
  express_id: Generated<string>
  express_name: Generated<string>
  express_no: Generated<string>
  cash_cents: Generated<number>
  wallet_cents: Generated<number>
  goodsmoney_cents: Generated<number>
  created_at: number
  reviewed_at: number | null
  shipped_at: number | null
  received_at: number | null
  refunded_at: number | null
  ended_at: number | null
  deleted_at: number | null
}

export interface AftersaleItemsTable {
  case_id: number
  order_line_id: number
  quantity: number
}

/**
 * A row here is what makes a photo count as used: it then leaves the uploader's quota and is
 * spared by the removal of unused photos.
 */
export interface AftersalePhotosTable {
  case_id: number
  position: number
  photo_id: number
}

/**
 * Interfaces of the same name merge, so these add to the columns and tables declared in the schema
 * module.
 */
declare module '../../db/schema' {
  /** What orders and their lines gain after checkout. */
  interface OrdersTable {
    deleted_at: number | null
  }
  interface OrderLinesTable {
    refunded_quantity: Generated<number>
  }
  interface DB {
    parcels: ParcelsTable
    parcel_lines: ParcelLinesTable
    parcel_traces: ParcelTracesTable
    uploaded_photos: UploadedPhotosTable
    aftersale_cases: AftersaleCasesTable
    aftersale_items: AftersaleItemsTable
    aftersale_photos: AftersalePhotosTable
  }
}
