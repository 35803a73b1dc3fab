import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import type { ShopDb } from '../../db/connection'
import { UPDATES_DIR, publishedFile } from './updates'
import { Code, Msg, sendFail } from '../../http/envelope'

const PACKAGE_NAME = /^tavo-\d{1,15}\.wgt$/

/**
 * GET /updates/<file>: only packages recorded as published are served, never whatever else
 * lies in the folder (a half-copied temp file, say). Names carry the version code, so a
 * file never changes under its name and may be cached for good.
 */
export function registerDownloads(app: FastifyInstance, db: ShopDb, dataDir: string): void {
  const dir = path.join(path.resolve(dataDir), UPDATES_DIR)
  app.get<{ Params: { file: string } }>('/updates/:file', async (request, reply) => {
    const name = request.params.file
    const raw = request.url.split('?')[0]
    if (raw !== `/updates/${name}` || !PACKAGE_NAME.test(name)) {
      return sendFail(reply, 404, Code.notFound, Msg.fileNotFound)
    }
    const published = await publishedFile(db, name)
    if (!published) return sendFail(reply, 404, Code.notFound, Msg.fileNotFound)
    const file = path.join(dir, name)
    let stat: fs.Stats
    try {
      stat = fs.statSync(file)
    } catch {
      request.log.error({ file }, 'published update package is missing from the data folder')
      return sendFail(reply, 404, Code.notFound, Msg.fileNotFound)
    }
    return reply
      .type('application/octet-stream')
      .header('Content-Length', stat.size)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .send(fs.createReadStream(file))
  })
}
