/*
 * Gives Kysely the row types of the membership tables and merges them into the shared DB
 * interface, so queries on them are checked by table and column name. It holds types only: a
 * change here does not alter the database. Columns marked Generated may be left out of an insert.
 */
import type { Generated } from 'kysely'

// Tables of migration 050 (membership). Money columns are whole cents, times milliseconds
// since 1970.

export type PurchaseStatus = 'pending' | 'paid' | 'closed'

export interface LevelPurchasesTable {
  id: Generated<number>
  user_id: number
  /** Level purchase code (013010–013040). */
  tp: string
  /** The level it raises to (020). */
  level: string
  price_cents: number
  goodsmoney_cents: number
  status: PurchaseStatus
  level_before: string | null
  reward_user_id: number | null
  reward_cents: Generated<number>
  created_at: number
  expires_at: number
  paid_at: number | null
  closed_at: number | null
}

export interface CustomerUpgradesTable {
  id: Generated<number>
  member_id: number
  customer_id: number
  tp: string
  level_before: string
  level_after: string
  goodsmoney_cents: number
  created_at: number
}

export interface BanksTable {
  id: Generated<number>
  code: string
  name: string
  logo: string
  position: Generated<number>
  active: Generated<0 | 1>
}

export interface BankCardsTable {
  id: Generated<number>
  user_id: number
  bank_id: number
  cardholder: string
  cardno_last4: string
  /**
   * Opened only for the operator's list of withdrawals; what the user sees is built from
   * cardno_last4.
   */
  cardno_sealed: string
  cardno_digest: string
  created_at: number
  /**
   * A deleted card keeps its row, because withdrawals made to it still join to it for the bank and
   * the last digits.
   */
  deleted_at: number | null
}

export type WithdrawalStatus = 'pending' | 'paid' | 'rejected'

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  card_id: number
  amount_cents: number
  status: WithdrawalStatus
  /** The client's request id of withdrawals asked before 090; since, it names the withdrawal's ledger transfer instead. */
  request_id: string | null
  /**
   * Holds the reason once a withdrawal is rejected.
   */
  note: Generated<string>
  created_at: number
  /**
   * null while the status is pending; paying or rejecting sets it in the same update as the
   * status.
   */
  decided_at: number | null
}

export interface DesignerApplicationsTable {
  id: Generated<number>
  user_id: number
  name: string
  email: string
  mobile: string
  address: string
  company: string
  url: string
  product: string
  digest: string
  created_at: number
}

declare module '../../db/schema' {
  interface DB {
    level_purchases: LevelPurchasesTable
    customer_upgrades: CustomerUpgradesTable
    banks: BanksTable
    bank_cards: BankCardsTable
    withdrawals: WithdrawalsTable
    designer_applications: DesignerApplicationsTable
  }
}
