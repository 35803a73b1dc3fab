/**
 * The phone app's shell (Capacitor 7): app id and name from the client's build settings, the web
 * root that `npm run build:native` stages (scripts/build-native.ts) and the plugins' start-up
 * settings. `cap sync` copies this, as capacitor.config.json, into both projects.
 */
import type { CapacitorConfig } from '@capacitor/cli'
import { resolveSettings } from './src/app/settings'
import { NATIVE_WEB_DIR } from './src/platform/native/layout'

const settings = resolveSettings(process.env)
// A developer's server over plain http (a phone on the same network): the WebView must be let
// reach it. An operator's https server needs neither.
const plainHttp = settings.base_url.startsWith('http:')

const config: CapacitorConfig = {
  appId: settings.app_id,
  appName: 'TAVO塔沃',
  webDir: NATIVE_WEB_DIR,
  server: {
    androidScheme: 'https',
    ...(plainHttp ? { cleartext: true } : {}),
  },
  android: {
    ...(plainHttp ? { allowMixedContent: true } : {}),
    // The status bar is laid over the page, which leaves room for it (src/platform/native/system.ts).
    adjustMarginsForEdgeToEdge: 'disable',
  },
  ios: {
    // The page runs under the status bar and the home indicator and leaves room for them itself.
    contentInset: 'never',
  },
  plugins: {
    // The launch screen stays until the first page has rendered (the app hides it then).
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    StatusBar: {
      overlaysWebView: true,
      // Dark text on the white title bars.
      style: 'LIGHT',
    },
  },
}

export default config
