/**
 * Capacitor's native side, played in Node: what the Android or iOS shell puts into the page
 * before any script runs (`Capacitor.PluginHeaders`, `nativePromise`, `nativeCallback`). The
 * plugin packages then register against it exactly as on a phone, and every call they make
 * arrives here by plugin and method. Install it before the first import of @capacitor/core.
 */
import type { NativePlatformName } from '../plugins'

export type Handler = (options: Record<string, unknown>) => unknown

export interface BridgeCall {
  plugin: string
  method: string
  options: Record<string, unknown>
}

interface Listener {
  plugin: string
  event: string
  id: string
  callback: (data: unknown) => void
}

/** A plugin error as the native side rejects: a message (and a code where the plugin gives one). */
export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message)
  }
}

export class CapacitorBridge {
  readonly calls: BridgeCall[] = []
  private readonly plugins = new Map<string, Map<string, Handler>>()
  private readonly listeners: Listener[] = []
  private nextId = 1

  /** Makes `plugin.method` answer with `handler` (its result, or its rejection). */
  handle(plugin: string, method: string, handler: Handler): this {
    if (!this.plugins.has(plugin)) this.plugins.set(plugin, new Map())
    this.plugins.get(plugin)!.set(method, handler)
    return this
  }

  /** The calls of one plugin ("Preferences"), or of one method ("Preferences.set"). */
  callsOf(name: string): BridgeCall[] {
    const [plugin, method] = name.split('.')
    return this.calls.filter((call) => call.plugin === plugin && (!method || call.method === method))
  }

  /** Fires a plugin event ("App", "backButton") at its listeners. */
  emit(plugin: string, event: string, data: unknown = {}): number {
    const heard = this.listeners.filter((l) => l.plugin === plugin && l.event === event)
    for (const listener of heard) listener.callback(data)
    return heard.length
  }

  listening(plugin: string, event: string): boolean {
    return this.listeners.some((l) => l.plugin === plugin && l.event === event)
  }

  /**
   * Puts the bridge into the global object as the shell does. `plugins` names those whose native
   * side is present (each method the tests handle, plus the listeners); defaults to every
   * plugin handled so far, so register handlers first.
   */
  install(platform: NativePlatformName, plugins: readonly string[] = [...this.plugins.keys()]): void {
    const headers = plugins.map((name) => ({
      name,
      methods: [
        ...[...(this.plugins.get(name)?.keys() ?? [])].map((method) => ({ name: method, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'callback' },
      ],
    }))
    const shell: Record<string, unknown> = {}
    if (platform === 'android') shell.androidBridge = { postMessage() {} }
    else shell.webkit = { messageHandlers: { bridge: { postMessage() {} } } }
    shell.Capacitor = {
      // As the shell's bridge script defines them, before @capacitor/core is loaded.
      isNativePlatform: () => true,
      getPlatform: () => platform,
      PluginHeaders: headers,
      nativePromise: (plugin: string, method: string, options?: Record<string, unknown>) => this.call(plugin, method, options ?? {}),
      nativeCallback: (plugin: string, method: string, options: Record<string, unknown>, callback: (data: unknown) => void) => {
        this.calls.push({ plugin, method, options })
        if (method === 'addListener') {
          const id = String(this.nextId++)
          this.listeners.push({ plugin, event: String(options.eventName), id, callback })
          return id
        }
        if (method === 'removeListener') {
          const at = this.listeners.findIndex((l) => l.plugin === plugin && l.id === options.callbackId)
          if (at >= 0) this.listeners.splice(at, 1)
        }
        return ''
      },
    }
    // A DOM test's window is an object of its own beside Node's global one.
    for (const target of new Set([globalThis, (globalThis as { window?: object }).window ?? globalThis])) Object.assign(target, shell)
  }

  private async call(plugin: string, method: string, options: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ plugin, method, options })
    // A native answer arrives in a later task, never within the call.
    await new Promise((resolve) => setTimeout(resolve, 0))
    const handler = this.plugins.get(plugin)?.get(method)
    if (!handler) throw new NativeError(`${plugin}.${method}() is not implemented here`, 'UNIMPLEMENTED')
    return handler(options)
  }
}
