import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import path from 'node:path'
import { Code, Msg, sendFail } from './envelope'

/**
 * The built client under /app/. index.html, the service worker and the other unhashed files are
 * revalidated on every load, so a new build reaches phones at once; hashed assets are cached for
 * good. The worker may control all of /app/.
 */
export async function registerClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const root = path.resolve(clientDir)
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    const notBuilt = async (_request: unknown, reply: Parameters<typeof sendFail>[0]) =>
      sendFail(reply, 404, Code.notFound, Msg.clientNotBuilt)
    app.get('/app', notBuilt)
    app.get('/app/*', notBuilt)
    return
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/app/',
    index: ['index.html'],
    cacheControl: false,
    dotfiles: 'deny',
    setHeaders(reply, file) {
      const rel = path.relative(root, file).split(path.sep).join('/')
      if (rel === 'sw.js') reply.header('Service-Worker-Allowed', '/app/')
      // Hashed build output never changes under its name; everything else is revalidated.
      reply.header('Cache-Control', rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  app.get('/app', async (_request, reply) => reply.redirect('/app/', 301))
  app.get('/', async (_request, reply) => reply.redirect('/app/', 302))
}
