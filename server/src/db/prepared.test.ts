/*
 * Runs preparedQuery against a real database file, made afresh for each test in its own temporary
 * directory and migrated before use. The query under test is built once at module level, while the
 * database it runs on is a new one per test. The checks cover different values through one
 * compiled query, a run inside a transaction, and arguments the query cannot accept.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type OpenDatabase } from './connection'
import { migrate } from './migrate'
import { preparedQuery } from './prepared'
import { transaction } from './transaction'

let dataDir: string
let opened: OpenDatabase

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-prepared-'))
  opened = openDatabase(dataDir)
  migrate(opened.sqlite)
})
// The database is closed before its directory goes, because an open file can block the removal on
// some platforms.
afterEach(async () => {
  await opened.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The constant 0 also becomes a bound parameter but is no placeholder, so it must pass through
 * each run unchanged beside the two arguments.
 */
const byMobile = preparedQuery<{ mobile: string; after: number }>()((db, arg) =>
  db.selectFrom('users').select(['id', 'mobile']).where('mobile', '=', arg('mobile')).where('created_at', '>', arg('after')).where('id', '>', 0),
)

describe('a query compiled once', () => {
  it('runs with each call’s own values, inside a transaction too', async () => {
    await opened.db.insertInto('users').values([
      { mobile: '13800000001', created_at: 10 },
      { mobile: '13800000002', created_at: 20 },
    ]).execute()
    expect(await byMobile(opened.db, { mobile: '13800000001', after: 0 })).toMatchObject([{ mobile: '13800000001' }])
    expect(await byMobile(opened.db, { mobile: '13800000002', after: 0 })).toMatchObject([{ mobile: '13800000002' }])
    // The row's created_at is exactly 20 and the comparison is strict, so nothing matches: the new
    // value of after really reached the query.
    expect(await byMobile(opened.db, { mobile: '13800000002', after: 20 })).toEqual([])
    await transaction(opened.db, async (trx) => {
      await trx.insertInto('users').values({ mobile: '13800000003', created_at: 30 }).execute()
      expect(await byMobile(trx, { mobile: '13800000003', after: 0 })).toMatchObject([{ mobile: '13800000003' }])
    })
  })

  it('fails loudly, never quietly wrong, on an argument it cannot fill in', async () => {
    // The placeholder is not an array, so flat() leaves a list of one parameter and compiling
    // succeeds; the run then fails on an array put in that single place.
    const listed = preparedQuery<{ mobiles: string[] }>()((db, arg) => db.selectFrom('users').selectAll().where('mobile', 'in', [arg('mobiles')].flat()))
    await expect(listed(opened.db, { mobiles: ['13800000001'] })).rejects.toThrow()
    // String() turns the placeholder into ordinary text, so the compiled query holds no
    // placeholder for mobile and compile throws by name.
    const inText = preparedQuery<{ mobile: string }>()((db, arg) => db.selectFrom('users').selectAll().where('mobile', '=', String(arg('mobile'))))
    await expect(inText(opened.db, { mobile: '13800000001' })).rejects.toThrow(/not a parameter/)
  })
})
