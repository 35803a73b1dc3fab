// The page's first script: it runs as soon as it has loaded, before the app's own code (main.ts,
// the second script) has arrived, and sends the calls of the page the app opens at (and asks for
// its main picture), so that the first screen's data comes while the code still downloads.
import { buildSettings } from '@/app/settings'
import { entryPage } from '@/app/page-table'
import { firstScreens } from '@/app/first-calls'
import { sendFirstCalls } from '@/platform/web/first-calls'

sendFirstCalls(buildSettings.base_url, entryPage, firstScreens)
