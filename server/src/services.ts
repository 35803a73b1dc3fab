import type { ShopDb, Sqlite } from './db/connection'
import type { Clock } from './core/time'
import type { Services } from './http/route'
import { setSerialTimeZone } from './core/serial'
import type { SmsGateway, SmsLog } from './sms/outbox'
import { createSmsGateway } from './sms/gateway'
import { finishCaseRefunds } from './areas/orders'
import { purchaseIntentHandler } from './areas/member'
import { orderIntentHandler } from './areas/checkout'
import { checkSession } from './areas/account'
import { createPayments } from './money'
import { IntentKind, type IntentHandler } from './money/intents'
import type { Secrets } from './secrets'
import type { Settings } from './settings'

/** What a verified payment settles, and what waits for its refunds, by intent kind. A new kind adds its line. */
const intentHandlers: Record<string, IntentHandler> = {
  [IntentKind.order]: { ...orderIntentHandler, refundsSettled: (ctx) => finishCaseRefunds(ctx) },
  [IntentKind.purchase]: purchaseIntentHandler,
}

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
    payments: createPayments(o.settings, o.secrets, o.db, clock, o.log, intentHandlers),
    sms: o.sms ?? createSmsGateway(o.settings.sms, o.db, o.smsLog ?? { info: o.log, error: o.log }),
    checkSession,
  }
}
