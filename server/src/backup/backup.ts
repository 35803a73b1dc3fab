import Database from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import zlib from 'node:zlib'
import { DATABASE_FILE, type Sqlite } from '../db/connection'
import { readMigrations } from '../db/migrate'
import { CACHE_DIR } from '../http/pictures'
import { SECRETS_FILE } from '../secrets'
import { readTar, safeName, TarWriter } from './archive'

// A backup of a data folder, taken while the server runs: the database through SQLite's online
// backup (a consistent copy, whatever the server writes meanwhile), then the files the
// database names and the secrets, in one gzip-compressed tar ending in a manifest of every
// entry's size and digest. The picture cache is left out (its copies are made again when
// asked for). A restore goes into a folder no server uses, checks every entry against the
// manifest and the database's integrity, and only then puts the folder in place.

export const MANIFEST = 'tavo-backup.json'
const FORMAT = 'tavo-backup'

export interface ManifestEntry {
  name: string
  size: number
  sha256: string
}

export interface Manifest {
  format: typeof FORMAT
  version: 1
  created_at: string
  /** The database's newest migration when it was copied. */
  schema_version: number
  entries: ManifestEntry[]
}

export class BackupError extends Error {}

/** What the data folder holds besides the database's own files, the cache and half-written temporaries. */
function dataFiles(dataDir: string): { files: string[]; skipped: string[] } {
  const files: string[] = []
  const skipped: string[] = []
  const live = new Set([DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, `${DATABASE_FILE}-journal`])
  const walk = (rel: string) => {
    for (const entry of fs.readdirSync(path.join(dataDir, rel), { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const name = rel ? `${rel}/${entry.name}` : entry.name
      if (!rel && (live.has(entry.name) || entry.name === CACHE_DIR)) continue
      if (entry.name.endsWith('.tmp')) continue
      if (entry.isDirectory()) walk(name)
      else if (entry.isFile() && safeName(name)) files.push(name)
      // Links, sockets and names no shop writes are not the shop's: listed, never followed.
      else skipped.push(name)
    }
  }
  walk('')
  return { files, skipped }
}

/** Hashes what goes through, chunk by chunk, on its way into the archive. */
async function* hashed(source: AsyncIterable<Buffer>, hash: ReturnType<typeof createHash>): AsyncIterable<Buffer> {
  for await (const chunk of source) {
    hash.update(chunk)
    yield chunk
  }
}

export interface BackupResult {
  file: string
  bytes: number
  entries: number
  schema_version: number
  /** Files of the folder that were not taken (links, odd names). */
  skipped: string[]
  /** Files that went away between the listing and their copy (a photo swept meanwhile). */
  vanished: string[]
}

/**
 * Writes a backup of `dataDir` to `to` (which must not exist yet), reading the database through
 * `sqlite`, a connection of its own to the folder's database.
 */
export async function takeBackup(sqlite: Sqlite, dataDir: string, to: string): Promise<BackupResult> {
  const target = path.resolve(to)
  if (fs.existsSync(target)) throw new BackupError(`${target} exists already; name a new file for the backup`)
  if (!fs.existsSync(path.dirname(target))) throw new BackupError(`the folder of ${target} does not exist`)
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-backup-'))
  const partial = `${target}.${randomBytes(4).toString('hex')}.tmp`
  try {
    // The database first: every file it names existed when it was copied, and files are
    // written before the rows that name them.
    const copy = path.join(work, DATABASE_FILE)
    // All pages in one step, under one read snapshot: a copy made in steps starts over
    // whenever the server writes between two of them, and under load might never end.
    await sqlite.backup(copy, { progress: () => 0x7fffffff })
    const copied = new Database(copy)
    let schema: number
    try {
      const check = copied.pragma('integrity_check', { simple: true })
      if (check !== 'ok') throw new BackupError(`the copy of the database is not sound: ${String(check)}`)
      copied.pragma('journal_mode = DELETE')
      schema = Number(copied.prepare('SELECT max(version) FROM schema_migrations').pluck().get())
    } finally {
      copied.close()
    }

    const gzip = zlib.createGzip({ level: 6 })
    const written = pipeline(gzip, fs.createWriteStream(partial, { mode: 0o600, flags: 'wx' }))
    const tar = new TarWriter(gzip)
    const entries: ManifestEntry[] = []
    const vanished: string[] = []
    const add = async (name: string, file: string): Promise<void> => {
      let handle: fs.promises.FileHandle
      try {
        handle = await fs.promises.open(file, 'r')
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
        vanished.push(name)
        return
      }
      try {
        const stat = await handle.stat()
        const hash = createHash('sha256')
        await tar.add({ name, size: stat.size, mode: stat.mode, mtime: stat.mtimeMs / 1000 }, hashed(handle.createReadStream({ autoClose: false }), hash))
        entries.push({ name, size: stat.size, sha256: hash.digest('hex') })
      } finally {
        await handle.close()
      }
    }
    try {
      await add(DATABASE_FILE, copy)
      const { files, skipped } = dataFiles(dataDir)
      for (const name of files) await add(name, path.join(dataDir, name))
      const manifest: Manifest = { format: FORMAT, version: 1, created_at: new Date().toISOString(), schema_version: schema, entries }
      await tar.addBuffer(MANIFEST, Buffer.from(JSON.stringify(manifest, null, 2)))
      await tar.finish()
      await written
      fs.renameSync(partial, target)
      return { file: target, bytes: fs.statSync(target).size, entries: entries.length, schema_version: schema, skipped, vanished }
    } catch (err) {
      gzip.destroy()
      await written.catch(() => {})
      throw err
    }
  } finally {
    fs.rmSync(partial, { force: true })
    fs.rmSync(work, { recursive: true, force: true })
  }
}

export interface RestoreResult {
  data_dir: string
  entries: number
  bytes: number
  created_at: string
  schema_version: number
  /** The backup's database is newer than this server: start a server of that version on it. */
  newer_than_this_server: boolean
}

/** Refuses a folder that holds anything, and says when a server seems to have it open. */
function checkEmpty(dataDir: string): void {
  if (!fs.existsSync(dataDir)) return
  if (!fs.statSync(dataDir).isDirectory()) throw new BackupError(`${dataDir} is not a folder`)
  const held = fs.readdirSync(dataDir)
  if (held.length === 0) return
  if (held.includes(`${DATABASE_FILE}-wal`) || held.includes(`${DATABASE_FILE}-shm`)) {
    throw new BackupError(`${dataDir} holds a shop whose database is open (${DATABASE_FILE}-wal): a server or a command is using it. Restore into a new, empty folder`)
  }
  throw new BackupError(`${dataDir} is not empty; restore into a new, empty folder (nothing there is overwritten)`)
}

/** Restores the backup `from` into `dataDir`, a new or empty folder; nothing is put there unless the whole backup checks out. */
export async function restoreBackup(from: string, dataDir: string): Promise<RestoreResult> {
  const source = path.resolve(from)
  const target = path.resolve(dataDir)
  if (!fs.existsSync(source)) throw new BackupError(`no backup at ${source}`)
  checkEmpty(target)
  fs.mkdirSync(path.dirname(target), { recursive: true })
  // Beside the target, so that putting it in place is a rename.
  const work = fs.mkdtempSync(path.join(path.dirname(target), `.${path.basename(target)}.restoring-`))
  try {
    fs.chmodSync(work, 0o700)
    const seen = new Map<string, ManifestEntry>()
    const manifestParts: Buffer[] = []
    let bytes = 0
    await readTar(fs.createReadStream(source).pipe(zlib.createGunzip()), async (head) => {
      if (head.name === MANIFEST) {
        return { write: async (chunk) => void manifestParts.push(Buffer.from(chunk)), end: async () => {} }
      }
      if (seen.has(head.name)) throw new BackupError(`the backup holds ${head.name} twice`)
      const file = path.join(work, ...head.name.split('/'))
      fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
      const out = await fs.promises.open(file, 'wx', head.mode & 0o666)
      const hash = createHash('sha256')
      let size = 0
      return {
        async write(chunk) {
          hash.update(chunk)
          size += chunk.length
          await out.write(chunk)
        },
        async end() {
          await out.close()
          bytes += size
          seen.set(head.name, { name: head.name, size, sha256: hash.digest('hex') })
        },
      }
    })
    let manifest: Manifest
    try {
      manifest = JSON.parse(Buffer.concat(manifestParts).toString('utf8')) as Manifest
    } catch {
      throw new BackupError(`${source} holds no manifest (${MANIFEST}): not a shop backup, or a damaged one`)
    }
    if (manifest.format !== FORMAT || manifest.version !== 1) throw new BackupError(`${source} is not a shop backup this server knows`)
    const listed = new Set(manifest.entries.map((e) => e.name))
    for (const entry of manifest.entries) {
      const got = seen.get(entry.name)
      if (!got) throw new BackupError(`the backup lacks ${entry.name}, which its manifest lists`)
      if (got.size !== entry.size || got.sha256 !== entry.sha256) throw new BackupError(`${entry.name} in the backup is damaged (its digest differs from the manifest's)`)
    }
    for (const name of seen.keys()) if (!listed.has(name)) throw new BackupError(`the backup holds ${name}, which its manifest does not list`)
    if (!seen.has(DATABASE_FILE) || !seen.has(SECRETS_FILE)) throw new BackupError('the backup holds no database or no secrets')

    const db = new Database(path.join(work, DATABASE_FILE))
    try {
      const check = db.pragma('integrity_check', { simple: true })
      if (check !== 'ok') throw new BackupError(`the backup's database is not sound: ${String(check)}`)
      // As the server keeps it.
      db.pragma('journal_mode = WAL')
    } finally {
      db.close()
    }
    const known = Math.max(...readMigrations().map((m) => m.version))

    // Put in place only now; the target is checked again, in case something came meanwhile.
    checkEmpty(target)
    if (fs.existsSync(target)) fs.rmdirSync(target)
    fs.renameSync(work, target)
    return {
      data_dir: target,
      entries: seen.size,
      bytes,
      created_at: manifest.created_at,
      schema_version: manifest.schema_version,
      newer_than_this_server: manifest.schema_version > known,
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true })
  }
}
