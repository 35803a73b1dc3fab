/**
 * A reference server with a built client, on a port of its own and a fresh data folder, for
 * browser journeys. The global setup starts one per run (its address is in TAVO_E2E_STACK);
 * a journey that changes server state for good (publishing an update) starts its own.
 */
import { spawn, execFile, type ChildProcess } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync, existsSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { promisify } from 'node:util'
import { buildClient, buildPackage } from '../../scripts/build-client'
import { ensureSecrets } from '../../server/src/secrets'

export const root = resolve(fileURLToPath(new URL('../..', import.meta.url)))
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs')
const tsxLoader = pathToFileURL(join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href
const run = promisify(execFile)

export interface StackInfo {
  url: string
  port: number
  dataDir: string
  clientDir: string
  publicKey: string
}

export interface Stack extends StackInfo {
  /** Runs an operator command (`npm run shop -- …`) on this stack's data folder; parsed JSON output. */
  cli(args: string[]): Promise<unknown>
  /** Builds a client for this server with another version and packs it as a .wgt file. */
  buildUpdate(versionCode: number, versionName: string): Promise<string>
  stop(): Promise<void>
}

export interface StackOptions {
  /** Ports to try, in order. */
  ports: [from: number, to: number]
  /** The frame's probe pages instead of the app's (see e2e/fixtures). */
  fixtures?: boolean
  versionCode?: number
  versionName?: string
  /** Further `vite build` arguments of the client build (`--manifest`). */
  buildArgs?: string[]
  /** Further settings of the server (`UPDATE_HOSTS`). */
  env?: Record<string, string>
}

/** Listens on the port to hold it; null when it is taken. */
function holdPort(port: number): Promise<Server | null> {
  return new Promise((done) => {
    const server = createServer()
    server.once('error', () => done(null))
    server.listen(port, '127.0.0.1', () => done(server))
  })
}

/**
 * A free port of the range, held from here on: through the client build, and then handed to the
 * server as its listening socket, so that no other run can take it in between.
 */
async function reservePort([from, to]: [number, number]): Promise<{ port: number; fd: number; release(): Promise<void> }> {
  for (let port = from; port <= to; port++) {
    const held = await holdPort(port)
    if (!held) continue
    const fd = (held as unknown as { _handle?: { fd?: number } })._handle?.fd
    if (typeof fd !== 'number' || fd < 0) throw new Error('the held port has no file descriptor to hand over')
    return { port, fd, release: () => new Promise<void>((done) => held.close(() => done())) }
  }
  throw new Error(`no free port in ${from}-${to}`)
}

/** The file, in the data folder's uploads, that only the server of this data folder serves. */
function plantProbe(dataDir: string): { path: string; body: string } {
  const name = `e2e-probe-${randomBytes(8).toString('hex')}.png`
  const body = randomBytes(16).toString('hex')
  mkdirSync(join(dataDir, 'uploads'), { recursive: true })
  writeFileSync(join(dataDir, 'uploads', name), body)
  return { path: `/uploads/${name}`, body }
}

/** Up once the server answers with this data folder's probe file (not just any server on the port). */
async function waitUntilUp(url: string, child: ChildProcess, probe: { path: string; body: string }): Promise<void> {
  const deadline = Date.now() + 60000
  let last = 'no answer'
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server ended with ${child.exitCode}`)
    try {
      const reply = await fetch(`${url}${probe.path}`)
      const body = await reply.text()
      if (reply.ok && body === probe.body) return
      last = `${reply.status} ${body.slice(0, 80)}`
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`the server of ${url} did not come up on its data folder within 60 s (last answer: ${last})`)
}

/**
 * Runs an operator command on a data folder; its JSON output parsed (or the text). `url`: the
 * server's address, which the command names to WeChat Pay (the sandbox) for its notices.
 */
export async function cliIn(dataDir: string, args: string[], url?: string): Promise<unknown> {
  const { stdout } = await run(process.execPath, [tsx, join(root, 'server', 'cli.ts'), ...args, '--data-dir', dataDir], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, ...(url ? { PUBLIC_URL: url } : {}) },
  })
  const text = stdout.trim()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export async function startStack(options: StackOptions): Promise<Stack> {
  const reserved = await reservePort(options.ports)
  const { port } = reserved
  const url = `http://127.0.0.1:${port}`
  const dataDir = mkdtempSync(join(tmpdir(), 'tavo-e2e-'))
  const clientDir = join(dataDir, 'client')
  // The data folder's key, as `npm start` reads it before the server's first start makes the shop.
  const publicKey = ensureSecrets(dataDir).updatePublicKey
  const buildEnv = (versionCode: number, versionName: string): Record<string, string | undefined> => ({
    TAVO_BASE_URL: url,
    TAVO_UPDATE_PUBLIC_KEY: publicKey,
    TAVO_VERSION_CODE: String(versionCode),
    TAVO_VERSION_NAME: versionName,
    TAVO_PAGE_SOURCES: options.fixtures ? 'e2e/fixtures/page-sources.ts' : undefined,
  })
  try {
    await buildClient({
      outDir: clientDir,
      env: buildEnv(options.versionCode ?? 10014, options.versionName ?? '1.0.14'),
      quiet: true,
      args: options.buildArgs,
    })
  } catch (error) {
    await reserved.release()
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }

  const probe = plantProbe(dataDir)
  // Run under tsx's loader in this very process (its command line would start another, which
  // would not get the socket); the held socket becomes the server's descriptor 3.
  const child = spawn(process.execPath, ['--import', tsxLoader, join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LISTEN_FD: '3',
      PUBLIC_URL: url,
      DATA_DIR: dataDir,
      CLIENT_DIR: clientDir,
      LOG_LEVEL: 'warn',
      // Every journey's browser is one address and one device to the server: a run with
      // --repeat-each asks for more puzzles and codes than one shopper's hour allows. The
      // limits themselves are the server tests' (areas/account/limits.test.ts).
      PUZZLE_LIMITS_ADDRESS: '1000/10000/100000',
      PUZZLE_LIMITS_DEVICE: '1000/10000/100000',
      CODE_LIMITS_ADDRESS: '1000/10000/100000',
      CODE_LIMITS_DEVICE: '1000/10000/100000',
      ...options.env,
    },
    stdio: ['ignore', 'ignore', 'inherit', reserved.fd],
    detached: true,
  })
  // The server has its copy of the socket now; this process must not accept on it.
  await reserved.release()
  const stop = async () => {
    if (child.exitCode === null && child.pid) {
      const ended = new Promise((done) => child.once('exit', done))
      process.kill(-child.pid, 'SIGTERM')
      await Promise.race([ended, new Promise((r) => setTimeout(r, 5000))])
      if (child.exitCode === null) process.kill(-child.pid, 'SIGKILL')
    }
    if (existsSync(dataDir)) rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitUntilUp(url, child, probe)
  } catch (error) {
    await stop()
    throw error
  }
  rmSync(join(dataDir, probe.path), { force: true })
  return {
    url,
    port,
    dataDir,
    clientDir,
    publicKey,
    cli: (args) => cliIn(dataDir, args, url),
    async buildUpdate(versionCode, versionName) {
      const file = join(dataDir, 'packages', `tavo-${versionCode}.wgt`)
      await buildPackage(file, buildEnv(versionCode, versionName))
      return file
    },
    stop,
  }
}

/** The run's shared stack, started by the global setup. */
export function sharedStack(): StackInfo {
  const text = process.env.TAVO_E2E_STACK
  if (!text) throw new Error('the global setup has not started the shared server')
  return JSON.parse(text) as StackInfo
}
