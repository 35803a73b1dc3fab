import { AsyncLocalStorage } from 'node:async_hooks'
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
  key: string
  version: string
  value: Promise<unknown>
  /** The value once `value` has resolved, for callers that cannot wait (see peek). */
  settled?: { value: unknown }
  /** The goods whose stock the value shows: it is dropped when one of theirs changes. */
  stockOf?: Set<number>
}

/** The kept read in progress, so that reads made inside it pass their stock goods on to it. */
const loading = new AsyncLocalStorage<Entry[]>()

export interface ReadOptions {
  /** The goods whose stock the value shows (see stock_marks, migration 100). */
  stockOf?: number
}

/**
 * Public reads of the catalogue, kept in memory while the catalogue stays as it was. Triggers
 * on the catalogue's tables give `catalogue_version` a new value on every change, from this
 * process or another (migration 015), and a kept value is handed out only under the version it
 * was read at. Stock is the exception, as orders change it all the time: a stock change marks
 * its goods (migration 100), and only the values that show that goods' stock are dropped. Only
 * what is the same for every caller and does not depend on the time may be kept here: never a
 * user's own data.
 */
export class CatalogueCache {
  readonly #sqlite: Sqlite
  readonly #limit: number
  readonly #recheckMs: number
  #statements: {
    version: Statement<[], { version: string | null; seq: number | null }>
    marked: Statement<[number], number>
    changes: Statement<[], number>
  } | null = null
  #seen: { version: string; changes: number; at: number } | null = null
  /** The largest stock mark whose goods' values have been dropped. */
  #stockSeq: number | null = null
  readonly #entries = new Map<string, Entry>()
  /** The entries that show the stock of a goods, by goods. */
  readonly #byGoods = new Map<number, Set<Entry>>()

  constructor(sqlite: Sqlite, options: { limit?: number; recheckMs?: number } = {}) {
    this.#sqlite = sqlite
    this.#limit = options.limit ?? CATALOGUE_CACHE_SIZE
    this.#recheckMs = options.recheckMs ?? RECHECK_MS
  }

  /** The catalogue's current version (see RECHECK_MS for changes made by other processes). */
  version(): string {
    // Prepared on first use: the tables come with migrations, after the database is opened.
    this.#statements ??= {
      // One statement, so one read transaction, for both.
      version: this.#sqlite.prepare<[], { version: string | null; seq: number | null }>(
        'SELECT (SELECT version FROM catalogue_version WHERE id = 1) AS version, (SELECT max(seq) FROM stock_marks) AS seq',
      ),
      marked: this.#sqlite.prepare<[number], number>('SELECT goods_id FROM stock_marks WHERE seq > ?').pluck(),
      // Counts every row this connection has written, in memory: no lock, no file access.
      changes: this.#sqlite.prepare<[], number>('SELECT total_changes()').pluck(),
    }
    const seen = this.#seen
    // Inside a transaction this connection reads what is not committed yet, and the stock marks
    // are numbers a rollback hands out again: what was seen before stands until it ends (the
    // values read meanwhile wait for it, as Kysely runs one query at a time on the connection).
    if (this.#sqlite.inTransaction) return seen ? seen.version : (this.#statements.version.get()?.version ?? '')
    const changes = this.#statements.changes.get()!
    const now = performance.now()
    if (seen && seen.changes === changes && now - seen.at < this.#recheckMs) return seen.version
    const row = this.#statements.version.get()
    const version = row?.version ?? ''
    this.#followStock(row?.seq ?? 0)
    this.#seen = { version, changes, at: now }
    return version
  }

  /** Drops the values that show the stock of goods marked since the last look. */
  #followStock(seq: number): void {
    const last = this.#stockSeq
    if (last === seq) return
    this.#stockSeq = seq
    if (last === null || seq < last) {
      this.#dropStock(null)
      return
    }
    this.#dropStock(this.#statements!.marked.all(last))
  }

  /** Drops the values showing the stock of `goods` (all goods: null), and any still being read. */
  #dropStock(goods: number[] | null): void {
    const drop = new Set<Entry>()
    for (const id of goods ?? this.#byGoods.keys()) for (const entry of this.#byGoods.get(id) ?? []) drop.add(entry)
    // A read in progress may yet learn that it shows one of these goods.
    for (const entry of this.#entries.values()) if (!entry.settled) drop.add(entry)
    for (const entry of drop) this.#remove(entry)
  }

  #remove(entry: Entry): void {
    if (this.#entries.get(entry.key) === entry) this.#entries.delete(entry.key)
    for (const id of entry.stockOf ?? []) {
      const set = this.#byGoods.get(id)
      set?.delete(entry)
      if (set?.size === 0) this.#byGoods.delete(id)
    }
  }

  /** Marks the entries as showing the stock of `goods`. */
  #showsStock(entries: Iterable<Entry>, goods: Iterable<number>): void {
    for (const entry of entries) {
      for (const id of goods) {
        ;(entry.stockOf ??= new Set()).add(id)
        let set = this.#byGoods.get(id)
        if (!set) this.#byGoods.set(id, (set = new Set()))
        set.add(entry)
      }
    }
  }

  /**
   * The value under `key`, read by `load` when there is none for the current version. Callers
   * asking together while it loads share the one read; a failed read is not kept. Values are
   * shared between callers: treat them as read-only.
   */
  read<T>(key: string, load: () => Promise<T>, options: ReadOptions = {}): Promise<T> {
    const version = this.version()
    const outer = loading.getStore() ?? []
    const hit = this.#current(key, version)
    if (hit) {
      if (hit.stockOf) this.#showsStock(outer, hit.stockOf)
      return hit.value as Promise<T>
    }
    const entry: Entry = { key, version, value: Promise.resolve() }
    const old = this.#entries.get(key)
    if (old) this.#remove(old)
    this.#entries.set(key, entry)
    if (options.stockOf !== undefined) this.#showsStock([...outer, entry], [options.stockOf])
    if (this.#entries.size > this.#limit) this.#remove(this.#entries.values().next().value!)
    // Reads made while this one loads tell it (and the reads around it) the goods they show.
    const value = loading.run([...outer, entry], load)
    entry.value = value
    value.then(
      (done) => {
        entry.settled = { value: done }
      },
      () => this.#remove(entry),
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
    this.#byGoods.clear()
    this.#seen = null
    this.#stockSeq = null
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
 * `load()`, kept under `key` until the catalogue changes (or, with `stockOf`, the stock of that
 * goods). For public catalogue reads only (the same for every caller, free of the time);
 * inside a transaction it simply reads.
 */
export function catalogueRead<T>(db: ShopDb, key: string, load: () => Promise<T>, options?: ReadOptions): Promise<T> {
  const cache = catalogueCacheOf(db)
  return cache ? cache.read(key, load, options) : load()
}
