/*
 * Builds a small client directory in a temporary folder, has compressed copies written beside its
 * files and starts one test server on it, which the tests share. Requests go in through inject
 * with varying Accept-Encoding headers; decode undoes whatever encoding the reply names, and the
 * result is compared with the source text or with an uncompressed reply to the same request. The
 * remaining cases cover what must stay uncompressed: small replies, update packages and request
 * bodies.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LoginState } from '@contract/envelope'
import { writeCompressedCopies } from '../../../scripts/vite-plugins'
import { publishVersion } from '../areas/catalogue/updates'
import { createTestServer, type TestServer } from '../testing'

// Compressed replies must decode to exactly the bytes of the plain one, whichever way they are
// made: copies written by the client build, replies kept in memory, replies compressed for one
// request.

let server: TestServer
let shopper: LoginState
let clientDir: string
const form = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }

/**
 * The three texts are repetitive and each exceeds 1024 bytes (the page has 200 paragraphs of 13
 * UTF-8 bytes, 2600 in all), so compressing them pays.
 */
const script = `export const sizes = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `size-${i}`))};\n`
const page = `<!doctype html><html><head><title>TAVO</title></head><body>${'<p>塔沃</p>'.repeat(200)}</body></html>`
const worker = `self.addEventListener('fetch', () => {});\n// ${'cache '.repeat(300)}\n`

// The order matters: the files must be on disk before their copies are made, and the directory is
// complete before the server is pointed at it.
beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-client-'))
  fs.mkdirSync(path.join(clientDir, 'assets'), { recursive: true })
  fs.writeFileSync(path.join(clientDir, 'assets', 'index-abc123.js'), script)
  fs.writeFileSync(path.join(clientDir, 'index.html'), page)
  fs.writeFileSync(path.join(clientDir, 'sw.js'), worker)
  fs.writeFileSync(path.join(clientDir, 'tavo-build.json'), '{}')
  await writeCompressedCopies(clientDir, ['assets/index-abc123.js', 'index.html', 'sw.js', 'tavo-build.json'])
  server = await createTestServer({ settings: { clientDir } })
  const user = await server.createUser({ mobile: '13700000031' })
  shopper = await server.openSession(user.id)
})
afterAll(async () => {
  await server.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
})

/**
 * Any encoding other than br, gzip or none fails at the expect, so an unforeseen one shows up by
 * name and not as a mismatch of bytes.
 */
function decode(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body)
  if (encoding === 'gzip') return zlib.gunzipSync(body)
  expect(encoding).toBeUndefined()
  return body
}

/**
 * Each row holds a label, the Accept-Encoding sent and the encodings allowed in reply. The first
 * allows two because files compressed ahead prefer brotli while replies compressed per request
 * prefer gzip. With "br;q=0" brotli is ruled out, leaving gzip.
 */
const encodings = [
  ['a browser', 'gzip, deflate, br', ['br', 'gzip']],
  ['gzip only', 'gzip', ['gzip']],
  ['brotli refused', 'gzip, br;q=0', ['gzip']],
  ['nothing', '', [undefined]],
] as const

describe('the built client', () => {
  it.each([
    ['/app/assets/index-abc123.js', script, 'public, max-age=31536000, immutable'],
    ['/app/', page, 'no-cache'],
    ['/app/sw.js', worker, 'no-cache'],
  ])('sends %s compressed where accepted, with the same bytes and caching', async (url, text, caching) => {
    for (const [, accept, expected] of encodings) {
      // The empty row sends no Accept-Encoding header at all, not an empty one.
      const res = await server.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
      expect(res.statusCode).toBe(200)
      expect(expected).toContain(res.headers['content-encoding'])
      expect(decode(res.headers['content-encoding'] as string | undefined, res.rawPayload).toString()).toBe(text)
      expect(res.headers['cache-control']).toBe(caching)
      // Vary is expected on the uncompressed reply too, since a shared cache could otherwise hand
      // that one to clients asking for another encoding, or the reverse.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    }
    const sw = await server.app.inject({ method: 'GET', url: '/app/sw.js', headers: { 'accept-encoding': 'br' } })
    expect(sw.headers['service-worker-allowed']).toBe('/app/')
  })

  it('writes no copy of a file too small to gain from one', () => {
    expect(fs.existsSync(path.join(clientDir, 'tavo-build.json.br'))).toBe(false)
    // Shows that copies were written at all; without it the check above would also pass if nothing
    // had been compressed.
    expect(fs.existsSync(path.join(clientDir, 'sw.js.br'))).toBe(true)
  })
})

describe('API replies', () => {
  async function post(url: string, body: string, accept: string) {
    return server.app.inject({ method: 'POST', url, payload: body, headers: { ...form, ...(accept ? { 'accept-encoding': accept } : {}) } })
  }

  // The bodies are functions because this table is built while tests are collected, before
  // beforeAll has set shopper.
  it.each([
    ['a kept catalogue reply', '/home/get_hot_goods_list', () => 'userid=&userhash='],
    ['a signed-in product page', '/product/get_v2_info', () => `id=1&userid=${shopper.userid}&userhash=${shopper.userhash}`],
  ])('%s decodes to the bytes of the plain reply', async (_case, url, body) => {
    const plain = await post(url, body(), '')
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Below the 1024-byte threshold the reply would go out plain and the gzip rows could not hold.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    expect(plain.json()).toMatchObject({ success: true })
    for (const [, accept, expected] of encodings) {
      const res = await post(url, body(), accept)
      expect(expected).toContain(res.headers['content-encoding'])
      // Buffers are compared, not parsed JSON, so the reply must also be byte for byte the same
      // from one request to the next.
      expect(decode(res.headers['content-encoding'] as string | undefined, res.rawPayload).equals(plain.rawPayload)).toBe(true)
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      if (accept) expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    }
  })

  it('sends small replies and update packages as they are', async () => {
    // Asked before version 10020 is published below, while there is no update for 10014 to report.
    const small = await post('/home/check_update', 'cur_version=10014&userid=&userhash=', 'gzip, br')
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ success: true, data: { has_update: false } })

    const file = path.join(server.dataDir, 'package.wgt')
    // 4096 equal bytes are over the threshold and would shrink to almost nothing, so a missing
    // Content-Encoding comes from the kind of content, not its size.
    fs.writeFileSync(file, Buffer.alloc(4096, 7))
    const published = await publishVersion(server.db, server.secrets, server.dataDir, { file, versionCode: 10020 })
    const download = await server.app.inject({ method: 'GET', url: published.path, headers: { 'accept-encoding': 'gzip, br' } })
    expect(download.statusCode).toBe(200)
    expect(download.headers['content-encoding']).toBeUndefined()
    expect(download.rawPayload.equals(Buffer.alloc(4096, 7))).toBe(true)
  })
})

describe('requests', () => {
  // The same fields sent as plain text succeed in the test above, so it is the gzip body that gets
  // refused here.
  it('are not decompressed: a compressed form body is refused as before', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/home/check_update',
      payload: zlib.gzipSync('cur_version=10014&userid=&userhash='),
      headers: { ...form, 'content-encoding': 'gzip' },
    })
    expect(res.json()).toMatchObject({ success: false })
  })
})
