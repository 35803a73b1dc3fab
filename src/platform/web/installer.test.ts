import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { gzipSync } from 'node:zlib'
import { tar, type TarEntry } from '../../../scripts/wgt'
import type { CheckedBuild } from './wgt'
import { installPackage } from './installer'

// The reader refuses every name outside the package before the installer sees it; to reach the
// installer's own scope check a test hands it the reader's result directly.
const reader = vi.hoisted(() => ({ override: null as CheckedBuild | null }))
vi.mock('./wgt', async (importOriginal) => {
  const original = await importOriginal<typeof import('./wgt')>()
  return {
    ...original,
    readBuild: async (bytes: Uint8Array, versionCode: number) => reader.override ?? original.readBuild(bytes, versionCode),
  }
})

const APP = 'https://shop.example/app/'
const POINTER = `${APP}__tavo/installed.json`
const text = (value: string) => new TextEncoder().encode(value)

interface Stored {
  body: Uint8Array
  type: string
}

/** Cache Storage as the installer uses it, with a log of every write and a write that can be made to fail. */
class FakeCaches {
  stores = new Map<string, Map<string, Stored>>()
  writes: string[] = []
  failPut: ((cache: string, url: string) => boolean) | null = null

  private cache(name: string) {
    const store = () => {
      let found = this.stores.get(name)
      if (!found) this.stores.set(name, (found = new Map()))
      return found
    }
    store()
    return {
      put: async (url: string, response: Response) => {
        if (this.failPut?.(name, url)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
        const body = new Uint8Array(await response.arrayBuffer())
        store().set(url, { body, type: response.headers.get('Content-Type') ?? '' })
        this.writes.push(`${name} ${url}`)
      },
      match: async (url: string) => {
        const found = this.stores.get(name)?.get(url)
        return found ? new Response(found.body as Uint8Array<ArrayBuffer>, { headers: { 'Content-Type': found.type } }) : undefined
      },
      delete: async (url: string) => this.stores.get(name)?.delete(url) ?? false,
    }
  }

  async open(name: string) {
    return this.cache(name)
  }
  async delete(name: string) {
    return this.stores.delete(name)
  }
  async keys() {
    return [...this.stores.keys()]
  }

  /** Every cache with every address and its text, to compare before and after. */
  snapshot() {
    const decoder = new TextDecoder()
    return Object.fromEntries([...this.stores].map(([name, store]) => [name, Object.fromEntries([...store].map(([url, { body }]) => [url, decoder.decode(body)]))]))
  }

  pointer(): unknown {
    const found = this.stores.get('tavo-state')?.get(POINTER)
    return found ? JSON.parse(new TextDecoder().decode(found.body)) : null
  }

  seed(name: string, entries: Record<string, string>) {
    this.stores.set(name, new Map(Object.entries(entries).map(([url, body]) => [url, { body: text(body), type: 'text/plain' }])))
  }
}

function build(versionCode: number, manifest: object = { version_code: versionCode, version_name: `1.0.${versionCode - 10000}` }): TarEntry[] {
  return [
    { name: 'index.html', data: text(`<!doctype html><title>TAVO ${versionCode}</title>`) },
    { name: 'tavo-build.json', data: text(JSON.stringify(manifest)) },
    { name: `assets/index-${versionCode}.js`, data: text('console.log("app")') },
    { name: 'static/图标.png', data: new Uint8Array([137, 80, 78, 71]) },
  ]
}

const pack = (entries: TarEntry[]) => new Uint8Array(gzipSync(tar(entries)))

let caches: FakeCaches

function workerReady(registration: { active: object | null; scope: string } | 'never' = { active: {}, scope: APP }) {
  const ready = registration === 'never' ? new Promise<never>(() => undefined) : Promise.resolve(registration)
  vi.stubGlobal('navigator', { serviceWorker: { ready } })
}

beforeEach(() => {
  caches = new FakeCaches()
  vi.stubGlobal('caches', caches)
  workerReady()
  // What a running app has: its shell, a downloaded file, and an earlier update with its pointer.
  caches.seed('tavo-shell-b1', { [APP]: '<!doctype html><title>shell</title>' })
  caches.seed('tavo-files', { [`${APP}_doc/update/tavo-10016.wgt`]: 'package' })
  caches.seed('tavo-app-10015', { [`${APP}index.html`]: '<title>TAVO 10015</title>' })
  caches.seed('tavo-state', { [POINTER]: JSON.stringify({ version_code: 10015, version_name: '1.0.15', cache: 'tavo-app-10015' }) })
  caches.writes = []
})

afterEach(() => {
  reader.override = null
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the web installer', () => {
  it('stores every file at the address the service worker asks for, writes the pointer last and then drops the older update', async () => {
    await installPackage(pack(build(10016)), 10016, APP)

    const files = caches.stores.get('tavo-app-10016')
    expect([...(files?.keys() ?? [])].sort()).toEqual([
      `${APP}assets/index-10016.js`,
      `${APP}index.html`,
      `${APP}static/%E5%9B%BE%E6%A0%87.png`,
      `${APP}tavo-build.json`,
    ])
    expect(files?.get(`${APP}assets/index-10016.js`)?.type).toBe('text/javascript; charset=utf-8')
    expect(files?.get(`${APP}index.html`)?.type).toBe('text/html; charset=utf-8')
    expect(caches.writes.at(-1)).toBe(`tavo-state ${POINTER}`)
    expect(caches.writes.filter((write) => write.startsWith('tavo-app-10016 '))).toHaveLength(4)
    expect(caches.pointer()).toEqual({ version_code: 10016, version_name: '1.0.16', cache: 'tavo-app-10016' })
    expect([...caches.stores.keys()].sort()).toEqual(['tavo-app-10016', 'tavo-files', 'tavo-shell-b1', 'tavo-state'])
  })

  it.each([
    ['a manifest of another version than the signed one', () => pack(build(10016, { version_code: 10017 })), 'version', '升级文件的版本与更新信息不符'],
    ['no start page', () => pack(build(10016).filter((e) => e.name !== 'index.html')), 'format', '升级文件不完整'],
    ['no build manifest', () => pack(build(10016).filter((e) => e.name !== 'tavo-build.json')), 'format', '升级文件不完整'],
    ['an entry that climbs out of the app', () => pack([...build(10016), { name: '../sw.js', data: text('x') }]), 'format', '升级文件格式错误'],
    ['an entry on another host', () => pack([...build(10016), { name: 'https://evil.example/x.js', data: text('x') }]), 'format', '升级文件格式错误'],
    ['no package at all', () => text('not gzip'), 'format', '升级文件格式错误'],
  ])('refuses a package with %s and leaves the caches as they were', async (_case, bytes, code, message) => {
    const before = caches.snapshot()
    await expect(installPackage(bytes(), 10016, APP)).rejects.toEqual({ code, message })
    expect(caches.snapshot()).toEqual(before)
  })

  it.each([
    ['outside the app', 'assets/../../sw.js'],
    ['on another host', '//evil.example/x.js'],
    ['under an encoded climb', '%2e%2e/sw.js'],
  ])('refuses, by its own check too, an entry %s that a reader let through', async (_case, name) => {
    reader.override = { versionName: '1.0.16', files: [...build(10016), { name, data: text('x') }].map(({ name, data }) => ({ name, data })) }
    const before = caches.snapshot()
    await expect(installPackage(pack(build(10016)), 10016, APP)).rejects.toEqual({ code: 'format', message: '升级文件格式错误' })
    expect(caches.snapshot()).toEqual(before)
  })

  it.each([
    ['never becomes ready', 'never' as const],
    ['is installed but not active', { active: null, scope: APP }],
    ['serves another scope', { active: {}, scope: 'https://shop.example/' }],
  ])('refuses while the service worker %s, and leaves the caches as they were', async (_case, registration) => {
    vi.useFakeTimers()
    workerReady(registration)
    const before = caches.snapshot()
    const install = installPackage(pack(build(10016)), 10016, APP)
    const outcome = expect(install).rejects.toEqual({ code: 'unsupported', message: '应用的离线服务尚未就绪，请稍后重试' })
    await vi.advanceTimersByTimeAsync(15000)
    await outcome
    expect(caches.snapshot()).toEqual(before)
  })

  it('refuses where the browser has no Cache Storage or service worker', async () => {
    vi.stubGlobal('navigator', {})
    await expect(installPackage(pack(build(10016)), 10016, APP)).rejects.toEqual({ code: 'unsupported', message: '当前浏览器不支持安装升级文件' })
  })

  it.each([
    ['a file', (cache: string, url: string) => cache === 'tavo-app-10016' && url.includes('/assets/')],
    ['the pointer', (cache: string) => cache === 'tavo-state'],
  ])('keeps the running version and leaves nothing half-written when writing %s fails', async (_case, failPut) => {
    const before = caches.snapshot()
    caches.failPut = failPut
    await expect(installPackage(pack(build(10016)), 10016, APP)).rejects.toEqual({ code: 'write', message: '升级文件写入失败' })
    expect(caches.snapshot()).toEqual(before)
  })

  it('installing the same version again never leaves the pointer on a half-written cache', async () => {
    await installPackage(pack(build(10016)), 10016, APP)
    caches.failPut = (cache, url) => cache === 'tavo-app-10016' && url.includes('/assets/')
    await expect(installPackage(pack(build(10016)), 10016, APP)).rejects.toMatchObject({ code: 'write' })
    // No pointer: the next start runs the server's own build, whole.
    expect(caches.pointer()).toBeNull()
    expect(caches.stores.has('tavo-app-10016')).toBe(false)

    caches.failPut = null
    await installPackage(pack(build(10016)), 10016, APP)
    expect(caches.pointer()).toMatchObject({ cache: 'tavo-app-10016' })
    expect(caches.stores.get('tavo-app-10016')?.size).toBe(4)
  })
})
