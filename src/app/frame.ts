import type { FrameSizes } from '@/runtime/host'
import { tabBar } from './tab-bar'
import { colours, themeTokens } from './theme'

/** The title bar: white with black text, 44 px under the status bar. */
export const titleBar = {
  height: 44,
  color: colours.titleBarText,
  backgroundColor: colours.titleBarGround,
  fontSize: 17,
} as const

/** Heights of the two bars without their safe areas; the page context adds those. */
export const frameSizes: FrameSizes = { titleBarHeight: titleBar.height, tabBarHeight: tabBar.height }

const px = (n: number) => `${n}px`

/**
 * The layout tokens the frame sets on the document, and the theme's (src/app/theme.ts). Heights
 * include their safe areas, so that a page layer ends where the tab bar begins on every phone.
 */
export function frameTokens(): Record<string, string> {
  const tokens: Record<string, string> = {
    '--safe-top': 'env(safe-area-inset-top, 0px)',
    '--safe-bottom': 'env(safe-area-inset-bottom, 0px)',
    '--title-bar-height': `calc(${px(titleBar.height)} + var(--safe-top))`,
    '--title-bar-color': titleBar.color,
    '--title-bar-background': titleBar.backgroundColor,
    '--title-bar-font-size': px(titleBar.fontSize),
    '--tab-bar-height': `calc(${px(tabBar.height)} + var(--safe-bottom))`,
    '--tab-bar-item-height': px(tabBar.height),
    '--tab-bar-color': tabBar.color,
    '--tab-bar-selected-color': tabBar.selectedColor,
    '--tab-bar-background': tabBar.backgroundColor,
    '--tab-bar-font-size': px(tabBar.fontSize),
    '--tab-bar-icon-size': px(tabBar.iconSize),
    '--tab-bar-spacing': px(tabBar.spacing),
    '--tab-bar-border': tabBar.borderTop,
  }
  return { ...tokens, ...themeTokens() }
}
