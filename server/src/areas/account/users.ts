/*
 * Finds users by mobile number or id and creates new ones. Creation validates first, then hashes
 * the password, and leaves it to the insert to decide whether the number is taken.
 */
import type { Selectable } from 'kysely'
import type { ShopDb } from '../../db/connection'
import type { DB } from '../../db/schema'
import { hashPassword } from './passwords'
import { Refusal } from '../../core/refusal'
import { checkText, MOBILE, unsafeTextMsg } from '../../core/text'

export type UserRow = Selectable<DB['users']>

export interface NewUser {
  mobile: string
  /** Omitted: the user can only sign in by SMS code until a password is set. */
  password?: string
  nickname?: string
  avatar?: string
}

/** A nickname for a user who has not chosen one: "塔沃用户" and the last four digits. */
export function defaultNickname(mobile: string): string {
  // For example, 13500000001 gives "塔沃用户0001"; two users may share such a name.
  return `塔沃用户${mobile.slice(-4)}`
}

export async function findUserByMobile(db: ShopDb, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export async function findUserById(db: ShopDb, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function createUser(db: ShopDb, user: NewUser, now = Date.now()): Promise<UserRow> {
  // The trimmed number is what gets stored; `findUserByMobile` compares exactly and does no
  // trimming itself.
  const mobile = user.mobile.trim()
  if (!MOBILE.test(mobile)) throw new Refusal('请输入正确的手机号')
  // An omitted nickname skips the text check and becomes empty, which the insert below replaces
  // with the default.
  const nickname = user.nickname === undefined ? { ok: true as const, text: '' } : checkText(user.nickname)
  if (!nickname.ok) throw new Refusal(unsafeTextMsg('昵称'))
  const passwordHash = user.password === undefined ? null : await hashPassword(user.password)
  const inserted = await db
    .insertInto('users')
    .values({
      mobile,
      password_hash: passwordHash,
      nickname: nickname.text || defaultNickname(mobile),
      avatar: user.avatar ?? '',
      created_at: now,
    })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returningAll()
    .executeTakeFirst()
  // On a duplicate number the insert does nothing and returns no row. Letting the database decide
  // means two simultaneous registrations cannot both succeed.
  if (!inserted) throw new Refusal('该手机号已注册')
  return inserted
}
