import type { ShopDb } from '../db/connection'
import { DEFAULT_TIME_ZONE, formatDateTime, MINUTE } from './time'

export interface SmsLog {
  info(msg: string): void
  error(msg: string): void
}

export interface SmsRecord {
  id: number
  mobile: string
  text: string
  created_at: string
}

/** A code message: gateways that send by template take the code, the outbox keeps the text. */
export interface SmsMessage {
  mobile: string
  code: string
  /** Minutes the code is good for. */
  minutes: number
  /** The whole message as the shopper reads it. */
  text: string
}

/**
 * Where text messages go: the outbox of the reference server, or a real gateway. `send`
 * resolves once the gateway has taken the message and rejects with an SmsFailure when it
 * refused it or did not answer in time; the caller then counts nothing as sent.
 */
export interface SmsGateway {
  readonly name: string
  send(message: SmsMessage, now: number): Promise<void>
}

export class SmsFailure extends Error {
  constructor(
    readonly gateway: string,
    /** The gateway's own code for the failure ("LimitExceeded.PhoneNumberDailyLimit", "timeout"). */
    readonly reason: string,
    message: string,
  ) {
    super(message)
    this.name = 'SmsFailure'
  }
}

export const SmsMsg = {
  failed: '短信发送失败，请稍后重试',
} as const

/** The outbox: messages stay in the database, where the operator CLI (`sms`) and tests read them, and go to the log. */
export async function sendSms(db: ShopDb, mobile: string, text: string, log?: SmsLog, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('sms_outbox')
    .values({ mobile, text, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  log?.info(`短信发往 ${mobile}：${text}`)
  return row.id
}

export function outboxGateway(db: ShopDb, log?: SmsLog): SmsGateway {
  return {
    name: 'outbox',
    async send(message, now) {
      await sendSms(db, message.mobile, message.text, log, now)
    },
  }
}

/** "138****0001": enough for an operator to match a complaint, not a list of customers' numbers. */
export function maskedMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

/**
 * Alert lines for a gateway that fails: the first at once, then at most one a minute with the
 * number of failures since, so that a gateway that is down does not flood the log.
 */
export function failureAlerts(log: SmsLog, gateway: string, clock: () => number = () => Date.now()): (failure: SmsFailure) => void {
  let lastAt = -Infinity
  let unreported = 0
  return (failure) => {
    const now = clock()
    if (now - lastAt < MINUTE) {
      unreported++
      return
    }
    const since = unreported > 0 ? ` (${unreported} more failures since the last alert)` : ''
    log.error(`ALERT: SMS gateway ${gateway} failed to send a code: ${failure.reason}: ${failure.message}${since}; the shopper was asked to try again and nothing was counted`)
    lastAt = now
    unreported = 0
  }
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
