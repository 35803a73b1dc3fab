/**
 * The phone app's shell, as far as a browser can stand in for it: a web server that serves a
 * client build laid out as the shell's web root and answers as Capacitor's local server does
 * (an address without a file extension gets the root's index.html), and, in the page, the
 * native bridge that the shell puts there before any script runs, with its plugins answering
 * from memory. Every call the page makes to a plugin is recorded (`window.__shell`).
 */
import { mkdtempSync, readFileSync, rmSync, existsSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import type { BrowserContext, Page } from '@playwright/test'
import { stageWebRoot } from '../../scripts/build-native'

export interface NativeShellServer {
  origin: string
  stop(): Promise<void>
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
}

/** Serves `clientDir` (a client build) as the shell's web root, from a port of its own. */
export async function serveAsShell(clientDir: string): Promise<NativeShellServer> {
  const webRoot = mkdtempSync(join(tmpdir(), 'tavo-e2e-shell-'))
  stageWebRoot(clientDir, webRoot)
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname)
    const file = extname(path) === '' ? join(webRoot, 'index.html') : join(webRoot, normalize(path))
    if (!file.startsWith(webRoot) || !existsSync(file) || statSync(file).isDirectory()) {
      response.writeHead(404).end()
      return
    }
    response.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' })
    response.end(readFileSync(file))
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return {
    // Another host name than the shop's 127.0.0.1: the app's calls are cross-origin, as in the shell.
    origin: `http://localhost:${port}`,
    stop: async () => {
      await new Promise((done) => server.close(done))
      rmSync(webRoot, { recursive: true, force: true })
    },
  }
}

export interface ShellCall {
  plugin: string
  method: string
  options: Record<string, unknown>
}

/** The plugins' methods as the shell announces them, and what they answer in this stand-in. */
function installShell(init: { preferences: Record<string, string> }) {
  const calls: ShellCall[] = []
  const preferences = new Map(Object.entries(init.preferences))
  const listeners: Array<{ plugin: string; event: string; callback: (data: unknown) => void }> = []
  const answers: Record<string, Record<string, (o: Record<string, unknown>) => unknown>> = {
    Preferences: {
      keys: () => ({ keys: [...preferences.keys()] }),
      get: (o) => ({ value: preferences.get(String(o.key)) ?? null }),
      set: (o) => void preferences.set(String(o.key), String(o.value)),
      remove: (o) => void preferences.delete(String(o.key)),
    },
    WebView: {
      getServerBasePath: () => ({ path: 'public' }),
      setServerBasePath: () => undefined,
      persistServerBasePath: () => undefined,
    },
    Filesystem: {
      readdir: () => {
        throw { message: 'Folder does not exist', code: 'OS-PLUG-FILE-0008' }
      },
      getUri: (o) => ({ uri: `file:///data/user/0/com.tavo.shop/files/${String(o.path)}` }),
    },
    App: {
      getInfo: () => ({ name: 'TAVO塔沃', id: 'com.tavo.shop', build: '10014', version: '1.0.14' }),
      exitApp: () => undefined,
    },
    StatusBar: {
      setOverlaysWebView: () => undefined,
      setStyle: () => undefined,
      getInfo: () => ({ visible: true, style: 'LIGHT', overlays: true, height: 24 }),
    },
    SplashScreen: { hide: () => undefined },
    ScreenOrientation: { lock: () => undefined },
    Camera: {},
    Clipboard: { write: () => undefined },
    Share: { canShare: () => ({ value: true }), share: () => ({}) },
    Browser: { open: () => undefined },
  }
  const win = window as unknown as Record<string, unknown>
  win.androidBridge = { postMessage() {} }
  win.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    PluginHeaders: Object.entries(answers).map(([name, methods]) => ({
      name,
      methods: [
        ...Object.keys(methods).map((method) => ({ name: method, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'callback' },
      ],
    })),
    nativePromise: async (plugin: string, method: string, options: Record<string, unknown> = {}) => {
      calls.push({ plugin, method, options })
      await new Promise((done) => setTimeout(done, 0))
      const answer = answers[plugin]?.[method]
      if (!answer) throw { message: `${plugin}.${method} not implemented`, code: 'UNIMPLEMENTED' }
      return answer(options)
    },
    nativeCallback: (plugin: string, method: string, options: Record<string, unknown>, callback: (data: unknown) => void) => {
      calls.push({ plugin, method, options })
      if (method === 'addListener') listeners.push({ plugin, event: String(options.eventName), callback })
      return String(listeners.length)
    },
  }
  win.__shell = {
    calls,
    preferences,
    emit: (plugin: string, event: string, data: unknown) => listeners.filter((l) => l.plugin === plugin && l.event === event).forEach((l) => l.callback(data)),
  }
}

/** Puts the shell's bridge into every page of the context, with what Preferences holds at start. */
export async function shellContext(context: BrowserContext, preferences: Record<string, string> = {}): Promise<void> {
  await context.addInitScript(installShell, { preferences })
}

export function shellCalls(page: Page, name: string): Promise<ShellCall[]> {
  return page.evaluate((n) => {
    const [plugin, method] = n.split('.')
    const shell = (window as unknown as { __shell: { calls: ShellCall[] } }).__shell
    return shell.calls.filter((c) => c.plugin === plugin && (!method || c.method === method))
  }, name)
}

export function shellPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries((window as unknown as { __shell: { preferences: Map<string, string> } }).__shell.preferences))
}

export function pressBack(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { __shell: { emit(p: string, e: string, d: unknown): void } }).__shell.emit('App', 'backButton', { canGoBack: false }))
}
