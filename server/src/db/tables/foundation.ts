import type { Generated } from 'kysely'

// Tables of migration 001. Times are milliseconds since 1970; flags are 0/1 integers.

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
  interface DB {
    app_versions: AppVersionsTable
    seed_runs: SeedRunsTable
  }
}
