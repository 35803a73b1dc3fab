/**
 * `npm start`: builds the client against this server and serves both on one port.
 *
 * 1. Reads the server settings (PORT, HOST, DATA_DIR, PUBLIC_URL …), checks that the port is
 *    free (before a build that would be for nothing) and reads the data folder's secrets
 *    (generated on first start).
 * 2. Builds the client into CLIENT_DIR (default dist/app) with TAVO_BASE_URL = PUBLIC_URL,
 *    the server's web host and web-host allow-list, hotline and brand article, and its update public key. A TAVO_*
 *    variable set in the environment wins.
 * 3. Starts the server, which creates and seeds the database on first run, and prints the
 *    app's address and the demo sign-in.
 */
import { createServer } from 'node:net'
import { ensureSecrets } from '../server/src/secrets'
import { loadSettings, SettingsError } from '../server/src/settings'
import { startServer } from '../server/src/main'
import { buildClient } from './build-client'

/** Resolves when HOST:PORT can be listened on; rejects with a clear message when it is taken. */
function portFree(port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        new SettingsError(
          error.code === 'EADDRINUSE'
            ? `port ${port} on ${host} is already in use (another npm start?); stop it or set PORT to another port`
            : `cannot listen on ${host}:${port}: ${error.message}`,
        ),
      )
    })
    probe.listen(port, host, () => probe.close(() => resolve()))
  })
}

async function main() {
  const settings = loadSettings(process.env)
  await portFree(settings.port, settings.host)
  const secrets = ensureSecrets(settings.dataDir)
  const fromServer: Record<string, string> = {
    TAVO_BASE_URL: settings.publicUrl,
    TAVO_WEB_HOST: settings.webHost,
    TAVO_WEB_HOSTS: settings.webHosts.join(','),
    TAVO_HOTLINE: settings.hotline,
    TAVO_BRAND_ARTICLE: settings.brandArticleUrl,
    TAVO_TIME_ZONE: settings.timeZone,
    TAVO_UPDATE_PUBLIC_KEY: secrets.updatePublicKey,
  }
  const env: Record<string, string> = {}
  for (const [name, value] of Object.entries(fromServer)) env[name] = process.env[name]?.trim() || value
  process.stdout.write(`building the client for ${env.TAVO_BASE_URL} …\n`)
  await buildClient({ outDir: settings.clientDir, env, quiet: true })

  const server = await startServer({ settings })
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  process.stdout.write(`\n打开 ${settings.publicUrl}/app/ （手机尺寸的浏览器窗口）\n`)
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof SettingsError || error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
})
