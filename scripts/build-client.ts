/**
 * Builds the client with given settings and, if asked, packs it as an update package.
 *
 *   npx tsx scripts/build-client.ts --version-code 10015 --version-name 1.0.15 --wgt out/tavo-10015.wgt
 *
 * Options: --out-dir D (default dist/app; with --wgt a temporary folder), --version-code N,
 * --version-name X, --base-url U, --public-key K (else the TAVO_* environment), --wgt FILE.
 * Every other build setting comes from the TAVO_* environment as for `npm run build`.
 */
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { packFolder } from './wgt'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface ClientBuild {
  outDir: string
  /** Environment of this build over the current one: TAVO_* settings, TAVO_PAGE_SOURCES. */
  env?: Record<string, string | undefined>
  /** Only warnings and errors. */
  quiet?: boolean
  /** Further `vite build` arguments. */
  args?: string[]
}

/** Runs `vite build` in a child process, so that each build reads its own settings. */
export function buildClient(build: ClientBuild): Promise<void> {
  return new Promise((done, fail) => {
    const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
    const child = spawn(process.execPath, [vite, 'build', '--outDir', resolve(build.outDir), '--emptyOutDir', '--logLevel', build.quiet ? 'warn' : 'info', ...(build.args ?? [])], {
      cwd: root,
      env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true', ...build.env },
      stdio: ['ignore', 'inherit', 'inherit'],
    })
    child.on('error', fail)
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`vite build ended with ${code}`))))
  })
}

/** Builds a client into a temporary folder and packs it as `wgtFile`. */
export async function buildPackage(wgtFile: string, env: Record<string, string | undefined>, quiet = true): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavo-build-'))
  try {
    await buildClient({ outDir, env, quiet })
    mkdirSync(dirname(resolve(wgtFile)), { recursive: true })
    writeFileSync(wgtFile, packFolder(outDir))
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

function option(args: string[], name: string): string | undefined {
  const index = args.indexOf(name)
  return index >= 0 ? args[index + 1] : undefined
}

async function main(args: string[]) {
  if (args.includes('--help')) {
    console.log(
      'usage: tsx scripts/build-client.ts [--version-code N] [--version-name X] [--base-url U] [--public-key K] [--out-dir D] [--wgt FILE]',
    )
    return
  }
  const env: Record<string, string | undefined> = {}
  const code = option(args, '--version-code')
  const name = option(args, '--version-name')
  const base = option(args, '--base-url')
  const key = option(args, '--public-key')
  if (code) env.TAVO_VERSION_CODE = code
  if (name) env.TAVO_VERSION_NAME = name
  if (base) env.TAVO_BASE_URL = base
  if (key) env.TAVO_UPDATE_PUBLIC_KEY = key
  const wgt = option(args, '--wgt')
  if (wgt) {
    await buildPackage(wgt, env, false)
    console.log(`package written: ${resolve(wgt)}`)
    return
  }
  await buildClient({ outDir: option(args, '--out-dir') ?? join(root, 'dist', 'app'), env })
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
