import { createHmac, randomBytes } from 'node:crypto'
import type { LoginState } from '@contract/envelope'
import type { ShopDb } from '../../db/connection'
import { preparedQuery } from '../../db/prepared'
import { DAY, HOUR } from '../../core/time'
import type { SessionUser } from '../../http/route'

/**
 * Sessions slide: each use moves the expiry to 30 days after that use, so a shopper who opens
 * the app at least once a month stays signed in; one who stays away 30 days signs in again.
 */
export const SESSION_LIFETIME = 30 * DAY

/** Moving the expiry costs a write, so a session seen again within this time is left as it is. */
const SLIDE_STEP = HOUR

/** The token is stored only as its HMAC under the pepper, so a copy of the database opens no session. */
export function tokenHash(pepper: Buffer, userhash: string): string {
  return createHmac('sha256', pepper).update(userhash).digest('hex')
}

const TOKEN = /^[0-9a-f]{64}$/
const USER_ID = /^[1-9]\d{0,15}$/

/** Opens a session and returns what the client keeps: `userid` and the 32-byte token as hex. */
export async function openSession(db: ShopDb, pepper: Buffer, userId: number, now = Date.now()): Promise<LoginState> {
  const userhash = randomBytes(32).toString('hex')
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash(pepper, userhash),
      user_id: userId,
      created_at: now,
      last_seen_at: now,
      expires_at: now + SESSION_LIFETIME,
    })
    .execute()
  // Lapsed sessions are useless; sweep them while we are writing anyway.
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
  return { userid: String(userId), userhash }
}

// Every signed-in call runs this one: compiled once.
const liveSession = preparedQuery<{ hash: string; userId: number; now: number }>()((db, arg) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.last_seen_at as session_last_seen_at'])
    .where('sessions.token_hash', '=', arg('hash'))
    .where('sessions.user_id', '=', arg('userId'))
    .where('sessions.expires_at', '>', arg('now')),
)

/**
 * The user of a live session whose token and user id both match, or null. A pair that does not
 * match (another user's id, a stale or ended token) is no session at all.
 */
export async function checkSession(
  db: ShopDb,
  pepper: Buffer,
  userid: string,
  userhash: string,
  now = Date.now(),
): Promise<SessionUser | null> {
  if (!USER_ID.test(userid) || !TOKEN.test(userhash)) return null
  const hash = tokenHash(pepper, userhash)
  const [row] = await liveSession(db, { hash, userId: Number(userid), now })
  if (!row) return null
  if (now - row.session_last_seen_at >= SLIDE_STEP) {
    await db
      .updateTable('sessions')
      .set({ last_seen_at: now, expires_at: now + SESSION_LIFETIME })
      .where('token_hash', '=', hash)
      .execute()
  }
  const { password_hash: _hash, session_last_seen_at: _seen, ...user } = row
  return user
}

/** Ends one session (sign-out). Ending a session that does not exist is not an error. */
export async function endSession(db: ShopDb, pepper: Buffer, userhash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash(pepper, userhash)).execute()
}

/** Ends every session of a user, e.g. after a password reset. */
export async function endUserSessions(db: ShopDb, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}
