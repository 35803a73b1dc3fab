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
  paths: string[]
}

/**
 * Builds the registry from the globbed modules. A module at a page path whose default export is
 * no page definition is a helper of that area and is skipped.
 */
export function buildRegistry(
  table: PageTable,
  logic: Record<string, unknown>,
  views: Record<string, () => Promise<{ default: Component }>>,
  extra: readonly PageDefinition[] = [],
): RegistryReport {
  const definitions = new Map<string, PageDefinition>()
  const loaders = new Map<string, () => Promise<Component>>()
  const problems: string[] = []
  for (const [file, value] of Object.entries(logic)) {
    const path = pagePathOfFile(file)
    if (!path || !isPageDefinition(value)) continue
    if (value.path !== path) problems.push(`${file} defines ${value.path}`)
    else if (!table.row(path)) problems.push(`${file} is not in the page table`)
    else definitions.set(path, value)
  }
  for (const definition of extra) definitions.set(definition.path, definition)
  for (const [file, load] of Object.entries(views)) {
    const path = pagePathOfFile(file)
    if (!path) continue
    if (!definitions.has(path)) problems.push(`${file} has no page logic beside it`)
    loaders.set(path, () => load().then((module) => module.default))
  }
  for (const path of definitions.keys()) if (!loaders.has(path)) problems.push(`${path} has no view`)
  return {
    registry: {
      definition: (path) => definitions.get(path),
      view: (path) => loaders.get(path),
    },
    problems,
    paths: [...definitions.keys()],
  }
}
