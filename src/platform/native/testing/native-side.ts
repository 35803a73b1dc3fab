/**
 * The native side of the plugins the host leans on, in memory, behind a CapacitorBridge: what
 * Preferences keeps, the app's private folder (Filesystem), and where the WebView serves the app
 * from (WebView). Their state outlives the page, so that a test can start the app again.
 */
import { fromBase64, toBase64 } from '../files'
import { CapacitorBridge, NativeError } from './capacitor-bridge'
import type { NativePlatformName } from '../plugins'

export class NativePreferences {
  readonly values = new Map<string, string>()
  /** Makes the next writes of these keys fail, as a full disk would. */
  readonly failing = new Set<string>()

  constructor(bridge: CapacitorBridge) {
    bridge
      .handle('Preferences', 'keys', () => ({ keys: [...this.values.keys()] }))
      .handle('Preferences', 'get', ({ key }) => ({ value: this.values.get(String(key)) ?? null }))
      .handle('Preferences', 'set', ({ key, value }) => {
        if (this.failing.has(String(key))) throw new NativeError('disk full')
        this.values.set(String(key), String(value))
      })
      .handle('Preferences', 'remove', ({ key }) => {
        this.values.delete(String(key))
      })
  }
}

/** A download the fake network answers: bytes, or the refusal the system reports. */
export type Served = Uint8Array | { fail: string }

export class NativeFilesystem {
  /** Files by path inside the app's private folder ("NoCloud/…/index.html"). */
  readonly files = new Map<string, Uint8Array>()
  /** Folders made without a file in them yet. */
  readonly folders = new Set<string>()
  /** What a download of each address gets. */
  readonly served = new Map<string, Served>()
  /** Writes whose path matches this fail (a full disk while unpacking). */
  failWrites: RegExp | null = null

  constructor(
    bridge: CapacitorBridge,
    private readonly root: string,
  ) {
    bridge
      .handle('Filesystem', 'writeFile', ({ path, data, recursive }) => {
        const file = String(path)
        if (this.failWrites?.test(file)) throw new NativeError('No space left on device')
        const parent = file.split('/').slice(0, -1).join('/')
        if (!recursive && parent && !this.isFolder(parent)) throw new NativeError('Parent folder does not exist', 'OS-PLUG-FILE-0008')
        this.files.set(file, fromBase64(String(data)))
        return { uri: this.uri(file) }
      })
      .handle('Filesystem', 'readFile', ({ path }) => {
        const bytes = this.files.get(String(path))
        if (!bytes) throw new NativeError('File does not exist', 'OS-PLUG-FILE-0008')
        return { data: toBase64(bytes) }
      })
      .handle('Filesystem', 'deleteFile', ({ path }) => {
        if (!this.files.delete(String(path))) throw new NativeError('File does not exist', 'OS-PLUG-FILE-0008')
      })
      .handle('Filesystem', 'mkdir', ({ path, recursive }) => {
        const folder = String(path)
        const parent = folder.split('/').slice(0, -1).join('/')
        if (this.isFolder(folder)) throw new NativeError('Directory exists', 'OS-PLUG-FILE-0010')
        if (!recursive && parent && !this.isFolder(parent)) throw new NativeError('Parent folder does not exist', 'OS-PLUG-FILE-0008')
        const parts = folder.split('/')
        for (let i = 1; i <= parts.length; i++) this.folders.add(parts.slice(0, i).join('/'))
      })
      .handle('Filesystem', 'rmdir', ({ path, recursive }) => {
        const folder = String(path)
        if (!this.isFolder(folder)) throw new NativeError('Folder does not exist', 'OS-PLUG-FILE-0008')
        const inside = [...this.files.keys()].filter((file) => file.startsWith(`${folder}/`))
        if (inside.length && !recursive) throw new NativeError('Folder is not empty')
        for (const file of inside) this.files.delete(file)
        for (const made of [...this.folders]) if (made === folder || made.startsWith(`${folder}/`)) this.folders.delete(made)
      })
      .handle('Filesystem', 'readdir', ({ path }) => {
        const folder = String(path)
        if (!this.isFolder(folder)) throw new NativeError('Folder does not exist', 'OS-PLUG-FILE-0008')
        const names = new Map<string, 'file' | 'directory'>()
        for (const file of this.files.keys()) {
          if (!file.startsWith(`${folder}/`)) continue
          const [name, ...rest] = file.slice(folder.length + 1).split('/')
          names.set(name, rest.length ? 'directory' : 'file')
        }
        for (const made of this.folders) {
          if (made.startsWith(`${folder}/`)) names.set(made.slice(folder.length + 1).split('/')[0], 'directory')
        }
        return { files: [...names].map(([name, type]) => ({ name, type, size: 0, uri: this.uri(`${folder}/${name}`) })) }
      })
      .handle('Filesystem', 'getUri', ({ path }) => ({ uri: this.uri(String(path)) }))
      .handle('Filesystem', 'downloadFile', ({ url, path }) => {
        // As on Android, which writes the download straight into its folder.
        const parent = String(path).split('/').slice(0, -1).join('/')
        if (parent && !this.isFolder(parent)) throw new NativeError(`${path}: open failed: ENOENT (No such file or directory)`)
        const answer = this.served.get(String(url))
        if (!answer) throw new NativeError(`Error downloading file: ${String(url)}`, 'DOWNLOAD')
        if ('fail' in answer) throw new NativeError(answer.fail, 'DOWNLOAD')
        this.files.set(String(path), answer)
        return { path: this.uri(String(path)) }
      })
  }

  isFolder(path: string): boolean {
    return this.folders.has(path) || [...this.files.keys()].some((file) => file.startsWith(`${path}/`))
  }

  /** The system path of a file in the private folder. */
  systemPath(path: string): string {
    return `${this.root}/${path}`
  }

  /** The names of the files under a folder, relative to it, sorted. */
  under(folder: string): string[] {
    return [...this.files.keys()]
      .filter((file) => file.startsWith(`${folder}/`))
      .map((file) => file.slice(folder.length + 1))
      .sort()
  }

  private uri(path: string): string {
    // As the systems give them: percent-encoded where a name needs it.
    return `file://${encodeURI(this.systemPath(path))}`
  }
}

/**
 * Where the WebView serves the app from: its built-in bundle, or a folder set for this run
 * (setServerBasePath, which loads the app again) and kept for the next cold start
 * (persistServerBasePath), as Capacitor does.
 */
export class NativeWebView {
  readonly builtIn: string
  basePath: string
  persisted: string | null = null
  /** Every load of the app from another folder in this run. */
  readonly loads: string[] = []

  constructor(
    bridge: CapacitorBridge,
    platform: NativePlatformName,
    private readonly fs: NativeFilesystem,
  ) {
    this.builtIn = platform === 'android' ? 'public' : '/private/var/containers/Bundle/Application/TAVO/App.app/public'
    this.basePath = this.builtIn
    bridge
      .handle('WebView', 'getServerBasePath', () => ({ path: this.basePath }))
      .handle('WebView', 'setServerBasePath', ({ path }) => {
        this.basePath = String(path)
        this.loads.push(this.basePath)
      })
      .handle('WebView', 'persistServerBasePath', () => {
        this.persisted = this.basePath
      })
  }

  /**
   * The app is started anew: from the kept folder where it still holds the app, else from the
   * built-in bundle; a new version of the app itself forgets the kept folder.
   */
  coldStart(options: { newBinary?: boolean } = {}): void {
    if (options.newBinary) this.persisted = null
    const root = this.fs.systemPath('')
    const kept = this.persisted?.startsWith(root) ? this.persisted.slice(root.length) : null
    this.basePath = this.persisted && kept !== null && this.fs.files.has(`${kept}/index.html`) ? this.persisted : this.builtIn
    this.loads.length = 0
  }
}

/** A phone's native side with the three stateful plugins, installed as the shell does. */
export function nativeSide(platform: NativePlatformName = 'android') {
  const bridge = new CapacitorBridge()
  const root = platform === 'android' ? '/data/user/0/com.tavo.shop/files' : '/var/mobile/Containers/Data/Application/TAVO/Library'
  const preferences = new NativePreferences(bridge)
  const fs = new NativeFilesystem(bridge, root)
  const webView = new NativeWebView(bridge, platform, fs)
  return { bridge, preferences, fs, webView }
}

/**
 * A whole phone for the host's tests: the stateful plugins above and plain answers for the
 * others (tests replace any of them with `bridge.handle`), installed into the global object.
 * The returned `plugins()` loads the real plugin packages against it (once per test file: the
 * packages register themselves when first imported).
 */
export function phone(platform: NativePlatformName = 'android', options: { wechat?: boolean } = {}) {
  const side = nativeSide(platform)
  const { bridge } = side
  bridge
    .handle('App', 'getInfo', () => ({ name: 'TAVO塔沃', id: 'com.tavo.shop', build: '10014', version: '1.0.14' }))
    .handle('App', 'exitApp', () => undefined)
    .handle('StatusBar', 'setOverlaysWebView', () => undefined)
    .handle('StatusBar', 'setStyle', () => undefined)
    .handle('StatusBar', 'getInfo', () => ({ visible: true, style: 'LIGHT', overlays: true, color: '#000000', height: 24 }))
    .handle('Camera', 'getPhoto', () => ({ webPath: 'https://localhost/_capacitor_file_/cache/photo-1.jpg', format: 'jpeg', saved: false }))
    .handle('Camera', 'pickImages', () => ({ photos: [] }))
    .handle('Clipboard', 'write', () => undefined)
    .handle('Share', 'canShare', () => ({ value: true }))
    .handle('Share', 'share', () => ({ activityType: 'com.tencent.xin' }))
    .handle('Browser', 'open', () => undefined)
    .handle('SplashScreen', 'hide', () => undefined)
    .handle('ScreenOrientation', 'lock', () => undefined)
  if (options.wechat) {
    bridge
      .handle('WechatBridge', 'isInstalled', () => ({ installed: true }))
      .handle('WechatBridge', 'pay', () => ({ errCode: 0 }))
      .handle('WechatBridge', 'getUserProfile', () => ({ errCode: -2 }))
      .handle('WechatBridge', 'shareMiniProgram', () => ({ errCode: 0 }))
  }
  bridge.install(platform)
  return { ...side, plugins: async () => (await import('../plugins')).loadPlugins() }
}

/** Takes the shell's globals away again. */
export function leavePhone(): void {
  for (const target of new Set([globalThis, (globalThis as { window?: object }).window ?? globalThis])) {
    const win = target as Record<string, unknown>
    delete win.Capacitor
    delete win.androidBridge
    delete win.webkit
  }
}
