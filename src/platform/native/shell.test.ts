/*
 * Runs the back key, the status bar and the app runtime against real Capacitor plugin packages
 * that talk to an in-memory bridge. One phone serves the whole file, so its recorded calls add up
 * from test to test and a replaced handler stays replaced. Assertions therefore read the last
 * call, compare counts, or rely on a method being called by one test alone. Handlers that throw
 * are set in the last test that needs the plain answer.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { HistoryService, SystemInfo, SystemService } from '../platform'
import { leavePhone, phone } from './testing/native-side'
import { withBackKey } from './back-key'
import { nativeSystem, prepareStatusBar, safeTopRule } from './system'
import { createNativeApp } from './app'
import type { Bundles } from './bundles'

/**
 * `phone` puts the bridge into the global object, which has to happen before `plugins()` first
 * imports the packages, as they register against whatever they find then.
 */
const device = phone('android')
const { bridge } = device
const plugins = await device.plugins()
afterAll(leavePhone)

/**
 * The bridge answers in a later task (a timeout of 0), so calls that the code under test starts
 * without handing back a promise need this short wait before their effects can be checked.
 */
const settle = () => new Promise((done) => setTimeout(done, 5))

it('loads the plugins of the shell it runs in, without WeChat where the build has no bridge for it', () => {
  expect(plugins.platform).toBe('android')
  expect(plugins.wechat).toBeNull()
})

describe('the back key', () => {
  // The caller keeps `state` and both callbacks change it in place, so a test reads the effect of
  // a key press from its own object.
  function backKey(state: { overlay: boolean; stack: string[] }) {
    const mirrored: string[] = []
    const history: HistoryService = {
      initial: () => ({ url: null, tab: null }),
      mirror: (url) => void mirrored.push(url),
      onBack: () => {},
    }
    const wrapped = withBackKey(history, {
      app: plugins.app,
      // Tells whether there was something to close: true uses up the key press, false passes it on
      // to the page stack.
      dismiss: () => {
        const had = state.overlay
        state.overlay = false
        return had
      },
      log: () => {},
    })
    // As the runtime does: back one page unless a tab page is on top.
    wrapped.onBack(() => {
      // With one page left nothing is popped, and the false answer is what leads to leaving the
      // app.
      if (state.stack.length <= 1) return false
      state.stack.pop()
      return true
    })
    return { mirrored, wrapped }
  }

  it('closes an open sheet first, then goes back page by page, and on the tab page leaves the app', async () => {
    const state = { overlay: true, stack: ['pages/home/index', 'pages/product/detail?id=7'] }
    backKey(state)
    await settle()
    expect(bridge.listening('App', 'backButton')).toBe(true)

    bridge.emit('App', 'backButton', { canGoBack: true })
    // The first press only clears the overlay; both pages are still on the stack. The second pops
    // the detail page, and the third finds a single page and exits.
    expect(state).toEqual({ overlay: false, stack: ['pages/home/index', 'pages/product/detail?id=7'] })
    bridge.emit('App', 'backButton', { canGoBack: true })
    expect(state.stack).toEqual(['pages/home/index'])
    expect(bridge.callsOf('App.exitApp')).toHaveLength(0)

    bridge.emit('App', 'backButton', { canGoBack: false })
    await settle()
    expect(bridge.callsOf('App.exitApp')).toHaveLength(1)
  })
})

describe('status bar and safe areas', () => {
  // A browser host's measurements with no insets, of which each case overrides just the values it
  // is about.
  const web = (info: Partial<SystemInfo>): SystemService => ({
    info: () => ({ windowWidth: 390, windowHeight: 844, statusBarHeight: 0, safeAreaBottom: 0, platform: 'web', ...info }),
  })

  it('lays the bar over the page with dark text and leaves its height at the top where the safe area leaves it out', async () => {
    const height = await prepareStatusBar(plugins.statusBar, 'android', () => {})
    expect(bridge.callsOf('StatusBar.setOverlaysWebView').at(-1)?.options).toEqual({ overlay: true })
    expect(bridge.callsOf('StatusBar.setStyle').at(-1)?.options).toEqual({ style: 'LIGHT' })
    // The 24 comes from the phone's default `getInfo` answer, which is visible and overlaid; the
    // next test replaces that answer.
    expect(height).toBe(24)

    // The larger height wins: max(0, 24) gives 24 here, and max(32, 24) gives 32 below.
    expect(nativeSystem(web({ statusBarHeight: 0, safeAreaBottom: 0 }), 'android', height).info()).toMatchObject({ statusBarHeight: 24, safeAreaBottom: 0, platform: 'android' })
    // A phone with a notch reports more in its safe area: that wins.
    expect(nativeSystem(web({ statusBarHeight: 32, safeAreaBottom: 16 }), 'android', height).info()).toMatchObject({ statusBarHeight: 32, safeAreaBottom: 16 })
    expect(safeTopRule(24)).toBe(':root{--safe-top:max(env(safe-area-inset-top, 0px), 24px) !important}')
    expect(safeTopRule(0)).toBe('')
  })

  // Each row breaks one condition for reserving room. In the last one the height is missing, so
  // `Number(undefined)` is NaN and fails the finite check.
  it.each([
    ['a hidden bar', { visible: false, style: 'LIGHT', overlays: true, height: 24 }],
    ['a bar beside the page', { visible: true, style: 'LIGHT', overlays: false, height: 24 }],
    ['a bar of unknown height', { visible: true, style: 'LIGHT', overlays: true }],
  ])('leaves no extra room for %s', async (_name, info) => {
    bridge.handle('StatusBar', 'getInfo', () => info)
    expect(await prepareStatusBar(plugins.statusBar, 'android', () => {})).toBe(0)
  })

  it('takes iOS’s safe area as it is, and goes on when the plugin fails', async () => {
    // Earlier Android cases have already recorded overlay calls, so the count is taken first and
    // must be unchanged after the iOS run.
    const overlays = bridge.callsOf('StatusBar.setOverlaysWebView').length
    expect(await prepareStatusBar(plugins.statusBar, 'ios', () => {})).toBe(0)
    expect(bridge.callsOf('StatusBar.setOverlaysWebView')).toHaveLength(overlays)
    expect(nativeSystem(web({ statusBarHeight: 47, safeAreaBottom: 34 }), 'ios', 0).info()).toMatchObject({ statusBarHeight: 47, safeAreaBottom: 34, platform: 'ios' })

    // Fails the second step, after the overlay call has gone through: the error is logged once and
    // the height falls back to 0 before `getInfo` is asked.
    bridge.handle('StatusBar', 'setStyle', () => {
      throw new Error('no window yet')
    })
    const log: string[] = []
    expect(await prepareStatusBar(plugins.statusBar, 'android', (line) => log.push(line))).toBe(0)
    expect(log).toEqual([expect.stringContaining('no window yet')])
  })
})

describe('the app runtime', () => {
  // Builds a runtime whose collaborators write into one `events` list, so a test can check their
  // order as well as their presence. By default `restartIntoTrial` answers false, the case that
  // ends in a reload.
  function app(bundles: Partial<Bundles> = {}) {
    const events: string[] = []
    const service = createNativeApp({
      versionName: '1.0.15',
      versionCode: 10015,
      appId: 'com.tavo.shop',
      app: plugins.app,
      splash: plugins.splash,
      orientation: plugins.orientation,
      bundles: { start: async () => 'ready', install: async () => {}, started: async () => void events.push('started'), restartIntoTrial: async () => false, ...bundles },
      files: { read: async () => new Uint8Array(), remove: async () => {} },
      web: { whenIdle: (f) => f(), afterPaint: (f) => f() },
      flush: async () => void events.push('flushed'),
      reload: () => void events.push('reloaded'),
      removeLaunchScreen: () => void events.push('launch screen removed'),
      log: (line) => events.push(line),
    })
    return { service, events }
  }

  it('reports the running bundle’s version, locks portrait upright and takes the splash away at the first page', async () => {
    const { service, events } = app()
    expect([service.versionName, service.versionCode, service.appId]).toEqual(['1.0.15', 10015, 'com.tavo.shop'])
    await service.lockPortrait()
    expect(bridge.callsOf('ScreenOrientation.lock').at(-1)?.options).toEqual({ orientation: 'portrait-primary' })
    service.launched()
    await settle()
    // Counts the whole file's calls, which works because only this test calls `launched`.
    expect(bridge.callsOf('SplashScreen.hide')).toHaveLength(1)
    expect(events).toEqual(['launch screen removed', 'started'])
  })

  it('goes on where the system refuses the lock, and restarts into an installed bundle or else reloads, after the storage is written', async () => {
    bridge.handle('ScreenOrientation', 'lock', () => {
      throw new Error('not supported on this device')
    })
    const { service, events } = app()
    await service.lockPortrait()
    expect(events).toEqual([expect.stringContaining('portrait not locked')])

    service.restart()
    await settle()
    // The first entry is the refused lock's log line, so it is skipped. Flushing has to come
    // before the reload, or writes still queued could be lost with the page.
    expect(events.slice(1)).toEqual(['flushed', 'reloaded'])

    // A fresh runtime with its own empty list: when the trial restart answers true, no reload may
    // follow the flush.
    const trial = app({ restartIntoTrial: async () => true })
    trial.service.restart()
    await settle()
    expect(trial.events).toEqual(['flushed'])
  })
})
