/**
 * The signed update, end to end: version 10015 is published with the operator CLI; the running
 * 10014 offers it, installs it and restarts into it, under the server's policy still. Every
 * package that fails verification ends with nothing installed and 10014 still starting. A
 * package the update check names on another host is fetched from there when the app's policy
 * allows that host. Runs on a server of its own, since the published version stays published.
 */
import { expect, test, type BrowserContext, type Page, type Route } from '@playwright/test'
import { sign } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { updateSignedMessage, type UpdateCheck } from '@contract/frame'
import type { ServerReply } from '@contract/envelope'
import { ensureSecrets } from '../server/src/secrets'
import { startOtherHost, type OtherHost } from './support/other-host'
import { settled } from './support/settle'
import { startStack, type Stack } from './support/stack'
import { privacyAnswered } from './support/session'

// The https host stands in with a certificate of the run's own.
test.use({ ignoreHTTPSErrors: true })

let stack: Stack
/** Another host over https (a CDN), and one over http that the server names in UPDATE_HOSTS. */
let cdn: OtherHost
let mirror: OtherHost
test.beforeAll(async () => {
  test.setTimeout(240000)
  cdn = await startOtherHost({ https: true })
  mirror = await startOtherHost({ https: false })
  stack = await startStack({ ports: [18260, 18299], env: { UPDATE_HOSTS: `localhost:${mirror.port}` } })
  const file = await stack.buildUpdate(10015, '1.0.15')
  await stack.cli(['publish', file, '--version-code', '10015', '--version-name', '1.0.15'])
  const wgt = { body: readFileSync(file), type: 'application/octet-stream' }
  cdn.files.set('/cdn/tavo-10015.wgt', wgt)
  mirror.files.set('/mirror/tavo-10015.wgt', wgt)
})
test.afterAll(async () => {
  await stack?.stop()
  await cdn?.stop()
  await mirror?.stop()
})
// The consent popup was answered at an earlier start: on a first start the update question
// waits for its answer.
test.beforeEach(async ({ context }) => {
  await privacyAnswered(context)
})

const runningVersion = (page: Page) => page.evaluate(() => document.documentElement.dataset.versionCode)
const dialog = (page: Page) => page.locator('.tavo-dialog')

/** Opens the app, waits for its service worker and for the update question. */
async function launchAndAccept(page: Page) {
  await page.goto(`${stack.url}/app/`)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await expect(dialog(page)).toContainText('发现新版本，是否马上升级？')
  await expect(dialog(page).getByRole('button')).toHaveText(['否', '是'])
  await dialog(page).getByRole('button', { name: '是' }).click()
}

async function cacheNames(page: Page): Promise<string[]> {
  return page.evaluate(() => caches.keys())
}

/** The update check's next reply as the test rewrites it. */
async function rewriteCheck(context: BrowserContext, change: (check: UpdateCheck) => UpdateCheck): Promise<void> {
  await context.route('**/home/check_update', async (route: Route) => {
    const response = await route.fetch()
    const reply = (await response.json()) as ServerReply<UpdateCheck>
    await route.fulfill({ response, json: { ...reply, data: reply.data.has_update ? change(reply.data) : reply.data } })
  })
}

/** A signature by the server's own key over other values: only the other checks can refuse it. */
function resign(check: UpdateCheck, values: Partial<Pick<UpdateCheck, 'size' | 'version_code'>>): UpdateCheck {
  const next = { ...check, ...values }
  const { updateSigningKey } = ensureSecrets(stack.dataDir)
  next.signature = sign(null, Buffer.from(updateSignedMessage(next.sha256, next.size, next.version_code)), updateSigningKey).toString('base64')
  return next
}

test('installs 10015, restarts into it and is offered no update; it also starts offline', async ({ page, context }) => {
  const checks: string[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/home/check_update')) checks.push(request.postData() ?? '')
  })
  await launchAndAccept(page)
  expect(await runningVersion(page)).toBe('10014')
  await expect(dialog(page)).toContainText('应用更新完成！')
  await page.screenshot({ path: 'test-results/update-done.png' })
  const handled = page.waitForEvent('console', { predicate: (message) => message.text().includes('"has_update":false'), timeout: 30_000 })
  await Promise.all([page.waitForEvent('load'), dialog(page).getByRole('button', { name: '确定' }).click()])

  await expect.poll(() => runningVersion(page)).toBe('10015')
  await expect.poll(() => checks.at(-1)).toBe('cur_version=10015')
  // Its reply handled (nothing to install), and nothing asked.
  await handled
  await settled(page)
  await expect(dialog(page)).toHaveCount(0)
  await expect(page.locator('.tab-bar__item--on')).toHaveText('首页')
  expect(await cacheNames(page)).toContain('tavo-app-10015')

  // The installed version's page comes from the service worker with the server's policy.
  const start = await page.reload()
  expect(start?.fromServiceWorker()).toBe(true)
  expect(start?.headers()['content-security-policy']).toContain("script-src 'self'")
  expect(start?.headers()['permissions-policy']).toContain('geolocation=()')
  await expect.poll(() => runningVersion(page)).toBe('10015')
  const inline = await page.evaluate(async () => {
    const violated = new Promise<string>((done) => document.addEventListener('securitypolicyviolation', (event) => done(event.effectiveDirective), { once: true }))
    const script = document.createElement('script')
    script.textContent = 'document.documentElement.dataset.inline = "ran"'
    document.head.append(script)
    return { directive: await violated, ran: document.documentElement.dataset.inline ?? null }
  })
  expect(inline).toEqual({ directive: 'script-src-elem', ran: null })

  await context.setOffline(true)
  await page.reload()
  await expect.poll(() => runningVersion(page)).toBe('10015')
  await expect(page.locator('.tab-bar')).toBeVisible()
  await context.setOffline(false)
})

const refused: Array<[string, (context: BrowserContext) => Promise<void>]> = [
  [
    'a flipped byte',
    async (context) => {
      await context.route('**/updates/tavo-10015.wgt', async (route) => {
        const response = await route.fetch()
        const body = await response.body()
        body[Math.floor(body.length / 2)] ^= 0x01
        await route.fulfill({ response, body })
      })
    },
  ],
  [
    'a wrong signature',
    (context) =>
      rewriteCheck(context, (check) => {
        const signature = Buffer.from(check.signature, 'base64')
        signature[10] ^= 0x01
        return { ...check, signature: signature.toString('base64') }
      }),
  ],
  ['a wrong size', (context) => rewriteCheck(context, (check) => resign(check, { size: check.size + 1 }))],
  ['a version not above the running one', (context) => rewriteCheck(context, (check) => resign(check, { version_code: 10014 }))],
]

for (const [name, tamper] of refused) {
  test(`refuses a package with ${name}: nothing installed, 10014 still starts`, async ({ page, context }) => {
    await tamper(context)
    await launchAndAccept(page)
    await expect(dialog(page)).toContainText('升级文件校验失败！')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    expect((await cacheNames(page)).filter((cache) => cache.startsWith('tavo-app-'))).toEqual([])

    await context.unrouteAll({ behavior: 'wait' })
    await page.reload()
    await expect.poll(() => runningVersion(page)).toBe('10014')
    // The next start asks again.
    await expect(dialog(page)).toContainText('发现新版本，是否马上升级？')
    await dialog(page).getByRole('button', { name: '否' }).click()
    await expect(dialog(page)).toHaveCount(0)
  })
}

/** The update check names the package by an absolute address, as an operator's server may. */
const elsewhere: Array<[string, () => { address: string; host: OtherHost; path: string }, string]> = [
  ['an https address of another host', () => ({ address: `${cdn.origin}/cdn/tavo-10015.wgt`, host: cdn, path: '/cdn/tavo-10015.wgt' }), '应用更新完成！'],
  ['an http address of a host in UPDATE_HOSTS', () => ({ address: `${mirror.origin}/mirror/tavo-10015.wgt`, host: mirror, path: '/mirror/tavo-10015.wgt' }), '应用更新完成！'],
  ['an http address of a host not named', () => ({ address: `http://127.0.0.1:${mirror.port}/mirror/tavo-10015.wgt`, host: mirror, path: '/mirror/tavo-10015.wgt' }), '下载升级文件失败！'],
]

for (const [name, where, outcome] of elsewhere) {
  test(`a package at ${name}: ${outcome}`, async ({ page, context }) => {
    const { address, host, path } = where()
    const asked = host.requests.length
    await rewriteCheck(context, (check) => ({ ...check, path: address }))
    const fromShop: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/updates/')) fromShop.push(request.url())
    })
    await launchAndAccept(page)
    await expect(dialog(page)).toContainText(outcome)
    expect(fromShop).toEqual([])
    const installed = outcome === '应用更新完成！'
    // A refused address is never asked: the policy stops the download, not the host.
    expect(host.requests.slice(asked)).toEqual(installed ? [path] : [])
    await page.screenshot({ path: `test-results/update-elsewhere-${installed ? host.origin.split(':')[0] : 'refused'}.png` })
    const ok = dialog(page).getByRole('button', { name: '确定' })
    if (installed) {
      await Promise.all([page.waitForEvent('load'), ok.click()])
      await expect.poll(() => runningVersion(page)).toBe('10015')
    } else {
      await ok.click()
      expect((await cacheNames(page)).filter((cache) => cache.startsWith('tavo-app-'))).toEqual([])
    }
  })
}
