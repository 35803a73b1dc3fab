/**
 * Draws the packaged pictures of the "我的" tab (src/static/): the order shortcuts, the menu
 * icons, the level mark, the membership offer, the strip's arrow and star and the designer
 * recruitment banner, in the shop's black-and-white look with its champagne accent. The files are
 * committed; run this again after changing a drawing: `npx tsx scripts/draw-profile-pictures.ts`.
 *
 * Each picture is drawn at about three times the size it is shown at on a 390 px wide phone.
 */
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const out = fileURLToPath(new URL('../src/static/', import.meta.url))

const INK = '#1a1a1a'
const GOLD = '#B09C88'
const SERIF = "'Noto Serif CJK SC', 'DejaVu Serif', serif"
const SANS = "'Noto Sans CJK SC', 'DejaVu Sans', sans-serif"

function svg(w: number, h: number, vw: number, vh: number, body: string): Buffer {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${vw} ${vh}">${body}</svg>`)
}

/** A 24×24 line icon drawn at `size` px. */
const icon = (size: number, body: string) => svg(size, size, 24, 24, body)

const line = (color: string, width = 1.5) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

// Order shortcuts: black line work with a champagne detail.
const orderIcons: Record<string, string> = {
  // 待付款: a wallet.
  icon_order_1:
    `<path d="M3.5 7.5h15.8a1.2 1.2 0 0 1 1.2 1.2v9.6a1.2 1.2 0 0 1-1.2 1.2H4.7a1.2 1.2 0 0 1-1.2-1.2z" ${line(INK)}/>` +
    `<path d="M3.5 7.5 15.6 4.2a1 1 0 0 1 1.3 1V7.5" ${line(INK)}/>` +
    `<path d="M15 12h5.5v3.4H15a1.7 1.7 0 0 1 0-3.4z" ${line(INK, 1.3)}/><circle cx="15.4" cy="13.7" r="0.9" fill="${GOLD}"/>`,
  // 待发货: a parcel.
  icon_order_2:
    `<path d="M3.5 7.6 12 3.6l8.5 4v8.8L12 20.4l-8.5-4z" ${line(INK)}/>` +
    `<path d="M3.5 7.6 12 11.6l8.5-4M12 11.6v8.8" ${line(INK, 1.2)}/><path d="m7.6 5.6 8.5 4" ${line(GOLD, 1.4)}/>`,
  // 待收货: a delivery van.
  icon_order_3:
    `<path d="M2.8 6.2h11.4v10H2.8z" ${line(INK)}/><path d="M14.2 9.4h3.9l3.1 3.4v3.4h-7" ${line(INK)}/>` +
    `<circle cx="6.6" cy="17.4" r="1.7" ${line(INK, 1.4).replace('fill="none"', 'fill="#ffffff"')}/>` +
    `<circle cx="17.2" cy="17.4" r="1.7" ${line(INK, 1.4).replace('fill="none"', 'fill="#ffffff"')}/>` +
    `<path d="M5.4 9.6h5.6" ${line(GOLD, 1.4)}/>`,
  // 退款/售后: a shield with a turning arrow.
  icon_order_5:
    `<path d="M12 3.2 19.2 6v5.6c0 4.4-3 7.7-7.2 9.2-4.2-1.5-7.2-4.8-7.2-9.2V6z" ${line(INK)}/>` +
    `<path d="M15.2 12.6a3.4 3.4 0 1 1-1-3.2" ${line(GOLD, 1.4)}/><path d="M14.6 7.4v2.3h-2.3" ${line(GOLD, 1.4)}/>`,
}

// Menu icons: the same look, a size smaller.
const menuIcons: Record<string, string> = {
  // Lumivox: an open book with a play mark.
  menu_1:
    `<path d="M12 6.4C9.8 4.8 6.8 4.4 3.4 4.8v13.4c3.4-.4 6.4 0 8.6 1.6 2.2-1.6 5.2-2 8.6-1.6V4.8c-3.4-.4-6.4 0-8.6 1.6z" ${line(INK)}/>` +
    `<path d="M12 6.4v13.4" ${line(INK, 1.2)}/><path d="M6.4 9.4v4.4l3.4-2.2z" fill="${GOLD}"/>`,
  // 我的会员: a crown.
  menu_2: `<path d="M3.6 8.2 8 11.6l4-6 4 6 4.4-3.4-1.6 10H5.2z" ${line(INK)}/><path d="M6.2 20.4h11.6" ${line(GOLD, 1.6)}/>`,
  // 我的收藏: a heart.
  menu_3:
    `<path d="M12 19.8s-7.2-4.4-8.6-8.9C2.2 7.6 4.2 4.6 7.4 4.6c2 0 3.4 1 4.6 2.6 1.2-1.6 2.6-2.6 4.6-2.6 3.2 0 5.2 3 4 6.3-1.4 4.5-8.6 8.9-8.6 8.9z" ${line(INK)}/>` +
    `<path d="M7.2 8a2.2 2.2 0 0 1 2-1.2" ${line(GOLD, 1.4)}/>`,
  // 地址管理: a pin.
  menu_4: `<path d="M12 21s-6.6-6.2-6.6-11.2a6.6 6.6 0 0 1 13.2 0C18.6 14.8 12 21 12 21z" ${line(INK)}/><circle cx="12" cy="9.8" r="2.4" ${line(GOLD, 1.5)}/>`,
  // 个人信息: head and shoulders.
  menu_5: `<circle cx="12" cy="8.2" r="3.8" ${line(INK)}/><path d="M4.6 20.2a7.4 6.4 0 0 1 14.8 0z" ${line(INK)}/><path d="M10.4 8.6a1.8 1.8 0 0 0 3.2 0" ${line(GOLD, 1.3)}/>`,
  // 关于: an "i" in a circle.
  menu_7: `<circle cx="12" cy="12" r="8.6" ${line(INK)}/><path d="M12 10.8v6" ${line(INK, 1.7)}/><circle cx="12" cy="7.6" r="1.1" fill="${GOLD}"/>`,
}

/** The level mark before the level's name: a champagne diamond. */
function levelMark(): Buffer {
  return icon(
    48,
    `<path d="M6.4 4.4h11.2l3.6 5.2L12 20.4 2.8 9.6z" fill="${GOLD}"/>` +
      `<path d="M2.8 9.6h18.4M8.8 4.4 12 20.4l3.2-16" stroke="#ffffff" stroke-opacity="0.55" stroke-width="1" fill="none"/>`,
  )
}

/** The arrow of "查看权益": champagne on any of the strip's grounds. */
const rightsArrow = () => icon(48, `<circle cx="12" cy="12" r="9.4" ${line(GOLD, 1.4)}/><path d="M10.4 7.8 14.6 12l-4.2 4.2" ${line(GOLD, 1.6)}/>`)

/** The star of "升级会员". */
const upgradeStar = () =>
  icon(48, `<path d="m12 2.8 2.7 5.9 6.4.7-4.8 4.3 1.4 6.3L12 16.8 6.3 20l1.4-6.3-4.8-4.3 6.4-.7z" fill="${GOLD}"/>`)

/** One half of the membership offer (335 × 150 units, drawn at 670 × 300). */
function offer(side: 'left' | 'right'): Buffer {
  const w = 670
  const h = 300
  const left = side === 'left'
  const ground = left
    ? `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2a2724"/><stop offset="1" stop-color="#0f0f10"/></linearGradient>`
    : `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f1e9df"/><stop offset="1" stop-color="#d9c8b4"/></linearGradient>`
  const ink = left ? '#E3CFB3' : '#3a332d'
  const sub = left ? '#ffffff' : '#6b5d50'
  const lines = Array.from({ length: 22 }, (_, i) => `<path d="M${i * 44 - 200} ${h} L${i * 44 + 100} 0" stroke="${left ? '#E3CFB3' : '#ffffff'}" stroke-opacity="${left ? 0.07 : 0.35}" stroke-width="2"/>`).join('')
  const title = left ? '开通会员' : '会员权益'
  const line1 = left ? '购买即赠等额以上货值' : '专享价 · 免邮 · 返佣'
  const action = left ? '立即开通' : '了解详情'
  const mark = left
    ? `<g transform="translate(500 60) scale(6)" opacity="0.9"><path d="M3.6 8.2 8 11.6l4-6 4 6 4.4-3.4-1.6 10H5.2z" fill="none" stroke="#E3CFB3" stroke-width="1.1" stroke-linejoin="round"/></g>`
    : `<g transform="translate(500 56) scale(6)" opacity="0.85"><path d="M6.4 4.4h11.2l3.6 5.2L12 20.4 2.8 9.6z" fill="none" stroke="#8c7660" stroke-width="1.1" stroke-linejoin="round"/><path d="M2.8 9.6h18.4" stroke="#8c7660" stroke-width="0.8"/></g>`
  return svg(
    w,
    h,
    w,
    h,
    `<defs>${ground}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>${lines}${mark}` +
      `<text x="44" y="96" font-family="${SERIF}" font-weight="700" font-size="52" letter-spacing="6" fill="${ink}">${title}</text>` +
      `<text x="46" y="150" font-family="${SANS}" font-size="28" letter-spacing="2" fill="${sub}" fill-opacity="0.85">${line1}</text>` +
      `<rect x="46" y="196" width="170" height="56" rx="28" fill="none" stroke="${ink}" stroke-width="2"/>` +
      `<text x="131" y="233" text-anchor="middle" font-family="${SANS}" font-size="26" letter-spacing="2" fill="${ink}">${action}</text>`,
  )
}

/** The designer recruitment banner (702 × 180 units, drawn at 1404 × 360). */
function recruitBanner(): Buffer {
  const w = 1404
  const h = 360
  const form =
    `<g transform="translate(1080 34) scale(1.05)" ${line('#E8DCCD', 3)} stroke-opacity="0.8">` +
    `<path d="M70 0 h40 M90 0 v26"/>` +
    `<path d="M58 38 Q90 26 122 38 Q140 90 118 136 Q112 164 136 222 L44 222 Q68 164 62 136 Q40 90 58 38 Z"/>` +
    `<path d="M90 222 v50 M58 282 h64"/></g>`
  return svg(
    w,
    h,
    w,
    h,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5B4C45"/><stop offset="0.6" stop-color="#7A655A"/><stop offset="1" stop-color="#A18877"/></linearGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
      Array.from({ length: 50 }, (_, i) => `<path d="M${i * 40 - 300} ${h} L${i * 40} 0" stroke="#ffffff" stroke-opacity="0.05" stroke-width="2"/>`).join('') +
      form +
      `<text x="72" y="118" font-family="${SANS}" font-size="30" letter-spacing="10" fill="#E8DCCD">DESIGNER WANTED</text>` +
      `<text x="70" y="214" font-family="${SERIF}" font-weight="700" font-size="80" letter-spacing="10" fill="#ffffff">设计师招募</text>` +
      `<text x="72" y="282" font-family="${SANS}" font-size="32" letter-spacing="4" fill="#ffffff" fill-opacity="0.85">加入塔沃，让你的设计被更多人穿上</text>` +
      `<rect x="880" y="238" width="170" height="56" rx="28" fill="#ffffff"/>` +
      `<text x="965" y="276" text-anchor="middle" font-family="${SANS}" font-size="26" letter-spacing="2" fill="#5B4C45">立即申请</text>`,
  )
}

const pictures: { file: string; draw(): Buffer }[] = [
  ...Object.entries(orderIcons).map(([name, body]) => ({ file: `${name}.png`, draw: () => icon(84, body) })),
  ...Object.entries(menuIcons).map(([name, body]) => ({ file: `${name}.png`, draw: () => icon(64, body) })),
  { file: 'icon_level.png', draw: levelMark },
  { file: 'icon_rights_arrow.png', draw: rightsArrow },
  { file: 'icon_upgrade_star.png', draw: upgradeStar },
  { file: 'vip_left.png', draw: () => offer('left') },
  { file: 'vip_right.png', draw: () => offer('right') },
  { file: 'desiger_apply.png', draw: recruitBanner },
]

async function main() {
  mkdirSync(out, { recursive: true })
  for (const picture of pictures) {
    await sharp(picture.draw()).png({ compressionLevel: 9, palette: true, quality: 90 }).toFile(`${out}${picture.file}`)
  }
  console.log(`${pictures.length} pictures written to ${out}`)
}

await main()
