import { readFileSync, existsSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { transformWithOxc, type Plugin } from 'vite'
import type { Plugin as PostcssPlugin } from 'postcss'
import { rpx } from '../src/runtime/layout.js'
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
          background_color: '#ffffff',
          theme_color: '#ffffff',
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
