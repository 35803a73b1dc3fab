/**
 * What hostile server content and a stalled server can do to the app, in a real browser on the
 * run's shared server: an article carrying every payload of the corpus runs nothing, moves
 * neither the app's window nor its page, and covers none of the frame; a call that never
 * answers leaves the back button and the tab bar usable.
 */
import { expect, test, type Page } from '@playwright/test'
import { HOSTILE_HTML } from '../src/platform/testing/hostile-html'
import { privacyAnswered, signIn } from './support/session'
import { sharedStack } from './support/stack'
import { settled } from './support/settle'

// The answers below are stood in for by the test; a service worker would fetch past it.
test.use({ serviceWorkers: 'block' })

const top = (page: Page) => page.locator('.page-layer:not(.page-layer--hidden)')
const open = (page: Page, path: string) => page.goto(`${sharedStack().url}/app/#/${path}`)

test('an article made of hostile HTML runs nothing, navigates nowhere and covers nothing of the frame', async ({ page, context }) => {
  await privacyAnswered(context)
  await context.addInitScript(() => {
    const w = window as unknown as { __pwned: (name: string) => void; __pwnedCalls: string[]; __opened: string[] }
    w.__pwnedCalls = []
    w.__pwned = (name) => w.__pwnedCalls.push(name)
    // What the app opens outside itself is noted, not opened (the test machine has no network).
    w.__opened = []
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url))
      return null
    }
  })
  const dialogs: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  const popups: string[] = []
  context.on('page', (popup) => {
    popups.push(popup.url())
    void popup.close()
  })
  const navigations: string[] = []
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) navigations.push(frame.url())
  })
  const content = HOSTILE_HTML.map(([name, html]) => `<section><h4>${name}</h4>${html}</section>`).join('\n')
  await page.route('**/home/get_media', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ success: true, code: 0, msg: '', data: { id: 1, title: '恶意文章', content, tp: '054020' } }),
    }),
  )

  await open(page, 'pages/home/readarticle?id=1')
  const article = top(page).locator('.rich-text')
  await expect(article).toContainText('data picture, svg')
  const appUrl = page.url()
  navigations.length = 0
  // Every picture of it has loaded or failed (its error handlers would have run), and the page
  // has gone quiet: a meta refresh or a load would have begun by then.
  await expect.poll(() => article.evaluate((root) => [...root.querySelectorAll('img')].every((img) => img.complete))).toBe(true)
  await page.waitForLoadState('networkidle')
  await settled(page)

  // Nothing in the content is placed out of its flow, and the title bar is still the title bar.
  const placed = await article.evaluate((root) =>
    [...root.querySelectorAll('*')].map((el) => getComputedStyle(el).position).filter((p) => p !== 'static' && p !== 'relative'),
  )
  expect(placed).toEqual([])
  const back = top(page).locator('.title-bar__back')
  const box = (await back.boundingBox())!
  expect(
    await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.title-bar'), [box.x + box.width / 2, box.y + box.height / 2]),
  ).toBe(true)

  // Tap everything in it.
  const count = await article.locator('*').count()
  for (let i = 0; i < count; i++) {
    const el = article.locator('*').nth(i)
    if (await el.isVisible()) await el.click({ force: true, timeout: 2000 }).catch(() => undefined)
  }
  await page.waitForLoadState('networkidle')
  await settled(page)
  expect(await page.evaluate(() => (window as unknown as { __pwnedCalls: string[] }).__pwnedCalls)).toEqual([])
  expect(dialogs).toEqual([])
  expect(page.url()).toBe(appUrl)
  expect(navigations).toEqual([])
  await expect(top(page)).toHaveAttribute('data-page', 'pages/home/readarticle')
  // No window of its own; links open outside the app, and only http(s) ones.
  expect(popups).toEqual([])
  const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)
  expect(opened.length).toBeGreaterThan(0)
  for (const url of opened) expect(url).toMatch(/^https?:\/\//)
  await page.screenshot({ path: 'test-results/hostile-article.png' })
})

test('a call that never answers leaves the back button and the tab bar usable', async ({ page, context }) => {
  await privacyAnswered(context)
  await signIn(context, sharedStack())
  await page.route('**/profile/address/get_list', () => undefined) // never answered
  await open(page, 'pages/profile/address')
  const loading = page.locator('.tavo-loading-layer')
  await expect(loading).toContainText('加载中...')
  await page.screenshot({ path: 'test-results/loading-layer.png' })
  // The back button is not under the layer: the waiting page can be left.
  await top(page).locator('.title-bar__back').click()
  await expect(top(page)).toHaveAttribute('data-page', 'pages/home/index')
  await expect(loading).toHaveCount(0)

  // On a tab page, the tab bar stays usable while the page's load waits.
  await page.unroute('**/profile/address/get_list')
  await page.route('**/category/get_list', () => undefined)
  await page.locator('.tab-bar__item[data-tab="pages/category/index"]').click()
  await expect(loading).toBeVisible()
  await page.locator('.tab-bar__item[data-tab="pages/home/index"]').click()
  await expect(top(page)).toHaveAttribute('data-page', 'pages/home/index')
})
