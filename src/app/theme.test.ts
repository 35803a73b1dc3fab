/*
 * Checks the theme's colours by reading source text and by calculation. The first group searches
 * the views and stylesheets on disk for colours written by hand, compares the custom properties
 * they name with those themeTokens() defines, and pins the format of the values. The second group
 * computes contrast ratios from the colour strings, so it relies on that format. Failures are
 * gathered into lists and compared with an empty one, so one run names every offender found.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { colours, fixedContrast, kitTokens, themeTokens } from './theme'

/**
 * The parent of this file's folder; moving the file to another depth changes what is searched.
 */
const src = join(__dirname, '..')

/**
 * Test files are skipped at every depth, so token names and colours quoted in a test don't count
 * as uses.
 */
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

/**
 * A colour word counts only straight after a colon, so a property such as white-space is no match.
 * With the g flag, match() returns all the hits of a line rather than the first with its groups.
 */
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
    // Guards the next check, which would pass on an empty list if the folder or the pattern
    // stopped matching.
    expect(named.length).toBeGreaterThan(300)
    expect(named.filter(([, token]) => !defined.has(token))).toEqual([])
    // Each kit value has to be a single var() and nothing more: "var(--tavo-brand)" is stripped to
    // "--tavo-brand" and looked up.
    for (const value of Object.values(kitTokens)) expect(defined.has(value.replace(/^var\((.*)\)$/, '$1'))).toBe(true)
  })

  it('writes each colour as a CSS colour, and sizes in layout units', () => {
    // Six lower-case hex digits or a spaced rgba(): luminance slices the digits by position and
    // drawnOn parses exactly this rgba form, so a short "#fff" would be misread there.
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

type Token = keyof typeof colours

/** Relative luminance of an opaque colour (WCAG 2). */
function luminance(hex: string): number {
  // Each pair of hex digits is scaled to 0–1 and then made linear; white comes to 1 and black to
  // 0.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** A colour as drawn on its ground: a translucent one is mixed with the ground. */
function drawnOn(colour: string, ground: string): string {
  const rgba = colour.match(/^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/)
  if (!rgba) return colour
  const alpha = Number(rgba[4])
  // i picks the colour's captured group, k the ground's hex pair. White at 0.75 on #000000 gives
  // 255 * 0.75 = 191.25, rounded to 191, so #bfbfbf.
  const mixed = [1, 2, 3].map((i, k) => Math.round(Number(rgba[i]) * alpha + parseInt(ground.slice(1 + 2 * k, 3 + 2 * k), 16) * (1 - alpha)))
  return `#${mixed.map((v) => v.toString(16).padStart(2, '0')).join('')}`
}

function contrast(text: string, ground: string): number {
  const [a, b] = [luminance(drawnOn(text, ground)), luminance(ground)]
  // The lighter one goes on top, so dark on light and light on dark rate alike: black on white
  // gives 1.05 / 0.05 = 21.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
}

/** The light grounds text is drawn on. */
const LIGHT: Token[] = ['surface', 'page', 'pageGrey', 'pageCategory', 'backdrop', 'ground', 'groundPill', 'groundTrack', 'college', 'memberPaper', 'memberPage']

/** Each text colour with the grounds it is drawn on. */
const READ_ON: [Token[], Token[]][] = [
  [['textStrong', 'textHeading', 'text', 'textBody', 'textProse', 'textDialog', 'textSoft', 'textSecondary'], LIGHT],
  [['textInactive', 'textCaption', 'textHint', 'textMuted', 'textFaint'], LIGHT],
  [['link', 'price', 'priceRefund', 'priceTotal', 'warning', 'memberAccent', 'traceText', 'dialogAction'], LIGHT],
  [['textPlaceholder', 'kitAccent', 'kitText', 'kitTextSecondary', 'kitTextMuted'], ['surface']],
  [['wechatAction'], ['surface', 'backdrop']],
  [['choiceText'], ['choiceGround']],
  [['textInverse'], ['brand', 'badge', 'wechatAction', 'toast', 'waiting', 'handle']],
  [['textInverseNote', 'textInverseSoft', 'textInverseFaint'], ['brand', 'memberGround']],
  [['buyNowText'], ['buyNow']],
  [['memberText', 'memberTextSoft', 'memberTextLevel', 'memberTextIntro', 'memberGold', 'memberGoldLight', 'memberGoldDeep'], ['memberGround', 'memberHeadEnd']],
  [['memberButtonText'], ['memberButtonStart', 'memberButtonEnd']],
  [['memberStripText'], ['memberStripStart', 'memberStripEnd']],
  [['hubUpgradeText'], ['hubUpgradeGround']],
  [['hubRightsOrdinaryText'], ['hubRightsOrdinaryGround']],
  [['hubRightsPartnerText'], ['hubRightsPartnerGround']],
  [['hubPillText'], ['groundPill', 'surface']],
  [['titleBarText'], ['titleBarGround']],
  [['tabBarTextOn'], ['tabBarGround']],
]

describe('text contrast', () => {
  it('reads at 4.5:1 at least wherever a text colour is drawn', () => {
    // Only pairs listed in READ_ON are measured, so a new text colour needs an entry there. The
    // text colours of fixedContrast are left out, since they would fail here.
    const faint = READ_ON.flatMap(([texts, grounds]) =>
      texts.flatMap((text) =>
        grounds
          .map((ground) => ({ pair: `${text} on ${ground}`, ratio: contrast(colours[text], colours[ground]) }))
          .filter(({ ratio }) => ratio < 4.5)
          .map(({ pair, ratio }) => `${pair}: ${ratio.toFixed(2)}`),
      ),
    )
    expect(faint).toEqual([])
  })

  it('keeps the colours the shop fixes exactly, and lists only those that read fainter', () => {
    // Literal values in a fixed order: changing one of these tokens, or adding a pair to the list,
    // fails until this is edited too.
    expect(fixedContrast.map(({ text, ground }) => [text, ground])).toEqual([
      ['#b7b7c2', '#ffffff'],
      ['#828282', '#ffffff'],
      ['#4c4952', '#b7ab9d'],
      ['#dddddd', '#ffffff'],
    ])
    // A pair that reaches 4.5 no longer belongs in the list and fails here, with its description
    // as the message.
    for (const { text, ground, where } of fixedContrast) expect(contrast(text, ground), where).toBeLessThan(4.5)
    expect(colours.buyNow).toBe('#b09c88')
    expect([colours.trace, colours.traceHalo, colours.traceLine]).toEqual(['#ec6817', 'rgba(236, 104, 23, 0.6)', '#cccccc'])
  })
})
