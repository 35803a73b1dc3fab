import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { resolveSettings } from './src/app/settings.js'
import { firstScript, precompress, rpxUnits, tavoBuild } from './scripts/vite-plugins.js'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/** Every module that `entry` imports statically, directly or through others, and itself. */
function staticClosure(entry: string, graph: ModuleGraph): Set<string> {
  const found = new Set<string>()
  const next = [entry]
  for (let id = next.pop(); id !== undefined; id = next.pop()) {
    if (found.has(id)) continue
    found.add(id)
    next.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return found
}

const firstScriptFile = here('./src/start.ts')
const mainScript = here('./src/main.ts')
const startClosures = new WeakMap<object, { first: Set<string>; app: Set<string> }>()

/**
 * The chunk of a module. The page's first script (src/start.ts) with what it imports is one
 * chunk ("first"); Vue is one ("vue"); everything else of ours that the app's script loads at
 * start, with all the stylesheets of the first load, is one ("app": the frame, the runtime, the
 * home's logic and view), so that the first screen comes in a few files; the other page logic
 * is one chunk per area ("pages-product"; src/runtime/page-sources.ts loads an area at once).
 * Other packages, views and what only they use are left to the bundler: a group would keep
 * every module of a package's index (Vant's lists all its components), used or not.
 */
function chunkOf(id: string, graph: ModuleGraph): string | null {
  const key = graph.getModuleInfo(mainScript)
  if (!key) return null
  let start = startClosures.get(key)
  if (!start) {
    const first = staticClosure(firstScriptFile, graph)
    const app = staticClosure(mainScript, graph)
    for (const module of first) app.delete(module)
    start = { first, app }
    startClosures.set(key, start)
  }
  if (start.first.has(id)) return 'first'
  if (/\/node_modules\/(@vue\/|vue\/)/.test(id)) return 'vue'
  if (start.app.has(id) && (!id.includes('/node_modules/') || /\.css$/.test(id))) return 'app'
  const match = /\/src\/pages\/([^/]+)\/[^?]+\.ts$/.exec(id)
  return match ? `pages-${match[1]}` : null
}

// The settings of this build come from the environment (TAVO_BASE_URL, TAVO_VERSION_CODE …).
const settings = resolveSettings(process.env)

// The browser journeys of the frame build against a page set of their own.
const pageSources = process.env.TAVO_PAGE_SOURCES ? here(process.env.TAVO_PAGE_SOURCES) : null

export default defineConfig({
  base: '/app/',
  plugins: [
    // Every component is written with `setup`: Vue's options API stays out of the bundle.
    vue({ features: { optionsAPI: false } }),
    // The list of each page's files goes into the element that src/platform/web/first-calls.ts reads.
    firstScript('src/start.ts', 'page-files'),
    tavoBuild(settings),
    precompress(),
  ],
  define: {
    __TAVO_SETTINGS__: JSON.stringify(settings),
  },
  resolve: {
    alias: [
      ...(pageSources ? [{ find: /^@\/runtime\/page-sources$/, replacement: pageSources }] : []),
      { find: /^@\//, replacement: here('./src/') },
      { find: /^@contract\//, replacement: here('./contract/') },
    ],
  },
  css: {
    postcss: { plugins: [rpxUnits()] },
  },
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    // Pictures of src/static are files of their own (cached by the service worker), the tab
    // icons too: inlined, they would weigh half as much again in the first screen's script.
    assetsInlineLimit: (file) => (file.includes('/src/static/') ? false : undefined),
    rolldownOptions: {
      // The page's first script is an entry of its own (firstScript puts it into index.html).
      input: { index: here('./index.html'), start: here('./src/start.ts') },
      output: {
        codeSplitting: {
          groups: [{ name: chunkOf, debugName: 'first load and page logic', includeDependenciesRecursively: false }],
        },
      },
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
    testTimeout: 20000,
    // Test servers seed a fresh database each; under a full parallel run that takes a while.
    hookTimeout: 30000,
    globalSetup: ['server/src/testing-warmup.ts'],
    // Vant's components import their stylesheets; let Vite handle them in component tests.
    server: { deps: { inline: [/vant/] } },
  },
})
