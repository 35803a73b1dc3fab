/**
 * `npm run bench:growth`: how the list and search paths grow with the shop. For each scale in
 * BENCH_SCALES (default "1,10"; 100 is the full 100 000 goods and a user with 2 000 orders, and
 * takes long) a demo shop gets 1 000 goods and 20 orders of one user per unit of scale by bulk
 * inserts, statistics are taken as at a start, and each path is called BENCH_RUNS times (200)
 * cold (kept replies emptied before each call) and warm. Prints p50/p99 in ms per scale and
 * the growth of each p99 from the first scale to the last. In process, through the app's own
 * request handling, so the figures are the server's work without the network.
 */
import { OrderStatus } from '../contract/codes'
import { catalogueCacheOf } from '../server/src/db/catalogue-cache'
import { createTestServer, type TestServer } from '../server/src/testing'

const SCALES = (process.env.BENCH_SCALES ?? '1,10').split(',').map(Number)
const RUNS = Number(process.env.BENCH_RUNS ?? 200)
const GOODS_PER_SCALE = 1_000
const ORDERS_PER_SCALE = 20

type Call = (server: TestServer, login: { userid: string; userhash: string }, goods: number, orders: number) => Promise<{ success: boolean; msg: string }>

const list = (fields: Record<string, string | number>) => ({ pageindex: 1, keyword: '', categories: '', tp: 0, brandid: 0, ...fields })

const paths: [string, Call][] = [
  ['list first page', (s) => s.call('/product/get_list', list({}))],
  ['list deep page', (s, _l, goods) => s.call('/product/get_list', list({ pageindex: Math.floor(goods / 10) - 1 }))],
  ['list deep page by price', (s, _l, goods) => s.call('/product/get_list', list({ pageindex: Math.floor(goods / 10) - 1, tp: 3 }))],
  ['a category', (s) => s.call('/product/get_list', list({ categories: '100000', pageindex: 3 }))],
  ['short keyword, hits', (s) => s.call('/product/get_list', list({ keyword: '衣裳' }))],
  ['short keyword, none', (s) => s.call('/product/get_list', list({ keyword: '熊猫' }))],
  ['long keyword, hits', (s) => s.call('/product/get_list', list({ keyword: '衣裳12' }))],
  ['long keyword, none', (s) => s.call('/product/get_list', list({ keyword: '没有的款式' }))],
  ['order list first page', (s, login) => s.call('/order/get_list', { pageindex: 1, status: '' }, login)],
  ['order list deep page', (s, login, _g, orders) => s.call('/order/get_list', { pageindex: Math.max(1, Math.floor(orders / 10)), status: '' }, login)],
]

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

async function measure(server: TestServer, call: () => Promise<{ success: boolean; msg: string }>, cold: boolean): Promise<{ p50: number; p99: number }> {
  const cache = catalogueCacheOf(server.db)!
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    if (cold) cache.clear()
    const start = performance.now()
    const reply = await call()
    times.push(performance.now() - start)
    if (!reply.success) throw new Error(reply.msg)
  }
  times.sort((a, b) => a - b)
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99) }
}

async function atScale(scale: number): Promise<Map<string, { cold: { p50: number; p99: number }; warm: { p50: number; p99: number } }>> {
  const server = await createTestServer()
  try {
    const user = await server.createUser({ mobile: '13900000000' })
    const login = await server.openSession(user.id)
    const { sqlite } = server
    const subs = sqlite.prepare<[], string>('SELECT code FROM categories WHERE parent_code IS NOT NULL ORDER BY code').pluck().all()
    const designers = sqlite.prepare<[], number>('SELECT id FROM designers ORDER BY id').pluck().all()
    const addGoods = sqlite.prepare(
      'INSERT INTO goods (name, category_code, designer_id, price_cents, search_text, is_new, rank, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    const addOrder = sqlite.prepare(
      `INSERT INTO orders (no, user_id, status, source, total_cents, pay_cents, username, usermobile, userregion, useraddress, created_at)
       VALUES (?, ?, ?, 'product', 100, 100, '测试', '13800000000', '上海市', '南京西路1号', ?)`,
    )
    const goods = scale * GOODS_PER_SCALE
    const orders = scale * ORDERS_PER_SCALE
    const statuses = Object.values(OrderStatus)
    sqlite.transaction(() => {
      for (let i = 0; i < goods; i++) {
        addGoods.run(`衣裳${i}号`, subs[i % subs.length], designers[i % designers.length], 1000 + ((i * 7919) % 90000), `款式${i}`, i % 5 === 0 ? 1 : 0, 1000 + (i % 13), Date.now() - i)
      }
      for (let i = 0; i < orders; i++) addOrder.run(`G${i}`, user.id, statuses[i % statuses.length], Date.now() - i * 1000)
    })()
    sqlite.exec('ANALYZE')
    const out = new Map<string, { cold: { p50: number; p99: number }; warm: { p50: number; p99: number } }>()
    for (const [name, call] of paths) {
      const run = () => call(server, login, goods, orders)
      await run()
      out.set(name, { cold: await measure(server, run, true), warm: await measure(server, run, false) })
    }
    return out
  } finally {
    await server.close()
  }
}

const results: Map<string, { cold: { p50: number; p99: number }; warm: { p50: number; p99: number } }>[] = []
for (const scale of SCALES) {
  console.log(`seeding and measuring ${scale}× (${scale * GOODS_PER_SCALE} goods more, ${scale * ORDERS_PER_SCALE} orders of one user)…`)
  results.push(await atScale(scale))
}
const f = (ms: number) => ms.toFixed(2).padStart(7)
console.log(`\n${'path'.padEnd(26)}${SCALES.map((s) => `${`${s}× cold p50/p99`.padStart(20)}${'warm p50/p99'.padStart(18)}`).join('')}   p99 growth (cold)`)
for (const [name] of paths) {
  const cells = results.map((r) => {
    const { cold, warm } = r.get(name)!
    return `${f(cold.p50)}/${f(cold.p99)}  ${f(warm.p50)}/${f(warm.p99)}  `
  })
  const first = results[0].get(name)!.cold.p99
  const last = results[results.length - 1].get(name)!.cold.p99
  console.log(`${name.padEnd(26)}${cells.join('')}   ${(last / first).toFixed(2)}×`)
}
