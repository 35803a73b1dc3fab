/*
 * Checks how the shell's runtime opens pages whose logic arrives on demand. Each test builds a
 * fresh app on the test platform, with the home page registered up front and the product and
 * category pages behind loader functions that log their calls. The tests drive navigation, let
 * pending loads finish, then compare the page stack, the load log and the toasts. Checks made
 * before any await show what happens synchronously.
 */
import { describe, expect, it } from 'vitest'
import { pages } from '@/app/page-table'
import { createShell } from '@/app/shell'
import { resolveSettings } from '@/app/settings'
import { createTestPlatform } from '@/platform/testing'
import { definePage } from './define-page'
import { buildRegistry } from './registry'
import { LOAD_FAILED_TEXT } from './runtime'

const view = () => Promise.resolve({ default: {} })
const page = (path: 'pages/home/index' | 'pages/product/detail' | 'pages/product/index' | 'pages/category/index') =>
  definePage(path, (ctx) => ({ state: ctx.state({ path }) }))

/** An app whose home area comes with it and whose product and category areas load on demand. */
function app(options: { failing?: boolean } = {}) {
  const settings = resolveSettings({})
  const platform = createTestPlatform({ baseUrl: () => settings.base_url, appId: 'x', versionName: '1', versionCode: 1 })
  const loads: string[] = []
  // The file is logged when the loader is called, before the outcome is decided, so failed
  // attempts count in `loads` as well.
  const lazy = (file: string, make: () => unknown) => () => {
    loads.push(file)
    return options.failing ? Promise.reject(new Error('offline')) : Promise.resolve({ default: make() })
  }
  // Home is passed as a ready definition and so can open synchronously at launch; the three pages
  // under `lazy` must be fetched first.
  const { registry } = buildRegistry(
    pages,
    { '/src/pages/home/index.ts': page('pages/home/index') },
    { '/src/pages/home/index.vue': view, '/src/pages/product/detail.vue': view, '/src/pages/product/index.vue': view, '/src/pages/category/index.vue': view },
    {
      lazy: {
        '/src/pages/product/detail.ts': lazy('detail', () => page('pages/product/detail')),
        '/src/pages/product/index.ts': lazy('list', () => page('pages/product/index')),
        '/src/pages/category/index.ts': lazy('category', () => page('pages/category/index')),
      },
    },
  )
  const { runtime } = createShell({ platform: platform.platform, registry, settings })
  const stack = () => runtime.stack.map((p) => p.path)
  // A zero timeout fires after the queued promise callbacks have run, so loads made of already
  // settled promises are finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
  return { runtime, registry, platform, loads, stack, settle }
}

describe('page logic loaded per area', () => {
  it('a page of an area not loaded yet opens once its area has come, with navigations in order', async () => {
    const { runtime, loads, stack, settle } = app()
    runtime.launch()
    runtime.open('/pages/product/detail?id=3')
    runtime.open('/pages/product/index')
    // Nothing has been awaited yet, so both opens are still waiting and only home is on the stack.
    expect(stack()).toEqual(['pages/home/index'])
    await settle()
    expect(stack()).toEqual(['pages/home/index', 'pages/product/detail', 'pages/product/index'])
    // The area came as one: both of its pages at once.
    expect(loads).toEqual(['detail', 'list'])
  })

  it('after the idle prefetch every page opens at once', async () => {
    const { runtime, registry, stack } = app()
    runtime.launch()
    await registry.prefetch?.()
    // No settle from here on: the stack must change within the call itself, which fails if the
    // prefetch left an area out.
    runtime.switchTab('/pages/category/index')
    expect(stack()).toEqual(['pages/category/index'])
    runtime.open('/pages/product/detail?id=3')
    expect(stack()).toEqual(['pages/category/index', 'pages/product/detail'])
  })

  it('a reload above a tab of another area waits for both; an area that cannot load says so', async () => {
    const first = app()
    first.runtime.launch({ url: 'pages/product/detail?id=3', tab: 'pages/category/index' })
    await first.settle()
    expect(first.stack()).toEqual(['pages/category/index', 'pages/product/detail'])

    const offline = app({ failing: true })
    offline.runtime.launch()
    offline.runtime.open('/pages/product/detail?id=3')
    await offline.settle()
    expect(offline.stack()).toEqual(['pages/home/index'])
    expect(offline.platform.ui.toasts.map((t) => t.title)).toEqual([LOAD_FAILED_TEXT])
    // Tried again at the next tap.
    offline.runtime.open('/pages/product/detail?id=3')
    await offline.settle()
    // Counts one file only, since loading the product area also asks for 'list'. Two taps give two
    // entries, so a failed load is not remembered.
    expect(offline.loads.filter((file) => file === 'detail')).toHaveLength(2)
  })
})
