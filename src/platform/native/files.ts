import type { Directory, FilesystemPlugin } from '@capacitor/filesystem'
import type { DownloadResult, FileService, TransportFailure } from '../platform'
import { NETWORK_TIMEOUT_MS } from '../platform'

/**
 * The app's private folder on both systems: Library on iOS (kept out of the user's documents),
 * the app's files folder on Android. Downloads ("_doc/update/…") and installed bundles live there.
 */
export const PRIVATE_DIRECTORY = 'LIBRARY' as Directory

/** Base64 of bytes, in slices: a whole package at once would overflow the argument list. */
export function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000))
  return btoa(binary)
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** A file's data as the plugin reads it: base64 on the phone, a Blob in its web form. */
async function bytesOf(data: string | Blob): Promise<Uint8Array> {
  return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer())
}

/** The name a download keeps: the address's last segment, reduced to plain characters. */
export function downloadName(url: string): string {
  let last = ''
  try {
    last = new URL(url).pathname.split('/').pop() ?? ''
  } catch {
    last = ''
  }
  return last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '_') || 'download'
}

function transportFailure(error: unknown): TransportFailure {
  const message = (error as { message?: unknown } | null)?.message
  return { errMsg: `downloadFile:fail ${typeof message === 'string' ? message : String(error)}` }
}

/**
 * Files in the app's private folder through the Filesystem plugin. Downloads are fetched by
 * the system itself (no WebView origin rules apply, and the bytes never pass through the page):
 * an answer other than success fails the download, which the update path reports as such.
 */
export function createNativeFiles(filesystem: FilesystemPlugin): FileService & {
  download(url: string, folder: string): Promise<DownloadResult>
} {
  return {
    async download(url, folder) {
      const file = folder + downloadName(url)
      try {
        // Android writes a download only into a folder that exists (it takes no `recursive`).
        await filesystem.mkdir({ path: folder.replace(/\/+$/, ''), directory: PRIVATE_DIRECTORY, recursive: true }).catch(() => undefined)
        await filesystem.downloadFile({
          url,
          path: file,
          directory: PRIVATE_DIRECTORY,
          recursive: true,
          connectTimeout: NETWORK_TIMEOUT_MS,
          readTimeout: NETWORK_TIMEOUT_MS,
        })
      } catch (error) {
        throw transportFailure(error)
      }
      return { status: 200, file }
    },
    async read(file) {
      const { data } = await filesystem.readFile({ path: file, directory: PRIVATE_DIRECTORY })
      return bytesOf(data)
    },
    async remove(file) {
      await filesystem.deleteFile({ path: file, directory: PRIVATE_DIRECTORY })
    },
  }
}
