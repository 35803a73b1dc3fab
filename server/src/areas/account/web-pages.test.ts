/*
 * Requests each web page through the server and checks status, headers and HTML. The hotline is
 * set to a known number so that its appearance proves the setting reaches the text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'

let server: TestServer

beforeAll(async () => {
  server = await createTestServer({ seed: false, settings: { hotline: '400-123-4567' } })
})
afterAll(() => server.close())

describe('web pages', () => {
  // Each row holds a path, the exact title and phrases the page must keep; rewording one of these
  // in the page means changing it here too.
  it.each([
    ['/home/services', 'TAVO 塔沃用户服务协议', ['七天内', '港澳台地区及海外暂不支持配送', '货值', '400-123-4567']],
    ['/home/privacy', 'TAVO 塔沃隐私政策', ['手机号码', '收货地址', '微信支付', '注销账户', '400-123-4567']],
    ['/home/brand', 'TAVO 塔沃 · 品牌故事', ['/images/brand/atelier.jpg', '/images/brand/collection.jpg']],
  ])('serves %s as a phone-sized Chinese page that runs no script', async (url, title, phrases) => {
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    const html = res.body
    expect(html).toContain('<html lang="zh-CN">')
    expect(html).toContain('name="viewport" content="width=device-width')
    expect(html).toContain(`<title>${title}</title>`)
    for (const phrase of phrases) expect(html).toContain(phrase)
    // Complements the policy header: the markup itself must hold no script tag either.
    expect(html).not.toMatch(/<script/i)
  })
})
