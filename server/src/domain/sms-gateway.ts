/*
 * Chooses where codes are sent: Tencent's gateway when that provider is named and its settings are
 * present, in every other case the database outbox.
 */
import type { ShopDb } from '../db/connection'
import type { SmsSettings } from '../settings'
import { outboxGateway, type SmsGateway, type SmsLog } from './sms'
import { tencentGateway } from './sms-tencent'

/** The gateway the settings name. */
export function createSmsGateway(settings: SmsSettings, db: ShopDb, log: SmsLog): SmsGateway {
  if (settings.provider === 'tencent' && settings.tencent) return tencentGateway(settings.tencent, settings.timeoutMs, log)
  return outboxGateway(db, log)
}
