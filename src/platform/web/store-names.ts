/**
 * Names shared by the installer (in the app) and the service worker (sw.ts, which is built on
 * its own and repeats these values: keep both in step).
 */

/** The build manifest every client build (and so every package) carries at its top. */
export const BUILD_MANIFEST = 'tavo-build.json'

/** Cache of small records: the pointer to the installed version. */
export const STATE_CACHE = 'tavo-state'

/** Key (relative to the app's base address) of the installed-version pointer. */
export const INSTALLED_KEY = '__tavo/installed.json'

/** Cache of downloaded files ("_doc/update/..."). */
export const FILES_CACHE = 'tavo-files'

export function installedCacheName(versionCode: number): string {
  return `tavo-app-${versionCode}`
}

export interface InstalledVersion {
  version_code: number
  version_name: string
  cache: string
}
