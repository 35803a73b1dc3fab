/*
 * Follows the about page's update check from the tap to the restart, stopping it at different
 * points: no update, no reply, cancel, failed download, failed verification. The app's settings
 * carry a freshly generated public key, and `check` signs its reply with the matching private key.
 * `open` serves the package under the path that reply names, so hash, size and signature agree
 * with the bytes unless a test changes one. Where a modal or alert is left open, the test answers
 * or dismisses it before awaiting the check.
 */
import { describe, expect, it } from 'vitest'
import { createHash, createPublicKey, generateKeyPairSync, sign } from 'node:crypto'
import { updateSignedMessage, type UpdateCheck } from '@contract/frame'
import { createTestApp, FakeServer, type TestApp } from '@/platform/testing'
import type { PlatformName } from '@/platform/platform'
import about from './about'

const BASE = 'https://shop.example.com'
const privateKey = generateKeyPairSync('ed25519').privateKey
const spki = createPublicKey(privateKey).export({ format: 'der', type: 'spki' })
/**
 * An Ed25519 key in SPKI DER form is 44 bytes, a 12-byte header and then the raw key, so the last
 * 32 bytes are the key itself.
 */
const publicKey = spki.subarray(spki.length - 32).toString('base64')
/**
 * 14 ASCII characters repeated 50 times give 700 bytes, the size that `check` reports.
 */
const bytes = new TextEncoder().encode('package 10015 '.repeat(50))

/**
 * Overrides are applied before signing, so a changed hash, size or version code still gets a valid
 * signature, and a `signature` passed in is overwritten. To get a reply that does not match its
 * signature, change the returned object instead.
 */
function check(over: Partial<UpdateCheck> = {}): UpdateCheck {
  const c: UpdateCheck = {
    has_update: true,
    mandatory: false,
    path: '/updates/tavo-10015.wgt',
    sha256: createHash('sha256').update(bytes).digest('hex'),
    size: bytes.length,
    version_code: 10015,
    signature: '',
    ...over,
  }
  // The algorithm is null because Ed25519 does its own hashing and Node accepts no separate digest
  // for it.
  c.signature = sign(null, Buffer.from(updateSignedMessage(c.sha256, c.size, c.version_code)), privateKey).toString('base64')
  return c
}

function open(platform: PlatformName = 'android') {
  const t = createTestApp({ settings: { base_url: BASE, update_public_key: publicKey }, system: { platform } })
  t.server.file('/updates/tavo-10015.wgt', bytes)
  const page = t.open(about)
  return { t, page }
}

/**
 * Closed boxes stay in the list without the "(open)" suffix, so one comparison shows both how many
 * were opened and whether they have closed.
 */
const waitings = (t: TestApp) => t.ui.waitings.map((w) => `${w.text}${w.open ? ' (open)' : ''}`)

describe('about page', () => {
  // The web platform is expected to read "iOS" as well. `as const` keeps the platform names as
  // literals, which `open` needs for its parameter type.
  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
    ['web', 'iOS'],
  ] as const)('on %s reads "For %s V1.0.14" under the title "关于"', (platform, shown) => {
    const { t, page } = open(platform)
    expect([page.state.platform, page.state.version]).toEqual([shown, '1.0.14'])
    expect(t.title()).toBe('关于')
  })

  it.each([
    ['no update', () => FakeServer.ok({ ...check(), has_update: false })],
    ['a refusal', () => FakeServer.refused('维护中', 500)],
  ])('%s: the waiting box closes and "您所使用的已是最新版本！" shows with its one button', async (_name, answer) => {
    const { t, page } = open()
    // Holding the reply keeps the check pending, so the waiting box can be seen open before the
    // release and closed after it.
    const held = t.server.hold('/home/check_update')
    const done = page.check_update()
    await t.flush()
    expect(waitings(t)).toEqual(['检查更新... (open)'])
    expect(t.requests[0]).toMatchObject({ url: `${BASE}/home/check_update`, fields: { cur_version: '10014' } })
    expect(t.requests[0].fields).not.toHaveProperty('userhash')
    held.release(answer())
    await t.flush()
    expect(waitings(t)).toEqual(['检查更新...'])
    expect(t.modals).toMatchObject([{ title: '信息', content: '您所使用的已是最新版本！', showCancel: false }])
    // The modal is answered before `done` is awaited, so a check that waits for the answer can
    // finish.
    t.modals[0].answer(true)
    await done
  })

  it('no reply at all closes the waiting box and shows nothing else', async () => {
    const { t, page } = open()
    t.server.fail('/home/check_update')
    await page.check_update()
    expect(waitings(t)).toEqual(['检查更新...'])
    expect([t.modals.length, t.alerts.length]).toEqual([0, 0])
  })

  it('asks about a mandatory update too; cancel downloads nothing', async () => {
    const { t, page } = open()
    t.server.handle('/home/check_update', () => FakeServer.ok(check({ mandatory: true })))
    t.ui.answerModals(false)
    await page.check_update()
    expect(t.modals).toMatchObject([{ title: '提醒', content: '发现新版本，是否马上升级？', showCancel: true, cancelText: '取消', confirmText: '确定' }])
    // Only the check itself was sent; a download would appear here as a second kind.
    expect(t.requests.map((r) => r.kind)).toEqual(['post'])
  })

  it('confirm downloads, verifies and installs the package, then restarts', async () => {
    const { t, page } = open()
    t.server.handle('/home/check_update', () => FakeServer.ok(check()))
    t.ui.answerModals(true)
    const done = page.check_update()
    await t.flush()
    expect(t.requests[1]).toMatchObject({ kind: 'download', url: `${BASE}/updates/tavo-10015.wgt` })
    expect(t.platform.app.installs).toEqual([{ file: '_doc/update/tavo-10015.wgt', request: { versionCode: 10015 } }])
    // The alert is still open here; the restart is counted only after it is dismissed and the
    // check has ended.
    expect(t.alerts.map((a) => a.text)).toEqual(['应用更新完成！'])
    t.alerts[0].dismiss()
    await done
    expect(t.platform.app.restarts).toBe(1)
  })

  // A path starting with a slash is joined to `BASE`, a full address is not. The path is not part
  // of the signed message, so overriding it leaves the signature valid.
  it.each([
    ['an absolute address is used as it is', { path: 'https://cdn.example.com/tavo-10015.wgt' }, 'https://cdn.example.com/tavo-10015.wgt', ['应用更新完成！']],
    ['a failed download says so', { path: '/updates/missing.wgt' }, `${BASE}/updates/missing.wgt`, ['下载升级文件失败！']],
  ])('%s', async (_name, over, url, alerts) => {
    const { t, page } = open()
    // The same bytes under the other address, so hash and size still match there.
    t.server.file('https://cdn.example.com/tavo-10015.wgt', bytes)
    t.server.file('/updates/missing.wgt', new Uint8Array(), 404)
    t.server.handle('/home/check_update', () => FakeServer.ok(check(over)))
    t.ui.answerModals(true)
    const done = page.check_update()
    await t.flush()
    expect(t.requests[1]).toMatchObject({ kind: 'download', url })
    expect(t.alerts.map((a) => a.text)).toEqual(alerts)
    t.alerts[0].dismiss()
    await done
  })

  it('a package that fails verification is not installed', async () => {
    const { t, page } = open()
    // The size is raised after signing, from 700 to 701, so it disagrees with both the package and
    // the signed message.
    t.server.handle('/home/check_update', () => FakeServer.ok({ ...check(), size: bytes.length + 1 }))
    t.ui.answerModals(true)
    const done = page.check_update()
    await t.flush()
    expect(t.platform.app.installs).toEqual([])
    expect(t.alerts.map((a) => a.text)).toEqual(['升级文件校验失败！'])
    t.alerts[0].dismiss()
    await done
  })

  // The held reply is never released, so the first check is still running at the second tap and
  // while the menu is used. Awaiting either call would hang, hence `void`.
  it('a second tap while a check runs sends nothing more; the menu opens the two agreements', async () => {
    const { t, page } = open()
    const held = t.server.hold('/home/check_update')
    void page.check_update()
    void page.check_update()
    await t.flush()
    expect(held.waiting).toBe(1)
    expect(t.ui.waitings).toHaveLength(1)
    page.openService()
    expect(t.stack().at(-1)).toBe('pages/profile/service')
    t.back()
    page.openPrivacy()
    expect(t.stack().at(-1)).toBe('pages/profile/privacy')
  })
})
