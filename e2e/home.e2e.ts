/**
 * The home screen, its media tabs, the category tab and the notice, video and article pages in
 * a real browser against the run's seeded server.
 */
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test'
import type { MediaEntry } from '@contract/catalogue'
import { sharedStack } from './support/stack'
import { createShopper, openSession, privacyAnswered, signInContext } from './support/session'
import { launchHandled, settled } from './support/settle'

/**
 * This runs while the module loads, so the address that the global setup puts in the environment
 * has to be there before the tests are collected.
 */
const stack = sharedStack()
/**
 * Locators are looked up anew at each use, so one kept in a variable follows navigation: it means
 * whichever layer is showing at that moment, not the page it was made on.
 */
const top = (page: Page) => page.locator('.page-layer:not(.page-layer--hidden)')
/**
 * The route and its query both sit after the #, so `?id=` is part of what this returns. It reads
 * once; after a click, poll it.
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash)
const shot = (name: string) => `test-results/home-${name}.png`

/** A shopper of their own, signed in, who has answered the privacy popup. */
async function newShopper(context: BrowserContext) {
  const mobile = await createShopper(stack)
  await signInContext(context, await openSession(stack, mobile))
  await privacyAnswered(context)
}

/** A server call made the way the client makes it. */
async function call<T>(path: string, fields: Record<string, string>): Promise<T> {
  // Sent from the test process, not from the page, so the browser's session plays no part in the
  // answer.
  const reply = await fetch(stack.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields).toString(),
  })
  const envelope = (await reply.json()) as { success: boolean; data: T }
  // A refused call stops the test here, before its data is used.
  expect(envelope.success).toBe(true)
  return envelope.data
}

/** True once every picture inside that lies on the screen has arrived and decoded (the others load lazily). */
async function picturesLoaded(area: Locator): Promise<boolean> {
  // One reading, without waiting, hence the polling in most callers. An area with no picture on
  // the screen gives true, so a caller that needs pictures has to count them itself. `complete` is
  // also true of a picture that failed, which is why the natural width is asked for too.
  return area.evaluate((el) =>
    [...el.querySelectorAll('img')]
      .filter((img) => {
        // Touching the edge is not enough: in a window 390 wide, a picture of a strip that starts
        // at 390 is left out, and one that starts at 389 has to be loaded.
        const r = img.getBoundingClientRect()
        return r.width > 0 && r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight
      })
      .every((img) => img.complete && img.naturalWidth > 0),
  )
}

test('the shop tab shows its header, notices, banners, promises, every section with pictures and the hotline', async ({ page, context }) => {
  await privacyAnswered(context)
  await page.goto(`${stack.url}/app/`)
  const home = top(page)
  await expect(home.locator('.home-tabs__item')).toHaveText(['商城', 'Lumivox', '旅行', '影像', '穿搭'])
  await expect(home.locator('.home-tabs__item--on')).toHaveText('商城')
  await expect(home.locator('.home-header__logo img')).toHaveJSProperty('complete', true)
  // `complete` alone would also hold for a broken logo; a natural width above zero shows that it
  // decoded.
  expect(await home.locator('.home-header__logo img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  await expect(home.locator('.notice__label')).toHaveText('公告')
  await expect(home.locator('.notice__text').first()).not.toBeEmpty()
  await expect(home.locator('.banner__item').first()).toBeVisible()
  // A list of texts has to match in number and in order, so an extra or moved entry fails as well.
  await expect(home.locator('.features__item')).toHaveText(['全球直邮', '会员免邮', '7天免费退换'])
  await expect(home.locator('.section-head__title')).toHaveText([
    '新品·上新',
    '时尚·大片',
    'VedeDiri 西服',
    '经典小礼服',
    '优雅配饰',
    '精致高跟鞋',
    '时尚街拍',
    '好物·推荐',
  ])
  await expect(page.locator('.tavo-dialog')).toHaveCount(0)
  await page.screenshot({ path: shot('shop-top') })

  // Each section, scrolled into view, draws its pictures (they load lazily).
  for (const section of await home.locator('section.section').all()) {
    await section.scrollIntoViewIfNeeded()
    await expect.poll(() => picturesLoaded(section), { timeout: 15000 }).toBe(true)
    // Needed beside the poll above, which a section without pictures would pass.
    expect(await section.locator('img').count()).toBeGreaterThan(1)
  }
  const strip = home.locator('.strip').first()
  // ¥128, ¥128.5 and ¥128.50 pass; ¥1,280 and ¥12.345 do not. The sign here is the half-width ¥,
  // while the grid's prices below use the full-width ￥: the two patterns are not interchangeable.
  await expect(strip.locator('.strip__price').first()).toHaveText(/^¥\d+(\.\d{1,2})?$/)
  // The content is wider than its box, so the strip has something to scroll sideways.
  expect(await strip.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)
  const cells = home.locator('.grid__cell')
  // Zero is even too; the price check that follows is what requires a cell.
  expect((await cells.count()) % 2).toBe(0)
  await expect(home.locator('.grid__price').first()).toHaveText(/^￥\d+(\.\d{1,2})?$/)
  await home.locator('.hotline').scrollIntoViewIfNeeded()
  await expect(home.locator('.hotline__number')).toHaveText(/\d/)
  await page.screenshot({ path: shot('shop-bottom') })

  // A strip entry opens its product.
  await home.locator('.strip__item').first().scrollIntoViewIfNeeded()
  await home.locator('.strip__item').first().click()
  await expect.poll(() => hash(page)).toMatch(/^#\/pages\/product\/detail\?id=\d+$/)
})

test('a media tab: the favourite heart and its count, then the article page', async ({ page, context }) => {
  // A fresh shopper has no favourites yet, which the first `aria-pressed` check relies on.
  await newShopper(context)
  await page.goto(`${stack.url}/app/`)
  const home = top(page)
  await expect(home.locator('.section-head__title').first()).toBeVisible()
  await home.locator('.home-tabs__item', { hasText: '影像' }).click()
  const entries = home.locator('.feed__entry')
  await expect(entries.first()).toBeVisible()
  await expect.poll(() => picturesLoaded(entries.first())).toBe(true)
  await page.screenshot({ path: shot('image-tab') })

  // The first article of the feed (a video would open the player).
  const feed = await call<MediaEntry[]>('/home/get_media_list', { pageindex: '1', category: '053040', tp: '' })
  // The position in the server's answer is used as the position on the screen, so both must list
  // the same category in the same order. If the first entry is a video and the second is not, the
  // index is 1 and `entries.nth(1)` is the article.
  const index = feed.findIndex((m) => m.tp !== '054010')
  // With videos alone `findIndex` gives -1, and `nth(-1)` would quietly pick the last entry.
  expect(index).toBeGreaterThanOrEqual(0)
  const entry = entries.nth(index)
  const heart = entry.locator('.feed__favorite')
  // The starting count is read from the screen, so no seeded number is assumed: from 12, the three
  // presses below expect 13, 12 and 13.
  const count = Number(await heart.locator('.feed__count').textContent())
  await expect(heart).toHaveAttribute('aria-pressed', 'false')

  await heart.click()
  await expect(heart).toHaveAttribute('aria-pressed', 'true')
  await expect(heart.locator('.feed__count')).toHaveText(String(count + 1))
  await expect(heart.locator('img')).toHaveAttribute('src', /video_favorite_on/)
  await page.screenshot({ path: shot('image-favourite') })
  await heart.click()
  await expect(heart).toHaveAttribute('aria-pressed', 'false')
  await expect(heart.locator('.feed__count')).toHaveText(String(count))
  // The third press leaves the favourite on, for the check after coming back from the article.
  await heart.click()
  await expect(heart.locator('.feed__count')).toHaveText(String(count + 1))
  // Pressing the heart must not open the entry it lies in.
  expect(hash(page)).toBe('#/pages/home/index')

  await entry.locator('.feed__title').click()
  await expect.poll(() => hash(page)).toBe(`#/pages/home/readarticle?id=${feed[index]!.id}`)
  const article = top(page)
  await expect(article.locator('.article__title')).toHaveText(feed[index]!.title)
  await expect(article.locator('.article__content')).not.toBeEmpty()
  await expect.poll(() => picturesLoaded(article)).toBe(true)
  // Pictures of the article stay within the screen.
  const widest = await article.locator('.article__content img').evaluateAll((imgs) => Math.max(0, ...imgs.map((i) => i.getBoundingClientRect().right)))
  expect(widest).toBeLessThanOrEqual(390)
  await page.screenshot({ path: shot('article') })

  // Back on the feed, the favourite is still there (the tab reloads from the server).
  await article.locator('.title-bar__back').click()
  await expect(top(page).locator('.feed__entry').nth(index).locator('.feed__favorite')).toHaveAttribute('aria-pressed', 'true')
})

test('the college tab and the outfit feed', async ({ page, context }) => {
  await privacyAnswered(context)
  await page.goto(`${stack.url}/app/`)
  const home = top(page)
  await expect(home.locator('.section-head__title').first()).toBeVisible()
  await home.locator('.home-tabs__item', { hasText: 'Lumivox' }).click()
  await expect(home.locator('.tab-row__tab')).toHaveText(['穿搭', '教程', '营销'])
  await expect(home.locator('.college-grid__cell').first()).toBeVisible()
  await expect.poll(() => picturesLoaded(home.locator('.college__banners'))).toBe(true)
  await page.screenshot({ path: shot('college') })
  const firstTitle = await home.locator('.college-grid__title').first().textContent()
  await home.locator('.tab-row__tab', { hasText: '营销' }).click()
  await expect(home.locator('.tab-row__tab--on')).toHaveText('营销')
  // The highlighted tab alone would not show that the list changed; a different first title does.
  await expect(home.locator('.college-grid__title').first()).not.toHaveText(firstTitle ?? '')

  await home.locator('.home-tabs__item', { hasText: '穿搭' }).click()
  await expect(home.locator('.outfit__entry').first()).toBeVisible()
  const text = await home.locator('.outfit__text').first().textContent()
  // Markup in the entry's text must not reach the reader as visible tags.
  expect(text).not.toMatch(/[<>]/)
  await page.screenshot({ path: shot('outfit') })
})

test('the video page plays the seeded clip', async ({ page, context }) => {
  await privacyAnswered(context)
  const feed = await call<MediaEntry[]>('/home/get_media_list', { pageindex: '1', category: '053030', tp: '' })
  const college = await call<MediaEntry[]>('/home/get_college_list', { pageindex: '1', tp: '056020' })
  // The feed's entries come first, so a college video is taken only when the feed has none.
  const video = [...feed, ...college].find((m) => m.tp === '054010')
  expect(video).toBeDefined()

  await page.goto(`${stack.url}/app/#/pages/home/videoplay?id=${video!.id}`)
  const player = top(page).locator('video.video-page__player')
  await expect(player).toBeVisible()
  await expect(top(page).locator('.title-bar__title')).toHaveText(video!.title)
  await expect(top(page).locator('.video-page__title')).toHaveText(video!.title)
  await expect(player).toHaveAttribute('src', new RegExp(`^${stack.url}/videos/[a-z0-9-]+\\.mp4$`))
  const box = await player.boundingBox()
  // With 0 digits the difference has to be under 0.5: 389.6 passes, 389.4 fails.
  expect(box?.width).toBeCloseTo(390, 0)
  expect(box?.height).toBeCloseTo(260, 0)

  await player.evaluate(async (v: HTMLVideoElement) => {
    // Browsers may refuse to start sound without a user's gesture; muted playback is allowed. A
    // refusal would reject `play()` and fail the test.
    v.muted = true
    await v.play()
  })
  // Time moving on shows real playback, which a resolved `play()` does not yet prove.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15000 }).toBeGreaterThan(0.3)
  // `videoWidth` is the clip's own width, independent of the 390 it is laid out at.
  expect(await player.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.error])).toEqual([720, null])
  await page.screenshot({ path: shot('video') })
})

test('the category tab: a top category, a sub-category, its product list', async ({ page, context }) => {
  await privacyAnswered(context)
  await page.goto(`${stack.url}/app/`)
  await page.locator('.tab-bar__item', { hasText: '商品分类' }).click()
  const screen = top(page)
  await expect(screen.locator('.title-bar__title')).toHaveText('商品分类')
  const tops = screen.locator('.category__top')
  await expect(tops.first()).toHaveClass(/category__top--on/)
  await expect.poll(() => picturesLoaded(screen.locator('.category__grid'))).toBe(true)
  await page.screenshot({ path: shot('category') })

  // The second category, because the first is chosen at the start and could not show that a choice
  // survives.
  await tops.nth(1).click()
  await expect(tops.nth(1)).toHaveClass(/category__top--on/)
  const tile = screen.locator('.category__tile').first()
  // Read before the click: afterwards `tile` would be looked up in the product list's layer.
  const name = await tile.locator('.category__name').textContent()
  await tile.click()
  await expect.poll(() => hash(page)).toMatch(/^#\/pages\/product\/index\?category=\d{6}$/)
  await expect(top(page).locator('.goods-grid__cell').first()).toBeVisible()
  expect(name).toBeTruthy()

  // Back on the tab, the chosen category is still chosen and nothing was fetched again.
  let fetched = 0
  // Listening starts only now, so the tab's own first load is not counted, just what the way back
  // asks for.
  page.on('request', (r) => {
    if (r.url().endsWith('/category/get_list')) fetched++
  })
  await top(page).locator('.title-bar__back').click()
  await expect(top(page).locator('.category__top').nth(1)).toHaveClass(/category__top--on/)
  expect(fetched).toBe(0)
})

test('the privacy consent popup asks until it is answered', async ({ page }) => {
  await page.goto(`${stack.url}/app/`)
  const box = page.locator('.privacy__box')
  await expect(box).toBeVisible()
  await expect(box.locator('.privacy__title')).toHaveText('服务条款和隐私策略')
  await expect(box.locator('.privacy__body')).toContainText('请您务必审慎阅读，充分理解“用户服务条款”和“隐私策略”')
  await expect(box.locator('.privacy__link')).toHaveText(['《用户服务条款》', '《隐私策略》'])
  await expect(box.locator('.privacy__button')).toHaveText(['不同意', '同意'])
  await page.screenshot({ path: shot('privacy') })

  // A tap outside closes it and records nothing: it is back at the next show.
  await page.mouse.click(195, 60)
  await expect(box).toBeHidden()
  // Three states are told apart: null for no answer, '0' for refused and '1' for agreed.
  expect(await page.evaluate(() => localStorage.getItem('agree_privacy'))).toBeNull()
  await page.locator('.tab-bar__item', { hasText: '我的' }).click()
  await page.locator('.tab-bar__item', { hasText: '首页' }).click()
  await expect(box).toBeVisible()

  await box.getByRole('button', { name: '不同意' }).click()
  await expect(box).toBeHidden()
  expect(await page.evaluate(() => localStorage.getItem('agree_privacy'))).toBe('0')
  // Once the launch steps after the first screen have run, the popup has been decided: not shown.
  const handled = launchHandled(page)
  await page.reload()
  await expect(top(page).locator('.section-head__title').first()).toBeVisible()
  await handled
  await settled(page)
  await expect(box).toBeHidden()

  // Back to the unanswered state, so that the next load asks again and the other answer can be
  // given.
  await page.evaluate(() => localStorage.removeItem('agree_privacy'))
  await page.reload()
  // Names match by part unless `exact` is set, and '同意' is also inside '不同意': two buttons would
  // match and the click would fail.
  await page.locator('.privacy__box').getByRole('button', { name: '同意', exact: true }).click()
  expect(await page.evaluate(() => localStorage.getItem('agree_privacy'))).toBe('1')
})
