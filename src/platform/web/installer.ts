import type { InstallFailure } from '../platform'
import { readBuild } from './wgt'
import { INSTALLED_KEY, STATE_CACHE, installedCacheName, type InstalledVersion } from './store-names'

const contentTypes: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  txt: 'text/plain; charset=utf-8',
  webmanifest: 'application/manifest+json',
}

function contentType(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase()
  return contentTypes[ext] ?? 'application/octet-stream'
}

function failure(code: string, message: string): InstallFailure {
  return { code, message }
}

/**
 * Installs a verified package as the app's next version: its files go into a cache of their
 * own, and the pointer that the service worker reads is written last, so that a half-written
 * install is never started. The service worker serves it from the next start.
 */
export async function installPackage(bytes: Uint8Array, versionCode: number, appBase: string): Promise<void> {
  if (typeof caches === 'undefined' || !('serviceWorker' in navigator)) {
    throw failure('unsupported', '当前浏览器不支持安装升级文件')
  }
  // Right after the first start the service worker may still be installing; give it a moment.
  const ready = await Promise.race([
    navigator.serviceWorker.ready.then((registration) => registration.active !== null && registration.scope === appBase),
    new Promise<false>((done) => setTimeout(() => done(false), 15000)),
  ])
  if (!ready) throw failure('unsupported', '应用的离线服务尚未就绪，请稍后重试')

  const { files, versionName } = await readBuild(bytes, versionCode)

  // Every entry must land inside the app's scope; checked for all of them before anything is written.
  // Addresses are percent-encoded ("static/图标.png" is stored as the service worker asks for it).
  const targets = files.map((file) => ({ file, url: new URL(file.name, appBase).href }))
  if (targets.some(({ file, url }) => url !== appBase + encodeURI(file.name))) throw failure('format', '升级文件格式错误')

  const name = installedCacheName(versionCode)
  const pointer = new URL(INSTALLED_KEY, appBase).href
  try {
    const state = await caches.open(STATE_CACHE)
    // The same version again (installed, not yet started): its pointer goes first, so that no
    // start is ever sent to a cache being rewritten.
    const current = (await (await state.match(pointer))?.json().catch(() => null)) as Partial<InstalledVersion> | null | undefined
    if (current?.cache === name) await state.delete(pointer)
    await caches.delete(name)
    const cache = await caches.open(name)
    for (const { file, url } of targets) {
      await cache.put(
        url,
        new Response(file.data as Uint8Array<ArrayBuffer>, {
          status: 200,
          headers: { 'Content-Type': contentType(file.name), 'Content-Length': String(file.data.length) },
        }),
      )
    }
    const installed: InstalledVersion = {
      version_code: versionCode,
      version_name: versionName,
      cache: name,
    }
    await state.put(pointer, new Response(JSON.stringify(installed), { headers: { 'Content-Type': 'application/json' } }))
  } catch {
    // A full disk or a failing store: what was written goes, the version that runs stays.
    await caches.delete(name).catch(() => undefined)
    throw failure('write', '升级文件写入失败')
  }
  for (const key of await caches.keys()) {
    if (key.startsWith('tavo-app-') && key !== name) await caches.delete(key)
  }
}
