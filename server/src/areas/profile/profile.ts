import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import type { Sex, UserRecord } from '@contract/account'
import type { ShopDb } from '../../db/connection'
import { transaction } from '../../db/transaction'
import { removePicture } from '../../files/leftovers'
import { checkPicture, decodePicture } from '../../files/picture-intake'
import { DEFAULT_PICTURE_INTAKE, type PictureIntakeSettings } from '../../settings'
import { noteReferrerMiss, referrerWait, waitMsg } from '../account'
import type { RateLimits } from '../../core/limits'
import { Refusal } from '../../core/refusal'
import { MOBILE, plainText } from '../../core/text'
import { shopDate } from '../../core/time'
import { findUserByMobile } from '../account'

/** Shown for a user who has not uploaded an avatar (drawn by the account seed). */
export const DEFAULT_AVATAR = '/images/avatar/default.png'

export const PROFILE_LIMITS = { nickname: 20, name: 20 } as const

/** The record the personal data page shows. */
export async function getProfile(db: ShopDb, userId: number): Promise<UserRecord> {
  const row = await db
    .selectFrom('users as u')
    .leftJoin('users as r', 'r.id', 'u.referrer_id')
    .select(['u.avatar', 'u.nickname', 'u.sex', 'u.name', 'u.mobile', 'u.birthday', 'r.mobile as pmobile'])
    .where('u.id', '=', userId)
    .executeTakeFirst()
  if (!row) throw new Refusal('用户不存在')
  return {
    avatar: row.avatar || DEFAULT_AVATAR,
    nickname: row.nickname,
    sex: row.sex,
    name: row.name,
    mobile: row.mobile,
    birthday: row.birthday ?? '0000-00-00',
    pmobile: row.pmobile ?? '',
  }
}

export async function setNickname(db: ShopDb, userId: number, nickname: string): Promise<void> {
  const value = plainText(nickname, '昵称', PROFILE_LIMITS.nickname)
  await db.updateTable('users').set({ nickname: value }).where('id', '=', userId).execute()
}

export async function setName(db: ShopDb, userId: number, name: string): Promise<void> {
  const value = plainText(name, '姓名', PROFILE_LIMITS.name)
  await db.updateTable('users').set({ name: value }).where('id', '=', userId).execute()
}

export async function setSex(db: ShopDb, userId: number, sex: number): Promise<void> {
  if (sex !== 1 && sex !== 2) throw new Refusal('请选择性别')
  await db.updateTable('users').set({ sex: sex as Sex }).where('id', '=', userId).execute()
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * "1990-3-7" or "1990-03-07" → "1990-03-07"; refused unless a real date from 1900 up to the
 * shop's today (in its time zone: 00:30 in Shanghai is already the new day, on a server in UTC too).
 */
export function checkBirthday(value: string, timeZone: string, now = Date.now()): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim())
  if (!m) throw new Refusal('请选择正确的生日日期')
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  if (year < 1900 || date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    throw new Refusal('请选择正确的生日日期')
  }
  const text = `${year}-${two(month)}-${two(day)}`
  if (text > shopDate(now, timeZone)) throw new Refusal('生日不能晚于今天')
  return text
}

export async function setBirthday(db: ShopDb, userId: number, birthday: string, timeZone: string, now = Date.now()): Promise<void> {
  const value = checkBirthday(birthday, timeZone, now)
  await db.updateTable('users').set({ birthday: value }).where('id', '=', userId).execute()
}

export const ReferrerMsg = {
  alreadySet: '不能修改推荐人',
  unknown: '推荐人手机号未注册',
  self: '不能填写自己的手机号',
  loop: '不能填写您推荐的用户作为推荐人',
  badMobile: '请输入正确的手机号',
} as const

/**
 * Sets the user's referrer, once, by the referrer's phone number. The referrer must be another
 * existing user who is not below this user in the chain of referrers: A→B→A, or any longer
 * loop, is refused. Checked and written in one transaction, so two settings made at the same
 * moment cannot close a loop between them.
 *
 * With a `guard`, numbers without an account are counted per user and client address; once
 * either has tried too many, every setting is refused with the same wait, found or not, so
 * that the field cannot be used to tell which numbers have accounts.
 */
export async function setReferrer(
  db: ShopDb,
  userId: number,
  mobile: string,
  { now = Date.now(), guard }: { now?: number; guard?: { limits: RateLimits; address: string } } = {},
): Promise<void> {
  const number = mobile.trim()
  if (!MOBILE.test(number)) throw new Refusal(ReferrerMsg.badMobile)
  const asker = { userId, address: guard?.address ?? '' }
  // A miss is counted in the transaction and refused after it commits, so that the count stays.
  const missed = await transaction(db, async (trx): Promise<boolean> => {
    const me = await trx.selectFrom('users').select(['referrer_id']).where('id', '=', userId).executeTakeFirst()
    if (!me) throw new Refusal('用户不存在')
    if (me.referrer_id !== null) throw new Refusal(ReferrerMsg.alreadySet)
    if (guard) {
      const wait = await referrerWait(trx, guard.limits, asker, now)
      if (wait > 0) throw new Refusal(waitMsg(wait))
    }
    const referrer = await findUserByMobile(trx, number)
    if (!referrer) {
      if (guard) await noteReferrerMiss(trx, asker, now)
      return true
    }
    if (referrer.id === userId) throw new Refusal(ReferrerMsg.self)
    const seen = new Set<number>([referrer.id])
    let above = referrer.referrer_id
    while (above !== null && !seen.has(above)) {
      if (above === userId) throw new Refusal(ReferrerMsg.loop)
      seen.add(above)
      const row = await trx.selectFrom('users').select('referrer_id').where('id', '=', above).executeTakeFirst()
      above = row?.referrer_id ?? null
    }
    await trx
      .updateTable('users')
      .set({ referrer_id: referrer.id, referred_at: now })
      .where('id', '=', userId)
      .where('referrer_id', 'is', null)
      .execute()
    return false
  })
  if (missed) throw new Refusal(ReferrerMsg.unknown)
}

export const AVATAR = {
  maxBytes: 10 * 1024 * 1024,
  /** Stored avatars are squares of this side, JPEG. */
  side: 512,
  folder: 'avatars',
} as const

export const AvatarMsg = {
  notPicture: '请上传图片文件（JPG、PNG、WebP 或 GIF）',
  tooLarge: '只能上传大小为10M以内的图片',
} as const

/** Raster formats by their first bytes; anything else (an SVG, a PDF, a renamed file) is no avatar. */
function rasterFormat(data: Buffer): string | null {
  if (data.length < 12) return null
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg'
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (data.subarray(0, 4).toString('latin1') === 'GIF8') return 'gif'
  if (data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  if (data.subarray(4, 8).toString('latin1') === 'ftyp') return 'heif'
  return null
}

const STORED_AVATAR = /^\/uploads\/avatars\/[0-9a-f]{24}\.jpg$/

/**
 * Stores an uploaded avatar: the file must decode as a picture; it is stored re-encoded as a
 * AVATAR.side square JPEG (orientation applied, metadata such as a GPS position dropped) under
 * DATA_DIR/uploads/avatars/, becomes the user's avatar, and the previous upload is removed.
 * Returns the server path.
 */
export async function storeAvatar(
  db: ShopDb,
  dataDir: string,
  userId: number,
  data: Buffer,
  /** Further fields of the user written with the new picture (the WeChat profile's nickname and sex). */
  also: { nickname?: string; sex?: Sex } = {},
  /** The pixel limit and the decode slots (the server's settings). */
  intake: PictureIntakeSettings = DEFAULT_PICTURE_INTAKE,
): Promise<string> {
  if (data.length > AVATAR.maxBytes) throw new Refusal(AvatarMsg.tooLarge)
  if (!rasterFormat(data)) throw new Refusal(AvatarMsg.notPicture)
  await checkPicture(data, intake)
  let encoded: Buffer
  try {
    encoded = await decodePicture(intake, (limits) =>
      sharp(data, { ...limits, failOn: 'error' })
        .rotate()
        .resize(AVATAR.side, AVATAR.side, { fit: 'cover', position: 'attention' })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 86 })
        .toBuffer(),
    )
  } catch (err) {
    if (err instanceof Refusal) throw err
    throw new Refusal(AvatarMsg.notPicture)
  }
  const dir = path.join(path.resolve(dataDir), 'uploads', AVATAR.folder)
  fs.mkdirSync(dir, { recursive: true })
  const name = `${randomBytes(12).toString('hex')}.jpg`
  const tmp = path.join(dir, `.${name}.tmp`)
  fs.writeFileSync(tmp, encoded)
  fs.renameSync(tmp, path.join(dir, name))
  const url = `/uploads/${AVATAR.folder}/${name}`

  const previous = await db.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirst()
  await db.updateTable('users').set({ ...also, avatar: url }).where('id', '=', userId).execute()
  // The old picture goes, and with it the sizes the picture service cut of it.
  if (previous && STORED_AVATAR.test(previous.avatar)) removePicture(dataDir, previous.avatar)
  return url
}
