import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Statement } from 'better-sqlite3'
import { OrderStatus } from '@contract/codes'
import { createTestServer, type TestServer } from '../testing'
import { newShopper, type Shopper } from '../testing-shop'

// Every list path's statements, on a shop big enough for the planner to choose as it would in
// a grown shop: none may read a whole table or sort its rows in a temporary B-tree, so that a
// page costs the same however many goods and orders there are, and however deep it lies.

const GOODS = 20_000
const ORDERS = 2_000

/** Plan lines that grow with the data. */
const UNBOUNDED = /^SCAN (goods|orders|products|order_lines|categories|aftersale_cases|parcels)\b|USE TEMP B-TREE/
/**
 * A keyword takes its candidates from the trigram index (or, shorter than three characters, the
 * index of short terms) and sorts those: that B-tree grows with the hits, not with the shop.
 */
const FROM_CANDIDATES = /^SCAN goods_fts VIRTUAL TABLE|^SEARCH goods_short_terms USING PRIMARY KEY \(term=\?\)/

describe('the plans of the list paths', () => {
  let server: TestServer
  let shopper: Shopper
  /** Each select the server ran, with its parameters, while `record` was on. */
  let ran: { sql: string; params: unknown[] }[] = []
  let record = false

  beforeAll(async () => {
    server = await createTestServer()
    shopper = await newShopper(server)
    const { sqlite } = server
    const subs = sqlite.prepare<[], string>('SELECT code FROM categories WHERE parent_code IS NOT NULL ORDER BY code').pluck().all()
    const designers = sqlite.prepare<[], number>('SELECT id FROM designers ORDER BY id').pluck().all()
    const addGoods = sqlite.prepare(
      `INSERT INTO goods (name, category_code, designer_id, price_cents, search_text, is_new, rank, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const addOrder = sqlite.prepare(
      `INSERT INTO orders (no, user_id, status, source, total_cents, pay_cents, username, usermobile, userregion, useraddress, created_at)
       VALUES (?, ?, ?, 'product', 100, 100, '测试', '13800000000', '上海市', '南京西路1号', ?)`,
    )
    const statuses = Object.values(OrderStatus)
    sqlite.transaction(() => {
      for (let i = 0; i < GOODS; i++) {
        addGoods.run(`衣裳${i}号`, subs[i % subs.length], designers[i % designers.length], 1000 + ((i * 7919) % 90000), `款式${i}`, i % 5 === 0 ? 1 : 0, 1000 + (i % 13), 1_700_000_000_000 + i)
      }
      for (let i = 0; i < ORDERS; i++) addOrder.run(`P${i}`, shopper.id, statuses[i % statuses.length], 1_700_000_000_000 + i * 1000)
    })()
    sqlite.exec('ANALYZE')

    // Kysely prepares each statement once (db/connection.ts) and runs it with `all`.
    const prepare = sqlite.prepare.bind(sqlite)
    sqlite.prepare = ((source: string) => {
      const statement = prepare(source) as Statement<unknown[]>
      if (!/^\s*select/i.test(source) || !statement.reader) return statement
      const all = statement.all.bind(statement)
      statement.all = (...params: unknown[]) => {
        if (record) ran.push({ sql: source, params: params.flat() })
        return all(...params)
      }
      return statement
    }) as typeof sqlite.prepare
  })
  afterAll(() => server.close())

  const plan = (sql: string, params: unknown[]) =>
    server.sqlite
      .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...params)
      .map((r) => r.detail)

  const list = (fields: { pageindex: number; keyword?: string; categories?: string; tp?: number; brandid?: number }) => ({
    keyword: '',
    categories: '',
    tp: 0,
    brandid: 0,
    ...fields,
  })

  const deep = Math.floor(GOODS / 10 / 2)
  const paths: [string, () => Promise<unknown>][] = []
  for (const tp of [0, 2, 3]) {
    for (const pageindex of [1, deep]) {
      paths.push([`list sort ${tp} page ${pageindex}`, () => server.call('/product/get_list', list({ pageindex, tp }))])
      paths.push([`new goods sort ${tp} page ${pageindex}`, () => server.call('/product/get_new_list', list({ pageindex, tp }))])
      paths.push([`a top category sort ${tp} page ${pageindex}`, () => server.call('/product/get_list', list({ pageindex, tp, categories: '100000' }))])
      paths.push([`a designer sort ${tp} page ${pageindex}`, () => server.call('/product/get_list', list({ pageindex, tp, brandid: 1 }))])
    }
    for (const keyword of ['衣', '熊猫', '衣裳1', '没有的款式']) {
      paths.push([`keyword ${keyword} sort ${tp}`, () => server.call('/product/get_list', list({ pageindex: 2, tp, keyword }))])
    }
  }
  paths.push(['count of a category', () => server.call('/product/count_of_category', { category: '100000' })])
  for (const status of ['', ...Object.values(OrderStatus)]) {
    for (const pageindex of [1, 30]) {
      paths.push([`orders "${status}" page ${pageindex}`, () => server.call('/order/get_list', { pageindex, status }, shopper.login)])
    }
  }

  it.each(paths)('%s', async (_name, call) => {
    ran = []
    record = true
    try {
      const reply = (await call()) as { success: boolean; msg: string }
      expect(reply.msg).toBe('')
    } finally {
      record = false
    }
    const unbounded = ran.flatMap(({ sql, params }) => {
      const lines = plan(sql, params)
      const candidates = lines.some((line) => FROM_CANDIDATES.test(line))
      return lines
        .filter((line) => UNBOUNDED.test(line) && !(candidates && line === 'USE TEMP B-TREE FOR ORDER BY'))
        .map((line) => `${line}  ← ${sql}`)
    })
    expect(unbounded).toEqual([])
  })
})
