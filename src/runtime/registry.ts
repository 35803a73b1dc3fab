import type { Component } from 'vue'
import { isPageDefinition, type PageDefinition } from './define-page'
import type { PageTable } from './host'
import type { PageRegistry } from './runtime'

/** "/src/pages/order/detail.ts" → "pages/order/detail". */
export function pagePathOfFile(file: string): string | null {
  const match = /(?:^|\/)(pages\/[^/]+\/[^/]+)\.(?:ts|vue)$/.exec(file)
  return match ? match[1] : null
}

export interface RegistryReport {
  registry: PageRegistry
  /** Modules that look like pages but do not fit: a wrong path, a view without logic … */
  problems: string[]
  /** The pages whose logic is loaded. */
  paths: string[]
}

type LazyModule = () => Promise<{ default?: unknown }>

export interface RegistryOptions {
  /** Logic loaded on demand, by file: one area at a time (the build puts an area in one chunk). */
  lazy?: Readonly<Record<string, LazyModule>>
  /** Page definitions besides the modules (tests). */
  extra?: readonly PageDefinition[]
  /** Where problems found while an area loads are written. */
  log?(line: string): void
}

const areaOf = (path: string) => path.split('/')[1]

/**
 * Builds the registry from the globbed modules. A module at a page path whose default export is
 * no page definition is a helper of that area and is skipped.
 */
export function buildRegistry(
  table: PageTable,
  logic: Record<string, unknown>,
  views: Record<string, () => Promise<{ default: Component }>>,
  options: RegistryOptions = {},
): RegistryReport {
  const definitions = new Map<string, PageDefinition>()
  const loaders = new Map<string, () => Promise<Component>>()
  const problems: string[] = []

  function take(file: string, value: unknown, report: (problem: string) => void) {
    const path = pagePathOfFile(file)
    if (!path || !isPageDefinition(value)) return
    if (value.path !== path) report(`${file} defines ${value.path}`)
    else if (!table.row(path)) report(`${file} is not in the page table`)
    else definitions.set(path, value)
  }
  for (const [file, value] of Object.entries(logic)) take(file, value, (problem) => problems.push(problem))
  for (const definition of options.extra ?? []) definitions.set(definition.path, definition)

  /** The lazy modules of each area, and each area's load once it has begun. */
  const areas = new Map<string, Array<[string, LazyModule]>>()
  const lazyPaths = new Set<string>()
  for (const [file, load] of Object.entries(options.lazy ?? {})) {
    const path = pagePathOfFile(file)
    if (!path) continue
    // Helper modules of the area load with it; only rows of the table are pages.
    if (table.row(path)) lazyPaths.add(path)
    const area = areaOf(path)
    areas.set(area, [...(areas.get(area) ?? []), [file, load]])
  }
  const loading = new Map<string, Promise<void>>()
  function loadArea(area: string): Promise<void> {
    let done = loading.get(area)
    if (!done) {
      const modules = areas.get(area) ?? []
      done = Promise.all(modules.map(([file, load]) => load().then((module) => [file, module.default] as const))).then(
        (loaded) => {
          for (const [file, value] of loaded) take(file, value, (problem) => options.log?.(`page registry: ${problem}`))
        },
        (error: unknown) => {
          // A failed chunk (offline) may be fetched again at the next try.
          loading.delete(area)
          throw error
        },
      )
      loading.set(area, done)
    }
    return done
  }

  for (const [file, load] of Object.entries(views)) {
    const path = pagePathOfFile(file)
    if (!path) continue
    if (!definitions.has(path) && !lazyPaths.has(path)) problems.push(`${file} has no page logic beside it`)
    loaders.set(path, () => load().then((module) => module.default))
  }
  for (const path of definitions.keys()) if (!loaders.has(path)) problems.push(`${path} has no view`)
  for (const path of lazyPaths) if (!loaders.has(path) && !definitions.has(path)) problems.push(`${path} has no view`)

  return {
    registry: {
      definition: (path) => definitions.get(path),
      view: (path) => loaders.get(path),
      waiting: (path) => !definitions.has(path) && lazyPaths.has(path),
      load: (path) => loadArea(areaOf(path)),
      prefetch: () => Promise.all([...areas.keys()].map(loadArea)).then(() => undefined),
    },
    problems,
    paths: [...definitions.keys()],
  }
}
