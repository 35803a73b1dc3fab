/*
 * Draws the pictures the demo needs as SVG, built from the shared drawing helpers, and creates the
 * two demo accounts that use two of them. Each drawing function returns a whole SVG document as a
 * string, and drawFoundationPictures hands these to the picture store under fixed paths. The
 * seeder draws first and then registers the accounts, whose avatar fields hold the same paths
 * behind /images/. Later seeders look the accounts up by the mobile numbers exported here, so
 * those numbers work as keys across the demo data.
 */
import { createUser, findUserByMobile } from '../areas/account'
import { FONT_SERIF, circle, defs, group, linearGradient, pathEl, radialGradient, rect, satinLines, silkWaves, svgDocument, text, verticalText } from '../core/svg'
import type { Pictures } from './pictures'
import type { Seeder } from './seeder'

/** The seeded accounts; later areas give them their bag, orders and membership. */
export const DEMO_SHOPPER = { mobile: '13900000001', nickname: '林小满', avatar: '/images/avatar/demo-shopper.png' }
/**
 * The avatar is the path given to pictures.draw below with /images/ in front; change both
 * together, or the account points at a picture that is not drawn.
 */
export const DEMO_MEMBER = { mobile: '13900000002', nickname: '王若溪', avatar: '/images/avatar/demo-member.png' }

/**
 * Width of both page headers; the avatars use their own 200 by 200 canvas.
 */
const W = 750

/** Background of the service introduction header: deep ink with a bronze sheen; white text sits on it. */
function serviceBackground(): string {
  // The gold hairline below is placed from this height: at 640 it sits at y = 600, running from x
  // = 75 to 675.
  const H = 640
  return svgDocument(
    W,
    H,
    defs(
      linearGradient('base', [[0, '#1C1B22'], [0.5, '#2A2629'], [1, '#4B3E33']], 70),
      radialGradient('sheen', [[0, '#C9A882', 0.45], [1, '#C9A882', 0]], { cx: 0.9, cy: 0.05, r: 0.7 }),
      linearGradient('gold', [[0, '#8F7A63', 0], [0.5, '#E3CFB3'], [1, '#8F7A63', 0]], 0),
    ),
    rect(0, 0, W, H, 'url(#base)'),
    rect(0, 0, W, H, 'url(#sheen)'),
    silkWaves(W, H, '#E3CFB3', 9, 0.3, 7),
    satinLines(W, H, '#FFFFFF', 0.035, 7, 30),
    text(W / 2, 500, 'TAVO', { size: 230, fill: '#FFFFFF', font: FONT_SERIF, anchor: 'middle', opacity: 0.05, letterSpacing: 12 }),
    rect(75, H - 40, W - 150, 1, 'url(#gold)', { opacity: 0.6 }),
  )
}

/** Background of the designer recruitment header: a dress form in line work on warm taupe. */
function recruitBackground(): string {
  const H = 900
  const line = { stroke: '#E8DCCD', 'stroke-width': 2, fill: 'none', opacity: 0.55 }
  const dressForm = group(
    { transform: 'translate(470 70)' },
    pathEl('M120 40 C 120 10 160 10 160 40 L 160 70', line),
    pathEl(
      'M60 110 C 90 80 190 80 220 110 C 235 150 215 200 200 240 C 190 270 195 300 210 330 C 240 390 250 460 235 520 L 45 520 C 30 460 40 390 70 330 C 85 300 90 270 80 240 C 65 200 45 150 60 110 Z',
      line,
    ),
    pathEl('M80 240 C 120 258 160 258 200 240', { ...line, opacity: 0.4 }),
    pathEl('M140 86 L 140 520', { ...line, 'stroke-dasharray': '6 10', opacity: 0.35 }),
    pathEl('M140 520 L 140 640 M 90 680 L 190 680 M 140 640 L 90 680 M 140 640 L 190 680', line),
  )
  const tape = pathEl('M-20 760 C 160 700 300 860 480 790 S 720 700 790 760', {
    stroke: '#D9B99A',
    'stroke-width': 18,
    fill: 'none',
    opacity: 0.35,
    'stroke-linecap': 'round',
  })
  const ticks: string[] = []
  // Forty marks follow a sine along the tape: i = 0 sits at (10, 765), y stays within 28 of 765,
  // and the last centre, 10 + 39 * 19.5 = 770.5, lies past the 750 edge, so the row does not stop
  // short of it.
  for (let i = 0; i < 40; i++) ticks.push(circle(10 + i * 19.5, 765 + 28 * Math.sin(i / 4), 1.6, '#F4E9DC', { opacity: 0.45 }))
  return svgDocument(
    W,
    H,
    defs(
      linearGradient('base', [[0, '#5B4C45'], [0.5, '#7A655A'], [1, '#A18877']], 75),
      radialGradient('light', [[0, '#F6E7D8', 0.4], [1, '#F6E7D8', 0]], { cx: 0.75, cy: 0.3, r: 0.6 }),
    ),
    rect(0, 0, W, H, 'url(#base)'),
    rect(0, 0, W, H, 'url(#light)'),
    satinLines(W, H, '#FFFFFF', 0.05, 6, 80),
    dressForm,
    tape,
    ...ticks,
    group(
      { transform: `translate(${W - 56} 56)`, opacity: 0.75 },
      rect(-22, -26, 44, 94, 'none', { stroke: '#C4553F', 'stroke-width': 2, rx: 5 }),
      verticalText(0, 8, '塔沃', { size: 28, fill: '#C4553F', font: FONT_SERIF, weight: 'bold' }, 38),
    ),
  )
}

function avatar(initial: string, from: string, to: string): string {
  return svgDocument(
    200,
    200,
    defs(linearGradient('a', [[0, from], [1, to]], 60)),
    rect(0, 0, 200, 200, 'url(#a)'),
    satinLines(200, 200, '#FFFFFF', 0.12, 8),
    text(100, 128, initial, { size: 88, fill: '#FFFFFF', font: FONT_SERIF, anchor: 'middle', opacity: 0.92 }),
  )
}

export async function drawFoundationPictures(pictures: Pictures): Promise<void> {
  await pictures.draw('uniapp/vip_service_bj.png', serviceBackground())
  await pictures.draw('uniapp/recruit_bg.png', recruitBackground())
  await pictures.draw('avatar/demo-shopper.png', avatar('满', '#D8B9A8', '#A7887A'))
  await pictures.draw('avatar/demo-member.png', avatar('溪', '#8E9AA8', '#4F5A68'))
}

export const foundationSeeder: Seeder = {
  name: 'foundation',
  async run({ db, settings, pictures }) {
    await drawFoundationPictures(pictures)
    for (const demo of [DEMO_SHOPPER, DEMO_MEMBER]) {
      // An account that already has this number is left as it is, password and nickname included.
      if (await findUserByMobile(db, demo.mobile)) continue
      await createUser(db, { ...demo, password: settings.demoPassword })
    }
  },
}
