// @vitest-environment happy-dom
import { afterAll, describe, expect, it } from 'vitest'
import { leavePhone, phone } from './testing/native-side'
import { runsInNativeShell } from './detect'
import { BUNDLES_FOLDER, BUNDLES_KEY } from './bundles'

const options = { appId: 'com.tavo.shop', versionName: '1.0.14', versionCode: 10014, appBase: '/app/', serverBase: 'https://shop.example.com' }

describe('the native host', () => {
  it('is chosen only inside the shell', () => {
    expect(runsInNativeShell()).toBe(false)
  })

  // Set by the first test below and used again by the second, so these two must run in this order.
  // The check above needs a page without the shell, so it comes before phone() is called.
  let device: ReturnType<typeof phone>
  afterAll(leavePhone)

  it('starts on the phone’s services with the storage read in, and leaves room for the status bar', async () => {
    device = phone('android')
    expect(runsInNativeShell()).toBe(true)
    // Stored before the host is created, because storage is read in during its start.
    device.preferences.values.set('userid', '7')
    // Loaded only once phone() has set up the shell.
    const { createNativePlatform } = await import('./index')
    const host = await createNativePlatform(options, await device.plugins())
    expect(host).not.toBeNull()
    const { platform } = host!
    expect(platform.storage.get('userid')).toBe('7')
    expect(platform.system.info()).toMatchObject({ statusBarHeight: 24, platform: 'android' })
    expect(document.head.textContent).toContain('--safe-top:max(env(safe-area-inset-top, 0px), 24px)')
    expect(platform.app.versionCode).toBe(10014)

    device.fs.served.set('https://shop.example.com/updates/tavo-10015.wgt', new Uint8Array([1, 2, 3]))
    expect(await platform.http.download('https://shop.example.com/updates/tavo-10015.wgt', '_doc/update/')).toEqual({ status: 200, file: '_doc/update/tavo-10015.wgt' })
    expect(await platform.files.read('_doc/update/tavo-10015.wgt')).toEqual(new Uint8Array([1, 2, 3]))
    // WeChat Pay goes to the native bridge, which this build has not: the shopper is told so.
    const paying = platform.payment.request({ provider: 'wxpay', orderInfo: {} })
    // The payment promise stays open until its dialog is answered, so it is not awaited yet; the
    // short wait lets the dialog appear.
    await new Promise((done) => setTimeout(done, 10))
    expect(host!.overlays.dialogs.map((d) => d.content)).toEqual(['暂不支持'])
    host!.overlays.dialogs[0].settle(true)
    expect(await paying).toMatchObject({ paid: false })
  })

  it('starts nothing when the WebView is to load an installed update instead', async () => {
    // A trial without `started` has not been launched yet, so start() marks it, points the WebView
    // at its folder and answers 'switching', which makes the host null. With `started` set, it
    // would be dropped instead.
    device.preferences.values.set(BUNDLES_KEY, JSON.stringify({ kept: null, trial: { version_code: 10015, version_name: '1.0.15', folder: 'tavo-10015' } }))
    device.fs.files.set(`${BUNDLES_FOLDER}/tavo-10015/index.html`, new Uint8Array([60]))
    const { createNativePlatform } = await import('./index')
    expect(await createNativePlatform(options, await device.plugins())).toBeNull()
    // Exactly one load, given as the folder's system path and not the path relative to the private
    // directory.
    expect(device.webView.loads).toEqual([device.fs.systemPath(`${BUNDLES_FOLDER}/tavo-10015`)])
  })
})
