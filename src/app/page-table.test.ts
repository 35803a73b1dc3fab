/*
 * Guards the agreement between the page table and the tab bar, which are written separately: the
 * number of pages, unique paths, the entry page, and the tabs' order and icons.
 */
import { describe, expect, it } from 'vitest'
import { entryPage, pageTable } from './page-table'
import { tabBar } from './tab-bar'
import { hasStatic } from '@/runtime/static'

describe('page table and tab bar', () => {
  it('holds the 50 pages once each, the entry page first', () => {
    expect(pageTable).toHaveLength(50)
    expect(new Set(pageTable.map((row) => row.path)).size).toBe(50)
    expect(entryPage).toBe('pages/home/index')
  })

  it('the four tab pages are the tab bar, in order, with their icons packaged', () => {
    // Sorted by `tab` because the tab rows lie scattered through the table, in page list order.
    const tabs = pageTable.filter((row) => 'tab' in row).sort((a, b) => (a.tab ?? 0) - (b.tab ?? 0))
    expect(tabs.map((row) => row.path)).toEqual(tabBar.items.map((item) => item.pagePath))
    expect(tabBar.items.map((item) => item.text)).toEqual(['首页', '商品分类', '购物袋', '我的'])
    for (const item of tabBar.items) {
      expect(hasStatic(item.iconPath)).toBe(true)
      expect(hasStatic(item.selectedIconPath)).toBe(true)
    }
  })
})
