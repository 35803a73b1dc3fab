import type { PathSpec } from './paths'

/**
 * `data` of "/home/check_update". `has_update`, `mandatory` and `path` drive the client's
 * decision; the other fields let it verify the package before installing it.
 */
export interface UpdateCheck {
  has_update: boolean
  mandatory: boolean
  /** A path under the server base address, or an absolute address beginning with "http". */
  path: string
  /** Lower-case hex SHA-256 of the package file. */
  sha256: string
  /** Package size in bytes. */
  size: number
  /** Version code of the package. */
  version_code: number
  /** Base64 Ed25519 signature over `updateSignedMessage(sha256, size, version_code)`. */
  signature: string
}

/** Fields of the update check; it goes around `post` and carries no sign-in. */
export interface UpdateCheckFields {
  cur_version: number
}

/**
 * The exact bytes the publisher signs and the client verifies. Digest, size and version code
 * are signed together so that a valid package cannot be passed off as another version.
 */
export function updateSignedMessage(sha256: string, size: number, versionCode: number): string {
  return `tavo-update:v1\n${sha256.toLowerCase()}\n${size}\n${versionCode}`
}

// The update check goes around `post` (no sign-in is sent), but its shape is shared here too.
export interface FramePaths {
  '/home/check_update': PathSpec<UpdateCheckFields, UpdateCheck>
}
