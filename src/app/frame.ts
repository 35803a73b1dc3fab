import type { FrameSizes } from '@/runtime/host'
import { tabBar } from './tab-bar'

/** The title bar: white with black text, 44 px under the status bar. */
export const titleBar = {
  height: 44,
  color: '#000000',
  backgroundColor: '#ffffff',
  fontSize: 17,
} as const

/** Heights of the two bars without their safe areas; the page context adds those. */
export const frameSizes: FrameSizes = { titleBarHeight: titleBar.height, tabBarHeight: tabBar.height }

/** The brand's colours, as the views name them (`var(--tavo-black)` …). */
export const colours = {
  black: '#000000',
  white: '#ffffff',
  /** Body text. */
  ink: '#1a1a1a',
  /** Secondary text. */
  text2: '#666666',
  /** Unselected tabs and labels. */
  grey: '#828282',
  /** Hints, empty states. */
  muted: '#999999',
  /** Hairlines between rows. */
  line: '#f2f2f2',
  /** Light ground of picture frames, fields and tags. */
  ground: '#f4f3f1',
  /** Prices. */
  price: '#d0021b',
  /** Links in running text. */
  link: '#1a5fd0',
} as const

const px = (n: number) => `${n}px`

/**
 * The layout and colour tokens the frame sets on the document. Heights include their safe
 * areas, so that a page layer ends where the tab bar begins on every phone.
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
  for (const [name, value] of Object.entries(colours)) tokens[`--tavo-${name}`] = value
  return tokens
}
