import type { Platform } from '../platform'
import { createWebPlatform, type WebPlatformOptions } from '../web'
import { webDialer } from '../web/dialer'
import { createNativeApp } from './app'
import { withBackKey } from './back-key'
import { createBundles } from './bundles'
import { createNativeFiles } from './files'
import { createNativeImages } from './images'
import { loadPlugins, type NativePlugins } from './plugins'
import { createNativeClipboard, createNativeHtml } from './services'
import { createNativeShare } from './share'
import { preloadStorage, type StorageMirror } from './storage'
import { nativeSystem, prepareStatusBar, safeTopRule } from './system'
import { createWechatPayment, createWechatProfile } from './wechat'

export type NativeHost = ReturnType<typeof createWebPlatform>

function webStorage(): StorageMirror | null {
  try {
    return window.localStorage
  } catch {
    return null
  }
}

/**
 * The platform inside the phone app's shell (Capacitor). It is the browser host with the
 * phone's own services in place of the browser's: storage in Preferences, downloads and
 * installed updates in the app's folder, the system's back key, status bar, splash, camera,
 * clipboard, share sheet and browser, and WeChat through the app's native bridge. Resolves
 * with null when the WebView is about to load an installed update instead (nothing may start).
 */
export async function createNativePlatform(options: WebPlatformOptions, given?: NativePlugins): Promise<NativeHost | null> {
  const plugins = given ?? (await loadPlugins())
  const log = (line: string) => console.log(line)
  const bundles = createBundles({ filesystem: plugins.filesystem, preferences: plugins.preferences, webView: plugins.webView, log })
  if ((await bundles.start()) === 'switching') return null

  const [storage, statusBarHeight, info] = await Promise.all([
    preloadStorage(plugins.preferences, { log, mirror: webStorage() }),
    prepareStatusBar(plugins.statusBar, plugins.platform, log),
    plugins.app.getInfo().catch(() => null),
  ])
  if (info) log(`app ${info.id} ${info.version} (${info.build}), bundle ${options.versionName} (${options.versionCode})`)

  const web = createWebPlatform(options)
  const { ui } = web.platform
  const files = createNativeFiles(plugins.filesystem)
  const clipboard = createNativeClipboard(plugins.clipboard)
  const platform: Platform = {
    ...web.platform,
    storage,
    http: { ...web.platform.http, download: files.download },
    files,
    system: nativeSystem(web.platform.system, plugins.platform, statusBarHeight),
    app: createNativeApp({
      versionName: options.versionName,
      versionCode: options.versionCode,
      appId: info?.id || options.appId,
      app: plugins.app,
      splash: plugins.splash,
      orientation: plugins.orientation,
      bundles,
      files,
      web: web.platform.app,
      flush: () => storage.flush(),
      reload: () => {
        history.replaceState(null, '', `${location.pathname}${location.search}`)
        location.reload()
      },
      removeLaunchScreen: () => document.getElementById('launch-screen')?.remove(),
      log,
    }),
    history: withBackKey(web.platform.history, { app: plugins.app, dismiss: web.dismissOverlay, log }),
    images: createNativeImages({
      camera: plugins.camera,
      ui,
      read: async (webPath) => (await fetch(webPath)).blob(),
      localAddress: (data) => URL.createObjectURL(data),
    }),
    dialer: webDialer,
    clipboard,
    share: createNativeShare({ wechat: plugins.wechat, share: plugins.share, clipboard, ui }),
    html: createNativeHtml(web.platform.html, plugins.browser, log),
    payment: createWechatPayment(plugins.wechat, ui),
    wechatProfile: createWechatProfile(plugins.wechat, ui),
  }

  const rule = safeTopRule(statusBarHeight)
  if (rule) {
    const style = document.createElement('style')
    style.textContent = rule
    document.head.appendChild(style)
  }
  return { ...web, platform }
}

/**
 * Starts the app inside the shell: `start` gets the native host, or nothing when the WebView is
 * loading an installed update instead. Should the native host fail, the shop still opens on the
 * browser's services, and the system's launch screen is taken away.
 */
export async function startInShell(options: WebPlatformOptions, start: (host: NativeHost) => void): Promise<void> {
  let host: NativeHost | null
  try {
    host = await createNativePlatform(options)
  } catch (error) {
    console.error('native host not started', error)
    void import('@capacitor/splash-screen')
      .then(({ SplashScreen }) => SplashScreen.hide())
      .catch((failure: unknown) => console.log(`splash not hidden: ${String(failure)}`))
    host = createWebPlatform(options)
  }
  if (host) start(host)
}
