import { readFileSync, existsSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import { transformWithOxc, type Plugin } from 'vite'
import type { Plugin as PostcssPlugin } from 'postcss'
import { rpx } from '../src/runtime/layout.js'
import { colours } from '../src/app/theme.js'
import type { Settings } from '../src/app/settings.js'

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))

/** `Nrpx` in stylesheets becomes `calc(N * var(--rpx))`. */
export function rpxUnits(): PostcssPlugin {
  return {
    postcssPlugin: 'tavo-rpx',
    Declaration(declaration) {
      if (declaration.value.includes('rpx')) declaration.value = rpx(declaration.value)
    },
  }
}

/**
 * Adds what the client build needs besides the bundle: the build manifest (`tavo-build.json`:
 * version and file list; the installer checks it inside an update package), the service worker
 * (`sw.js`, with the file list to cache for offline start) and the web app manifest with icons.
 */
export function tavoBuild(settings: Settings): Plugin {
  return {
    name: 'tavo-build',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const icons: Array<{ src: string; sizes: string; type: string }> = []
      for (const size of [192, 512]) {
        const file = here(`../src/static/app-icon-${size}.png`)
        if (!existsSync(file)) continue
        this.emitFile({ type: 'asset', fileName: `app-icon-${size}.png`, source: readFileSync(file) })
        icons.push({ src: `app-icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png' })
      }
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: JSON.stringify({
          name: 'TAVO塔沃',
          short_name: 'TAVO',
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'portrait',
          background_color: colours.surface,
          theme_color: colours.titleBarGround,
          icons,
        }),
      })

      const files = Object.keys(bundle)
        .concat(icons.map((icon) => icon.src), ['manifest.webmanifest'])
        .filter((name) => name !== 'index.html' && !name.endsWith('.map'))
        .sort()
      const buildId = createHash('sha256')
        .update(`${settings.version_code}\n${files.join('\n')}`)
        .digest('hex')
        .slice(0, 16)

      this.emitFile({
        type: 'asset',
        fileName: 'tavo-build.json',
        source: JSON.stringify(
          { version_code: settings.version_code, version_name: settings.version_name, build_id: buildId, files },
          null,
          2,
        ),
      })

      const source = readFileSync(here('../src/platform/web/sw.ts'), 'utf8')
      const compiled = await transformWithOxc(source, 'sw.ts', { lang: 'ts' })
      const constants = JSON.stringify({ version_code: settings.version_code, build_id: buildId, files })
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: `const __TAVO_SW__ = ${constants};\n${compiled.code}`,
      })
    },
  }
}

/** Files worth a compressed copy: text, from this size on (smaller ones gain nothing). */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/
const COMPRESS_FROM = 1024

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside each text file `names` of `dir` (from
 * COMPRESS_FROM bytes on), at the highest levels, for the server to send by the browser's
 * Accept-Encoding without compressing on every request.
 */
export async function writeCompressedCopies(dir: string, names: string[]): Promise<void> {
  await Promise.all(
    names
      .filter((name) => COMPRESSIBLE.test(name))
      .map(async (name) => {
        const file = join(dir, name)
        const data = await readFile(file)
        if (data.length < COMPRESS_FROM) return
        const [br, gz] = await Promise.all([
          brotli(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
          gzip(data, { level: 9 }),
        ])
        if (br.length < data.length) await writeFile(`${file}.br`, br)
        if (gz.length < data.length) await writeFile(`${file}.gz`, gz)
      }),
  )
}

/**
 * The build's compressed copies (writeCompressedCopies). They are for delivery only: not in
 * the build's file list and not packed into update packages.
 */
export function precompress(): Plugin {
  return {
    name: 'tavo-precompress',
    apply: 'build',
    enforce: 'post',
    async writeBundle(options, bundle) {
      if (options.dir) await writeCompressedCopies(options.dir, Object.keys(bundle))
    },
  }
}

type OutputBundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], (...args: never[]) => unknown>>>[1]
type OutputChunk = Extract<OutputBundle[string], { type: 'chunk' }>

/** A chunk with the chunks it imports, directly or not, and their stylesheets. */
function chunkFiles(bundle: OutputBundle, start: OutputChunk, into = new Set<string>()): Set<string> {
  if (into.has(start.fileName)) return into
  into.add(start.fileName)
  for (const css of (start as OutputChunk & { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? []) into.add(css)
  for (const file of start.imports) {
    const next = bundle[file]
    if (next?.type === 'chunk') chunkFiles(bundle, next, into)
  }
  return into
}

/**
 * Each page's files beyond the first load: the chunk of its logic and of its view with what
 * they import (scripts and stylesheets). Written compactly, as the list of files (after `base`)
 * and each page's positions in it: `{ base, files: ['assets/detail-1.js', …], pages:
 * { 'pages/product/detail': [0, 4, 7] } }`.
 */
export function pageFiles(bundle: OutputBundle, base: string, firstLoad: ReadonlySet<string>): { base: string; files: string[]; pages: Record<string, number[]> } {
  const pages = new Map<string, Set<string>>()
  const add = (path: string, chunk: OutputChunk) => {
    const files = pages.get(path) ?? new Set<string>()
    chunkFiles(bundle, chunk, files)
    pages.set(path, files)
  }
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk') continue
    for (const id of chunk.moduleIds) {
      const page = /\/src\/(pages\/[^/]+\/[^/.]+)\.(?:ts|vue)$/.exec(id)
      if (page && (id.endsWith('.ts') || chunk.facadeModuleId === id)) add(page[1], chunk)
    }
  }
  const files: string[] = []
  const position = (file: string) => {
    const at = files.indexOf(file)
    return at >= 0 ? at : files.push(file) - 1
  }
  const listed: Record<string, number[]> = {}
  for (const [path, own] of [...pages].sort(([a], [b]) => a.localeCompare(b))) {
    const needed = [...own].filter((file) => !firstLoad.has(file)).sort()
    if (needed.length > 0) listed[path] = needed.map(position)
  }
  return { base, files, pages: listed }
}

/** Takes every tag that `pattern` matches out of `html`. */
function takeTags(html: string, pattern: RegExp): { html: string; tags: string[] } {
  const tags: string[] = []
  const rest = html.replace(pattern, (tag) => {
    tags.push(tag.trim())
    return ''
  })
  return { html: rest, tags }
}

/**
 * The page's first script (`entry`, a second input of the build) and the order of the first
 * load in index.html. The first script runs as soon as it has loaded (async), while the app's
 * code still downloads; it is an entry of its own because Vite joins the module scripts of a
 * page into one. Beside it goes the list of each page's files (`pageFiles`, in a JSON element
 * with the id `filesId`), so that it can fetch those of the page the app opens at. The head
 * then asks for the stylesheet first (the first paint waits for it), the first script and the
 * app's scripts largest first (they take longest and share a few connections).
 */
export function firstScript(entry: string, filesId: string): Plugin {
  let base = '/'
  return {
    name: 'tavo-first-script',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(source, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return source.replace(/(\s*)<script type="module"/, `$1<script type="module" src="${base}${entry}"></script>$1<script type="module"`)
        const entries = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk' && file.isEntry)
        const first = entries.find((chunk) => chunk.facadeModuleId?.endsWith(`/${entry}`))
        if (!first) throw new Error(`the build has no chunk of ${entry}`)
        const firstLoad = new Set<string>()
        for (const chunk of entries) chunkFiles(bundle, chunk, firstLoad)
        // "<" is written escaped: nothing in the list can end the element early.
        const files = JSON.stringify(pageFiles(bundle, base, firstLoad)).replace(/</g, '\\u003c')

        let html = source
        const take = (pattern: RegExp) => {
          const taken = takeTags(html, pattern)
          html = taken.html
          return taken.tags
        }
        const styles = take(/\s*<link rel="stylesheet"[^>]*>/g)
        const scripts = take(/\s*<script type="module" crossorigin src="[^"]*"><\/script>/g)
        const preloaded = take(/\s*<link rel="modulepreload"[^>]*>/g).map((tag) => /href="([^"]*)"/.exec(tag)?.[1].slice(base.length) ?? '')
        const preloads = new Set([...first.imports, ...preloaded].filter((file) => file !== '' && file !== first.fileName))
        const size = (file: string) => {
          const chunk = bundle[file]
          return chunk?.type === 'chunk' ? chunk.code.length : 0
        }
        const head = [
          ...styles,
          `<script type="application/json" id="${filesId}">${files}</script>`,
          `<script type="module" async crossorigin src="${base}${first.fileName}"></script>`,
          ...[...preloads].sort((a, b) => size(b) - size(a)).map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`),
          ...scripts,
        ]
        return html.replace(/(\s*)<\/head>/, (end, space: string) => head.map((tag) => `${space}  ${tag}`).join('') + end)
      },
    },
  }
}
