import { updateSignedMessage, type UpdateCheck } from '@contract/frame'
import type { ServerReply } from '@contract/envelope'
import type { CryptoService, Platform } from '@/platform/platform'
import type { Updater } from '@/runtime/host'
import { updateTexts } from '@/common/update-texts'
import type { Settings } from './settings'

export { updateTexts }
export type { Updater }

/** The app's private folder for downloaded update packages. */
export const UPDATE_FOLDER = '_doc/update/'

export type UpdateDeps = Pick<Platform, 'http' | 'files' | 'crypto' | 'ui' | 'app' | 'log'> & {
  settings: Settings
  baseUrl(): string
  /** Resolves once the question may be asked (the first start's consent popup has been answered). */
  mayAsk?(): Promise<void>
}

/** Why a package was refused: no key in this build, version not newer, size, digest or signature. */
export type PackageProblem = 'key' | 'version' | 'size' | 'digest' | 'signature'

function base64Bytes(text: string): Uint8Array | null {
  try {
    const binary = atob(text)
    const bytes = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
    return bytes
  } catch {
    return null
  }
}

/**
 * Verifies a downloaded package against the update check that named it: the running build's
 * public key must accept the signature over (digest, size, version code), the version code
 * must be above the running one, and the bytes must have that size and SHA-256 digest.
 * Resolves with null when the package may be installed.
 */
export async function verifyPackage(
  bytes: Uint8Array,
  check: UpdateCheck,
  options: { publicKey: string; runningVersionCode: number; crypto: CryptoService },
): Promise<PackageProblem | null> {
  const key = base64Bytes(options.publicKey)
  if (!key || key.length !== 32) return 'key'
  if (!Number.isSafeInteger(check.version_code) || check.version_code <= options.runningVersionCode) return 'version'
  if (check.size !== bytes.length) return 'size'
  if (typeof check.sha256 !== 'string' || (await options.crypto.sha256(bytes)) !== check.sha256.toLowerCase()) {
    return 'digest'
  }
  const signature = base64Bytes(typeof check.signature === 'string' ? check.signature : '')
  if (!signature || signature.length !== 64) return 'signature'
  const message = new TextEncoder().encode(updateSignedMessage(check.sha256, check.size, check.version_code))
  return (await options.crypto.verifyEd25519(key, message, signature)) ? null : 'signature'
}

function isUpdateReply(value: unknown): value is ServerReply<UpdateCheck> {
  return typeof value === 'object' && value !== null && typeof (value as { success?: unknown }).success === 'boolean'
}

export function createUpdater(deps: UpdateDeps): Updater {
  const { http, files, ui, app, log, crypto } = deps

  async function discard(file: string): Promise<void> {
    try {
      await files.remove(file)
    } catch (error) {
      log.write(`update file not removed: ${JSON.stringify(String(error))}`)
    }
  }

  const updater: Updater = {
    async request() {
      try {
        const reply = await http.postForm(deps.baseUrl() + '/home/check_update', {
          cur_version: String(app.versionCode),
        })
        const parsed: unknown = JSON.parse(reply.body)
        return isUpdateReply(parsed) ? parsed : null
      } catch (error) {
        log.write(`update check failed: ${JSON.stringify(error)}`)
        return null
      }
    },

    packageAddress(path) {
      return path.startsWith('http') ? path : deps.baseUrl() + path
    },

    async check_update() {
      const reply = await updater.request()
      log.write(JSON.stringify(reply))
      if (!reply || reply.success !== true || !reply.data || reply.data.has_update !== true) return
      const check = reply.data
      if (typeof check.path !== 'string' || check.path === '') return
      const address = updater.packageAddress(check.path)
      if (check.mandatory === true) {
        await updater.do_update(address, check)
        return
      }
      // On a first start the consent popup comes first; the question waits for its answer.
      await deps.mayAsk?.()
      const answer = await ui.modal({ title: '提醒', content: updateTexts.ask, cancelText: '否', confirmText: '是' })
      if (answer.confirm) await updater.do_update(address, check)
    },

    async do_update(address, check) {
      const box = ui.waiting(updateTexts.downloading)
      let file = ''
      let status = 0
      try {
        const result = await http.download(address, UPDATE_FOLDER)
        status = result.status
        file = result.file
      } catch (error) {
        log.write(`update download failed: ${JSON.stringify(error)}`)
      }
      box.close()
      if (status === 200 && file !== '') {
        await updater.install_wgt(file, check)
        return
      }
      if (file !== '') await discard(file)
      await ui.alert(updateTexts.downloadFailed)
    },

    async install_wgt(file, check) {
      const box = ui.waiting(updateTexts.installing)
      let problem: PackageProblem | null
      try {
        const bytes = await files.read(file)
        problem = await verifyPackage(bytes, check, {
          publicKey: deps.settings.update_public_key,
          runningVersionCode: app.versionCode,
          crypto,
        })
      } catch (error) {
        log.write(`update package unreadable: ${JSON.stringify(String(error))}`)
        problem = 'size'
      }
      if (problem) {
        box.close()
        await discard(file)
        log.write(`update package refused: ${problem}`)
        await ui.alert(updateTexts.refused)
        return
      }
      try {
        await app.install(file, { versionCode: check.version_code })
      } catch (error) {
        box.close()
        await discard(file)
        const failure = error as { code?: unknown; message?: unknown }
        const code = typeof failure?.code === 'number' || typeof failure?.code === 'string' ? failure.code : -1
        const message = typeof failure?.message === 'string' ? failure.message : String(error)
        await ui.alert(updateTexts.installFailed(code, message))
        return
      }
      box.close()
      await discard(file)
      await ui.alert(updateTexts.installed)
      app.restart()
    },
  }
  return updater
}

/** The launch steps: portrait, the app id to the log, the update check. */
export async function startup(deps: Pick<Platform, 'app' | 'log'>, updater: Updater): Promise<void> {
  await deps.app.lockPortrait()
  deps.log.write('应用的 appid 为：' + deps.app.appId)
  await updater.check_update()
}
