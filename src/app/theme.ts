import { rpx } from '../runtime/layout'

/**
 * The app's look, written once: colours, radii, spacing and type sizes, named by their role.
 * The frame writes them to the document (`--tavo-text`, `--tavo-radius-card` …) and maps the UI
 * kit's own variables (`--van-*`) onto them; views use the custom properties only, never a
 * colour of their own (src/app/theme.test.ts refuses one).
 */
export const colours = {
  // Text
  /** Strongest text: titles, selected tabs, prices' signs. */
  textStrong: '#000000',
  /** Headings and form labels. */
  textHeading: '#111111',
  /** Body text. */
  text: '#1a1a1a',
  /** Running text of lists, rows and articles. */
  textBody: '#333333',
  /** Longer prose (the recruitment texts). */
  textProse: '#444444',
  /** The privacy popup's text. */
  textDialog: '#4a4a4a',
  /** Phone numbers and addresses beside a name; small icons. */
  textSoft: '#555555',
  /** Secondary text. */
  textSecondary: '#666666',
  // The lighter greys of text read at 4.5:1 at least on every light ground of the app (#f0f0f0
  // the darkest); only their role tells them apart.
  /** Unselected tabs and labels. */
  textInactive: '#6b6b6b',
  /** Captions and hints of forms and sheets. */
  textCaption: '#6b6b6b',
  /** Hints of the catalogue: slogans, counts, sort tags. */
  textHint: '#6b6b6b',
  /** Hints, empty states. */
  textMuted: '#6b6b6b',
  /** Empty lists and counts. */
  textFaint: '#6b6b6b',
  /** Placeholders of fields (read on white). */
  textPlaceholder: '#767676',
  /** Disabled controls' text; chevrons and other faint marks beside a row's text. */
  textDisabled: '#bbbbbb',
  /** A stepper's button that can go no further. */
  textOff: '#cccccc',
  /** A variant value out of stock. */
  textSoldOut: '#dddddd',
  /** Text on dark grounds. */
  textInverse: '#ffffff',
  /** A note on a dark banner. */
  textInverseNote: 'rgba(255, 255, 255, 0.8)',
  /** Secondary text on a dark banner. */
  textInverseSoft: 'rgba(255, 255, 255, 0.75)',
  /** Times on a dark banner. */
  textInverseFaint: 'rgba(255, 255, 255, 0.7)',
  /** Links in running text. */
  link: '#1a5fd0',
  /** The confirming action and links of the frame's dialogs. */
  dialogAction: '#0067d9',
  /** Arrows, unticked boxes, coupons no longer usable (the tab bar's text colour). */
  iconMuted: '#b7b7c2',
  // Money and states
  /** Prices. */
  price: '#d0021b',
  /** The refund amount asked for. */
  priceRefund: '#a8071a',
  /** What can be withdrawn. */
  priceTotal: '#a3191d',
  /** A warning under a form. */
  warning: '#b0413e',
  /** Count badges (white figures on it). */
  badge: '#d42a2e',
  /** The chosen variant value's outline, orange-red. */
  choice: '#ff4f1f',
  /** The chosen variant value's name, a deeper orange-red that reads on its ground. */
  choiceText: '#c2410c',
  /** The chosen variant value's ground. */
  choiceGround: '#fff4f0',
  /** The timeline's dot. */
  trace: '#ec6817',
  /** The latest parcel news, in the dot's orange made deep enough to read. */
  traceText: '#a8490e',
  /** The timeline dot's ring. */
  traceHalo: 'rgba(236, 104, 23, 0.6)',
  /** The timeline's connectors. */
  traceLine: '#cccccc',
  /** WeChat's green (the pay sheet's mark). */
  wechat: '#07c160',
  /** WeChat's green as the ground of white text (the sheets' buttons) and as text on grey. */
  wechatAction: '#067f3f',
  /** The brown of "立即购买". */
  buyNow: '#b09c88',
  /** Its text: dark, since white on that brown reads at 2.6:1 only. */
  buyNowText: '#1a1a1a',
  // Brand and grounds
  /** The brand's black: main buttons, ticks, selected marks. */
  brand: '#000000',
  /** Cards, sheets, bars: the page's own ground. */
  surface: '#ffffff',
  /** The ground behind cards of list and form pages. */
  page: '#f7f7f7',
  /** The ground of the order, coupon and hub pages. */
  pageGrey: '#f5f5f5',
  /** The category page's column of top categories. */
  pageCategory: '#f6f6f6',
  /** Outside the app's column; sheet buttons. */
  backdrop: '#f2f2f2',
  /** Light ground of picture frames, fields and tags. */
  ground: '#f4f3f1',
  /** An empty photo slot. */
  groundFaint: '#fafafa',
  /** A grey pill; an avatar's frame before it loads. */
  groundPill: '#eeeeee',
  /** The slider puzzle's track. */
  groundTrack: '#f0f0f0',
  /** The slider puzzle's handle. */
  handle: '#111111',
  /** Frames of the home's and the category's pictures. */
  picture: '#f4f2ef',
  /** Frames of goods pictures. */
  pictureGoods: '#f6f4f1',
  /** Frames of the media feeds' pictures. */
  pictureFeed: '#f0eeeb',
  /** Frames of college pictures and avatars. */
  pictureCollege: '#e9e6e2',
  /** A designer's avatar frame. */
  pictureAvatar: '#f0efed',
  /** The college tab's light grey ground. */
  college: '#f8f8f8',
  /** Carousel dots; a disabled tick box's ring. */
  dot: '#d6d6d6',
  /** A disabled tick box. */
  tickOff: '#e5e5e5',
  // Lines
  /** Hairlines between rows. */
  border: '#f2f2f2',
  /** Dividers of dialogs, forms and bars. */
  divider: '#eeeeee',
  /** Dividers between list rows. */
  dividerRow: '#f0f0f0',
  /** Under the record tabs. */
  dividerTabs: '#ececec',
  /** Between the product page's rows. */
  dividerSoft: '#f0efed',
  /** The product page's bands between sections. */
  sectionGap: '#f6f5f3',
  /** Outlines of steppers, fields and coupon tear lines. */
  control: '#e5e5e5',
  /** The refund stepper's outline. */
  controlStrong: '#dddddd',
  /** A disabled button's outline. */
  controlOff: '#d0d0d0',
  /** An input dialog's field. */
  field: '#dcdcdc',
  /** An input dialog's field while typing. */
  fieldFocus: '#333333',
  /** Outlined small buttons and dashed slots. */
  outline: '#cccccc',
  /** The SMS code button's outline. */
  outlineStrong: '#111111',
  /** The pay sheet's tag. */
  tagLine: '#c8c8c8',
  /** Under the title bar. */
  titleLine: 'rgba(0, 0, 0, 0.12)',
  /** Between parcels on a dark banner. */
  dividerInverse: 'rgba(255, 255, 255, 0.15)',
  /** The cropper's frame. */
  frameLight: 'rgba(255, 255, 255, 0.9)',
  // Veils and shadows
  /** Behind sheets; text over pictures. */
  mask: 'rgba(0, 0, 0, 0.5)',
  /** Behind the recruitment chooser. */
  maskChooser: 'rgba(0, 0, 0, 0.45)',
  /** The remove mark on a photo. */
  maskStrong: 'rgba(0, 0, 0, 0.65)',
  /** Behind the slider puzzle and the waiting box. */
  maskLight: 'rgba(0, 0, 0, 0.2)',
  /** Over the puzzle while it checks. */
  veil: 'rgba(255, 255, 255, 0.6)',
  /** Toasts. */
  toast: 'rgba(17, 17, 17, 0.8)',
  /** The waiting box. */
  waiting: 'rgba(0, 0, 0, 0.75)',
  /** Above the address pages' footer. */
  shadowSoft: 'rgba(0, 0, 0, 0.04)',
  /** Above fixed footers. */
  shadow: 'rgba(0, 0, 0, 0.05)',
  /** Under the puzzle's box. */
  shadowDialog: 'rgba(0, 0, 0, 0.12)',
  /** Under the puzzle's handle. */
  shadowHandle: 'rgba(0, 0, 0, 0.25)',
  // The membership scheme
  /** Dark heads of the scheme's pages. */
  memberGround: '#2b211c',
  /** Where the membership home's head gradient ends. */
  memberHeadEnd: '#5a4336',
  /** Text on the scheme's dark grounds. */
  memberText: '#f5ede4',
  /** Secondary text there. */
  memberTextSoft: 'rgba(245, 237, 228, 0.75)',
  /** The level line there. */
  memberTextLevel: 'rgba(245, 237, 228, 0.78)',
  /** The service page's introduction. */
  memberTextIntro: 'rgba(245, 237, 228, 0.88)',
  /** The member's avatar ring. */
  memberAvatarRing: 'rgba(245, 237, 228, 0.6)',
  /** The member's avatar frame. */
  memberAvatar: '#d9cfc5',
  /** Gold text on dark: kickers, subtitles, the upgrade link. */
  memberGold: '#e8cfa8',
  /** Light gold: actions on dark, the table's heads. */
  memberGoldLight: '#f1dcba',
  /** Deep gold: the partner cards' text. */
  memberGoldDeep: '#ead3a8',
  /** Gold outlines on dark. */
  memberGoldLine: '#d8b98f',
  /** Bright text on the rights card. */
  memberTextBright: '#fbf3ea',
  /** The scheme's brown accent: amounts, levels, statuses, links. */
  memberAccent: '#8b5e3c',
  /** The chosen upgrade tile's glow. */
  memberAccentHalo: 'rgba(139, 94, 60, 0.3)',
  /** The notes' stars. */
  memberStar: '#a0724c',
  /** Tiles and notes; the recruitment page. */
  memberPaper: '#f7f4f0',
  /** The ground of the wallet, cards and withdrawal pages. */
  memberPage: '#f6f4f2',
  /** The service table's lines. */
  memberTableLine: '#e6e0d8',
  /** The dashed slot of a new bank card. */
  memberSlotLine: '#c8bfb6',
  /** A customer's avatar frame. */
  memberCustomer: '#eeeae6',
  /** The rights card's progress track. */
  memberBar: 'rgba(234, 211, 168, 0.25)',
  /** Under a level card. */
  memberShadowCard: 'rgba(43, 33, 28, 0.14)',
  /** Under the balance card. */
  memberShadowBalance: 'rgba(43, 33, 28, 0.18)',
  /** Under the rights card. */
  memberShadowRights: 'rgba(43, 33, 28, 0.2)',
  /** The scheme's main button, its gradient's start. */
  memberButtonStart: '#3a281d',
  /** Its end. */
  memberButtonEnd: '#6b4f3b',
  /** Its text. */
  memberButtonText: '#f4e2c2',
  /** A bank card's gradient. */
  bankCardStart: '#3a2c24',
  bankCardEnd: '#5e4738',
  /** The balance card's gradient, after the dark ground. */
  balanceCardMid: '#5b4538',
  balanceCardEnd: '#7a5d48',
  /** The product page's membership strip. */
  memberStripStart: '#1c1a17',
  memberStripEnd: '#3a332b',
  memberStripText: '#e6cfa8',
  // The four levels' cards (purchase, upgrade, rights)
  /** A level card's inner edge. */
  levelCardEdge: 'rgba(255, 255, 255, 0.35)',
  /** 普通会员 */
  levelOrdinaryStart: '#ffffff',
  levelOrdinaryMid: '#f1f0ee',
  levelOrdinaryEnd: '#dcdad6',
  levelOrdinaryTileEnd: '#eceae6',
  levelOrdinaryLine: '#e4e2de',
  levelOrdinaryText: '#2b2b2b',
  /** VIP会员 */
  levelVipStart: '#f7ecd9',
  levelVipMid: '#e2c89d',
  levelVipEnd: '#c9a46f',
  levelVipTileEnd: '#d9bb8b',
  levelVipText: '#3d2a14',
  /** 初级合伙人 */
  levelJuniorStart: '#b89a7f',
  levelJuniorMid: '#8c6c53',
  levelJuniorEnd: '#694d39',
  levelJuniorTileEnd: '#765a45',
  levelJuniorText: '#fbf3ea',
  /** 中级合伙人 */
  levelMiddleStart: '#5b4030',
  levelMiddleMid: '#3a281d',
  levelMiddleEnd: '#1f150f',
  levelMiddleTileEnd: '#21160f',
  levelMiddleText: '#ead3a8',
  // The profile hub's member headers (their colours are fixed by level)
  /** "升级会员" */
  hubUpgradeGround: '#363636',
  hubUpgradeText: '#b09c88',
  /** "查看权益" of 普通会员 */
  hubRightsOrdinaryGround: '#d3d6d8',
  hubRightsOrdinaryText: '#363636',
  /** of VIP会员 */
  hubRightsVipGround: '#b7ab9d',
  hubRightsVipText: '#4c4952',
  /** of the partners */
  hubRightsPartnerGround: '#222222',
  hubRightsPartnerText: '#b09c88',
  /** The grey level pill's text. */
  hubPillText: '#4c4952',
  /** The home's unselected tabs. */
  homeTab: '#828282',
  // The frame's bars
  titleBarText: '#000000',
  titleBarGround: '#ffffff',
  tabBarText: '#b7b7c2',
  tabBarTextOn: '#000000',
  tabBarGround: '#ffffff',
  /** Black at 40 %, the bar's top border. */
  tabBarLine: 'rgba(0, 0, 0, 0.4)',
  // The UI kit's own roles (Vant), as it draws them
  /** The pickers' confirming action (the kit's blue, deep enough to read). */
  kitAccent: '#1570d6',
  kitText: '#323233',
  kitTextSecondary: '#6c6d70',
  /** The kit's placeholders. */
  kitTextMuted: '#767676',
  kitBorder: '#ebedf0',
  /** A control while it is pressed. */
  kitActive: '#f2f3f5',
  kitGround: '#f7f8fa',
} as const

/** A text colour on its ground. */
export interface ColourPair {
  text: string
  ground: string
  /** What is drawn so. */
  where: string
}

/**
 * The shop fixes these colours exactly, and they are kept although their text reads below
 * 4.5:1 on its ground: the tab bar's labels (1.98:1), the home's unselected tabs (3.84:1), the
 * text of the hub's "查看权益" for VIP会员 (3.91:1) and a variant value out of stock (a value that
 * cannot be chosen). Every other text colour of the theme reads at 4.5:1 at least
 * (theme.test.ts), and the accessibility journey lets only these pairs through.
 */
export const fixedContrast: readonly ColourPair[] = [
  { text: colours.tabBarText, ground: colours.tabBarGround, where: "the tab bar's labels" },
  { text: colours.homeTab, ground: colours.surface, where: "the home's unselected tabs" },
  { text: colours.hubRightsVipText, ground: colours.hubRightsVipGround, where: '"查看权益" of VIP会员 on the hub' },
  { text: colours.textSoldOut, ground: colours.surface, where: 'a variant value out of stock' },
]

/** Corners, in layout units. */
export const radii = {
  /** Buttons of a page's one main step. */
  button: 8,
  /** Cards of lists (addresses, orders). */
  card: 12,
  /** Pill-shaped buttons (88 units high). */
  pill: 44,
} as const

/** Spacing, in layout units. */
export const spacing = {
  /** A page's side margin. */
  page: 30,
  /** Between cards, and a card's side margin. */
  card: 20,
  /** Inside a card's rows. */
  row: 24,
} as const

/** Type sizes, in layout units. */
export const typeSizes = {
  caption: 24,
  note: 26,
  body: 28,
  title: 30,
  heading: 32,
} as const

/** The UI kit's variables, drawn from the tokens above (its own roles keep the kit's look). */
export const kitTokens: Readonly<Record<string, string>> = {
  '--van-black': 'var(--tavo-brand)',
  '--van-white': 'var(--tavo-surface)',
  '--van-primary-color': 'var(--tavo-kit-accent)',
  '--van-success-color': 'var(--tavo-wechat)',
  '--van-text-color': 'var(--tavo-kit-text)',
  '--van-text-color-2': 'var(--tavo-kit-text-secondary)',
  '--van-text-color-3': 'var(--tavo-kit-text-muted)',
  '--van-active-color': 'var(--tavo-kit-active)',
  '--van-background': 'var(--tavo-kit-ground)',
  '--van-background-2': 'var(--tavo-surface)',
  '--van-background-3': 'var(--tavo-surface)',
  '--van-border-color': 'var(--tavo-kit-border)',
  /** The address editor's "设置默认收货地址". */
  '--van-switch-on-background': 'var(--tavo-brand)',
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)
const units = (n: number) => rpx(`${n}rpx`)

/** Every token of the theme as a custom property of the document, the kit's mapped onto them. */
export function themeTokens(): Record<string, string> {
  const tokens: Record<string, string> = {}
  for (const [name, value] of Object.entries(colours)) tokens[`--tavo-${kebab(name)}`] = value
  for (const [name, value] of Object.entries(radii)) tokens[`--tavo-radius-${kebab(name)}`] = units(value)
  for (const [name, value] of Object.entries(spacing)) tokens[`--tavo-space-${kebab(name)}`] = units(value)
  for (const [name, value] of Object.entries(typeSizes)) tokens[`--tavo-font-${kebab(name)}`] = units(value)
  return { ...tokens, ...kitTokens }
}
