import { forgetSignIn } from '@/common/sign-in'
import { definePage, pageUrl, type PageUrl } from '@/runtime'
import { Level, OrderStatus } from '@contract/codes'
import type { HubUser } from '@contract/profile'
import { isVisitor, type ShownUser } from './hub-user'
import { hubSummary, type CountField } from './hub-summary'
import { wechatProfile } from './wechat-profile'

export { PROFILE_DESC, PROFILE_FAILED_TEXT } from './wechat-profile'
export { isVisitor, shownUser, type ShownUser } from './hub-user'
export const UNSET_NAME = '未填写'
/** A balance figure of a visitor. */
export const NO_FIGURE = '--'

/** How a member header looks, by level. */
export interface MemberLook {
  /** The header's picture, a path under the server base address; null: none. */
  background: string | null
  /** The "查看权益" part of the strip: its ground and text, as theme tokens. */
  rights: { ground: string; text: string }
  /** The level line's pill. */
  pill: 'white' | 'grey'
  /** Light text on a dark header. */
  dark: boolean
}

/** The "升级会员" part of the strip, the same for every level. */
export const UPGRADE_LOOK = { ground: 'var(--tavo-hub-upgrade-ground)', text: 'var(--tavo-hub-upgrade-text)' } as const

export const MEMBER_LOOKS: Readonly<Record<string, MemberLook>> = {
  [Level.ordinary]: { background: null, rights: { ground: 'var(--tavo-hub-rights-ordinary-ground)', text: 'var(--tavo-hub-rights-ordinary-text)' }, pill: 'white', dark: false },
  [Level.vip]: { background: '/images/uniapp/wd_vip_bg.png', rights: { ground: 'var(--tavo-hub-rights-vip-ground)', text: 'var(--tavo-hub-rights-vip-text)' }, pill: 'grey', dark: false },
  [Level.juniorPartner]: { background: '/images/uniapp/wd_cjhhr_bg.png', rights: { ground: 'var(--tavo-hub-rights-partner-ground)', text: 'var(--tavo-hub-rights-partner-text)' }, pill: 'white', dark: true },
  [Level.middlePartner]: { background: '/images/uniapp/wd_zjhhr_bg.png', rights: { ground: 'var(--tavo-hub-rights-partner-ground)', text: 'var(--tavo-hub-rights-partner-text)' }, pill: 'white', dark: true },
}

/**
 * Which header the page shows: a visitor's and a user's without membership offer membership,
 * members see theirs; a user of any other level (or before the first load) sees none.
 */
export type HeaderKind = 'visitor' | 'plain' | 'member' | 'none'

export function headerKind(user: ShownUser): HeaderKind {
  if (isVisitor(user)) return 'visitor'
  const level = (user as Partial<HubUser>).level
  if (level === Level.none) return 'plain'
  if (level !== undefined && MEMBER_LOOKS[level]) return 'member'
  return 'none'
}

/** The name line: the full name, else the nickname, else "未填写". */
export function nameLine(user: Partial<HubUser>): string {
  return user.name || user.nickname || UNSET_NAME
}

/** "我的会员" is shown to everyone but a signed-in user without membership. */
export function showsMembership(user: ShownUser): boolean {
  return isVisitor(user) || (user as Partial<HubUser>).level !== Level.none
}

/** The figure of a shortcut's badge; '' shows none. */
export function badge(count: unknown): string {
  const n = Number(count)
  return Number.isFinite(n) && n > 0 ? String(n) : ''
}

export interface OrderShortcut {
  caption: string
  icon: string
  url: PageUrl
  /** The state field of its badge; none for after-sales. */
  count: CountField | null
}

export const ORDER_SHORTCUTS: readonly OrderShortcut[] = [
  { caption: '待付款', icon: '/static/icon_order_1.png', url: pageUrl('pages/order/index', { tp: OrderStatus.unpaid }), count: 'order_030010_amount' },
  { caption: '待发货', icon: '/static/icon_order_2.png', url: pageUrl('pages/order/index', { tp: OrderStatus.paid }), count: 'order_030020_amount' },
  { caption: '待收货', icon: '/static/icon_order_3.png', url: pageUrl('pages/order/index', { tp: OrderStatus.shipped }), count: 'order_030030_amount' },
  { caption: '退款/售后', icon: '/static/icon_order_5.png', url: '/pages/aftersales/index', count: null },
]

export interface BalanceColumn {
  caption: string
  url: PageUrl
  field: 'goodsmoney' | 'wallet' | 'couponamount'
}

export const BALANCES: readonly BalanceColumn[] = [
  { caption: '货值', url: '/pages/vip/goodsmoney', field: 'goodsmoney' },
  { caption: '钱包', url: '/pages/vip/wallet', field: 'wallet' },
  { caption: '优惠券', url: '/pages/profile/coupon', field: 'couponamount' },
]

export interface MenuEntry {
  title: string
  icon: string
  url: PageUrl
}

const MEMBERSHIP_ENTRY: MenuEntry = { title: '我的会员', icon: '/static/menu_2.png', url: '/pages/vip/index' }

export function firstMenu(user: ShownUser): MenuEntry[] {
  return [
    { title: 'Lumivox', icon: '/static/menu_1.png', url: '/pages/profile/college' },
    ...(showsMembership(user) ? [MEMBERSHIP_ENTRY] : []),
    { title: '我的收藏', icon: '/static/menu_3.png', url: '/pages/profile/collection' },
    { title: '地址管理', icon: '/static/menu_4.png', url: '/pages/profile/address' },
  ]
}

export const SECOND_MENU: readonly MenuEntry[] = [
  { title: '个人信息', icon: '/static/menu_5.png', url: '/pages/profile/userinfo' },
  { title: '关于', icon: '/static/menu_7.png', url: '/pages/profile/about' },
]

export default definePage('pages/profile/index', (ctx) => {
  const state = ctx.state({
    user: {} as ShownUser,
    order_030010_amount: 0,
    order_030020_amount: 0,
    order_030030_amount: 0,
    loaded: false,
    base_url: '',
  })
  const summary = hubSummary(ctx, state)

  function signin() {
    forgetSignIn(ctx)
    ctx.nav.open('/pages/home/signin')
  }

  return {
    state,
    onLoad() {
      state.base_url = ctx.globalData.base_url
    },
    ...summary,
    bindGetUserInfo: wechatProfile(ctx, state),
    signin,
    call() {
      ctx.dialer.call(ctx.settings.hotline)
    },
    /** Opens one of the hub's entries. */
    open(url: PageUrl) {
      ctx.nav.open(url)
    },
    header: () => headerKind(state.user),
    /** The user's record for the view ({} for a visitor). */
    me: (): Partial<HubUser> => (typeof state.user === 'object' ? state.user : {}),
    look: (): MemberLook | null => (typeof state.user === 'object' && state.user.level ? (MEMBER_LOOKS[state.user.level] ?? null) : null),
    nameLine: () => nameLine(typeof state.user === 'object' ? state.user : {}),
    figure(field: BalanceColumn['field']): string {
      if (typeof state.user !== 'object') return NO_FIGURE
      return String(state.user[field] ?? '')
    },
    badge: (count: CountField | null) => (count ? badge(state[count]) : ''),
    firstMenu: () => firstMenu(state.user),
    hotline: ctx.settings.hotline,
  }
})
