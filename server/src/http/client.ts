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

type PolicySettings = Pick<Settings, 'publicUrl' | 'webHost' | 'webHosts' | 'updateHosts'>

/**
 * The Content-Security-Policy of the app's pages: scripts only from the app's own origin, no
 * plugin, no form posting anywhere, and no page may frame the app.
 *
 * The server names other hosts too: a picture or video address that already holds "http" is
 * shown as it is (a WeChat avatar, a picture host), and an update check may name its package by
 * an absolute address. Those may be any https address, or an http one of the configured hosts:
 * the web hosts for pictures and videos, the update hosts for packages (each package is verified
 * against its signature before it is installed, wherever it came from). Web views show only the
 * web hosts.
 */
export function appPolicy(settings: PolicySettings): Record<string, string[]> {
  const server = origin(settings.publicUrl)
  const web = [...new Set([server, origin(settings.webHost), ...settings.webHosts])]
  const packages = [...new Set([server, ...settings.updateHosts])]
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    // Vue binds styles inline and the rich text keeps its checked style attributes.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...web],
    mediaSrc: ["'self'", 'blob:', 'https:', ...web],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", 'https:', ...packages],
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
 * What the app's pages may use of the device: the camera (a photo for the avatar or an
 * after-sales case), writing the clipboard (copying an order number), the system's share sheet
 * and full screen (the video player). Everything else is refused, to frames as well.
 */
const APP_PERMISSIONS: Record<string, 'self' | 'none'> = {
  camera: 'self',
  'clipboard-write': 'self',
  // Desktop browsers without a share sheet warn of it and go on.
  'web-share': 'self',
  fullscreen: 'self',
  accelerometer: 'none',
  autoplay: 'none',
  'browsing-topics': 'none',
  'clipboard-read': 'none',
  'display-capture': 'none',
  'encrypted-media': 'none',
  gamepad: 'none',
  geolocation: 'none',
  gyroscope: 'none',
  hid: 'none',
  'identity-credentials-get': 'none',
  'idle-detection': 'none',
  'local-fonts': 'none',
  magnetometer: 'none',
  microphone: 'none',
  midi: 'none',
  'otp-credentials': 'none',
  payment: 'none',
  'picture-in-picture': 'none',
  'publickey-credentials-create': 'none',
  'publickey-credentials-get': 'none',
  'screen-wake-lock': 'none',
  serial: 'none',
  usb: 'none',
  'window-management': 'none',
  'xr-spatial-tracking': 'none',
}

export const PERMISSIONS_POLICY = Object.entries(APP_PERMISSIONS)
  .map(([feature, allow]) => `${feature}=${allow === 'self' ? '(self)' : '()'}`)
  .join(', ')

/**
 * The built client under /app/. index.html, the service worker and the other unhashed files are
 * revalidated on every load, so a new build reaches phones at once; hashed assets are cached for
 * good. The build's brotli and gzip copies (`.br`, `.gz`) are sent where the browser accepts
 * them (Vary: Accept-Encoding). The worker may control all of /app/.
 */
export async function registerClient(
  app: FastifyInstance,
  clientDir: string,
  settings: PolicySettings,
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
    scope.addHook('onRequest', async (_request, reply) => {
      reply.header('Permissions-Policy', PERMISSIONS_POLICY)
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
