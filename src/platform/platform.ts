/**
 * The services the app runs on. Pages reach them through their page context (src/runtime),
 * never directly; the browser implementation lives in ./web, the test fake in ./testing.
 *
 * Later areas add their services here (payment "wxpay", share card, WeChat profile, image
 * picker, clipboard, dialler, web view), implement them in both ./web and ./testing and hand
 * them to pages in src/runtime/context.ts.
 */

// ---------------------------------------------------------------- user interface

export type ToastIcon = 'success' | 'none' | 'loading' | 'error'

export interface ToastOptions {
  title: string
  /** Default 'success'; 'none' shows the text alone. */
  icon?: ToastIcon
  /** Milliseconds; default 1500. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Default true. */
  showCancel?: boolean
  /** Default "取消". */
  cancelText?: string
  /** Default "确定". */
  confirmText?: string
}

export interface ModalResult {
  /** True when the confirm button closed the modal. */
  confirm: boolean
}

export interface WaitingBox {
  close(): void
}

export interface UiService {
  toast(options: ToastOptions): void
  /** Resolves when a button closes the modal. Modals queue: one is shown at a time. */
  modal(options: ModalOptions): Promise<ModalResult>
  /**
   * A loading indicator that blocks taps on the page until `hideLoading`. `owner` names the page
   * that shows it (the runtime passes one per page): a page's `hideLoading` ends only its own
   * indicator, and one without an owner ends any.
   */
  showLoading(title: string, owner?: object): void
  hideLoading(owner?: object): void
  /** Resolves with the chosen item's index, or null when the sheet was dismissed. */
  actionSheet(items: readonly string[]): Promise<number | null>
  /** The blocking waiting box of the update path. */
  waiting(text: string): WaitingBox
  /** A plain alert with one button; resolves when the user dismisses it. */
  alert(text: string): Promise<void>
}

export const modalDefaults = { cancelText: '取消', confirmText: '确定' } as const
export const toastDefaults = { icon: 'success', duration: 1500 } as const

// ---------------------------------------------------------------- storage

/** Key-value storage of texts. `get` yields '' for an absent key; any call may throw. */
export interface StorageService {
  get(key: string): string
  set(key: string, value: string): void
  remove(key: string): void
}

// ---------------------------------------------------------------- HTTP

/** Time-out of every request, upload and download. */
export const NETWORK_TIMEOUT_MS = 60000

export interface HttpReply {
  /** Informational: callers decide by the body. */
  status: number
  body: string
  /**
   * The reply's `Date` header as sent ("Mon, 05 Jan 2026 06:07:09 GMT"), when it has one: the
   * server's clock at the time of the reply (the request layer measures the phone's clock by it).
   */
  date?: string
}

/** The rejection value of every HTTP call that got no reply: it carries no `msg` and no `code`. */
export interface TransportFailure {
  errMsg: string
  msg?: undefined
  code?: undefined
}

export interface UploadFile {
  name: string
  type: string
  data: Blob
}

export interface UploadRequest {
  /** Form field name of the file part. */
  field: string
  file: UploadFile
  /** Further form fields sent beside the file. */
  fields: Readonly<Record<string, string>>
}

export interface DownloadResult {
  status: number
  /** The stored file ("<folder><name>") when the status is 200, else ''. */
  file: string
}

export interface HttpService {
  /** An `application/x-www-form-urlencoded; charset=UTF-8` POST; rejects with a TransportFailure. */
  postForm(url: string, fields: Readonly<Record<string, string>>): Promise<HttpReply>
  /** A multipart POST; rejects with a TransportFailure. */
  upload(url: string, request: UploadRequest): Promise<HttpReply>
  /**
   * Downloads into the app's private `folder` (such as "_doc/update/"), keeping the file name
   * the address ends with; rejects with a TransportFailure.
   */
  download(url: string, folder: string): Promise<DownloadResult>
}

// ---------------------------------------------------------------- files

export interface FileService {
  /** The bytes of a stored file; rejects when it does not exist. */
  read(file: string): Promise<Uint8Array>
  remove(file: string): Promise<void>
}

// ---------------------------------------------------------------- crypto

/** Digests and signatures (WebCrypto in the browser). */
export interface CryptoService {
  /** Lower-case hex SHA-256 of the bytes. */
  sha256(bytes: Uint8Array): Promise<string>
  /** True when `signature` is the Ed25519 signature of `message` under the raw 32-byte key. */
  verifyEd25519(publicKey: Uint8Array, message: Uint8Array, signature: Uint8Array): Promise<boolean>
}

/** The standard WebCrypto implementation (also present in Node). */
export const webCrypto: CryptoService = {
  async sha256(bytes) {
    const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
  },
  async verifyEd25519(publicKey, message, signature) {
    try {
      const key = await crypto.subtle.importKey('raw', publicKey as Uint8Array<ArrayBuffer>, { name: 'Ed25519' }, false, ['verify'])
      return await crypto.subtle.verify({ name: 'Ed25519' }, key, signature as Uint8Array<ArrayBuffer>, message as Uint8Array<ArrayBuffer>)
    } catch {
      return false
    }
  },
}

/**
 * A fresh id for one submission that the server must apply once however often it arrives (a
 * withdrawal's `requestid`): 32 hex digits from WebCrypto's random source, as present in Node.
 */
export function newRequestId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

// ---------------------------------------------------------------- share

/** The WeChat mini-program card a shopper sends to a chat. */
export interface ShareCard {
  /** The card's title (the goods name). */
  title: string
  /** Full address of the card's picture. */
  imageUrl: string
  /** The mini-program page the card opens ("pages/product/detail?id=7"). */
  path: string
  /** Account id of the shop's mini-program. */
  mpId: string
  /** The web page that WeChat versions without mini-programs open instead. */
  webpageUrl: string
  /** Which build of the mini-program the card opens. */
  miniprogramType: 'release' | 'test' | 'preview'
}

/** Why a share did not happen (the shopper cancelled, no share target …). */
export interface ShareFailure {
  errMsg: string
}

export interface ShareService {
  /** Hands the card to the phone's share service; rejects with a ShareFailure. */
  sendCard(card: ShareCard): Promise<void>
}

// ---------------------------------------------------------------- payment

/** The payment providers the shop pays through. */
export type PaymentProvider = 'wxpay'

export interface PaymentRequest {
  provider: PaymentProvider
  /**
   * The provider's order, exactly as the shop's server prepared and signed it (WeChat Pay's app
   * payment order: appid, partnerid, prepayid, package, noncestr, timestamp, sign). The app
   * neither reads nor changes it; the payment service hands it to the provider unchanged.
   */
  orderInfo: unknown
}

/** Why a payment did not happen: the record the developer log gets. */
export interface PaymentFailure {
  /** 'cancel' when the shopper cancelled it, 'fail' for every other failure. */
  reason: 'cancel' | 'fail'
  /** As the provider words it ("requestPayment:fail cancel"). */
  errMsg: string
}

/** A payment's one report: paid, or not (a cancel counts as not paid). */
export type PaymentOutcome = { paid: true } | { paid: false; failure: PaymentFailure }

export interface PaymentService {
  /**
   * Has the provider pay the order. Resolves once, when the payment has ended (its sheet is
   * closed), with its outcome; it never rejects. Paid means the provider says so; the shop's
   * server alone decides that the order is paid.
   */
  request(request: PaymentRequest): Promise<PaymentOutcome>
}

// ---------------------------------------------------------------- clipboard

export interface ClipboardService {
  /** Puts the text on the phone's clipboard; rejects when the system refused it. */
  setText(text: string): Promise<void>
}

// ---------------------------------------------------------------- dialler

/** The phone's dialler. */
export interface DialerService {
  /** Opens the dialler with the number filled in; the user places the call there. */
  call(phoneNumber: string): void
}

// ---------------------------------------------------------------- pictures

/** Where a picture is taken from. */
export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** Default both: the user chooses between the camera and the album. */
  sourceType?: readonly ImageSource[]
  /** 'compressed' (default) re-encodes a large picture smaller; 'original' keeps its bytes. */
  sizeType?: 'compressed' | 'original'
}

/**
 * Pictures on the phone. A picture the user picked (or a cropper made) is named by a local
 * path that an `<img>` shows directly and that an upload reads with `file`.
 */
export interface ImageService {
  /** One picture; null when the user cancelled. Rejects when the file is no readable picture. */
  choose(options?: ChooseImageOptions): Promise<string | null>
  /**
   * Up to `count` pictures (the album gives several at once, the camera one), in the order the
   * user chose them; [] when the user cancelled. Files that are no readable picture are left
   * out; it rejects when none of the chosen files is one.
   */
  chooseMany(options: ChooseImageOptions & { count: number }): Promise<string[]>
  /** The file behind a local picture path; rejects for an unknown path. */
  file(path: string): Promise<UploadFile>
  /** Keeps a picture made in the app (a cropped one) and returns its local path. */
  keep(data: Blob, name: string): string
}

// ---------------------------------------------------------------- pictures on screen

export interface PictureWatch {
  /** On the first screen (the page's main picture): `near` is called at once. */
  eager?: boolean
}

/**
 * When the pictures of a view load. A picture off the screen loads only when it comes near:
 * while the first screen's pictures are still coming, only pictures on the screen load; after
 * that, those within about a screen of it, so that scrolling finds them loaded.
 */
export interface PictureService {
  /** Device pixels per CSS pixel of the screen. */
  readonly pixelRatio: number
  /**
   * Calls `near` once, with the element's width in CSS pixels (0 when it is not told: an eager
   * picture, or where it cannot be told), when the element comes near the screen (at once where
   * that cannot be told); the view then gives the picture its address. The returned function
   * stops the watch.
   */
  watch(element: Element, near: (width: number) => void, options?: PictureWatch): () => void
  /**
   * Runs `callback` once the first screen's pictures have loaded (or failed), or after a short
   * while at most: a view that draws more than its first screen draws the rest after that.
   */
  afterFirstScreen(callback: () => void): void
}

// ---------------------------------------------------------------- pictures looked at closely

export interface PictureViewerOptions {
  /** The pictures' full addresses, in their order. */
  urls: readonly string[]
  /** The one shown first (default the first). */
  start?: number
}

/**
 * Pictures full screen, to be looked at closely: pinched to zoom, swiped to the next; a tap, the
 * back key (or the keyboard's Escape) closes them.
 */
export interface PictureViewerService {
  show(options: PictureViewerOptions): void
}

// ---------------------------------------------------------------- network

/** Whether the phone has a network, as far as the system can tell. */
export interface NetworkService {
  readonly online: boolean
  /** Calls `listener` with the new state at each change; the returned function stops it. */
  onChange(listener: (online: boolean) => void): () => void
}

// ---------------------------------------------------------------- server HTML

export interface HtmlService {
  /**
   * Server HTML (descriptions, articles) made safe to show; relative picture and link
   * addresses are completed with `base` (the server base address). Asynchronous: the sanitiser
   * is loaded the first time a page shows server HTML, not with the first screen.
   */
  sanitize(html: string, options?: { base?: string }): Promise<string>
  /** Opens an http(s) address from server content outside the app; any other address opens nothing. */
  openExternal(url: string): void
}

// ---------------------------------------------------------------- pickers and input dialogs

export interface DatePickerOptions {
  title?: string
  /** "YYYY-MM-DD" the field holds now; the picker starts at it (kept within start and end). */
  value?: string
  /**
   * Without a `value`: where the wheels start ("YYYY-MM-DD", a birthday picker thirty years
   * back rather than at today); without either the picker starts at today.
   */
  around?: string
  /** Earliest and latest dates offered, "YYYY-MM-DD". */
  start?: string
  end?: string
}

export interface InputDialogOptions {
  title: string
  /** The text the field starts with. */
  value?: string
  placeholder?: string
  maxlength?: number
  /** The keyboard: 'text' (default), 'tel' for phone numbers, 'decimal' for amounts. */
  type?: 'text' | 'tel' | 'decimal'
}

export interface ListPickerOptions {
  title?: string
  /** The choices, top to bottom. */
  items: readonly string[]
  /** Index the picker starts at (default the first). */
  value?: number
}

/** An open input dialog: it stays open after a confirm until its page closes it. */
export interface InputDialog {
  close(): void
  readonly open: boolean
}

export interface PickerService {
  /** A date picker over the page; resolves with "YYYY-MM-DD", or null when it was dismissed. */
  date(options?: DatePickerOptions): Promise<string | null>
  /** A list picker over the page; resolves with the chosen item's index, or null when dismissed. */
  list(options: ListPickerOptions): Promise<number | null>
  /**
   * A dialog with one text field. `confirm` runs with the typed text at each press of its
   * confirm button; its cancel button or a touch outside closes it.
   */
  input(options: InputDialogOptions, confirm: (text: string) => void): InputDialog
}

// ---------------------------------------------------------------- system

export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  /** Width of the app's column in px. */
  windowWidth: number
  /** Height of the whole window in px (the page context subtracts title and tab bar). */
  windowHeight: number
  /** Height of the status bar that custom headers leave room for (the top safe area). */
  statusBarHeight: number
  /** The bottom safe area (the home indicator of a phone without a home button), px. */
  safeAreaBottom: number
  platform: PlatformName
}

export interface SystemService {
  info(): SystemInfo
}

// ---------------------------------------------------------------- app runtime

export interface InstallFailure {
  code: number | string
  message: string
}

export interface InstallRequest {
  /** The version code that the verified package must hold. */
  versionCode: number
}

export interface AppService {
  readonly appId: string
  /** Of the build that is running. */
  readonly versionName: string
  readonly versionCode: number
  /** Portrait, upright; resolves also where the system refuses. */
  lockPortrait(): Promise<void>
  /** Installs a downloaded, verified package as the next version; rejects with an InstallFailure. */
  install(file: string, request: InstallRequest): Promise<void>
  /** Starts the app again (into an installed version). */
  restart(): void
  /** The first page has rendered: the launch screen may go. */
  launched(): void
  /** Runs `callback` once the app is idle (after the first screen), for work that may wait. */
  whenIdle(callback: () => void): void
  /**
   * Runs `callback` in a task of its own once the screen has been drawn as it is now: a view
   * that draws in steps shows its first part before it draws the next.
   */
  afterPaint(callback: () => void): void
}

// ---------------------------------------------------------------- timers, log, history

export type TimerId = number

export interface TimerService {
  /** The phone's clock, ms since 1970 (it may be wrong: the request layer measures it by the server's). */
  now(): number
  setTimeout(callback: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(callback: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
}

/** The developer log: one line of text per entry; users never see it. */
export interface LogService {
  write(line: string): void
}

export interface InitialRoute {
  /** Page url ("pages/product/detail?id=7") the app was opened at, if any. */
  url: string | null
  /** The tab below that page, when the app knows it (a reload). */
  tab: string | null
}

/**
 * The address bar and the system back key. The runtime mirrors its top page here and hears
 * the back key from here.
 */
export interface HistoryService {
  initial(): InitialRoute
  /** The top page changed. */
  mirror(url: string, tab: string | null): void
  /** `handler` returns true when it went back inside the app, false when the app should be left. */
  onBack(handler: () => boolean): void
}

// ---------------------------------------------------------------- WeChat user profile

/** What the WeChat account gives once the user agrees. */
export interface WechatUserProfile {
  /** The address of the user's picture (an http(s) address on WeChat's, or the sandbox's, host). */
  avatarUrl: string
  nickName: string
  /** 0 unknown, 1 male, 2 female. */
  gender: 0 | 1 | 2
}

/** Why the profile could not be asked for (no WeChat on the phone, say). */
export interface WechatProfileFailure {
  errMsg: string
}

export interface WechatProfileService {
  /**
   * Asks the user for their WeChat avatar and nickname, telling them why (`desc`). Resolves
   * with the profile when the user agrees and with null when they decline; rejects with a
   * WechatProfileFailure when it cannot ask at all.
   */
  getUserProfile(options: { desc: string }): Promise<WechatUserProfile | null>
}

export interface Platform {
  ui: UiService
  storage: StorageService
  http: HttpService
  files: FileService
  crypto: CryptoService
  system: SystemService
  app: AppService
  timers: TimerService
  log: LogService
  history: HistoryService
  images: ImageService
  pickers: PickerService
  dialer: DialerService
  clipboard: ClipboardService
  share: ShareService
  html: HtmlService
  payment: PaymentService
  wechatProfile: WechatProfileService
  pictures: PictureService
  viewer: PictureViewerService
  network: NetworkService
}
