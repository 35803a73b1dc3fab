import Database from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
} from 'kysely'
import fs from 'node:fs'
import path from 'node:path'
import { attachCatalogueCache, CatalogueCache } from './catalogue-cache'
import type { DB } from './schema'

export type Sqlite = Database.Database
export type ShopDb = Kysely<DB>

export const DATABASE_FILE = 'shop.db'

/**
 * Every Kysely transaction starts with BEGIN IMMEDIATE: it takes the write lock up front, so a
 * transaction that reads and then writes cannot fail half-way with SQLITE_BUSY because another
 * process (the CLI) wrote in between.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

/** Prepared statements kept, by SQL text; the least recently used beyond this many are dropped. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * The handle Kysely runs on, keeping each prepared statement for reuse: Kysely asks for a fresh
 * one on every execution, and preparing costs more than running most of the shop's queries.
 * The same query built twice compiles to the same SQL text, so each is prepared once. Kysely
 * runs one query at a time on the one connection, so a statement is never busy when it is
 * handed out again.
 */
export function withStatementCache(sqlite: Sqlite, limit = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const statements = new Map<string, Database.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string) {
      let statement = statements.get(sql)
      if (statement) {
        // Map order is the LRU order: touch by re-inserting.
        statements.delete(sql)
      } else {
        statement = sqlite.prepare(sql)
        if (statements.size >= limit) statements.delete(statements.keys().next().value!)
      }
      statements.set(sql, statement)
      return statement
    },
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #database: SqliteDatabase
  constructor(database: SqliteDatabase) {
    super({ database })
    this.#database = database
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.#database })
  }
}

export interface OpenDatabase {
  sqlite: Sqlite
  db: ShopDb
  /** Closes Kysely and the SQLite handle (checkpointing the WAL). */
  close(): Promise<void>
}

export interface OpenOptions {
  /** Told each query's time in ms (the server's metrics). */
  onQuery?: (ms: number) => void
}

/** Opens (creating if needed) DATA_DIR/shop.db with the pragmas every connection needs. */
export function openDatabase(dataDir: string, options: OpenOptions = {}): OpenDatabase {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const sqlite = new Database(path.join(dataDir, DATABASE_FILE))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  // The CLI may write while the server runs; wait for its lock rather than fail.
  sqlite.pragma('busy_timeout = 5000')
  const { onQuery } = options
  const db = new Kysely<DB>({
    dialect: new ImmediateSqliteDialect(withStatementCache(sqlite)),
    log: onQuery
      ? (event) => {
          if (event.level === 'query') onQuery(event.queryDurationMillis)
        }
      : undefined,
  })
  attachCatalogueCache(db, new CatalogueCache(sqlite))
  let closed = false
  return {
    sqlite,
    db,
    async close() {
      if (closed) return
      closed = true
      // Statistics for what this connection's queries showed to be worth it, for the next start.
      try {
        sqlite.pragma('analysis_limit = 1000')
        sqlite.pragma('optimize')
      } catch {
        // Closing goes on: a busy or read-only database keeps its old statistics.
      }
      await db.destroy()
    },
  }
}
