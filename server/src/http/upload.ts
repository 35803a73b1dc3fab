import type { FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp, { type Metadata } from 'sharp'
import { z } from 'zod'
import { Refusal } from '../domain/refusal'
import { Code, Msg, fail } from './envelope'
import { applyGuard, answer, parseFields, type Guard, type RawFields, type Route, type RouteContext } from './route'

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
  /** The text fields besides `userid`/`userhash`; default none. */
  fields?: S
  handler(ctx: UploadContext<z.output<S>, G>): D | Promise<D>
}

const MAX_FIELDS = 20

const noUploadFields = z.object({})

/** Reads the whole multipart body: one file (held in memory, within the limit) and the text fields, in any order. */
async function readParts(request: FastifyRequest, maxBytes: number): Promise<{ fields: RawFields; file: UploadedFile | null }> {
  const fields = Object.create(null) as RawFields
  let file: UploadedFile | null = null
  const parts = request.parts({
    limits: { fileSize: maxBytes, files: 1, fields: MAX_FIELDS, parts: MAX_FIELDS + 1, fieldSize: 64 * 1024 },
  })
  for await (const part of parts) {
    if (part.type === 'file') {
      const data = await part.toBuffer()
      file = { field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data }
    } else if (typeof part.value === 'string') {
      fields[part.fieldname] = part.value
    }
  }
  return { fields, file }
}

/**
 * A multipart upload route (the avatar, after-sales photos): the client sends the file and
 * `userid`/`userhash` as form fields of the same body. The guard and the field schema work as
 * in postRoute; the handler also gets the file.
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
      app.post(path, async (request, reply) => {
        if (!request.isMultipart()) return reply.code(415).send(fail(Code.refused, Msg.unsupportedType))
        const { fields, file } = await readParts(request, options.maxBytes)
        const guard = await applyGuard(options.auth, fields, services)
        if (!guard.ok) return reply.send(fail(Code.lapsedSignIn, Msg.lapsedSignIn))
        const parsed = parseFields(schema, fields)
        if (!parsed.ok) return reply.send(fail(Code.refused, parsed.msg))
        if (!file || file.data.length === 0) return reply.send(fail(Code.refused, '请选择要上传的文件'))
        return answer(reply, () =>
          options.handler({
            ...services,
            fields: parsed.fields,
            user: guard.user,
            login: guard.login,
            log: request.log,
            request,
            reply,
            file,
          }),
        )
      })
    },
  }
}


export interface SavePictureOptions {
  /** Longest side kept; larger pictures are scaled down. */
  maxSide?: number
}

const FOLDER = /^[a-z0-9_-]+(\/[a-z0-9_-]+)*$/

/**
 * Stores an uploaded picture under DATA_DIR/uploads/<folder>/ and returns its server path
 * ("/uploads/avatar/3f9c….jpg"). The picture is decoded and encoded afresh: a file that is not
 * a picture is refused, the phone's orientation is applied, and its metadata (the camera's GPS
 * position among it) is not kept. Pictures with transparency stay PNG, the rest become JPEG.
 */
export async function savePicture(
  dataDir: string,
  folder: string,
  file: UploadedFile,
  options: SavePictureOptions = {},
): Promise<string> {
  if (!FOLDER.test(folder)) throw new Error(`bad upload folder: ${folder}`)
  const maxSide = options.maxSide ?? 2000
  let meta: Metadata
  try {
    meta = await sharp(file.data).metadata()
  } catch {
    throw new Refusal('请上传图片文件（JPG、PNG、WebP 或 GIF）')
  }
  if (!meta.format || !['jpeg', 'png', 'webp', 'gif', 'heif'].includes(meta.format)) {
    throw new Refusal('请上传图片文件（JPG、PNG、WebP 或 GIF）')
  }
  const image = sharp(file.data).rotate().resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true })
  const transparent = meta.hasAlpha === true && meta.format !== 'jpeg'
  const ext = transparent ? '.png' : '.jpg'
  const dir = path.join(path.resolve(dataDir), 'uploads', folder)
  fs.mkdirSync(dir, { recursive: true })
  const name = `${randomBytes(12).toString('hex')}${ext}`
  const tmp = path.join(dir, `.${name}.tmp`)
  try {
    await (transparent ? image.png() : image.jpeg({ quality: 86 })).toFile(tmp)
    fs.renameSync(tmp, path.join(dir, name))
  } catch (err) {
    fs.rmSync(tmp, { force: true })
    if (err instanceof Refusal) throw err
    throw new Refusal('图片无法读取，请换一张试试')
  }
  return `/uploads/${folder}/${name}`
}
