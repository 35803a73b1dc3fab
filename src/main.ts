import { createApp, h } from 'vue'
import App from '@/app/App.vue'
import '@/app/app.css'
import { buildSettings } from '@/app/settings'
import { frameTokens } from '@/app/frame'
import { pages } from '@/app/page-table'
import { createShell } from '@/app/shell'
import { buildRegistry } from '@/runtime/registry'
import { logicModules, viewModules } from '@/runtime/page-sources'
import { createWebPlatform, registerServiceWorker, trackLayout } from '@/platform/web'
import Overlays from '@/platform/web/Overlays.vue'

const appBase = import.meta.env.BASE_URL
const settings = buildSettings

const { platform, overlays, pickerOverlays } = createWebPlatform({
  appId: settings.app_id,
  versionName: settings.version_name,
  versionCode: settings.version_code,
  appBase,
})
trackLayout(frameTokens())
if (import.meta.env.PROD) registerServiceWorker(appBase)

const { registry, problems } = buildRegistry(pages, logicModules, viewModules)
for (const problem of problems) platform.log.write(`page registry: ${problem}`)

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
        },
      },
      { default: () => h(Overlays, { overlays, pickers: pickerOverlays }) },
    ),
}).mount('#app')

void shell.startup()
runtime.launch(platform.history.initial())
