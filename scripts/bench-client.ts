/**
 * `npm run bench:client`: builds the client, serves it as `npm start` does (the reference
 * server with its seeded shop) and prints
 *
 * - the JavaScript and CSS of the first load, gzip and brotli, against the budget (gzip): the
 *   page's two scripts with everything they import, the home's logic and view included (they
 *   come with the app's chunk), and the stylesheet;
 * - what the home's first screen takes in Debian's chromium at 390 × 844, 2× (as a first visit:
 *   nothing cached): the pictures on the screen, by number and bytes as sent, the pictures
 *   loaded beyond it without any scrolling, and the first screen's bytes as sent (HTML, scripts,
 *   stylesheets, pictures on the screen) against their budget.
 *
 * The home is loaded BENCH_LOADS times (2), each in a fresh browser context; the last load is
 * printed (the server has then rendered and cached its sized pictures, as it has for most
 * shoppers). A figure to watch, not a test. CHROMIUM names another browser binary.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import { startStack } from '../e2e/support/stack'

interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

/** What the first load's JavaScript may weigh, gzipped (the home's logic and view included). */
const JS_BUDGET_KIB = 80
/** What the first screen may take as sent: HTML, scripts, stylesheets and its pictures. */
const SCREEN_BUDGET_KIB = 250

const loads = Math.max(1, Number(process.env.BENCH_LOADS ?? 2))
const chromiumPath = process.env.CHROMIUM ?? '/usr/bin/chromium'
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`

/** The files of the first load: every entry (the page's scripts) with what it imports, and their stylesheets. */
function firstLoadFiles(manifest: Record<string, ManifestChunk>): string[] {
  const files = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const next of chunk.imports ?? []) visit(next)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key)
  return [...files].sort()
}

/** Prints the first load's files and sizes; returns the files. */
function printFirstLoad(clientDir: string): string[] {
  const manifest = JSON.parse(readFileSync(join(clientDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const files = firstLoadFiles(manifest)
  const rows = files.map((file) => {
    const bytes = readFileSync(join(clientDir, file))
    // Brotli is what the server sends to browsers (the build's .br copies).
    const brotli = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length
    return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, brotli }
  })
  const total = (ext: string, key: 'gzip' | 'brotli' = 'gzip') => rows.filter((r) => r.file.endsWith(ext)).reduce((n, r) => n + r[key], 0)
  console.log('first load (the page\'s scripts with what they import, the home\'s logic and view included):')
  for (const row of rows) {
    console.log(`  ${row.file.padEnd(44)} ${kib(row.raw).padStart(10)} raw ${kib(row.gzip).padStart(10)} gzip ${kib(row.brotli).padStart(10)} brotli`)
  }
  const js = total('.js')
  const left = JS_BUDGET_KIB * 1024 - js
  console.log(`JavaScript: ${kib(js)} gzip, ${kib(total('.js', 'brotli'))} brotli (budget ${JS_BUDGET_KIB} KiB gzip: ${left >= 0 ? `${kib(left)} left` : `OVER by ${kib(-left)}`})`)
  console.log(`CSS:        ${kib(total('.css'))} gzip, ${kib(total('.css', 'brotli'))} brotli`)
  return files
}

interface Loaded {
  url: string
  type: string
  /** Bytes as sent: headers and the (compressed) body. */
  bytes: number
}

interface ScreenPicture {
  url: string
  width: number
  height: number
}

/** One first visit of the home: every response as sent, and the pictures on the screen once it has settled. */
async function visit(browser: Browser, url: string): Promise<{ loaded: Loaded[]; onScreen: ScreenPicture[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    const pending: Array<Promise<Loaded | null>> = []
    page.on('requestfinished', (request) => {
      pending.push(
        request.sizes().then(
          (sizes) => ({ url: request.url(), type: request.resourceType(), bytes: sizes.responseHeadersSize + sizes.responseBodySize }),
          () => null,
        ),
      )
    })
    await page.goto(url, { waitUntil: 'load' })
    await page.locator('.banner img').first().waitFor()
    // Settled: nothing new asked for during a second.
    let count = -1
    while (count !== pending.length) {
      count = pending.length
      await page.waitForTimeout(1000)
    }
    const onScreen = await page.evaluate(() =>
      [...document.querySelectorAll('img')]
        .filter((img) => {
          const r = img.getBoundingClientRect()
          const visible = getComputedStyle(img).visibility !== 'hidden' && img.closest('[aria-hidden="true"], .page-layer--hidden') === null
          return visible && img.currentSrc !== '' && r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
        })
        .map((img) => ({ url: img.currentSrc, width: Math.round(img.getBoundingClientRect().width), height: Math.round(img.getBoundingClientRect().height) })),
    )
    const loaded = (await Promise.all(pending)).filter((entry): entry is Loaded => entry !== null)
    return { loaded, onScreen }
  } finally {
    await context.close()
  }
}

function printScreen(base: string, firstLoad: string[], result: { loaded: Loaded[]; onScreen: ScreenPicture[] }) {
  const { loaded, onScreen } = result
  const bytesOf = (url: string) => loaded.filter((entry) => entry.url === url).reduce((n, entry) => n + entry.bytes, 0)
  const shown = [...new Map(onScreen.map((picture) => [picture.url, picture])).values()]
  const shownUrls = new Set(shown.map((picture) => picture.url))
  const pictures = loaded.filter((entry) => entry.type === 'image' && !entry.url.startsWith('data:'))
  const beyond = pictures.filter((entry) => !shownUrls.has(entry.url))
  const sum = (entries: Loaded[]) => entries.reduce((n, entry) => n + entry.bytes, 0)
  const name = (url: string) => (url.startsWith('data:') ? `${url.slice(0, 22)}… (inline)` : url.replace(base, ''))

  console.log('\nthe home\'s first screen at 390 × 844, 2× (a first visit):')
  console.log(`  pictures on the screen: ${shown.length}, ${kib(shown.reduce((n, picture) => n + bytesOf(picture.url), 0))} as sent`)
  for (const picture of shown.sort((a, b) => bytesOf(b.url) - bytesOf(a.url))) {
    console.log(`    ${kib(bytesOf(picture.url)).padStart(9)}  ${`${picture.width}×${picture.height}`.padStart(8)}  ${name(picture.url)}`)
  }
  console.log(`  pictures loaded beyond the screen without scrolling: ${beyond.length}, ${kib(sum(beyond))} as sent`)
  for (const entry of beyond.sort((a, b) => b.bytes - a.bytes)) console.log(`    ${kib(entry.bytes).padStart(9)}  ${name(entry.url)}`)

  // The first load's own files: the page logic fetched afterwards, while the app is idle, is not the first screen's.
  const ofFirstLoad = (entry: Loaded) => firstLoad.some((file) => new URL(entry.url).pathname.endsWith(`/${file}`))
  const html = loaded.filter((entry) => entry.type === 'document')
  const scripts = loaded.filter((entry) => entry.type === 'script' && ofFirstLoad(entry))
  const styles = loaded.filter((entry) => entry.type === 'stylesheet' && ofFirstLoad(entry))
  const screenPictures = pictures.filter((entry) => shownUrls.has(entry.url))
  const screen = sum(html) + sum(scripts) + sum(styles) + sum(screenPictures)
  console.log(
    `  first screen as sent: HTML ${kib(sum(html))} + scripts ${kib(sum(scripts))} (${scripts.length}) + stylesheets ${kib(sum(styles))} + pictures ${kib(sum(screenPictures))} = ${kib(screen)} (budget ${SCREEN_BUDGET_KIB} KiB${screen <= SCREEN_BUDGET_KIB * 1024 ? '' : ', OVER'})`,
  )
  console.log(`  everything sent without scrolling: ${kib(sum(loaded))} in ${loaded.length} requests (calls, prefetched page logic and the pictures beyond included)`)
}

async function main() {
  const started = Date.now()
  const stack = await startStack({ ports: [18500, 18599], buildArgs: ['--manifest'] })
  let browser: Browser | null = null
  try {
    console.log(`client built and served in ${((Date.now() - started) / 1000).toFixed(1)} s: ${stack.url}/app/`)
    const firstLoad = printFirstLoad(stack.clientDir)
    browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox', '--disable-background-networking'] })
    let last: Awaited<ReturnType<typeof visit>> | null = null
    for (let n = 0; n < loads; n++) last = await visit(browser, `${stack.url}/app/`)
    printScreen(stack.url, firstLoad, last!)
  } finally {
    await browser?.close()
    await stack.stop()
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`)
  process.exitCode = 1
})
