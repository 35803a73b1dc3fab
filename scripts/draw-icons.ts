/**
 * Draws the tab bar icons (src/static/icon_menu_0N[_on].png), the app icons
 * (src/static/app-icon-192/512.png) and the checkout's pictures from the SVG below. The PNGs are committed; run this again
 * after changing a drawing: `npx tsx scripts/draw-icons.ts`.
 *
 * Tab icons are drawn at 72×72 px: 24 px at 1× with 3× sharpness.
 */
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const out = fileURLToPath(new URL('../src/static/', import.meta.url))
const SIZE = 72
const OFF = '#b7b7c2'
const ON = '#000000'

/** Each drawing is a 24×24 view box; `filled` draws the selected state as a solid shape. */
const drawings: Record<string, (color: string, filled: boolean) => string> = {
  // Home: a house with a door.
  '01': (c, filled) =>
    filled
      ? `<path d="M3.2 10.6 12 3.4l8.8 7.2V20a1.2 1.2 0 0 1-1.2 1.2h-4.9v-6.1H9.3v6.1H4.4A1.2 1.2 0 0 1 3.2 20z" fill="${c}"/>`
      : `<path d="M3.9 10.9 12 4.3l8.1 6.6v8.9a.9.9 0 0 1-.9.9h-4.6v-6H9.4v6H4.8a.9.9 0 0 1-.9-.9z" fill="none" stroke="${c}" stroke-width="1.5" stroke-linejoin="round"/>`,
  // Categories: four tiles.
  '02': (c, filled) => {
    const tile = (x: number, y: number) =>
      filled
        ? `<rect x="${x}" y="${y}" width="7.6" height="7.6" rx="1.6" fill="${c}"/>`
        : `<rect x="${x + 0.75}" y="${y + 0.75}" width="6.1" height="6.1" rx="1.3" fill="none" stroke="${c}" stroke-width="1.5"/>`
    return tile(3.2, 3.2) + tile(13.2, 3.2) + tile(3.2, 13.2) + tile(13.2, 13.2)
  },
  // Shopping bag: a bag with its handle.
  '03': (c, filled) =>
    filled
      ? `<path d="M4.6 7.6h14.8l-1 12.9a1.4 1.4 0 0 1-1.4 1.3H7a1.4 1.4 0 0 1-1.4-1.3z" fill="${c}"/>` +
        `<path d="M8.6 9.8V6.4a3.4 3.4 0 0 1 6.8 0v3.4" fill="none" stroke="${c}" stroke-width="1.6" stroke-linecap="round"/>` +
        `<path d="M8.6 9.8V7.6m6.8 2.2V7.6" stroke="#ffffff" stroke-width="1.6" stroke-linecap="round"/>`
      : `<path d="M5.3 8.2h13.4l-.95 12.2a.9.9 0 0 1-.9.85H7.15a.9.9 0 0 1-.9-.85z" fill="none" stroke="${c}" stroke-width="1.5" stroke-linejoin="round"/>` +
        `<path d="M8.8 10.6V6.6a3.2 3.2 0 0 1 6.4 0v4" fill="none" stroke="${c}" stroke-width="1.5" stroke-linecap="round"/>`,
  // Me: a head and shoulders.
  '04': (c, filled) =>
    filled
      ? `<circle cx="12" cy="7.8" r="4.4" fill="${c}"/><path d="M3.6 21.2a8.4 7.4 0 0 1 16.8 0z" fill="${c}"/>`
      : `<circle cx="12" cy="7.9" r="3.8" fill="none" stroke="${c}" stroke-width="1.5"/>` +
        `<path d="M4.4 20.6a7.6 6.6 0 0 1 15.2 0z" fill="none" stroke="${c}" stroke-width="1.5" stroke-linejoin="round"/>`,
}

function svg(body: string, size: number): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">${body}</svg>`,
  )
}

/** The app's icon: the brand's name on black (also drawn for the phone app, scripts/draw-native-art.ts). */
export function appIcon(size: number): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">` +
      `<rect width="512" height="512" fill="#000000"/>` +
      `<text x="256" y="292" text-anchor="middle" font-family="Noto Serif CJK SC, DejaVu Serif, serif" font-size="132" letter-spacing="12" fill="#ffffff">TAVO</text>` +
      `<rect x="176" y="330" width="160" height="4" fill="#b09c88"/>` +
      `</svg>`,
  )
}

/**
 * The checkout's pictures, each a 48×48 view box drawn at `size` px (3× their size on screen):
 * the empty bag, the WeChat Pay mark, the result pages' success and failure marks and the tip
 * of a coupon's "适用商品".
 */
const pictures: Record<string, { size: number; body: string }> = {
  cart_empty: {
    size: 360,
    body:
      `<path d="M10.5 16.5h27l-1.9 24.2a2 2 0 0 1-2 1.8H14.4a2 2 0 0 1-2-1.8z" fill="#f4f3f1" stroke="#c9c9cf" stroke-width="1.6" stroke-linejoin="round"/>` +
      `<path d="M17.5 21.5v-7.2a6.5 6.5 0 0 1 13 0v7.2" fill="none" stroke="#c9c9cf" stroke-width="1.6" stroke-linecap="round"/>` +
      `<circle cx="17.5" cy="21.5" r="1.3" fill="#c9c9cf"/><circle cx="30.5" cy="21.5" r="1.3" fill="#c9c9cf"/>`,
  },
  wechat_pay: {
    size: 120,
    body:
      `<rect width="48" height="48" rx="10" fill="#07c160"/>` +
      `<ellipse cx="20" cy="21" rx="12" ry="10" fill="#ffffff"/><path d="M12.5 28.5 11 34l6-3.2z" fill="#ffffff"/>` +
      `<ellipse cx="30.5" cy="28" rx="9.5" ry="8" fill="#ffffff" stroke="#07c160" stroke-width="1.6"/><path d="M37 33.5 38.5 38l-5-2.4z" fill="#ffffff"/>` +
      `<circle cx="16" cy="19.5" r="1.6" fill="#07c160"/><circle cx="24" cy="19.5" r="1.6" fill="#07c160"/>` +
      `<circle cx="27.5" cy="27" r="1.3" fill="#07c160"/><circle cx="33.5" cy="27" r="1.3" fill="#07c160"/>`,
  },
  success_icon: {
    size: 360,
    body:
      `<circle cx="24" cy="24" r="21" fill="#000000"/>` +
      `<path d="M14 24.5l6.8 6.8L34.5 17" fill="none" stroke="#ffffff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  fail_icon: {
    size: 360,
    body:
      `<circle cx="24" cy="24" r="21" fill="#d0021b"/>` +
      `<path d="M16.5 16.5l15 15m0-15-15 15" stroke="#ffffff" stroke-width="3.2" stroke-linecap="round"/>`,
  },
  icon_coupon_tip: {
    size: 72,
    body:
      `<circle cx="24" cy="24" r="19" fill="none" stroke="#999999" stroke-width="3.5"/>` +
      `<path d="M24 21.5v11" stroke="#999999" stroke-width="4" stroke-linecap="round"/><circle cx="24" cy="15" r="2.6" fill="#999999"/>`,
  },
}

function picture(body: string, size: number): Buffer {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>`)
}

async function main() {
  mkdirSync(out, { recursive: true })
  for (const [n, draw] of Object.entries(drawings)) {
    await sharp(svg(draw(OFF, false), SIZE)).png().toFile(`${out}icon_menu_${n}.png`)
    await sharp(svg(draw(ON, true), SIZE)).png().toFile(`${out}icon_menu_${n}_on.png`)
  }
  for (const size of [192, 512]) await sharp(appIcon(size)).png().toFile(`${out}app-icon-${size}.png`)
  for (const [name, { size, body }] of Object.entries(pictures)) await sharp(picture(body, size)).png().toFile(`${out}${name}.png`)
  console.log(`icons written to ${out}`)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main()
