/*
 * Checks the two probe endpoints and the readiness logic behind them in two ways. The first suite
 * builds the whole app on an empty temporary data directory, asks over HTTP and alters the
 * migrations table to make readiness fail. The second calls readiness directly with hand-made job
 * states and a fixed clock, so that long runs can be tested without waiting.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, type BuiltApp } from '../app'
import { readMigrations } from '../db/migrate'
import type { JobState, RunningJobs } from '../jobs'
import { MINUTE } from '../domain/time'
import { createTestServer, type TestServer } from '../testing'
import { readiness, stuckAfter } from './health'

describe('health and readiness', () => {
  let dataDir: string
  let built: BuiltApp
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-health-'))
    built = await buildApp({ dataDir, env: {}, seed: false, settings: { clientDir: path.join(dataDir, 'none') } })
  })
  afterAll(async () => {
    await built.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  // Keeps just the parts under test, so toEqual can compare status, body and caching in one go.
  const get = async (url: string) => {
    const res = await built.app.inject({ method: 'GET', url })
    return { status: res.statusCode, body: res.json() as unknown, cache: res.headers['cache-control'] }
  }

  it('answers that the process is up, and that it is ready: database, migrations and jobs', async () => {
    expect(await get('/healthz')).toEqual({ status: 200, body: { status: 'ok' }, cache: 'no-store' })
    // The jobs check gives "not started" when there are none, so "ok" here also shows that the
    // built app has its jobs running.
    expect(await get('/readyz')).toMatchObject({ status: 200, body: { status: 'ready', checks: { database: 'ok', migrations: 'ok', jobs: 'ok' } } })
  })

  it('is not ready on a database another server has migrated further, or one behind this server', async () => {
    // No known migration has version 999, so it counts as applied by a newer server. The finally
    // blocks undo each change even when an expectation fails, as the database is shared by the
    // suite.
    built.sqlite.prepare("INSERT INTO schema_migrations (version, name, checksum, applied_at) VALUES (999, '999_later.sql', '', 0)").run()
    try {
      expect(await get('/readyz')).toMatchObject({ status: 503, body: { status: 'not ready', checks: { migrations: 'applied by a newer server: 999' } } })
    } finally {
      built.sqlite.prepare('DELETE FROM schema_migrations WHERE version = 999').run()
    }
    const last = readMigrations().at(-1)!
    // Read in full before the delete, so that the same row can be put back through the named
    // parameters.
    const row = built.sqlite.prepare('SELECT * FROM schema_migrations WHERE version = ?').get(last.version)
    built.sqlite.prepare('DELETE FROM schema_migrations WHERE version = ?').run(last.version)
    try {
      expect(await get('/readyz')).toMatchObject({ status: 503, body: { checks: { migrations: `not applied: ${last.name}` } } })
    } finally {
      built.sqlite.prepare('INSERT INTO schema_migrations (version, name, checksum, applied_at) VALUES (@version, @name, @checksum, @applied_at)').run(row)
    }
  })
})

describe('the jobs check', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer({ seed: false })
  })
  afterAll(() => server.close())

  // Gives partial states the defaults of an idle job that runs every 30 s; the spread comes last
  // so that a case's own values win.
  const jobs = (states: Partial<JobState>[], running = true): RunningJobs => ({
    running,
    stop: async () => {},
    states: () => states.map((s) => ({ name: 'close unpaid orders', everyMs: 30_000, lastStartedAt: null, lastEndedAt: null, runningSince: null, ...s })),
  })
  const now = Date.UTC(2026, 5, 1)
  // The database and migration checks run too, but their results are dropped.
  const check = async (j: RunningJobs | null) =>
    (await readiness({ db: server.db, migrations: readMigrations(), jobs: () => j, clock: () => now })).checks.jobs

  // For a 30 s job stuckAfter gives the larger of 10 × 30 s and 5 minutes, 300 s either way. A run
  // of 60 s is therefore fine, while 300 s plus one minute is reported as 360 s.
  it.each([
    ['not started (the tests run the jobs themselves)', null, 'not started'],
    ['stopped', jobs([], false), 'stopped'],
    ['a run under way for a while', jobs([{ runningSince: now - 60_000 }]), 'ok'],
    ['a run stuck past its bound', jobs([{ runningSince: now - stuckAfter(30_000) - MINUTE }]), 'stuck: "close unpaid orders" running for 360 s'],
  ])('reads %s', async (_case, j, expected) => {
    expect(await check(j)).toBe(expected)
  })
})
