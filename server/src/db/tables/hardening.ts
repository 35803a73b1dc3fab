// Tables of migration 022 (hot keyword rules).
// Times are milliseconds since 1970.

export interface HotKeywordRulesTable {
  keyword: string
  rule: 'pin' | 'ban'
  set_at: number
}

declare module '../schema' {
  interface DB {
    hot_keyword_rules: HotKeywordRulesTable
  }
}
