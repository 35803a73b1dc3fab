import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildApp, type BuiltApp } from './app'
import { listenMetrics } from './http/metrics'
import { DEMO_MEMBER, DEMO_SHOPPER } from './db/seed/foundation'
import { loadSettings, SettingsError, type Env, type Settings } from './settings'

/**
 * New connections the kernel keeps waiting for the server (up to its somaxconn): a rush of them
 * waits a moment instead of being dropped and tried again by the client a second or more later.
 */
export const LISTEN_BACKLOG = 2048

export interface StartOptions {
  /** Settings over those of the environment. */
  settings?: Partial<Settings>
  env?: Env
  /** Print the address and the demo sign-in (default true). */
  announce?: boolean
}

export interface RunningServer extends BuiltApp {
  /** The API's base address (PUBLIC_URL). */
  url: string
  /** Where the client is served, when it is built. */
  clientUrl: string | null
}

/** The lines shown at start: where to go and how to sign in. */
export function demoSignIn(settings: Settings): string[] {
  return [
    `演示顾客：${DEMO_SHOPPER.mobile}  密码：${settings.demoPassword}`,
    `演示会员：${DEMO_MEMBER.mobile}  密码：${settings.demoPassword}`,
  ]
}

/** Builds the app from the environment, listens on HOST:PORT and prints where it answers. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const env = options.env ?? process.env
  const settings = loadSettings(env, options.settings)
  const built = await buildApp({
    dataDir: settings.dataDir,
    settings,
    env,
    logger: { level: env.LOG_LEVEL?.trim() || 'info' },
  })
  try {
    await built.app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG })
  } catch (err) {
    await built.close()
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new SettingsError(`port ${settings.port} on ${settings.host} is already in use; set PORT to another one`)
    }
    throw err
  }
  let metricsUrl: string | null = null
  let closeMetrics = async () => {}
  if (built.metrics && settings.metrics.listen) {
    try {
      const served = await listenMetrics(built.metrics, settings.metrics.listen)
      metricsUrl = served.url
      closeMetrics = served.close
    } catch (err) {
      await built.close()
      const { host, port } = settings.metrics.listen
      if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new SettingsError(`METRICS_ADDRESS ${host}:${port} is already in use`)
      throw err
    }
  } else if (built.metrics) {
    metricsUrl = `${settings.publicUrl}/metrics (with the operator token)`
  }
  const clientBuilt = fs.existsSync(path.join(settings.clientDir, 'index.html'))
  const clientUrl = clientBuilt ? `${settings.publicUrl}/app/` : null
  if (options.announce ?? true) {
    const lines = [
      `TAVO 塔沃 shop server: ${settings.publicUrl}`,
      clientUrl ? `client: ${clientUrl}` : `client: not built (npm run build, or npm start)`,
      `data: ${settings.dataDir}`,
      settings.payment.provider === 'sandbox'
        ? 'payments: WeChat Pay sandbox, every payment simulated (PAYMENT_PROVIDER=wechat for real ones)'
        : `payments: WeChat Pay, merchant ${settings.payment.wechat?.mchid}`,
      settings.sms.provider === 'outbox' ? 'sms: outbox, no message leaves the server (npm run shop -- sms)' : `sms: ${settings.sms.provider}`,
      ...(metricsUrl ? [`metrics: ${metricsUrl}`] : []),
      ...demoSignIn(settings),
    ]
    process.stdout.write(lines.join('\n') + '\n')
  }
  return {
    ...built,
    url: settings.publicUrl,
    clientUrl,
    async close() {
      await closeMetrics()
      await built.close()
    },
  }
}

/**
 * argv[1] may be a relative path while import.meta.url is an absolute file URL, so the path is
 * resolved and converted before the two are compared.
 */
function isEntryPoint(): boolean {
  const entry = process.argv[1]
  return entry !== undefined && import.meta.url === pathToFileURL(path.resolve(entry)).href
}

if (isEntryPoint()) {
  startServer().then(
    (server) => {
      // Each signal is heard once: a second SIGINT meets Node's default action and ends the
      // process even while close is still waiting.
      const stop = () => {
        server.close().then(
          () => process.exit(0),
          () => process.exit(1),
        )
      }
      process.once('SIGINT', stop)
      process.once('SIGTERM', stop)
    },
    (err: unknown) => {
      // A SettingsError is for the operator to correct, so its message is printed alone; other
      // errors keep their stack.
      process.stderr.write(`${err instanceof SettingsError ? err.message : err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`)
      process.exit(1)
    },
  )
}
