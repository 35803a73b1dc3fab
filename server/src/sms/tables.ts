import type { Generated } from 'kysely'

// The outbox's table (migration 001). Times are milliseconds since 1970.

export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  text: string
  created_at: number
}

declare module '../db/schema' {
  interface DB {
    sms_outbox: SmsOutboxTable
  }
}
