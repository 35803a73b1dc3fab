/**
 * The product build on the run's shared server: it opens at the home tab with the tab bar,
 * checks for an update once (none is published here) and, once its service worker has cached
 * the shell, starts offline.
 */
import { expect, test } from '@playwright/test'
import { sharedStack } from './support/stack'
import { privacyAnswered, signIn } from './support/session'

test('opens at the home tab, asks for updates once and starts offline', async ({ page, context }) => {
  const { url } = sharedStack()
  await privacyAnswered(context)
  const checks: string[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/home/check_update')) checks.push(request.postData() ?? '')
  })
  await page.goto(`${url}/app/`)
  await expect(page.locator('.tab-bar__item--on')).toHaveText('首页')
  await expect(page.locator('#launch-screen')).toHaveCount(0)
  expect(await page.evaluate(() => document.documentElement.dataset.versionCode)).toBe('10014')
  // The update check waits until the first screen is in.
  await expect.poll(() => checks).toEqual(['cur_version=10014'])
  await page.waitForTimeout(500)
  expect(checks).toHaveLength(1)
  await expect(page.locator('.tavo-dialog')).toHaveCount(0)

  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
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

test('the sign-in helper puts a live LoginState into storage', async ({ page, context }) => {
  const stack = sharedStack()
  const login = await signIn(context, stack)
  await page.goto(`${stack.url}/app/`)
  expect(await page.evaluate(() => [localStorage.getItem('userid'), localStorage.getItem('userhash')])).toEqual([
    login.userid,
    login.userhash,
  ])
  expect(login.userhash.length).toBeGreaterThan(20)
})
