/*
 * Checks on a real SQLite file that `transaction` locks early and rolls back as a whole, and that
 * connections enforce foreign keys and use WAL. Each test gets its own migrated database in a
 * temporary directory, because the lock test needs a second connection to the same file.
 */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, DATABASE_FILE, type OpenDatabase } from './connection'
import { migrate } from './migrate'
import { transaction } from './transaction'

let dataDir: string
let opened: OpenDatabase

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-tx-'))
  opened = openDatabase(dataDir)
  migrate(opened.sqlite)
})
afterEach(async () => {
  // Closed before the directory is removed, since Windows refuses to delete an open file.
  await opened.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const user = (mobile: string) => ({ mobile, password_hash: null, created_at: 0 })

describe('transaction', () => {
  it('takes the write lock at its start, before its first write', async () => {
    // With `timeout: 0` a locked write fails at once; better-sqlite3 is synchronous, so waiting
    // would block the very transaction that holds the lock.
    const other = new Database(path.join(dataDir, DATABASE_FILE), { timeout: 0 })
    try {
      await transaction(opened.db, async (trx) => {
        // Only a read so far: under a plain BEGIN no write lock would be held yet, and the other
        // connection's insert would succeed.
        await trx.selectFrom('users').selectAll().execute()
        // Another process cannot slip a write in between this transaction's read and write.
        expect(() => other.prepare("INSERT INTO sms_outbox (mobile, text, created_at) VALUES ('1', 'x', 0)").run()).toThrow(/locked|busy/i)
        await trx.insertInto('users').values(user('13000000001')).execute()
      })
    } finally {
      other.close()
    }
  })

  it('rolls back everything when the work throws, nested calls included', async () => {
    await expect(
      transaction(opened.db, async (trx) => {
        await trx.insertInto('users').values(user('13000000002')).execute()
        // The inner call has returned by the time the outer one throws; had it committed by
        // itself, its user would survive.
        await transaction(trx, async (inner) => {
          await inner.insertInto('users').values(user('13000000003')).execute()
        })
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    expect(await opened.db.selectFrom('users').selectAll().execute()).toEqual([])
  })

  it('enforces foreign keys', async () => {
    // No user 999 exists in the fresh database, so the insert can fail on its reference.
    await expect(
      opened.db.insertInto('sessions').values({ token_hash: 'x', user_id: 999, created_at: 0, last_seen_at: 0, expires_at: 1 }).execute(),
    ).rejects.toThrow(/FOREIGN KEY/)
    expect(opened.sqlite.pragma('journal_mode', { simple: true })).toBe('wal')
  })
})
