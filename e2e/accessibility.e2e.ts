/**
 * Every control reachable and named, on the twelve pages a shopper uses most, in a real browser
 * against the run's seeded server: axe-core finds no serious or critical fault (besides the
 * colours the shop fixes, listed in src/app/theme.ts), and every element that reacts to a tap or
 * a long press is a control with a role and a name a screen reader can say.
 */
import { AxeBuilder } from '@axe-core/playwright'
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import type { LoginState } from '@contract/envelope'
import { sharedStack } from './support/stack'
import { openSession, privacyAnswered, signInContext } from './support/session'
import { addFirstGoodsToBag, call, newShopper } from './support/orders'
import { reactingElements, unreachable } from './support/controls'
import { fixedContrast } from '../src/app/theme'

const stack = sharedStack()
const top = (page: Page) => page.locator('.page-layer:not(.page-layer--hidden)')
const shot = (name: string) => `test-results/a11y-${name}.png`

// The app's policy forbids injected scripts: axe comes in through a context that bypasses it.
test.use({ bypassCSP: true })

interface Visit {
  name: string
  /** The page's address under /app/#/. */
  path: (setup: Setup) => string
  /** Who is signed in: the demo shopper, the demo member, a new shopper with a bag line, or nobody. */
  who: 'shopper' | 'member' | 'bag' | 'nobody'
  /** What shows once the page has drawn its content. */
  ready: string
  /** What shows once a page drawn in steps has drawn its last one. */
  drawn?: string
}

interface Setup {
  goodsId: number
  finishedOrderId: number
}

const VISITS: Visit[] = [
  // The home's last step: the banner carousel in the still banner's place.
  { name: 'home', path: () => 'pages/home/index', who: 'nobody', ready: '.grid__cell', drawn: '.banner.van-swipe' },
  { name: 'category', path: () => 'pages/category/index', who: 'nobody', ready: '.category__tile' },
  { name: 'product-list', path: () => 'pages/product/index', who: 'nobody', ready: '.goods-grid__cell' },
  // The product's second step: the designer and the description below the first screen.
  { name: 'product-detail', path: (s) => `pages/product/detail?id=${s.goodsId}`, who: 'nobody', ready: '.goods__bar', drawn: '.goods__designer' },
  { name: 'sign-in', path: () => 'pages/home/signin', who: 'nobody', ready: '.account-row__input' },
  { name: 'bag', path: () => 'pages/cart/index', who: 'bag', ready: '.bag-line' },
  { name: 'settlement', path: () => 'pages/order/settlement', who: 'bag', ready: '.settle-line' },
  { name: 'order-list', path: () => 'pages/order/index', who: 'shopper', ready: '.order-card' },
  { name: 'order-detail', path: (s) => `pages/order/detail?id=${s.finishedOrderId}`, who: 'shopper', ready: '.goods' },
  { name: 'membership-home', path: () => 'pages/vip/index', who: 'member', ready: '.member__head' },
  { name: 'profile-hub', path: () => 'pages/profile/index', who: 'shopper', ready: '.hub-head' },
  { name: 'favourites', path: () => 'pages/profile/collection', who: 'shopper', ready: '.goods-grid__cell' },
]

let setup: Setup
const logins: Partial<Record<Visit['who'], LoginState>> = {}

test.beforeAll(async ({ browser }) => {
  logins.shopper = await openSession(stack, '13900000001')
  logins.member = await openSession(stack, '13900000002')
  // A shopper of their own with one line in the bag and that line settled (the settlement page).
  const context = await browser.newContext()
  const { login } = await newShopper(context)
  await context.close()
  logins.bag = login
  const line = await addFirstGoodsToBag(login)
  await call('/cart/settlement', { settlement_goods: JSON.stringify([line]) }, login)
  const finished = await call('/order/get_list', { pageindex: 1, status: '030040' }, logins.shopper)
  setup = { goodsId: line.goodsid, finishedOrderId: finished[0].id }
})

async function visit(page: Page, context: BrowserContext, target: Visit): Promise<void> {
  await privacyAnswered(context)
  const login = target.who === 'nobody' ? undefined : logins[target.who]
  if (login) await signInContext(context, login)
  await page.goto(`${stack.url}/app/#/${target.path(setup)}`)
  await expect(top(page).locator(target.ready).first()).toBeVisible()
  if (target.drawn) await expect(top(page).locator(target.drawn).first()).toBeAttached()
  // The pictures on the screen are in: text over a picture is measured against it.
  await expect
    .poll(() =>
      top(page).evaluate((layer) =>
        [...layer.querySelectorAll('img')].filter((img) => {
          const box = img.getBoundingClientRect()
          const onScreen = box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth
          return onScreen && img.getAttribute('src') && !img.complete
        }).length,
      ),
    )
    .toBe(0)
}

type Results = Awaited<ReturnType<AxeBuilder['analyze']>>
type Node = Results['violations'][number]['nodes'][number]

/** A colour pair the shop fixes (src/app/theme.ts, `fixedContrast`): let through. */
function fixedColours(node: Node): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined
  return fixedContrast.some(({ text, ground }) => data?.fgColor === text && data?.bgColor === ground)
}

/** The serious and critical faults, told by page, rule and element. */
function faults(page: string, results: Results): string[] {
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .filter((node) => !(v.id === 'color-contrast' && fixedColours(node)))
        .map((node) => `${page} ${v.id} (${v.impact}) ${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join(' ')}`),
    )
}

for (const target of VISITS) {
  test(`axe finds no serious or critical fault: ${target.name}`, async ({ page, context }) => {
    await visit(page, context, target)
    await page.screenshot({ path: shot(target.name) })
    const results = await new AxeBuilder({ page })
      // The hidden layers of the stack below are out of reach (inert) and are not looked at.
      .include('.page-layer:not(.page-layer--hidden)')
      .include('.tab-bar')
      .analyze()
    const counted = results.violations.map((v) => `${v.id}:${v.impact}:${v.nodes.length}`)
    console.log(`${target.name}: ${counted.join(' ') || 'none'}`)
    expect(faults(target.name, results)).toEqual([])
  })
}

for (const target of VISITS) {
  test(`every element that reacts to a tap is a named control: ${target.name}`, async ({ page, context }) => {
    await visit(page, context, target)
    const found = await reactingElements(page, '.page-layer:not(.page-layer--hidden), .tab-bar')
    const faulty = unreachable(found)
    console.log(`${target.name}: ${found.length} reacting, ${faulty.length} unreachable`)
    expect(faulty).toEqual([])
  })
}
