import type { Generated } from 'kysely'

// Tables of migrations 022 and 072 (limits, hot keyword rules).
// Times are milliseconds since 1970.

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

export interface HotKeywordRulesTable {
  keyword: string
  rule: 'pin' | 'ban'
  set_at: number
}

declare module '../schema' {
  interface DB {
    rate_events: RateEventsTable
    client_failures: ClientFailuresTable
    hot_keyword_rules: HotKeywordRulesTable
  }
}
