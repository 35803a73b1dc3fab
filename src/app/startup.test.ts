/*
 * Runs the launch and its update check against a fake server, with packages signed by a key pair
 * made for the run. Helpers build a signed check, serve it beside a package, and start the launch
 * without waiting for its end, since it can stop at a question or an alert. The cases then follow
 * an update through asking, download, verification, installation and restart, and look at what was
 * requested, shown, installed and left on disk. The last part calls the verification directly to
 * see which check refused.
 */
import { describe, expect, it } from 'vitest'
import { createHash, generateKeyPairSync, sign, createPublicKey, type KeyObject } from 'node:crypto'
import { updateSignedMessage, type UpdateCheck } from '@contract/frame'
import { createTestApp, FakeServer, type TestApp } from '@/platform/testing'
import { updateTexts, verifyPackage } from './startup'
import { webCrypto } from '@/platform/platform'

const BASE = 'https://shop.example.com'
const privateKey: KeyObject = generateKeyPairSync('ed25519').privateKey
const spki = createPublicKey(privateKey).export({ format: 'der', type: 'spki' })
/**
 * The raw Ed25519 key is the last 32 bytes of the DER export, and the raw form is what the build
 * setting holds.
 */
const publicKey = spki.subarray(spki.length - 32).toString('base64')

const packageBytes = new TextEncoder().encode('a package of version 10015 '.repeat(40))
const flipped = packageBytes.slice()
// One changed bit keeps the length at 1080 bytes, so the size check passes and the digest has to
// catch it.
flipped[100] ^= 1

/**
 * Builds an update check for `bytes` with a matching digest, size and signature. `overrides`
 * change what the check states and are signed along with it; `signAs` changes only what is signed,
 * which makes the signature disagree with the check.
 */
function signedCheck(bytes: Uint8Array, overrides: Partial<UpdateCheck> = {}, signAs?: Partial<UpdateCheck>): UpdateCheck {
  const check: UpdateCheck = {
    has_update: true,
    mandatory: false,
    path: '/updates/tavo-10015.wgt',
    sha256: createHash('sha256').update(bytes).digest('hex'),
    size: bytes.length,
    version_code: 10015,
    signature: '',
    ...overrides,
  }
  const signed = { ...check, ...signAs }
  // Node takes null as the algorithm here because Ed25519 does its own hashing.
  check.signature = sign(null, Buffer.from(updateSignedMessage(signed.sha256, signed.size, signed.version_code)), privateKey).toString('base64')
  // A signature given in `overrides` has to be put back, as the line above has just replaced it.
  return overrides.signature !== undefined ? { ...check, signature: overrides.signature } : check
}

/**
 * With a null `check` the update address gets no handler, so the test can set its own answer. The
 * package is served in either case, and `bytes` lets it differ from what the check describes.
 */
function app(check: UpdateCheck | null, options: { key?: string; bytes?: Uint8Array; firstStart?: boolean } = {}): TestApp {
  const t = createTestApp({
    settings: { base_url: BASE, update_public_key: options.key ?? publicKey },
    onlyGivenPages: true,
    // The consent popup was answered at an earlier start, unless this is the first one.
    storage: options.firstStart ? {} : { agree_privacy: '1' },
  })
  if (check) t.server.handle('/home/check_update', () => FakeServer.ok(check))
  t.server.file('/updates/tavo-10015.wgt', options.bytes ?? packageBytes)
  return t
}

/** Runs the launch until it waits on the user or ends; `done` settles when the launch has ended. */
async function launch(t: TestApp): Promise<{ done: Promise<void> }> {
  // Not awaited: a launch that stops at a modal or an alert settles only after the test answers
  // it. The promise is returned inside an object because an async function would otherwise wait
  // for it.
  const done = t.launch()
  await t.flush()
  return { done }
}

/**
 * Marks a waiting box that is still open, so comparing with the plain texts also proves that each
 * box was closed.
 */
const texts = (t: TestApp) => ({
  waiting: t.ui.waitings.map((w) => `${w.text}${w.open ? ' (open)' : ''}`),
  alerts: t.alerts.map((a) => a.text),
})

describe('start-up', () => {
  it('locks portrait, logs the app id and sends the running version code', async () => {
    const t = app({ ...signedCheck(packageBytes), has_update: false })
    await launch(t)
    expect(t.platform.app.lockedPortrait).toBe(true)
    expect(t.log).toContain('应用的 appid 为：com.tavo.shop')
    expect(t.requests[0]).toMatchObject({ url: `${BASE}/home/check_update`, fields: { cur_version: '10014' } })
    // The updater posts through `http` directly with `cur_version` as its one field, not through
    // the request layer the pages use.
    expect(t.requests[0].fields).not.toHaveProperty('userid')
    expect(t.log.some((line) => line.includes('"has_update":false'))).toBe(true)
    expect(t.stack()).toEqual(['pages/home/index'])
  })

  // The refused reply still carries a check with `has_update: true`, so that case shows that
  // `success` alone is enough to stop the update.
  it.each([
    ['no update', (t: TestApp) => t.server.handle('/home/check_update', () => FakeServer.ok({ ...signedCheck(packageBytes), has_update: false }))],
    ['success false', (t: TestApp) => t.server.handle('/home/check_update', () => FakeServer.refused('维护中', 500, signedCheck(packageBytes)))],
    ['no reply', (t: TestApp) => t.server.fail('/home/check_update')],
    ['a body that is no envelope', (t: TestApp) => t.server.handle('/home/check_update', () => FakeServer.raw('<html></html>'))],
  ])('shows nothing on %s', async (_name, answer) => {
    const t = app(null)
    answer(t)
    await (await launch(t)).done
    expect(t.modals).toEqual([])
    expect(texts(t)).toEqual({ waiting: [], alerts: [] })
    expect(t.requests.map((r) => r.kind)).toEqual(['post'])
  })

  it('asks; "否" leaves the app running without a download', async () => {
    const t = app(signedCheck(packageBytes))
    const { done } = await launch(t)
    expect(t.modals).toMatchObject([{ title: '提醒', content: '发现新版本，是否马上升级？', cancelText: '否', confirmText: '是', showCancel: true }])
    t.modals[0].answer(false)
    await done
    expect(t.requests.map((r) => r.kind)).toEqual(['post'])
    expect(t.platform.app.installs).toEqual([])
  })

  it('on a first start the question waits until the consent popup has been answered', async () => {
    const t = app(signedCheck(packageBytes), { firstStart: true })
    const { done } = await launch(t)
    // The check has been answered by now; only the question is held back, by `mayAsk`.
    expect(t.modals).toEqual([])
    // Written through the runtime's storage, because the consent gate's wrapper is what notices
    // the write. The value does not matter: `'0'` counts as an answer too.
    t.runtime.platform.storage.set('agree_privacy', '0')
    await t.flush()
    expect(t.modals.map((m) => m.content)).toEqual(['发现新版本，是否马上升级？'])
    t.modals[0].answer(false)
    await done
  })

  it('"是" downloads from the server address plus path, installs, says so and restarts when dismissed', async () => {
    const t = app(signedCheck(packageBytes))
    t.ui.answerModals(true)
    const { done } = await launch(t)
    expect(t.requests[1]).toMatchObject({ kind: 'download', url: `${BASE}/updates/tavo-10015.wgt` })
    expect(t.platform.app.installs).toEqual([{ file: '_doc/update/tavo-10015.wgt', request: { versionCode: 10015 } }])
    expect(texts(t)).toEqual({ waiting: [updateTexts.downloading, updateTexts.installing], alerts: ['应用更新完成！'] })
    // `install_wgt` awaits the alert before it restarts, so nothing happens until the shopper
    // dismisses it.
    expect(t.platform.app.restarts).toBe(0)
    t.alerts[0].dismiss()
    await done
    expect(t.platform.app.restarts).toBe(1)
    // The downloaded file is removed after the installation, before the alert is shown.
    expect(t.platform.files.stored.size).toBe(0)
  })

  it('a mandatory update goes ahead without asking; an address beginning with "https" is used unchanged', async () => {
    const t = app(signedCheck(packageBytes, { mandatory: true, path: 'https://cdn.example.com/updates/tavo-10015.wgt' }))
    t.server.file('https://cdn.example.com/updates/tavo-10015.wgt', packageBytes)
    await launch(t)
    expect(t.modals).toEqual([])
    // `packageAddress` puts the server address only before paths that do not begin with `http`.
    expect(t.requests[1]).toMatchObject({ kind: 'download', url: 'https://cdn.example.com/updates/tavo-10015.wgt' })
    expect(texts(t).alerts).toEqual(['应用更新完成！'])
  })

  it.each([
    ['a status other than 200', (t: TestApp) => t.server.file('/updates/tavo-10015.wgt', new Uint8Array(), 404)],
    ['no reply', (t: TestApp) => t.server.fail('/updates/tavo-10015.wgt')],
  ])('a download that ends with %s shows "下载升级文件失败！" and installs nothing', async (_name, answer) => {
    const t = app(signedCheck(packageBytes, { mandatory: true }))
    answer(t)
    await launch(t)
    expect(texts(t)).toEqual({ waiting: [updateTexts.downloading], alerts: ['下载升级文件失败！'] })
    expect(t.platform.app.installs).toEqual([])
  })

  it('an installer failure shows its code and message, and the app goes on', async () => {
    const t = app(signedCheck(packageBytes, { mandatory: true }))
    t.platform.app.installFailure = { code: 'format', message: '升级文件格式错误' }
    const { done } = await launch(t)
    expect(texts(t).alerts).toEqual(['安装升级文件失败[format]：升级文件格式错误'])
    t.alerts[0].dismiss()
    await done
    // The installer's error ends in an alert and a return, so the launch settles without reaching
    // the restart.
    expect(t.platform.app.restarts).toBe(0)
    expect(t.ui.waitings.every((w) => !w.open)).toBe(true)
  })

  // Each row is built to fail at one check. The wrong signature covers version 10016 while the
  // check states 10015; the wrong size is itself signed, so only the byte count gives it away;
  // version 10014 equals the running one, and an update must be strictly above it.
  it.each([
    ['a flipped byte', signedCheck(packageBytes, { mandatory: true }), flipped, undefined],
    ['a wrong signature', signedCheck(packageBytes, { mandatory: true }, { version_code: 10016 }), packageBytes, undefined],
    ['a signature of another key', { ...signedCheck(packageBytes, { mandatory: true }) }, packageBytes, Buffer.alloc(32, 7).toString('base64')],
    ['a wrong size', signedCheck(packageBytes, { mandatory: true, size: packageBytes.length + 1 }), packageBytes, undefined],
    ['a version not above the running one', signedCheck(packageBytes, { mandatory: true, version_code: 10014 }), packageBytes, undefined],
    ['no key in the build', signedCheck(packageBytes, { mandatory: true }), packageBytes, ''],
  ])('refuses a package with %s: nothing installed, a clear alert, the file removed', async (_name, check, bytes, key) => {
    const t = app(check, { bytes, key })
    await launch(t)
    expect(t.platform.app.installs).toEqual([])
    // The shopper sees the same alert whatever the cause; the particular reason goes to the log.
    expect(texts(t)).toEqual({ waiting: [updateTexts.downloading, updateTexts.installing], alerts: ['升级文件校验失败！'] })
    expect(t.platform.files.stored.size).toBe(0)
    expect(t.platform.app.restarts).toBe(0)
  })
})

describe('verifyPackage', () => {
  it('names the check that failed', async () => {
    const good = signedCheck(packageBytes)
    const options = { publicKey, runningVersionCode: 10014, crypto: webCrypto }
    expect(await verifyPackage(packageBytes, good, options)).toBeNull()
    // The same package is refused once 10015 is already running.
    expect(await verifyPackage(packageBytes, good, { ...options, runningVersionCode: 10015 })).toBe('version')
    // One byte short changes the digest as well, but the size is compared first and names the
    // problem.
    expect(await verifyPackage(packageBytes.subarray(1), good, options)).toBe('size')
    expect(await verifyPackage(flipped, good, options)).toBe('digest')
    // `atob` throws on this text, and the decoder turns that into null, reported as a bad
    // signature.
    expect(await verifyPackage(packageBytes, { ...good, signature: 'not base64!' }, options)).toBe('signature')
    // The digest's letter case must not matter, neither in the comparison nor in the signed
    // message, which was made from the lowercase form.
    expect(await verifyPackage(packageBytes, { ...good, sha256: good.sha256.toUpperCase() }, options)).toBeNull()
    // The key is examined before anything else, so an unusable one is reported even for a good
    // package.
    expect(await verifyPackage(packageBytes, good, { ...options, publicKey: 'short' })).toBe('key')
  })
})
