import type { ShopDb, Sqlite } from './db/connection'
import type { Clock } from './domain/time'
import type { Services } from './http/route'
import { setSerialTimeZone } from './domain/serial'
import type { SmsGateway, SmsLog } from './domain/sms'
import { createSmsGateway } from './domain/sms-gateway'
import { createPayments } from './payments'
import type { Secrets } from './secrets'
import type { Settings } from './settings'

/** The services of a data folder, as the server and the CLI both use them. */
export function createServices(o: {
  settings: Settings
  secrets: Secrets
  db: ShopDb
  sqlite: Sqlite
  clock?: Clock
  log: (msg: string) => void
  /** The SMS gateway's log (its alerts at error level); default `log`. */
  smsLog?: SmsLog
  /** The SMS gateway; default the one the settings name. */
  sms?: SmsGateway
}): Services {
  const clock = o.clock ?? Date.now
  setSerialTimeZone(o.settings.timeZone)
  return {
    db: o.db,
    sqlite: o.sqlite,
    settings: o.settings,
    secrets: o.secrets,
    clock,
    payments: createPayments(o.settings, o.secrets, o.db, clock, o.log),
    sms: o.sms ?? createSmsGateway(o.settings.sms, o.db, o.smsLog ?? { info: o.log, error: o.log }),
  }
}
