import type { AppPlugin } from '@capacitor/app'
import type { BrowserPlugin } from '@capacitor/browser'
import type { CameraPlugin } from '@capacitor/camera'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { WebViewPlugin } from '@capacitor/core'
import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation'
import type { SharePlugin } from '@capacitor/share'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import type { StatusBarPlugin } from '@capacitor/status-bar'
import { WECHAT_PLUGIN, type WechatBridge } from './wechat'

export type NativePlatformName = 'android' | 'ios'

/** The Capacitor plugins the native host runs on. */
export interface NativePlugins {
  platform: NativePlatformName
  app: AppPlugin
  browser: BrowserPlugin
  camera: CameraPlugin
  clipboard: ClipboardPlugin
  filesystem: FilesystemPlugin
  preferences: PreferencesPlugin
  orientation: ScreenOrientationPlugin
  share: SharePlugin
  splash: SplashScreenPlugin
  statusBar: StatusBarPlugin
  webView: WebViewPlugin
  /** The app's WeChat SDK, when the build carries one (see ./wechat.ts). */
  wechat: WechatBridge | null
}

/**
 * Loads the plugins. Each package registers its plugin with Capacitor's bridge when it is first
 * imported, so they come here only, when the app runs in the shell.
 */
export async function loadPlugins(): Promise<NativePlugins> {
  const [core, app, browser, camera, clipboard, filesystem, preferences, orientation, share, splash, statusBar] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/app'),
    import('@capacitor/browser'),
    import('@capacitor/camera'),
    import('@capacitor/clipboard'),
    import('@capacitor/filesystem'),
    import('@capacitor/preferences'),
    import('@capacitor/screen-orientation'),
    import('@capacitor/share'),
    import('@capacitor/splash-screen'),
    import('@capacitor/status-bar'),
  ])
  const { Capacitor } = core
  return {
    platform: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    app: app.App,
    browser: browser.Browser,
    camera: camera.Camera,
    clipboard: clipboard.Clipboard,
    filesystem: filesystem.Filesystem,
    preferences: preferences.Preferences,
    orientation: orientation.ScreenOrientation,
    share: share.Share,
    splash: splash.SplashScreen,
    statusBar: statusBar.StatusBar,
    webView: core.WebView,
    // Only a build whose native side carries the SDK has the plugin; registering it costs nothing.
    wechat: Capacitor.isPluginAvailable(WECHAT_PLUGIN) ? core.registerPlugin<WechatBridge>(WECHAT_PLUGIN) : null,
  }
}
