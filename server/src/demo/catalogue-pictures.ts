import {
  FONT_SANS,
  FONT_SERIF,
  circle,
  defs,
  el,
  group,
  linearGradient,
  pathEl,
  radialGradient,
  rect,
  satinLines,
  silkWaves,
  svgDocument,
  text,
  verticalText,
} from '../core/svg'

// Drawings of the catalogue's seed pictures: garments, shoes and accessories in a flat
// editorial style, on studio grounds, worn by a drawn figure, and in fabric close-ups; plus
// banners, section slides, category tiles, designer portraits and media covers. Everything is
// a pure function of its arguments, so a seed run draws the same pictures every time.

export type GarmentKind =
  | 'blazer'
  | 'trousers'
  | 'vest'
  | 'shirt'
  | 'knit'
  | 'coat'
  | 'longdress'
  | 'skirt'
  | 'minidress'
  | 'stiletto'
  | 'blockheel'
  | 'pump'
  | 'loafer'
  | 'handbag'
  | 'crossbody'
  | 'necklace'
  | 'earrings'
  | 'scarf'
  | 'belt'
  | 'hat'

export type Texture = 'wool' | 'silk' | 'knit' | 'leather' | 'cotton' | 'metal'

// ---------------------------------------------------------------------------------------------
// Colour

function hexToRgb(hex: string): [number, number, number] {
  const h = hex.replace('#', '')
  return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)]
}

function rgbToHex([r, g, b]: [number, number, number]): string {
  return `#${[r, g, b].map((v) => Math.round(Math.max(0, Math.min(255, v))).toString(16).padStart(2, '0')).join('')}`
}

/** a → b by t (0..1). */
export function mix(a: string, b: string, t: number): string {
  const x = hexToRgb(a)
  const y = hexToRgb(b)
  return rgbToHex([x[0] + (y[0] - x[0]) * t, x[1] + (y[1] - x[1]) * t, x[2] + (y[2] - x[2]) * t])
}

export const lighten = (c: string, t: number) => mix(c, '#ffffff', t)
export const darken = (c: string, t: number) => mix(c, '#000000', t)

function luminance(c: string): number {
  const [r, g, b] = hexToRgb(c)
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255
}

/** Ink that reads on a ground of colour c. */
export function inkOn(c: string): string {
  return luminance(c) > 0.6 ? '#222222' : '#FFFFFF'
}

/** A small deterministic random source (mulberry32). */
export function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const SKIN = '#E8C7AE'
const SKIN_SHADE = '#D3A98B'
const HAIR = '#2B211D'

// ---------------------------------------------------------------------------------------------
// Garments, drawn in a 400 × 500 box; `id` keeps gradient ids unique within one picture.

interface Paint {
  id: string
  color: string
}

function fabric(p: Paint): string {
  return linearGradient(
    `${p.id}-f`,
    [
      [0, lighten(p.color, 0.16)],
      [0.55, p.color],
      [1, darken(p.color, 0.22)],
    ],
    70,
  )
}

function garmentStyle(p: Paint) {
  const line = darken(p.color, luminance(p.color) < 0.15 ? -0.5 : 0.35)
  const edge = luminance(p.color) < 0.15 ? lighten(p.color, 0.28) : darken(p.color, 0.3)
  return { fill: `url(#${p.id}-f)`, line: luminance(p.color) < 0.15 ? lighten(p.color, 0.3) : line, edge }
}

/** A garment or accessory in its box: the shapes with shading and seams. */
export function garment(kind: GarmentKind, p: Paint): string {
  const s = garmentStyle(p)
  const body = (d: string) => pathEl(d, { fill: s.fill, stroke: s.edge, 'stroke-width': 1.5, 'stroke-linejoin': 'round' })
  const seam = (d: string, w = 2, extra: Record<string, string | number> = {}) =>
    pathEl(d, { fill: 'none', stroke: s.line, 'stroke-width': w, 'stroke-linecap': 'round', opacity: 0.75, ...extra })
  const shade = (d: string, o = 0.18) => pathEl(d, { fill: '#000000', opacity: o })
  const shine = (d: string, o = 0.16) => pathEl(d, { fill: '#FFFFFF', opacity: o })
  const button = (x: number, y: number, r = 7) =>
    circle(x, y, r, darken(p.color, 0.45), { stroke: lighten(p.color, 0.25), 'stroke-width': 1.2 })
  const gold = '#C9A86A'
  const parts: string[] = [defs(fabric(p))]

  switch (kind) {
    case 'blazer':
    case 'coat': {
      const hem = kind === 'coat' ? 492 : 452
      parts.push(
        body(`M80 80 Q48 95 42 140 L${kind === 'coat' ? 26 : 30} 410 Q42 420 64 414 L80 170 Z`),
        body(`M320 80 Q352 95 358 140 L${kind === 'coat' ? 374 : 370} 410 Q358 420 336 414 L320 170 Z`),
        body(`M150 48 L250 48 L320 80 Q340 92 338 124 L330 300 L${kind === 'coat' ? 345 : 334} ${hem} Q200 ${hem + 16} ${kind === 'coat' ? 55 : 66} ${hem} L70 300 L62 124 Q60 92 80 80 Z`),
        pathEl('M160 50 L200 236 L240 50 Z', { fill: '#F4EFE7' }),
        pathEl('M186 52 L200 120 L214 52 Z', { fill: darken(p.color, 0.5), opacity: 0.85 }),
        body('M160 48 L200 238 L168 150 L136 128 L150 98 Z'),
        body('M240 48 L200 238 L232 150 L264 128 L250 98 Z'),
        shade('M200 238 L168 150 L136 128 L150 98 L160 48 Z', 0.08),
        seam(`M200 238 L200 ${hem + 8}`, 1.5),
        seam('M92 330 L166 336', 2.5),
        seam('M234 336 L308 330', 2.5),
        seam('M246 180 L292 178', 2),
        shade(`M62 124 L70 300 L${kind === 'coat' ? 55 : 66} ${hem} Q90 ${hem + 6} 110 ${hem + 8} L96 140 Z`, 0.1),
        shine('M250 60 L318 86 Q332 96 330 124 L300 112 Z', 0.12),
        button(200, 286),
        button(200, 336),
        kind === 'coat' ? button(200, 386) : '',
        kind === 'coat' ? seam('M70 300 Q200 320 330 300', 10, { opacity: 0.35 }) : '',
      )
      break
    }
    case 'vest':
      parts.push(
        body('M150 40 L250 40 L300 70 Q296 140 306 176 L308 420 Q250 448 200 432 Q150 448 92 420 L94 176 Q104 140 100 70 Z'),
        pathEl('M150 40 L200 220 L250 40 Z', { fill: '#F4EFE7' }),
        pathEl('M188 42 L200 110 L212 42 Z', { fill: darken(p.color, 0.5) }),
        seam('M200 220 L200 436', 1.5),
        seam('M120 300 L170 304', 2.5),
        seam('M230 304 L280 300', 2.5),
        shade('M100 70 Q104 140 94 176 L92 420 Q120 434 140 438 L130 120 Z', 0.1),
        button(200, 262),
        button(200, 310),
        button(200, 358),
      )
      break
    case 'shirt':
      parts.push(
        body('M82 88 Q50 104 44 150 L36 420 Q48 430 72 424 L84 180 Z'),
        body('M318 88 Q350 104 356 150 L364 420 Q352 430 328 424 L316 180 Z'),
        body('M150 50 L250 50 L318 88 Q330 110 326 140 L318 300 L326 462 Q200 480 74 462 L82 300 L74 140 Q70 110 82 88 Z'),
        body('M150 50 L200 92 L172 118 L140 70 Z'),
        body('M250 50 L200 92 L228 118 L260 70 Z'),
        seam('M200 92 L200 468', 1.2),
        seam('M188 100 L188 468', 1, { opacity: 0.4 }),
        rect(36, 396, 38, 26, s.fill, { stroke: s.edge, 'stroke-width': 1.5, transform: 'rotate(4 55 409)' }),
        rect(326, 396, 38, 26, s.fill, { stroke: s.edge, 'stroke-width': 1.5, transform: 'rotate(-4 345 409)' }),
        ...[150, 210, 270, 330, 390].map((y) => circle(200, y, 4.5, '#FFFFFF', { stroke: s.line, 'stroke-width': 1 })),
        shine('M252 58 L316 90 Q326 110 322 140 L290 120 Z', 0.14),
        shade('M74 140 L82 300 L74 462 Q96 468 116 470 L106 160 Z', 0.08),
      )
      break
    case 'knit': {
      const ribs: string[] = []
      for (let x = 80; x <= 320; x += 12) ribs.push(`M${x} 430 L${x} 462`)
      for (let x = 30; x <= 74; x += 9) ribs.push(`M${x} 392 L${x + 2} 420`)
      for (let x = 328; x <= 370; x += 9) ribs.push(`M${x} 392 L${x - 2} 420`)
      parts.push(
        body('M86 86 Q44 100 36 160 L26 420 Q48 432 76 424 L90 190 Z'),
        body('M314 86 Q356 100 364 160 L374 420 Q352 432 324 424 L310 190 Z'),
        body('M150 52 Q200 84 250 52 L314 86 Q330 120 322 170 L320 430 Q322 446 318 462 Q200 478 82 462 Q78 446 80 430 L78 170 Q70 120 86 86 Z'),
        seam('M150 52 Q200 92 250 52', 6, { opacity: 0.55 }),
        seam(ribs.join(''), 1.4, { opacity: 0.45 }),
        seam('M82 430 Q200 446 318 430', 1.5),
        pathEl(
          Array.from({ length: 18 }, (_v, i) => `M${100 + i * 12} 120 l6 10 l6 -10`).join('') +
            Array.from({ length: 18 }, (_v, i) => `M${100 + i * 12} 150 l6 10 l6 -10`).join(''),
          { fill: 'none', stroke: lighten(p.color, 0.3), 'stroke-width': 1.2, opacity: 0.35 },
        ),
        shade('M78 170 L80 430 L82 462 Q104 468 122 470 L112 180 Z', 0.1),
      )
      break
    }
    case 'trousers':
      parts.push(
        body('M112 40 L288 40 L292 78 L108 78 Z'),
        body('M108 78 L292 78 L322 472 L222 474 L200 170 L178 474 L78 472 Z'),
        seam('M150 82 L132 470', 1.2, { opacity: 0.5 }),
        seam('M250 82 L268 470', 1.2, { opacity: 0.5 }),
        seam('M200 78 L200 170', 1.5),
        seam('M118 96 Q140 120 170 104', 2),
        seam('M282 96 Q260 120 230 104', 2),
        rect(140, 34, 12, 50, darken(p.color, 0.2), { opacity: 0.6 }),
        rect(248, 34, 12, 50, darken(p.color, 0.2), { opacity: 0.6 }),
        button(200, 58, 6),
        shade('M108 78 L78 472 Q100 474 124 473 L150 82 Z', 0.1),
        shine('M250 82 L290 82 L318 466 L290 468 Z', 0.08),
      )
      break
    case 'skirt':
      parts.push(
        body('M128 60 L272 60 L274 96 L126 96 Z'),
        body('M126 96 L274 96 Q318 250 352 460 Q200 490 48 460 Q82 250 126 96 Z'),
        seam('M170 98 Q150 280 128 470', 1.3, { opacity: 0.5 }),
        seam('M230 98 Q250 280 272 470', 1.3, { opacity: 0.5 }),
        seam('M200 98 L200 478', 1, { opacity: 0.35 }),
        shade('M126 96 Q82 250 48 460 Q80 468 110 472 Q130 260 160 98 Z', 0.12),
        shine('M236 98 L274 96 Q318 250 352 460 Q330 466 308 468 Q290 260 236 98 Z', 0.1),
      )
      break
    case 'longdress':
    case 'minidress': {
      const long = kind === 'longdress'
      const hemY = long ? 488 : 400
      const hemX = long ? 96 : 72
      parts.push(
        pathEl('M156 40 L166 80 M244 40 L234 80', { stroke: s.edge, 'stroke-width': 4, 'stroke-linecap': 'round' }),
        body(
          `M150 70 Q200 104 250 70 L262 92 L252 200 Q248 226 258 244 Q${long ? 300 : 320} 330 ${400 - hemX} ${hemY} Q200 ${hemY + 20} ${hemX} ${hemY} Q${long ? 100 : 80} 330 142 244 Q152 226 148 200 L138 92 Z`,
        ),
        seam('M148 214 Q200 232 252 214', 2),
        seam(`M176 238 Q160 ${hemY - 120} ${hemX + 40} ${hemY + 4}`, 1.2, { opacity: 0.45 }),
        seam(`M224 238 Q240 ${hemY - 120} ${360 - hemX} ${hemY + 4}`, 1.2, { opacity: 0.45 }),
        seam(`M200 240 L200 ${hemY + 12}`, 1, { opacity: 0.3 }),
        shade(`M148 200 Q152 226 142 244 Q100 330 ${hemX} ${hemY} Q${hemX + 30} ${hemY + 8} ${hemX + 60} ${hemY + 12} Q150 330 176 238 Z`, 0.12),
        shine(`M226 90 L250 80 L252 200 Q248 226 258 244 Q300 330 ${400 - hemX} ${hemY} Q${380 - hemX} ${hemY + 6} ${360 - hemX} ${hemY + 8} Q262 320 232 200 Z`, 0.14),
        long ? '' : pathEl('M186 216 Q200 200 214 216 Q200 232 186 216 Z', { fill: lighten(p.color, 0.4), opacity: 0.8 }),
      )
      break
    }
    case 'stiletto':
    case 'pump':
    case 'blockheel': {
      const heel =
        kind === 'blockheel'
          ? 'L350 300 L352 444 L312 444 L316 332'
          : kind === 'pump'
            ? 'L350 300 L342 444 L322 444 L322 326'
            : 'L350 300 L338 446 L328 446 L322 322'
      const shoe = `M30 376 Q30 346 80 336 L170 320 Q230 300 270 250 Q300 214 335 214 Q352 220 354 242 ${heel} Q300 332 270 346 Q180 386 90 393 Q40 396 30 376 Z`
      parts.push(
        pathEl('M40 392 Q120 400 200 384 Q270 368 318 330', { fill: 'none', stroke: darken(p.color, 0.6), 'stroke-width': 6, opacity: 0.7 }),
        body(shoe),
        pathEl('M172 322 Q232 290 282 254 Q300 236 322 236 Q300 280 262 304 Q220 330 176 334 Z', { fill: darken(p.color, 0.55), opacity: 0.85 }),
        shine('M60 350 Q120 334 170 326 Q120 346 70 362 Z', 0.3),
        kind === 'stiletto' ? seam('M100 338 Q150 300 190 318', 2.5, { stroke: gold, opacity: 0.9 }) : '',
        kind === 'pump' ? circle(120, 336, 9, gold, { opacity: 0.9 }) : '',
      )
      break
    }
    case 'loafer':
      parts.push(
        pathEl('M36 402 Q200 414 362 392', { fill: 'none', stroke: darken(p.color, 0.6), 'stroke-width': 8, opacity: 0.7 }),
        body('M30 384 Q28 340 92 326 L250 316 Q330 312 362 340 Q376 370 362 392 Q200 408 60 404 Q30 402 30 384 Z'),
        pathEl('M210 320 Q250 300 300 306 Q340 312 352 336 Q300 330 250 334 Q220 334 210 320 Z', { fill: darken(p.color, 0.5), opacity: 0.8 }),
        rect(120, 318, 78, 22, darken(p.color, 0.25), { rx: 5, transform: 'rotate(-5 159 329)' }),
        rect(150, 322, 20, 10, gold, { rx: 2, transform: 'rotate(-5 160 327)' }),
        seam('M48 372 Q150 360 250 356 Q320 354 356 368', 1.4, { 'stroke-dasharray': '5 5' }),
        shine('M70 340 Q120 328 170 326 Q120 342 76 356 Z', 0.25),
      )
      break
    case 'handbag':
      parts.push(
        pathEl('M136 206 Q136 84 200 84 Q264 84 264 206', { fill: 'none', stroke: darken(p.color, 0.25), 'stroke-width': 16, 'stroke-linecap': 'round' }),
        pathEl('M136 206 Q136 84 200 84 Q264 84 264 206', { fill: 'none', stroke: lighten(p.color, 0.2), 'stroke-width': 3, opacity: 0.5 }),
        body('M86 204 L314 204 L344 444 Q200 458 56 444 Z'),
        body('M86 204 L314 204 L304 296 Q200 318 96 296 Z'),
        seam('M92 214 L308 214', 1.3, { 'stroke-dasharray': '4 5' }),
        seam('M62 432 Q200 446 338 432', 1.3, { 'stroke-dasharray': '4 5' }),
        rect(184, 290, 32, 26, gold, { rx: 4 }),
        rect(192, 297, 16, 12, darken(gold, 0.3), { rx: 2 }),
        shade('M86 204 L56 444 Q80 448 104 450 L112 300 Z', 0.12),
        shine('M250 300 L306 296 L336 440 Q320 442 300 444 Z', 0.1),
      )
      break
    case 'crossbody':
      parts.push(
        pathEl('M110 240 Q100 60 200 40 Q300 60 290 240', { fill: 'none', stroke: darken(p.color, 0.3), 'stroke-width': 7 }),
        body('M96 236 Q96 216 116 216 L284 216 Q304 216 304 236 L304 404 Q304 424 284 424 L116 424 Q96 424 96 404 Z'),
        body('M96 236 Q96 216 116 216 L284 216 Q304 216 304 236 L304 318 Q200 346 96 318 Z'),
        seam('M110 230 L290 230', 1.2, { 'stroke-dasharray': '4 5' }),
        circle(200, 324, 12, gold),
        circle(200, 324, 6, darken(gold, 0.3)),
        rect(100, 232, 10, 16, gold, { rx: 2 }),
        rect(290, 232, 10, 16, gold, { rx: 2 }),
        shine('M240 226 L290 226 Q296 230 296 240 L296 312 Q270 320 250 324 Z', 0.12),
      )
      break
    case 'necklace': {
      const beads: string[] = []
      for (let i = 0; i <= 26; i++) {
        const t = i / 26
        const a = Math.PI * (0.08 + 0.84 * t)
        const x = 200 - 150 * Math.cos(a)
        const y = 90 + 230 * Math.sin(a)
        beads.push(circle(x, y, 10, `url(#${p.id}-pearl)`, { stroke: darken(p.color, 0.15), 'stroke-width': 0.8 }))
      }
      parts.push(
        defs(radialGradient(`${p.id}-pearl`, [[0, '#FFFFFF'], [0.45, lighten(p.color, 0.3)], [1, darken(p.color, 0.18)]], { cx: 0.35, cy: 0.3, r: 0.7 })),
        pathEl('M56 110 Q200 460 344 110', { fill: 'none', stroke: gold, 'stroke-width': 1.5, opacity: 0.7 }),
        ...beads,
        pathEl('M200 322 L200 352', { stroke: gold, 'stroke-width': 3 }),
        pathEl('M200 350 Q226 380 200 420 Q174 380 200 350 Z', { fill: `url(#${p.id}-pearl)`, stroke: gold, 'stroke-width': 2 }),
      )
      break
    }
    case 'earrings': {
      const drop = (x: number) =>
        group(
          {},
          pathEl(`M${x} 70 Q${x + 24} 70 ${x + 22} 100 L${x} 140`, { fill: 'none', stroke: gold, 'stroke-width': 4, 'stroke-linecap': 'round' }),
          circle(x, 150, 14, gold),
          pathEl(`M${x} 164 L${x} 210`, { stroke: gold, 'stroke-width': 3 }),
          pathEl(`M${x} 210 Q${x + 44} 270 ${x} 350 Q${x - 44} 270 ${x} 210 Z`, { fill: s.fill, stroke: gold, 'stroke-width': 3 }),
          pathEl(`M${x - 8} 250 Q${x} 236 ${x + 8} 250 Q${x + 12} 290 ${x} 320`, { fill: 'none', stroke: '#FFFFFF', 'stroke-width': 3, opacity: 0.5 }),
        )
      parts.push(drop(130), drop(270))
      break
    }
    case 'scarf': {
      const light = lighten(p.color, 0.55)
      parts.push(
        group(
          { transform: 'rotate(45 200 250)' },
          rect(70, 120, 260, 260, s.fill, { stroke: s.edge, 'stroke-width': 1.5 }),
          rect(86, 136, 228, 228, 'none', { stroke: light, 'stroke-width': 6 }),
          rect(100, 150, 200, 200, 'none', { stroke: '#C9A86A', 'stroke-width': 1.5 }),
          circle(200, 250, 54, 'none', { stroke: light, 'stroke-width': 3 }),
          circle(200, 250, 34, light, { opacity: 0.55 }),
          ...[0, 1, 2, 3].map((i) =>
            circle(120 + (i % 2) * 160, 170 + Math.floor(i / 2) * 160, 16, light, { opacity: 0.6 }),
          ),
          pathEl('M200 196 L214 250 L200 304 L186 250 Z', { fill: '#C9A86A', opacity: 0.8 }),
        ),
        pathEl('M200 434 Q230 470 214 496 M200 434 Q176 470 190 498', { fill: 'none', stroke: s.edge, 'stroke-width': 2, opacity: 0.6 }),
      )
      break
    }
    case 'belt':
      parts.push(
        pathEl('M20 300 Q200 200 380 260', { fill: 'none', stroke: darken(p.color, 0.2), 'stroke-width': 46, 'stroke-linecap': 'round' }),
        pathEl('M20 300 Q200 200 380 260', { fill: 'none', stroke: lighten(p.color, 0.15), 'stroke-width': 38, 'stroke-linecap': 'round' }),
        pathEl('M24 300 Q200 204 376 262', { fill: 'none', stroke: darken(p.color, 0.35), 'stroke-width': 1.2, 'stroke-dasharray': '5 5' }),
        ...[250, 280, 310].map((x, i) => circle(x, 236 + i * 3, 5, darken(p.color, 0.55))),
        rect(110, 210, 80, 90, 'none', { stroke: '#C9A86A', 'stroke-width': 11, rx: 10, transform: 'rotate(-18 150 255)' }),
        pathEl('M150 220 L150 290', { stroke: '#B3935A', 'stroke-width': 6, transform: 'rotate(-18 150 255)' }),
      )
      break
    case 'hat':
      parts.push(
        pathEl('M30 330 Q200 250 370 330 Q200 420 30 330 Z', { fill: s.fill, stroke: s.edge, 'stroke-width': 1.5 }),
        body('M120 310 Q110 180 160 160 Q200 146 240 160 Q290 180 280 310 Q200 334 120 310 Z'),
        pathEl('M160 160 Q200 190 240 160', { fill: 'none', stroke: darken(p.color, 0.35), 'stroke-width': 2 }),
        pathEl('M122 282 Q200 304 278 282 L280 310 Q200 334 120 310 Z', { fill: darken(p.color, 0.55) }),
        shine('M236 170 Q280 186 278 280 Q262 284 250 286 Q252 200 236 170 Z', 0.14),
      )
      break
  }
  return parts.join('')
}

const TOPS: GarmentKind[] = ['blazer', 'vest', 'shirt', 'knit', 'coat']
const DRESSES: GarmentKind[] = ['longdress', 'minidress', 'skirt']
const SHOES: GarmentKind[] = ['stiletto', 'blockheel', 'pump', 'loafer']

// ---------------------------------------------------------------------------------------------
// A drawn figure wearing a garment (fashion illustration proportions), in a 750 × 938 frame.

function hair(style: number): string {
  switch (style % 3) {
    case 0: // sleek bun
      return group(
        {},
        circle(375, 62, 30, HAIR),
        pathEl('M336 132 Q332 76 375 70 Q420 74 414 132 Q404 98 375 96 Q348 98 336 132 Z', { fill: HAIR }),
      )
    case 1: // bob
      return pathEl('M326 172 Q312 70 375 66 Q440 70 426 172 Q414 178 404 170 Q408 108 375 102 Q344 106 348 170 Q338 178 326 172 Z', {
        fill: HAIR,
      })
    default: // long, over one shoulder
      return pathEl('M330 140 Q324 66 378 64 Q436 68 424 150 Q430 230 446 300 Q420 310 404 290 Q410 200 404 130 Q376 100 348 128 Q344 170 336 200 Q326 180 330 140 Z', {
        fill: HAIR,
      })
  }
}

function legs(top: number, color: string, shoe: string): string {
  return group(
    {},
    pathEl(`M338 ${top} Q332 ${top + 160} 346 ${860} L366 860 Q370 ${top + 160} 372 ${top} Z`, { fill: color }),
    pathEl(`M378 ${top} Q382 ${top + 160} 386 ${860} L406 860 Q418 ${top + 160} 412 ${top} Z`, { fill: color }),
    pathEl('M330 872 Q334 852 350 854 L366 856 L370 876 Z', { fill: shoe }),
    pathEl('M384 876 L388 856 L404 854 Q420 852 424 872 Z', { fill: shoe }),
  )
}

const FACE = group(
  {},
  pathEl('M358 140 Q364 136 370 140 M380 140 Q386 136 392 140', { stroke: '#5B4339', 'stroke-width': 2.2, fill: 'none', opacity: 0.75 }),
  pathEl('M375 146 Q372 156 377 158', { stroke: SKIN_SHADE, 'stroke-width': 1.6, fill: 'none' }),
  pathEl('M366 166 Q375 171 384 166', { stroke: '#A4524E', 'stroke-width': 3.2, fill: 'none', 'stroke-linecap': 'round' }),
)

const SHOULDERS = pathEl('M354 204 Q302 208 284 242 L300 300 L450 300 L466 242 Q448 208 396 204 Z', { fill: SKIN })

/** A figure in the garment; accessories and shoes are shown with a plain outfit. */
export function figure(kind: GarmentKind, p: Paint, style: number): string {
  const head = group(
    {},
    pathEl('M362 160 L388 160 L392 214 L358 214 Z', { fill: SKIN_SHADE }),
    el('ellipse', { cx: 375, cy: 128, rx: 37, ry: 47, fill: SKIN }),
    hair(style),
    FACE,
  )
  const arm = (side: -1 | 1, to: number) =>
    pathEl(`M${375 + side * 92} 232 Q${375 + side * 112} 330 ${375 + side * 100} ${to} L${375 + side * 86} ${to} Q${375 + side * 94} 330 ${375 + side * 78} 240 Z`, {
      fill: SKIN,
    })
  const place = (k: GarmentKind, paint: Paint, x: number, y: number, scale: number) =>
    group({ transform: `translate(${x} ${y}) scale(${scale})` }, garment(k, paint))
  const plainTop: Paint = { id: `${p.id}-pt`, color: '#EFE8DC' }
  const plainBottom: Paint = { id: `${p.id}-pb`, color: '#26262B' }
  const shoeColor = SHOES.includes(kind) ? p.color : '#1E1E22'

  if (TOPS.includes(kind)) {
    const scale = kind === 'coat' ? 1.08 : 0.92
    return group(
      {},
      legs(560, '#2A2A30', shoeColor),
      place('trousers', { id: `${p.id}-tr`, color: '#2A2A30' }, 375 - 200 * 0.9, 470, 0.9),
      head,
      place(kind, p, 375 - 200 * scale, 200 - 46 * scale, scale),
    )
  }
  if (DRESSES.includes(kind) || kind === 'trousers') {
    const isSkirt = kind === 'skirt' || kind === 'trousers'
    const scale = kind === 'longdress' ? 1.38 : kind === 'minidress' ? 1.22 : 1.05
    const y = isSkirt ? 400 - (kind === 'trousers' ? 40 : 60) * scale : 216 - 70 * scale
    return group(
      {},
      legs(kind === 'minidress' ? 600 : 520, SKIN, shoeColor),
      isSkirt ? '' : group({}, arm(-1, 470), arm(1, 470), SHOULDERS),
      head,
      isSkirt ? place('knit', plainTop, 375 - 200 * 0.86, 200 - 52 * 0.86, 0.86) : '',
      place(kind, p, 375 - 200 * scale, y, scale),
    )
  }
  // Shoes and accessories: a simple outfit, the goods carried or worn.
  const outfit = group(
    {},
    legs(600, SKIN, shoeColor),
    arm(-1, 500),
    arm(1, 500),
    SHOULDERS,
    head,
    place('minidress', plainBottom, 375 - 200 * 1.22, 216 - 70 * 1.22, 1.22),
  )
  if (SHOES.includes(kind)) return outfit
  const worn: Record<string, string> = {
    handbag: place(kind, p, 470, 470, 0.5),
    crossbody: place(kind, p, 420, 360, 0.55),
    necklace: place(kind, p, 375 - 200 * 0.3, 180, 0.3),
    earrings: place(kind, p, 375 - 200 * 0.35, 120, 0.35),
    scarf: place(kind, p, 375 - 200 * 0.4, 170, 0.4),
    belt: place(kind, p, 375 - 200 * 0.62, 250, 0.62),
    hat: place(kind, p, 375 - 200 * 0.52, -80, 0.52),
  }
  return group({}, outfit, worn[kind] ?? '')
}

// ---------------------------------------------------------------------------------------------
// Textures for close-ups.

function texture(kind: Texture, color: string, w: number, h: number, seed: number): string {
  const rnd = random(seed)
  switch (kind) {
    case 'wool': {
      const d: string[] = []
      for (let y = -20; y < h + 20; y += 16) {
        for (let x = -20; x < w + 20; x += 32) d.push(`M${x} ${y} L${x + 16} ${y + 16} L${x + 32} ${y}`)
      }
      return pathEl(d.join(''), { fill: 'none', stroke: lighten(color, 0.25), 'stroke-width': 2, opacity: 0.35 })
    }
    case 'silk':
      return group({}, silkWaves(w, h, lighten(color, 0.6), 9, 0.45, seed % 7), satinLines(w, h, '#FFFFFF', 0.07, 6, -20))
    case 'knit': {
      const d: string[] = []
      for (let x = 0; x < w + 24; x += 24) {
        for (let y = 0; y < h + 24; y += 20) d.push(`M${x} ${y} q6 10 12 0 M${x + 12} ${y} q6 10 12 0`)
      }
      return pathEl(d.join(''), { fill: 'none', stroke: lighten(color, 0.3), 'stroke-width': 3, opacity: 0.35 })
    }
    case 'leather': {
      const dots: string[] = []
      for (let i = 0; i < 420; i++) {
        dots.push(circle(rnd() * w, rnd() * h, 1 + rnd() * 2.6, rnd() > 0.5 ? '#000000' : '#FFFFFF', { opacity: 0.06 + rnd() * 0.06 }))
      }
      return dots.join('')
    }
    case 'metal':
      return group(
        {},
        satinLines(w, h, '#FFFFFF', 0.12, 4, 0),
        rect(0, 0, w, h, `url(#sheen-${seed})`),
      )
    default:
      return satinLines(w, h, darken(color, 0.3), 0.16, 5, 45) + satinLines(w, h, lighten(color, 0.4), 0.12, 5, -45)
  }
}

// ---------------------------------------------------------------------------------------------
// Goods pictures (750 × 938, the product page's 375:469).

export const COVER_W = 750
export const COVER_H = 938

export interface GoodsArt {
  kind: GarmentKind
  color: string
  texture: Texture
  /** Lines set on the picture, in the shop's editorial typography. */
  designer: string
  label: string
  material: string
  seed: number
}

const SMALL = new Set<GarmentKind>(['necklace', 'earrings', 'belt', 'hat', 'scarf'])

/** On a studio ground: the goods alone, centred, with the floor's soft shadow. */
export function studioCover(a: GoodsArt): string {
  // Light goods need a deeper ground to stand out; others sit on a pale tint of their colour.
  const ground = luminance(a.color) > 0.75 ? mix('#CDBFAF', a.color, 0.25) : mix(a.color, '#F3EEE7', 0.84)
  const arch = mix(ground, a.color, 0.12)
  const shoes = SHOES.includes(a.kind)
  const scale = shoes ? 1.35 : SMALL.has(a.kind) ? 1.2 : 1.4
  const cx = 375
  const top = shoes ? 120 : SMALL.has(a.kind) ? 170 : 120
  const art = shoes
    ? group(
        {},
        group({ transform: `translate(${cx - 200 * scale + 30} ${top + 60}) scale(${scale})` }, garment(a.kind, { id: 'g2', color: darken(a.color, 0.05) })),
        group({ transform: `translate(${cx - 200 * scale - 20} ${top + 150}) scale(${scale})` }, garment(a.kind, { id: 'g1', color: a.color })),
      )
    : group({ transform: `translate(${cx - 200 * scale} ${top}) scale(${scale})` }, garment(a.kind, { id: 'g1', color: a.color }))
  const ink = darken(ground, 0.55)
  return svgDocument(
    COVER_W,
    COVER_H,
    defs(
      linearGradient('bg', [[0, lighten(ground, 0.35)], [1, darken(ground, 0.06)]], 90),
      radialGradient('shadow', [[0, '#000000', 0.28], [1, '#000000', 0]]),
    ),
    rect(0, 0, COVER_W, COVER_H, 'url(#bg)'),
    pathEl(`M130 ${COVER_H - 120} L130 300 Q130 110 375 110 Q620 110 620 300 L620 ${COVER_H - 120} Z`, { fill: arch, opacity: 0.55 }),
    rect(0, COVER_H - 120, COVER_W, 120, darken(ground, 0.05)),
    el('ellipse', { cx, cy: COVER_H - 120, rx: 250, ry: 26, fill: 'url(#shadow)' }),
    art,
    text(48, 70, 'TAVO', { size: 26, fill: ink, font: FONT_SERIF, letterSpacing: 10 }),
    text(COVER_W - 48, 70, a.label, { size: 20, fill: ink, anchor: 'end', letterSpacing: 4, opacity: 0.8 }),
    text(48, COVER_H - 50, a.designer, { size: 24, fill: ink, font: FONT_SERIF, letterSpacing: 3, opacity: 0.85 }),
    text(COVER_W - 48, COVER_H - 50, 'AW 2025', { size: 20, fill: ink, anchor: 'end', letterSpacing: 6, opacity: 0.6 }),
  )
}

const STILL_BOTTOM: Partial<Record<GarmentKind, number>> = { handbag: 452, crossbody: 424, necklace: 424, earrings: 352, scarf: 470, belt: 326, hat: 392 }
const STILL_SCALE: Partial<Record<GarmentKind, number>> = { earrings: 1.25, necklace: 1.15, belt: 1.05, hat: 1.15, scarf: 1.1 }

/** Shoes and accessories as a still life: on a plinth before draped cloth, in window light. */
export function stillLifeCover(a: GoodsArt): string {
  const ground = mix(a.color, '#CFC5BA', luminance(a.color) > 0.7 ? 0.6 : 0.78)
  const drape = mix(a.color, ground, 0.55)
  const plinth = lighten(ground, 0.45)
  const shoes = SHOES.includes(a.kind)
  const scale = shoes ? 1.2 : (STILL_SCALE[a.kind] ?? 1.05)
  const paint = { id: 'st', color: a.color }
  // Set the goods down on the plinth's top (y 640): each drawing's lowest point in its box.
  const bottom = shoes ? 446 : (STILL_BOTTOM[a.kind] ?? 450)
  const y = 646 - bottom * scale
  const goods = shoes
    ? group(
        {},
        group({ transform: `translate(${375 - 200 * scale + 50} ${y - 14}) scale(${scale})` }, garment(a.kind, { id: 'st2', color: darken(a.color, 0.06) })),
        group({ transform: `translate(${375 - 200 * scale - 30} ${y + 4}) scale(${scale})` }, garment(a.kind, paint)),
      )
    : group({ transform: `translate(${375 - 200 * scale} ${y}) scale(${scale})` }, garment(a.kind, paint))
  return svgDocument(
    COVER_W,
    COVER_H,
    defs(
      linearGradient('bg', [[0, lighten(ground, 0.15)], [1, darken(ground, 0.15)]], 90),
      linearGradient('drape', [[0, lighten(drape, 0.2)], [0.5, drape], [1, darken(drape, 0.25)]], 0),
      linearGradient('window', [[0, '#FFFFFF', 0.45], [1, '#FFFFFF', 0]], 60),
      linearGradient('plinth', [[0, lighten(plinth, 0.3)], [1, darken(plinth, 0.12)]], 0),
    ),
    rect(0, 0, COVER_W, COVER_H, 'url(#bg)'),
    pathEl('M470 0 L700 0 L560 620 L330 620 Z', { fill: 'url(#window)' }),
    pathEl('M0 120 Q120 260 60 520 Q30 700 0 760 Z', { fill: 'url(#drape)' }),
    pathEl('M40 80 Q150 280 90 560', { fill: 'none', stroke: darken(drape, 0.2), 'stroke-width': 3, opacity: 0.4 }),
    rect(150, 640, 450, 298, 'url(#plinth)'),
    el('ellipse', { cx: 375, cy: 640, rx: 225, ry: 34, fill: lighten(plinth, 0.35) }),
    el('ellipse', { cx: 375, cy: 636, rx: 170, ry: 18, fill: '#000000', opacity: 0.12 }),
    goods,
    text(COVER_W - 48, 80, a.label.toUpperCase(), { size: 22, fill: darken(ground, 0.55), anchor: 'end', letterSpacing: 8 }),
    text(48, 80, 'TAVO', { size: 26, fill: darken(ground, 0.55), font: FONT_SERIF, letterSpacing: 10 }),
    text(375, 820, a.designer, { size: 26, fill: darken(plinth, 0.5), font: FONT_SERIF, anchor: 'middle', letterSpacing: 4 }),
  )
}

/** Worn: the drawn figure on a colour block, the designer's name set large behind. */
export function lookCover(a: GoodsArt): string {
  if (SHOES.includes(a.kind) || SMALL.has(a.kind) || a.kind === 'handbag' || a.kind === 'crossbody') return stillLifeCover(a)
  const block = mix(a.color, '#D9CFC4', luminance(a.color) > 0.7 ? 0.55 : 0.7)
  const deep = darken(block, 0.35)
  return svgDocument(
    COVER_W,
    COVER_H,
    defs(
      linearGradient('bg', [[0, lighten(block, 0.2)], [1, darken(block, 0.12)]], 100),
      radialGradient('spot', [[0, '#FFFFFF', 0.5], [1, '#FFFFFF', 0]], { cx: 0.5, cy: 0.35, r: 0.55 }),
    ),
    rect(0, 0, COVER_W, COVER_H, 'url(#bg)'),
    rect(0, 0, COVER_W, COVER_H, 'url(#spot)'),
    verticalText(90, 170, a.designer.replace(/[^\u4e00-\u9fff]/g, '').slice(0, 4) || '塔沃', {
      size: 92,
      fill: '#FFFFFF',
      font: FONT_SERIF,
      opacity: 0.35,
    }),
    text(COVER_W - 40, 720, a.label.toUpperCase(), { size: 60, fill: '#FFFFFF', font: FONT_SERIF, anchor: 'end', opacity: 0.3, letterSpacing: 4 }),
    el('ellipse', { cx: 375, cy: 880, rx: 120, ry: 14, fill: deep, opacity: 0.35 }),
    figure(a.kind, { id: 'fg', color: a.color }, a.seed),
    rect(40, COVER_H - 88, 64, 3, deep),
    text(40, COVER_H - 50, 'LOOK ' + String((a.seed % 40) + 1).padStart(2, '0'), { size: 22, fill: deep, letterSpacing: 6 }),
  )
}

/** The fabric up close, with a seam, a button or hardware, and the care label. */
export function detailCover(a: GoodsArt): string {
  const w = COVER_W
  const h = COVER_H
  const labelInk = '#3A332E'
  return svgDocument(
    w,
    h,
    defs(
      linearGradient('cloth', [[0, lighten(a.color, 0.18)], [0.5, a.color], [1, darken(a.color, 0.28)]], 35),
      linearGradient(`sheen-${a.seed}`, [[0, '#FFFFFF', 0], [0.5, '#FFFFFF', 0.35], [1, '#FFFFFF', 0]], 20),
      radialGradient('light', [[0, '#FFFFFF', 0.28], [1, '#FFFFFF', 0]], { cx: 0.3, cy: 0.25, r: 0.7 }),
    ),
    rect(0, 0, w, h, 'url(#cloth)'),
    texture(a.texture, a.color, w, h, a.seed),
    pathEl(`M-20 ${h * 0.62} Q${w * 0.4} ${h * 0.5} ${w + 20} ${h * 0.7}`, { fill: 'none', stroke: darken(a.color, 0.35), 'stroke-width': 18, opacity: 0.25 }),
    pathEl(`M-20 ${h * 0.6} Q${w * 0.4} ${h * 0.48} ${w + 20} ${h * 0.68}`, {
      fill: 'none',
      stroke: lighten(a.color, 0.5),
      'stroke-width': 3,
      'stroke-dasharray': '14 10',
      opacity: 0.8,
    }),
    rect(0, 0, w, h, 'url(#light)'),
    circle(560, 250, 46, darken(a.color, 0.45), { stroke: lighten(a.color, 0.3), 'stroke-width': 3 }),
    ...[-14, 14].flatMap((dx) => [-14, 14].map((dy) => circle(560 + dx, 250 + dy, 5, lighten(a.color, 0.2), { opacity: 0.8 }))),
    group(
      { transform: 'translate(110 560) rotate(-6)' },
      rect(0, 0, 300, 200, '#F7F2EA', { rx: 6 }),
      rect(12, 12, 276, 176, 'none', { stroke: '#C9B8A3', 'stroke-width': 1.5, rx: 4 }),
      text(150, 70, 'TAVO', { size: 38, fill: labelInk, font: FONT_SERIF, anchor: 'middle', letterSpacing: 12 }),
      text(150, 112, '塔沃 · 设计师品牌', { size: 18, fill: labelInk, anchor: 'middle', letterSpacing: 3 }),
      text(150, 150, a.material, { size: 18, fill: '#7A6B5E', anchor: 'middle' }),
    ),
  )
}

// ---------------------------------------------------------------------------------------------
// Home screen pictures.

/** A home banner (750 × 750): a figure in the season's look, with headline and line. */
export function bannerArt(o: { kind: GarmentKind; color: string; ground: string; headline: string; line: string; tag: string; seed: number }): string {
  const W = 750
  const ink = inkOn(o.ground)
  return svgDocument(
    W,
    W,
    defs(
      linearGradient('bg', [[0, lighten(o.ground, 0.12)], [1, darken(o.ground, 0.18)]], 110),
      radialGradient('glow', [[0, '#FFFFFF', 0.35], [1, '#FFFFFF', 0]], { cx: 0.72, cy: 0.4, r: 0.6 }),
    ),
    rect(0, 0, W, W, 'url(#bg)'),
    rect(0, 0, W, W, 'url(#glow)'),
    silkWaves(W, W, '#FFFFFF', 5, 0.18, o.seed),
    circle(540, 330, 230, 'none', { stroke: ink, 'stroke-width': 1, opacity: 0.25 }),
    // Shoes and accessories are shown large on their own; garments on the figure.
    SHOES.includes(o.kind) || SMALL.has(o.kind)
      ? group(
          {},
          el('ellipse', { cx: 520, cy: 478, rx: 200, ry: 22, fill: '#000000', opacity: 0.18 }),
          group({ transform: 'translate(340 -90) scale(1.1)' }, garment(o.kind, { id: 'bn2', color: darken(o.color, 0.08) })),
          group({ transform: 'translate(290 -30) scale(1.1)' }, garment(o.kind, { id: 'bn', color: o.color })),
        )
      : group({ transform: 'translate(230 20) scale(0.78)' }, figure(o.kind, { id: 'bn', color: o.color }, o.seed)),
    text(56, 120, o.tag, { size: 22, fill: ink, letterSpacing: 8, opacity: 0.8 }),
    rect(56, 140, 54, 3, ink, { opacity: 0.8 }),
    text(56, 560, o.headline, { size: 64, fill: ink, font: FONT_SERIF, weight: 'bold', letterSpacing: 4 }),
    text(58, 612, o.line, { size: 26, fill: ink, letterSpacing: 3, opacity: 0.85 }),
    text(58, 690, 'TAVO 塔沃', { size: 20, fill: ink, font: FONT_SERIF, letterSpacing: 6, opacity: 0.7 }),
  )
}

/** A section carousel slide (750 × 560): the goods large on one side, type on the other. */
export function slideArt(o: { kind: GarmentKind; color: string; ground: string; big: string; small: string; seed: number }): string {
  const W = 750
  const H = 560
  const ink = inkOn(o.ground)
  const small = SMALL.has(o.kind) || SHOES.includes(o.kind)
  const scale = small ? 1.0 : 1.02
  return svgDocument(
    W,
    H,
    defs(
      linearGradient('bg', [[0, lighten(o.ground, 0.1)], [1, darken(o.ground, 0.15)]], 20),
      radialGradient('spot', [[0, '#FFFFFF', 0.4], [1, '#FFFFFF', 0]], { cx: 0.68, cy: 0.45, r: 0.5 }),
      radialGradient('shadow', [[0, '#000000', 0.25], [1, '#000000', 0]]),
    ),
    rect(0, 0, W, H, 'url(#bg)'),
    rect(0, 0, W, H, 'url(#spot)'),
    satinLines(W, H, '#FFFFFF', 0.05, 10),
    el('ellipse', { cx: 500, cy: H - 48, rx: 190, ry: 18, fill: 'url(#shadow)' }),
    group({ transform: `translate(${500 - 200 * scale} ${small ? 40 : 20}) scale(${scale})` }, garment(o.kind, { id: 'sl', color: o.color })),
    text(50, 110, o.small, { size: 22, fill: ink, letterSpacing: 6, opacity: 0.75 }),
    verticalText(90, 190, o.big, { size: 54, fill: ink, font: FONT_SERIF, weight: 'bold' }, 64),
    text(50, H - 44, 'TAVO', { size: 22, fill: ink, font: FONT_SERIF, letterSpacing: 10, opacity: 0.7 }),
  )
}

/** A category tile (300 × 300): the sub-category's garment on its tint. */
export function categoryTile(kind: GarmentKind, color: string): string {
  const ground = mix(color, '#F4EFE9', 0.82)
  return svgDocument(
    300,
    300,
    defs(linearGradient('bg', [[0, lighten(ground, 0.3)], [1, darken(ground, 0.05)]], 90)),
    rect(0, 0, 300, 300, 'url(#bg)'),
    circle(150, 160, 118, mix(ground, color, 0.1)),
    group({ transform: 'translate(40 35) scale(0.55)' }, garment(kind, { id: 'ct', color })),
  )
}

/** A designer's portrait (240 × 240): head and shoulders in line and tone, the initial set small. */
export function designerAvatar(o: { initial: string; ground: string; coat: string; style: number }): string {
  const S = 240
  return svgDocument(
    S,
    S,
    defs(linearGradient('bg', [[0, lighten(o.ground, 0.2)], [1, darken(o.ground, 0.15)]], 70)),
    rect(0, 0, S, S, 'url(#bg)'),
    group(
      { transform: 'translate(-255 -20) scale(1)' },
      pathEl('M280 300 Q300 220 375 214 Q450 220 470 300 Z', { fill: o.coat }),
      pathEl('M350 214 L375 262 L400 214 Z', { fill: '#F4EFE7' }),
      pathEl('M362 160 L388 160 L392 214 L358 214 Z', { fill: SKIN_SHADE }),
      el('ellipse', { cx: 375, cy: 128, rx: 37, ry: 47, fill: SKIN }),
      hair(o.style),
      FACE,
    ),
    text(S - 18, S - 18, o.initial, { size: 30, fill: '#FFFFFF', font: FONT_SERIF, anchor: 'end', opacity: 0.9 }),
  )
}

/** A title in one line, or two broken at its punctuation (else at the middle). */
export function titleLines(title: string, max: number): string[] {
  const chars = [...title]
  if (chars.length <= max) return [title]
  const at = chars.findIndex((c, i) => '：，、 '.includes(c) && i > 2 && i < chars.length - 2 && i <= max && chars.length - i - 1 <= max)
  if (at > 0) return [chars.slice(0, at + (chars[at] === ' ' ? 0 : 1)).join('').trim(), chars.slice(at + 1).join('').trim()]
  const half = Math.ceil(chars.length / 2)
  return [chars.slice(0, half).join(''), chars.slice(half).join('')]
}

export type CoverScene = 'travel' | 'image' | 'outfit' | 'college'

/**
 * A media cover (720 × 480): a travel scene, an editorial still, a flat lay of an outfit, or a
 * lesson card, each with the entry's title.
 */
export function mediaCover(o: { scene: CoverScene; title: string; color: string; kind: GarmentKind; seed: number; tag: string }): string {
  const W = 720
  const H = 480
  const rnd = random(o.seed)
  const parts: string[] = []
  const ink = '#FFFFFF'
  switch (o.scene) {
    case 'travel': {
      const sky = [mix('#F2C9A0', o.color, 0.2), mix('#A9C3D6', o.color, 0.15), mix('#E7B7A8', o.color, 0.2)][o.seed % 3]
      parts.push(
        defs(linearGradient('sky', [[0, lighten(sky, 0.25)], [1, darken(sky, 0.1)]], 90)),
        rect(0, 0, W, H, 'url(#sky)'),
        circle(540 - rnd() * 200, 150 + rnd() * 40, 56, '#FFF4E2', { opacity: 0.85 }),
        pathEl(`M0 330 Q160 ${250 + rnd() * 40} 320 310 Q480 ${240 + rnd() * 40} 720 300 L720 480 L0 480 Z`, { fill: darken(sky, 0.25), opacity: 0.6 }),
        pathEl(`M0 380 Q200 ${330 + rnd() * 30} 420 370 Q600 ${340 + rnd() * 20} 720 360 L720 480 L0 480 Z`, { fill: darken(sky, 0.42), opacity: 0.75 }),
        group({ transform: 'translate(250 130) scale(0.38)' }, figure(o.kind, { id: 'tv', color: o.color }, o.seed)),
      )
      break
    }
    case 'image': {
      const ground = mix(o.color, '#1E1C1D', 0.55)
      parts.push(
        defs(
          linearGradient('bg', [[0, lighten(ground, 0.1)], [1, darken(ground, 0.3)]], 20),
          linearGradient('beam', [[0, '#FFFFFF', 0.35], [1, '#FFFFFF', 0]], 60),
        ),
        rect(0, 0, W, H, 'url(#bg)'),
        pathEl(`M${380 + rnd() * 80} 0 L${720} 0 L${560} 480 L${260} 480 Z`, { fill: 'url(#beam)' }),
        rect(60, 60, 220, 360, lighten(o.color, 0.2), { opacity: 0.25 }),
        group({ transform: 'translate(330 40) scale(0.44)' }, figure(o.kind, { id: 'im', color: o.color }, o.seed)),
      )
      break
    }
    case 'outfit': {
      const ground = mix(o.color, '#F1ECE6', 0.86)
      parts.push(
        rect(0, 0, W, H, ground),
        satinLines(W, H, darken(ground, 0.2), 0.12, 18, 0),
        group({ transform: 'translate(60 40) scale(0.6)' }, garment(o.kind, { id: 'o1', color: o.color })),
        group({ transform: 'translate(330 60) scale(0.5)' }, garment('skirt', { id: 'o2', color: mix(o.color, '#2B2B30', 0.6) })),
        group({ transform: 'translate(470 230) scale(0.48)' }, garment('pump', { id: 'o3', color: darken(o.color, 0.1) })),
        group({ transform: 'translate(520 0) scale(0.4)' }, garment('handbag', { id: 'o4', color: '#B08A62' })),
      )
      break
    }
    case 'college': {
      const ground = mix(o.color, '#2C2A2B', 0.35)
      parts.push(
        defs(linearGradient('bg', [[0, lighten(ground, 0.1)], [1, darken(ground, 0.25)]], 30)),
        rect(0, 0, W, H, 'url(#bg)'),
        silkWaves(W, H, '#FFFFFF', 6, 0.2, o.seed),
        group({ transform: 'translate(430 40) scale(0.78)' }, garment(o.kind, { id: 'cl', color: lighten(o.color, 0.1) })),
        rect(48, 92, 72, 4, '#C9A86A'),
      )
      break
    }
  }
  const shade = o.scene === 'outfit' ? '' : rect(0, H - 150, W, 150, 'url(#fade)')
  // The title sits low on a soft fade; long titles take two lines.
  const lines = titleLines(o.title, 13)
  const titleInk = o.scene === 'outfit' ? '#2A2624' : ink
  return svgDocument(
    W,
    H,
    defs(linearGradient('fade', [[0, '#000000', 0], [1, '#000000', 0.55]], 90)),
    ...parts,
    shade,
    text(48, 48 + 28, o.tag, { size: 22, fill: titleInk, letterSpacing: 6, opacity: 0.85 }),
    ...lines.map((l, i) => text(48, H - 48 - (lines.length - 1 - i) * 46, l, { size: 36, fill: titleInk, font: FONT_SERIF, weight: 'bold' })),
  )
}

/** A college banner (700 × 340). */
export function collegeBannerArt(o: { title: string; line: string; color: string; kind: GarmentKind; seed: number }): string {
  const W = 700
  const H = 340
  const ground = mix(o.color, '#2A2627', 0.45)
  return svgDocument(
    W,
    H,
    defs(
      linearGradient('bg', [[0, lighten(ground, 0.15)], [1, darken(ground, 0.25)]], 15),
      radialGradient('glow', [[0, '#FFFFFF', 0.3], [1, '#FFFFFF', 0]], { cx: 0.75, cy: 0.5, r: 0.5 }),
    ),
    rect(0, 0, W, H, 'url(#bg)'),
    rect(0, 0, W, H, 'url(#glow)'),
    satinLines(W, H, '#FFFFFF', 0.05, 9),
    group({ transform: 'translate(400 -30) scale(0.4)' }, figure(o.kind, { id: 'cb', color: o.color }, o.seed)),
    text(44, 80, 'LUMIVOX 学院', { size: 20, fill: '#E3CFB3', letterSpacing: 6 }),
    text(44, 180, o.title, { size: 44, fill: '#FFFFFF', font: FONT_SERIF, weight: 'bold' }),
    text(46, 228, o.line, { size: 22, fill: '#FFFFFF', opacity: 0.8 }),
    rect(46, 262, 120, 40, 'none', { stroke: '#E3CFB3', 'stroke-width': 1.5, rx: 20 }),
    text(106, 289, '立即观看', { size: 18, fill: '#E3CFB3', anchor: 'middle', letterSpacing: 2 }),
  )
}

/** A wide editorial picture for articles and notices (750 × 500): type and a figure. */
export function editorialArt(o: { headline: string; line: string; color: string; kind: GarmentKind; seed: number }): string {
  const W = 750
  const H = 500
  const ground = mix(o.color, '#EFE9E2', 0.75)
  const ink = darken(ground, 0.65)
  return svgDocument(
    W,
    H,
    defs(linearGradient('bg', [[0, lighten(ground, 0.25)], [1, darken(ground, 0.08)]], 80)),
    rect(0, 0, W, H, 'url(#bg)'),
    rect(420, 0, 330, H, mix(ground, o.color, 0.2)),
    group({ transform: 'translate(400 10) scale(0.52)' }, figure(o.kind, { id: 'ed', color: o.color }, o.seed)),
    text(56, 150, o.headline, { size: 50, fill: ink, font: FONT_SERIF, weight: 'bold', letterSpacing: 2 }),
    rect(58, 184, 60, 3, ink),
    text(58, 236, o.line, { size: 24, fill: ink, opacity: 0.85 }),
    text(58, H - 50, 'TAVO 塔沃', { size: 20, fill: ink, font: FONT_SANS, letterSpacing: 6, opacity: 0.7 }),
  )
}
