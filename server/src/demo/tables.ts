// The seeds already run on this database, one row per seeder (times in milliseconds since 1970).

export interface SeedRunsTable {
  name: string
  ran_at: number
}

declare module '../db/schema' {
  interface DB {
    seed_runs: SeedRunsTable
  }
}
