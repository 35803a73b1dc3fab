import { randomBytes } from 'node:crypto'
import type { SignIn } from '@contract/account'
import type { ShopDb } from '../../db/connection'
import { transaction } from '../../db/transaction'
import { forgetPasswordTry, reservePasswordTry } from './limits'
import type { Requester } from '../../http/limits'
import type { RateLimits } from '../../core/limits'
import { hashPassword, verifyPassword } from './passwords'
import { Refusal } from '../../core/refusal'
import { endUserSessions, openSession } from './sessions'
import { useCode } from './sms-codes'
import { MINUTE } from '../../core/time'
import { createUser, findUserByMobile } from './users'

// Signing in by password or SMS code, registering by code, resetting the password.
// Each sign-in opens a new session (a new `userhash`); the user's other sessions stay valid,
// so a phone and a tablet can both be signed in. A password reset ends them all.

/** Wrong passwords for one number: `attempts` within `window` lock it for `lockout`. */
export const SIGN_IN_LIMIT = {
  attempts: 5,
  window: 15 * MINUTE,
  lockout: 15 * MINUTE,
} as const

/** A new password's length, as the reset form checks it. */
export const PASSWORD_LENGTH = { min: 6, max: 18 } as const

export const AccountMsg = {
  wrongPassword: '手机号或密码错误',
  notRegistered: '该手机号尚未注册，请使用短信验证码登录',
  passwordLength: `密码长度应为${PASSWORD_LENGTH.min}-${PASSWORD_LENGTH.max}位`,
} as const

function lockedMsg(until: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((until - now) / MINUTE))
  return `密码错误次数过多，请${minutes}分钟后再试，或使用短信验证码登录`
}

interface Keys {
  db: ShopDb
  pepper: Buffer
}

/** The client trying a password, for the limits per address and device. */
export interface PasswordClient {
  limits: RateLimits
  who: Requester
}

/**
 * Counts an attempt before the password is checked, so that guesses sent in parallel cannot
 * get past the limit while the slow hash runs; throws while the number is locked, or while the
 * client has used up its wrong passwords (before the number is looked at, so that the answer
 * is the same for every number). Returns the client's events to take back on success.
 */
async function reserveAttempt(db: ShopDb, mobile: string, now: number, client?: PasswordClient): Promise<number[]> {
  return transaction(db, async (trx) => {
    let reserved: number[] = []
    if (client) {
      const tried = await reservePasswordTry(trx, client.limits, client.who, now)
      if (tried.wait > 0) throw new Refusal(lockedMsg(now + tried.wait, now))
      reserved = tried.reserved
    }
    const row = await trx.selectFrom('sign_in_throttle').selectAll().where('mobile', '=', mobile).executeTakeFirst()
    if (row?.locked_until != null && row.locked_until > now) throw new Refusal(lockedMsg(row.locked_until, now))
    const fresh = !row || row.locked_until != null || row.window_start + SIGN_IN_LIMIT.window <= now
    if (fresh) {
      await trx
        .insertInto('sign_in_throttle')
        .values({ mobile, attempts: 1, window_start: now, locked_until: null })
        .onConflict((oc) => oc.column('mobile').doUpdateSet({ attempts: 1, window_start: now, locked_until: null }))
        .execute()
      return reserved
    }
    // The last allowed attempts are still being checked.
    if (row.attempts >= SIGN_IN_LIMIT.attempts) throw new Refusal(lockedMsg(now + SIGN_IN_LIMIT.lockout, now))
    await trx.updateTable('sign_in_throttle').set({ attempts: row.attempts + 1 }).where('mobile', '=', mobile).execute()
    return reserved
  })
}

/** After a wrong password: locks the number when that was the last allowed attempt. Returns the message. */
async function recordFailure(db: ShopDb, mobile: string, now: number): Promise<string> {
  return transaction(db, async (trx) => {
    // Counts of other numbers whose window and lock are over mean nothing any more.
    await trx
      .deleteFrom('sign_in_throttle')
      .where('mobile', '!=', mobile)
      .where('window_start', '<=', now - SIGN_IN_LIMIT.window)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
      .execute()
    const row = await trx.selectFrom('sign_in_throttle').selectAll().where('mobile', '=', mobile).executeTakeFirst()
    if (!row) return AccountMsg.wrongPassword
    const left = SIGN_IN_LIMIT.attempts - row.attempts
    if (left <= 0) {
      const until = now + SIGN_IN_LIMIT.lockout
      await trx.updateTable('sign_in_throttle').set({ locked_until: until }).where('mobile', '=', mobile).execute()
      return lockedMsg(until, now)
    }
    return left <= 2 ? `${AccountMsg.wrongPassword}，还可尝试${left}次` : AccountMsg.wrongPassword
  })
}

async function clearThrottle(db: ShopDb, mobile: string): Promise<void> {
  await db.deleteFrom('sign_in_throttle').where('mobile', '=', mobile).execute()
}

let standIn: Promise<string> | undefined

/** A hash no password matches by chance, for numbers without one. */
function standInHash(): Promise<string> {
  standIn ??= hashPassword(randomBytes(24).toString('hex'))
  return standIn
}

async function signIn(keys: Keys, userId: number, now: number): Promise<SignIn> {
  const login = await openSession(keys.db, keys.pepper, userId, now)
  return { userid: Number(login.userid), userhash: login.userhash }
}

/**
 * Password sign-in. An unknown number, a user without a password and a wrong password get the
 * same answer, so the form does not tell which numbers have accounts. Wrong passwords are
 * limited per number and, given the `client`, per client address and device.
 */
export async function signInWithPassword(
  keys: Keys,
  mobile: string,
  password: string,
  { now = Date.now(), client }: { now?: number; client?: PasswordClient } = {},
): Promise<SignIn> {
  const reserved = await reserveAttempt(keys.db, mobile, now, client)
  const user = await findUserByMobile(keys.db, mobile)
  // Without an account the hash is still computed, so the answer takes as long either way.
  const right = await verifyPassword(password, user?.password_hash ?? (await standInHash()))
  if (!user || user.password_hash === null || !right) throw new Refusal(await recordFailure(keys.db, mobile, now))
  await clearThrottle(keys.db, mobile)
  await forgetPasswordTry(keys.db, reserved)
  return signIn(keys, user.id, now)
}

/** SMS sign-in; a number without an account is registered (no password, nickname from the number). */
export async function signInWithCode(keys: Keys, mobile: string, code: string, now = Date.now()): Promise<SignIn> {
  const userId = await useCode(
    keys.db,
    keys.pepper,
    mobile,
    code,
    async (trx) => {
      const user = (await findUserByMobile(trx, mobile)) ?? (await createUser(trx, { mobile }, now))
      // Owning the number proves more than a password would: lift a password lock.
      await trx.deleteFrom('sign_in_throttle').where('mobile', '=', mobile).execute()
      return user.id
    },
    now,
  )
  return signIn(keys, userId, now)
}

/**
 * Sets a new password for the number's account, proven by an SMS code, and ends every session
 * of the account (whoever knew the old password is signed out). For a number without an
 * account the code is not spent, so the shopper can still sign in with it.
 */
export async function resetPassword(keys: Keys, mobile: string, code: string, password: string, now = Date.now()): Promise<void> {
  const length = [...password].length
  if (length < PASSWORD_LENGTH.min || length > PASSWORD_LENGTH.max) throw new Refusal(AccountMsg.passwordLength)
  const hash = await hashPassword(password)
  await useCode(
    keys.db,
    keys.pepper,
    mobile,
    code,
    async (trx) => {
      const user = await findUserByMobile(trx, mobile)
      if (!user) throw new Refusal(AccountMsg.notRegistered)
      await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute()
      await endUserSessions(trx, user.id)
      await trx.deleteFrom('sign_in_throttle').where('mobile', '=', mobile).execute()
    },
    now,
  )
}

/** Lifts a password lock (operator command). */
export async function unlockSignIn(db: ShopDb, mobile: string): Promise<boolean> {
  const result = await db.deleteFrom('sign_in_throttle').where('mobile', '=', mobile).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
