/**
 * Every picture the main pages ask of the server is one the shop's image service understands:
 * the bare address, or the address followed by exactly one of its sizes, and nothing after it.
 * Each page is opened signed in (a line in the bag, an order placed) at 390x844 and scrolled to
 * its end, so that its pictures further down are asked for too.
 */
import { expect, test, type Page } from '@playwright/test'
import { PICTURE_SIZES } from '@contract/pictures'
import type { LoginState } from '@contract/envelope'
import { addFirstGoodsToBag, newShopper, placeOrder } from './support/orders'
import { sharedStack } from './support/stack'
import { privacyAnswered, signInContext } from './support/session'
import { settled } from './support/settle'

const stack = sharedStack()
const top = (page: Page) => page.locator('.page-layer:not(.page-layer--hidden)')

/** A server picture: its path, and the size asked (null for the bare address), or null when the address is none of the listed forms. */
function pictureForm(url: string): { size: string | null } | null {
  const { pathname } = new URL(url)
  const form = /^\/(?:images|uploads)\/[A-Za-z0-9_./-]+\.(?:jpe?g|png|gif|webp)(?:!(\d+x\d+))?$/i.exec(pathname)
  if (!form) return null
  const size = form[1] ?? null
  return size === null || (PICTURE_SIZES as readonly string[]).includes(size) ? { size } : null
}

let login: LoginState
let goodsId: number

test.beforeAll(async ({ browser }) => {
  const context = await browser.newContext()
  ;({ login } = await newShopper(context))
  await context.close()
  goodsId = (await addFirstGoodsToBag(login)).goodsid
  await placeOrder(login)
})

const pages: ReadonlyArray<{ name: string; path: () => string; ready: string; sizes: ReadonlyArray<string | null> }> = [
  // The banners at their imgurl as it is, the goods at !260x320.
  { name: 'home', path: () => 'pages/home/index', ready: '.banner img', sizes: [null, '260x320'] },
  { name: 'product list', path: () => 'pages/product/index', ready: 'img', sizes: ['260x320'] },
  // The carousel at !375x469, the description pictures bare, the recommended goods at !260x320.
  { name: 'product detail', path: () => `pages/product/detail?id=${goodsId}`, ready: '.goods__picture', sizes: ['375x469', null] },
  { name: 'bag', path: () => 'pages/cart/index', ready: 'img', sizes: ['260x320'] },
  { name: 'order list', path: () => 'pages/order/index', ready: 'img', sizes: ['260x320'] },
  { name: 'profile hub', path: () => 'pages/profile/index', ready: '.hub', sizes: [] },
]

for (const target of pages) {
  test(`${target.name}: every picture asked is a listed address`, async ({ page, context }) => {
    await privacyAnswered(context)
    await signInContext(context, login)
    const asked: string[] = []
    page.on('request', (request) => {
      if (request.resourceType() === 'image') asked.push(request.url())
    })
    await page.goto(`${stack.url}/app/#/${target.path()}`)
    await expect(top(page).locator(target.ready).first()).toBeAttached()
    await settled(page)
    // Down to the end, a screen at a time, so that every picture below comes near the screen.
    for (let step = 0; step < 20; step++) {
      const more = await top(page).evaluate((layer) => {
        const scroller = [layer, ...layer.querySelectorAll('*')].find((el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible')
        if (!scroller) return false
        const before = scroller.scrollTop
        scroller.scrollTop += scroller.clientHeight
        return scroller.scrollTop > before
      })
      await page.waitForTimeout(150)
      if (!more) break
    }
    await settled(page)

    const server = asked.filter((url) => !new URL(url).pathname.startsWith('/app/') && !url.startsWith('data:'))
    const wrong = server.filter((url) => pictureForm(url) === null)
    expect(wrong, `addresses no image service knows on ${target.name}`).toEqual([])
    const seen = new Set(server.map((url) => pictureForm(url)!.size))
    for (const size of target.sizes) expect(seen, `${target.name} asks ${size ?? 'bare addresses'}`).toContain(size)
  })
}

test('the profile hub asks its designer banner in WebP, sized, before its call has answered', async ({ page, context }) => {
  await privacyAnswered(context)
  await signInContext(context, login)
  const order: string[] = []
  page.on('request', (request) => {
    const { pathname } = new URL(request.url())
    if (pathname === '/profile/user/index' || /desiger_apply/.test(pathname)) order.push(pathname)
  })
  await page.goto(`${stack.url}/app/#/pages/profile/index`)
  const banner = top(page).locator('.hub-recruit img')
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.currentSrc)).toMatch(/\.webp$/)
  expect(await banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeLessThanOrEqual(720)
  expect(order.findIndex((path) => path.endsWith('.webp'))).toBeLessThan(order.indexOf('/profile/user/index'))
  expect(order.filter((path) => path.endsWith('.png'))).toEqual([])
})

