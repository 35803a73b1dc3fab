import type { Component } from 'vue'

/**
 * The page modules of the app. The entry page's area (home) comes with the first load; every
 * other area's logic is one chunk of its own (the build groups them), loaded when a page of it
 * is first opened or while the app is idle, so that opening a page stays synchronous once the
 * app has settled. Views are lazy, one chunk each. A page exists when `src/pages/<area>/<page>.ts`
 * and `.vue` exist. (The browser journeys of the frame build against their own page set by
 * aliasing this module.)
 */
const entryArea: Record<string, { default?: unknown }> = import.meta.glob(
  ['/src/pages/home/**/*.ts', '!/src/pages/**/*.test.ts', '!/src/pages/**/*.d.ts'],
  { eager: true },
)

/** Each module's default export (an area's helper modules, with named exports only, give none). */
export const logicModules: Record<string, unknown> = Object.fromEntries(
  Object.entries(entryArea).map(([file, module]) => [file, module.default]),
)

/** The other areas' modules, by file, each a loader of its module. */
export const lazyLogicModules: Record<string, () => Promise<{ default?: unknown }>> = import.meta.glob<{ default?: unknown }>([
  '/src/pages/**/*.ts',
  '!/src/pages/home/**',
  '!/src/pages/**/*.test.ts',
  '!/src/pages/**/*.d.ts',
])

export const viewModules: Record<string, () => Promise<{ default: Component }>> = import.meta.glob<{
  default: Component
}>('/src/pages/**/*.vue')
