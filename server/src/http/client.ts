import type { FastifyInstance } from 'fastify'
import fastifyHelmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import path from 'node:path'
import type { Settings } from '../settings'
import { Code, Msg, sendFail } from './envelope'

function origin(address: string): string {
  return new URL(address).origin
}

/**
 * The Content-Security-Policy of the app's pages: scripts only from the app's own origin,
 * calls and videos from it and the configured server, pictures and web views also from the web
 * hosts the build may show, no plugin, no form posting anywhere, and no page may frame the app.
 */
export function appPolicy(settings: Pick<Settings, 'publicUrl' | 'webHost' | 'webHosts'>): Record<string, string[]> {
  const server = origin(settings.publicUrl)
  const web = [...new Set([server, origin(settings.webHost), ...settings.webHosts])]
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    // Vue binds styles inline and the rich text keeps its checked style attributes.
    styleSrc: ["'self'", "'unsafe-inline'"],
    // Pictures of the server and of the web hosts the operator named (a picture host, say).
    imgSrc: ["'self'", 'data:', 'blob:', ...web],
    mediaSrc: ["'self'", 'blob:', server],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", server],
    frameSrc: ["'self'", ...web],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'none'"],
    frameAncestors: ["'none'"],
  }
}

/**
 * The built client under /app/. index.html, the service worker and the other unhashed files are
 * revalidated on every load, so a new build reaches phones at once; hashed assets are cached for
 * good. The build's brotli and gzip copies (`.br`, `.gz`) are sent where the browser accepts
 * them (Vary: Accept-Encoding). The worker may control all of /app/.
 */
export async function registerClient(
  app: FastifyInstance,
  clientDir: string,
  settings: Pick<Settings, 'publicUrl' | 'webHost' | 'webHosts'>,
): Promise<void> {
  const root = path.resolve(clientDir)
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    const notBuilt = async (_request: unknown, reply: Parameters<typeof sendFail>[0]) =>
      sendFail(reply, 404, Code.notFound, Msg.clientNotBuilt)
    app.get('/app', notBuilt)
    app.get('/app/*', notBuilt)
    return
  }
  // The safe headers belong to the app's pages only: the API and the pictures are read by other
  // origins too (the wrapped app, the dev server), which a same-origin resource policy would stop.
  await app.register(async (scope) => {
    await scope.register(fastifyHelmet, {
      contentSecurityPolicy: { useDefaults: false, directives: appPolicy(settings) },
      // Served over http on a developer's machine; an operator's proxy sets HSTS for https.
      strictTransportSecurity: false,
      crossOriginEmbedderPolicy: false,
      xFrameOptions: { action: 'deny' },
    })
    await registerStatic(scope, root)
  })
}

async function registerStatic(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/app/',
    index: ['index.html'],
    cacheControl: false,
    dotfiles: 'deny',
    preCompressed: true,
    setHeaders(reply, file) {
      // Named after the file asked for, not the compressed copy sent for it.
      const rel = path.relative(root, file).split(path.sep).join('/').replace(/\.(?:br|gz)$/, '')
      if (rel === 'sw.js') reply.header('Service-Worker-Allowed', '/app/')
      // Hashed build output never changes under its name; everything else is revalidated.
      reply.header('Cache-Control', rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  app.get('/app', async (_request, reply) => reply.redirect('/app/', 301))
  app.get('/', async (_request, reply) => reply.redirect('/app/', 302))
}
