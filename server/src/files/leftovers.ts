import fs from 'node:fs'
import path from 'node:path'
import { CACHE_DIR, PICTURE_ROOTS } from './pictures'

/** A temporary file this old was left by a process that ended before it could rename it. */
export const STALE_AFTER_MS = 60_000

/**
 * Removes the temporary files ("….tmp") that a killed server or CLI left in the data folder:
 * half-written uploads, resized pictures, update packages and secrets. Files younger than
 * STALE_AFTER_MS are kept: a CLI may be writing one right now. Returns the paths removed.
 */
export function clearStaleTemporaries(dataDir: string, now = Date.now()): string[] {
  const removed: string[] = []
  const walk = (dir: string, depth: number) => {
    let entries: fs.Dirent[]
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true })
    } catch {
      return
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name)
      if (entry.isDirectory() && depth < 8) walk(full, depth + 1)
      else if (entry.isFile() && entry.name.endsWith('.tmp')) {
        try {
          if (now - fs.statSync(full).mtimeMs < STALE_AFTER_MS) continue
          fs.rmSync(full, { force: true })
          removed.push(full)
        } catch {
          // Gone already, or not ours to remove: leave it.
        }
      }
    }
  }
  const root = path.resolve(dataDir)
  walk(root, 0)
  return removed
}

/**
 * Removes a stored picture ("/uploads/avatars/3f9c….jpg") with every resized copy the picture
 * service made of it.
 */
export function removePicture(dataDir: string, serverPath: string): void {
  const m = /^\/(images|uploads)\/((?:[A-Za-z0-9_-]+\/)*)([A-Za-z0-9_-][A-Za-z0-9._-]*)$/.exec(serverPath)
  if (!m) return
  const [, root, folder, name] = m
  const base = path.resolve(dataDir)
  fs.rmSync(path.join(base, PICTURE_ROOTS[root as keyof typeof PICTURE_ROOTS], folder, name), { force: true })
  const cacheFolder = path.join(base, CACHE_DIR, root, folder)
  let cached: string[] = []
  try {
    cached = fs.readdirSync(cacheFolder)
  } catch {
    return
  }
  for (const file of cached) if (file.startsWith(`${name}@`)) fs.rmSync(path.join(cacheFolder, file), { force: true })
}
