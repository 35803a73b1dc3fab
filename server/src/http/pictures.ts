import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import sharp, { type Sharp } from 'sharp'
import { PICTURE_SIZES } from '@contract/pictures'
import { Code, Msg, sendFail } from './envelope'

/** URL folders of pictures and the data folders behind them. */
export const PICTURE_ROOTS = { images: 'images', uploads: 'uploads' } as const
export type PictureRoot = keyof typeof PICTURE_ROOTS
export const CACHE_DIR = 'cache'

export const PICTURE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
}

const SIZES = new Set<string>(PICTURE_SIZES)
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/
const SIZE_SUFFIX = /!(\d{1,4})x(\d{1,4})$/

export interface PictureRequest {
  root: PictureRoot
  /** Path inside the root folder, with '/' separators, already checked segment by segment. */
  rel: string
  ext: string
  size: { width: number; height: number } | null
}

/**
 * Reads a picture URL path ("/uploads/goods/7.jpg!260x320") strictly: every segment must be a
 * plain file or folder name (no "..", no dot files, no encoded characters that could hide
 * them), the extension a picture type and the size one of the sizes the client uses. Anything
 * else is null and answered as not found.
 */
export function readPicturePath(urlPath: string): PictureRequest | null {
  // "!" is the one character a client may have percent-encoded; anything else encoded is refused.
  const raw = urlPath.replace(/%21/gi, '!')
  if (raw.includes('%') || raw.includes('\\') || raw.includes('\0')) return null
  const segments = raw.split('/')
  if (segments[0] !== '' || segments.length < 3) return null
  const root = segments[1]
  if (root !== 'images' && root !== 'uploads') return null
  const rest = segments.slice(2)
  let last = rest[rest.length - 1]
  let size: PictureRequest['size'] = null
  const suffix = SIZE_SUFFIX.exec(last)
  if (suffix) {
    if (!SIZES.has(`${suffix[1]}x${suffix[2]}`)) return null
    size = { width: Number(suffix[1]), height: Number(suffix[2]) }
    last = last.slice(0, suffix.index)
    rest[rest.length - 1] = last
  }
  if (!rest.every((s) => SEGMENT.test(s))) return null
  const ext = path.extname(last).toLowerCase()
  if (!(ext in PICTURE_TYPES)) return null
  return { root, rel: rest.join('/'), ext, size }
}

/** Inside `base`, or null: a second check behind the name rules, in case a folder is a link. */
function inside(base: string, rel: string): string | null {
  const full = path.resolve(base, rel)
  return full.startsWith(base + path.sep) ? full : null
}

function encoderFor(ext: string, image: Sharp): Sharp {
  switch (ext) {
    case '.png':
      // Quantised: a fraction of the size of a full-colour PNG, with no visible loss at these sizes.
      return image.png({ palette: true, quality: 90, compressionLevel: 9 })
    case '.webp':
      return image.webp({ quality: 82 })
    case '.gif':
      return image.gif()
    default:
      return image.jpeg({ quality: 84, progressive: true })
  }
}

const inFlight = new Map<string, Promise<void>>()

/** Renders source → target once, even when many requests for it arrive together. */
function renderResized(source: string, target: string, req: PictureRequest): Promise<void> {
  const pending = inFlight.get(target)
  if (pending) return pending
  const job = (async () => {
    fs.mkdirSync(path.dirname(target), { recursive: true })
    const tmp = `${target}.${randomBytes(4).toString('hex')}.tmp`
    try {
      const size = req.size!
      const image = sharp(source).rotate().resize(size.width, size.height, { fit: 'cover', position: 'centre' })
      await encoderFor(req.ext, image).toFile(tmp)
      fs.renameSync(tmp, target)
    } finally {
      fs.rmSync(tmp, { force: true })
    }
  })()
  inFlight.set(target, job)
  job.then(
    () => inFlight.delete(target),
    () => inFlight.delete(target),
  )
  return job
}

function statFile(file: string): fs.Stats | null {
  try {
    const stat = fs.statSync(file)
    return stat.isFile() ? stat : null
  } catch {
    return null
  }
}

/**
 * Recently served pictures kept in memory (the covers of a list are asked for again and again),
 * up to a budget; larger files are streamed from disk each time.
 */
const memory = new Map<string, { tag: string; data: Buffer }>()
const MEMORY_BUDGET = 64 * 1024 * 1024
const MEMORY_FILE_LIMIT = 1024 * 1024
let memoryUsed = 0

function remembered(file: string, tag: string, size: number): Buffer | null {
  const hit = memory.get(file)
  if (hit && hit.tag === tag) {
    // Map order is the LRU order: touch by re-inserting.
    memory.delete(file)
    memory.set(file, hit)
    return hit.data
  }
  if (hit) {
    memory.delete(file)
    memoryUsed -= hit.data.length
  }
  if (size > MEMORY_FILE_LIMIT) return null
  const data = fs.readFileSync(file)
  memory.set(file, { tag, data })
  memoryUsed += data.length
  for (const [key, entry] of memory) {
    if (memoryUsed <= MEMORY_BUDGET) break
    memory.delete(key)
    memoryUsed -= entry.data.length
  }
  return data
}

function sendFile(request: FastifyRequest, reply: FastifyReply, file: string, stat: fs.Stats, type: string, tag: string) {
  const etag = `W/"${tag}"`
  reply
    .header('Cache-Control', 'public, max-age=86400')
    .header('ETag', etag)
    .header('Last-Modified', stat.mtime.toUTCString())
  if (request.headers['if-none-match'] === etag) return reply.code(304).send()
  const data = remembered(file, `${tag}:${stat.size}:${stat.mtimeMs}`, stat.size)
  reply.type(type).header('Content-Length', stat.size)
  return reply.send(data ?? fs.createReadStream(file))
}

/** GET /images/… and /uploads/…, with resizing for a "!WxH" suffix (cached under DATA_DIR/cache). */
export function registerPictures(app: FastifyInstance, dataDir: string): void {
  const base = path.resolve(dataDir)
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split('?')[0]
    const req = readPicturePath(urlPath)
    if (!req) return sendFail(reply, 404, Code.notFound, Msg.pictureNotFound)
    const source = inside(path.join(base, PICTURE_ROOTS[req.root]), req.rel)
    const sourceStat = source ? statFile(source) : null
    if (!source || !sourceStat) return sendFail(reply, 404, Code.notFound, Msg.pictureNotFound)
    const type = PICTURE_TYPES[req.ext]
    const version = `${sourceStat.size.toString(36)}-${Math.floor(sourceStat.mtimeMs).toString(36)}`
    if (!req.size) return sendFile(request, reply, source, sourceStat, type, version)

    const sizeName = `${req.size.width}x${req.size.height}`
    const target = inside(path.join(base, CACHE_DIR, req.root), `${req.rel}@${sizeName}${req.ext}`)
    if (!target) return sendFail(reply, 404, Code.notFound, Msg.pictureNotFound)
    let cached = statFile(target)
    // A picture replaced under the same name makes its cached sizes stale.
    if (!cached || cached.mtimeMs < sourceStat.mtimeMs) {
      await renderResized(source, target, req)
      cached = statFile(target)
      if (!cached) throw new Error(`resized picture vanished: ${target}`)
    }
    return sendFile(request, reply, target, cached, type, `${version}-${sizeName}`)
  }
  app.get('/images/*', handler)
  app.get('/uploads/*', handler)
}
