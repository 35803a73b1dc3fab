import type { Component } from 'vue'

/**
 * The page modules of the app: logic eagerly (it is small and opening a page stays synchronous),
 * views lazily, one chunk each. A page exists when `src/pages/<area>/<page>.ts` and `.vue` exist.
 * (The browser journeys of the frame build against their own page set by aliasing this module.)
 */
export const logicModules: Record<string, unknown> = import.meta.glob(
  ['/src/pages/**/*.ts', '!/src/pages/**/*.test.ts', '!/src/pages/**/*.d.ts'],
  { eager: true, import: 'default' },
)

export const viewModules: Record<string, () => Promise<{ default: Component }>> = import.meta.glob<{
  default: Component
}>('/src/pages/**/*.vue')
