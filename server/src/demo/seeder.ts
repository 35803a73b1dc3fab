import type { Services } from '../http/route'
import type { Tx } from '../db/transaction'
import type { Pictures } from './pictures'

export interface SeedContext extends Omit<Services, 'db'> {
  /** The seeder's own transaction: a seeder either runs whole or not at all. */
  db: Tx
  pictures: Pictures
  log(msg: string): void
}

export interface Seeder {
  /** Recorded in seed_runs once the seeder has run; it never runs again on this database. */
  name: string
  run(ctx: SeedContext): Promise<void>
}
