/**
 * Pictures off the first screen wait until they are scrolled near, then appear; the first
 * screen's main picture is asked for at once.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { sharedStack } from './support/stack'
import { privacyAnswered } from './support/session'
import { launchHandled, settled } from './support/settle'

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
  const handled = launchHandled(page)
  await page.goto(`${stack.url}/app/`)
  const home = top(page)
  const banner = home.locator('.banner img').first()
  await expect(banner).toHaveAttribute('src', /\/images\/[^!@]+\.(jpg|png)$/)
  await expect(banner).toHaveAttribute('fetchpriority', 'high')
  await expect.poll(() => shown(banner)).toBe(true)

  const grid = home.locator('.grid img')
  await expect(grid.first()).toBeAttached()
  // Past the first screen (the launch steps after it have run), the wider reach is in place and
  // has been applied: the grid far below is still not asked for.
  await handled
  await settled(page)
  expect(await addresses(grid)).toEqual(Array(await grid.count()).fill(''))
  const before = asked.length

  await grid.first().scrollIntoViewIfNeeded()
  await expect.poll(() => shown(grid)).toBe(true)
  const gridAddresses = await addresses(grid)
  for (const address of gridAddresses) expect(address).toMatch(/!260x320$/)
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
  // Each waits in a frame of its own across the column: the last ones are out of reach at first.
  await settled(page)
  expect((await addresses(pictures)).at(-1)).toBe('')
  const widths = await pictures.evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().width)))
  expect(Math.min(...widths)).toBeGreaterThan(300)
  await pictures.last().scrollIntoViewIfNeeded()
  await expect.poll(() => shown(pictures)).toBe(true)
  expect(await addresses(pictures)).not.toContain('')
})

test('the college library: slides and cells keep their frames while their pictures are on the way', async ({ page, context }) => {
  await privacyAnswered(context)
  // Server pictures are held back until the frames have been measured.
  const held: Array<() => Promise<void>> = []
  await page.route(/\/images\//, (route) => void held.push(() => route.continue()))
  await page.goto(`${stack.url}/app/#/pages/profile/college`)
  const college = top(page)
  const slide = college.locator('.college__slide img').first()
  const cell = college.locator('.college-grid__picture > img:first-child').first()
  await expect(slide).toHaveAttribute('src', /\/images\/[^!@]+\.(jpg|png)$/)
  await expect(slide).toHaveAttribute('fetchpriority', 'high')
  await expect(cell).toHaveAttribute('src', /!300x170$/)
  const frames = async () => [await slide.boundingBox(), await cell.boundingBox()].map((box) => [Math.round(box!.width), Math.round(box!.height)])
  const before = await frames()
  // Each frame already has its shape: 640 by 310 for a slide, 300 by 170 for a cell.
  const [slideShape, cellShape] = before.map(([width, height]) => width / height)
  expect(slideShape).toBeCloseTo(640 / 310, 1)
  expect(cellShape).toBeCloseTo(300 / 170, 1)
  for (const release of held.splice(0)) await release()
  await page.unroute(/\/images\//)
  await expect.poll(() => shown(slide)).toBe(true)
  await expect.poll(() => shown(cell)).toBe(true)
  expect(await frames()).toEqual(before)
})
