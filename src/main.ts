import { createApp, h } from 'vue'
import App from '@/app/App.vue'
import '@/app/app.css'
import { buildSettings } from '@/app/settings'
import { globalData } from '@/app/global-data'
import { startup } from '@/app/startup'
import { createRuntime } from '@/runtime/runtime'
import { buildRegistry } from '@/runtime/registry'
import { logicModules, viewModules } from '@/runtime/page-sources'
import { createWebPlatform, registerServiceWorker, trackLayout } from '@/platform/web'
import Overlays from '@/platform/web/Overlays.vue'

const appBase = import.meta.env.BASE_URL
const settings = buildSettings
globalData.base_url = settings.base_url

const { platform, overlays } = createWebPlatform({
  appId: settings.app_id,
  versionName: settings.version_name,
  versionCode: settings.version_code,
  appBase,
})
trackLayout()
if (import.meta.env.PROD) registerServiceWorker(appBase)

const { registry, problems } = buildRegistry(logicModules, viewModules)
for (const problem of problems) platform.log.write(`page registry: ${problem}`)

const runtime = createRuntime({
  platform,
  registry,
  settings,
  globalData,
  onPageError: (error) => console.error(error),
})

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
      { default: () => h(Overlays, { overlays }) },
    ),
}).mount('#app')

void startup(platform, runtime.updates)
runtime.launch(platform.history.initial())
