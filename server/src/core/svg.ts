// The shop's own pictures (the puzzle's scenes, the seed's goods and banners) are drawn as SVG
// with these helpers and rendered by sharp. Text uses the CJK fonts of the machine (Debian:
// fonts-noto-cjk), falling back through the usual Chinese system fonts.

export const FONT_SANS = "'Noto Sans CJK SC', 'Source Han Sans SC', 'PingFang SC', 'Microsoft YaHei', sans-serif"
export const FONT_SERIF = "'Noto Serif CJK SC', 'Source Han Serif SC', 'Songti SC', 'SimSun', serif"

export function escapeXml(text: string): string {
  // One pass over the text, so the & of an entity just written is not escaped again. The class
  // matches exactly the five keys of the table, so the lookup cannot miss.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)
}

type Attrs = Record<string, string | number | undefined>

function attrs(a: Attrs): string {
  // An undefined value drops its attribute, which lets callers hand on optional styles as they
  // are; 0 and '' are still written. Names go out unescaped.
  return Object.entries(a)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` ${k}="${escapeXml(String(v))}"`)
    .join('')
}

/**
 * Children go in as finished markup, so plain text must pass through escapeXml first, as text()
 * does.
 */
export function el(name: string, a: Attrs = {}, children = ''): string {
  return children ? `<${name}${attrs(a)}>${children}</${name}>` : `<${name}${attrs(a)}/>`
}

export function svgDocument(width: number, height: number, ...body: string[]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body.join('')}</svg>`
}

export type Stop = [offset: number, color: string, opacity?: number]

function stops(list: Stop[]): string {
  return list.map(([offset, color, opacity]) => el('stop', { offset, 'stop-color': color, 'stop-opacity': opacity })).join('')
}

/** A linear gradient running at `angle` degrees (0 = left to right, 90 = top to bottom). */
export function linearGradient(id: string, list: Stop[], angle = 90): string {
  // The line runs through the centre of the unit box, half a unit each way: 0 degrees goes from
  // (0, 0.5) to (1, 0.5), 90 from (0.5, 0) to (0.5, 1), give or take rounding.
  const rad = (angle * Math.PI) / 180
  const dx = Math.cos(rad) / 2
  const dy = Math.sin(rad) / 2
  return el('linearGradient', { id, x1: 0.5 - dx, y1: 0.5 - dy, x2: 0.5 + dx, y2: 0.5 + dy }, stops(list))
}

export function radialGradient(id: string, list: Stop[], at: { cx?: number; cy?: number; r?: number } = {}): string {
  return el('radialGradient', { id, cx: at.cx ?? 0.5, cy: at.cy ?? 0.5, r: at.r ?? 0.5 }, stops(list))
}

export function defs(...items: string[]): string {
  return el('defs', {}, items.join(''))
}

/**
 * extra is spread last, so a fill given there wins over the argument.
 */
export function rect(x: number, y: number, width: number, height: number, fill: string, extra: Attrs = {}): string {
  return el('rect', { x, y, width, height, fill, ...extra })
}

export function circle(cx: number, cy: number, r: number, fill: string, extra: Attrs = {}): string {
  return el('circle', { cx, cy, r, fill, ...extra })
}

export function pathEl(d: string, extra: Attrs): string {
  return el('path', { d, ...extra })
}

export function group(extra: Attrs, ...children: string[]): string {
  return el('g', extra, children.join(''))
}

export interface TextStyle {
  size: number
  fill: string
  font?: string
  weight?: number | 'bold' | 'normal'
  anchor?: 'start' | 'middle' | 'end'
  letterSpacing?: number
  opacity?: number
  italic?: boolean
}

export function text(x: number, y: number, content: string, style: TextStyle): string {
  return el(
    'text',
    {
      x,
      y,
      'font-family': style.font ?? FONT_SANS,
      'font-size': style.size,
      'font-weight': style.weight,
      'font-style': style.italic ? 'italic' : undefined,
      'text-anchor': style.anchor,
      'letter-spacing': style.letterSpacing,
      fill: style.fill,
      opacity: style.opacity,
    },
    escapeXml(content),
  )
}

/** Text set one character under another, as on a seal or a shop sign. */
export function verticalText(x: number, y: number, content: string, style: TextStyle, lineHeight = style.size * 1.15): string {
  // Spreading splits by code point, so a character made of a surrogate pair stays whole. x is the
  // middle of the column and y the first baseline; at size 20 the baselines lie 23 apart.
  return [...content].map((ch, i) => text(x, y + i * lineHeight, ch, { ...style, anchor: 'middle' })).join('')
}

/** Fine parallel lines across the whole picture, like the weave of a satin lining. */
export function satinLines(width: number, height: number, color: string, opacity: number, gap = 14, angle = -35): string {
  // The lines are drawn upright and then turned about the centre, so they must overshoot the
  // picture enough for any angle. At 300 by 400 the diagonal is 500: offsets start at -500 and
  // stop by 500, where at most -100 to 400 is needed. gap must be above 0 for the loop to end.
  const reach = Math.hypot(width, height)
  const lines: string[] = []
  for (let offset = -reach; offset <= reach; offset += gap) {
    lines.push(`M${offset} ${-reach}L${offset} ${reach * 2}`)
  }
  return group(
    { transform: `rotate(${angle} ${width / 2} ${height / 2})`, opacity },
    pathEl(lines.join(''), { stroke: color, 'stroke-width': 1, fill: 'none' }),
  )
}

/** Soft sweeping curves, like folds of silk. */
export function silkWaves(width: number, height: number, color: string, count: number, opacity: number, seed = 1): string {
  const waves: string[] = []
  for (let i = 0; i < count; i++) {
    // Waves start between 0.3 and 0.8 of the height: three of them at 0.3, 0.55 and 0.8. Math.max
    // keeps a single wave from dividing 0 by 0.
    const y = height * (0.3 + (0.5 * i) / Math.max(1, count - 1))
    const lift = height * (0.18 + 0.07 * Math.sin(seed + i))
    // Each curve starts and ends a tenth of the width outside the picture, so its ends do not
    // show. Later waves are fainter: the last of four keeps 1 - 3 / 6.4, about 0.53, of the
    // opacity.
    waves.push(
      pathEl(
        `M${-width * 0.1} ${y} C${width * 0.3} ${y - lift} ${width * 0.55} ${y + lift} ${width * 1.1} ${y - lift * 0.4}`,
        { stroke: color, 'stroke-width': 1.2 + (i % 3) * 0.6, fill: 'none', opacity: opacity * (1 - i / (count * 1.6)) },
      ),
    )
  }
  return waves.join('')
}
