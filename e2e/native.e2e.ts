/**
 * The phone app's start in a browser that stands in for the shell: the shared server's client
 * build laid out as the shell's web root, and the shell's bridge with its plugins in the page.
 * The app takes the native host: the storage comes from Preferences and goes back there, the
 * status bar and portrait lock are asked for, the splash goes at the first page, the back key
 * walks the page stack and leaves the app on a tab page, and no service worker is registered.
 */
import { expect, test } from '@playwright/test'
import { sharedStack } from './support/stack'
import { pressBack, serveAsShell, shellCalls, shellContext, shellPreferences, type NativeShellServer } from './support/native-shell'

let shell: NativeShellServer
test.beforeAll(async () => {
  shell = await serveAsShell(sharedStack().clientDir)
})
test.afterAll(async () => {
  await shell?.stop()
})

test('starts on the native host: storage through Preferences, splash, status bar, portrait and the update check', async ({ page, context }) => {
  await shellContext(context)
  const checks: string[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/home/check_update')) checks.push(request.postData() ?? '')
  })
  await page.goto(`${shell.origin}/`)
  await expect(page.locator('.tab-bar__item--on')).toHaveText('首页')
  await expect(page.locator('#launch-screen')).toHaveCount(0)
  await expect.poll(async () => (await shellCalls(page, 'SplashScreen.hide')).length).toBe(1)
  expect((await shellCalls(page, 'StatusBar.setOverlaysWebView'))[0]?.options).toEqual({ overlay: true })

  // A first start: the consent popup's answer goes to Preferences.
  const consent = page.locator('.privacy__box')
  await expect(consent).toBeVisible()
  await consent.getByRole('button', { name: '同意', exact: true }).click()
  await expect(consent).toBeHidden()
  await expect.poll(async () => (await shellPreferences(page)).agree_privacy).toBeTruthy()

  // The launch steps once the first screen is in: portrait, then the update check (cross-origin, as in the shell).
  await expect.poll(async () => (await shellCalls(page, 'ScreenOrientation.lock')).map((c) => c.options)).toEqual([{ orientation: 'portrait-primary' }])
  await expect.poll(() => checks).toEqual(['cur_version=10014'])
  expect(await page.evaluate(() => navigator.serviceWorker?.getRegistrations().then((r) => r.length) ?? 0)).toBe(0)
  await page.screenshot({ path: 'test-results/native-home.png' })
})

test('walks back page by page with the back key and leaves the app on a tab page; leaves room for the status bar', async ({ page, context }) => {
  await shellContext(context, { agree_privacy: '1' })
  await page.goto(`${shell.origin}/#/pages/product/detail?id=1`)
  await expect(page.locator('.title-bar')).toBeVisible()
  // The Android bar's 24 px, where the WebView's safe area reports none.
  await expect.poll(() => page.locator('.title-bar').evaluate((bar) => getComputedStyle(bar).paddingTop)).toBe('24px')

  await pressBack(page)
  await expect(page.locator('.tab-bar__item--on')).toHaveText('首页')
  expect(await shellCalls(page, 'App.exitApp')).toEqual([])
  await pressBack(page)
  await expect.poll(async () => (await shellCalls(page, 'App.exitApp')).length).toBe(1)
})
