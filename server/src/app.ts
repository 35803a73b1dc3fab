import fastifyFormbody from '@fastify/formbody'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { openDatabase, type ShopDb, type Sqlite } from './db/connection'
import { migrate, readMigrations } from './db/migrate'
import { runSeeds } from './db/seed'
import type { SmsGateway } from './domain/sms'
import { readSecretKey } from './domain/sms-tencent'
import { registerClient } from './http/client'
import { registerCompression } from './http/compression'
import { answerClientError, checkEvery, enforceDeadlines } from './http/deadlines'
import { registerDownloads } from './http/downloads'
import { clearStaleTemporaries } from './http/leftovers'
import { frameworkErrors, installErrorHandling } from './http/errors'
import { parseForm } from './http/form-parser'
import { registerHealth } from './http/health'
import { createMetrics, type ShopMetrics } from './http/metrics'
import { registerPictures } from './http/pictures'
import { createShedGate } from './http/shedding'
import type { Route, Services } from './http/route'
import type { Clock } from './domain/time'
import { runJobs, startJobs, type RunningJobs } from './jobs'
import { routes as allRoutes } from './routes'
import { ensureSecrets, type Secrets } from './secrets'
import { createServices } from './services'
import { loadSettings, type Env, type Settings } from './settings'

export interface BuildOptions {
  dataDir: string
  /** Settings over those of the environment (`dataDir` above always wins). */
  settings?: Partial<Settings>
  /** Environment to read settings from; default process.env. */
  env?: Env
  /** Fastify's logger option; default off. */
  logger?: FastifyServerOptions['logger']
  /** Run the seeders a fresh database still needs; default true. */
  seed?: boolean
  /** See runSeeds. */
  pictureCacheDir?: string
  /** Routes to serve; default every area's (routes/index.ts). */
  routes?: Route[]
  /** The server's clock; default the system's. */
  clock?: Clock
  /** Run the jobs (closing unpaid orders, sending refunds …) on their intervals; default true. */
  jobs?: boolean
  /** The SMS gateway; default the one the settings name (tests hand in one bound to a fake). */
  smsGateway?: SmsGateway
}

export interface BuiltApp extends Services {
  app: FastifyInstance
  /** Null unless an operator token or a metrics address is set. */
  metrics: ShopMetrics | null
  /** Runs every job once now (tests, and the CLI's sweep). */
  runJobs(): Promise<void>
  /** Stops serving and closes the database. */
  close(): Promise<void>
}

/**
 * Answers cross-origin calls: the phone app (its pages come from capacitor://localhost on iOS
 * and https://localhost on Android) and the dev server load the client from another origin.
 */
function allowCrossOrigin(app: FastifyInstance): void {
  // Sign-in travels in form fields, never in cookies, so a page of another origin gains nothing
  // it could not send itself; any origin may call.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('Access-Control-Allow-Origin', '*')
    // The client measures its clock against the server's from this header (payment countdown).
    reply.header('Access-Control-Expose-Headers', 'Date')
    reply.header('X-Content-Type-Options', 'nosniff')
    done()
  })
  app.options('*', async (_request, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Content-Type')
      .header('Access-Control-Max-Age', '86400')
      .send(),
  )
}

/**
 * Every reply carries the time of the server's own clock, the one that closes unpaid orders,
 * so that the client's countdown and the server agree even where the clock is not the system's.
 */
function stampDate(app: FastifyInstance, clock: Clock): void {
  // The header counts whole seconds: its text is made once a second, not for every reply.
  let second = NaN
  let text = ''
  app.addHook('onRequest', (_request, reply, done) => {
    const now = clock()
    if (Math.floor(now / 1000) !== second) {
      second = Math.floor(now / 1000)
      text = new Date(now).toUTCString()
    }
    reply.header('Date', text)
    done()
  })
}

/**
 * Builds the shop server on a data folder: secrets, database (migrated, and seeded unless told
 * not to), every area's routes, pictures, update downloads and the built client. Tests use it
 * in-process with `app.inject`; main.ts listens on it.
 */
export async function buildApp(options: BuildOptions): Promise<BuiltApp> {
  const settings = loadSettings(options.env ?? process.env, { ...options.settings, dataDir: options.dataDir })
  const secrets: Secrets = ensureSecrets(settings.dataDir)
  const metrics = createMetrics(settings.metrics)
  const database = openDatabase(settings.dataDir, { onQuery: metrics?.observeQuery })
  const { db, sqlite }: { db: ShopDb; sqlite: Sqlite } = database
  const { timeouts } = settings
  const deadlines = { headers: Math.min(timeouts.headers, timeouts.request), request: timeouts.request }
  const gate = createShedGate(settings.shedding)
  const app = Fastify({
    // Requests the server cannot take on now are refused in front of Fastify (http/shedding.ts).
    serverFactory: gate.serverFactory({
      // A client that dribbles its request or sits on an idle connection is cut off: headers
      // within `headers`, the whole request within `request`, any silence longer than `connection`.
      requestTimeout: timeouts.request,
      connectionTimeout: timeouts.connection,
      keepAliveTimeout: timeouts.keepAlive,
      http: {
        headersTimeout: deadlines.headers,
        // How often Node looks for requests past their time; its default (30 s) is too coarse.
        connectionsCheckingInterval: checkEvery(deadlines),
      },
    }),
    logger: options.logger ?? false,
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // Per-request lines would drown the few that matter (errors, SMS, start-up).
    logController: new LogController({ disableRequestLogging: true }),
    frameworkErrors,
    clientErrorHandler: answerClientError,
    return503OnClosing: true,
  })
  // Node's checks leave gaps (see http/deadlines.ts): the same limits, counted from the wait's start.
  enforceDeadlines(app.server, deadlines)
  try {
    const migrated = migrate(sqlite)
    for (const name of migrated.applied) app.log.info(`migration applied: ${name}`)
    for (const name of migrated.changed) app.log.warn(`migration ${name} changed after it was applied; it is not run again`)
    for (const file of clearStaleTemporaries(settings.dataDir)) app.log.info(`stale temporary file removed: ${file}`)
    // A gateway key that cannot be read stops the start, not the first shopper's code.
    if (settings.sms.tencent && !options.smsGateway) readSecretKey(settings.sms.tencent.secretKeyFile)
    const services: Services = createServices({
      settings,
      secrets,
      db,
      sqlite,
      clock: options.clock,
      log: (msg) => app.log.info(msg),
      smsLog: app.log,
      sms: options.smsGateway,
    })
    if (options.seed ?? true) {
      await runSeeds(services, { pictureCacheDir: options.pictureCacheDir, log: (msg) => app.log.info(msg) })
    }

    // Only the two body formats the client speaks, anything else is refused as a whole: forms
    // here, multipart in the upload routes' own scopes (http/upload.ts).
    app.removeAllContentTypeParsers()
    await app.register(fastifyFormbody, { parser: parseForm })
    await gate.register(app)
    // Before compression, so that its hooks see the replies as they were written.
    metrics?.instrument(app)
    metrics?.attach({ gate, db })
    await registerCompression(app)
    allowCrossOrigin(app)
    stampDate(app, services.clock)
    installErrorHandling(app)

    let jobs: RunningJobs | null = null
    registerHealth(app, { db, migrations: readMigrations(), jobs: () => jobs, clock: services.clock })
    for (const route of options.routes ?? allRoutes) route.register(app, services)
    registerPictures(app, settings.dataDir)
    registerDownloads(app, db, settings.dataDir)
    await registerClient(app, settings.clientDir, settings)
    await app.ready()

    const { sandbox } = services.payments
    if (sandbox) {
      // Notices to this server's own address go in-process (tests have no port); others over HTTP.
      const own = settings.publicUrl + '/'
      const http = sandbox.delivery
      sandbox.delivery = async (url, headers, body) => {
        if (!url.startsWith(own)) return http(url, headers, body)
        const res = await app.inject({ method: 'POST', url: url.slice(settings.publicUrl.length), headers, payload: body })
        return res.statusCode
      }
    }
    if (options.jobs ?? true) jobs = startJobs(services, app.log)

    let closed = false
    return {
      ...services,
      app,
      metrics,
      runJobs: () => runJobs(services, app.log),
      async close() {
        if (closed) return
        closed = true
        await jobs?.stop()
        await app.close()
        await database.close()
      },
    }
  } catch (err) {
    await app.close().catch(() => {})
    await database.close()
    throw err
  }
}
