import { FONT_SERIF, circle, defs, linearGradient, rect, satinLines, svgDocument, text } from '../core/svg'

// Pictures of the member scheme: the banks' badges in the bank and card lists, and the
// avatars of the demo member's customers. Drawn as SVG for this shop (a bank's badge is its
// initial character on a roundel, not the bank's own mark); the seed renders them.

/** The banks a card may belong to, in the list's order: code, name, the badge's character. */
export const BANKS = [
  { code: 'icbc', name: '中国工商银行', mark: '工' },
  { code: 'ccb', name: '中国建设银行', mark: '建' },
  { code: 'abc', name: '中国农业银行', mark: '农' },
  { code: 'boc', name: '中国银行', mark: '中' },
  { code: 'bocom', name: '交通银行', mark: '交' },
  { code: 'cmb', name: '招商银行', mark: '招' },
  { code: 'psbc', name: '中国邮政储蓄银行', mark: '邮' },
  { code: 'citic', name: '中信银行', mark: '信' },
  { code: 'ceb', name: '中国光大银行', mark: '光' },
  { code: 'cmbc', name: '中国民生银行', mark: '民' },
  { code: 'cib', name: '兴业银行', mark: '兴' },
  { code: 'spdb', name: '浦发银行', mark: '浦' },
  { code: 'pab', name: '平安银行', mark: '平' },
  { code: 'hxb', name: '华夏银行', mark: '华' },
  { code: 'cgb', name: '广发银行', mark: '广' },
] as const

/** The shop's own palette for the badges: deep tones that read behind white. */
const BADGE_TONES: [string, string][] = [
  ['#8C2F39', '#5E1F27'],
  ['#2F4A6D', '#1D3049'],
  ['#2E6B5E', '#1C463D'],
  ['#7A5C3E', '#4F3B27'],
  ['#4B4E6D', '#2F3147'],
]

export function bankLogoPath(code: string): string {
  return `/images/banks/${code}.png`
}

/** A round badge with the bank's character, 120 by 120. */
export function bankBadge(mark: string, index: number): string {
  const [from, to] = BADGE_TONES[index % BADGE_TONES.length]
  return svgDocument(
    120,
    120,
    defs(linearGradient('g', [[0, from], [1, to]], 60)),
    circle(60, 60, 58, 'url(#g)'),
    circle(60, 60, 49, 'none', { stroke: '#E3CFB3', 'stroke-width': 1.5, opacity: 0.8 }),
    text(60, 78, mark, { size: 50, fill: '#FFFFFF', font: FONT_SERIF, anchor: 'middle', weight: 'bold' }),
  )
}

/** A customer's avatar: an initial on a soft gradient with a satin weave. */
export function customerAvatar(initial: string, from: string, to: string): string {
  return svgDocument(
    200,
    200,
    defs(linearGradient('a', [[0, from], [1, to]], 50)),
    rect(0, 0, 200, 200, 'url(#a)'),
    satinLines(200, 200, '#FFFFFF', 0.1, 7, 35),
    text(100, 130, initial, { size: 90, fill: '#FFFFFF', font: FONT_SERIF, anchor: 'middle', opacity: 0.95 }),
  )
}
