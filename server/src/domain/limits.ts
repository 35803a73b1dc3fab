import { createHash } from 'node:crypto'
import { isIPv6 } from 'node:net'
import type { ShopDb } from '../db/connection'
import { transaction, type Tx } from '../db/transaction'
import { Refusal } from './refusal'
import { DAY, HOUR, MINUTE, SECOND } from './time'

// Limits on what a scripted client can get even when it solves every puzzle: new puzzles and SMS
// codes are counted per client address and per device fingerprint over a minute, an hour and a
// day; codes also shop-wide per hour, with an alert in the log when the ceiling is reached; a
// client that keeps failing the puzzle waits longer and longer for a new one.

/** Most events in a minute, an hour and a day. */
export interface Window3 {
  minute: number
  hour: number
  day: number
}

export interface RateLimits {
  puzzles: { address: Window3; device: Window3 }
  codes: { address: Window3; device: Window3; shopPerHour: number }
  failures: {
    /** Wrong answers in a row before a client must wait. */
    free: number
    /** The first wait; each further wrong answer doubles it, up to `longestWait`. */
    firstWait: number
    longestWait: number
    /** A run of failures is forgotten after this long without one. */
    forgetAfter: number
  }
  /** Wrong passwords per client address and device, whatever the numbers tried. */
  passwords: { address: Window3; device: Window3 }
  /** Referrer numbers looked up in vain, per user and per client address. */
  referrers: { user: Window3; address: Window3 }
}

export const DEFAULT_LIMITS: RateLimits = {
  puzzles: { address: { minute: 10, hour: 60, day: 200 }, device: { minute: 6, hour: 30, day: 100 } },
  // A shopper asks for one code and maybe a resend after the 30 or 60 s countdown.
  codes: { address: { minute: 3, hour: 5, day: 10 }, device: { minute: 2, hour: 5, day: 10 }, shopPerHour: 500 },
  failures: { free: 3, firstWait: 5 * SECOND, longestWait: 15 * MINUTE, forgetAfter: HOUR },
  // Two numbers' worth of wrong passwords a minute (five lock a number), a dozen a day.
  passwords: { address: { minute: 10, hour: 30, day: 60 }, device: { minute: 6, hour: 20, day: 40 } },
  // Typing a referrer's number wrong a few times is human; trying number after number is not.
  referrers: { user: { minute: 3, hour: 10, day: 20 }, address: { minute: 5, hour: 20, day: 50 } },
}

export const LimitMsg = {
  shopBusy: '短信发送繁忙，请稍后再试',
} as const

/** "请30秒后再试", "请5分钟后再试". */
export function waitMsg(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / SECOND))
  const wait = seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
  return `操作过于频繁，请${wait}后再试`
}

/** Who is asking, as the limits count them. */
export interface Requester {
  /** The client address; an IPv6 address counts by its /64, the block one line gets. */
  address: string
  /** A hash of what the browser says about itself in every request. */
  device: string
}

function ipv6Prefix(address: string): string {
  const [head, tail = ''] = address.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = address.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left
  return `${groups.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/64`
}

export function requesterOf(ip: string, headers: Record<string, string | string[] | undefined>): Requester {
  const plain = ip.startsWith('::ffff:') && ip.includes('.') ? ip.slice(7) : ip
  const header = (name: string) => {
    const value = headers[name]
    return Array.isArray(value) ? value.join(',') : (value ?? '')
  }
  const device = createHash('sha256')
    .update(['user-agent', 'accept-language', 'sec-ch-ua', 'sec-ch-ua-platform', 'sec-ch-ua-mobile'].map(header).join('\n'))
    .digest('hex')
    .slice(0, 32)
  return { address: isIPv6(plain) ? ipv6Prefix(plain) : plain, device }
}

type Kind = 'puzzle' | 'code' | 'password' | 'referrer'
type Scope = 'address' | 'device' | 'user' | 'shop'

async function count(trx: Tx, kind: Kind, scope: Scope, key: string, since: number): Promise<{ n: number; oldest: number | null }> {
  const row = await trx
    .selectFrom('rate_events')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number>('at').as('oldest')])
    .where('kind', '=', kind)
    .where('scope', '=', scope)
    .where('key', '=', key)
    .where('at', '>', since)
    .executeTakeFirstOrThrow()
  return { n: Number(row.n), oldest: row.oldest === null ? null : Number(row.oldest) }
}

/** How long until the oldest counted event leaves the first full window; 0 when none is full. */
async function waitFor(trx: Tx, kind: Kind, scope: Scope, key: string, limits: Window3, now: number): Promise<number> {
  for (const [span, most] of [
    [MINUTE, limits.minute],
    [HOUR, limits.hour],
    [DAY, limits.day],
  ] as const) {
    const { n, oldest } = await count(trx, kind, scope, key, now - span)
    if (n >= most) return Math.max(1, (oldest ?? now) + span - now)
  }
  return 0
}

/** Refuses with the wait until the oldest counted event leaves the first full window. */
async function within(trx: Tx, kind: Kind, scope: Scope, key: string, limits: Window3, now: number): Promise<void> {
  const wait = await waitFor(trx, kind, scope, key, limits, now)
  if (wait > 0) throw new Refusal(waitMsg(wait))
}

/** The longest wait of several windows; 0 when none is full. */
async function longestWait(trx: Tx, kind: Kind, windows: Array<[Scope, string, Window3]>, now: number): Promise<number> {
  let wait = 0
  for (const [scope, key, limits] of windows) wait = Math.max(wait, await waitFor(trx, kind, scope, key, limits, now))
  return wait
}

/** Records one event per scope; returns the rows' ids. */
async function recordEach(trx: Tx, kind: Kind, keys: Array<[Scope, string]>, now: number): Promise<number[]> {
  const rows = await trx
    .insertInto('rate_events')
    .values(keys.map(([scope, key]) => ({ kind, scope, key, at: now })))
    .returning('id')
    .execute()
  // Nothing older than the longest window is ever counted again.
  await trx.deleteFrom('rate_events').where('at', '<=', now - DAY).execute()
  return rows.map((r) => r.id)
}

async function record(trx: Tx, kind: Kind, who: Requester, now: number): Promise<void> {
  await recordEach(trx, kind, [['address', who.address], ['device', who.device]], now)
}

/**
 * Counts a new puzzle for `who`, or refuses: a client that has been failing waits out its
 * wait, and each address and device gets a bounded number of puzzles per minute, hour and day.
 * Checked and counted in one transaction, so parallel requests cannot slip past together.
 */
export async function admitPuzzle(db: ShopDb, limits: RateLimits, who: Requester, now = Date.now()): Promise<void> {
  await transaction(db, async (trx) => {
    const blocked = await trx
      .selectFrom('client_failures')
      .select('blocked_until')
      .where('key', 'in', [who.address, who.device])
      .where('last_failed_at', '>', now - limits.failures.forgetAfter)
      .orderBy('blocked_until', 'desc')
      .executeTakeFirst()
    if (blocked && blocked.blocked_until > now) throw new Refusal(waitMsg(blocked.blocked_until - now))
    await within(trx, 'puzzle', 'address', who.address, limits.puzzles.address, now)
    await within(trx, 'puzzle', 'device', who.device, limits.puzzles.device, now)
    await record(trx, 'puzzle', who, now)
  })
}

/** A wrong answer: after `free` of them in a row the client waits, twice as long each time. */
export async function noteFailure(db: ShopDb, limits: RateLimits, who: Requester, now = Date.now()): Promise<void> {
  const { free, firstWait, longestWait, forgetAfter } = limits.failures
  await transaction(db, async (trx) => {
    for (const key of [who.address, who.device]) {
      const row = await trx.selectFrom('client_failures').selectAll().where('key', '=', key).executeTakeFirst()
      const failures = row && row.last_failed_at > now - forgetAfter ? row.failures + 1 : 1
      const blocked_until = failures > free ? now + Math.min(longestWait, firstWait * 2 ** (failures - free - 1)) : 0
      await trx
        .insertInto('client_failures')
        .values({ key, failures, last_failed_at: now, blocked_until })
        .onConflict((oc) => oc.column('key').doUpdateSet({ failures, last_failed_at: now, blocked_until }))
        .execute()
    }
    await trx.deleteFrom('client_failures').where('last_failed_at', '<=', now - forgetAfter).execute()
  })
}

/** A solved puzzle ends the client's run of failures. */
export async function noteSuccess(db: ShopDb, who: Requester): Promise<void> {
  await db.deleteFrom('client_failures').where('key', 'in', [who.address, who.device]).execute()
}

export interface Alert {
  (msg: string): void
}

let alertedHour = -1

/**
 * Counts an SMS code for `who` inside the transaction that sends it, or refuses: each address
 * and device gets a bounded number of codes per minute, hour and day, and the shop as a whole a
 * bounded number per hour; reaching that ceiling raises an operator alert (once an hour).
 */
export async function admitCode(trx: Tx, limits: RateLimits, who: Requester, alert: Alert, now = Date.now()): Promise<number[]> {
  const shop = await count(trx, 'code', 'shop', '', now - HOUR)
  if (shop.n >= limits.codes.shopPerHour) {
    const hour = Math.floor(now / HOUR)
    if (hour !== alertedHour) {
      alertedHour = hour
      alert(
        `ALERT: SMS codes reached the shop-wide ceiling of ${limits.codes.shopPerHour} in the last hour; ` +
          'further code requests are refused until the hour has passed (CODE_LIMIT_SHOP_HOUR)',
      )
    }
    throw new Refusal(LimitMsg.shopBusy)
  }
  await within(trx, 'code', 'address', who.address, limits.codes.address, now)
  await within(trx, 'code', 'device', who.device, limits.codes.device, now)
  return recordEach(trx, 'code', [['address', who.address], ['device', who.device], ['shop', '']], now)
}

/** Takes back what admitCode counted for a code the gateway did not send. */
export async function forgetCodeEvents(trx: Tx, counted: number[]): Promise<void> {
  if (counted.length > 0) await trx.deleteFrom('rate_events').where('id', 'in', counted).where('kind', '=', 'code').execute()
}

/**
 * Password sign-in, counted per client address and device beside the count per number: a
 * client that has used up its wrong passwords waits (`wait`, in ms) whatever number it tries,
 * so that one client can neither lock many numbers nor try a few passwords on each. Counted
 * inside the transaction that reserves the number's attempt, before the slow hash runs, so
 * that parallel guesses cannot slip past; `reserved` are the events to take back once the
 * password proves right (a right password is no failure).
 */
export async function reservePasswordTry(trx: Tx, limits: RateLimits, who: Requester, now: number): Promise<{ wait: number; reserved: number[] }> {
  const { address, device } = limits.passwords
  const wait = await longestWait(trx, 'password', [['address', who.address, address], ['device', who.device, device]], now)
  if (wait > 0) return { wait, reserved: [] }
  return { wait: 0, reserved: await recordEach(trx, 'password', [['address', who.address], ['device', who.device]], now) }
}

/** Takes back the events of a password try that was right. */
export async function forgetPasswordTry(db: ShopDb, reserved: number[]): Promise<void> {
  if (reserved.length > 0) await db.deleteFrom('rate_events').where('id', 'in', reserved).where('kind', '=', 'password').execute()
}

/** Who looks up a referrer's number: the user and the client's address. */
export interface ReferrerAsker {
  userId: number
  address: string
}

/**
 * Failed look-ups of referrer numbers: how long `asker` must wait before the next look-up
 * (0: it may look up now). Once it waits, every look-up is refused alike, found or not, so
 * that a client cannot go on telling registered numbers from others.
 */
export async function referrerWait(trx: Tx, limits: RateLimits, asker: ReferrerAsker, now: number): Promise<number> {
  const { user, address } = limits.referrers
  return longestWait(trx, 'referrer', [['user', String(asker.userId), user], ['address', asker.address, address]], now)
}

/** Counts a look-up of a number that has no account. */
export async function noteReferrerMiss(trx: Tx, asker: ReferrerAsker, now: number): Promise<void> {
  await recordEach(trx, 'referrer', [['user', String(asker.userId)], ['address', asker.address]], now)
}
