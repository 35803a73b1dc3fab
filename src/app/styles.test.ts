import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = join(__dirname, '..')

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return vueFiles(path)
    return entry.name.endsWith('.vue') ? [path] : []
  })
}

/** The selectors of a file's style blocks (comments removed). */
function selectors(source: string): string[] {
  const styles = [...source.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1].replace(/\/\*[\s\S]*?\*\//g, ''))
  return styles.flatMap((css) => [...css.matchAll(/([^{}]+)\{/g)].flatMap((m) => m[1].split(',').map((s) => s.trim())))
}

describe('view stylesheets', () => {
  // `.sort-row button { color: inherit }` outranked `.sort-row__tag--on`: the global reset of
  // app.css makes buttons plain, and a view styles its buttons by their own classes.
  it('never style buttons as descendants of a block', () => {
    const found = vueFiles(root).flatMap((file) =>
      selectors(readFileSync(file, 'utf8'))
        .filter((selector) => /[\s>+~]button\b[^\s]*$/.test(selector) && !selector.startsWith(':where'))
        .map((selector) => `${relative(root, file)}: ${selector}`),
    )
    expect(found).toEqual([])
  })
})
