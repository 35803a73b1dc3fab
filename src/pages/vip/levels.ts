// The four membership levels as the membership pages show them: the purchase cards, the
// upgrade tiles, the service page's tiles and table, and the rules and notes texts. The codes,
// prices and goods values come from the contract's one table (LEVEL_OFFERS); the rest is how
// these pages word and draw them.
import { Level } from '@contract/codes'
import { LEVEL_OFFERS, type LevelOffer } from '@contract/member'

/** The level icons, lowest level first. */
export const LEVEL_ICONS = [
  '/static/vip_level_icon.png',
  '/static/vip_level_icon_a.png',
  '/static/vip_level_icon_b.png',
  '/static/vip_level_icon_c.png',
] as const

export const LEVEL_TITLES = ['普通会员', 'VIP会员', '初级合伙人', '中级合伙人'] as const

/** The rules of each level ("权益说明") as the purchase page words them. */
const PURCHASE_RULES: readonly (readonly string[])[] = [
  ['1、充值2986元后享有3393货值', '2、分享商品被普通用户购买后赚取12%的佣金', '3、可推荐会员、vip会员、初级合伙人、中级合伙人，享受2%的奖励，续充依然享有2%奖励。'],
  [
    '1、充值1万元后享有12500货值',
    '2、分享商品被普通用户购买后赚取20%的佣金',
    '3、可推荐vip会员、初级合伙人、中级合伙人，享受2%的奖励，续充依然享有2%奖励。',
    '4、可以推荐会员（2986元）成为下级，并永久绑定关系，被推荐的下级会员从上级消耗货值。',
  ],
  [
    '1、充值5万元后享有71429货值',
    '2、分享商品被普通用户购买后赚取30%的佣金',
    '3、可推荐初级合伙人、中级合伙人，享受2%的奖励，续充依然享有2%奖励。',
    '4、可以推荐会员（2986元）、VIP会员（1万）成为下级，并永久绑定关系，被推荐的下级会员、VIP会员从上级消耗货值。',
  ],
  [
    '1、充值10万元后享有181818货值',
    '2、分享商品被普通用户购买后赚取45%的佣金',
    '3、可推荐中级合伙人，享受2%的奖励，续充依然享有2%奖励。',
    '4、可以推荐会员（2986元）、VIP会员（1万）、初级会员合伙人（5万）成为下级，并永久绑定关系，被推荐的下级会员、VIP会 员、初级合伙人从上级消耗货值。',
  ],
]

/** A card of the purchase carousel. */
export interface LevelCard {
  offer: LevelOffer
  name: string
  icon: string
  /** The price as the card writes it: "￥2,986" on the first card, "¥10,000" on the others. */
  price: string
  /** "享有货值". */
  goodsmoney: string
  /** "分享得佣金". */
  commission: string
  /** "推荐奖励". */
  referral: string
  /** "推荐下级": '' on the first card, whose cell is left empty. */
  binding: string
  rules: readonly string[]
  /** The pay button. */
  payText: string
}

const CARD_FIGURES = [
  { price: '￥2,986', goodsmoney: '3,393', commission: '12%', binding: '', payText: '¥2,986 去支付' },
  { price: '¥10,000', goodsmoney: '12,500', commission: '20%', binding: '永久绑定', payText: '¥10,000 去支付' },
  { price: '¥50,000', goodsmoney: '71,429', commission: '30%', binding: '永久绑定', payText: '¥50,000 去支付' },
  { price: '¥100,000', goodsmoney: '181,818', commission: '45%', binding: '永久绑定', payText: '¥100,000 去支付' },
] as const

export const LEVEL_CARDS: readonly LevelCard[] = LEVEL_OFFERS.map((offer, i) => ({
  offer,
  name: LEVEL_TITLES[i],
  icon: LEVEL_ICONS[i],
  referral: '2%',
  rules: PURCHASE_RULES[i],
  ...CARD_FIGURES[i],
}))

/** The notes under the rules, the same on the purchase and rights pages. */
export const LEVEL_NOTES = {
  lines: [
    '1. 会员之间的推荐关系为永久绑定。',
    '2. 当会员级别发生变化时，判断双方的关系，来确定利益分配。比如：初级会员合伙人A推荐VIP会员B，B从A消耗货值，当B的VIP 会员身份升级到初级合伙人时，与A同级，那B就不再消耗A的货值，而是从平台消耗，同时，由于是同级，A赚取B的2%的奖励。',
  ],
  lead: '模式如下：',
  mode: '高级别推荐的低级别，低级别消耗高级别用户的货值，高级别用户赚取折扣的差价；而推荐同级别，或者推荐比自己级 别高的用户，赚取2%的佣金。',
} as const

/** The rights page's level card and rules, by the member's level code. */
export interface LevelRights {
  icon: string
  rules: readonly string[]
}

export const LEVEL_RIGHTS: Readonly<Record<string, LevelRights>> = {
  [Level.ordinary]: {
    icon: LEVEL_ICONS[0],
    rules: ['1. 充值2986元后享有3393货值', '2. 分享商品被普通用户购买后赚取12%的佣金', '3. 可推荐会员、vip会员、初级合伙人、中级合伙人，享受2%的奖励，续充依然享有2%奖励。'],
  },
  [Level.vip]: {
    icon: LEVEL_ICONS[1],
    rules: [
      '1、充值1万元后享有12500货值。',
      '2、分享商品被普通用户购买后赚取20%的佣金。',
      '3、可推荐vip会员、初级合伙人、中级合伙人，享受2%的奖励，续充依然享有2%奖励。',
      '4、可以推荐会员（2986元）成为下级，并永久绑定关系，被推荐的下级会员从上级消耗货值。',
    ],
  },
  [Level.juniorPartner]: { icon: LEVEL_ICONS[2], rules: PURCHASE_RULES[2] },
  [Level.middlePartner]: { icon: LEVEL_ICONS[3], rules: PURCHASE_RULES[3] },
}

/** The upgrade page's tiles: what raising a customer to each level costs in goods value. */
export const UPGRADE_TILES = [
  { name: LEVEL_TITLES[0], icon: LEVEL_ICONS[0], goodsmoney: '货值 3393.00' },
  { name: LEVEL_TITLES[1], icon: LEVEL_ICONS[1], goodsmoney: '货值 12500' },
  { name: LEVEL_TITLES[2], icon: LEVEL_ICONS[2], goodsmoney: '货值 71429' },
  { name: LEVEL_TITLES[3], icon: LEVEL_ICONS[3], goodsmoney: '货值 181818' },
] as const

/** The service page's level tiles and its table of the scheme. */
export const SERVICE_TILES = [
  { name: LEVEL_TITLES[0], icon: LEVEL_ICONS[0], price: '一次性订货 ¥2986' },
  { name: LEVEL_TITLES[1], icon: LEVEL_ICONS[1], price: '一次性订货 ¥1万' },
  { name: LEVEL_TITLES[2], icon: LEVEL_ICONS[2], price: '一次性订货 ¥5万' },
  { name: LEVEL_TITLES[3], icon: LEVEL_ICONS[3], price: '一次性订货 ¥10万' },
] as const

export const SERVICE_TABLE = LEVEL_OFFERS.map((offer, i) => ({
  name: LEVEL_TITLES[i],
  price: String(offer.price),
  gift: String(offer.goodsmoney - offer.price),
  total: String(offer.goodsmoney),
}))
