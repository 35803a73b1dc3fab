import type { UpdateCheck } from '@contract/frame'
import type { ServerReply } from '@contract/envelope'
import type { PagePath } from '@/app/page-table'
import type { PostFn } from './post'
import type { ServerClock } from './server-clock'

/** A row of the page table, as the runtime reads it (the shell owns the table). */
export interface PageRow {
  path: string
  /** The title bar text; '' for pages that set it themselves once their content has loaded. */
  title: string
  /** Position in the tab bar (1 to 4); tab pages are switched to, never stacked. */
  tab?: 1 | 2 | 3 | 4
  /** The page supports pull-down refresh. */
  refresh?: boolean
  /** The page has no title bar and draws its own header. */
  custom?: boolean
  /** The title bar carries a "home" button (`onNavigationBarButtonTap` with type 'home'). */
  homeButton?: boolean
  /** The page replaces its (empty) title once its content has loaded. */
  titleAtRunTime?: boolean
  /** A long list: once scrolled two screens down, a control takes it back to the top. */
  backToTop?: boolean
}

export interface PageTable {
  /** The first page of the app, a tab page. */
  entry: PagePath
  row(path: string): PageRow | undefined
}

/** Heights of the frame's bars in px, without the safe areas (the platform measures those). */
export interface FrameSizes {
  titleBarHeight: number
  tabBarHeight: number
}

/** The update check, download and installer (the shell makes it; the about page checks on demand). */
export interface Updater {
  /** The update check request; null when it got no envelope back. */
  request(): Promise<ServerReply<UpdateCheck> | null>
  /** Where the package of a check lies: `path` if it begins with "http", else under the server. */
  packageAddress(path: string): string
  /** The start-up check: asks (or, when mandatory, goes straight on) and updates. */
  check_update(): Promise<void>
  /** Downloads the package at `address` and installs it. */
  do_update(address: string, check: UpdateCheck): Promise<void>
  /** Verifies and installs a downloaded package, then restarts. */
  install_wgt(file: string, check: UpdateCheck): Promise<void>
}

/** What the shell hands the runtime: its page table, frame sizes and the host operations. */
export interface RuntimeHost {
  pages: PageTable
  frame: FrameSizes
  /** The request layer (its lapsed sign-in replaces the top page by the sign-in page). */
  post: PostFn
  updates: Updater
  /** The server's clock, fed by the request layer's replies (the phone's own clock without it). */
  clock?: ServerClock
}
