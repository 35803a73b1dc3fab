/*
 * Tests how a downloaded app bundle is installed, tried, kept or dropped, first on the bundle
 * bookkeeping alone and then through the whole update check with signed packages. Stored
 * preferences, files and the web view belong to one test phone, while each run builds fresh
 * bookkeeping over them, so calling `run` again stands for the app loading anew. A version goes
 * through install, restart into a trial, a new run and finally `started`, which makes it the kept
 * one. `webView.coldStart()` marks the points where the user closed the app in between.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { createHash, createPublicKey, generateKeyPairSync, sign } from 'node:crypto'
import { gzipSync } from 'node:zlib'
import { updateSignedMessage, type UpdateCheck } from '@contract/frame'
import { tar, type TarEntry } from '../../../scripts/wgt'
import { resolveSettings } from '@/app/settings'
import { createUpdater, updateTexts } from '@/app/startup'
import { webCrypto, type HttpService, type UiService } from '../platform'
import { leavePhone, phone } from './testing/native-side'
import { BUNDLES_FOLDER, BUNDLES_KEY, createBundles } from './bundles'
import { createNativeApp } from './app'
import { createNativeFiles } from './files'

/**
 * One phone serves the whole file, which is why its storage is emptied before each test and it is
 * released after the last.
 */
const device = phone('android')
const { preferences, fs, webView } = device
const plugins = await device.plugins()
afterAll(leavePhone)

const text = (value: string) => new TextEncoder().encode(value)

/**
 * The default manifest turns 10015 into version name 1.0.15. `index.html` must stay the first
 * entry, because a test below drops it with `slice(1)`; `extra` goes at the end so a bad entry
 * follows valid ones.
 */
function build(versionCode: number, extra: TarEntry[] = [], manifest: object = { version_code: versionCode, version_name: `1.0.${versionCode - 10000}` }): TarEntry[] {
  return [
    { name: 'index.html', data: text(`<!doctype html><title>TAVO ${versionCode}</title>`) },
    { name: 'tavo-build.json', data: text(JSON.stringify(manifest)) },
    { name: `assets/index-${versionCode}.js`, data: text('console.log("app")') },
    { name: 'static/图标.png', data: new Uint8Array([137, 80, 78, 71]) },
    ...extra,
  ]
}

const pack = (entries: TarEntry[]) => new Uint8Array(gzipSync(tar(entries)))
const folder = (versionCode: number) => `${BUNDLES_FOLDER}/tavo-${versionCode}`
/**
 * Reads the stored bookkeeping directly, not through the code under test; null when nothing has
 * been stored.
 */
const record = () => JSON.parse(preferences.values.get(BUNDLES_KEY) ?? 'null') as { kept: { version_code: number } | null; trial: { version_code: number } | null } | null

/** One run of the app: its bundle bookkeeping, started as the native host starts it. */
async function run() {
  // Each run has its own log, so a test sees only the lines written since that start.
  const log: string[] = []
  const bundles = createBundles({ filesystem: plugins.filesystem, preferences: plugins.preferences, webView: plugins.webView, log: (line) => log.push(line) })
  const outcome = await bundles.start()
  return { bundles, outcome, log }
}

/** Installs a version and runs into it until its first page is in: it is then the kept bundle. */
async function keep(versionCode: number) {
  const { bundles } = await run()
  await bundles.install(pack(build(versionCode)), versionCode)
  expect(await bundles.restartIntoTrial()).toBe(true)
  // The bookkeeping that installed the package belongs to the page being replaced. The trial is
  // confirmed from a new run, as it would be after the reload.
  const trial = await run()
  await trial.bundles.started()
  return trial
}

// `failWrites` is reset because one test leaves a pattern in it. The persisted path is cleared
// before the cold start, since that is the folder a cold start opens.
beforeEach(() => {
  preferences.values.clear()
  fs.files.clear()
  fs.folders.clear()
  fs.failWrites = null
  webView.persisted = null
  webView.coldStart()
})

describe('installed bundles', () => {
  it('unpacks a package into a folder of its own, starts it as a trial and keeps it once its first page is in', async () => {
    const first = await run()
    expect(first.outcome).toBe('ready')
    await first.bundles.install(pack(build(10015)), 10015)
    // The package itself lies under `app/`. The `index.html` beside it is an extra one, and the
    // next check requires it to be byte for byte the same as the packaged page.
    expect(fs.under(folder(10015))).toEqual([
      'app/assets/index-10015.js',
      'app/index.html',
      'app/static/图标.png',
      'app/tavo-build.json',
      'index.html',
    ])
    expect(fs.files.get(`${folder(10015)}/index.html`)).toEqual(fs.files.get(`${folder(10015)}/app/index.html`))
    expect(webView.loads).toEqual([]) // installed for the next start, nothing loaded yet

    // Restarting loads the new folder but does not persist it; persisting waits for `started`, so
    // a bundle that breaks on the way is not opened again by a cold start.
    expect(await first.bundles.restartIntoTrial()).toBe(true)
    expect(webView.loads).toEqual([fs.systemPath(folder(10015))])
    expect(webView.persisted).toBeNull() // a cold start now would still open the built-in bundle

    const trial = await run()
    expect(trial.outcome).toBe('ready')
    await trial.bundles.started()
    expect(webView.persisted).toBe(fs.systemPath(folder(10015)))
    expect(record()).toMatchObject({ kept: { version_code: 10015 }, trial: null })

    webView.coldStart()
    const later = await run()
    expect(later.outcome).toBe('ready')
    expect(webView.basePath).toBe(fs.systemPath(folder(10015)))

    // The next update replaces it: once that one has started, the older folder goes.
    await later.bundles.install(pack(build(10016)), 10016)
    await later.bundles.restartIntoTrial()
    // Runs the new version and confirms it. The older folder may go only at this point, because
    // until then it is the one to fall back to.
    await (await run()).bundles.started()
    expect(fs.isFolder(folder(10015))).toBe(false)
    expect(fs.isFolder(folder(10016))).toBe(true)
  })

  it('falls back to the last good bundle when a trial does not get to its first page', async () => {
    // Provides the version to fall back to; without a kept bundle there would be only the built-in
    // one.
    await keep(10015)
    const { bundles } = await run()
    await bundles.install(pack(build(10016)), 10016)
    await bundles.restartIntoTrial()
    await run() // the trial starts but never shows its first page; the user closes the app

    webView.coldStart()
    const next = await run()
    expect(webView.basePath).toBe(fs.systemPath(folder(10015)))
    // Ready at once, with no switch: the persisted path never moved on to 10016, so the cold start
    // has already opened 10015.
    expect(next.outcome).toBe('ready')
    expect(next.log).toEqual([expect.stringContaining('update 10016 did not start')])
    expect(record()).toMatchObject({ kept: { version_code: 10015 }, trial: null })
    // The failed trial's folder is deleted, while the kept one stays.
    expect(fs.isFolder(folder(10016))).toBe(false)
    expect(fs.isFolder(folder(10015))).toBe(true)
  })

  it('starts an installed bundle at the next start when the app was closed before it restarted', async () => {
    const { bundles } = await run()
    await bundles.install(pack(build(10015)), 10015)
    webView.coldStart()
    const next = await run()
    // This version was installed but never run, so the start switches to it instead of giving it
    // up. The stored state therefore has to tell an untried install from a trial that already had
    // its chance, as in the test before.
    expect(next.outcome).toBe('switching')
    expect(webView.loads).toEqual([fs.systemPath(folder(10015))])
    const trial = await run()
    expect(trial.outcome).toBe('ready')
    await trial.bundles.started()
    expect(webView.persisted).toBe(fs.systemPath(folder(10015)))
  })

  it('drops the installed bundles when a new version of the app itself starts from its own', async () => {
    await keep(10015)
    // With a new binary the web view opens the built-in bundle although 10015 was kept and
    // persisted. Record and folders are then cleared together, so no entry points at a deleted
    // folder.
    webView.coldStart({ newBinary: true })
    const next = await run()
    expect(webView.basePath).toBe(webView.builtIn)
    expect(next.outcome).toBe('ready')
    expect(record()).toEqual({ kept: null, trial: null })
    expect(fs.under(BUNDLES_FOLDER)).toEqual([])
  })

  // Each row spoils an otherwise complete 10016 package in one way, so the refusal can be put down
  // to that. The last row is well formed, but its manifest says 10099 while 10016 is being
  // installed, hence the different code.
  it.each([
    ['an entry that climbs out', build(10016, [{ name: '../evil.js', data: text('x') }]), 'format'],
    ['an absolute entry', build(10016, [{ name: '/etc/passwd', data: text('x') }]), 'format'],
    ['a climb inside a path', build(10016, [{ name: 'assets/../../x', data: text('x') }]), 'format'],
    ['an encoded climb', build(10016, [{ name: '%2e%2e/evil.html', data: text('x') }]), 'format'],
    ['a backslash', build(10016, [{ name: 'a\\b', data: text('x') }]), 'format'],
    ['an address', build(10016, [{ name: 'https://evil.example/x.js', data: text('x') }]), 'format'],
    ['a drive letter', build(10016, [{ name: 'C:/x.js', data: text('x') }]), 'format'],
    ['a query mark', build(10016, [{ name: 'index.html?x=1', data: text('x') }]), 'format'],
    ['a control character', build(10016, [{ name: 'a\nb.js', data: text('x') }]), 'format'],
    ['a hidden file', build(10016, [{ name: '.hidden', data: text('x') }]), 'format'],
    ['no start page', build(10016).slice(1), 'format'],
    ['no build manifest', build(10016).filter((e) => e.name !== 'tavo-build.json'), 'format'],
    ['another version in its manifest', build(10016, [], { version_code: 10099 }), 'version'],
  ])('refuses a package with %s and changes nothing', async (_name, entries, code) => {
    const kept = await keep(10015) // the last good bundle, which must survive the refusal
    // A copy of the map, since the original is the live file store and would compare equal to
    // itself whatever happened.
    const before = new Map(fs.files)
    const state = preferences.values.get(BUNDLES_KEY)
    await expect(kept.bundles.install(pack(entries), 10016)).rejects.toMatchObject({ code })
    expect(fs.files).toEqual(before)
    // Compares the stored text itself, so even a rewrite with other formatting or key order would
    // fail.
    expect(preferences.values.get(BUNDLES_KEY)).toBe(state)
    // False means no trial is waiting: a refused package must not be started later either.
    expect(await kept.bundles.restartIntoTrial()).toBe(false)
  })

  it('refuses what is no package, and leaves nothing half-written when the disk fails', async () => {
    const { bundles } = await run()
    await expect(bundles.install(text('not gzip'), 10015)).rejects.toMatchObject({ code: 'format', message: '升级文件格式错误' })
    // Fails only paths containing `assets/`. The start page and manifest come earlier in the
    // package, so the install may already have written files, and the empty folder below shows
    // they were removed.
    fs.failWrites = /assets\//
    await expect(bundles.install(pack(build(10015)), 10015)).rejects.toMatchObject({ code: 'write', message: '升级文件写入失败' })
    expect(fs.under(BUNDLES_FOLDER)).toEqual([])
    expect(await bundles.restartIntoTrial()).toBe(false)
    expect(webView.loads).toEqual([])
  })
})

describe('the update path on the phone', () => {
  const BASE = 'https://shop.example.com'
  const privateKey = generateKeyPairSync('ed25519').privateKey
  const spki = createPublicKey(privateKey).export({ format: 'der', type: 'spki' })
  // An Ed25519 public key in this DER form is a fixed 12-byte header followed by the 32-byte key.
  // The setting takes the bare key in base64, so just the tail is kept.
  const publicKey = spki.subarray(spki.length - 32).toString('base64')
  const packageBytes = pack(build(10015))

  // The signature covers the hash, the length and version 10015, so changing any of these in the
  // returned check breaks it. `sign` gets null for the digest because Ed25519 does its own
  // hashing.
  function signed(bytes: Uint8Array): UpdateCheck {
    const sha256 = createHash('sha256').update(bytes).digest('hex')
    const signature = sign(null, Buffer.from(updateSignedMessage(sha256, bytes.length, 10015)), privateKey).toString('base64')
    return { has_update: true, mandatory: true, path: '/updates/tavo-10015.wgt', sha256, size: bytes.length, version_code: 10015, signature }
  }

  /** The start-up's update check over the native host's download, files and installer. */
  async function update(check: UpdateCheck) {
    // The updater, the app service, the file service and the bundle code are the real ones. The UI
    // and the POST reply are scripted, and the running version is 10014, one below the package.
    const { bundles } = await run()
    const files = createNativeFiles(plugins.filesystem)
    const alerts: string[] = []
    let reloads = 0
    const ui = {
      waiting: () => ({ close() {} }),
      alert: async (line: string) => void alerts.push(line),
      modal: async () => ({ confirm: true }),
    } as unknown as UiService
    const app = createNativeApp({
      versionName: '1.0.14',
      versionCode: 10014,
      appId: 'com.tavo.shop',
      app: plugins.app,
      splash: plugins.splash,
      orientation: plugins.orientation,
      bundles,
      files,
      web: { whenIdle: (f) => f(), afterPaint: (f) => f() },
      flush: async () => {},
      // Counted because `restart` falls back to a plain reload when no trial could be started.
      reload: () => void (reloads += 1),
      removeLaunchScreen: () => {},
      log: () => {},
    })
    // The POST hands back the given check in the server's reply envelope. The download goes
    // through the native file service and reads what the test put in `fs.served`.
    const http = {
      postForm: async () => ({ status: 200, body: JSON.stringify({ success: true, code: 200, msg: '', data: check }) }),
      download: files.download,
    } as unknown as HttpService
    const updater = createUpdater({ http, files, crypto: webCrypto, ui, app, log: { write() {} }, settings: resolveSettings({ TAVO_UPDATE_PUBLIC_KEY: publicKey }), baseUrl: () => BASE })
    await updater.check_update()
    await new Promise((done) => setTimeout(done, 20)) // the restart runs after the alert
    return { alerts, reloads }
  }

  it('downloads the package into the private folder, verifies and installs it, then restarts into it', async () => {
    fs.served.set(`${BASE}/updates/tavo-10015.wgt`, packageBytes)
    const { alerts, reloads } = await update(signed(packageBytes))
    expect(alerts).toEqual([updateTexts.installed])
    expect(webView.loads).toEqual([fs.systemPath(folder(10015))])
    // The trial itself loaded the new folder, so the plain reload was not needed.
    expect(reloads).toBe(0)
    expect(fs.files.has('_doc/update/tavo-10015.wgt')).toBe(false) // the package is not kept
    expect(fs.under(folder(10015))).toContain('app/tavo-build.json')
  })

  // The arrangements are functions so that they run inside their own test. Each sets the served
  // file itself, because `beforeEach` does not clear `fs.served`.
  it.each([
    ['a flipped byte', () => {
      // Works on a copy, as `packageBytes` is shared with the other rows. Flipping one bit keeps
      // the length, so size and signature still fit and only the hash tells the difference.
      const tampered = packageBytes.slice()
      tampered[20] ^= 1
      fs.served.set(`${BASE}/updates/tavo-10015.wgt`, tampered)
      return signed(packageBytes)
    }, updateTexts.refused],
    ['a signature of other values', () => {
      fs.served.set(`${BASE}/updates/tavo-10015.wgt`, packageBytes)
      // The signature was made over the true length, and the stated size is one byte more than
      // what is served.
      return { ...signed(packageBytes), size: packageBytes.length + 1 }
    }, updateTexts.refused],
    ['a version not above the running one', () => {
      fs.served.set(`${BASE}/updates/tavo-10015.wgt`, packageBytes)
      // Equal to the running 10014, so not an upgrade; the signature, made for 10015, does not fit
      // it either.
      return { ...signed(packageBytes), version_code: 10014 }
    }, updateTexts.refused],
    ['a download the server refused', () => {
      // The download itself fails here, so the user gets the download message, not the refusal.
      fs.served.set(`${BASE}/updates/tavo-10015.wgt`, { fail: 'Error downloading file: 404' })
      return signed(packageBytes)
    }, updateTexts.downloadFailed],
  ])('installs nothing from %s', async (_name, arrange, alert) => {
    const { alerts, reloads } = await update(arrange())
    expect(alerts).toEqual([alert])
    // Zero here means no restart was attempted: with no trial installed, a restart would have
    // ended in this reload.
    expect(reloads).toBe(0)
    expect(webView.loads).toEqual([])
    expect(fs.under(BUNDLES_FOLDER)).toEqual([])
    // The downloaded package must be gone after a refusal too, not just after an install.
    expect(fs.files.has('_doc/update/tavo-10015.wgt')).toBe(false)
  })
})
