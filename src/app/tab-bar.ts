import type { TabPath } from './page-table'
import { colours } from './theme'

/** The tab bar, always in this order; its sizes and colours reach TabBar.vue as frame tokens. */
export const tabBar = {
  color: colours.tabBarText,
  selectedColor: colours.tabBarTextOn,
  backgroundColor: colours.tabBarGround,
  /** px, without the bottom safe area under it. */
  height: 50,
  fontSize: 10,
  iconSize: 24,
  spacing: 6,
  borderTop: colours.tabBarLine,
  items: [
    { pagePath: 'pages/home/index', text: '首页', iconPath: '/static/icon_menu_01.png', selectedIconPath: '/static/icon_menu_01_on.png' },
    { pagePath: 'pages/category/index', text: '商品分类', iconPath: '/static/icon_menu_02.png', selectedIconPath: '/static/icon_menu_02_on.png' },
    { pagePath: 'pages/cart/index', text: '购物袋', iconPath: '/static/icon_menu_03.png', selectedIconPath: '/static/icon_menu_03_on.png' },
    { pagePath: 'pages/profile/index', text: '我的', iconPath: '/static/icon_menu_04.png', selectedIconPath: '/static/icon_menu_04_on.png' },
  ],
} as const satisfies { items: ReadonlyArray<{ pagePath: TabPath; text: string; iconPath: string; selectedIconPath: string }> } & Record<string, unknown>
