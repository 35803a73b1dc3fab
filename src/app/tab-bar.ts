import type { TabPath } from './page-table'

/** The tab bar, always in this order; its sizes and colours reach TabBar.vue as frame tokens. */
export const tabBar = {
  color: '#b7b7c2',
  selectedColor: '#000000',
  backgroundColor: '#ffffff',
  /** px, without the bottom safe area under it. */
  height: 50,
  fontSize: 10,
  iconSize: 24,
  spacing: 6,
  borderTop: 'rgba(0, 0, 0, 0.4)',
  items: [
    { pagePath: 'pages/home/index', text: '首页', iconPath: '/static/icon_menu_01.png', selectedIconPath: '/static/icon_menu_01_on.png' },
    { pagePath: 'pages/category/index', text: '商品分类', iconPath: '/static/icon_menu_02.png', selectedIconPath: '/static/icon_menu_02_on.png' },
    { pagePath: 'pages/cart/index', text: '购物袋', iconPath: '/static/icon_menu_03.png', selectedIconPath: '/static/icon_menu_03_on.png' },
    { pagePath: 'pages/profile/index', text: '我的', iconPath: '/static/icon_menu_04.png', selectedIconPath: '/static/icon_menu_04_on.png' },
  ],
} as const satisfies { items: ReadonlyArray<{ pagePath: TabPath; text: string; iconPath: string; selectedIconPath: string }> } & Record<string, unknown>
