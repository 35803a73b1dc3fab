/**
 * The catalogue's product pages in a real browser against the run's seeded server: from a home
 * section to a list sorted and filtered, into a product, a variant into the bag; the search with
 * its history; the description as it is shown; a product that cannot be loaded; the share sheet.
 */
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { sharedStack } from './support/stack'
import { createShopper, openSession, privacyAnswered, signInContext } from './support/session'
import { settled } from './support/settle'

const stack = sharedStack()
/**
 * A locator is looked up again at each use, so what this returns is whichever layer is showing
 * then, not the one showing when it was made. After a navigation, `list`, `search` and `detail` in
 * the tests below all point at the new page; read what you need from a page before leaving it.
 */
const top = (page: Page) => page.locator('.page-layer:not(.page-layer--hidden)')
/**
 * The name is the file's whole identity: two shots with the same name overwrite each other.
 */
const shot = (name: string) => `test-results/product-${name}.png`

/** A shopper of their own (an empty bag, no searches yet) who has answered the privacy popup. */
async function newShopper(context: BrowserContext) {
  // The session belongs to the context, not to a page, so the tests call this before their first
  // goto.
  const mobile = await createShopper(stack)
  await signInContext(context, await openSession(stack, mobile))
  await privacyAnswered(context)
}

/** The prices of the grid, blank cell left out. */
async function prices(list: Locator): Promise<number[]> {
  // Reads once, without waiting: the grid must already be drawn, which `listAfter` sees to.
  const texts = await list.locator('.goods-grid__price').allTextContents()
  // "￥1280" becomes 1280. Text that is no number becomes NaN, which fails each comparison it takes
  // part in.
  return texts.map((text) => Number(text.replace('￥', '')))
}

/**
 * Equal neighbours pass, as in 300, 300, 450. So do an empty list and a single price, so callers
 * also need to check that there is something to compare.
 */
const ascending = (values: number[]) => values.every((v, i) => i === 0 || values[i - 1] <= v)
const descending = (values: number[]) => values.every((v, i) => i === 0 || values[i - 1] >= v)

/** Waits for the list request that a tap sends and for its answer to be drawn. */
async function listAfter(page: Page, tap: () => Promise<void>) {
  // The wait is set up before the tap, since an answer that came between the two would otherwise
  // be missed. The address must end in this path, so a query string after it would not match.
  const answered = page.waitForResponse((r) => r.url().endsWith('/product/get_list'))
  await tap()
  await answered
  // The answer having arrived does not mean the grid shows it yet; reading prices here without
  // this could give the old order.
  await settled(page)
}

test('home section → list sorted by price and filtered → product → variant into the bag', async ({ page, context }) => {
  await newShopper(context)
  await page.goto(`${stack.url}/app/`)
  await top(page).getByRole('button', { name: 'VedeDiri 西服 更多' }).click()

  const list = top(page)
  await expect(list.locator('.title-bar__title')).toHaveText('VedeDiri 西服')
  await expect(list.locator('.goods-grid__cell').first()).toBeVisible()
  await expect(list.locator('.product-list__search')).toBeVisible()
  await page.screenshot({ path: shot('list') })

  await listAfter(page, () => list.getByRole('button', { name: '价格' }).click())
  const up = await prices(list)
  // A list of one or none would pass the order check below without showing anything.
  expect(up.length).toBeGreaterThan(1)
  expect(ascending(up)).toBe(true)
  await expect(list.locator('.sort-row__sort')).toHaveAttribute('src', /sort2/)

  // The same button again: the second tap turns the order round.
  await listAfter(page, () => list.getByRole('button', { name: '价格' }).click())
  const down = await prices(list)
  expect(descending(down)).toBe(true)
  // A list of equal prices passes both order checks; a first price above the last rules that out.
  // With an empty list the fallback is Infinity, which nothing exceeds, so that fails too.
  expect(down[0]).toBeGreaterThan(down.at(-1) ?? Infinity)

  await list.getByRole('button', { name: '筛选' }).click()
  const drawer = page.locator('.filter-drawer')
  await expect(drawer.getByText('全部类目')).toBeVisible()
  const apply = drawer.locator('.filter-drawer__apply')
  await expect(apply).toHaveText('确认')
  await drawer.getByRole('button', { name: '小礼服' }).click()
  // Waits for the count to appear before the next line reads it, because textContent does not wait
  // for a particular text.
  await expect(apply).toHaveText(/^确认（\d+件商品）$/)
  // "确认（12件商品）" gives 12. Without a match the result is NaN, and the comparison further down
  // fails.
  const dresses = Number((await apply.textContent())?.match(/（(\d+)件/)?.[1])
  await drawer.getByRole('button', { name: '西裤' }).click()
  // Until the label moves off the first count, reading it would give the old number again. This
  // relies on the second category changing the total.
  await expect(apply).not.toHaveText(`确认（${dresses}件商品）`)
  const both = Number((await apply.textContent())?.match(/（(\d+)件/)?.[1])
  // Categories add to one another: choosing a second widens the selection instead of narrowing it.
  expect(both).toBeGreaterThan(dresses)
  await page.screenshot({ path: shot('drawer') })

  await listAfter(page, () => apply.click())
  await expect(drawer).toBeHidden()
  const filtered = await prices(list)
  // The first load holds ten goods at most: a count of 14 shows 10 prices, a count of 7 shows 7.
  expect(filtered).toHaveLength(Math.min(both, 10))
  // The order chosen before the drawer was opened still holds after filtering, which makes
  // `filtered[0]` the dearest and the first cell the one to open.
  expect(descending(filtered)).toBe(true)

  // Into the dearest of them.
  await list.locator('.goods-grid__cell').first().click()
  const detail = top(page)
  await expect(detail.getByRole('button', { name: '加入购物袋' })).toBeVisible()
  // The price went through Number and back, so this matches only prices written without trailing
  // zeros or separators.
  await expect(detail.locator('.goods__price')).toHaveText(`￥${filtered[0]}`)
  await expect(detail.locator('.goods__bar .van-badge')).toHaveCount(0)
  await page.screenshot({ path: shot('detail') })

  await detail.getByRole('button', { name: '加入购物袋' }).click()
  const sheet = page.locator('.sku-sheet')
  await expect(sheet.getByRole('button', { name: '确认' })).toBeVisible()
  // Another size than the one offered first, in a colour that is in stock.
  const sizes = sheet.locator('[data-axis="1"] .sku-sheet__value')
  const colours = sheet.locator('[data-axis="2"] .sku-sheet__value')
  let chosen = ''
  // Goes from the last size to the first, so the first is tried only when no later one has stock.
  // Setting `chosen` ends both loops.
  for (let i = (await sizes.count()) - 1; i >= 0 && !chosen; i--) {
    const size = sizes.nth(i)
    if (await size.evaluate((el) => el.classList.contains('sku-sheet__value--out'))) continue
    await size.click()
    // The colours are counted next, and count() does not wait, so the choice of size must have
    // taken effect first.
    await expect(size).toHaveClass(/sku-sheet__value--on/)
    const colourCount = await colours.count()
    // With no colours the body still runs once, to read the stock of the size alone; with three it
    // tries 0, 1 and 2 until one is in stock.
    for (let j = 0; j < Math.max(colourCount, 1) && !chosen; j++) {
      if (colourCount > 0) {
        const colour = colours.nth(j)
        if (await colour.evaluate((el) => el.classList.contains('sku-sheet__value--out'))) continue
        await colour.click()
      }
      // "库存8件" gives 8. Text without a number gives NaN, which is not above 0, so the search moves
      // on to the next combination.
      const stock = Number((await sheet.locator('.sku-sheet__stock').textContent())?.match(/库存(\d+)件/)?.[1])
      if (stock > 0) chosen = `${await size.textContent()}`.trim()
    }
  }
  // Stops here, with a clear cause, when no combination was in stock.
  expect(chosen).not.toBe('')
  await page.screenshot({ path: shot('variant') })
  await sheet.getByRole('button', { name: '确认' }).click()
  await expect(page.locator('.tavo-toast')).toHaveText('加入购物袋成功')
  await expect(sheet).toBeHidden()
  await expect(detail.locator('.goods__bar .van-badge')).toHaveText('1')
  await expect(detail.locator('[data-row="size"] .goods__row-value')).toContainText(chosen)
  await page.screenshot({ path: shot('added') })

  // The bag icon switches to the bag tab, which holds the new line.
  await detail.getByRole('button', { name: '购物袋', exact: true }).click()
  await expect(page.locator('.tab-bar__item--on')).toHaveText('购物袋')
  // The opening bracket is full-width and the closing one is not; the text is compared whole, so
  // both must stay as written.
  await expect(top(page).locator('.bag__count')).toHaveText('全部商品（1)')
})

test('search → list without search bar → back shows the keyword under "历史搜索"', async ({ page, context }) => {
  await newShopper(context)
  await page.goto(`${stack.url}/app/`)
  await top(page).getByRole('button', { name: '搜索' }).first().click()

  const search = top(page)
  await expect(search.locator('.title-bar__title')).toHaveText('搜索')
  await expect(search.getByText('热门搜索')).toBeVisible()
  // A count of zero is met at once on a page not yet drawn; the visible heading above makes this
  // check mean something. It also needs a shopper who has never searched.
  await expect(search.getByText('历史搜索')).toHaveCount(0)
  await page.screenshot({ path: shot('search') })

  const field = search.locator('.product-search__bar input')
  await field.fill('真丝')
  const asked = page.waitForRequest((r) => r.url().endsWith('/product/get_list'))
  await field.press('Enter')
  // The body is form-encoded, so it is decoded before comparing. With no body, `get` returns null
  // and the check fails instead of throwing.
  expect(new URLSearchParams((await asked).postData() ?? '').get('keyword')).toBe('真丝')
  const list = top(page)
  await expect(list.locator('.title-bar__title')).toHaveText('好物·推荐')
  await expect(list.locator('.goods-grid__cell').first()).toBeVisible()
  await expect(list.locator('.product-list__search')).toHaveCount(0)
  await expect(list.locator('.sort-row')).toBeVisible()
  await page.screenshot({ path: shot('search-result') })

  await list.locator('.title-bar__back').click()
  const back = top(page)
  await expect(back.locator('.title-bar__title')).toHaveText('搜索')
  const history = back.locator('[data-group="history"]')
  await expect(history.getByText('历史搜索')).toBeVisible()
  await expect(history.getByRole('button', { name: '真丝' })).toBeVisible()
  await page.screenshot({ path: shot('search-history') })

  // A tap on the remembered keyword searches it again.
  const again = page.waitForRequest((r) => r.url().endsWith('/product/get_list'))
  await history.getByRole('button', { name: '真丝' }).click()
  expect(new URLSearchParams((await again).postData() ?? '').get('keyword')).toBe('真丝')
  await expect(top(page).locator('.goods-grid__cell').first()).toBeVisible()
})

test('the description is shown sanitised, its pictures fitted to the screen', async ({ page, context }) => {
  await newShopper(context)
  // Each fragment that could run sets its own number, 1 to 4, so a failure below shows which one
  // did. The last link is harmless and has to survive.
  const hostile =
    '<p id="story">塔沃的故事</p>' +
    '<IMG SRC="/images/catalogue/promise.jpg" onerror="window.__pwned = 1">' +
    '<img src="x" onerror="window.__pwned = 2">' +
    '<script>window.__pwned = 3</script>' +
    '<a id="bad" href="javascript:window.__pwned = 4">看这里</a>' +
    '<a id="good" href="https://example.com/lookbook">lookbook</a>'
  // Registered before the page is opened, so that the first call is caught. The real answer is
  // fetched and only its description changed, with the product's own pictures kept after the added
  // markup.
  await page.route('**/product/get_v2_info', async (route) => {
    const reply = await route.fetch()
    const body = (await reply.json()) as { data: { detail: string } }
    body.data.detail = hostile + body.data.detail
    await route.fulfill({ response: reply, json: body })
  })
  await page.goto(`${stack.url}/app/#/pages/product/detail?id=2`)
  const detail = top(page).locator('.goods__detail')
  // Ids and classes do not survive: server content cannot borrow the app's names.
  await expect(detail.locator('p', { hasText: '塔沃的故事' })).not.toHaveAttribute('id', /.*/)
  const bad = detail.locator('a', { hasText: '看这里' })
  const good = detail.locator('a', { hasText: 'lookbook' })
  // Clicked before the flag is read, so that a link still carrying its script would have had its
  // chance to run.
  await bad.click()
  await settled(page)
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
  expect(await detail.locator('script, [onerror]').count()).toBe(0)
  // The pattern matches any value, even an empty one, so its negation asks for the attribute to be
  // absent.
  await expect(bad).not.toHaveAttribute('href', /.*/)
  await expect(good).toHaveAttribute('href', 'https://example.com/lookbook')

  const pictures = detail.locator('img')
  expect(await pictures.count()).toBeGreaterThan(3)
  for (const style of await pictures.evaluateAll((els) => els.map((el) => el.getAttribute('style') ?? ''))) {
    expect(style).toContain('max-width: 100%; height: auto')
  }
  const widths = await pictures.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width))
  const column = await detail.evaluate((el) => el.getBoundingClientRect().width)
  expect(Math.max(...widths)).toBeLessThanOrEqual(column)
  await detail.locator('img').nth(2).scrollIntoViewIfNeeded()
  await page.screenshot({ path: shot('description') })
})

test('a product that cannot be loaded says so and offers the way back', async ({ page, context }) => {
  await privacyAnswered(context)
  await page.goto(`${stack.url}/app/#/pages/product/detail?id=99999`)
  const failed = top(page).locator('.goods-failed')
  await expect(failed).toBeVisible()
  // A blocking toast left over from loading would cover the page and its way back.
  await expect(page.locator('.tavo-toast-layer--blocking')).toHaveCount(0)
  await page.screenshot({ path: shot('failed') })
  // The product was opened by its address, with no page before it, so the way back leads to the
  // home tab.
  await failed.getByRole('button', { name: '返回' }).click()
  await expect(page.locator('.tab-bar__item--on')).toHaveText('首页')
})

test('share: without a share service of its own the browser offers to copy the product link', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.url })
  // Runs in each new document before the page's own scripts, so the app finds both settings in
  // place when it starts.
  await context.addInitScript(() => {
    localStorage.setItem('agree_privacy', '1')
    // The desktop browser of the tests may or may not have one; the copy sheet is what is tried here.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true })
  })
  await page.goto(`${stack.url}/app/#/pages/product/detail?id=3`)
  await top(page).getByRole('button', { name: '分享' }).click()
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet.getByText('复制商品链接')).toBeVisible()
  await page.screenshot({ path: shot('share') })
  await sheet.getByText('复制商品链接').click()
  await expect(page.locator('.tavo-toast')).toContainText('分享成功')
  // The app's pages may not read the clipboard; a page of the server outside the app may.
  const reader = await context.newPage()
  await reader.goto(`${stack.url}/home/services`)
  // The copied text must be the full address, with the part after # that names the product.
  expect(await reader.evaluate(() => navigator.clipboard.readText())).toBe(`${stack.url}/app/#/pages/product/detail?id=3`)
  await reader.close()
})
