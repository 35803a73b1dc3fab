/*
 * Builds an in-memory platform for tests: one factory wires fake services together and returns
 * them beside the handles a test steers them with. Services that get a recorder append to one
 * shared call log, so a test can check the order of calls across services. HTTP requests are
 * answered by the fake server, or by a transport when one is set and the server does not handle
 * the path; downloaded bytes land in the store that the file service reads. Modals and action
 * sheets take an answer queued beforehand, or else stay pending until the test gives one. HTTP and
 * crypto work shares one pending counter.
 */
import type {
  AppService,
  CryptoService,
  DownloadResult,
  FileService,
  HistoryService,
  HtmlService,
  HttpReply,
  HttpService,
  InitialRoute,
  InstallFailure,
  InstallRequest,
  LogService,
  ModalOptions,
  ModalResult,
  Platform,
  StorageService,
  SystemInfo,
  SystemService,
  ToastOptions,
  TransportFailure,
  UiService,
  UploadRequest,
  WaitingBox,
} from '../platform'
import { modalDefaults, toastDefaults, webCrypto } from '../platform'
import { FakeClock } from './clock'
import { FakeServer, type RecordedRequest, type ServerAnswer } from './fake-server'
import { TestImages, TestPickers } from './pictures'
import { TestPictures } from './lazy-pictures'
import { TestClipboard, TestDialer } from './dialer'
import { TestShare } from './share'
import { TestPayment } from './payment'
import { TestWechatProfile } from './wechat-profile'
import { TestNetwork, TestViewer } from './viewer'

/**
 * One entry of the shared log. `args` holds the very objects the caller passed, not copies, so a
 * later change to them shows here too.
 */
export interface RecordedCall {
  service: string
  method: string
  args: unknown[]
}

/**
 * Defaults are filled in before recording, so a test sees an icon and a duration even when the
 * caller gave only a title.
 */
export type RecordedToast = Required<ToastOptions>

export interface RecordedModal {
  title: string
  content: string
  showCancel: boolean
  cancelText: string
  confirmText: string
  /** The answer given, once answered. */
  result: boolean | null
  /** Presses a button: true for confirm, false for cancel. */
  answer(confirm: boolean): void
}

export interface RecordedAlert {
  text: string
  dismissed: boolean
  dismiss(): void
}

/**
 * `result` is undefined while the sheet waits and null once dismissed; the two must stay apart,
 * because a dismissal is an answer.
 */
export interface RecordedSheet {
  items: readonly string[]
  result: number | null | undefined
  choose(index: number | null): void
}

export interface RecordedWaiting {
  text: string
  open: boolean
}

class TestUi implements UiService {
  readonly toasts: RecordedToast[] = []
  readonly modals: RecordedModal[] = []
  readonly alerts: RecordedAlert[] = []
  readonly sheets: RecordedSheet[] = []
  readonly waitings: RecordedWaiting[] = []
  /** The loading indicator's text while it is shown. */
  loading: string | null = null
  readonly loadingShown: string[] = []
  /**
   * Used first in, first out, one per modal opened. An answer that no modal has taken yet stays
   * for the next one, so surplus answers carry over.
   */
  private readonly modalAnswers: boolean[] = []
  private readonly sheetAnswers: Array<number | null> = []

  constructor(private readonly record: (method: string, args: unknown[]) => void) {}

  /** Answers the next modals in turn (true: confirm); without a queued answer a modal waits. */
  answerModals(...answers: boolean[]): void {
    this.modalAnswers.push(...answers)
  }

  /** Answers the next action sheets in turn (an index, or null for dismiss). */
  answerSheets(...answers: Array<number | null>): void {
    this.sheetAnswers.push(...answers)
  }

  toast(options: ToastOptions): void {
    this.record('toast', [options])
    this.toasts.push({
      title: options.title,
      icon: options.icon ?? toastDefaults.icon,
      duration: options.duration ?? toastDefaults.duration,
    })
  }

  modal(options: ModalOptions): Promise<ModalResult> {
    this.record('modal', [options])
    return new Promise((resolve) => {
      // Null marks an unanswered modal, since true and false are both real answers. `answer` reads
      // this object rather than the options, so the defaults count: without `showCancel` a modal
      // can be cancelled.
      const modal: RecordedModal = {
        title: options.title ?? '',
        content: options.content ?? '',
        showCancel: options.showCancel ?? true,
        cancelText: options.cancelText ?? modalDefaults.cancelText,
        confirmText: options.confirmText ?? modalDefaults.confirmText,
        result: null,
        answer(confirm) {
          if (modal.result !== null) throw new Error(`modal "${modal.title}" was answered already`)
          // With `showCancel: false` only confirm is possible. A queued false fails here as well,
          // but inside the promise executor, so the caller sees a rejected promise instead of a
          // synchronous throw.
          if (!confirm && !modal.showCancel) throw new Error(`modal "${modal.title}" has no cancel button`)
          modal.result = confirm
          resolve({ confirm })
        },
      }
      // Listed before the queue is looked at, so a modal answered at once is still found in
      // `modals`.
      this.modals.push(modal)
      const queued = this.modalAnswers.shift()
      // Compared with undefined because a queued false is a valid answer that a plain truth test
      // would skip.
      if (queued !== undefined) modal.answer(queued)
    })
  }

  showLoading(title: string): void {
    this.record('showLoading', [title])
    // There is a single slot, not a counter: a second title replaces the first, and one
    // `hideLoading` clears it however many were shown. `loadingShown` keeps all the titles.
    this.loading = title
    this.loadingShown.push(title)
  }

  hideLoading(): void {
    this.record('hideLoading', [])
    this.loading = null
  }

  actionSheet(items: readonly string[]): Promise<number | null> {
    this.record('actionSheet', [items])
    return new Promise((resolve) => {
      const sheet: RecordedSheet = {
        items,
        result: undefined,
        choose(index) {
          if (sheet.result !== undefined) throw new Error('action sheet was answered already')
          sheet.result = index
          resolve(index)
        },
      }
      this.sheets.push(sheet)
      const queued = this.sheetAnswers.shift()
      // A queued null means dismissed and must reach `choose`; only undefined says that the queue
      // was empty.
      if (queued !== undefined) sheet.choose(queued)
    })
  }

  waiting(text: string): WaitingBox {
    this.record('waiting', [text])
    // The record and the returned handle share this object, so closing the box flips `open` in
    // `waitings`. Closing twice does no harm but is logged twice.
    const box: RecordedWaiting = { text, open: true }
    this.waitings.push(box)
    return {
      close: () => {
        this.record('closeWaiting', [text])
        box.open = false
      },
    }
  }

  alert(text: string): Promise<void> {
    this.record('alert', [text])
    // Alerts have no answer queue: the caller waits until the test calls `dismiss` on the recorded
    // alert, and a second dismissal throws.
    return new Promise((resolve) => {
      const alert: RecordedAlert = {
        text,
        dismissed: false,
        dismiss() {
          if (alert.dismissed) throw new Error(`alert "${text}" was dismissed already`)
          alert.dismissed = true
          resolve()
        },
      }
      this.alerts.push(alert)
    })
  }
}

class TestStorage implements StorageService {
  readonly values = new Map<string, string>()
  /** Keys whose every access throws, as a broken storage would. */
  readonly broken = new Set<string>()

  constructor(private readonly record: (method: string, args: unknown[]) => void) {}

  /**
   * Runs after the call is recorded and before the map is touched, so a failing access appears in
   * the log but changes no value.
   */
  private check(key: string): void {
    if (this.broken.has(key)) throw new Error(`storage failure: ${key}`)
  }

  get(key: string): string {
    this.record('get', [key])
    this.check(key)
    // A missing key reads as an empty string, so callers cannot tell it from a stored empty one;
    // `values.has` can.
    return this.values.get(key) ?? ''
  }

  set(key: string, value: string): void {
    this.record('set', [key, value])
    this.check(key)
    // The conversion matters for values that slip past the types: a number 7 is kept as '7', as
    // browser storage would keep it.
    this.values.set(key, String(value))
  }

  remove(key: string): void {
    this.record('remove', [key])
    this.check(key)
    this.values.delete(key)
  }
}

/** The bytes and status of an HTTP transport the test platform speaks to. */
export interface TestTransport {
  post(url: string, fields: Readonly<Record<string, string>>): Promise<HttpReply>
  get(url: string): Promise<{ status: number; bytes: Uint8Array }>
}

/** Counts asynchronous work on its way, so that the harness knows when everything has settled. */
export class PendingWork {
  count = 0

  /**
   * The count rises synchronously, before `run` starts, so work is visible as soon as the call
   * returns. Two overlapping requests bring it to 2, and it is back at 0 only when both have
   * ended, whether they succeeded or failed.
   */
  async track<T>(run: () => Promise<T>): Promise<T> {
    this.count++
    try {
      // The `await` is needed: returning the bare promise would run `finally` at once and lower
      // the count while the work is still going on.
      return await run()
    } finally {
      this.count--
    }
  }
}

class TestHttp implements HttpService {
  readonly requests: RecordedRequest[] = []
  transport: TestTransport | null = null

  constructor(
    private readonly record: (method: string, args: unknown[]) => void,
    private readonly server: FakeServer,
    private readonly files: TestFiles,
    private readonly baseUrl: () => string,
    private readonly pending: PendingWork,
  ) {}

  private pathOf(url: string): string {
    const base = this.baseUrl()
    if (url.startsWith(base)) return url.slice(base.length) || '/'
    return url
  }

  private track<T>(run: () => Promise<T>): Promise<T> {
    return this.pending.track(run)
  }

  private async answer(request: RecordedRequest): Promise<HttpReply> {
    // The fake server goes first, so a test can answer a few paths itself and let the transport
    // serve the rest.
    if (this.transport && !this.server.handles(request.path)) {
      return this.transport.post(request.url, request.fields)
    }
    const answer: ServerAnswer = await this.server.reply(request)
    // A transport failure rejects with a plain object carrying `errMsg`, not an Error. An HTTP
    // error such as status 500 is an ordinary reply and resolves.
    if (answer.kind === 'transport') throw { errMsg: answer.errMsg } satisfies TransportFailure
    const date = this.server.dateHeader()
    return date === undefined ? { status: answer.status, body: answer.body } : { status: answer.status, body: answer.body, date }
  }

  postForm(url: string, fields: Readonly<Record<string, string>>): Promise<HttpReply> {
    this.record('postForm', [url, fields])
    // The fields are copied, so the recorded request keeps what was sent even if the caller reuses
    // its object. It is listed before any answer arrives, so failed requests are in `requests`
    // too.
    const request: RecordedRequest = { kind: 'post', url, path: this.pathOf(url), fields: { ...fields } }
    this.requests.push(request)
    return this.track(() => this.answer(request))
  }

  upload(url: string, upload: UploadRequest): Promise<HttpReply> {
    this.record('upload', [url, upload])
    // Only the file's field, name and type are kept here; its data can be reached through the
    // logged `upload` argument.
    const request: RecordedRequest = {
      kind: 'upload',
      url,
      path: this.pathOf(url),
      fields: { ...upload.fields },
      file: { field: upload.field, name: upload.file.name, type: upload.file.type },
    }
    this.requests.push(request)
    return this.track(() => this.answer(request))
  }

  download(url: string, folder: string): Promise<DownloadResult> {
    this.record('download', [url, folder])
    const request: RecordedRequest = { kind: 'download', url, path: this.pathOf(url), fields: {} }
    this.requests.push(request)
    return this.track(async () => {
      let status: number
      let bytes: Uint8Array
      if (this.transport && !this.server.handles(request.path)) {
        ;({ status, bytes } = await this.transport.get(url))
      } else {
        const answer = await this.server.reply(request)
        if (answer.kind === 'transport') throw { errMsg: answer.errMsg } satisfies TransportFailure
        status = answer.status
        // A server answer without bytes of its own is stored as the UTF-8 encoding of its body
        // text.
        bytes = answer.bytes ?? new TextEncoder().encode(answer.body)
      }
      // Any status other than 200 resolves with an empty file name and stores nothing, so callers
      // must look at the status first.
      if (status !== 200) return { status, file: '' }
      // Takes the last path segment without the query and replaces unusual characters: '/apk/app
      // v2.apk?x=1' is parsed to 'app%20v2.apk' and becomes 'app_20v2.apk'. A path ending in a
      // slash gives 'download'. The second URL argument only lets relative addresses parse.
      const name = (new URL(url, 'http://x').pathname.split('/').pop() ?? '').replace(/[^A-Za-z0-9._-]/g, '_') || 'download'
      // Joined without a separator, so `folder` has to end with its slash. Two downloads with the
      // same name and folder overwrite each other.
      const file = folder + name
      this.files.stored.set(file, bytes)
      return { status, file }
    })
  }
}

class TestFiles implements FileService {
  readonly stored = new Map<string, Uint8Array>()

  constructor(private readonly record: (method: string, args: unknown[]) => void) {}

  async read(file: string): Promise<Uint8Array> {
    this.record('read', [file])
    const bytes = this.stored.get(file)
    if (!bytes) throw new Error(`no such file: ${file}`)
    // This is the stored array itself, so changing it changes the file. An empty file is still
    // found, because an empty array is truthy.
    return bytes
  }

  async remove(file: string): Promise<void> {
    this.record('remove', [file])
    this.stored.delete(file)
  }
}

/**
 * Server HTML in tests: Node has no DOM to sanitise with (the sanitiser's own tests use jsdom),
 * so the fake shows the HTML as plain text, which is safe; links opened outside are recorded.
 */
class TestHtml implements HtmlService {
  readonly opened: string[] = []

  constructor(private readonly record: (method: string, args: unknown[]) => void) {}

  async sanitize(html: string): Promise<string> {
    this.record('sanitize', [html])
    // Each of the five characters becomes a numeric reference, so '<b>' turns into '&#60;b&#62;';
    // null or undefined gives an empty string.
    return String(html ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  }

  openExternal(url: string): void {
    this.record('openExternal', [url])
    this.opened.push(url)
  }
}

class TestApp implements AppService {
  lockedPortrait = false
  restarts = 0
  launchedAt: number | null = null
  readonly installs: Array<{ file: string; request: InstallRequest }> = []
  /** When set, the next installs fail with it. */
  installFailure: InstallFailure | null = null

  constructor(
    private readonly record: (method: string, args: unknown[]) => void,
    readonly appId: string,
    readonly versionName: string,
    readonly versionCode: number,
  ) {}

  async lockPortrait(): Promise<void> {
    this.record('lockPortrait', [])
    this.lockedPortrait = true
  }

  async install(file: string, request: InstallRequest): Promise<void> {
    this.record('install', [file, request])
    // A failing install is in the call log but not in `installs`, which holds just those that went
    // through.
    if (this.installFailure) throw this.installFailure
    this.installs.push({ file, request })
  }

  restart(): void {
    this.record('restart', [])
    this.restarts++
  }

  launched(): void {
    this.record('launched', [])
    // Only the first call sets the time; later ones leave it alone. It comes from `Date.now()`,
    // not from the platform's `timers`.
    this.launchedAt ??= Date.now()
  }

  /** Idle work runs when the test asks for it (`runIdle`). */
  readonly idle: Array<() => void> = []

  whenIdle(callback: () => void): void {
    this.record('whenIdle', [])
    this.idle.push(callback)
  }

  runIdle(): void {
    // The queue is emptied before the first callback runs, so work that a callback queues through
    // `whenIdle` waits for the next `runIdle` instead of extending this loop.
    for (const callback of this.idle.splice(0)) callback()
  }

  /** Nothing is painted in the tests: the next step runs at once. */
  afterPaint(callback: () => void): void {
    callback()
  }
}

class TestHistory implements HistoryService {
  readonly mirrored: string[] = []
  /** The url the address bar shows now ("" before the first page). */
  url = ''
  tab: string | null = null
  exited = false
  /**
   * One slot: registering again replaces the earlier handler.
   */
  private handler: (() => boolean) | null = null

  constructor(
    private readonly record: (method: string, args: unknown[]) => void,
    private readonly start: InitialRoute,
  ) {}

  initial(): InitialRoute {
    return this.start
  }

  mirror(url: string, tab: string | null): void {
    this.record('mirror', [url, tab])
    // `mirrored` collects the urls in order, repeats included, while `url` and `tab` hold just the
    // latest.
    this.mirrored.push(url)
    this.url = url
    this.tab = tab
  }

  onBack(handler: () => boolean): void {
    this.handler = handler
  }

  /** The system back key; returns false (and marks the app left) when the app would be left. */
  back(): boolean {
    // Without a handler the key counts as unhandled, just like a handler that returns false.
    const handled = this.handler ? this.handler() : false
    if (!handled) this.exited = true
    return handled
  }
}

export interface TestPlatformOptions {
  baseUrl: () => string
  appId: string
  versionName: string
  versionCode: number
  system?: Partial<SystemInfo>
  initial?: InitialRoute
}

/** The fake platform: records every call, answers HTTP from a fake server table, fake clock. */
export function createTestPlatform(options: TestPlatformOptions) {
  const calls: RecordedCall[] = []
  // Binds a service name once, so each fake passes only method and arguments; they all push to the
  // same array, which gives the order across services.
  const recorder = (service: string) => (method: string, args: unknown[]) => calls.push({ service, method, args })
  const server = new FakeServer()
  const files = new TestFiles(recorder('files'))
  const clock = new FakeClock()
  const log: string[] = []
  const info: SystemInfo = {
    windowWidth: 390,
    windowHeight: 844,
    statusBarHeight: 0,
    safeAreaBottom: 0,
    platform: 'android',
    ...options.system,
  }
  const ui = new TestUi(recorder('ui'))
  const storage = new TestStorage(recorder('storage'))
  const pending = new PendingWork()
  const http = new TestHttp(recorder('http'), server, files, options.baseUrl, pending)
  // The real crypto functions run here, wrapped only so that their asynchronous work is counted as
  // pending.
  const crypto: CryptoService = {
    sha256: (bytes) => pending.track(() => webCrypto.sha256(bytes)),
    verifyEd25519: (key, message, signature) => pending.track(() => webCrypto.verifyEd25519(key, message, signature)),
  }
  const app = new TestApp(recorder('app'), options.appId, options.versionName, options.versionCode)
  const history = new TestHistory(recorder('history'), options.initial ?? { url: null, tab: null })
  const images = new TestImages(recorder('images'))
  const pickers = new TestPickers(recorder('pickers'))
  const dialer = new TestDialer(recorder('dialer'))
  const clipboard = new TestClipboard(recorder('clipboard'))
  const share = new TestShare(recorder('share'))
  const html = new TestHtml(recorder('html'))
  const payment = new TestPayment(recorder('payment'), (run) => pending.track(run))
  const wechatProfile = new TestWechatProfile(recorder('wechatProfile'))
  const pictures = new TestPictures()
  const viewer = new TestViewer(recorder('viewer'))
  const network = new TestNetwork()
  const system: SystemService & { info(): SystemInfo; set(next: Partial<SystemInfo>): void } = {
    // Hands out a copy, so a caller's snapshot stays as it was after `set`, which merges into the
    // shared object for later `info()` calls.
    info: () => ({ ...info }),
    set: (next) => Object.assign(info, next),
  }
  const logService: LogService = {
    write(line) {
      // A line goes into the shared log as well, which shows where it fell among the other
      // services' calls; `logLines` has the bare texts.
      calls.push({ service: 'log', method: 'write', args: [line] })
      log.push(line)
    },
  }
  const platform = {
    ui,
    storage,
    http,
    files,
    crypto,
    system,
    app,
    timers: clock,
    log: logService,
    history,
    images,
    pickers,
    dialer,
    clipboard,
    share,
    html,
    payment,
    wechatProfile,
    pictures,
    viewer,
    network,
  } satisfies Platform
  // The spread keeps the concrete fake types, so tests reach helpers such as `ui.answerModals`,
  // while `platform` offers the same instances under the plain interface. The texts are called
  // `logLines` because `log` is already the service.
  return { ...platform, platform: platform as Platform, calls, server, clock, logLines: log, pending }
}

export type TestPlatform = ReturnType<typeof createTestPlatform>
