/**
 * Draws the packaged pictures of the membership and recruitment pages: the four level emblems
 * (src/static/vip_level_icon.png, _a, _b, _c: silver, gold, rose bronze, dark brown with gold,
 * lowest level first) and the recruitment page's question badge, form badge and the dress
 * drawing behind its last answer. The files are committed; run this again after changing a
 * drawing: `npx tsx scripts/draw-member-pictures.ts`.
 */
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const out = fileURLToPath(new URL('../src/static/', import.meta.url))
const SERIF = 'Noto Serif CJK SC, Source Han Serif SC, DejaVu Serif, serif'

interface Metal {
  light: string
  dark: string
  glyph: string
  ring: string
}

/** The levels' metals, lowest first. */
const METALS: Metal[] = [
  { light: '#fbfbfb', dark: '#c4c4c4', glyph: '#5f5f5f', ring: '#ffffff' },
  { light: '#fcefd2', dark: '#cfa052', glyph: '#6e4a14', ring: '#fff7e6' },
  { light: '#efcfb6', dark: '#a06d4c', glyph: '#fff6ec', ring: '#f9e3d2' },
  { light: '#6b4b37', dark: '#1f150f', glyph: '#e6c68d', ring: '#c9a46f' },
]

/** A cut gem: table, crown and pavilion facets. Centre (60, cy), `w` wide. */
function gem(cy: number, w: number, color: string): string {
  const h = w * 0.8
  const top = cy - h * 0.42
  const girdle = cy - h * 0.12
  const tip = cy + h * 0.58
  const l = 60 - w / 2
  const r = 60 + w / 2
  const tl = 60 - w * 0.28
  const tr = 60 + w * 0.28
  return (
    `<path d="M${tl} ${top}H${tr}L${r} ${girdle}L60 ${tip}L${l} ${girdle}Z" fill="none" stroke="${color}" stroke-width="3.2" stroke-linejoin="round"/>` +
    `<path d="M${l} ${girdle}H${r}M${tl} ${top}L${60 - w * 0.12} ${girdle}L60 ${tip}M${tr} ${top}L${60 + w * 0.12} ${girdle}L60 ${tip}M60 ${top}L${60 - w * 0.12} ${girdle}M60 ${top}L${60 + w * 0.12} ${girdle}" ` +
    `fill="none" stroke="${color}" stroke-width="2" stroke-linejoin="round" stroke-opacity="0.8"/>`
  )
}

/** A crown of `points` points (3 or 5) on a band, jewels on its tips. */
function crown(points: 3 | 5, baseY: number, color: string): string {
  const left = 32
  const right = 88
  const top = baseY - 30
  const span = right - left
  let d = `M${left} ${baseY}`
  const tips: Array<[number, number]> = []
  for (let i = 0; i < points; i++) {
    const x = left + (span * i) / (points - 1)
    const high = i % 2 === 0 ? top : top + 8
    tips.push([x, high])
    if (i > 0) d += `L${left + (span * (i - 0.5)) / (points - 1)} ${baseY - 12}`
    d += `L${x} ${high}`
  }
  d += `L${right} ${baseY}Z`
  return (
    `<path d="${d}" fill="${color}" fill-opacity="0.18" stroke="${color}" stroke-width="3" stroke-linejoin="round"/>` +
    `<rect x="${left - 2}" y="${baseY}" width="${span + 4}" height="7" rx="2" fill="${color}"/>` +
    tips.map(([x, y]) => `<circle cx="${x}" cy="${y - 3}" r="3.6" fill="${color}"/>`).join('')
  )
}

/** A level's emblem: a medallion in the level's metal with its sign. */
function levelIcon(level: number): Buffer {
  const m = METALS[level]
  const sign = [
    gem(62, 50, m.glyph),
    crown(3, 70, m.glyph) + `<circle cx="60" cy="84" r="3" fill="${m.glyph}"/>`,
    crown(3, 58, m.glyph) + gem(82, 26, m.glyph),
    crown(5, 58, m.glyph) + gem(82, 26, m.glyph),
  ][level]
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="${m.light}"/><stop offset="1" stop-color="${m.dark}"/></linearGradient></defs>` +
      `<circle cx="60" cy="60" r="57" fill="url(#g)"/>` +
      `<circle cx="60" cy="60" r="50" fill="none" stroke="${m.ring}" stroke-width="1.6" stroke-opacity="0.8"/>` +
      `<circle cx="60" cy="60" r="57" fill="none" stroke="${m.dark}" stroke-width="1.2" stroke-opacity="0.5"/>` +
      sign +
      `</svg>`,
  )
}

/** The badge before each question: a brown rounded square with a serif question mark. */
function questionIcon(): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
      `<rect x="6" y="6" width="108" height="108" rx="30" fill="#8b5e3c"/>` +
      `<rect x="14" y="14" width="92" height="92" rx="24" fill="none" stroke="#e8cfa8" stroke-width="2"/>` +
      `<text x="60" y="86" text-anchor="middle" font-family="${SERIF}" font-size="72" font-weight="700" fill="#fbf3ea">?</text>` +
      `</svg>`,
  )
}

/** The application form's badge: a sheet with lines and a pen across it. */
function formIcon(): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
      `<rect x="18" y="12" width="70" height="92" rx="8" fill="#f7ecd9" stroke="#8b5e3c" stroke-width="4"/>` +
      `<path d="M32 36h42M32 52h42M32 68h26" stroke="#8b5e3c" stroke-width="4" stroke-linecap="round"/>` +
      `<path d="M96 40l12 12-40 40-16 4 4-16z" fill="#3a281d" stroke="#3a281d" stroke-width="2" stroke-linejoin="round"/>` +
      `<path d="M90 46l12 12" stroke="#e6c68d" stroke-width="3"/>` +
      `</svg>`,
  )
}

/** A dress on a hanger with a thread looping from a needle: fine light strokes on transparency. */
function dressDrawing(): Buffer {
  const stroke = 'stroke="#c9a98a" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"'
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">` +
      // Hanger.
      `<path d="M240 60c0-14 20-14 20 0s-20 16-20 30" ${stroke}/>` +
      `<path d="M240 90L150 140h180z" ${stroke}/>` +
      // Bodice and flared skirt.
      `<path d="M200 140c6 26 6 46-6 70h92c-12-24-12-44-6-70" ${stroke}/>` +
      `<path d="M194 210c-30 70-60 130-84 200h260c-24-70-54-130-84-200" ${stroke}/>` +
      `<path d="M194 210c16 8 76 8 92 0" ${stroke}/>` +
      // Pleats.
      `<path d="M210 226l-40 184M240 230v180M270 226l40 184" stroke="#c9a98a" stroke-width="2.5" fill="none" stroke-linecap="round" stroke-opacity="0.7"/>` +
      // Needle and thread.
      `<path d="M380 120l60-60" stroke="#b0896a" stroke-width="5" stroke-linecap="round"/>` +
      `<ellipse cx="434" cy="66" rx="5" ry="2.5" transform="rotate(-45 434 66)" fill="none" stroke="#b0896a" stroke-width="2"/>` +
      `<path d="M434 66c40 40-20 90-70 70s-60 60-20 110" stroke="#c9a98a" stroke-width="2.5" fill="none" stroke-dasharray="2 7" stroke-linecap="round"/>` +
      `</svg>`,
  )
}

async function main() {
  mkdirSync(out, { recursive: true })
  const levelFiles = ['vip_level_icon', 'vip_level_icon_a', 'vip_level_icon_b', 'vip_level_icon_c']
  for (const [level, name] of levelFiles.entries()) await sharp(levelIcon(level)).png().toFile(`${out}${name}.png`)
  await sharp(questionIcon()).png().toFile(`${out}recruit_icon.png`)
  await sharp(formIcon()).png().toFile(`${out}recruit_form_icon.png`)
  await sharp(dressDrawing()).png().toFile(`${out}recruit_bj_icon.png`)
  console.log(`member pictures written to ${out}`)
}

await main()
