import Database from 'better-sqlite3'
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver } from 'kysely'
import fs from 'node:fs'
import path from 'node:path'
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

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #database: Sqlite
  constructor(database: Sqlite) {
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

/** Opens (creating if needed) DATA_DIR/shop.db with the pragmas every connection needs. */
export function openDatabase(dataDir: string): OpenDatabase {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const sqlite = new Database(path.join(dataDir, DATABASE_FILE))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  // The CLI may write while the server runs; wait for its lock rather than fail.
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect(sqlite) })
  let closed = false
  return {
    sqlite,
    db,
    async close() {
      if (closed) return
      closed = true
      await db.destroy()
    },
  }
}
