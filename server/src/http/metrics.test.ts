/*
 * Checks the Prometheus metrics from both ends: pure helpers are called directly, while the
 * counters are read back from the text a running test server renders. The first server has a token
 * and no address of its own, so its metrics come from a route on the shop app; the second has an
 * address and no token, so they come only from a separate listener. Tests in a group share one
 * server, and its counters keep adding up, so exact counts hold only while no other test there
 * calls the same routes.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CodeMsg } from '../domain/sms-codes'
import { LimitMsg, waitMsg } from '../domain/limits'
import { SettingsError, loadSettings } from '../settings'
import { createTestServer, type TestServer } from '../testing'
import { buyNow, giveBalance, newShopper, orderFields, variants } from '../testing-shop'
import { envelopeCode, limitOf, listenMetrics, metricsToken } from './metrics'

/**
 * Has to satisfy metricsToken itself (16 to 256 printable characters, no blanks), because the
 * settings test expects it back unchanged.
 */
const TOKEN = 'operator-token-0123456789abcdef'

/** The value of a sample line, `name{labels} value`. */
function sample(text: string, line: string): number | undefined {
  // The added space ends the match at the full name and labels, so "tavo_orders_paid" cannot match
  // a longer name. Labels must be given in the order they are rendered.
  const found = text.split('\n').find((l) => l.startsWith(line + ' '))
  return found === undefined ? undefined : Number(found.slice(line.length + 1))
}

describe('metrics', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer({ settings: { metrics: { token: TOKEN, tokenFile: null, listen: null } } })
  })
  afterAll(() => server.close())

  const scrape = async (authorization?: string) => {
    const res = await server.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} })
    return { status: res.statusCode, text: res.body }
  }

  it('answer only the operator’s token', async () => {
    expect((await scrape()).status).toBe(401)
    // Same length as the real token with only the last character changed, so the refusal comes
    // from comparing digests.
    expect((await scrape(`Bearer ${TOKEN.slice(0, -1)}x`)).status).toBe(401)
    // The right token without the "Bearer " scheme fails the header pattern before any comparison.
    expect((await scrape(TOKEN)).status).toBe(401)
    expect((await scrape(`Bearer ${TOKEN}`)).status).toBe(200)
  })

  it('count requests by route and reply, the orders placed, the database’s work and the shop’s state', async () => {
    const [v] = await variants(server, 1)
    const s = await newShopper(server)
    await giveBalance(server, s.id, 'goodsmoney', 100_000)
    const fields = orderFields(await buyNow(server, s, v, 1), { goodsmoney: true })
    expect((await server.call('/order/creat_order', fields, s.login)).success).toBe(true)
    // Sending the same fields again gives a refusal to count beside the success.
    expect((await server.call('/order/creat_order', fields, s.login)).success).toBe(false)
    await server.call('/home/get_notice_list')
    await server.call('/home/get_notice_list')

    const { text } = await scrape(`Bearer ${TOKEN}`)
    // A refused order still has HTTP status 200, so both calls fall into this one series; only the
    // envelope code, 0 or 400, tells them apart below.
    expect(sample(text, 'http_request_duration_seconds_count{method="POST",route="/order/creat_order",status="200"}')).toBe(2)
    expect(sample(text, 'tavo_api_replies_total{route="/order/creat_order",code="0"}')).toBe(1)
    expect(sample(text, 'tavo_api_replies_total{route="/order/creat_order",code="400"}')).toBe(1)
    // The second notice list is a kept reply: counted all the same.
    expect(sample(text, 'tavo_api_replies_total{route="/home/get_notice_list",code="0"}')).toBe(2)
    // Only replies with code 0 count as orders, so two calls give 1.
    expect(sample(text, 'tavo_orders_created_total')).toBe(1)
    expect(sample(text, 'tavo_db_query_seconds_count')).toBeGreaterThan(0)
    // The status gauges count every row in the table at scrape time, however it got there, so only
    // a lower bound is checked.
    expect(sample(text, 'tavo_orders{status="030020"}')).toBeGreaterThan(0)
    expect(sample(text, 'tavo_orders_paid')).toBeGreaterThan(0)
    expect(text).toContain('# TYPE http_request_duration_seconds histogram')
    expect(text).toContain('nodejs_eventloop_lag_seconds')
    expect(text).toContain('tavo_pressure{measure="heap_used_bytes"}')
  })

  it('name the limit that refused a call', () => {
    // The last text is an ordinary refusal and must give null, or it would be counted as a limit.
    expect(
      [waitMsg(30_000), LimitMsg.shopBusy, '验证码发送过于频繁，请12秒后再试', CodeMsg.dailyLimit, '密码错误次数过多，请15分钟后再试，或使用短信验证码登录', '上传的人太多了，请稍后再试', '未提交的照片过多，请先提交售后申请，或1天后再试', '订单金额有变化，请返回重新结算'].map(limitOf),
    ).toEqual(['rate', 'sms_shop_hour', 'sms_resend', 'sms_number_day', 'password', 'upload_queue', 'photo_quota', null])
  })

  it('read the envelope’s code from a reply as it is written', () => {
    // A "t" at index 11, right after the envelope's opening, gives 0 without looking for the code
    // field.
    expect(envelopeCode('{"success":true,"code":0,"msg":"","data":[]}')).toBe(0)
    expect(envelopeCode('{"success":false,"code":300,"msg":"登录已失效，请重新登录","data":null}')).toBe(300)
    // This buffer was never registered by keepReply, so the code is parsed from its first 40
    // bytes.
    expect(envelopeCode(Buffer.from('{"success":false,"code":400,"msg":"x","data":null}'))).toBe(400)
    expect(envelopeCode('<html>')).toBeUndefined()
    expect(envelopeCode(undefined)).toBeUndefined()
  })
})

describe('the metrics’ own address', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer({ seed: false, settings: { metrics: { token: null, tokenFile: null, listen: { host: '127.0.0.1', port: 0 } } } })
  })
  afterAll(() => server.close())

  it('serves them there, and not on the shop’s port', async () => {
    // Without a token, instrument adds no /metrics route to the shop app.
    expect((await server.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)
    // Port 0 lets the system pick a free port; the returned url carries the real one.
    const served = await listenMetrics(server.metrics!, { host: '127.0.0.1', port: 0 })
    try {
      const res = await fetch(served.url)
      expect(res.status).toBe(200)
      expect(await res.text()).toContain('tavo_shed_requests_total')
      expect((await fetch(served.url.replace('/metrics', '/other'))).status).toBe(404)
    } finally {
      await served.close()
    }
  })
})

describe('the metrics settings', () => {
  it('are off unless asked for, and take the token from its file', () => {
    expect(loadSettings({}).metrics).toEqual({ token: null, tokenFile: null, listen: null })
    expect(loadSettings({ METRICS_ADDRESS: '[::1]:9464' }).metrics.listen).toEqual({ host: '::1', port: 9464 })
    expect(() => loadSettings({ METRICS_ADDRESS: 'nine' })).toThrow(SettingsError)
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-metrics-'))
    try {
      const file = path.join(dir, 'token')
      // The trailing newline must be trimmed, or the token check would reject it as a blank.
      fs.writeFileSync(file, `${TOKEN}\n`, { mode: 0o600 })
      expect(metricsToken(loadSettings({ METRICS_TOKEN_FILE: file, METRICS_TOKEN: 'ignored-when-a-file-is-named' }).metrics)).toBe(TOKEN)
      expect(() => metricsToken(loadSettings({ METRICS_TOKEN: 'short' }).metrics)).toThrow(SettingsError)
      expect(() => metricsToken(loadSettings({ METRICS_TOKEN_FILE: path.join(dir, 'missing') }).metrics)).toThrow(/cannot be read/)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
