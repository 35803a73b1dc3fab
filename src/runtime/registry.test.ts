/*
 * Checks buildRegistry twice, first over the app's real page table and modules, then over a small
 * hand-made set that breaks its rules, and after that the path, rpx and picture helpers. The first
 * check is the one that fails when somebody adds a page without its view or table row. It depends
 * on order: what holds before prefetch differs from what holds after.
 */
import { describe, expect, it } from 'vitest'
import { buildRegistry, pagePathOfFile } from './registry'
import { pages } from '@/app/page-table'
import { lazyLogicModules, logicModules, viewModules } from './page-sources'
import { definePage } from './define-page'
import { rpx } from './layout'
import { hasStatic, staticUrl } from './static'

describe('page registry', () => {
  it('every page module of the app fits its file, its row and has a view', async () => {
    const late: string[] = []
    const { problems, registry } = buildRegistry(pages, logicModules, viewModules, { lazy: lazyLogicModules, log: (line) => late.push(line) })
    expect(problems).toEqual([])
    expect(registry.definition('pages/home/index')).toBeDefined()
    expect(registry.waiting?.('pages/product/detail')).toBe(true)
    await registry.prefetch?.()
    // Lazy modules are checked only as their area loads, after problems was returned, so a
    // misplaced one shows up in this log alone.
    expect(late).toEqual([])
    expect(registry.definition('pages/product/detail')).toBeDefined()
    expect(registry.waiting?.('pages/product/detail')).toBe(false)
  })

  it('reports a module at the wrong path, a view without logic and logic without a view', () => {
    const view = () => Promise.resolve({ default: {} })
    const { problems, paths } = buildRegistry(
      pages,
      {
        '/src/pages/cart/index.ts': definePage('pages/order/index', (ctx) => ({ state: ctx.state({}) })),
        '/src/pages/order/detail.ts': definePage('pages/order/detail', (ctx) => ({ state: ctx.state({}) })),
        '/src/pages/order/lines.ts': undefined, // a helper module of the area
      },
      { '/src/pages/vip/index.vue': view },
    )
    // The cart module is dropped because its definition names another path; lines.ts is no page
    // definition, so it is skipped without a problem.
    expect(paths).toEqual(['pages/order/detail'])
    // The order is fixed: misplaced modules first, then views without logic, then pages without a
    // view.
    expect(problems).toEqual([
      '/src/pages/cart/index.ts defines pages/order/index',
      '/src/pages/vip/index.vue has no page logic beside it',
      'pages/order/detail has no view',
    ])
  })

  it('maps files to page paths', () => {
    expect(pagePathOfFile('/src/pages/order/detail.ts')).toBe('pages/order/detail')
    expect(pagePathOfFile('/src/pages/profile/address_edit.vue')).toBe('pages/profile/address_edit')
    expect(pagePathOfFile('/src/components/x.ts')).toBeNull()
  })
})

describe('layout units and pictures', () => {
  it.each([
    ['width: 1040rpx;', 'width: calc(1040 * var(--rpx));'],
    ['margin: 0 -20rpx 7.5rpx .5rpx', 'margin: 0 calc(-20 * var(--rpx)) calc(7.5 * var(--rpx)) calc(.5 * var(--rpx))'],
    ['height: 10px', 'height: 10px'],
  ])('%s → %s', (style, css) => {
    expect(rpx(style)).toBe(css)
  })

  it('finds the packaged pictures by their /static/ path', () => {
    expect(hasStatic('/static/icon_menu_01.png')).toBe(true)
    expect(staticUrl('/static/icon_menu_04_on.png')).not.toBe('')
    expect(staticUrl('/static/nothing.png')).toBe('')
  })
})
