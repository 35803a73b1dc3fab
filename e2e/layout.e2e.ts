/**
 * The frame on a phone with a home indicator: a bottom safe area of 34 px (every iPhone without
 * a home button), set through Chromium's safe-area override. The tab bar grows by it, and every
 * tab page ends where the bar begins, so nothing of a page lies under the bar.
 */
import { expect, test, type Page } from '@playwright/test'
import { sharedStack } from './support/stack'
import { privacyAnswered, signIn } from './support/session'
import { animationsDone } from './support/settle'

const stack = sharedStack()
const top = (page: Page) => page.locator('.page-layer:not(.page-layer--hidden)')

/**
 * Scrolls every scroll area of the page shown to its end and gives, for each, how far its last
 * line ends below the top of the tab bar (≤ 0 when it is above it), with the layer's own bottom.
 */
async function overlaps(page: Page) {
  return top(page).evaluate((layer) => {
    const barTop = document.querySelector('.tab-bar')!.getBoundingClientRect().top
    const scrollers = [layer, ...layer.querySelectorAll('*')].filter((el) => {
      const style = getComputedStyle(el)
      return /(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1
    })
    const lines = scrollers.map((el) => {
      el.scrollTop = el.scrollHeight
      const last = [...el.querySelectorAll('*')].filter((child) => child.getClientRects().length > 0).at(-1) ?? el
      return Math.round(last.getBoundingClientRect().bottom - barTop)
    })
    return { layer: Math.round(layer.getBoundingClientRect().bottom - barTop), lines }
  })
}

test('with a 34 px home indicator the last line of every tab page lies above the tab bar', async ({ page, context }) => {
  await privacyAnswered(context)
  // Signed in, so that the bag tab shows the bag.
  await signIn(context, stack)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 0, topMax: 0, bottom: 34, bottomMax: 34 } })
  await page.goto(`${stack.url}/app/`)

  const bar = page.locator('.tab-bar')
  await expect(bar).toBeVisible()
  expect(await bar.boundingBox()).toMatchObject({ y: 844 - 50 - 34, height: 50 + 34 })
  // The items keep their 50 px; the safe area lies under them.
  expect((await page.locator('.tab-bar__item').first().boundingBox())?.height).toBe(50)

  const tabs = page.locator('.tab-bar__item')
  const ready = [
    () => expect(top(page).locator('.hotline')).toBeVisible(),
    () => expect(top(page).locator('.category__tile').first()).toBeVisible(),
    () => expect(top(page).locator('.bag__footer')).toBeVisible(),
    () => expect(top(page).locator('.hub-contact')).toBeVisible(),
  ]
  for (const [index, name] of ['home', 'category', 'cart', 'profile'].entries()) {
    await tabs.nth(index).click()
    await ready[index]()
    await animationsDone(page)
    const found = await overlaps(page)
    expect(found.layer, `${name}: the page layer ends where the bar begins`).toBe(0)
    for (const line of found.lines) expect(line, `${name}: a last line under the bar`).toBeLessThanOrEqual(0)
    await page.screenshot({ path: `test-results/layout-safe-area-${name}.png` })
  }
  // The home page's own height (its tabs scroll inside it) is the layer's, not the window's.
  await tabs.nth(0).click()
  const home = await top(page).locator('.home').boundingBox()
  expect(home?.height).toBe(844 - 50 - 34)
})
