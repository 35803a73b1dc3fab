import type { Settings } from './settings'

/** The app's global data record, created at launch and read by every page. */
export interface GlobalData {
  /** The server base address (no trailing slash). */
  base_url: string
}

/** One record per running app (a test app has its own). */
export function createGlobalData(settings: Pick<Settings, 'base_url'>): GlobalData {
  return { base_url: settings.base_url }
}
