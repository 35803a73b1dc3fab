import { FONT_SERIF, FONT_SANS, circle, defs, group, linearGradient, pathEl, radialGradient, rect, satinLines, silkWaves, svgDocument, text } from '../core/svg'

// The member headers of the "我的" tab (750 × 620, the header's own size). The header lays the
// avatar and name over the band from 142 to 270, the balances from 290 to 420 and the strip from
// 520 down: each drawing keeps its marks to the top band and the right, out of the text's way.

const W = 750
const H = 620

/** Paths of the headers under the server's pictures, by level. */
export const MEMBER_HEADERS = {
  vip: 'uniapp/wd_vip_bg.png',
  juniorPartner: 'uniapp/wd_cjhhr_bg.png',
  middlePartner: 'uniapp/wd_zjhhr_bg.png',
} as const

/** VIP: champagne silk; the dark text of the header reads on it. */
export function vipHeader(): string {
  return svgDocument(
    W,
    H,
    defs(
      linearGradient('base', [[0, '#F5EFE7'], [0.55, '#E6D9C9'], [1, '#D2C0AA']], 70),
      radialGradient('glow', [[0, '#FFFFFF', 0.8], [1, '#FFFFFF', 0]], { cx: 0.15, cy: 0.1, r: 0.55 }),
      linearGradient('band', [[0, '#B7AB9D', 0], [0.5, '#B7AB9D', 0.55], [1, '#B7AB9D', 0]], 0),
    ),
    rect(0, 0, W, H, 'url(#base)'),
    rect(0, 0, W, H, 'url(#glow)'),
    satinLines(W, H, '#FFFFFF', 0.16, 9),
    group({ transform: `translate(0 ${H * 0.45})` }, silkWaves(W, H * 0.55, '#FFFFFF', 5, 0.45, 2)),
    circle(690, 30, 170, 'none', { stroke: '#B7AB9D', 'stroke-width': 1.5, opacity: 0.5 }),
    circle(690, 30, 130, 'none', { stroke: '#FFFFFF', 'stroke-width': 1.2, opacity: 0.7 }),
    text(706, 104, 'VIP', { size: 64, fill: '#FFFFFF', font: FONT_SERIF, anchor: 'end', opacity: 0.85, letterSpacing: 6 }),
    text(706, 132, 'TAVO MEMBERSHIP', { size: 14, fill: '#8C7B68', font: FONT_SANS, anchor: 'end', letterSpacing: 5, opacity: 0.8 }),
    rect(0, 470, W, 1.5, 'url(#band)'),
  )
}

/** The partner levels: a dark ground with champagne-gold line work (the middle level a lattice). */
export function partnerHeader(kind: 'junior' | 'middle'): string {
  const junior = kind === 'junior'
  const gold = '#B09C88'
  const lattice: string[] = []
  if (!junior) {
    for (let x = -H; x < W + H; x += 62) lattice.push(`M${x} 0L${x + H} ${H}`, `M${x} ${H}L${x + H} 0`)
  }
  return svgDocument(
    W,
    H,
    defs(
      junior
        ? linearGradient('base', [[0, '#2E2C30'], [0.6, '#39332F'], [1, '#4E4238']], 60)
        : linearGradient('base', [[0, '#111111'], [0.55, '#1C1A18'], [1, '#33291F']], 60),
      linearGradient('gold', [[0, '#7E6A55'], [0.5, '#E3CFB3'], [1, '#8F7A63']], 20),
      radialGradient('glow', [[0, gold, junior ? 0.3 : 0.36], [1, gold, 0]], { cx: 0.9, cy: 0.05, r: 0.5 }),
    ),
    rect(0, 0, W, H, 'url(#base)'),
    rect(0, 0, W, H, 'url(#glow)'),
    junior
      ? group({ transform: `translate(0 ${H * 0.42})` }, silkWaves(W, H * 0.58, gold, 6, 0.3, 4))
      : pathEl(lattice.join(''), { stroke: gold, 'stroke-width': 0.8, fill: 'none', opacity: 0.1 }),
    group(
      { opacity: junior ? 0.6 : 0.75 },
      circle(690, 30, 170, 'none', { stroke: 'url(#gold)', 'stroke-width': 2 }),
      circle(690, 30, 132, 'none', { stroke: 'url(#gold)', 'stroke-width': 1 }),
      junior ? '' : circle(690, 30, 96, 'none', { stroke: 'url(#gold)', 'stroke-width': 0.8 }),
    ),
    text(706, 100, 'PARTNER', { size: 44, fill: 'url(#gold)', font: FONT_SERIF, anchor: 'end', letterSpacing: 6, opacity: 0.9 }),
    text(706, 128, junior ? 'TAVO JUNIOR PARTNER' : 'TAVO PREMIER PARTNER', { size: 14, fill: gold, font: FONT_SANS, anchor: 'end', letterSpacing: 5, opacity: 0.85 }),
    rect(0, 470, W, 1.2, 'url(#gold)', { opacity: 0.45 }),
  )
}
