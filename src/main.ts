import { createApp, h } from 'vue'
import App from '@/app/App.vue'
import '@/app/app.css'
import { buildSettings } from '@/app/settings'
import { frameTokens } from '@/app/frame'
import { pages } from '@/app/page-table'
import { createShell } from '@/app/shell'
import { buildRegistry } from '@/runtime/registry'
import { lazyLogicModules, logicModules, viewModules } from '@/runtime/page-sources'
import { createWebPlatform, registerServiceWorker, trackLayout, type WebPlatformOptions } from '@/platform/web'
import { addWaitingHeadTags, withFirstReplies } from '@/platform/web/first-calls'
import Overlays from '@/platform/web/Overlays.vue'
import { loadDialogs } from '@/platform/web/dialogs'
import { runsInNativeShell } from '@/platform/native/detect'

const appBase = import.meta.env.BASE_URL
const settings = buildSettings

const hostOptions: WebPlatformOptions = {
  appId: settings.app_id,
  versionName: settings.version_name,
  versionCode: settings.version_code,
  appBase,
  serverBase: settings.base_url,
}

type Host = ReturnType<typeof createWebPlatform>

// Inside the phone app's shell the native host comes as a chunk of its own; the browser never loads it.
if (runsInNativeShell()) {
  void import('@/platform/native').then((native) => native.startInShell(hostOptions, start))
} else {
  start(createWebPlatform(hostOptions))
  // Not in the shell: it serves the app from its own files, and a worker would keep the old ones.
  if (import.meta.env.PROD) registerServiceWorker(appBase)
}

function start(web: Host): void {
  const { overlays, pickerOverlays, paymentOverlays } = web
  // The first script (start.ts) has sent the opening page's calls: the page's own calls take their replies.
  const platform = { ...web.platform, http: withFirstReplies(web.platform.http) }
  trackLayout(frameTokens())

  const log = (line: string) => platform.log.write(line)
  const { registry, problems } = buildRegistry(pages, logicModules, viewModules, { lazy: lazyLogicModules, log })
  for (const problem of problems) log(`page registry: ${problem}`)

  const shell = createShell({ platform, registry, settings, onPageError: (error) => console.error(error) })
  const { runtime } = shell

  let launched = false
  const app = createApp({
    render: () =>
      h(
        App,
        {
          runtime,
          onFirstRender: () => {
            if (launched) return
            launched = true
            platform.app.launched()
            // Then, once the first screen is in (its pictures too) and the app is idle, the launch
            // steps (portrait, the update check), the manifest and icon, the frame's dialogs and
            // the other areas' logic, so that opening any page is at once.
            platform.pictures.afterFirstScreen(() =>
              platform.app.whenIdle(() => {
                void shell.startup()
                addWaitingHeadTags()
                void loadDialogs().catch((error: unknown) => log(`dialogs not prefetched: ${String(error)}`))
                void registry.prefetch?.().catch((error: unknown) => log(`page logic not prefetched: ${String(error)}`))
              }),
            )
          },
        },
        { default: () => h(Overlays, { overlays, pickers: pickerOverlays, payment: paymentOverlays }) },
      ),
  })

  // The start goes in steps, each a task of its own, so that none keeps the phone busy for long:
  // the frame's view is made, then the first page opens (its calls may have their replies already).
  platform.timers.setTimeout(() => {
    app.mount('#app')
    platform.timers.setTimeout(() => {
      runtime.launch(platform.history.initial())
    }, 0)
  }, 0)
}
