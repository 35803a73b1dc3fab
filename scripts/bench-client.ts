/**
 * `npm run bench:client`: builds the client and prints the gzipped size of the JavaScript and
 * CSS that the first screen loads: the entry with its static imports and styles, and the view
 * of the entry page (a chunk of its own) with its imports. A figure to watch, not a test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { buildClient } from './build-client'

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

const ENTRY_VIEW = 'src/pages/home/index.vue'

/**
 * What the first screen may weigh, gzipped: the frame, the platform, the shared plumbing, the
 * home area's logic and the home view. Every other area's logic is a chunk of its own that
 * loads while the app is idle, so pages added later do not count here.
 */
const BUDGET_KIB = 100

function collect(manifest: Record<string, ManifestChunk>, key: string, files: Set<string>) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const next of chunk.imports ?? []) collect(manifest, next, files)
}

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), 'tavo-bench-'))
  try {
    const started = Date.now()
    await buildClient({ outDir, quiet: true, args: ['--manifest'] })
    const buildMs = Date.now() - started
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
    const files = new Set<string>()
    collect(manifest, 'index.html', files)
    const hasEntryView = ENTRY_VIEW in manifest
    if (hasEntryView) collect(manifest, ENTRY_VIEW, files)

    const rows = [...files].sort().map((file) => {
      const bytes = readFileSync(join(outDir, file))
      // Brotli is what the server sends to browsers (the build's .br copies).
      const brotli = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length
      return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, brotli }
    })
    const total = (ext: string, key: 'gzip' | 'brotli' = 'gzip') => rows.filter((r) => r.file.endsWith(ext)).reduce((n, r) => n + r[key], 0)
    const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`
    console.log(`client build: ${(buildMs / 1000).toFixed(1)} s`)
    console.log(`first screen (entry${hasEntryView ? ' + home view' : '; the home view is not built yet'}):`)
    for (const row of rows) {
      console.log(`  ${row.file.padEnd(44)} ${kib(row.raw).padStart(10)} raw ${kib(row.gzip).padStart(10)} gzip ${kib(row.brotli).padStart(10)} brotli`)
    }
    console.log(`JavaScript: ${kib(total('.js'))} gzip, ${kib(total('.js', 'brotli'))} brotli`)
    console.log(`CSS:        ${kib(total('.css'))} gzip, ${kib(total('.css', 'brotli'))} brotli`)
    const together = total('.js') + total('.css')
    console.log(`together:   ${kib(together)} gzip, ${kib(total('.js', 'brotli') + total('.css', 'brotli'))} brotli`)
    const left = BUDGET_KIB * 1024 - together
    console.log(`budget:     ${kib(BUDGET_KIB * 1024)} gzip, ${left >= 0 ? `${kib(left)} left` : `OVER by ${kib(-left)}`}`)
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

await main()
