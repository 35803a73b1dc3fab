/*
 * Holds the static description of the pages and answers lookups by path. The array is the single
 * source: its literal paths give the PagePath and TabPath types at compile time, and a map built
 * from it once at load serves pageRow and isTabPath at run time. The runtime gets both the entry
 * path and the lookup through pages, so a row added to the array reaches the types and the lookups
 * together.
 */
import type { PageRow, PageTable } from '@/runtime/host'

/**
 * Every page of the app, in the order of the page list (the first row is the entry page), with
 * its title and window flags (see `PageRow`).
 */
export const pageTable = [
  { path: 'pages/home/index', title: '', tab: 1, refresh: true, custom: true },
  { path: 'pages/home/get_coupon', title: '领取优惠券' },
  { path: 'pages/home/signin', title: '登录', homeButton: true },
  { path: 'pages/home/forget', title: '设置新密码' },
  { path: 'pages/home/notice', title: '公告' },
  { path: 'pages/home/videoplay', title: '', titleAtRunTime: true },
  { path: 'pages/home/readarticle', title: '' },
  { path: 'pages/category/index', title: '商品分类', tab: 2 },
  { path: 'pages/product/index', title: '商品列表', refresh: true, backToTop: true },
  { path: 'pages/product/detail', title: '' },
  { path: 'pages/product/search', title: '搜索' },
  { path: 'pages/cart/index', title: '购物袋', tab: 3, refresh: true },
  { path: 'pages/order/index', title: '我的订单', refresh: true, backToTop: true },
  { path: 'pages/order/detail', title: '订单详情' },
  { path: 'pages/order/coupon', title: '优惠券' },
  { path: 'pages/order/settlement', title: '结算' },
  { path: 'pages/order/express', title: '物流' },
  { path: 'pages/order/aftersales', title: '选择售后类型' },
  { path: 'pages/order/refund', title: '我要退款' },
  { path: 'pages/order/refundreturn', title: '退货退款' },
  { path: 'pages/order/address', title: '收货地址' },
  { path: 'pages/order/success', title: '成功' },
  { path: 'pages/order/fail', title: '失败' },
  { path: 'pages/aftersales/index', title: '售后/退款', refresh: true },
  { path: 'pages/aftersales/detail', title: '售后详情', refresh: true },
  { path: 'pages/profile/index', title: '我的', tab: 4, refresh: true, custom: true },
  { path: 'pages/profile/college', title: 'Lumivox' },
  { path: 'pages/profile/media', title: 'Lumivox' },
  { path: 'pages/profile/coupon', title: '优惠券' },
  { path: 'pages/profile/about', title: '关于TAVO' },
  { path: 'pages/profile/service', title: '服务条款' },
  { path: 'pages/profile/privacy', title: '隐私政策' },
  { path: 'pages/profile/tavoinfo', title: 'TAVO 塔沃' },
  { path: 'pages/profile/userinfo', title: '个人资料' },
  { path: 'pages/profile/address_edit', title: '新增地址' },
  { path: 'pages/profile/address', title: '地址管理' },
  { path: 'pages/profile/collection', title: '我的收藏', refresh: true },
  { path: 'pages/vip/index', title: '我的会员' },
  { path: 'pages/vip/service', title: '服务介绍' },
  { path: 'pages/vip/rights', title: '我的权益' },
  { path: 'pages/vip/buy', title: '会员开通' },
  { path: 'pages/vip/goodsmoney', title: '货值' },
  { path: 'pages/vip/wallet', title: '钱包' },
  { path: 'pages/vip/withdraw', title: '提现' },
  { path: 'pages/vip/bankcard', title: '选择银行卡' },
  { path: 'pages/vip/addbankcard', title: '添加银行卡' },
  { path: 'pages/vip/bank', title: '选择银行' },
  { path: 'pages/vip/customer', title: '我的客户' },
  { path: 'pages/vip/upgrade', title: '升级' },
  { path: 'pages/recruit/index', title: '设计师招募' },
] as const satisfies readonly PageRow[]

/** A page path of the page table, such as 'pages/order/detail'. */
export type PagePath = (typeof pageTable)[number]['path']

/** The four tab pages, in tab bar order. */
export type TabPath = Extract<(typeof pageTable)[number], { tab: number }>['path']

/**
 * Taken by position, so putting another row first changes the page the app starts at.
 */
export const entryPage: PagePath = pageTable[0].path

/**
 * Typed with plain string keys, so a path not known at compile time can be looked up. Paths must
 * be unique: for a repeated one the later row would replace the earlier.
 */
const rows = new Map<string, PageRow>(pageTable.map((row) => [row.path, row]))

/**
 * The match is exact: 'pages/product/detail' finds its row, while the same path with a leading
 * slash or a query gives undefined, as any unknown path does.
 */
export function pageRow(path: string): PageRow | undefined {
  return rows.get(path)
}

/**
 * Tests for the presence of tab, the same condition that TabPath extracts by, so the narrowing
 * agrees with the type. 'pages/cart/index' has tab 3 and gives true; 'pages/order/detail' has none
 * and an unknown path has no row, so both give false.
 */
export function isTabPath(path: string): path is TabPath {
  return rows.get(path)?.tab !== undefined
}

/** The table as the runtime reads it. */
export const pages: PageTable = { entry: entryPage, row: pageRow }
