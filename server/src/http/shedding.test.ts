/*
 * Starts servers on a local port and sends them HTTP requests to see which are refused with status
 * 503 and what a refusal leaves in the database. One group sends a burst of orders to a server
 * with little work allowed per turn, then repeats the refused ones until they pass. The other sets
 * a heap limit that any process exceeds and compares calls over the network with calls made
 * in-process. Each group has its own server and keep-alive agent, closed when it ends.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkShop } from '../domain/check'
import { NO_SHEDDING, NOTIFY_PATH, type SheddingSettings } from '../settings'
import { createTestServer, type TestServer } from '../testing'
import { buyNow, changeStock, giveBalance, newShopper, orderFields, variants, type Shopper } from '../testing-shop'
import { BUSY_MSG } from './shedding'

// Load is shed in front of the server: over real connections, since that is where it comes.

interface Answer {
  status: number
  headers: http.IncomingHttpHeaders
  body: { success: boolean; code: number; msg: string; data: unknown }
}

/**
 * Posts a form when `fields` is given, else sends a GET. It resolves for any HTTP status, so
 * callers check `status` themselves; only a connection error rejects.
 */
function request(agent: http.Agent, base: string, path: string, fields?: Record<string, string | number>): Promise<Answer> {
  const body = fields ? new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString() : undefined
  return new Promise((done, fail) => {
    const req = http.request(
      new URL(path, base),
      { method: body === undefined ? 'GET' : 'POST', agent, headers: body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        let text = ''
        // Keeps a multi-byte character whole when it is split between two chunks, as can happen
        // with the Chinese messages.
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        // An empty reply gives a null body, because `JSON.parse` would throw on an empty text.
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: text ? JSON.parse(text) : null }))
      },
    )
    req.on('error', fail)
    req.end(body)
  })
}

async function listening(server: TestServer): Promise<string> {
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  // Port 0 lets the system choose a free port, so the real one can be read only after `listen` has
  // resolved.
  return `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
}

describe('a flood', () => {
  // 16 ms of work a turn: a burst of orders read at once is more than one turn takes on.
  const shedding: SheddingSettings = { ...NO_SHEDDING, workMs: 16 }
  let server: TestServer
  let base: string
  // With room for 60 sockets, the agent does not queue any of the 40 orders on the client's side.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 60 })
  beforeAll(async () => {
    server = await createTestServer({ settings: { shedding } })
    base = await listening(server)
  })
  afterAll(async () => {
    agent.destroy()
    await server.close()
  })

  it('is refused at once with the busy envelope, and a refused order leaves nothing half done', async () => {
    const [v] = await variants(server, 1)
    // 100 pieces for 40 orders of one each, so no order should fail for lack of stock.
    await changeStock(server, v.productid, 100)
    const shoppers: Array<Shopper & { fields: Record<string, string | number> }> = []
    for (let i = 0; i < 40; i++) {
      const s = await newShopper(server)
      await giveBalance(server, s.id, 'goodsmoney', 100_000)
      // The fields are built once and stored, so a retry sends exactly the request that was
      // refused.
      shoppers.push({ ...s, fields: { ...s.login, ...orderFields(await buyNow(server, s, v, 1), { goodsmoney: true }) } })
    }
    // Opens the connections beforehand; kept alive, they let the orders arrive together instead of
    // spread out by connection set-up.
    await Promise.all(shoppers.map(() => request(agent, base, '/healthz')))

    const answers = await Promise.all(shoppers.map((s) => request(agent, base, '/order/creat_order', s.fields)))
    const refused = answers.filter((a) => a.status === 503)
    const placed = answers.filter((a) => a.status === 200 && a.body.success)
    expect(refused.length).toBeGreaterThan(0)
    // Leaves no third outcome: an order that failed for any other reason would make the sum fall
    // short of 40.
    expect(placed.length + refused.length).toBe(shoppers.length)
    expect(refused[0].body).toEqual({ success: false, code: 503, msg: BUSY_MSG, data: null })
    // The refusal needs the cross-origin header too, or a web view could not read the busy
    // message.
    expect(refused[0].headers).toMatchObject({ 'retry-after': '1', 'access-control-allow-origin': '*' })

    const orders = await server.db.selectFrom('orders').select('user_id').where('user_id', 'in', shoppers.map((s) => s.id)).execute()
    expect(orders).toHaveLength(placed.length)
    expect((await checkShop(server.db)).differences).toEqual([])

    // A refused shopper's settlement is still there: tried again later, the order goes through.
    for (const [i, a] of answers.entries()) {
      // `Promise.all` keeps the order of its input, so answer `i` belongs to shopper `i`.
      if (a.status !== 503) continue
      let answer = await request(agent, base, '/order/creat_order', shoppers[i].fields)
      // At most 20 retries with 70 ms before each, about 1.4 s of waiting per shopper, before the
      // check below fails.
      for (let tries = 0; answer.status === 503 && tries < 20; tries++) {
        await new Promise((r) => setTimeout(r, 70))
        answer = await request(agent, base, '/order/creat_order', shoppers[i].fields)
      }
      expect(answer).toMatchObject({ status: 200, body: { success: true } })
    }
    // One order per shopper in the end: none lost to a refusal, none doubled by a retry.
    expect(await server.db.selectFrom('orders').select('id').where('user_id', 'in', shoppers.map((s) => s.id)).execute()).toHaveLength(shoppers.length)
    expect((await checkShop(server.db)).differences).toEqual([])
  })

  it('never holds back health, readiness or payment notices', async () => {
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => (i % 3 === 0 ? request(agent, base, '/healthz') : i % 3 === 1 ? request(agent, base, '/readyz') : request(agent, base, NOTIFY_PATH, { junk: 1 }))),
    )
    // Only a 503 with the busy message counts as shedding; whatever else the junk notice is
    // answered with does not matter here.
    expect(answers.filter((a) => a.status === 503 && a.body?.msg === BUSY_MSG)).toEqual([])
  })
})

describe('pressure', () => {
  // Any heap at all is too much: once the first sample is taken, every request is refused.
  const shedding: SheddingSettings = { ...NO_SHEDDING, heapUsedBytes: 1, sampleMs: 20 }
  let server: TestServer
  let base: string
  const agent = new http.Agent({ keepAlive: true })
  beforeAll(async () => {
    server = await createTestServer({ seed: false, settings: { shedding } })
    base = await listening(server)
    // Waits for the first sample, up to 100 rounds of 20 ms, or about 2 s. The loop also ends when
    // time runs out, which is why the test checks the pressure again first.
    for (let i = 0; i < 100 && !server.app.isUnderPressure(); i++) await new Promise((r) => setTimeout(r, 20))
  })
  afterAll(async () => {
    agent.destroy()
    await server.close()
  })

  it('refuses every request over the network but the operator’s, and none made in-process', async () => {
    expect(server.app.isUnderPressure()).toBe(true)
    expect(await request(agent, base, '/home/get_notice_list', { userid: '', userhash: '' })).toMatchObject({ status: 503, body: { msg: BUSY_MSG } })
    expect((await request(agent, base, '/healthz')).status).toBe(200)
    // The same path that was just refused over the network, so the difference lies in how the call
    // arrives.
    expect((await server.call('/home/get_notice_list')).success).toBe(true)
  })
})
