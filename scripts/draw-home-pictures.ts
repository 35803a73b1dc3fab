/**
 * Draws the packaged pictures of the home, category and media screens (src/static/) from the SVG
 * below, in the shop's black-and-white look. The files are committed; run this again after
 * changing a drawing: `npx tsx scripts/draw-home-pictures.ts`.
 *
 * Each picture is drawn at about three times the size it is shown at on a 390 px wide phone
 * (1 layout unit ≈ 0.52 px there), so that it stays sharp on dense screens.
 */
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const out = fileURLToPath(new URL('../src/static/', import.meta.url))

const INK = '#000000'
const WHITE = '#ffffff'
const GREY = '#8a8a8a'
const SERIF = "'Noto Serif CJK SC', 'DejaVu Serif', serif"

/** An SVG document of `w`×`h` px drawing the view box `vw`×`vh`. */
function svg(w: number, h: number, vw: number, vh: number, body: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${vw} ${vh}">${body}</svg>`,
  )
}

/** A 24×24 line icon drawn at `size` px. */
function icon(size: number, body: string): Buffer {
  return svg(size, size, 24, 24, body)
}

const line = (color: string, width = 1.5) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

interface Picture {
  file: string
  draw(): Buffer
  /** JPEG for photos and tiles; PNG (with transparency) otherwise. */
  jpeg?: boolean
}

// The wordmark: "TAVO" in a spaced serif, a hairline, "塔沃".
function wordmark(): Buffer {
  return svg(
    384,
    96,
    384,
    96,
    `<text x="150" y="66" text-anchor="middle" font-family="${SERIF}" font-weight="700" font-size="58" letter-spacing="10" fill="${INK}">TAVO</text>` +
      `<rect x="268" y="26" width="2" height="44" fill="${INK}"/>` +
      `<text x="327" y="63" text-anchor="middle" font-family="${SERIF}" font-weight="600" font-size="38" letter-spacing="4" fill="${INK}">塔沃</text>`,
  )
}

// The college carousel's stand-in until the shop's own banners arrive.
function collegeBanner(): Buffer {
  const w = 1020
  const h = 496
  return svg(
    w,
    h,
    w,
    h,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="#f3f1ee"/><stop offset="1" stop-color="#dcd8d2"/></linearGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
      // Fine diagonal lines, like a woven ground.
      Array.from({ length: 40 }, (_, i) => `<path d="M${i * 40 - 300} ${h} L${i * 40 + 200} 0" stroke="#000" stroke-opacity="0.035" stroke-width="2"/>`).join('') +
      `<rect x="56" y="56" width="${w - 112}" height="${h - 112}" fill="none" stroke="${INK}" stroke-opacity="0.8" stroke-width="2"/>` +
      `<text x="100" y="150" font-family="${SERIF}" font-size="30" letter-spacing="12" fill="${INK}" fill-opacity="0.7">LUMIVOX</text>` +
      `<text x="98" y="262" font-family="${SERIF}" font-weight="700" font-size="92" letter-spacing="8" fill="${INK}">塔沃学院</text>` +
      `<rect x="102" y="300" width="120" height="3" fill="${INK}"/>` +
      `<text x="100" y="370" font-family="${SERIF}" font-size="34" letter-spacing="4" fill="#333">穿搭 · 教程 · 营销</text>` +
      `<text x="${w - 100}" y="150" text-anchor="end" font-family="${SERIF}" font-weight="700" font-size="34" letter-spacing="10" fill="${INK}">TAVO</text>` +
      // A dress form, drawn in a single line.
      `<g transform="translate(640 118)" ${line(INK, 3)} stroke-opacity="0.85">` +
      `<path d="M70 0 h40 M90 0 v28"/>` +
      `<path d="M58 40 Q90 28 122 40 Q140 92 118 140 Q112 170 138 232 L42 232 Q68 170 62 140 Q40 92 58 40 Z"/>` +
      `<path d="M90 232 v56 M56 300 h68"/>` +
      `</g>`,
  )
}

// The tile of a sub-category without a picture.
function logoTile(): Buffer {
  const s = 300
  return svg(
    s,
    s,
    s,
    s,
    `<rect width="${s}" height="${s}" fill="#f4f2ef"/>` +
      `<rect x="18" y="18" width="${s - 36}" height="${s - 36}" fill="none" stroke="${INK}" stroke-opacity="0.15" stroke-width="2"/>` +
      `<text x="150" y="152" text-anchor="middle" font-family="${SERIF}" font-weight="700" font-size="58" letter-spacing="8" fill="${INK}">TAVO</text>` +
      `<rect x="126" y="172" width="48" height="2" fill="${INK}"/>` +
      `<text x="150" y="214" text-anchor="middle" font-family="${SERIF}" font-weight="600" font-size="30" letter-spacing="6" fill="#444">塔沃</text>`,
  )
}

const heart = 'M12 20.6s-7.6-4.7-9.2-9.4C1.6 7.7 3.7 4.4 7.1 4.4c2.1 0 3.6 1.1 4.9 2.8 1.3-1.7 2.8-2.8 4.9-2.8 3.4 0 5.5 3.3 4.3 6.8-1.6 4.7-9.2 9.4-9.2 9.4z'

const pictures: Picture[] = [
  { file: 'logo_all.png', draw: wordmark },
  {
    file: 'icon_search.png',
    draw: () => icon(60, `<circle cx="10.6" cy="10.6" r="6.4" ${line(INK, 1.6)}/><path d="M15.4 15.4 20.4 20.4" ${line(INK, 1.8)}/>`),
  },
  {
    // A loudspeaker, white on the black "公告" label.
    file: 'icon_notice.png',
    draw: () =>
      icon(
        44,
        `<path d="M4 9.5h3.2L13 5v14l-5.8-4.5H4z" fill="${WHITE}"/>` +
          `<path d="M16.2 9.2a4 4 0 0 1 0 5.6M18.6 6.8a7.4 7.4 0 0 1 0 10.4" ${line(WHITE, 1.6)}/>`,
      ),
  },
  {
    // 全球直邮: a globe with a flight path.
    file: 'icon_zpzy.png',
    draw: () =>
      icon(
        60,
        `<circle cx="11" cy="13" r="8" ${line(INK)}/>` +
          `<path d="M3 13h16M11 5c-2.6 2.2-3.6 5-3.6 8s1 5.8 3.6 8M11 5c2.6 2.2 3.6 5 3.6 8s-1 5.8-3.6 8" ${line(INK, 1.1)}/>` +
          `<path d="M15.5 4.2 22 2.4l-1.9 6.4-1.6-2.2-2.4 1.6.4-2.2z" fill="${INK}"/>`,
      ),
  },
  {
    // 会员免邮: a parcel with a star.
    file: 'icon_gnmyf.png',
    draw: () =>
      icon(
        60,
        `<path d="M3.5 7.5 12 3.5l8.5 4v9L12 20.5l-8.5-4z" ${line(INK)}/>` +
          `<path d="M3.5 7.5 12 11.5l8.5-4M12 11.5v9" ${line(INK, 1.2)}/>` +
          `<path d="m16.6 12.4.7 1.5 1.6.2-1.2 1.1.3 1.6-1.4-.8-1.4.8.3-1.6-1.2-1.1 1.6-.2z" fill="${INK}"/>`,
      ),
  },
  {
    // 7天免费退换: a turning arrow round a 7.
    file: 'icon_7tmfth.png',
    draw: () =>
      icon(
        60,
        `<path d="M19.4 9.2A8 8 0 1 0 20 13" ${line(INK)}/>` +
          `<path d="M20.2 4.8v4.6h-4.6" ${line(INK)}/>` +
          `<text x="11.6" y="16.6" text-anchor="middle" font-family="${SERIF}" font-weight="700" font-size="10" fill="${INK}">7</text>`,
      ),
  },
  {
    file: 'arrow_right_home.png',
    draw: () => icon(56, `<path d="M4 12h15.5M14 6.5l5.5 5.5-5.5 5.5" ${line(INK, 1.4)}/>`),
  },
  {
    file: 'telephone.png',
    draw: () =>
      icon(
        68,
        `<path d="M6.6 3.5h2.6l1.4 4.3-2 1.4a11.5 11.5 0 0 0 6.2 6.2l1.4-2 4.3 1.4v2.6a1.8 1.8 0 0 1-1.9 1.8C10.3 18.7 5.3 13.7 4.8 5.4a1.8 1.8 0 0 1 1.8-1.9z" ${line(INK, 1.5)}/>`,
      ),
  },
  { file: 'college_banner_01.png', draw: collegeBanner },
  {
    // Views: a white eye over a picture.
    file: 'icon_eye.png',
    draw: () =>
      icon(
        40,
        `<path d="M1.8 12S5.6 5.4 12 5.4 22.2 12 22.2 12 18.4 18.6 12 18.6 1.8 12 1.8 12z" ${line(WHITE, 1.8)}/>` +
          `<circle cx="12" cy="12" r="3.2" fill="${WHITE}"/>`,
      ),
  },
  {
    file: 'icon_video_play.png',
    draw: () =>
      icon(
        60,
        `<circle cx="12" cy="12" r="10.5" fill="#000" fill-opacity="0.45" stroke="${WHITE}" stroke-width="1.3"/>` +
          `<path d="M9.6 7.6v8.8l7-4.4z" fill="${WHITE}"/>`,
      ),
  },
  {
    file: 'icon_media_article.png',
    draw: () =>
      icon(
        60,
        `<circle cx="12" cy="12" r="10.5" fill="#000" fill-opacity="0.45" stroke="${WHITE}" stroke-width="1.3"/>` +
          `<path d="M8 6.6h5.6l2.6 2.6v8.2H8z" ${line(WHITE, 1.2)}/>` +
          `<path d="M10 11.4h4.2M10 13.6h4.2M10 15.6h2.6" ${line(WHITE, 1)}/>`,
      ),
  },
  { file: 'video_favorite_on.png', draw: () => icon(56, `<path d="${heart}" fill="${INK}"/>`) },
  { file: 'video_favorite_off.png', draw: () => icon(56, `<path d="${heart}" ${line(GREY, 1.5)}/>`) },
  { file: 'logo.jpg', draw: logoTile, jpeg: true },
]

async function main() {
  mkdirSync(out, { recursive: true })
  for (const picture of pictures) {
    const image = sharp(picture.draw())
    const target = `${out}${picture.file}`
    if (picture.jpeg) await image.flatten({ background: WHITE }).jpeg({ quality: 90, mozjpeg: true }).toFile(target)
    else await image.png({ compressionLevel: 9 }).toFile(target)
  }
  console.log(`${pictures.length} pictures written to ${out}`)
}

await main()
