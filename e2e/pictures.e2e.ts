/**
 * Pictures off the first screen wait until they are scrolled near, then appear; the first
 * screen's main picture is asked for at once.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { sharedStack } from './support/stack'
import { privacyAnswered } from './support/session'

const stack = sharedStack()
const top = (page: Page) => page.locator('.page-layer:not(.page-layer--hidden)')

/** The address each picture has been given so far ('' for none yet). */
const addresses = (pictures: Locator) => pictures.evaluateAll((els) => els.map((el) => el.getAttribute('src') ?? ''))

/** True once every picture has an address and has arrived and decoded. */
const shown = (pictures: Locator) =>
  pictures.evaluateAll((els) => els.length > 0 && els.every((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0))

test('the home: the first banner at once, the grid far below only once scrolled to', async ({ page, context }) => {
  await privacyAnswered(context)
  const asked: string[] = []
  page.on('request', (request) => {
    if (request.resourceType() === 'image') asked.push(request.url())
  })
  await page.goto(`${stack.url}/app/`)
  const home = top(page)
  const banner = home.locator('.banner img').first()
  await expect(banner).toHaveAttribute('src', /!375x375$/)
  await expect(banner).toHaveAttribute('fetchpriority', 'high')
  await expect.poll(() => shown(banner)).toBe(true)

  const grid = home.locator('.grid img')
  await expect(grid.first()).toBeAttached()
  await page.waitForTimeout(500)
  expect(await addresses(grid)).toEqual(Array(await grid.count()).fill(''))
  const before = asked.length

  await grid.first().scrollIntoViewIfNeeded()
  await expect.poll(() => shown(grid)).toBe(true)
  const gridAddresses = await addresses(grid)
  for (const address of gridAddresses) expect(address).toMatch(/!260x320(@1x)?$/)
  expect(asked.slice(before)).toEqual(expect.arrayContaining(gridAddresses))
  // Nothing moved while they came: each picture's frame was there before it.
  const boxes = await grid.evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().height)))
  expect(Math.min(...boxes)).toBeGreaterThan(100)
})

test('a product: the description pictures appear when scrolled to', async ({ page, context }) => {
  await privacyAnswered(context)
  await page.goto(`${stack.url}/app/#/pages/product/detail?id=2`)
  const detail = top(page)
  const cover = detail.locator('.goods__picture').first()
  await expect(cover).toHaveAttribute('src', /!375x469$/)
  await expect.poll(() => shown(cover)).toBe(true)

  const pictures = detail.locator('.goods__detail img')
  await expect(pictures.first()).toBeAttached()
  await pictures.last().scrollIntoViewIfNeeded()
  await expect.poll(() => shown(pictures)).toBe(true)
  expect(await addresses(pictures)).not.toContain('')
})
