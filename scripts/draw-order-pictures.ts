/**
 * Draws the packaged pictures of the after-sales pages: the icons of the two kinds of service
 * (src/static/icon_aftersales_money.png, icon_aftersales_return.png), shown 56 × 56 units and
 * drawn at 3× their 1× size. The files are committed; run this again after changing a drawing:
 * `npx tsx scripts/draw-order-pictures.ts`.
 */
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const out = fileURLToPath(new URL('../src/static/', import.meta.url))
const SIZE = 96
const INK = '#1a1a1a'
const ACCENT = '#b09c88'

function svg(body: string): Buffer {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 48 48">${body}</svg>`)
}

const drawings: Record<string, string> = {
  // Money back: a coin with the yuan sign and an arrow turning back.
  icon_aftersales_money:
    `<circle cx="24" cy="24" r="15" fill="none" stroke="${INK}" stroke-width="2.4"/>` +
    `<path d="M18.5 16.5 24 23l5.5-6.5M24 23v9M19 25h10M19 29h10" fill="none" stroke="${INK}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M38.5 12.5A19 19 0 0 0 8 15" fill="none" stroke="${ACCENT}" stroke-width="2.4" stroke-linecap="round"/>` +
    `<path d="M8 9v6.5h6.5" fill="none" stroke="${ACCENT}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`,
  // Goods back: a parcel with an arrow pointing back.
  icon_aftersales_return:
    `<path d="M10 17 24 10l14 7v15l-14 7-14-7z" fill="none" stroke="${INK}" stroke-width="2.4" stroke-linejoin="round"/>` +
    `<path d="M10 17l14 7 14-7M24 24v15" fill="none" stroke="${INK}" stroke-width="2.2" stroke-linejoin="round"/>` +
    `<path d="M44 40H31" fill="none" stroke="${ACCENT}" stroke-width="2.4" stroke-linecap="round"/>` +
    `<path d="M35 36l-4 4 4 4" fill="none" stroke="${ACCENT}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`,
}

async function main() {
  mkdirSync(out, { recursive: true })
  for (const [name, body] of Object.entries(drawings)) await sharp(svg(body)).png().toFile(`${out}${name}.png`)
  console.log(`after-sales icons written to ${out}`)
}

await main()
