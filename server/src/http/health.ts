import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { ShopDb } from '../db/connection'
import type { Migration } from '../db/migrate'
import type { RunningJobs } from '../jobs'
import { MINUTE } from '../domain/time'

// For a load balancer or a supervisor: /healthz says the process answers at all; /readyz says
// it can do its work: the database answers, its migrations are the ones this server knows, and
// the jobs that close unpaid orders and send refunds are running. Neither is ever shed for load.

/** A job run under way this long is stuck (a jobs' time-out of its own would be better still). */
export function stuckAfter(everyMs: number): number {
  return Math.max(10 * everyMs, 5 * MINUTE)
}

/** The database's answer is awaited this long. */
const DATABASE_WAIT_MS = 2_000

export interface Readiness {
  ready: boolean
  checks: {
    database: 'ok' | string
    migrations: 'ok' | string
    jobs: 'ok' | string
  }
}

export interface HealthParts {
  db: ShopDb
  /** The migrations this server was built with. */
  migrations: Migration[]
  jobs: () => RunningJobs | null
  clock?: () => number
}

async function databaseCheck(db: ShopDb): Promise<string> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<string>((done) => {
    timer = setTimeout(() => done(`no answer within ${DATABASE_WAIT_MS} ms`), DATABASE_WAIT_MS)
  })
  try {
    return await Promise.race([sql<{ one: number }>`select 1 as one`.execute(db).then(() => 'ok'), late])
  } catch (err) {
    return `failed: ${err instanceof Error ? err.message : String(err)}`
  } finally {
    clearTimeout(timer)
  }
}

async function migrationCheck(db: ShopDb, known: Migration[]): Promise<string> {
  try {
    const rows = await sql<{ version: number }>`select version from schema_migrations`.execute(db)
    const applied = new Set(rows.rows.map((r) => Number(r.version)))
    const missing = known.filter((m) => !applied.has(m.version)).map((m) => m.name)
    const knownVersions = new Set(known.map((m) => m.version))
    const unknown = [...applied].filter((v) => !knownVersions.has(v))
    if (missing.length > 0) return `not applied: ${missing.join(', ')}`
    // A newer server has migrated the database past this one.
    if (unknown.length > 0) return `applied by a newer server: ${unknown.sort((a, b) => a - b).join(', ')}`
    return 'ok'
  } catch (err) {
    return `failed: ${err instanceof Error ? err.message : String(err)}`
  }
}

function jobsCheck(jobs: RunningJobs | null, now: number): string {
  if (!jobs) return 'not started'
  if (!jobs.running) return 'stopped'
  const stuck = jobs.states().filter((s) => s.runningSince !== null && now - s.runningSince > stuckAfter(s.everyMs))
  if (stuck.length > 0) return `stuck: ${stuck.map((s) => `"${s.name}" running for ${Math.round((now - s.runningSince!) / 1000)} s`).join(', ')}`
  return 'ok'
}

export async function readiness(parts: HealthParts): Promise<Readiness> {
  const now = (parts.clock ?? Date.now)()
  const [database, migrations] = await Promise.all([databaseCheck(parts.db), migrationCheck(parts.db, parts.migrations)])
  const checks = { database, migrations, jobs: jobsCheck(parts.jobs(), now) }
  return { ready: Object.values(checks).every((c) => c === 'ok'), checks }
}

export function registerHealth(app: FastifyInstance, parts: HealthParts): void {
  app.get('/healthz', (_request, reply) => {
    reply.header('cache-control', 'no-store').send({ status: 'ok' })
  })
  app.get('/readyz', async (_request, reply) => {
    const state = await readiness(parts)
    return reply
      .code(state.ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: state.ready ? 'ready' : 'not ready', checks: state.checks })
  })
}
