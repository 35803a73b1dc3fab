/*
 * Runs transfers against a freshly migrated in-memory SQLite database and checks the returned
 * balances, the cached wallet and the ledger rows. Each test opens its own database, so keys and
 * balances never carry over.
 */
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrate } from '../db/migrate'
import type { DB } from '../db/schema'
import { balancesOf, transfer, type Transfer } from './ledger'

function shop() {
  const sqlite = new Database(':memory:')
  migrate(sqlite)
  // Without this row a user leg's update matches nothing, and transfer throws "no user 1" instead
  // of refusing for balance.
  sqlite.prepare("INSERT INTO users (id, mobile, created_at) VALUES (1, '13900000001', 0)").run()
  return { sqlite, db: new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) }) }
}

/**
 * A negative amount makes it a debit: -200 takes 200 from the wallet and puts 200 into
 * adjustments.
 */
const credit = (key: string, cents: number): Transfer => ({
  key,
  type: '013150',
  ref: { kind: 'operator', id: null },
  legs: [
    { user: 1, account: 'wallet', cents },
    { shop: 'adjustments', cents: -cents },
  ],
})

describe('a transfer', () => {
  it('moves the cached balances with its legs and keeps each balance after', async () => {
    const { db } = shop()
    expect(await transfer(db, credit('a', 500), 1)).toEqual([500, null])
    expect(await transfer(db, credit('b', -200), 2)).toEqual([300, null])
    expect((await balancesOf(db, 1)).spendable).toBe(300)
    await db.destroy()
  })

  it.each([
    ['legs that do not sum to zero', { ...credit('c', 100), legs: [{ user: 1, account: 'wallet' as const, cents: 100 }] }, /sum to 100 cents/],
    ['a debit the balance cannot cover', credit('d', -1), '钱包余额不足'],
    ['an unknown type', { ...credit('e', 100), type: '019999' }, /unknown ledger entry type/],
  ])('is refused with %s, and changes nothing', async (_, t, error) => {
    const { db } = shop()
    await expect(transfer(db, t, 1)).rejects.toThrow(error)
    // The uncovered debit (0 - 1 < 0) fails after its ledger_transfers row is inserted, so empty
    // tables prove the rollback; the other two cases throw before the transaction opens.
    expect(await db.selectFrom('ledger_transfers').selectAll().execute()).toEqual([])
    expect(await db.selectFrom('ledger_entries').selectAll().execute()).toEqual([])
    expect((await balancesOf(db, 1)).spendable).toBe(0)
    await db.destroy()
  })

  it('happens once per idempotency key', async () => {
    const { db } = shop()
    await transfer(db, credit('once', 500), 1)
    // The key's insert precedes the legs, so the wallet stays 500, not 1000.
    await expect(transfer(db, credit('once', 500), 2)).rejects.toThrow(/UNIQUE/)
    expect((await balancesOf(db, 1)).spendable).toBe(500)
    await db.destroy()
  })
})
