import { createHash } from 'node:crypto'
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Sqlite } from './connection'

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))

export interface Migration {
  version: number
  name: string
  sql: string
  checksum: string
}

const FILE_NAME = /^(\d{3})_([a-z0-9_]+)\.sql$/

/** The numbered migrations of a folder, in order. Two files with one number are a mistake. */
export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const migrations: Migration[] = []
  for (const file of fs.readdirSync(dir).sort()) {
    if (!file.endsWith('.sql')) continue
    const match = FILE_NAME.exec(file)
    if (!match) throw new Error(`migration file "${file}" must be named NNN_name.sql`)
    const sql = fs.readFileSync(`${dir}/${file}`, 'utf8')
    migrations.push({
      version: Number(match[1]),
      name: file,
      sql,
      checksum: createHash('sha256').update(sql).digest('hex'),
    })
  }
  for (let i = 1; i < migrations.length; i++) {
    if (migrations[i].version === migrations[i - 1].version) {
      throw new Error(`migrations ${migrations[i - 1].name} and ${migrations[i].name} share a number`)
    }
  }
  return migrations
}

export interface MigrationResult {
  applied: string[]
  /** Applied migrations whose file has changed since; they are not run again. */
  changed: string[]
}

/**
 * Applies the migrations not yet recorded, in order, each in its own BEGIN IMMEDIATE
 * transaction together with its record, so that two processes starting on one fresh database
 * neither apply a migration twice nor leave one half-done.
 */
export function migrate(sqlite: Sqlite, migrations = readMigrations()): MigrationResult {
  sqlite.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT    NOT NULL,
    checksum   TEXT    NOT NULL,
    applied_at INTEGER NOT NULL
  ) STRICT`)
  const recorded = sqlite.prepare('SELECT checksum FROM schema_migrations WHERE version = ?').pluck()
  const record = sqlite.prepare('INSERT INTO schema_migrations (version, name, checksum, applied_at) VALUES (?, ?, ?, ?)')
  const result: MigrationResult = { applied: [], changed: [] }
  for (const m of migrations) {
    const apply = sqlite.transaction(() => {
      const checksum = recorded.get(m.version) as string | undefined
      if (checksum !== undefined) {
        if (checksum !== m.checksum) result.changed.push(m.name)
        return
      }
      sqlite.exec(m.sql)
      record.run(m.version, m.name, m.checksum, Date.now())
      result.applied.push(m.name)
    })
    apply.immediate()
  }
  // The planner picks the list indexes by the tables' statistics: refreshed where they are
  // missing or stale, each table sampled (analysis_limit) so that a large shop starts quickly.
  sqlite.pragma('analysis_limit = 1000')
  sqlite.pragma('optimize = 0x10002')
  return result
}
