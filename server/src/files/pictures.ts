import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import sharp, { type Sharp } from 'sharp'
import { PICTURE_SIZES } from '@contract/pictures'
import { Code, Msg, sendFail } from '../http/envelope'
import { addVary } from '../http/kept-reply'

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

export interface PictureSizeRequest {
  /** The size on screen, in CSS pixels. */
  width: number
  height: number
}

/** Device pixels per CSS pixel a size is rendered at: sharp on most phone screens. */
export const RENDER_DENSITY = 2

/**
 * The widest a picture asked at its bare address goes out when it is re-encoded in a newer
 * format: three pixels per CSS pixel of a 375 px wide screen. Larger sources are scaled down.
 */
export const BARE_MAX_WIDTH = 1125

export interface PictureRequest {
  root: PictureRoot
  /** Path inside the root folder, with '/' separators, already checked segment by segment. */
  rel: string
  ext: string
  size: PictureSizeRequest | null
}

/**
 * Reads a picture URL path ("/uploads/goods/7.jpg", "…7.jpg!260x320") strictly: every segment
 * must be a plain file or folder name (no "..", no dot files, no encoded characters that could
 * hide them), the extension a picture type, the size one of the sizes the client uses and
 * nothing after it. Anything else is null and answered as not found.
 */
export function readPicturePath(urlPath: string): PictureRequest | null {
  // "!" is the character a client may have percent-encoded; anything else encoded is refused.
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

/** Formats a picture is sent in: the source's own, or WebP / AVIF where the browser takes them. */
export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'avif'

const FORMAT_OF_EXT: Record<string, PictureFormat> = { '.jpg': 'jpeg', '.jpeg': 'jpeg', '.png': 'png', '.webp': 'webp', '.gif': 'gif' }
const EXT_OF_FORMAT: Record<PictureFormat, string> = { jpeg: '.jpg', png: '.png', webp: '.webp', gif: '.gif', avif: '.avif' }
const TYPE_OF_FORMAT: Record<PictureFormat, string> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif', avif: 'image/avif' }

/**
 * Which of the newer formats an Accept header names with a q above 0. Only a type named
 * outright counts: "image/*" and "*\/*" are sent by browsers that cannot show WebP too.
 */
export function acceptedFormats(accept: string | undefined): { avif: boolean; webp: boolean } {
  const found = { avif: false, webp: false }
  if (!accept) return found
  for (const part of accept.toLowerCase().split(',')) {
    const [type, ...params] = part.trim().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    if (q && !(Number(q[1]) > 0)) continue
    if (type.trim() === 'image/avif') found.avif = true
    if (type.trim() === 'image/webp') found.webp = true
  }
  return found
}

/** Inside `base`, or null: a second check behind the name rules, in case a folder is a link. */
function inside(base: string, rel: string): string | null {
  const full = path.resolve(base, rel)
  return full.startsWith(base + path.sep) ? full : null
}

function encode(image: Sharp, format: PictureFormat, sourceFormat: PictureFormat): Sharp {
  switch (format) {
    case 'png':
      // Quantised: a fraction of the size of a full-colour PNG, with no visible loss at these sizes.
      return image.png({ palette: true, quality: 90, compressionLevel: 9 })
    case 'webp':
      // A PNG source is drawn matter (text, lines): a higher quality keeps its edges clean. A
      // low effort keeps a first render short; the size differs by a few per cent.
      return image.webp({ quality: sourceFormat === 'png' ? 90 : 80, effort: 2 })
    case 'avif':
      return image.avif({ quality: sourceFormat === 'png' ? 70 : 55, effort: 2 })
    case 'gif':
      return image.gif()
    default:
      return image.jpeg({ quality: 84, progressive: true })
  }
}

/**
 * Device pixels for a size: the size at RENDER_DENSITY, but never more than the source holds (a
 * sharper copy than the original does not exist) and never less than the size itself, so that
 * a small source still fills its place.
 */
export function renderedSize(size: PictureSizeRequest, source: { width: number; height: number }) {
  const scale = Math.max(1, Math.min(RENDER_DENSITY, source.width / size.width, source.height / size.height))
  return { width: Math.round(size.width * scale), height: Math.round(size.height * scale) }
}

const inFlight = new Map<string, Promise<void>>()

/**
 * Renders source → target once, even when many requests for it arrive together: cropped to a
 * size, or for none (the bare address) the whole picture, at most BARE_MAX_WIDTH wide.
 */
function render(source: string, target: string, size: PictureSizeRequest | null, format: PictureFormat, sourceFormat: PictureFormat): Promise<void> {
  const pending = inFlight.get(target)
  if (pending) return pending
  const job = (async () => {
    fs.mkdirSync(path.dirname(target), { recursive: true })
    const tmp = `${target}.${randomBytes(4).toString('hex')}.tmp`
    try {
      const input = sharp(source)
      let image: Sharp
      if (size) {
        const meta = await input.metadata()
        const pixels = renderedSize(size, meta.autoOrient)
        image = input.rotate().resize(pixels.width, pixels.height, { fit: 'cover', position: 'centre' })
      } else {
        image = input.rotate().resize({ width: BARE_MAX_WIDTH, withoutEnlargement: true })
      }
      await encode(image, format, sourceFormat).toFile(tmp)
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

/** Renders no request waits for start only once no request has waited for one this long. */
const LATER_AFTER_MS = 500

/**
 * Renders that no request waits for (the AVIF copy of a picture just sent as WebP): one at a
 * time, and only after LATER_AFTER_MS without a render that a request waits for, since an AVIF
 * encode beside them slows those down by half. Stopped when the app closes.
 */
class LaterRenders {
  readonly #jobs = new Map<string, () => Promise<void>>()
  #running: Promise<void> | null = null
  #timer: NodeJS.Timeout | null = null
  #lastWaited = 0
  #closed = false

  add(target: string, job: () => Promise<void>): void {
    if (this.#closed || this.#jobs.has(target) || inFlight.has(target)) return
    this.#jobs.set(target, job)
    this.#schedule()
  }

  /** A render a request waited for has ended. */
  waited(): void {
    this.#lastWaited = performance.now()
    this.#schedule()
  }

  #schedule(): void {
    if (this.#closed || this.#running || this.#timer || this.#jobs.size === 0) return
    const wait = Math.max(0, this.#lastWaited + LATER_AFTER_MS - performance.now())
    this.#timer = setTimeout(() => {
      this.#timer = null
      this.#start()
    }, wait)
    this.#timer.unref()
  }

  #start(): void {
    // A render still running calls waited() when it ends, which schedules the next try.
    if (this.#closed || this.#running || inFlight.size > 0) return
    if (performance.now() - this.#lastWaited < LATER_AFTER_MS) return this.#schedule()
    const next = this.#jobs.entries().next()
    if (next.done) return
    const [target, job] = next.value
    this.#jobs.delete(target)
    this.#running = job()
      .catch(() => {}) // a copy that could not be made is asked for again, in the request's format
      .finally(() => {
        this.#running = null
        this.#schedule()
      })
  }

  async close(): Promise<void> {
    this.#closed = true
    this.#jobs.clear()
    if (this.#timer) clearTimeout(this.#timer)
    await this.#running
  }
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

/**
 * GET /images/… and /uploads/…: for a "!WxH" suffix a copy cropped to WxH and rendered at
 * RENDER_DENSITY; for the bare address the whole picture (at most BARE_MAX_WIDTH wide). Either
 * goes out in AVIF or WebP where the request's Accept names it (Vary: Accept); otherwise a sized
 * copy is in the source's format and the bare address the picture as stored. Copies are cached
 * under DATA_DIR/cache, one file per size and format.
 */
export function registerPictures(app: FastifyInstance, dataDir: string): void {
  const base = path.resolve(dataDir)
  const later = new LaterRenders()
  app.addHook('onClose', () => later.close())

  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split('?')[0]
    const req = readPicturePath(urlPath)
    if (!req) return sendFail(reply, 404, Code.notFound, Msg.pictureNotFound)
    const source = inside(path.join(base, PICTURE_ROOTS[req.root]), req.rel)
    const sourceStat = source ? statFile(source) : null
    if (!source || !sourceStat) return sendFail(reply, 404, Code.notFound, Msg.pictureNotFound)
    const version = `${sourceStat.size.toString(36)}-${Math.floor(sourceStat.mtimeMs).toString(36)}`
    const size = req.size
    const sourceFormat = FORMAT_OF_EXT[req.ext]
    const variantName = size ? `${size.width}x${size.height}` : 'whole'
    const targetOf = (format: PictureFormat) => inside(path.join(base, CACHE_DIR, req.root), `${req.rel}@${variantName}${EXT_OF_FORMAT[format]}`)
    // A picture replaced under the same name makes its cached copies stale.
    const fresh = (target: string) => {
      const stat = statFile(target)
      return stat && stat.mtimeMs >= sourceStat.mtimeMs ? stat : null
    }

    // An animation stays a GIF; everything else may go out in a newer format.
    const convertible = sourceFormat !== 'gif'
    const accepted = convertible ? acceptedFormats(request.headers.accept) : { avif: false, webp: false }
    const avif = accepted.avif ? targetOf('avif') : null
    const avifCached = avif ? fresh(avif) : null
    let format: PictureFormat = sourceFormat
    if (avifCached || (accepted.avif && !accepted.webp)) format = 'avif'
    else if (accepted.webp) format = 'webp'
    if (!size && format === sourceFormat) {
      if (convertible) addVary(reply, 'Accept')
      return sendFile(request, reply, source, sourceStat, PICTURE_TYPES[req.ext], version)
    }
    const target = targetOf(format)
    if (!target) return sendFail(reply, 404, Code.notFound, Msg.pictureNotFound)

    let cached = format === 'avif' ? avifCached : fresh(target)
    if (!cached) {
      try {
        await render(source, target, size, format, sourceFormat)
      } finally {
        later.waited()
      }
      cached = statFile(target)
      if (!cached) throw new Error(`resized picture vanished: ${target}`)
    }
    // WebP renders fastest; the smaller AVIF copy is made afterwards for the requests to come.
    if (format === 'webp' && avif && !avifCached) later.add(avif, () => render(source, avif, size, 'avif', sourceFormat))
    if (convertible) addVary(reply, 'Accept')
    return sendFile(request, reply, target, cached, TYPE_OF_FORMAT[format], `${version}-${variantName}-${format}`)
  }
  app.get('/images/*', handler)
  app.get('/uploads/*', handler)
}
