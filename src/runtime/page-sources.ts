import type { Component } from 'vue'

/**
 * The page modules of the app. The entry page (the home) comes with the first load, its logic
 * and its view, so that its first screen needs no further file; every area's other logic is
 * one chunk of its own (the build groups them), loaded when a page of it is first opened or
 * while the app is idle, so that opening a page stays synchronous once the app has settled.
 * Views are lazy, one chunk each. A page exists when `src/pages/<area>/<page>.ts` and `.vue`
 * exist. (The browser journeys of the frame build against their own page set by aliasing this
 * module.)
 */
const entryLogic: Record<string, { default?: unknown }> = import.meta.glob('/src/pages/home/index.ts', { eager: true })

/** Each module's default export. */
export const logicModules: Record<string, unknown> = Object.fromEntries(
  Object.entries(entryLogic).map(([file, module]) => [file, module.default]),
)

/** The other modules of page logic, by file, each a loader of its module. */
export const lazyLogicModules: Record<string, () => Promise<{ default?: unknown }>> = import.meta.glob<{ default?: unknown }>([
  '/src/pages/**/*.ts',
  '!/src/pages/home/index.ts',
  '!/src/pages/**/*.test.ts',
  '!/src/pages/**/*.d.ts',
])

const entryView: Record<string, { default: Component }> = import.meta.glob<{ default: Component }>('/src/pages/home/index.vue', {
  eager: true,
})

export const viewModules: Record<string, () => Promise<{ default: Component }>> = {
  ...import.meta.glob<{ default: Component }>(['/src/pages/*/*.vue', '!/src/pages/home/index.vue']),
  ...Object.fromEntries(Object.entries(entryView).map(([file, module]) => [file, () => Promise.resolve(module)])),
}
