import { createHash, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Counter, Gauge, Registry, collectDefaultMetrics, type Metric } from 'prom-client'
import type { ShopDb } from '../db/connection'
import { CodeMsg } from '../domain/sms-codes'
import { LimitMsg } from '../domain/limits'
import { SmsMsg } from '../domain/sms'
import { NOTIFY_PATH, SettingsError, type MetricsSettings } from '../settings'
import { keptReplyCode } from './kept-reply'
import type { ShedGate } from './shedding'

// Prometheus metrics of one server. Requests are counted by one hook that does a few map
// look-ups and an observation (the kept replies' path stays fast); the shop's state (orders,
// refunds, withdrawals by status) is read from the database when the metrics are asked for,
// so that the jobs' and the operator commands' work shows as well.

/** Request durations (s): a kept reply takes well under a millisecond, a checkout a few. */
const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]
const QUERY_BUCKETS = [0.0001, 0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1]

const ORDER_ROUTES = new Set(['/order/creat_order', '/order/creat_order_by_wxpay'])
const UPLOAD_ROUTES: Record<string, string> = { '/upload/photo': 'photo', '/profile/user/upload_avatar': 'avatar' }
const WITHDRAW_ROUTE = '/profile/vip/set_withdraw_info'
const CODE_ROUTE = '/home/get_code'

/**
 * The limit that refused a call, read from its message (the refusals are the limits' own
 * texts); null for any other refusal.
 */
export function limitOf(msg: string): string | null {
  if (msg.startsWith('操作过于频繁')) return 'rate'
  if (msg === LimitMsg.shopBusy) return 'sms_shop_hour'
  if (msg.startsWith('验证码发送过于频繁')) return 'sms_resend'
  if (msg === CodeMsg.dailyLimit) return 'sms_number_day'
  if (msg.startsWith('密码错误次数过多')) return 'password'
  if (msg.startsWith('上传的人太多了')) return 'upload_queue'
  if (msg.startsWith('未提交的照片过多')) return 'photo_quota'
  return null
}

const ENVELOPE_HEAD = '{"success":'

/** The envelope's code of a reply body as serialised (`{"success":…,"code":N,…`), else undefined. */
export function envelopeCode(payload: unknown): number | undefined {
  if (typeof payload !== 'string') return keptReplyCode(payload) ?? bufferCode(payload)
  if (!payload.startsWith(ENVELOPE_HEAD)) return undefined
  if (payload.charCodeAt(11) === 116 /* t */) return 0
  const at = payload.indexOf('"code":', 11)
  if (at < 0) return undefined
  const code = parseInt(payload.slice(at + 7, at + 12), 10)
  return Number.isNaN(code) ? undefined : code
}

function bufferCode(payload: unknown): number | undefined {
  if (!Buffer.isBuffer(payload) || payload.length < 24 || payload[0] !== 123) return undefined
  return envelopeCode(payload.toString('latin1', 0, 40))
}

function msgOf(payload: unknown): string {
  try {
    const body = JSON.parse(Buffer.isBuffer(payload) ? payload.toString('utf8') : String(payload)) as { msg?: unknown }
    return typeof body.msg === 'string' ? body.msg : ''
  } catch {
    return ''
  }
}

export interface ShopMetrics {
  registry: Registry
  /** The database's query times (ms), as Kysely reports them. */
  observeQuery(ms: number): void
  /** Adds the request hooks and the protected /metrics route. */
  instrument(app: FastifyInstance): void
  /** The shedding gate and the database to read at each scrape. */
  attach(parts: { gate: ShedGate; db: ShopDb }): void
  /** Whether a request may read the metrics: the token when one is set. */
  allowed(authorization: string | undefined): boolean
  render(): Promise<string>
}

/** The operator token from its setting or its file, checked; null when none is set. */
export function metricsToken(settings: MetricsSettings): string | null {
  let token = settings.token
  if (settings.tokenFile) {
    try {
      token = fs.readFileSync(settings.tokenFile, 'utf8').trim()
    } catch (err) {
      throw new SettingsError(`METRICS_TOKEN_FILE cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'}): ${settings.tokenFile}`)
    }
  }
  if (token !== null && !/^[\x21-\x7e]{16,256}$/.test(token)) {
    throw new SettingsError('the metrics token (METRICS_TOKEN or METRICS_TOKEN_FILE) must be 16 to 256 printable characters without blanks')
  }
  return token
}

const digest = (text: string) => createHash('sha256').update(text).digest()

/** A histogram's counts: one per bucket (cumulated when read), their sum and count. */
class Series {
  readonly counts: number[]
  sum = 0
  count = 0
  constructor(readonly bounds: readonly number[]) {
    this.counts = new Array<number>(bounds.length).fill(0)
  }
  observe(value: number): void {
    this.sum += value
    this.count++
    for (let i = 0; i < this.bounds.length; i++) {
      if (value <= this.bounds[i]) {
        this.counts[i]++
        return
      }
    }
  }
}

/** Tallies by a few keys, in nested maps: no key text is built for each request. */
class Tallies<K extends Array<string | number>, T> {
  private readonly root = new Map<string | number, unknown>()
  constructor(private readonly make: () => T) {}
  get(...keys: K): T {
    let map = this.root
    for (let i = 0; i < keys.length - 1; i++) {
      let next = map.get(keys[i]) as Map<string | number, unknown> | undefined
      if (!next) map.set(keys[i], (next = new Map()))
      map = next
    }
    const last = keys[keys.length - 1]
    let tally = map.get(last) as T | undefined
    if (tally === undefined) map.set(last, (tally = this.make()))
    return tally
  }
  entries(): Array<[K, T]> {
    const out: Array<[K, T]> = []
    const walk = (map: Map<string | number, unknown>, path: Array<string | number>) => {
      for (const [key, value] of map) {
        if (value instanceof Map) walk(value as Map<string | number, unknown>, [...path, key])
        else out.push([[...path, key] as K, value as T])
      }
    }
    walk(this.root, [])
    return out
  }
}

/** A histogram for the registry, read from Series when the metrics are asked for. */
function histogramMetric(name: string, help: string, read: () => Array<[Record<string, string>, Series]>): Metric {
  const get = async () => ({
    name,
    help,
    type: 'histogram',
    aggregator: 'sum',
    values: read().flatMap(([labels, series]) => {
      let acc = 0
      return [
        ...series.bounds.map((le, i) => ({ labels: { ...labels, le }, value: (acc += series.counts[i]), metricName: `${name}_bucket` })),
        { labels: { ...labels, le: '+Inf' }, value: series.count, metricName: `${name}_bucket` },
        { labels, value: series.sum, metricName: `${name}_sum` },
        { labels, value: series.count, metricName: `${name}_count` },
      ]
    }),
  })
  return { name, help, type: 'histogram', get, reset: () => {} } as unknown as Metric
}

/** The metrics of a server, or null when none are asked for (no token and no address of their own). */
export function createMetrics(settings: MetricsSettings): ShopMetrics | null {
  const token = metricsToken(settings)
  if (token === null && settings.listen === null) return null
  const tokenDigest = token === null ? null : digest(token)

  const registry = new Registry()
  collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 })

  // Requests are tallied in plain maps and numbers, which the hooks touch in a few tens of ns;
  // the registry reads them when the metrics are asked for.
  const requests = new Tallies<[method: string, route: string, status: number], Series>(() => new Series(DURATION_BUCKETS))
  const replies = new Tallies<[route: string, code: number], { n: number }>(() => ({ n: 0 }))
  const events = new Map<string, { n: number }>()
  const count = (name: string) => {
    let tally = events.get(name)
    if (!tally) events.set(name, (tally = { n: 0 }))
    tally.n++
  }
  const queries = new Series(QUERY_BUCKETS)

  registry.registerMetric(
    histogramMetric('http_request_duration_seconds', 'Requests by method, route and HTTP status, with their time from arrival to the reply sent', () =>
      requests.entries().map(([[method, route, status], series]) => [{ method, route, status: String(status) }, series]),
    ),
  )
  registry.registerMetric(histogramMetric('tavo_db_query_seconds', 'Database queries and their time', () => [[{}, queries]]))
  new Counter({
    name: 'tavo_api_replies_total',
    help: 'API replies by route and envelope code (0 done, 300 sign-in lapsed, 400 refused, 404 no such path, 500 failed)',
    labelNames: ['route', 'code'] as const,
    registers: [registry],
    collect() {
      this.reset()
      for (const [[route, code], tally] of replies.entries()) this.inc({ route, code: String(code) }, tally.n)
    },
  })
  const eventCounter = (name: string, help: string, label: string | null, prefix: string) =>
    new Counter({
      name,
      help,
      labelNames: label ? [label] : [],
      registers: [registry],
      collect() {
        this.reset()
        for (const [event, tally] of events) {
          if (label && event.startsWith(prefix)) this.inc({ [label]: event.slice(prefix.length) }, tally.n)
          else if (!label && event === prefix) this.inc(tally.n)
        }
      },
    })
  eventCounter('tavo_orders_created_total', 'Orders created through the API', null, 'order')
  eventCounter('tavo_uploads_total', 'Pictures uploaded and kept, by kind', 'kind', 'upload:')
  eventCounter('tavo_withdrawals_requested_total', 'Withdrawals requested through the API', null, 'withdrawal')
  eventCounter('tavo_payment_notices_total', 'Payment notices answered: accepted (applied or acknowledged again) or refused', 'outcome', 'notice:')
  eventCounter('tavo_limit_refusals_total', 'Calls refused by an abuse limit, by limit', 'limit', 'limit:')
  eventCounter('tavo_sms_codes_total', 'SMS code requests that reached the gateway: sent, or failed there', 'outcome', 'sms:')

  let gate: ShedGate | null = null
  let db: ShopDb | null = null
  new Counter({
    name: 'tavo_shed_requests_total',
    help: 'Requests refused at once for load (503 "服务器繁忙，请稍后再试"), by reason: turn (more came at once than a turn of the event loop takes on), pressure (memory or event-loop delay past its setting)',
    labelNames: ['reason'] as const,
    registers: [registry],
    collect() {
      if (!gate) return
      this.reset()
      this.inc({ reason: 'turn' }, gate.refused.turn)
      this.inc({ reason: 'pressure' }, gate.refused.pressure)
    },
  })
  new Gauge({
    name: 'tavo_pressure',
    help: 'What load shedding measured last: event_loop_delay_seconds (mean over a sample), heap_used_bytes, rss_bytes, shedding (1 while every request is refused)',
    labelNames: ['measure'] as const,
    registers: [registry],
    collect() {
      if (!gate) return
      const p = gate.pressure()
      this.set({ measure: 'event_loop_delay_seconds' }, p.eventLoopDelay / 1000)
      this.set({ measure: 'heap_used_bytes' }, p.heapUsed)
      this.set({ measure: 'rss_bytes' }, p.rssBytes)
      this.set({ measure: 'shedding' }, gate.underPressure() ? 1 : 0)
    },
  })
  const byStatus = (name: string, help: string, table: 'orders' | 'payment_refunds' | 'withdrawals') =>
    new Gauge({
      name,
      help,
      labelNames: ['status'] as const,
      registers: [registry],
      async collect() {
        if (!db) return
        const rows = await db
          .selectFrom(table)
          .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
          .groupBy('status')
          .execute()
        this.reset()
        for (const row of rows) this.set({ status: row.status }, Number(row.n))
      },
    })
  byStatus('tavo_orders', 'Orders in the database by status (030010 unpaid … 030060 refunded)', 'orders')
  byStatus('tavo_refunds', 'Refunds through the payment provider by status (pending and processing ones are still to be paid back)', 'payment_refunds')
  byStatus('tavo_withdrawals', 'Withdrawals by status (pending ones wait for an operator)', 'withdrawals')
  new Gauge({
    name: 'tavo_orders_paid',
    help: 'Orders ever paid (in the database), closed or refunded since included',
    registers: [registry],
    async collect() {
      if (!db) return
      const row = await db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where((eb) => eb.or([eb('status', 'in', ['030020', '030030', '030040', '030060']), eb.and([eb('status', '=', '030050'), eb('paid_at', 'is not', null)])]))
        .executeTakeFirstOrThrow()
      this.set(Number(row.n))
    },
  })

  // One hook for it all: the reply as the route wrote it, before it is compressed (so its
  // envelope can be read) and sent. Its time is taken here, at the hand-over.
  function onSend(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void): void {
    const route = request.routeOptions.url ?? 'unmatched'
    const status = reply.statusCode
    requests.get(request.method, route, status).observe(reply.elapsedTime / 1000)
    const code = envelopeCode(payload)
    if (code !== undefined) {
      replies.get(route, code).n++
      if (code === 0) {
        if (ORDER_ROUTES.has(route)) count('order')
        else if (route in UPLOAD_ROUTES) count(`upload:${UPLOAD_ROUTES[route]}`)
        else if (route === WITHDRAW_ROUTE) count('withdrawal')
        else if (route === CODE_ROUTE) count('sms:sent')
      } else if (code === 400) {
        // Refusals are the rarer replies: their message is read only here.
        const msg = msgOf(payload)
        const limit = limitOf(msg)
        if (limit) count(`limit:${limit}`)
        else if (route === CODE_ROUTE && msg === SmsMsg.failed) count('sms:failed')
      }
    } else if (route === NOTIFY_PATH) {
      count(status < 300 ? 'notice:accepted' : 'notice:refused')
    }
    done(null, payload)
  }

  const metrics: ShopMetrics = {
    registry,
    observeQuery: (ms) => queries.observe(ms / 1000),
    instrument(app) {
      app.addHook('onSend', onSend)
      if (tokenDigest === null) return
      app.get('/metrics', async (request, reply) => {
        if (!metrics.allowed(request.headers.authorization)) {
          return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain; charset=utf-8').send('metrics need the operator token\n')
        }
        return reply.type(registry.contentType).header('cache-control', 'no-store').send(await metrics.render())
      })
    },
    attach(parts) {
      gate = parts.gate
      db = parts.db
    },
    allowed(authorization) {
      if (tokenDigest === null) return true
      const m = /^Bearer (\S+)$/.exec(authorization ?? '')
      return m !== null && timingSafeEqual(digest(m[1]), tokenDigest)
    },
    render: () => registry.metrics(),
  }
  return metrics
}

/** Serves the metrics at their own address (METRICS_ADDRESS), apart from the shop. */
export async function listenMetrics(metrics: ShopMetrics, listen: { host: string; port: number }): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0]
    if (request.method !== 'GET' || path !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n')
      return
    }
    if (!metrics.allowed(request.headers.authorization)) {
      response.writeHead(401, { 'content-type': 'text/plain; charset=utf-8', 'www-authenticate': 'Bearer' }).end('metrics need the operator token\n')
      return
    }
    metrics.render().then(
      (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType, 'cache-control': 'no-store' }).end(text),
      () => response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics failed\n'),
    )
  })
  await new Promise<void>((done, fail) => {
    server.once('error', fail)
    server.listen(listen.port, listen.host, () => {
      server.off('error', fail)
      done()
    })
  })
  const address = server.address() as AddressInfo
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
  return {
    url: `http://${host}:${address.port}/metrics`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  }
}
