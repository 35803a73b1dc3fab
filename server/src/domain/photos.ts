import type { ShopDb } from '../db/connection'
import type { Tx } from '../db/transaction'
import { savePicture, type UploadedFile } from '../http/upload'
import { Refusal } from './refusal'

// Photos shoppers upload for their after-sales cases. Each is decoded and stored afresh (no
// metadata kept) under an unguessable name and recorded as its uploader's; a case may show only
// its own user's photos, so another user's path is answered as a photo that does not exist.

export const PHOTOS = { maxBytes: 10 * 1024 * 1024, folder: 'photos', perCase: 9 } as const

export const PhotoMsg = {
  notFound: '照片不存在，请重新上传',
  tooMany: `最多上传${PHOTOS.perCase}张照片`,
  twice: '同一张照片请只添加一次',
} as const

/** Stores an uploaded photo as the user's; returns its server path. */
export async function storePhoto(db: ShopDb, dataDir: string, userId: number, file: UploadedFile, now: number): Promise<string> {
  const path = await savePicture(dataDir, PHOTOS.folder, file)
  await db.insertInto('uploaded_photos').values({ user_id: userId, path, created_at: now }).execute()
  return path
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
