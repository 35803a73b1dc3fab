import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { z } from 'zod'
import type { ServerReply } from '@contract/envelope'
import { Refusal } from '../core/refusal'
import { DEFAULT_PICTURE_INTAKE, type PictureIntakeSettings } from '../settings'
import { Code, Msg, fail } from '../http/envelope'
import { checkPicture, decodePicture, IntakeMsg } from './picture-intake'
import { applyGuard, answer, parseFields, routeContext, type Guard, type GuardResult, type RawFields, type Route, type RouteContext, type Services } from '../http/route'

export interface UploadedFile {
  /** Field name of the file part. */
  field: string
  filename: string
  mimetype: string
  data: Buffer
}

export interface UploadContext<F, G extends Guard> extends RouteContext<F, G> {
  file: UploadedFile
}

export interface UploadRouteOptions<S extends z.ZodType, G extends Guard, D> {
  auth: G
  /** Largest file accepted, in bytes. */
  maxBytes: number
  /**
   * Uploads one user may have in flight on this route and the others together, when the page
   * sends several at once (the after-sales photos: up to 9); default the setting uploadsPerUser.
   */
  inFlightPerUser?: number
  /** The text fields besides `userid`/`userhash`; default none. */
  fields?: S
  handler(ctx: UploadContext<z.output<S>, G>): D | Promise<D>
}

const MAX_FIELDS = 20

const noUploadFields = z.object({})

/** The upload was refused before its file was read: the reply to send, with the connection closed. */
class EarlyRefusal {
  constructor(readonly reply: ReturnType<typeof fail>) {}
}

/** Uploads each user has in flight, per server (keyed by its database). */
const inFlightByServer = new WeakMap<object, Map<number, number>>()

/**
 * Reads a multipart body in order: the text fields that come before the file (the client sends
 * `userid`/`userhash` first), then, only once the sign-in guard has passed them and the user has
 * an upload slot free, the file itself, streamed and cut off at `maxBytes`. A file before the
 * sign-in fields is refused like a lapsed sign-in, unread.
 */
async function readParts<G extends Guard>(
  request: FastifyRequest,
  options: { maxBytes: number; auth: G; services: Services; slots: number },
): Promise<{ fields: RawFields; file: UploadedFile | null; guard: GuardResult<G> & { ok: true }; release(): void }> {
  const fields = Object.create(null) as RawFields
  let file: UploadedFile | null = null
  let guard: (GuardResult<G> & { ok: true }) | null = null
  let release = () => {}
  const parts = request.parts({
    limits: { fileSize: options.maxBytes, files: 1, fields: MAX_FIELDS, parts: MAX_FIELDS + 1, fieldSize: 64 * 1024 },
  })
  const admit = async () => {
    const checked = await applyGuard(options.auth, fields, options.services)
    if (!checked.ok) throw new EarlyRefusal(fail(Code.lapsedSignIn, Msg.lapsedSignIn))
    const user = checked.user as { id: number } | null
    if (user) {
      let counts = inFlightByServer.get(options.services.db)
      if (!counts) inFlightByServer.set(options.services.db, (counts = new Map()))
      const busy = counts.get(user.id) ?? 0
      if (busy >= options.slots) throw new EarlyRefusal(fail(Code.refused, UploadMsg.busy))
      counts.set(user.id, busy + 1)
      release = () => {
        const left = (counts.get(user.id) ?? 1) - 1
        if (left > 0) counts.set(user.id, left)
        else counts.delete(user.id)
      }
    }
    return checked
  }
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        guard ??= await admit()
        const chunks: Buffer[] = []
        let size = 0
        for await (const chunk of part.file) {
          size += (chunk as Buffer).length
          if (size > options.maxBytes) break
          chunks.push(chunk as Buffer)
        }
        if (size > options.maxBytes || part.file.truncated) throw new request.server.multipartErrors.RequestFileTooLargeError()
        file = { field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data: Buffer.concat(chunks, size) }
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value
      }
    }
    guard ??= await admit()
  } catch (err) {
    release()
    throw err
  }
  return { fields, file, guard, release }
}

export const UploadMsg = {
  busy: '上传过于频繁，请等上一张图片上传完成后再试',
} as const

/**
 * A multipart upload route (the avatar, after-sales photos): the client sends `userid`/
 * `userhash` as form fields, then the file, in one body. The guard runs on the fields before
 * any byte of the file is read; a user has at most `uploadsPerUser` (a setting) uploads in
 * flight; the file is streamed and refused past `maxBytes`. The field schema works as in
 * postRoute; the handler also gets the file.
 *
 *   uploadRoute('/upload/photo', {
 *     auth: 'user',
 *     maxBytes: 8 * 1024 * 1024,
 *     handler: async ({ file, settings }) => ({ path: await savePicture(settings.dataDir, 'photos', file) }),
 *   })
 */
export function uploadRoute<G extends Guard, D, S extends z.ZodType = typeof noUploadFields>(
  path: `/${string}`,
  options: UploadRouteOptions<S, G, D>,
): Route {
  const schema = (options.fields ?? noUploadFields) as S
  return {
    method: 'POST',
    path,
    register(app, services) {
      // Multipart bodies are parsed in this route's scope only: the plugin's per-request hooks
      // (a close listener, a clean-up of saved files) would otherwise run on every call. Any
      // other route answers a multipart body as an unsupported type, unread.
      void app.register(async (scope) => {
        await scope.register(fastifyMultipart, { throwFileSizeLimit: true })
        registerUpload(scope, services)
      })
    },
  }

  function registerUpload(app: FastifyInstance, services: Services): void {
    app.post(path, async (request, reply) => {
      if (!request.isMultipart()) return reply.code(415).send(fail(Code.refused, Msg.unsupportedType))
      let read: Awaited<ReturnType<typeof readParts<G>>>
      try {
        read = await readParts(request, { maxBytes: options.maxBytes, auth: options.auth, services, slots: Math.max(services.settings.uploadsPerUser, options.inFlightPerUser ?? 0) })
      } catch (err) {
        // The rest of the body is not worth reading: answer and close the connection.
        if (err instanceof EarlyRefusal) return reply.header('Connection', 'close').send(err.reply)
        throw err
      }
      const { fields, file, guard, release } = read
      try {
        const parsed = parseFields(schema, fields)
        if (!parsed.ok) return reply.send(fail(Code.refused, parsed.msg))
        if (!file || file.data.length === 0) return reply.send(fail(Code.refused, '请选择要上传的文件'))
        return await answer(reply, () => options.handler(Object.assign(routeContext(services, parsed.fields, guard, request, reply), { file })))
      } finally {
        release()
      }
    })
  }
}

/**
 * A route registered in a scope of its own whose every JSON reply (refusals, a lapsed sign-in,
 * a file over the limit) is rewritten by `shape`: for uploads whose callers read a reply of
 * another shape than the envelope.
 */
export function reshapeReplies(route: Route, shape: (body: Partial<ServerReply>, httpStatus: number) => unknown): Route {
  return {
    ...route,
    register(app, services) {
      void app.register(async (scope) => {
        scope.addHook('onSend', async (_request, reply, payload) => {
          if (typeof payload !== 'string') return payload
          let body: Partial<ServerReply>
          try {
            body = JSON.parse(payload) as Partial<ServerReply>
          } catch {
            return payload
          }
          return JSON.stringify(shape(body, reply.statusCode))
        })
        route.register(scope, services)
      })
    },
  }
}

export interface SavePictureOptions {
  /** Longest side kept; larger pictures are scaled down. */
  maxSide?: number
  /** The pixel limit and the decode slots (the server's settings). */
  intake?: PictureIntakeSettings
}

const FOLDER = /^[a-z0-9_-]+(\/[a-z0-9_-]+)*$/

/**
 * Stores an uploaded picture under DATA_DIR/uploads/<folder>/ and returns its server path
 * ("/uploads/avatar/3f9c….jpg") and size. The picture is decoded and encoded afresh: a file
 * that is not a picture, or larger than the pixel limit, is refused before it is decoded; the
 * phone's orientation is applied, and its metadata (the camera's GPS position among it) is not
 * kept. Pictures with transparency stay PNG, the rest become JPEG.
 */
export async function storePicture(
  dataDir: string,
  folder: string,
  file: UploadedFile,
  options: SavePictureOptions = {},
): Promise<{ path: string; bytes: number }> {
  if (!FOLDER.test(folder)) throw new Error(`bad upload folder: ${folder}`)
  const maxSide = options.maxSide ?? 2000
  const intake = options.intake ?? DEFAULT_PICTURE_INTAKE
  const meta = await checkPicture(file.data, intake)
  if (!meta.format || !['jpeg', 'png', 'webp', 'gif', 'heif'].includes(meta.format)) throw new Refusal(IntakeMsg.notPicture)
  const transparent = meta.hasAlpha === true && meta.format !== 'jpeg'
  const ext = transparent ? '.png' : '.jpg'
  const dir = path.join(path.resolve(dataDir), 'uploads', folder)
  fs.mkdirSync(dir, { recursive: true })
  const name = `${randomBytes(12).toString('hex')}${ext}`
  const tmp = path.join(dir, `.${name}.tmp`)
  let bytes: number
  try {
    const info = await decodePicture(intake, (limits) => {
      const image = sharp(file.data, limits).rotate().resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true })
      return (transparent ? image.png() : image.jpeg({ quality: 86 })).toFile(tmp)
    })
    bytes = info.size
    fs.renameSync(tmp, path.join(dir, name))
  } catch (err) {
    fs.rmSync(tmp, { force: true })
    if (err instanceof Refusal) throw err
    throw new Refusal('图片无法读取，请换一张试试')
  }
  return { path: `/uploads/${folder}/${name}`, bytes }
}

/** storePicture, for callers that need only the path. */
export async function savePicture(dataDir: string, folder: string, file: UploadedFile, options: SavePictureOptions = {}): Promise<string> {
  return (await storePicture(dataDir, folder, file, options)).path
}
