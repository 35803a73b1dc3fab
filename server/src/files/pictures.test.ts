/*
 * Runs one test server and checks over HTTP how stored pictures are resized, converted to the
 * format the Accept header allows and cached, and how uploads are guarded, re-encoded and stored.
 * The server, a signed-in user and a seeded cover are set up once and shared, so a file one test
 * puts in the data folder or the cache is still there for the next. `get` returns the raw reply,
 * whose bytes sharp reads back, while `upload` posts to a probe route and returns the parsed
 * envelope.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServerReply } from '@contract/envelope'
import { PICTURE_SIZES } from '@contract/pictures'
import { createTestServer, type TestServer } from '../testing'
import { readPicturePath } from './pictures'
import { savePicture, uploadRoute } from './upload'

/**
 * Returns the stored path and the user's id, so one reply shows both where the file went and whom
 * the guard recognised.
 */
const uploadProbe = uploadRoute('/probe/upload', {
  auth: 'user',
  maxBytes: 300_000,
  handler: async ({ file, settings, user }) => ({ path: await savePicture(settings.dataDir, 'probe', file), user: user.id }),
})

let server: TestServer
let login: { userid: string; userhash: string }
/** A seeded goods picture, 750 × 938. */
let cover: string

beforeAll(async () => {
  server = await createTestServer({ routes: [uploadProbe] })
  const user = await server.createUser({ mobile: '13800000009' })
  login = await server.openSession(user.id)
  // The covers are a JSON array kept as text. Ordering by id picks the same goods each run, which
  // the fixed 750 × 938 expectations below depend on.
  const goods = await server.db.selectFrom('goods').select('covers').orderBy('id').executeTakeFirstOrThrow()
  cover = (JSON.parse(goods.covers) as string[])[0]
})
afterAll(() => server.close())

async function get(url: string, headers: Record<string, string> = {}) {
  return server.app.inject({ method: 'GET', url, headers })
}

describe('pictures', () => {
  it('serves the seeded pictures whole, as PNG with cache headers', async () => {
    const res = await get('/images/uniapp/wd_vip_bg.png')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/)
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual([750, 620])
  })

  it.each(PICTURE_SIZES.map((s) => [s]))('renders %s at up to twice its size, in the source format, and caches it on disk', async (size) => {
    const res = await get(`/images/uniapp/recruit_bg.png!${size}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    const meta = await sharp(res.rawPayload).metadata()
    const [width, height] = size.split('x').map(Number)
    // Twice the size as far as the source goes, never less than the size, its shape kept.
    expect(meta.width).toBeGreaterThanOrEqual(width)
    expect(meta.width).toBeLessThanOrEqual(width * 2)
    // Pixels are whole numbers, so the shape can be off by a rounding; for 260x320 the ratio to
    // meet is about 1.231.
    expect(Math.abs(meta.height! / meta.width! - height / width)).toBeLessThan(0.01)
    // The copy is named after the whole source name, then "@", the size and the output format.
    // `removePicture` finds the copies of a picture by that "name@" start.
    expect(fs.existsSync(path.join(server.dataDir, 'cache', 'images', `uniapp/recruit_bg.png@${size}.png`))).toBe(true)
  })

  // 375 × 469 doubled is exactly 750 × 938, the whole cover. The square 120x120 comes out as 240 ×
  // 240 although the cover is upright, so the picture is cropped to the shape asked for.
  it.each([
    ['twice the size', '!260x320', [520, 640]],
    ['with an encoded "!"', '%21120x120', [240, 240]],
    ['as far as the 750 × 938 source goes', '!375x469', [750, 938]],
  ])('renders a goods picture %s', async (_case, suffix, pixels) => {
    const res = await get(`${cover}${suffix}`)
    expect(res.statusCode).toBe(200)
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual(pixels)
  })

  it('sends a picture asked in WebP as WebP, sized or at its bare address', async () => {
    for (const [suffix, pixels] of [['!260x320', [520, 640]], ['!330x220', [660, 440]], ['', [750, 938]]] as const) {
      const res = await get(`${cover}${suffix}`, { accept: 'image/webp,*/*' })
      expect(res.headers['content-type']).toBe('image/webp')
      // One address now has several formats, so a shared cache must keep them apart by Accept or
      // it could hand WebP to a client that did not ask for it.
      expect(res.headers.vary).toBe('Accept')
      const meta = await sharp(res.rawPayload).metadata()
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', ...pixels])
    }
    const png = await get('/images/uniapp/wd_vip_bg.png!330x220', { accept: 'image/webp' })
    expect((await sharp(png.rawPayload).metadata()).format).toBe('webp')
  })

  it('scales a wide picture asked at its bare address in a newer format down to three screen widths', async () => {
    // Written straight into the data folder while the server runs; it needs no database row to be
    // served.
    const wide = path.join(server.dataDir, 'images', 'uniapp', 'wide-banner.jpg')
    await sharp({ create: { width: 2400, height: 1200, channels: 3, background: '#806050' } }).jpeg().toFile(wide)
    const res = await get('/images/uniapp/wide-banner.jpg', { accept: 'image/webp' })
    // Three widths of 375 make 1125, and 1200 × 1125 / 2400 = 562.5 is rounded up to 563.
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 1125, height: 563 })
    const stored = await get('/images/uniapp/wide-banner.jpg')
    expect(await sharp(stored.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 2400 })
    expect(stored.headers.vary).toBe('Accept')
  })

  it('makes the AVIF copy after sending WebP to a browser that takes both, and sends it from then on', async () => {
    const accept = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
    // No earlier test asks for the cover at 300x170. If one had done so with AVIF accepted, the
    // AVIF copy could already exist and this first reply would not be WebP.
    const first = await get(`${cover}!300x170`, { accept })
    expect(first.headers['content-type']).toBe('image/webp')
    const avif = path.join(server.dataDir, 'cache', 'images', `${cover.replace('/images/', '')}@300x170.avif`)
    // The AVIF copy is made after the reply has gone out, so the test has to wait for the file to
    // appear before asking again.
    await expect.poll(() => fs.existsSync(avif), { timeout: 10_000 }).toBe(true)
    const later = await get(`${cover}!300x170`, { accept })
    expect(later.headers['content-type']).toBe('image/avif')
    // With the same ETag, a browser holding the WebP copy would be told 304 and never receive the
    // AVIF one.
    expect(later.headers.etag).not.toBe(first.headers.etag)
    // Sharp reports AVIF as a HEIF container with AV1 compression, not as "avif".
    expect(await sharp(later.rawPayload).metadata()).toMatchObject({ format: 'heif', compression: 'av1', width: 600, height: 340 })
    // Asked in AVIF alone, it is rendered at once.
    const only = await get(`${cover}!120x120`, { accept: 'image/avif' })
    expect(only.headers['content-type']).toBe('image/avif')
  })

  // A wildcard does not count as support for WebP, and `q=0` refuses it outright, so the reply
  // stays JPEG, the cover's own format.
  it.each([
    ['no Accept', undefined],
    ['only "image/*"', 'image/*,*/*;q=0.8'],
    ['WebP refused', 'image/webp;q=0,image/*'],
  ])('keeps the source format with %s', async (_case, accept) => {
    const res = await get(`${cover}!200x200`, accept ? { accept } : {})
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.headers.vary).toBe('Accept')
  })

  it('keeps an animation a GIF', async () => {
    const gif = path.join(server.dataDir, 'images', 'uniapp', 'spinner.gif')
    await sharp({ create: { width: 240, height: 240, channels: 3, background: '#b09c88' } }).gif().toFile(gif)
    const res = await get('/images/uniapp/spinner.gif!120x120', { accept: 'image/avif,image/webp' })
    expect(res.headers['content-type']).toBe('image/gif')
    // A GIF stays a GIF whatever the client accepts, so the reply does not depend on Accept and
    // needs no Vary.
    expect(res.headers.vary).toBeUndefined()
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'gif', width: 240, height: 240 })
  })

  it('answers a repeated request with 304 when the client has it', async () => {
    const first = await get('/images/uniapp/wd_zjhhr_bg.png!120x120')
    const again = await get('/images/uniapp/wd_zjhhr_bg.png!120x120', { 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
  })

  it('renders a size once when many ask for it together', async () => {
    // All eight requests start before one is awaited, and no other test uses this picture, so they
    // meet while no copy is cached yet.
    const replies = await Promise.all(Array.from({ length: 8 }, () => get('/images/uniapp/vip_service_bj.png!330x220')))
    expect(replies.map((r) => r.statusCode)).toEqual(Array(8).fill(200))
    const sizes = new Set(replies.map((r) => r.rawPayload.length))
    expect(sizes.size).toBe(1)
  })

  // Sizes are a closed list, since each one accepted leaves another copy on disk: 999x999 is well
  // formed and still refused. "%40" is an encoded "@" and "%2f" an encoded slash, which must not
  // become a folder separator.
  it.each([
    ['a size the client never asks for', '/images/uniapp/wd_vip_bg.png!999x999'],
    ['a size of zero', '/images/uniapp/wd_vip_bg.png!0x0'],
    ['a density suffix', '/images/uniapp/wd_vip_bg.png!260x320@1x'],
    ['an encoded density suffix', '/images/uniapp/wd_vip_bg.png!120x120%403x'],
    ['a density without a size', '/images/uniapp/wd_vip_bg.png@2x'],
    ['a banner size the image service does not know', '/images/uniapp/wd_vip_bg.png!375x375'],
    ['a slide size the image service does not know', '/images/uniapp/wd_vip_bg.png!320x155'],
    ['a missing picture', '/images/uniapp/none.png'],
    ['an encoded slash', '/images/uniapp%2f..%2f..%2fsecrets.json'],
    ['a dot file', '/uploads/.secret.png'],
    ['a file that is no picture', '/images/uniapp/wd_vip_bg.txt'],
    ['the resize cache directly', '/cache/images/uniapp/recruit_bg.png@260x320.png'],
  ])('refuses %s with a 404 envelope', async (_case, url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ success: false, code: 404 })
  })

  // The injector normalises "..", as browsers do; a raw client need not, so the reader of the
  // path is tested with raw paths too.
  it.each([
    '/images/../secrets.json',
    '/images/uniapp/../../shop.db.png',
    '/images/%2e%2e/secrets.png',
    '/images/uniapp/%2E%2E/x.png',
    '/images/uniapp\\..\\..\\x.png',
    '/images//etc/passwd.png',
    '/images/./uniapp/wd_vip_bg.png',
    '/uploads/a/.x.png',
    '/uploads/x.png%00.txt',
    '/images/uniapp/wd_vip_bg.png!260x320!120x120',
    '/images/uniapp/wd_vip_bg.png!260x320@0x',
    '/images/uniapp/wd_vip_bg.png!260x320@2x@2x',
    '/other/x.png',
  ])('reads %s as no picture', (raw) => {
    // The reader answers null instead of throwing, for encoded dots ("%2e%2e") as for plain ones.
    expect(readPicturePath(raw)).toBeNull()
  })

  it('reads a sized picture path', () => {
    // "%21" is read as "!". The path keeps the letter case of the file name, while the extension
    // is lowered to ".jpg".
    expect(readPicturePath('/uploads/goods/7.JPG%21260x320')).toEqual({
      root: 'uploads',
      rel: 'goods/7.JPG',
      ext: '.jpg',
      size: { width: 260, height: 320 },
    })
  })
})

async function picture(format: 'jpeg' | 'png', width: number, height: number): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: '#a08070' } })
  // The JPEG carries EXIF fields so that the storing test has metadata to find gone.
  return format === 'jpeg'
    ? image.jpeg().withExif({ IFD0: { Make: 'PhoneMaker', Artist: 'someone' } }).toBuffer()
    : image.png().toBuffer()
}

async function upload(file: Buffer | null, fields: Record<string, string>, name = 'photo.jpg', fileFirst = false): Promise<ServerReply> {
  // The part is declared as image/jpeg whatever its bytes are, so a refusal of a non-picture must
  // come from its content. A null file sends the fields alone.
  const body = new FormData()
  // The sign-in fields first, as the client sends them: the guard reads them before the file.
  const addFile = () => file && body.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), name)
  if (fileFirst) addFile()
  for (const [k, v] of Object.entries(fields)) body.append(k, v)
  if (!fileFirst) addFile()
  const res = await server.fetch('http://127.0.0.1:8080/probe/upload', { method: 'POST', body })
  return (await res.json()) as ServerReply
}

describe('uploads', () => {
  it('refuses a file that comes before the sign-in fields, unread, as a lapsed sign-in', async () => {
    // The sign-in itself is valid; only the order of the parts differs, and parts arrive in the
    // order they were appended.
    expect(await upload(await picture('jpeg', 64, 64), login, 'photo.jpg', true)).toMatchObject({ success: false, code: 300 })
  })

  it('stores a picture re-encoded without its metadata and serves it under /uploads/', async () => {
    const reply = await upload(await picture('jpeg', 640, 480), login)
    expect(reply).toMatchObject({ success: true, data: { user: Number(login.userid) } })
    const stored = (reply.data as { path: string }).path
    // The stored name is 24 hex digits chosen by the server; nothing of "photo.jpg" but the
    // extension's form remains.
    expect(stored).toMatch(/^\/uploads\/probe\/[0-9a-f]{24}\.jpg$/)
    const res = await get(`${stored}!200x200`)
    expect(res.statusCode).toBe(200)
    const served = await sharp(res.rawPayload).metadata()
    expect([served.width, served.height]).toEqual([400, 400])
    // Reads the stored file itself, because a resized copy could have lost its metadata in the
    // resizing. `path.join` keeps the leading slash of the stored path inside the data folder,
    // where `path.resolve` would start again from the root.
    const original = await sharp(path.join(server.dataDir, stored)).metadata()
    expect(original.exif).toBeUndefined()
  })

  it('answers code 300 without a live session, whatever the file', async () => {
    // The picture is good and the hash has a plausible length, so only the missing session can
    // cause the refusal.
    expect((await upload(await picture('png', 10, 10), { userid: login.userid, userhash: '1'.repeat(64) })).code).toBe(300)
  })

  it.each([
    ['no file', null, '请选择要上传的文件'],
    ['a file that is no picture', Buffer.from('<script>alert(1)</script>'), '请上传图片文件（JPG、PNG、WebP 或 GIF）'],
  ])('refuses %s', async (_case, file, msg) => {
    expect(await upload(file, login)).toMatchObject({ success: false, code: 400, msg })
  })

  it('refuses a file above the limit with an envelope', async () => {
    // 400,000 bytes exceed the probe's limit of 300,000. They are no picture either, so the
    // message shows that size is judged first.
    const big = Buffer.alloc(400_000, 1)
    const reply = await upload(big, login)
    expect(reply).toMatchObject({ success: false, code: 400, msg: '上传的文件过大' })
  })

  it('refuses a form body on an upload path', async () => {
    // The sign-in fields are valid here too, which leaves the body's format as the reason for the
    // refusal.
    const res = await server.post('/probe/upload', new URLSearchParams(login).toString())
    expect(res.reply).toMatchObject({ success: false, code: 400, msg: '不支持的请求格式' })
  })
})
