/**
 * Draws the phone app's launcher icons and launch screens from the shop's artwork: the app icon
 * of scripts/draw-icons.ts (the brand's name on black) and the launch screen that index.html
 * draws (TAVO over 塔沃 on white), into the Android and iOS projects. The PNGs are committed; run
 * this again after changing the artwork: `npx tsx scripts/draw-native-art.ts`.
 */
import sharp from 'sharp'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { appIcon } from './draw-icons'
import { androidDir, iosDir } from './build-native'

const res = join(androidDir, 'app/src/main/res')
const assets = join(iosDir, 'App/App/Assets.xcassets')

/** Android's densities: the factor from dp to px. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const

/** The app icon's drawing without its black ground (a 512 view box). */
const words = appIcon(512)
  .toString()
  .replace(/<svg[^>]*>|<\/svg>|<rect width="512" height="512"[^>]*\/>/g, '')

function scaled(scale: number): string {
  return `<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">${words}</g>`
}

/** The adaptive icon's foreground layer (108 dp), which a launcher may crop to its middle 66 dp. */
function iconForeground(size: number): Buffer {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">${scaled(0.62)}</svg>`)
}

/** The icon for round launchers: the words smaller, clear of the circle's edge. */
function roundIcon(size: number): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">` +
      `<circle cx="256" cy="256" r="256" fill="#000000"/>${scaled(0.82)}</svg>`,
  )
}

/** The launch screen of index.html: TAVO over 塔沃, centred on white; `unit` px per CSS px. */
function launchScreen(width: number, height: number, unit: number): Buffer {
  const cx = width / 2
  const cy = height / 2
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<rect width="${width}" height="${height}" fill="#ffffff"/>` +
      `<text x="${cx + 5 * unit}" y="${cy - 4 * unit}" text-anchor="middle" font-family="Noto Serif CJK SC, DejaVu Serif, serif" font-size="${40 * unit}" letter-spacing="${10 * unit}" fill="#000000">TAVO</text>` +
      `<text x="${cx + 3 * unit}" y="${cy + 24 * unit}" text-anchor="middle" font-family="Noto Serif CJK SC, DejaVu Serif, serif" font-size="${14 * unit}" letter-spacing="${6 * unit}" fill="#666666">塔沃</text>` +
      `</svg>`,
  )
}

async function png(svg: Buffer, file: string, opaque = false): Promise<void> {
  mkdirSync(dirname(file), { recursive: true })
  const image = sharp(svg)
  // The App Store refuses an icon with an alpha channel.
  await (opaque ? image.flatten({ background: '#ffffff' }).removeAlpha() : image).png({ compressionLevel: 9 }).toFile(file)
}

async function main() {
  for (const [density, scale] of Object.entries(densities)) {
    await png(appIcon(48 * scale), join(res, `mipmap-${density}/ic_launcher.png`))
    await png(roundIcon(48 * scale), join(res, `mipmap-${density}/ic_launcher_round.png`))
    await png(iconForeground(108 * scale), join(res, `mipmap-${density}/ic_launcher_foreground.png`))
    await png(launchScreen(320 * scale, 480 * scale, scale), join(res, `drawable-port-${density}/splash.png`), true)
    // The app is portrait only: no landscape launch screens.
    rmSync(join(res, `drawable-land-${density}`), { recursive: true, force: true })
  }
  await png(launchScreen(320, 480, 1), join(res, 'drawable/splash.png'), true)
  writeFileSync(
    join(res, 'values/ic_launcher_background.xml'),
    '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#000000</color>\n</resources>\n',
  )

  await png(appIcon(1024), join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'), true)
  // A square the launch screen fills the screen from (aspect fill): the words sit in its middle.
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await png(launchScreen(2732, 2732, 3.2), join(assets, 'Splash.imageset', name), true)
  }
  console.log('phone app icons and launch screens drawn')
}

await main()
