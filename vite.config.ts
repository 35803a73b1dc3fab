import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { resolveSettings } from './src/app/settings.js'
import { precompress, rpxUnits, tavoBuild } from './scripts/vite-plugins.js'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

/** "pages-product" for a logic module of src/pages/product; null for anything else. */
function pageLogicChunk(id: string): string | null {
  const match = /\/src\/pages\/([^/]+)\/[^?]+\.ts$/.exec(id)
  return match && match[1] !== 'home' ? `pages-${match[1]}` : null
}

// The settings of this build come from the environment (TAVO_BASE_URL, TAVO_VERSION_CODE …).
const settings = resolveSettings(process.env)

// The browser journeys of the frame build against a page set of their own.
const pageSources = process.env.TAVO_PAGE_SOURCES ? here(process.env.TAVO_PAGE_SOURCES) : null

export default defineConfig({
  base: '/app/',
  plugins: [vue(), tavoBuild(settings), precompress()],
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
    // Pictures of src/static are files of their own (cached by the service worker), except the
    // tab icons, which the first screen always shows.
    assetsInlineLimit: (file) => (file.includes('/src/static/') && !file.includes('/icon_menu_') ? false : undefined),
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Page logic comes as one chunk per area (src/runtime/page-sources.ts loads an area at
          // once); the home area is part of the first load. Views stay one chunk each.
          groups: [{ name: pageLogicChunk, debugName: 'page logic', includeDependenciesRecursively: false }],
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
