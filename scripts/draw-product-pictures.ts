/**
 * Draws the pictures of the product list, search and detail pages (src/static/…) from the SVG
 * below: thin, even strokes in ink black on a clear ground, with the house gold for the
 * membership arrow. The PNGs are committed; run this again after changing a drawing:
 * `npx tsx scripts/draw-product-pictures.ts`.
 *
 * Each picture is drawn at about three times the size the pages show it at, so that it stays
 * sharp on 3× screens.
 */
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const out = fileURLToPath(new URL('../src/static/', import.meta.url))

const INK = '#111111'
const MUTED = '#c6c3bf'
const GOLD = '#e6cfa8'
const HEART = '#b3262e'
const GREY = '#5c5c5c'

interface Drawing {
  file: string
  /** Size in px of the PNG. */
  width: number
  height: number
  /** View box of the drawing. */
  box: [number, number]
  body: string
}

const line = (color: string, width = 1.5) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

/** Two small triangles, one above the other: the price order. */
function sortArrows(up: string, down: string): string {
  return `<path d="M4 1.2 7.2 5.4H.8z" fill="${up}"/>` + `<path d="M4 10.8 7.2 6.6H.8z" fill="${down}"/>`
}

const heartPath =
  'M12 20.2s-7.6-4.6-8.9-9.6C2.2 7.2 4.3 4.4 7.3 4.4c1.9 0 3.5 1.1 4.7 2.8 1.2-1.7 2.8-2.8 4.7-2.8 3 0 5.1 2.8 4.2 6.2-1.3 5-8.9 9.6-8.9 9.6z'

const drawings: Drawing[] = [
  {
    // A funnel of two fine strokes.
    file: 'filter/filter.png',
    width: 42,
    height: 42,
    box: [24, 24],
    body: `<path d="M4 5.5h16l-6.2 7.3v5.6l-3.6 1.9v-7.5z" ${line(INK, 1.4)}/>`,
  },
  // The list shows sort1 while it runs from high to low (the next tap turns it round) and sort2
  // while it runs from low to high: each marks the order the shopper sees.
  { file: 'filter/sort0.png', width: 24, height: 36, box: [8, 12], body: sortArrows(MUTED, MUTED) },
  { file: 'filter/sort1.png', width: 24, height: 36, box: [8, 12], body: sortArrows(MUTED, INK) },
  { file: 'filter/sort2.png', width: 24, height: 36, box: [8, 12], body: sortArrows(INK, MUTED) },
  {
    // The gold chevron of the membership offer.
    file: 'arrow_right_detail_kt.png',
    width: 33,
    height: 33,
    box: [24, 24],
    body: `<path d="m9 5 7 7-7 7" ${line(GOLD, 2)}/>`,
  },
  {
    file: 'icon_favorite_off.png',
    width: 60,
    height: 60,
    box: [24, 24],
    body: `<path d="${heartPath}" ${line(INK, 1.4)}/>`,
  },
  {
    file: 'icon_favorite_on.png',
    width: 60,
    height: 60,
    box: [24, 24],
    body: `<path d="${heartPath}" fill="${HEART}" stroke="${HEART}" stroke-width="1.4" stroke-linejoin="round"/>`,
  },
  {
    // An arrow rising out of an open box.
    file: 'icon_share.png',
    width: 60,
    height: 60,
    box: [24, 24],
    body:
      `<path d="M8.2 9.6H6.4a1 1 0 0 0-1 1v8.6a1 1 0 0 0 1 1h11.2a1 1 0 0 0 1-1v-8.6a1 1 0 0 0-1-1h-1.8" ${line(INK, 1.4)}/>` +
      `<path d="M12 14.6V3.6m-3.4 3.2L12 3.4l3.4 3.4" ${line(INK, 1.4)}/>`,
  },
  {
    // The shopping bag, as on the tab bar, in ink.
    file: 'icon_cart_black.png',
    width: 72,
    height: 72,
    box: [24, 24],
    body:
      `<path d="M5.3 8.2h13.4l-.95 12.2a.9.9 0 0 1-.9.85H7.15a.9.9 0 0 1-.9-.85z" ${line(INK, 1.4)}/>` +
      `<path d="M8.8 10.6V6.6a3.2 3.2 0 0 1 6.4 0v4" ${line(INK, 1.4)}/>`,
  },
  {
    file: 'close.png',
    width: 54,
    height: 54,
    box: [24, 24],
    body: `<path d="m6 6 12 12M18 6 6 18" ${line(GREY, 1.4)}/>`,
  },
]

function svg(drawing: Drawing): Buffer {
  const [w, h] = drawing.box
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${drawing.width}" height="${drawing.height}" viewBox="0 0 ${w} ${h}">${drawing.body}</svg>`,
  )
}

async function main() {
  for (const drawing of drawings) {
    const file = join(out, drawing.file)
    mkdirSync(dirname(file), { recursive: true })
    await sharp(svg(drawing), { density: 144 })
      .resize(drawing.width, drawing.height)
      .png({ compressionLevel: 9 })
      .toFile(file)
  }
  console.log(`${drawings.length} pictures written to ${out}`)
}

await main()
