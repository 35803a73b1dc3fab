import type { Generated } from 'kysely'

// Tables of migration 001. Times are milliseconds since 1970; flags are 0/1 integers.

export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: number
  last_seen_at: number
  expires_at: number
}

export interface AppVersionsTable {
  version_code: number
  version_name: Generated<string>
  file_name: string
  sha256: string
  size: number
  mandatory: Generated<0 | 1>
  signature: string
  published_at: number
}

export interface SeedRunsTable {
  name: string
  ran_at: number
}

declare module '../schema' {
  interface UsersTable {
    id: Generated<number>
    mobile: string
    /** scrypt hash (see domain/passwords); null for a user who signs in by SMS code only. */
    password_hash: string | null
    nickname: Generated<string>
    avatar: Generated<string>
    created_at: number
  }
  interface DB {
    sessions: SessionsTable
    app_versions: AppVersionsTable
    seed_runs: SeedRunsTable
  }
}
