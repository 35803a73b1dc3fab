/**
 * The product build on the run's shared server: it opens at the home tab with the tab bar,
 * checks for an update once (none is published here) and, once its service worker has cached
 * the shell, starts offline.
 */
import { expect, test } from '@playwright/test'
import { sharedStack } from './support/stack'
import { createShopper, privacyAnswered, signIn } from './support/session'
import { launchHandled } from './support/settle'

test('opens at the home tab, asks for updates once and starts offline', async ({ page, context }) => {
  const { url } = sharedStack()
  await privacyAnswered(context)
  const checks: string[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/home/check_update')) checks.push(request.postData() ?? '')
  })
  const handled = launchHandled(page)
  await page.goto(`${url}/app/`)
  await expect(page.locator('.tab-bar__item--on')).toHaveText('首页')
  await expect(page.locator('#launch-screen')).toHaveCount(0)
  expect(await page.evaluate(() => document.documentElement.dataset.versionCode)).toBe('10014')
  // The update check waits until the first screen is in.
  await expect.poll(() => checks).toEqual(['cur_version=10014'])
  // Its reply handled, nothing to ask; and once the service worker has cached the whole shell,
  // still no second check.
  await handled
  await expect(page.locator('.tavo-dialog')).toHaveCount(0)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  expect(checks).toHaveLength(1)
  await context.setOffline(true)
  await page.reload()
  await expect(page.locator('.tab-bar')).toBeVisible()
  // Offline the home tab cannot load its data and says so.
  await expect(page.locator('.tavo-dialog')).toContainText('加载数据失败')
  await page.locator('.tavo-dialog').getByRole('button', { name: '确定' }).click()
  await page.locator('.tab-bar__item').nth(3).click()
  await expect(page.locator('.tab-bar__item--on')).toHaveText('我的')
  await context.setOffline(false)
})

test('a signed-in shopper finds their own account on the "我的" tab, and a lapsed sign-in is asked for again', async ({ page, context }) => {
  const stack = sharedStack()
  const nickname = `顾客${Date.now() % 100000}`
  const mobile = await createShopper(stack, { nickname })
  await privacyAnswered(context)
  await signIn(context, stack, mobile)
  await page.goto(`${stack.url}/app/#/pages/profile/index`)
  await expect(page.locator('.tab-bar__item--on')).toHaveText('我的')
  await expect(page.locator('.page-layer:not(.page-layer--hidden)')).toContainText(nickname)

  // A session the server does not know: the stored sign-in goes and the sign-in page takes over.
  await page.evaluate(() => localStorage.setItem('userhash', 'f'.repeat(64)))
  await page.reload()
  await expect(page.locator('.page-layer:not(.page-layer--hidden)')).toHaveAttribute('data-page', 'pages/home/signin')
  expect(await page.evaluate(() => localStorage.getItem('userhash'))).toBeNull()
})
