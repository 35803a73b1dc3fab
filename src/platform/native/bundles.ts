import type { WebViewPlugin } from '@capacitor/core'
import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { InstallFailure } from '../platform'
import { readBuild } from '../web/wgt'
import { PRIVATE_DIRECTORY, toBase64 } from './files'
import { START_PAGE, webRootPath } from './layout'
import { HOST_KEY_PREFIX } from './storage'

/**
 * Where installed bundles live, inside the app's private folder. iOS starts a kept bundle only
 * from Library/NoCloud/ionic_built_snapshots/<its folder name>, so both systems use that place.
 */
export const BUNDLES_FOLDER = 'NoCloud/ionic_built_snapshots'

/** The record of installed bundles, in Preferences. */
export const BUNDLES_KEY = `${HOST_KEY_PREFIX}bundles`

export interface BundleRecord {
  version_code: number
  version_name: string
  /** Its folder's name inside BUNDLES_FOLDER ("tavo-10015"). */
  folder: string
  /** A trial that has been started once (its start then either showed the first page or not). */
  started?: boolean
}

/**
 * `kept` is the bundle the WebView starts from (made so with persistServerBasePath), null for
 * the one built into the app; `trial` an installed bundle that has not yet shown its first page.
 */
export interface BundleState {
  kept: BundleRecord | null
  trial: BundleRecord | null
}

export interface Bundles {
  /**
   * At start, before anything is drawn: settles what the last start left. 'switching' when the
   * WebView is about to load another bundle (an installed one that has not been started yet).
   */
  start(): Promise<'ready' | 'switching'>
  /** Unpacks a verified package as the next start's bundle; rejects with an InstallFailure. */
  install(bytes: Uint8Array, versionCode: number): Promise<void>
  /** The first page has rendered: a bundle on trial has proved that it starts, and is kept. */
  started(): Promise<void>
  /** Loads an installed bundle that has not been started; false when there is none. */
  restartIntoTrial(): Promise<boolean>
}

export interface BundleDeps {
  filesystem: FilesystemPlugin
  preferences: PreferencesPlugin
  webView: WebViewPlugin
  log(line: string): void
}

const folderOf = (versionCode: number) => `tavo-${versionCode}`
const FOLDER = /^tavo-\d+$/

function failure(code: string, message: string): InstallFailure {
  return { code, message }
}

function isRecord(value: unknown): value is BundleRecord {
  const record = value as Partial<BundleRecord> | null
  return (
    typeof record === 'object' &&
    record !== null &&
    Number.isSafeInteger(record.version_code) &&
    typeof record.folder === 'string' &&
    FOLDER.test(record.folder)
  )
}

/**
 * Installed updates. A package is unpacked into a folder of its own and started as a trial: the
 * WebView loads it for this run only (setServerBasePath), while the next cold start still opens
 * the last bundle that started well. Only once the trial has shown its first page does it become
 * the kept bundle (persistServerBasePath); the older one is then removed. A trial that did not
 * get that far is dropped at the next start, which runs the last good bundle again.
 *
 * A new version of the app itself starts from its own built-in bundle (Capacitor forgets the
 * kept one then); the installed bundles are removed at that start.
 */
export function createBundles(deps: BundleDeps): Bundles {
  const { filesystem, preferences, webView, log } = deps
  let state: BundleState = { kept: null, trial: null }
  /** The folder of the bundle this run started from; null for the built-in one. */
  let running: string | null = null
  let onTrial = false

  async function read(): Promise<BundleState> {
    try {
      const { value } = await preferences.get({ key: BUNDLES_KEY })
      const parsed = value ? (JSON.parse(value) as Partial<BundleState>) : {}
      return { kept: isRecord(parsed.kept) ? parsed.kept : null, trial: isRecord(parsed.trial) ? parsed.trial : null }
    } catch (error) {
      log(`bundle record unreadable: ${String(error)}`)
      return { kept: null, trial: null }
    }
  }

  async function save(): Promise<void> {
    await preferences.set({ key: BUNDLES_KEY, value: JSON.stringify(state) })
  }

  /** The system path of a bundle's folder, as the WebView takes it. */
  async function systemPath(folder: string): Promise<string> {
    const { uri } = await filesystem.getUri({ path: `${BUNDLES_FOLDER}/${folder}`, directory: PRIVATE_DIRECTORY })
    return decodeURIComponent(uri.replace(/^file:\/\//, ''))
  }

  async function removeFolder(folder: string): Promise<void> {
    try {
      await filesystem.rmdir({ path: `${BUNDLES_FOLDER}/${folder}`, directory: PRIVATE_DIRECTORY, recursive: true })
    } catch {
      // Not there (never written, or removed already).
    }
  }

  /** Removes every bundle folder but the running one and those the record names. */
  async function removeOthers(): Promise<void> {
    const keep = new Set([running, state.kept?.folder, state.trial?.folder].filter((f): f is string => !!f))
    let names: string[]
    try {
      names = (await filesystem.readdir({ path: BUNDLES_FOLDER, directory: PRIVATE_DIRECTORY })).files.map((f) => f.name)
    } catch {
      return
    }
    for (const name of names) {
      if (!keep.has(name)) await removeFolder(name)
    }
  }

  async function switchTo(trial: BundleRecord): Promise<void> {
    state.trial = { ...trial, started: true }
    await save()
    await webView.setServerBasePath({ path: await systemPath(trial.folder) })
  }

  return {
    async start() {
      state = await read()
      try {
        const { path } = await webView.getServerBasePath()
        const folder = path.replace(/\/+$/, '').split('/').pop() ?? ''
        running = FOLDER.test(folder) && path.includes(BUNDLES_FOLDER) ? folder : null
      } catch (error) {
        log(`bundle path unknown: ${String(error)}`)
        running = null
      }
      const { trial, kept } = state
      if (trial && running === trial.folder) {
        onTrial = true
        return 'ready'
      }
      if (trial && !trial.started) {
        // Installed, and the app was closed before it restarted into it.
        try {
          await switchTo(trial)
          return 'switching'
        } catch (error) {
          log(`update ${trial.version_code} not started: ${String(error)}`)
        }
      }
      if (trial) {
        log(`update ${trial.version_code} did not start; back on ${running ?? 'the built-in bundle'}`)
        state.trial = null
      }
      if (kept && running !== kept.folder) {
        // The app itself was updated (it starts from its own bundle then), or the folder is gone.
        log(`kept bundle ${kept.version_code} is not running; it is removed`)
        state.kept = null
      }
      if (state.trial !== trial || state.kept !== kept) await save().catch((error: unknown) => log(`bundle record not written: ${String(error)}`))
      await removeOthers()
      return 'ready'
    },

    async install(bytes, versionCode) {
      const { files, versionName } = await readBuild(bytes, versionCode)
      const folder = folderOf(versionCode)
      if (folder === running) throw failure('version', '升级文件的版本与更新信息不符')
      const previous = state.trial
      const start = files.find((file) => file.name === START_PAGE)
      const writes = files.map((file) => ({ path: webRootPath(file.name), data: file.data }))
      if (start) writes.push({ path: START_PAGE, data: start.data })
      try {
        state.trial = null
        await save()
        if (previous && previous.folder !== running) await removeFolder(previous.folder)
        await removeFolder(folder)
        for (const { path, data } of writes) {
          await filesystem.writeFile({
            path: `${BUNDLES_FOLDER}/${folder}/${path}`,
            data: toBase64(data),
            directory: PRIVATE_DIRECTORY,
            recursive: true,
          })
        }
        // Named in the record last: a folder the record does not name is never started, and is
        // removed at a later start.
        state.trial = { version_code: versionCode, version_name: versionName, folder }
        await save()
      } catch (error) {
        log(`update not written: ${String(error)}`)
        state.trial = null
        await removeFolder(folder)
        throw failure('write', '升级文件写入失败')
      }
    },

    async started() {
      if (!onTrial || !state.trial) return
      onTrial = false
      const trial = state.trial
      try {
        await webView.persistServerBasePath()
        state = { kept: { version_code: trial.version_code, version_name: trial.version_name, folder: trial.folder }, trial: null }
        await save()
        log(`update ${trial.version_code} started and is kept`)
        await removeOthers()
      } catch (error) {
        log(`update ${trial.version_code} not kept: ${String(error)}`)
      }
    },

    async restartIntoTrial() {
      const trial = state.trial
      if (!trial || trial.started || trial.folder === running) return false
      await switchTo(trial)
      return true
    },
  }
}
