/*
 * Composes pictures as SVG text from the helpers in core/svg; nothing is rendered to pixels here.
 * Each function passes its shapes to svgDocument from back to front, since SVG paints later
 * elements over earlier ones, and fills refer by id to gradients declared in the same picture's
 * defs. Scattered details draw their numbers from a generator with a fixed seed, so the order and
 * number of its calls are part of the picture. The puzzle scenes share one size and are looked up
 * by name in PUZZLE_SCENES.
 */
import {
  FONT_SERIF,
  circle,
  defs,
  group,
  linearGradient,
  pathEl,
  radialGradient,
  rect,
  satinLines,
  silkWaves,
  svgDocument,
  text,
} from '../../core/svg'

// Pictures of the account area: the slider puzzle's backgrounds, the default avatar and the
// brand article's illustrations. All drawn as SVG; the seed renders them with sharp.

export const PUZZLE_WIDTH = 640
/**
 * Many coordinates in the scenes are plain numbers chosen for 640 × 360, so changing the size here
 * would not move them along.
 */
export const PUZZLE_HEIGHT = 360

const W = PUZZLE_WIDTH
const H = PUZZLE_HEIGHT

/** Deterministic pseudo-random numbers, so the seed draws the same pictures every time. */
function random(seed: number): () => number {
  // The shift by zero turns the seed into an unsigned 32-bit integer, the range the state stays
  // in.
  let s = seed >>> 0
  return () => {
    // The state is below 2^32, so the product stays under about 7.2e15, less than 2^53, and is
    // exact in a double; a much larger multiplier would lose low bits. Seed 7 gives 7 × 1664525 +
    // 1013904223 = 1025555898.
    s = (s * 1664525 + 1013904223) >>> 0
    // Gives a number from 0 up to but not including 1. The state 1025555898 gives about 0.239.
    return s / 2 ** 32
  }
}

/** Champagne silk in soft folds, lit from the upper left. */
function silkScene(): string {
  const folds: string[] = []
  for (let i = 0; i < 9; i++) {
    // Nine folds start from x = -40 to x = 640, so they cover the full width and the first begins
    // outside the left edge.
    const x = -40 + i * 85
    // Odd folds are white highlights and even ones brown shadows, with widths cycling through 18,
    // 28 and 38. The curves run from 10 above the picture to 10 below it, so their ends are not
    // seen as ends.
    folds.push(
      pathEl(`M${x} -10 C ${x + 60} 90 ${x - 40} 220 ${x + 50} ${H + 10}`, {
        stroke: i % 2 ? '#FFFFFF' : '#A88B6E',
        'stroke-width': 18 + (i % 3) * 10,
        fill: 'none',
        opacity: i % 2 ? 0.22 : 0.14,
        'stroke-linecap': 'round',
      }),
    )
  }
  // The light lies over the folds, so it brightens them together with the ground; its centre at
  // 0.2, 0.1 puts it at the upper left.
  return svgDocument(
    W,
    H,
    defs(
      linearGradient('base', [[0, '#F4E7D7'], [0.5, '#E2C9AE'], [1, '#B99574']], 25),
      radialGradient('light', [[0, '#FFFFFF', 0.8], [1, '#FFFFFF', 0]], { cx: 0.2, cy: 0.1, r: 0.7 }),
    ),
    rect(0, 0, W, H, 'url(#base)'),
    ...folds,
    rect(0, 0, W, H, 'url(#light)'),
    silkWaves(W, H, '#FFFFFF', 8, 0.5, 3),
    satinLines(W, H, '#8C6E52', 0.08, 6),
    circle(520, 90, 46, 'none', { stroke: '#FFFFFF', 'stroke-width': 1.5, opacity: 0.6 }),
    text(600, 330, 'TAVO', { size: 40, fill: '#FFFFFF', font: FONT_SERIF, anchor: 'end', opacity: 0.55, letterSpacing: 8 }),
  )
}

/** A boutique arcade at dusk: three lit arches, a dress form in the middle one. */
function arcadeScene(): string {
  const arches: string[] = []
  const archW = 150
  const gap = 45
  // Centres the row: (640 - 450 - 90) / 2 = 50, so the arches start at x = 50, 245 and 440 and the
  // last ends at 590, again 50 from the edge.
  const left = (W - 3 * archW - 2 * gap) / 2
  for (let i = 0; i < 3; i++) {
    const x = left + i * (archW + gap)
    // Goes up the left side to y = 150, over a half circle and down the right side. The radius is
    // half the width, 75, so the top is at y = 75; the sweep flag of 1 makes the arc bulge upward.
    const d = `M${x} 320 L${x} 150 A ${archW / 2} ${archW / 2} 0 0 1 ${x + archW} 150 L${x + archW} 320 Z`
    arches.push(pathEl(d, { fill: 'url(#glow)' }))
    arches.push(pathEl(d, { fill: 'none', stroke: '#F6E3C6', 'stroke-width': 3, opacity: 0.8 }))
    for (let k = 1; k < 4; k++) {
      // Three bars at the quarters of the arch. Taking off 1 centres the 2-wide bar, so the first
      // arch has its middle bar from x = 124 to 126.
      arches.push(rect(x + (archW / 4) * k - 1, 150, 2, 170, '#F6E3C6', { opacity: 0.25 }))
    }
  }
  // The middle of the second arch: 50 + 150 + 45 + 75 = 320. The dress form is drawn around x = 40
  // in its own coordinates, hence the shift by mid - 40.
  const mid = left + archW + gap + archW / 2
  const dress = group(
    { transform: `translate(${mid - 40} 150)`, opacity: 0.9 },
    pathEl('M40 0 L40 18', { stroke: '#3E2F28', 'stroke-width': 3 }),
    pathEl('M22 24 C 30 18 50 18 58 24 L 62 60 C 58 70 60 80 70 130 L 10 130 C 20 80 22 70 18 60 Z', { fill: '#7A2E2A' }),
    pathEl('M18 60 C 30 66 50 66 62 60', { stroke: '#E9C9A0', 'stroke-width': 2, fill: 'none' }),
  )
  const rnd = random(7)
  const stars: string[] = []
  // Stars reach down to y = 110, but the stone wall painted after them starts at 95 and covers the
  // lowest ones.
  for (let i = 0; i < 40; i++) stars.push(circle(rnd() * W, rnd() * 110, 0.6 + rnd() * 1.4, '#FFFFFF', { opacity: 0.3 + rnd() * 0.5 }))
  // The wall must come after the stars and before the arches, and the dress after the arches, or
  // the glow would hide it.
  return svgDocument(
    W,
    H,
    defs(
      linearGradient('sky', [[0, '#2B2340'], [0.55, '#6B4A5C'], [1, '#C98B6B']], 90),
      radialGradient('glow', [[0, '#FFE8C2'], [0.7, '#F2B774'], [1, '#C7824F']], { cx: 0.5, cy: 0.75, r: 0.8 }),
      linearGradient('stone', [[0, '#D9C3A8'], [1, '#9C7F66']], 90),
    ),
    rect(0, 0, W, H, 'url(#sky)'),
    ...stars,
    rect(0, 95, W, 225, 'url(#stone)'),
    satinLines(W, H, '#FFFFFF', 0.05, 10, 0),
    ...arches,
    dress,
    rect(0, 320, W, 40, '#5C4336'),
    rect(0, 320, W, 2, '#F6E3C6', { opacity: 0.5 }),
  )
}

/** A runway under spotlights, the audience as points of light. */
function runwayScene(): string {
  const rnd = random(11)
  const lights: string[] = []
  for (let i = 0; i < 90; i++) {
    // Takes y from the generator before x. Swapping the two calls would scatter the lights
    // differently, though the seed is the same.
    const y = 170 + rnd() * 80
    lights.push(circle(rnd() * W, y, 1 + rnd() * 2, '#F7D9A8', { opacity: 0.2 + rnd() * 0.6 }))
  }
  const beams: string[] = []
  for (let i = 0; i < 5; i++) {
    // Beams stand 120 apart and widen to 140 at the bottom edge, so neighbours overlap by 20
    // there.
    const x = 80 + i * 120
    beams.push(pathEl(`M${x} -10 L${x - 70} ${H} L${x + 70} ${H} Z`, { fill: 'url(#beam)', opacity: 0.55 }))
  }
  // The runway is painted over lights and beams. It is 80 wide at y = 170 and 460 at the bottom
  // edge, which gives the perspective, and so the audience shows only beside it.
  return svgDocument(
    W,
    H,
    defs(
      linearGradient('night', [[0, '#0F0E13'], [0.6, '#221C22'], [1, '#3A2B2A']], 90),
      linearGradient('beam', [[0, '#FFF3DC', 0.55], [1, '#FFF3DC', 0]], 90),
      linearGradient('floor', [[0, '#6E5848'], [1, '#E8D3B8']], 90),
    ),
    rect(0, 0, W, H, 'url(#night)'),
    ...lights,
    ...beams,
    pathEl(`M${W / 2 - 40} 170 L${W / 2 + 40} 170 L${W / 2 + 230} ${H} L${W / 2 - 230} ${H} Z`, { fill: 'url(#floor)' }),
    pathEl(`M${W / 2} 170 L${W / 2} ${H}`, { stroke: '#FFFFFF', 'stroke-width': 1, opacity: 0.35 }),
    text(W / 2, 120, 'TAVO  SHOW', { size: 34, fill: '#F3DDBB', font: FONT_SERIF, anchor: 'middle', letterSpacing: 10, opacity: 0.8 }),
  )
}

/** Blush peonies on a pale ground. */
function peonyScene(): string {
  const rnd = random(23)
  const flowers: string[] = []
  // Centre x, centre y and radius of each flower. The last two sit close to the lower corners and
  // are partly cut off by the edge.
  const spots: Array<[number, number, number]> = [
    [110, 110, 70],
    [300, 250, 85],
    [520, 120, 75],
    [620, 320, 60],
    [20, 330, 55],
  ]
  for (const [cx, cy, r] of spots) {
    const petals: string[] = []
    for (let ring = 0; ring < 3; ring++) {
      // The rings have 9, 7 and 5 petals and shrink by 0.28 of the radius each time: for r = 70
      // they measure 70, 50.4 and 30.8. The outer ring is drawn first, so the smaller, darker ones
      // lie on top.
      const count = 9 - ring * 2
      const rr = r * (1 - ring * 0.28)
      for (let i = 0; i < count; i++) {
        // Petals are spread evenly round the circle. Each ring is turned by a further 0.4 radians
        // so its petals do not line up with the ring below, and up to 0.2 of chance makes the
        // flower less regular.
        const a = (i / count) * Math.PI * 2 + ring * 0.4 + rnd() * 0.2
        // A petal's centre lies 0.45 of the ring's radius out and its own radius is 0.5 of it, so
        // petals overlap in the middle and the ring reaches 0.95 of rr.
        const px = cx + Math.cos(a) * rr * 0.45
        const py = cy + Math.sin(a) * rr * 0.45
        petals.push(circle(px, py, rr * 0.5, ring === 2 ? '#E89AA6' : ring === 1 ? '#F2B8BF' : '#F8D4D6', { opacity: 0.85 }))
      }
    }
    // Added last, so the yellow heart lies over the petals.
    petals.push(circle(cx, cy, r * 0.14, '#E9C46A', { opacity: 0.9 }))
    flowers.push(group({}, ...petals))
  }
  const leaves: string[] = []
  // The leaves go on with the generator the petals have used, 21 draws per flower. Adding a flower
  // or a petal would therefore move the leaves too.
  for (let i = 0; i < 14; i++) {
    const x = rnd() * W
    const y = rnd() * H
    const a = rnd() * 360
    // The leaf is drawn from its tip at 0, 0, so with the translation written first it turns about
    // that tip. Written the other way round, it would swing about the picture's corner.
    leaves.push(
      pathEl('M0 0 C 20 -14 50 -14 70 0 C 50 14 20 14 0 0 Z', {
        fill: i % 2 ? '#8FA889' : '#A9BF9C',
        transform: `translate(${x.toFixed(1)} ${y.toFixed(1)}) rotate(${a.toFixed(1)})`,
        opacity: 0.8,
      }),
    )
  }
  // Leaves come before flowers, so they show only between and around the blooms.
  return svgDocument(
    W,
    H,
    defs(linearGradient('ground', [[0, '#FBF3EE'], [1, '#EFD9D2']], 45)),
    rect(0, 0, W, H, 'url(#ground)'),
    satinLines(W, H, '#C9A9A0', 0.12, 9, 30),
    ...leaves,
    ...flowers,
  )
}

/** The slider puzzle's backgrounds, PUZZLE_WIDTH × PUZZLE_HEIGHT. */
export const PUZZLE_SCENES: Record<string, () => string> = {
  silk: silkScene,
  arcade: arcadeScene,
  runway: runwayScene,
  peony: peonyScene,
}

/** The avatar of a user who has not uploaded one. */
export function defaultAvatar(): string {
  // The head ends at y = 114 and the shoulders begin at 122, which leaves a strip of 8 between
  // them.
  return svgDocument(
    200,
    200,
    defs(linearGradient('a', [[0, '#EDE6DF'], [1, '#CFC3B6']], 60)),
    rect(0, 0, 200, 200, 'url(#a)'),
    circle(100, 78, 36, '#FFFFFF', { opacity: 0.9 }),
    pathEl('M34 200 C 40 140 70 122 100 122 C 130 122 160 140 166 200 Z', { fill: '#FFFFFF', opacity: 0.9 }),
  )
}

/** Pictures of the brand article (web-pages.ts). */
export const BRAND_PICTURES = {
  atelier: '/images/brand/atelier.jpg',
  collection: '/images/brand/collection.jpg',
} as const

/** The atelier: cutting table, pattern pieces, a dress form by the window. */
export function brandAtelier(): string {
  const w = 750
  const h = 480
  const rnd = random(5)
  const pieces: string[] = []
  for (let i = 0; i < 6; i++) {
    // Pieces stand 62 apart with up to 14 of chance, and each is 54 wide. The last one ends before
    // x = 448, within the cloth, which runs from 40 to 480.
    const x = 70 + i * 62 + rnd() * 14
    pieces.push(
      pathEl(`M${x} 324 l 34 -18 l 20 8 l -16 14 z`, { fill: 'none', stroke: '#8A6F57', 'stroke-width': 1.5, 'stroke-dasharray': '5 4', opacity: 0.8 }),
    )
  }
  // The window bars are centred on the pane: 578 + 2 is 470 + 110, and 178 + 2 is 50 + 130. The
  // dress form is painted over the window, and the table, cloth and pattern pieces follow in that
  // order because each lies on the one before.
  return svgDocument(
    w,
    h,
    defs(
      linearGradient('wall', [[0, '#F2E8DC'], [1, '#D9C6B0']], 90),
      linearGradient('window', [[0, '#FFFFFF'], [1, '#EADBC6']], 90),
      linearGradient('table', [[0, '#B89572'], [1, '#8C6A4D']], 90),
    ),
    rect(0, 0, w, h, 'url(#wall)'),
    rect(470, 50, 220, 260, 'url(#window)', { stroke: '#BFA78C', 'stroke-width': 6 }),
    rect(578, 50, 4, 260, '#BFA78C'),
    rect(470, 178, 220, 4, '#BFA78C'),
    satinLines(w, h, '#FFFFFF', 0.08, 12, -20),
    group(
      { transform: 'translate(520 120)' },
      pathEl('M60 0 L60 24', { stroke: '#4A3B31', 'stroke-width': 4 }),
      pathEl('M30 30 C 45 20 75 20 90 30 C 96 60 88 90 84 110 C 100 160 106 200 100 240 L 20 240 C 14 200 20 160 36 110 C 32 90 24 60 30 30 Z', {
        fill: '#F7F1EA',
        stroke: '#8A6F57',
        'stroke-width': 2,
      }),
      pathEl('M36 110 C 52 118 68 118 84 110', { stroke: '#C4553F', 'stroke-width': 2, fill: 'none' }),
    ),
    rect(30, 330, 480, 26, 'url(#table)'),
    rect(50, 356, 12, 124, '#7A5B42'),
    rect(478, 356, 12, 124, '#7A5B42'),
    rect(40, 300, 440, 30, '#E9DCCB', { opacity: 0.95 }),
    ...pieces,
    pathEl('M80 300 C 160 270 260 320 360 290 S 450 280 470 300', { stroke: '#C4553F', 'stroke-width': 4, fill: 'none', opacity: 0.7 }),
    circle(420, 290, 14, 'none', { stroke: '#6B5748', 'stroke-width': 3 }),
    circle(446, 290, 14, 'none', { stroke: '#6B5748', 'stroke-width': 3 }),
    text(40, 80, 'ATELIER', { size: 46, fill: '#8A6F57', font: FONT_SERIF, letterSpacing: 10, opacity: 0.7 }),
    text(40, 118, '塔沃 · 设计师工作室', { size: 22, fill: '#8A6F57', font: FONT_SERIF, opacity: 0.8 }),
  )
}

/** The collection: three silhouettes — a tailored suit, a little dress, heels — on silk. */
export function brandCollection(): string {
  const w = 750
  const h = 480
  // Each figure is drawn in its own coordinates and placed by its group's translate, so it can be
  // moved by that pair of numbers alone. The lowest points, 410 for the suit, 350 for the dress
  // and 412 for the heels, stay above the gold line at 430. The gold gradient is shared by the
  // outlines and that line.
  return svgDocument(
    w,
    h,
    defs(
      linearGradient('ground', [[0, '#2A2629'], [0.6, '#3D3431'], [1, '#6B5645']], 70),
      linearGradient('gold', [[0, '#9C8468'], [0.5, '#EAD6B8'], [1, '#9C8468']], 0),
    ),
    rect(0, 0, w, h, 'url(#ground)'),
    silkWaves(w, h, '#EAD6B8', 8, 0.25, 2),
    // Tailored suit
    group(
      { transform: 'translate(90 90)' },
      pathEl('M40 0 L100 0 L130 40 L120 180 L20 180 L10 40 Z', { fill: '#1B1A1E', stroke: 'url(#gold)', 'stroke-width': 2 }),
      pathEl('M70 0 L55 70 L70 120 L85 70 Z', { fill: '#EFE6DA' }),
      pathEl('M40 0 L62 90 M100 0 L78 90', { stroke: 'url(#gold)', 'stroke-width': 2 }),
      pathEl('M30 180 L40 320 L62 320 L70 200 L78 320 L100 320 L110 180 Z', { fill: '#1B1A1E' }),
    ),
    // Little dress
    group(
      { transform: 'translate(320 80)' },
      pathEl('M55 0 L55 20 M85 0 L85 20', { stroke: 'url(#gold)', 'stroke-width': 2 }),
      pathEl('M45 20 C 60 30 80 30 95 20 L 100 90 C 96 100 98 110 130 270 L 10 270 C 42 110 44 100 40 90 Z', { fill: '#8E2F2B' }),
      pathEl('M40 90 C 60 100 80 100 100 90', { stroke: 'url(#gold)', 'stroke-width': 3, fill: 'none' }),
    ),
    // Heels: a pump in profile, toe to the left
    group(
      { transform: 'translate(500 300)' },
      pathEl('M5 100 C 5 88 20 82 40 80 C 55 79 65 80 75 76 C 100 66 120 40 138 28 C 146 26 150 32 150 45 L 148 50 C 120 60 90 92 60 100 Z', {
        fill: '#EAD6B8',
      }),
      pathEl('M138 48 L150 46 L147 112 L143 112 Z', { fill: '#EAD6B8' }),
      pathEl('M75 76 C 100 66 120 40 138 28', { stroke: '#9C8468', 'stroke-width': 2, fill: 'none' }),
    ),
    rect(60, 430, 630, 1.5, 'url(#gold)', { opacity: 0.7 }),
    text(w / 2, 462, 'TAVO  COLLECTION', { size: 22, fill: '#EAD6B8', font: FONT_SERIF, anchor: 'middle', letterSpacing: 8, opacity: 0.85 }),
  )
}
