import { buildSettings } from './settings'

/** The app's global data record, created at launch and read by every page. */
export interface GlobalData {
  /** The server base address (no trailing slash). */
  base_url: string
}

export const globalData: GlobalData = { base_url: buildSettings.base_url }
