/*
 * Gives the query builder the column types of the account's tables, and merges them into the
 * shared schema so that queries on these tables are checked at compile time. Nothing here runs or
 * creates a table: the types must be kept in step with the migrations by hand. A column marked
 * `Generated` may be left out of an insert, while a plain one must be supplied unless it accepts
 * null.
 */
import type { Generated } from 'kysely'

// The account's tables and its columns of `users` (migrations 001, 020, 022, 072). Times are
// milliseconds since 1970; flags are 0/1 integers.

export interface SessionsTable {
  /**
   * Hex HMAC-SHA256 of the client's token; sessions are found by this value, since the token
   * itself is not kept.
   */
  token_hash: string
  user_id: number
  created_at: number
  /**
   * Moves together with `expires_at`, and only once an hour has passed since the last move, so it
   * can lag behind the latest use.
   */
  last_seen_at: number
  expires_at: number
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  contacts: string
  mobile: string
  region: string
  regionid: Generated<string>
  address: string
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

export interface RateEventsTable {
  id: Generated<number>
  kind: 'puzzle' | 'code' | 'password' | 'referrer'
  scope: 'address' | 'device' | 'user' | 'shop'
  key: string
  at: number
}

export interface ClientFailuresTable {
  key: string
  failures: number
  last_failed_at: number
  blocked_until: number
}

/**
 * Interface merging: these members join whatever else the schema module declares for the same two
 * interfaces.
 */
declare module '../../db/schema' {
  interface UsersTable {
    id: Generated<number>
    mobile: string
    /** scrypt hash (see passwords.ts); null for a user who signs in by SMS code only. */
    password_hash: string | null
    nickname: Generated<string>
    avatar: Generated<string>
    created_at: number
    name: Generated<string>
    sex: Generated<0 | 1 | 2>
    /** "YYYY-MM-DD", null when not given. */
    birthday: string | null
    referrer_id: number | null
    referred_at: number | null
    /** Membership level code (020 family); "020005" without membership. */
    level: Generated<string>
  }
  // The keys are the SQL table names as queries spell them, so renaming one needs a matching
  // migration.
  interface DB {
    addresses: AddressesTable
    captcha_puzzles: CaptchaPuzzlesTable
    sms_codes: SmsCodesTable
    sign_in_throttle: SignInThrottleTable
    sessions: SessionsTable
    rate_events: RateEventsTable
    client_failures: ClientFailuresTable
  }
}
