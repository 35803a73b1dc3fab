import fs from 'node:fs'
import path from 'node:path'
import type { ShopDb } from '../../db/connection'
import { transaction, type Tx } from '../../db/transaction'
import { removePicture } from '../../files/leftovers'
import { storePicture, type UploadedFile } from '../../files/upload'
import type { Settings } from '../../settings'
import { Refusal } from '../../core/refusal'
import { HOUR } from '../../core/time'

// Photos shoppers upload for their after-sales cases. Each is decoded and stored afresh (no
// metadata kept) under an unguessable name and recorded as its uploader's; a case may show only
// its own user's photos, so another user's path is answered as a photo that does not exist.
// A user holds a bounded number (and size) of photos that are on no case yet, and a photo that
// was never put on one is removed after a while, so that uploads cannot fill the disk.

export const PHOTOS = { maxBytes: 10 * 1024 * 1024, folder: 'photos', perCase: 9 } as const

export const PhotoMsg = {
  notFound: '照片不存在，请重新上传',
  tooMany: `最多上传${PHOTOS.perCase}张照片`,
  twice: '同一张照片请只添加一次',
} as const

/** "未提交的照片过多，请先提交售后申请，或1天后再试". */
export function photoQuotaMsg(keepMs: number): string {
  const hours = Math.max(1, Math.ceil(keepMs / HOUR))
  return `未提交的照片过多，请先提交售后申请，或${hours % 24 === 0 ? `${hours / 24}天` : `${hours}小时`}后再试`
}

type PhotoSettings = Pick<Settings, 'dataDir' | 'pictureIntake' | 'photoQuota'>

/** The user's photos that are on no case: how many, and their bytes. */
async function unattached(db: ShopDb | Tx, userId: number): Promise<{ count: number; bytes: number }> {
  const row = await db
    .selectFrom('uploaded_photos as p')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('p.bytes'), eb.lit(0)).as('bytes')])
    .where('p.user_id', '=', userId)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('aftersale_photos as ap').select('ap.photo_id').whereRef('ap.photo_id', '=', 'p.id'))))
    .executeTakeFirstOrThrow()
  return { count: Number(row.count), bytes: Number(row.bytes) }
}

function fits(held: { count: number; bytes: number }, quota: Settings['photoQuota'], bytes: number): boolean {
  return held.count < quota.count && held.bytes + bytes <= quota.bytes
}

/** Stores an uploaded photo as the user's; returns its server path. Refused past the user's quota. */
export async function storePhoto(db: ShopDb, settings: PhotoSettings, userId: number, file: UploadedFile, now: number): Promise<string> {
  const { photoQuota: quota } = settings
  // Refused before the costly decode when the quota is full already; checked again with the
  // stored size, in the transaction that records it, for uploads running side by side.
  if (!fits(await unattached(db, userId), quota, 0)) throw new Refusal(photoQuotaMsg(quota.keepMs))
  const stored = await storePicture(settings.dataDir, PHOTOS.folder, file, { intake: settings.pictureIntake })
  const kept = await transaction(db, async (trx) => {
    if (!fits(await unattached(trx, userId), quota, stored.bytes)) return false
    await trx.insertInto('uploaded_photos').values({ user_id: userId, path: stored.path, created_at: now, bytes: stored.bytes }).execute()
    return true
  })
  if (!kept) {
    removePicture(settings.dataDir, stored.path)
    throw new Refusal(photoQuotaMsg(quota.keepMs))
  }
  return stored.path
}

/** The ids of the user's own photos at these paths, in their order; refused unless all are theirs. */
export async function ownPhotos(db: ShopDb | Tx, userId: number, paths: string[]): Promise<number[]> {
  if (paths.length > PHOTOS.perCase) throw new Refusal(PhotoMsg.tooMany)
  if (new Set(paths).size !== paths.length) throw new Refusal(PhotoMsg.twice)
  if (paths.length === 0) return []
  const rows = await db.selectFrom('uploaded_photos').select(['id', 'path']).where('user_id', '=', userId).where('path', 'in', paths).execute()
  const byPath = new Map(rows.map((r) => [r.path, r.id]))
  return paths.map((p) => {
    const id = byPath.get(p)
    if (id === undefined) throw new Refusal(PhotoMsg.notFound)
    return id
  })
}

const BATCH = 500

/**
 * Removes photos uploaded longer than `photoQuota.keepMs` ago that were never put on a case:
 * the row, then the file with its resized copies; also files in the photo folder that no row
 * names (left by a stop between the two). A photo on a case is never touched. Safe to run at
 * any time and again. Returns how many photos went.
 */
export async function removeUnusedPhotos(ctx: { db: ShopDb; settings: PhotoSettings; clock: () => number }): Promise<number> {
  const { db, settings } = ctx
  const before = ctx.clock() - settings.photoQuota.keepMs
  let removed = 0
  for (;;) {
    // Chosen and deleted in one transaction, so that a case taking a photo meanwhile keeps it.
    const paths = await transaction(db, async (trx) => {
      const rows = await trx
        .deleteFrom('uploaded_photos')
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('uploaded_photos as p')
            .select('p.id')
            .where('p.created_at', '<=', before)
            .where((w) => w.not(w.exists(w.selectFrom('aftersale_photos as ap').select('ap.photo_id').whereRef('ap.photo_id', '=', 'p.id'))))
            .orderBy('p.id')
            .limit(BATCH),
        )
        .returning('path')
        .execute()
      return rows.map((r) => r.path)
    })
    for (const p of paths) removePicture(settings.dataDir, p)
    removed += paths.length
    if (paths.length < BATCH) break
  }
  // Files carry the machine's time.
  return removed + (await removeStrayFiles(db, settings.dataDir, Date.now() - settings.photoQuota.keepMs))
}

async function removeStrayFiles(db: ShopDb, dataDir: string, before: number): Promise<number> {
  const dir = path.join(path.resolve(dataDir), 'uploads', PHOTOS.folder)
  let names: string[]
  try {
    names = fs.readdirSync(dir)
  } catch {
    return 0
  }
  const old: string[] = []
  for (const name of names) {
    // Temporaries are the leftovers sweep's (files/leftovers.ts).
    if (name.startsWith('.')) continue
    const stat = fs.statSync(path.join(dir, name), { throwIfNoEntry: false })
    if (stat?.isFile() && stat.mtimeMs <= before) old.push(name)
  }
  let removed = 0
  for (let i = 0; i < old.length; i += BATCH) {
    const paths = old.slice(i, i + BATCH).map((name) => `/uploads/${PHOTOS.folder}/${name}`)
    const known = new Set((await db.selectFrom('uploaded_photos').select('path').where('path', 'in', paths).execute()).map((r) => r.path))
    for (const p of paths) {
      if (known.has(p)) continue
      removePicture(dataDir, p)
      removed++
    }
  }
  return removed
}
