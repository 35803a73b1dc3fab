import type { Services } from '../http/route'
import { transaction } from '../db/transaction'
import { foundationSeeder } from './foundation'
import { accountSeeder } from './account'
import { catalogueSeeder } from './catalogue'
import { checkoutSeeder } from './checkout'
import { memberSeeder } from './member'
import { ordersSeeder } from './orders'
import { profileSeeder } from './profile'
import { createPictures } from './pictures'
import type { Seeder } from './seeder'

export type { SeedContext, Seeder } from './seeder'

/**
 * The seeders, in the order they run. A later area appends its own (it may rely on what the
 * earlier ones made: the demo users, for instance).
 */
export const seeders: Seeder[] = [foundationSeeder, accountSeeder, catalogueSeeder, checkoutSeeder, memberSeeder, ordersSeeder, profileSeeder]

export interface SeedOptions {
  /** Keeps rendered pictures across runs (test servers); see createPictures. */
  pictureCacheDir?: string
  log?: (msg: string) => void
  /** The seeders to consider; default all. */
  list?: Seeder[]
}

/**
 * Runs each seeder that has not yet run on this database, each in one BEGIN IMMEDIATE
 * transaction with its record, so a server and a CLI opening one fresh folder together seed
 * it once. Returns the names of the seeders that ran.
 */
export async function runSeeds(services: Services, options: SeedOptions = {}): Promise<string[]> {
  const pictures = createPictures(services.settings.dataDir, options.pictureCacheDir)
  const log = options.log ?? (() => {})
  const ran: string[] = []
  for (const seeder of options.list ?? seeders) {
    const done = await transaction(services.db, async (trx) => {
      const recorded = await trx.selectFrom('seed_runs').select('name').where('name', '=', seeder.name).executeTakeFirst()
      if (recorded) return false
      await seeder.run({ ...services, db: trx, pictures, log })
      await trx.insertInto('seed_runs').values({ name: seeder.name, ran_at: Date.now() }).execute()
      return true
    })
    if (done) {
      ran.push(seeder.name)
      log(`seeded: ${seeder.name}`)
    }
  }
  return ran
}
