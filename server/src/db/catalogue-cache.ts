import type { Statement } from 'better-sqlite3'
import type { ShopDb, Sqlite } from './connection'

/** Values kept at most; the least recently used beyond this are dropped. */
export const CATALOGUE_CACHE_SIZE = 2000

/**
 * How long a change committed by another process (an operator command) may take to show. Every
 * read of the version is a read transaction, two file-lock calls, which under load costs more
 * than a kept reply saves; so it is read again only when this connection has written since,
 * or after this time.
 */
export const RECHECK_MS = 10

interface Entry {
  version: string
  value: Promise<unknown>
  /** The value once `value` has resolved, for callers that cannot wait (see peek). */
  settled?: { value: unknown }
}

/**
 * Public reads of the catalogue, kept in memory while the catalogue stays as it was. Triggers
 * on the catalogue's tables give `catalogue_version` a new value on every change, from this
 * process or another (migration 015), and a kept value is handed out only under the version it
 * was read at. Only what is the same for every caller and does not depend on the time may be
 * kept here: never a user's own data.
 */
export class CatalogueCache {
  readonly #sqlite: Sqlite
  readonly #limit: number
  readonly #recheckMs: number
  #statements: { version: Statement<[], string>; changes: Statement<[], number> } | null = null
  #seen: { version: string; changes: number; at: number } | null = null
  readonly #entries = new Map<string, Entry>()

  constructor(sqlite: Sqlite, options: { limit?: number; recheckMs?: number } = {}) {
    this.#sqlite = sqlite
    this.#limit = options.limit ?? CATALOGUE_CACHE_SIZE
    this.#recheckMs = options.recheckMs ?? RECHECK_MS
  }

  /** The catalogue's current version (see RECHECK_MS for changes made by other processes). */
  version(): string {
    // Prepared on first use: the table comes with a migration, after the database is opened.
    this.#statements ??= {
      version: this.#sqlite.prepare<[], string>('SELECT version FROM catalogue_version WHERE id = 1').pluck(),
      // Counts every row this connection has written, in memory: no lock, no file access.
      changes: this.#sqlite.prepare<[], number>('SELECT total_changes()').pluck(),
    }
    const changes = this.#statements.changes.get()!
    const now = performance.now()
    const seen = this.#seen
    if (seen && seen.changes === changes && now - seen.at < this.#recheckMs) return seen.version
    const version = this.#statements.version.get() ?? ''
    this.#seen = { version, changes, at: now }
    return version
  }

  /**
   * The value under `key`, read by `load` when there is none for the current version. Callers
   * asking together while it loads share the one read; a failed read is not kept. Values are
   * shared between callers: treat them as read-only.
   */
  read<T>(key: string, load: () => Promise<T>): Promise<T> {
    const version = this.version()
    const hit = this.#current(key, version)
    if (hit) return hit.value as Promise<T>
    const value = load()
    const entry: Entry = { version, value }
    this.#entries.delete(key)
    this.#entries.set(key, entry)
    if (this.#entries.size > this.#limit) this.#entries.delete(this.#entries.keys().next().value!)
    value.then(
      (done) => {
        entry.settled = { value: done }
      },
      () => {
        if (this.#entries.get(key) === entry) this.#entries.delete(key)
      },
    )
    return value
  }

  /**
   * The value under `key` if it is kept for the current version and has been read already;
   * else undefined, and the caller reads it with `read`. For the hot path of kept replies,
   * which need not wait for a promise when the value is at hand.
   */
  peek<T>(key: string): T | undefined {
    return this.#current(key, this.version())?.settled?.value as T | undefined
  }

  /** The entry under `key` if it was read at `version`, marked as the most recently used. */
  #current(key: string, version: string): Entry | undefined {
    const hit = this.#entries.get(key)
    if (!hit || hit.version !== version) return undefined
    this.#entries.delete(key)
    this.#entries.set(key, hit)
    return hit
  }

  clear(): void {
    this.#entries.clear()
    this.#seen = null
  }
}

const caches = new WeakMap<ShopDb, CatalogueCache>()

/** Gives the database handle its cache (openDatabase does, for the handle it opens). */
export function attachCatalogueCache(db: ShopDb, cache: CatalogueCache): void {
  caches.set(db, cache)
}

/** The cache of a database handle; none for a transaction, whose reads may not be committed. */
export function catalogueCacheOf(db: ShopDb): CatalogueCache | null {
  return db.isTransaction ? null : (caches.get(db) ?? null)
}

/**
 * `load()`, kept under `key` until the catalogue changes. For public catalogue reads only (the
 * same for every caller, free of the time); inside a transaction it simply reads.
 */
export function catalogueRead<T>(db: ShopDb, key: string, load: () => Promise<T>): Promise<T> {
  const cache = catalogueCacheOf(db)
  return cache ? cache.read(key, load) : load()
}
