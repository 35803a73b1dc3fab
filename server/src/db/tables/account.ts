/*
 * Gives Kysely the column types of the account tables and merges them into the shared DB and
 * UsersTable interfaces. It holds types alone, so it checks queries at compile time and neither
 * creates nor alters a table. A change here needs a matching migration, or queries will compile
 * and then fail when they run.
 */
import type { Generated } from 'kysely'

// Tables and columns of migration 020 (account). Times are milliseconds since 1970.

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  contacts: string
  mobile: string
  region: string
  regionid: Generated<string>
  address: string
  /**
   * Generated makes a column optional on insert while a select still yields a plain value, so 0 or
   * 1 here and never undefined.
   */
  isdefault: Generated<0 | 1>
  created_at: number
  updated_at: number
  deleted_at: number | null
}

export interface CaptchaPuzzlesTable {
  token: string
  answer_x: number
  pos_y: number
  created_at: number
  expires_at: number
  answers: Generated<number>
  solved_at: number | null
  client_key: string | null
  pass_expires_at: number | null
  pass_used_at: number | null
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  code_hash: string
  created_at: number
  expires_at: number
  tries: Generated<number>
  used_at: number | null
}

export interface SignInThrottleTable {
  mobile: string
  attempts: number
  window_start: number
  locked_until: number | null
}

declare module '../schema' {
  /** The account's columns of `users`. */
  interface UsersTable {
    name: Generated<string>
    sex: Generated<0 | 1 | 2>
    /** "YYYY-MM-DD", null when not given. */
    birthday: string | null
    referrer_id: number | null
    referred_at: number | null
    /** Membership level code (020 family); "020005" without membership. */
    level: Generated<string>
  }
  interface DB {
    addresses: AddressesTable
    captcha_puzzles: CaptchaPuzzlesTable
    sms_codes: SmsCodesTable
    sign_in_throttle: SignInThrottleTable
  }
}
