import type { Component } from 'vue'

/**
 * The page modules of the app: logic eagerly (it is small and opening a page stays synchronous),
 * views lazily, one chunk each. A page exists when `src/pages/<area>/<page>.ts` and `.vue` exist.
 * (The browser journeys of the frame build against their own page set by aliasing this module.)
 */
const logicNamespaces: Record<string, { default?: unknown }> = import.meta.glob(
  ['/src/pages/**/*.ts', '!/src/pages/**/*.test.ts', '!/src/pages/**/*.d.ts'],
  { eager: true },
)

/**
 * Each module's default export. Whole modules are globbed so that an area's helper modules
 * (with named exports only) may stand beside its pages; the registry skips them.
 */
export const logicModules: Record<string, unknown> = Object.fromEntries(
  Object.entries(logicNamespaces).map(([file, module]) => [file, module.default]),
)

export const viewModules: Record<string, () => Promise<{ default: Component }>> = import.meta.glob<{
  default: Component
}>('/src/pages/**/*.vue')
