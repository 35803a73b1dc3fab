import { createApp, h } from 'vue'
import App from '@/app/App.vue'
import '@/app/app.css'
import { buildSettings } from '@/app/settings'
import { frameTokens } from '@/app/frame'
import { pages } from '@/app/page-table'
import { createShell } from '@/app/shell'
import { buildRegistry } from '@/runtime/registry'
import { lazyLogicModules, logicModules, viewModules } from '@/runtime/page-sources'
import { createWebPlatform, registerServiceWorker, trackLayout } from '@/platform/web'
import Overlays from '@/platform/web/Overlays.vue'

const appBase = import.meta.env.BASE_URL
const settings = buildSettings

const { platform, overlays, pickerOverlays, paymentOverlays } = createWebPlatform({
  appId: settings.app_id,
  versionName: settings.version_name,
  versionCode: settings.version_code,
  appBase,
  serverBase: settings.base_url,
})
trackLayout(frameTokens())
if (import.meta.env.PROD) registerServiceWorker(appBase)

const log = (line: string) => platform.log.write(line)
const { registry, problems } = buildRegistry(pages, logicModules, viewModules, { lazy: lazyLogicModules, log })
for (const problem of problems) log(`page registry: ${problem}`)

const shell = createShell({ platform, registry, settings, onPageError: (error) => console.error(error) })
const { runtime } = shell

let launched = false
createApp({
  render: () =>
    h(
      App,
      {
        runtime,
        onFirstRender: () => {
          if (launched) return
          launched = true
          platform.app.launched()
          // Then the other areas' logic, so that opening any page is at once.
          platform.app.whenIdle(() => void registry.prefetch?.().catch((error: unknown) => log(`page logic not prefetched: ${String(error)}`)))
        },
      },
      { default: () => h(Overlays, { overlays, pickers: pickerOverlays, payment: paymentOverlays }) },
    ),
}).mount('#app')

void shell.startup()
runtime.launch(platform.history.initial())
