/**
 * Draws the packaged pictures of the account pages: the logo of the sign-in and about pages
 * (src/static/logo.png), the default avatar (src/static/avatar.png) and the waiting animation
 * of the slider puzzle (src/static/waiting.gif). The files are committed; run this again after
 * changing a drawing: `npx tsx scripts/draw-account-pictures.ts`.
 */
import sharp from 'sharp'
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const out = fileURLToPath(new URL('../src/static/', import.meta.url))

const SERIF = 'Noto Serif CJK SC, Source Han Serif SC, DejaVu Serif, serif'
const SANS = 'Noto Sans CJK SC, Source Han Sans SC, DejaVu Sans, sans-serif'

/** The wordmark: "TAVO" over a thin rule and "塔沃", on transparency. Shown 240 × 200 units. */
function logo(): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="300" viewBox="0 0 360 300">` +
      `<rect x="90" y="12" width="180" height="180" rx="28" fill="#000000"/>` +
      `<text x="180" y="118" text-anchor="middle" font-family="${SERIF}" font-size="46" letter-spacing="4" fill="#ffffff">TAVO</text>` +
      `<rect x="140" y="138" width="80" height="3" fill="#b09c88"/>` +
      `<text x="180" y="270" text-anchor="middle" font-family="${SANS}" font-size="40" letter-spacing="16" fill="#1d1916">塔沃</text>` +
      `</svg>`,
  )
}

/** A person's outline in a soft grey circle: the avatar of a user without a picture. */
function avatar(): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">` +
      `<defs><clipPath id="c"><circle cx="120" cy="120" r="120"/></clipPath></defs>` +
      `<g clip-path="url(#c)">` +
      `<rect width="240" height="240" fill="#e9e6e2"/>` +
      `<circle cx="120" cy="96" r="44" fill="#c3bbb2"/>` +
      `<path d="M32 240a88 76 0 0 1 176 0z" fill="#c3bbb2"/>` +
      `</g></svg>`,
  )
}

/** One frame of the spinner: twelve strokes, the lead one darkest, turned by `step`. */
function spinnerFrame(step: number, strokes: number, size: number): Buffer {
  const c = size / 2
  let body = ''
  for (let i = 0; i < strokes; i++) {
    const age = (i - step + strokes) % strokes // 0: the lead stroke
    const opacity = (1 - age / strokes) * 0.85 + 0.1
    const angle = (360 / strokes) * i
    body +=
      `<rect x="${c - size * 0.04}" y="${size * 0.08}" width="${size * 0.08}" height="${size * 0.24}" rx="${size * 0.04}" ` +
      `fill="#333333" fill-opacity="${opacity.toFixed(3)}" transform="rotate(${angle} ${c} ${c})"/>`
  }
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`)
}

async function waitingGif(): Promise<Buffer> {
  const strokes = 12
  const size = 100
  const frames = await Promise.all(
    Array.from({ length: strokes }, (_, step) => sharp(spinnerFrame(step, strokes, size)).ensureAlpha().raw().toBuffer()),
  )
  // The frames one below the other, read as pages of `size` px: an animation.
  return sharp(Buffer.concat(frames), { raw: { width: size, height: size * strokes, channels: 4, pageHeight: size } })
    .gif({ loop: 0, delay: Array.from({ length: strokes }, () => 80), effort: 10 })
    .toBuffer()
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true })
  await sharp(logo()).png({ compressionLevel: 9 }).toFile(`${out}logo.png`)
  await sharp(avatar()).png({ compressionLevel: 9 }).toFile(`${out}avatar.png`)
  // Written as made: reading it back through sharp would keep only the first frame.
  writeFileSync(`${out}waiting.gif`, await waitingGif())
  for (const name of ['logo.png', 'avatar.png', 'waiting.gif']) {
    const meta = await sharp(`${out}${name}`, { animated: true }).metadata()
    console.log(`${name}: ${meta.width}×${meta.pageHeight ?? meta.height}${meta.pages && meta.pages > 1 ? `, ${meta.pages} frames` : ''}`)
  }
}

await main()
