import type { ShopDb } from '../db/connection'
import { DEFAULT_TIME_ZONE, formatDateTime } from './time'

export interface SmsLog {
  info(msg: string): void
}

export interface SmsRecord {
  id: number
  mobile: string
  text: string
  created_at: string
}

let serverLog: SmsLog | undefined

/** The app hands its logger over at start, so that every message reaches the server log. */
export function setSmsLog(log: SmsLog | undefined): void {
  serverLog = log
}

/** Forgets `log` if it is still the one in use (another app may have started since). */
export function clearSmsLog(log: SmsLog): void {
  if (serverLog === log) serverLog = undefined
}

/**
 * Sends a text message. The reference server has no SMS gateway: the message goes to the
 * outbox table, where the operator CLI (`sms`) and tests read it, and to the server log.
 */
export async function sendSms(db: ShopDb, mobile: string, text: string, log?: SmsLog, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('sms_outbox')
    .values({ mobile, text, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const logger = log ?? serverLog
  logger?.info(`短信发往 ${mobile}：${text}`)
  return row.id
}

/** The outbox, oldest first, optionally for one number; `last` keeps only the newest message. */
export async function readOutbox(
  db: ShopDb,
  options: { mobile?: string; last?: boolean } = {},
  timeZone = DEFAULT_TIME_ZONE,
): Promise<SmsRecord[]> {
  let query = db.selectFrom('sms_outbox').selectAll()
  if (options.mobile) query = query.where('mobile', '=', options.mobile)
  const rows = options.last
    ? await query.orderBy('id', 'desc').limit(1).execute()
    : await query.orderBy('id', 'asc').execute()
  return rows.map((r) => ({ id: r.id, mobile: r.mobile, text: r.text, created_at: formatDateTime(r.created_at, timeZone) }))
}
