import type { Kysely, Transaction } from 'kysely'
import type { DB } from './schema'

export type Tx = Transaction<DB>

/**
 * Runs `work` in one transaction (BEGIN IMMEDIATE, see connection.ts), committing when it
 * returns and rolling back when it throws. Called inside a transaction it joins that one, so a
 * domain function can demand atomicity without knowing whether its caller already has it.
 */
export async function transaction<T>(db: Kysely<DB>, work: (trx: Tx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Tx)
  return db.transaction().execute(work)
}
