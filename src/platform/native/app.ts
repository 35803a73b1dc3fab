import type { AppPlugin } from '@capacitor/app'
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import type { AppService, FileService } from '../platform'
import type { Bundles } from './bundles'

export interface NativeAppOptions {
  /** The running bundle's own version (an installed update's may be above the app's). */
  versionName: string
  versionCode: number
  /** The app id, as the system knows the installed app. */
  appId: string
  app: AppPlugin
  splash: SplashScreenPlugin
  orientation: ScreenOrientationPlugin
  bundles: Bundles
  files: FileService
  /** The browser host's app service: idle and paint scheduling are the WebView's. */
  web: Pick<AppService, 'whenIdle' | 'afterPaint'>
  /** Resolves once the storage has written everything (before the page goes away). */
  flush(): Promise<void>
  /** Loads the running bundle again. */
  reload(): void
  /** Takes the HTML launch screen away (the one index.html draws under the system's). */
  removeLaunchScreen(): void
  log(line: string): void
}

/** The app runtime in the shell: the system's splash, orientation lock, installed bundles. */
export function createNativeApp(options: NativeAppOptions): AppService {
  const { splash, orientation, bundles, files, log } = options
  return {
    appId: options.appId,
    versionName: options.versionName,
    versionCode: options.versionCode,
    async lockPortrait() {
      try {
        await orientation.lock({ orientation: 'portrait-primary' })
      } catch (error) {
        log(`portrait not locked: ${String(error)}`)
      }
    },
    async install(file, request) {
      let bytes: Uint8Array
      try {
        bytes = await files.read(file)
      } catch {
        throw { code: 'missing', message: '升级文件不存在' }
      }
      await bundles.install(bytes, request.versionCode)
    },
    restart() {
      void (async () => {
        await options.flush()
        try {
          if (await bundles.restartIntoTrial()) return
        } catch (error) {
          log(`update not started: ${String(error)}`)
        }
        options.reload()
      })()
    },
    launched() {
      options.removeLaunchScreen()
      splash.hide().catch((error: unknown) => log(`splash not hidden: ${String(error)}`))
      void bundles.started()
    },
    whenIdle: (callback) => options.web.whenIdle(callback),
    afterPaint: (callback) => options.web.afterPaint(callback),
  }
}
