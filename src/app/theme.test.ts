import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { colours, kitTokens, themeTokens } from './theme'

const src = join(__dirname, '..')

function files(dir: string, ending: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return files(path, ending)
    return ending.test(entry.name) && !entry.name.includes('.test.') ? [path] : []
  })
}

/** What of a file draws: a view's template and styles (its script computes), a stylesheet whole; comments removed. */
function drawn(file: string): string {
  const text = readFileSync(file, 'utf8')
  const look = file.endsWith('.vue') ? text.replace(/<script\b[\s\S]*?<\/script>/g, '') : text
  return look.replace(/\/\*[\s\S]*?\*\//g, '').replace(/<!--[\s\S]*?-->/g, '')
}

const LITERAL_COLOUR = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(|:\s*(?:white|black|red|green|blue|gray|grey|orange|yellow|silver)\b/gi

const views = files(src, /\.(vue|css)$/)

describe('the theme', () => {
  it('is the only place a colour is written: views and stylesheets use its tokens', () => {
    const found = views.flatMap((file) =>
      drawn(file)
        .split('\n')
        .flatMap((line, i) => (line.match(LITERAL_COLOUR) ?? []).map((colour) => `${relative(src, file)}:${i + 1} ${colour}`)),
    )
    expect(found).toEqual([])
  })

  it('defines every token a view or the frame names (a misspelt one would draw nothing)', () => {
    const defined = new Set(Object.keys(themeTokens()))
    const named = [...views, ...files(src, /\.ts$/)].flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/var\((--tavo-[a-z0-9-]+)\)/g)].map((m) => [relative(src, file), m[1]]),
    )
    expect(named.length).toBeGreaterThan(300)
    expect(named.filter(([, token]) => !defined.has(token))).toEqual([])
    for (const value of Object.values(kitTokens)) expect(defined.has(value.replace(/^var\((.*)\)$/, '$1'))).toBe(true)
  })

  it('writes each colour as a CSS colour, and sizes in layout units', () => {
    for (const value of Object.values(colours)) expect(value).toMatch(/^#[0-9a-f]{6}$|^rgba\(\d+, \d+, \d+, (0|1|0\.\d+)\)$/)
    expect(themeTokens()).toMatchObject({
      '--tavo-text': '#1a1a1a',
      '--tavo-radius-card': 'calc(12 * var(--rpx))',
      '--tavo-space-page': 'calc(30 * var(--rpx))',
      '--tavo-font-body': 'calc(28 * var(--rpx))',
      '--van-primary-color': 'var(--tavo-kit-accent)',
    })
  })
})
