import type { NetworkService, PictureViewerOptions, PictureViewerService } from '../platform'

/** The picture viewer of the tests: keeps what was shown; `close()` as a tap or the back key would. */
export class TestViewer implements PictureViewerService {
  readonly shown: Required<PictureViewerOptions>[] = []
  open = false

  constructor(private readonly record: (method: string, args: unknown[]) => void) {}

  show(options: PictureViewerOptions): void {
    this.record('show', [options])
    this.shown.push({ urls: [...options.urls], start: options.start ?? 0 })
    this.open = true
  }

  close(): void {
    this.open = false
  }
}

/** The network of the tests: online until told otherwise (`set(false)`). */
export class TestNetwork implements NetworkService {
  private state = true
  private readonly listeners = new Set<(online: boolean) => void>()

  get online(): boolean {
    return this.state
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  set(online: boolean): void {
    if (online === this.state) return
    this.state = online
    for (const listener of [...this.listeners]) listener(online)
  }
}
