/**
 * Writes WebP copies of the large packaged pictures, at the width they are drawn at on a
 * 2× phone screen, beside their PNGs in src/static. The pages show them through <picture>, the
 * PNG kept for a browser without WebP. The copies are committed; run this again after changing
 * one of the PNGs: `npx tsx scripts/size-packaged-pictures.ts`.
 */
import sharp from 'sharp'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

/** The pictures, by name under src/static, and their width in pixels (twice the CSS width they fill at most). */
export const SIZED_PACKAGED = {
  // The hub's designer banner: the width of a 390 px screen less its margins.
  desiger_apply: 720,
  // The hub's two member offers, side by side.
  vip_left: 360,
  vip_right: 360,
} as const

async function main(): Promise<void> {
  for (const [name, width] of Object.entries(SIZED_PACKAGED)) {
    const source = join(root, 'src', 'static', `${name}.png`)
    const target = join(root, 'src', 'static', `${name}.webp`)
    const info = await sharp(source).resize({ width, withoutEnlargement: true }).webp({ quality: 88, effort: 6 }).toFile(target)
    process.stdout.write(`${name}.webp ${info.width}x${info.height} ${(info.size / 1024).toFixed(1)} KB\n`)
  }
}

void main()
