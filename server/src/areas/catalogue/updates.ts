import { createHash, randomBytes, sign } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { updateSignedMessage, type UpdateCheck } from '@contract/frame'
import type { ShopDb } from '../../db/connection'
import { transaction } from '../../db/transaction'
import type { Secrets } from '../../secrets'
import { DEFAULT_TIME_ZONE, formatDateTime } from '../../core/time'

export const UPDATES_DIR = 'updates'
/** URL prefix under which published packages are downloaded. */
export const UPDATES_URL = '/updates/'

export interface PublishedVersion {
  version_code: number
  version_name: string
  file_name: string
  path: string
  sha256: string
  size: number
  mandatory: boolean
  signature: string
  published_at: string
}

export class PublishError extends Error {}

export function packageFileName(versionCode: number): string {
  return `tavo-${versionCode}.wgt`
}

export function signUpdate(secrets: Secrets, sha256: string, size: number, versionCode: number): string {
  const message = Buffer.from(updateSignedMessage(sha256, size, versionCode), 'utf8')
  return sign(null, message, secrets.updateSigningKey).toString('base64')
}

async function sha256OfFile(file: string): Promise<string> {
  const hash = createHash('sha256')
  await pipeline(fs.createReadStream(file), hash)
  return hash.digest('hex')
}

type VersionRow = {
  version_code: number
  version_name: string
  file_name: string
  sha256: string
  size: number
  mandatory: 0 | 1
  signature: string
  published_at: number
}

function toPublished(row: VersionRow, timeZone: string): PublishedVersion {
  return {
    version_code: row.version_code,
    version_name: row.version_name,
    file_name: row.file_name,
    path: UPDATES_URL + row.file_name,
    sha256: row.sha256,
    size: row.size,
    mandatory: row.mandatory === 1,
    signature: row.signature,
    published_at: formatDateTime(row.published_at, timeZone),
  }
}

export interface PublishRequest {
  /** The package: a gzip-compressed tar of a client build. The server does not look inside. */
  file: string
  versionCode: number
  versionName?: string
  mandatory?: boolean
}

/**
 * Publishes a package: copies it into DATA_DIR/updates as tavo-<code>.wgt, records its digest,
 * size and signature. Refuses a version code that is not above every published one, so the
 * update check can never offer a step back.
 */
export async function publishVersion(
  db: ShopDb,
  secrets: Secrets,
  dataDir: string,
  req: PublishRequest,
  now = Date.now(),
  timeZone = DEFAULT_TIME_ZONE,
): Promise<PublishedVersion> {
  const { versionCode } = req
  if (!Number.isSafeInteger(versionCode) || versionCode <= 0) {
    throw new PublishError(`version code must be a positive whole number, got ${versionCode}`)
  }
  let stat: fs.Stats
  try {
    stat = fs.statSync(req.file)
  } catch {
    throw new PublishError(`package file not found: ${req.file}`)
  }
  if (!stat.isFile()) throw new PublishError(`not a file: ${req.file}`)
  if (stat.size === 0) throw new PublishError(`package file is empty: ${req.file}`)

  const dir = path.join(dataDir, UPDATES_DIR)
  fs.mkdirSync(dir, { recursive: true })
  const fileName = packageFileName(versionCode)
  const tmp = path.join(dir, `.${fileName}.${randomBytes(4).toString('hex')}.tmp`)
  // Digest the copy, not the source, so what is signed is exactly what will be served.
  fs.copyFileSync(req.file, tmp)
  try {
    const size = fs.statSync(tmp).size
    const sha256 = await sha256OfFile(tmp)
    const signature = signUpdate(secrets, sha256, size, versionCode)
    const row = await transaction(db, async (trx) => {
      const newest = await trx
        .selectFrom('app_versions')
        .select((eb) => eb.fn.max('version_code').as('max'))
        .executeTakeFirst()
      const max = newest?.max ?? null
      if (max !== null && versionCode <= max) {
        throw new PublishError(`version code ${versionCode} is not above the newest published one (${max})`)
      }
      const inserted = await trx
        .insertInto('app_versions')
        .values({
          version_code: versionCode,
          version_name: req.versionName ?? '',
          file_name: fileName,
          sha256,
          size,
          mandatory: req.mandatory ? 1 : 0,
          signature,
          published_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      fs.renameSync(tmp, path.join(dir, fileName))
      return inserted
    })
    return toPublished(row, timeZone)
  } finally {
    fs.rmSync(tmp, { force: true })
  }
}

export async function listVersions(db: ShopDb, timeZone = DEFAULT_TIME_ZONE): Promise<PublishedVersion[]> {
  const rows = await db.selectFrom('app_versions').selectAll().orderBy('version_code', 'asc').execute()
  return rows.map((row) => toPublished(row, timeZone))
}

const NO_UPDATE: UpdateCheck = {
  has_update: false,
  mandatory: false,
  path: '',
  sha256: '',
  size: 0,
  version_code: 0,
  signature: '',
}

/**
 * The newest published version above `curVersion`. It is mandatory when any version skipped
 * over on the way is: a client that missed a mandatory update must not be let off by a later
 * optional one.
 */
export async function checkUpdate(db: ShopDb, curVersion: number): Promise<UpdateCheck> {
  const newest = await db
    .selectFrom('app_versions')
    .selectAll()
    .where('version_code', '>', curVersion)
    .orderBy('version_code', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!newest) return { ...NO_UPDATE }
  const mandatory = await db
    .selectFrom('app_versions')
    .select('version_code')
    .where('version_code', '>', curVersion)
    .where('mandatory', '=', 1)
    .limit(1)
    .executeTakeFirst()
  return {
    has_update: true,
    mandatory: mandatory !== undefined,
    path: UPDATES_URL + newest.file_name,
    sha256: newest.sha256,
    size: newest.size,
    version_code: newest.version_code,
    signature: newest.signature,
  }
}

/** Whether a file name under /updates/ belongs to a published version (only those are served). */
export async function publishedFile(db: ShopDb, fileName: string): Promise<{ size: number } | undefined> {
  return db.selectFrom('app_versions').select('size').where('file_name', '=', fileName).executeTakeFirst()
}
