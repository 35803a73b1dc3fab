import fs from 'node:fs'
import { isIP } from 'node:net'
import path from 'node:path'
import v8 from 'node:v8'
import { DEFAULT_LIMITS, type RateLimits, type Window3 } from './domain/limits'
import { DEFAULT_TIME_ZONE } from './domain/time'

/** Everything the server reads from its environment. Defaults work on a developer's machine. */
export interface Settings {
  port: number
  host: string
  /** Folder holding the database, the secrets, pictures, uploads and update packages. */
  dataDir: string
  /** The server's own address as the client reaches it, without a trailing slash. */
  publicUrl: string
  /** Host of the web pages "/home/services" and "/home/privacy". */
  webHost: string
  /** Customer-service hotline shown by the client and the server's pages. */
  hotline: string
  brandArticleUrl: string
  /** Built client, served under /app/. */
  clientDir: string
  /** Password of the seeded demo accounts. */
  demoPassword: string
  /** Largest form body accepted, in bytes. */
  bodyLimit: number
  /** Hosts besides `webHost` and `publicUrl`'s whose pages the client may show (the notice page). */
  webHosts: string[]
  /**
   * Hosts besides the server's that update packages may be downloaded from (an update check may
   * name a package by an absolute address). Any https host is allowed anyway: these are for
   * hosts reached over plain http.
   */
  updateHosts: string[]
  /** New puzzles and SMS codes per client address and device; codes shop-wide. */
  limits: RateLimits
  /** Uploads one user may have in flight at once. */
  uploadsPerUser: number
  /** Pictures sent to the server (photos, avatars) and the decoding of them. */
  pictureIntake: PictureIntakeSettings
  /** Photos of after-sales requests not yet on a case. */
  photoQuota: PhotoQuotaSettings
  /** Payment notices refused unread that are kept as samples: in all, and per source address. */
  noticeSamples: { total: number; perAddress: number }
  /** Time-outs in ms: a whole request, its headers, an idle connection, an idle keep-alive. */
  timeouts: { request: number; headers: number; connection: number; keepAlive: number }
  payment: PaymentSettings
  /**
   * The shop's time zone (IANA name): the dates and date-times the server sends and checks
   * (a birthday may be today, the shop's today), whatever zone the machine runs in.
   */
  timeZone: string
  wechatProfile: WechatProfileSettings
  sms: SmsSettings
  /** When to refuse requests at once rather than let every shopper wait (http/shedding.ts). */
  shedding: SheddingSettings
  metrics: MetricsSettings
  /**
   * Addresses (or CIDR ranges) of the reverse proxies in front whose X-Forwarded-For is
   * believed: the client address the limits count is then the one the proxy saw. Empty: the
   * connection's own address (behind a proxy, every shopper would share the proxy's).
   */
  trustProxy: string[]
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function trustProxySettings(env: Env): string[] {
  const value = text(env, 'TRUST_PROXY')
  if (value === undefined) return []
  return value.split(/[\s,]+/).filter(Boolean).map((entry) => {
    const [address, bits, ...rest] = entry.split('/')
    const width = isIP(address) === 6 ? 128 : 32
    const fits = PROXY_NAMES.has(entry) || (isIP(address) !== 0 && rest.length === 0 && (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= width)))
    // "true" or "*" would believe any client's own claim of its address, and let it slip the limits.
    if (!fits) throw new SettingsError(`TRUST_PROXY must list the proxies' addresses or ranges (127.0.0.1, 10.0.0.0/8, loopback), got "${entry}"`)
    return entry
  })
}

/**
 * Prometheus metrics, off unless an operator token or a listen address of their own is set:
 * the public port answers /metrics only to a request carrying the token; the listen address
 * (best a private or loopback one) serves them apart from the shop, needing the token too
 * when one is set.
 */
export interface MetricsSettings {
  /** The token itself (METRICS_TOKEN), or the file holding it (METRICS_TOKEN_FILE), read when the server starts. */
  token: string | null
  tokenFile: string | null
  listen: { host: string; port: number } | null
}

function metricsSettings(env: Env): MetricsSettings {
  const tokenFile = text(env, 'METRICS_TOKEN_FILE')
  const token = tokenFile === undefined ? (text(env, 'METRICS_TOKEN') ?? null) : null
  const address = text(env, 'METRICS_ADDRESS')
  let listen: MetricsSettings['listen'] = null
  if (address !== undefined) {
    const m = /^(\[[0-9a-f:.]+\]|[A-Za-z0-9.-]+):(\d{1,5})$/i.exec(address)
    if (!m || Number(m[2]) > 65535) throw new SettingsError(`METRICS_ADDRESS must be host:port, such as 127.0.0.1:9464, got "${address}"`)
    listen = { host: m[1].replace(/^\[|\]$/g, ''), port: Number(m[2]) }
  }
  return { token, tokenFile: tokenFile === undefined ? null : path.resolve(tokenFile), listen }
}

/** See http/shedding.ts. */
export interface SheddingSettings {
  /** ms of work one turn of the event loop takes on (a fifth of it in a flood); 0: no bound. */
  workMs: number
  /** Mean event-loop delay (ms) over a sample past which every request is refused; 0: not checked. */
  eventLoopDelayMs: number
  /** Heap in use (bytes) past which every request is refused; 0: not checked. */
  heapUsedBytes: number
  /** Resident memory (bytes) past which every request is refused; 0: not checked. */
  rssBytes: number
  /** ms between samples of the event-loop delay and the memory. */
  sampleMs: number
}

export const DEFAULT_SHEDDING: SheddingSettings = {
  // A shopper waits for at most about this much work of others' before their request is begun
  // (npm run bench:overload).
  workMs: 50,
  eventLoopDelayMs: 0,
  // Refused well before V8 would end the process for want of heap.
  heapUsedBytes: Math.floor(v8.getHeapStatistics().heap_size_limit * 0.9),
  rssBytes: 0,
  sampleMs: 500,
}

/** Never refuses for load (the in-process tests, whose machine is busy with the other tests). */
export const NO_SHEDDING: SheddingSettings = { workMs: 0, eventLoopDelayMs: 0, heapUsedBytes: 0, rssBytes: 0, sampleMs: 1_000 }

function sheddingSettings(env: Env): SheddingSettings {
  return {
    workMs: wholeNumber(env, 'SHED_WORK_MS', DEFAULT_SHEDDING.workMs, 0),
    eventLoopDelayMs: wholeNumber(env, 'SHED_EVENT_LOOP_DELAY', DEFAULT_SHEDDING.eventLoopDelayMs, 0),
    heapUsedBytes: wholeNumber(env, 'SHED_HEAP_BYTES', DEFAULT_SHEDDING.heapUsedBytes, 0),
    rssBytes: wholeNumber(env, 'SHED_RSS_BYTES', DEFAULT_SHEDDING.rssBytes, 0),
    sampleMs: DEFAULT_SHEDDING.sampleMs,
  }
}

/**
 * Where SMS codes go: the outbox (the default: the table, the log and the CLI's `sms`), or
 * Tencent Cloud SMS. The secret key is read from a file, never from the environment's values.
 */
export interface SmsSettings {
  provider: 'outbox' | 'tencent'
  /** ms a shopper's code request waits for the gateway before it counts as failed. */
  timeoutMs: number
  tencent: TencentSmsSettings | null
}

export interface TencentSmsSettings {
  secretId: string
  secretKeyFile: string
  /** SmsSdkAppId of the SMS application. */
  sdkAppId: string
  /** The approved sign's text (签名内容), without the brackets. */
  signName: string
  /** Id of the approved template codes go out with. */
  templateId: string
  /** What the template's parameters {1}, {2} … are, in order. */
  templateParams: Array<'code' | 'minutes'>
  region: string
  /** The API's host (and port). */
  endpoint: string
}

function smsSettings(env: Env): SmsSettings {
  const provider = text(env, 'SMS_PROVIDER') ?? 'outbox'
  if (provider !== 'outbox' && provider !== 'tencent') throw new SettingsError(`SMS_PROVIDER must be outbox or tencent, got "${provider}"`)
  const timeoutMs = wholeNumber(env, 'SMS_TIMEOUT', 5_000, 100)
  if (provider === 'outbox') return { provider, timeoutMs, tencent: null }
  const required = (name: string) => {
    const value = text(env, name)
    if (value === undefined) throw new SettingsError(`${name} is required when SMS_PROVIDER is tencent`)
    return value
  }
  const params = (text(env, 'TENCENT_SMS_TEMPLATE_PARAMS') ?? 'code,minutes').split(/[\s,]+/).filter(Boolean)
  if (params.length === 0 || params.some((p) => p !== 'code' && p !== 'minutes') || !params.includes('code')) {
    throw new SettingsError(`TENCENT_SMS_TEMPLATE_PARAMS must list the template's parameters as code and minutes (code,minutes or code), got "${params.join(',')}"`)
  }
  const endpoint = text(env, 'TENCENT_SMS_ENDPOINT') ?? 'sms.tencentcloudapi.com'
  if (!/^sms\.[a-z0-9.-]+(:\d{1,5})?$/i.test(endpoint)) {
    throw new SettingsError(`TENCENT_SMS_ENDPOINT must be the SMS API's host, such as sms.tencentcloudapi.com, got "${endpoint}"`)
  }
  return {
    provider,
    timeoutMs,
    tencent: {
      secretId: required('TENCENT_SMS_SECRET_ID'),
      secretKeyFile: path.resolve(required('TENCENT_SMS_SECRET_KEY_FILE')),
      sdkAppId: required('TENCENT_SMS_APP_ID'),
      signName: required('TENCENT_SMS_SIGN_NAME'),
      templateId: required('TENCENT_SMS_TEMPLATE_ID'),
      templateParams: params as Array<'code' | 'minutes'>,
      region: text(env, 'TENCENT_SMS_REGION') ?? 'ap-guangzhou',
      endpoint,
    },
  }
}

export interface PictureIntakeSettings {
  /** Largest picture decoded, width × height, read from its header before any decoding. */
  maxPixels: number
  /** Pictures decoded at once in the whole server; the others wait their turn. */
  decodes: number
  /** Pictures that may wait for their turn; beyond that an upload is refused as busy. */
  queue: number
}

export interface PhotoQuotaSettings {
  /** Photos a user may hold that are on no case yet, and their bytes. */
  count: number
  bytes: number
  /** How long a photo that was never put on a case is kept, in ms. */
  keepMs: number
}

export const DEFAULT_PICTURE_INTAKE: PictureIntakeSettings = { maxPixels: 40_000_000, decodes: 2, queue: 50 }
export const DEFAULT_PHOTO_QUOTA: PhotoQuotaSettings = { count: 30, bytes: 100 * 1024 * 1024, keepMs: 24 * 3_600_000 }
export const DEFAULT_NOTICE_SAMPLES = { total: 200, perAddress: 10 }

/**
 * Where avatar addresses of the WeChat user profile may come from. The sandbox (the default)
 * accepts only the pictures it serves itself; `wechat` accepts WeChat's avatar hosts. The server
 * fetches the picture from there and keeps its own copy; no other host is ever asked.
 */
export interface WechatProfileSettings {
  provider: 'sandbox' | 'wechat'
  /** Hosts (as URL.host gives them) avatar addresses may name; empty for the sandbox. */
  avatarHosts: string[]
}

/** WeChat's avatar hosts ("https://thirdwx.qlogo.cn/mmopen/…/132"). */
export const WECHAT_AVATAR_HOSTS = ['thirdwx.qlogo.cn', 'wx.qlogo.cn']

function wechatProfileSettings(env: Env): WechatProfileSettings {
  const provider = text(env, 'WECHAT_PROFILE') ?? 'sandbox'
  if (provider !== 'sandbox' && provider !== 'wechat') throw new SettingsError(`WECHAT_PROFILE must be sandbox or wechat, got "${provider}"`)
  if (provider === 'sandbox') return { provider, avatarHosts: [] }
  const hosts = hostList(env, 'WECHAT_AVATAR_HOSTS')
  return { provider, avatarHosts: hosts.length > 0 ? hosts : [...WECHAT_AVATAR_HOSTS] }
}

/**
 * The payment provider: the WeChat Pay sandbox (the default, keys generated into the data
 * folder), or WeChat Pay itself with the merchant account's settings. Keys are read from files,
 * never from the environment's values, so that they stay out of process listings and logs.
 */
export interface PaymentSettings {
  provider: 'sandbox' | 'wechat'
  /** Where WeChat sends payment and refund notices: PUBLIC_URL/pay/wxpay/notify by default. */
  notifyUrl: string
  wechat: WechatPaySettings | null
}

export interface WechatPaySettings {
  mchid: string
  appid: string
  /** Serial number of the merchant's API certificate. */
  merchantSerial: string
  /** apiclient_key.pem. */
  merchantKeyFile: string
  /**
   * WeChat Pay's public keys (or platform certificates) that its answers and notices may be
   * signed with, each a PEM file and its id (or certificate serial): more than one while a key
   * is replaced. From WXPAY_PLATFORM_SERIAL and WXPAY_PLATFORM_KEY_FILE (lists, paired in order)
   * and from the folder WXPAY_PLATFORM_KEY_DIR (one SERIAL.pem per key).
   */
  platformKeys: { serial: string; file: string }[]
  /** A file holding the 32-character APIv3 key. */
  apiV3KeyFile: string
  apiBase: string
}

export const NOTIFY_PATH = '/pay/wxpay/notify'

function paymentSettings(env: Env, publicUrl: string): PaymentSettings {
  const provider = text(env, 'PAYMENT_PROVIDER') ?? 'sandbox'
  if (provider !== 'sandbox' && provider !== 'wechat') throw new SettingsError(`PAYMENT_PROVIDER must be sandbox or wechat, got "${provider}"`)
  const notifyUrl = absoluteUrl(env, 'WXPAY_NOTIFY_URL') ?? `${publicUrl}${NOTIFY_PATH}`
  if (provider === 'sandbox') return { provider, notifyUrl, wechat: null }
  const required = (name: string) => {
    const value = text(env, name)
    if (value === undefined) throw new SettingsError(`${name} is required when PAYMENT_PROVIDER is wechat`)
    return value
  }
  if (!notifyUrl.startsWith('https://')) throw new SettingsError('WeChat Pay sends notices to https addresses only: set WXPAY_NOTIFY_URL (or PUBLIC_URL) to one')
  return {
    provider,
    notifyUrl,
    wechat: {
      mchid: required('WXPAY_MCHID'),
      appid: required('WXPAY_APPID'),
      merchantSerial: required('WXPAY_MERCHANT_SERIAL'),
      merchantKeyFile: path.resolve(required('WXPAY_MERCHANT_KEY_FILE')),
      platformKeys: platformKeys(env),
      apiV3KeyFile: path.resolve(required('WXPAY_APIV3_KEY_FILE')),
      apiBase: absoluteUrl(env, 'WXPAY_API_BASE') ?? 'https://api.mch.weixin.qq.com',
    },
  }
}

/** "a.pem, b.pem" → ["a.pem", "b.pem"]. */
function list(env: Env, name: string): string[] {
  return (text(env, name) ?? '').split(',').map((v) => v.trim()).filter(Boolean)
}

function platformKeys(env: Env): { serial: string; file: string }[] {
  const serials = list(env, 'WXPAY_PLATFORM_SERIAL')
  const files = list(env, 'WXPAY_PLATFORM_KEY_FILE')
  if (serials.length !== files.length) {
    throw new SettingsError(`WXPAY_PLATFORM_SERIAL names ${serials.length} keys and WXPAY_PLATFORM_KEY_FILE ${files.length}: give one file per serial, in the same order`)
  }
  const keys = serials.map((serial, i) => ({ serial, file: path.resolve(files[i]) }))
  const dir = text(env, 'WXPAY_PLATFORM_KEY_DIR')
  if (dir !== undefined) {
    let names: string[]
    try {
      names = fs.readdirSync(dir)
    } catch {
      throw new SettingsError(`cannot read the folder WXPAY_PLATFORM_KEY_DIR ${dir}`)
    }
    for (const name of names.filter((n) => n.toLowerCase().endsWith('.pem')).sort()) keys.push({ serial: name.slice(0, -4), file: path.resolve(dir, name) })
  }
  if (keys.length === 0) throw new SettingsError('WXPAY_PLATFORM_SERIAL and WXPAY_PLATFORM_KEY_FILE (or WXPAY_PLATFORM_KEY_DIR) are required when PAYMENT_PROVIDER is wechat')
  return keys
}

export type Env = Record<string, string | undefined>

export class SettingsError extends Error {}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

function absoluteUrl(env: Env, name: string): string | undefined {
  const value = text(env, name)
  if (value === undefined) return undefined
  let parsed: URL
  try {
    parsed = new URL(value)
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) address, got "${value}"`)
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http(s) address, got "${value}"`)
  }
  return withoutTrailingSlash(value)
}

function port(env: Env): number {
  const value = text(env, 'PORT')
  if (value === undefined) return 8080
  const n = Number(value)
  if (!/^\d+$/.test(value) || n < 0 || n > 65535) throw new SettingsError(`PORT must be 0-65535, got "${value}"`)
  return n
}

function timeZone(env: Env): string {
  const value = text(env, 'SHOP_TIME_ZONE') ?? DEFAULT_TIME_ZONE
  try {
    new Intl.DateTimeFormat('en', { timeZone: value })
  } catch {
    throw new SettingsError(`SHOP_TIME_ZONE must be a time zone name such as Asia/Shanghai, got "${value}"`)
  }
  return value
}

/** A host one can actually connect to: a wildcard bind address is reached through loopback. */
function reachableHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1'
  if (host === '::' || host === '[::]') return '[::1]'
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
}

function wholeNumber(env: Env, name: string, fallback: number, min = 1): number {
  const value = text(env, name)
  if (value === undefined) return fallback
  if (!/^\d{1,10}$/.test(value) || Number(value) < min) throw new SettingsError(`${name} must be a whole number of at least ${min}, got "${value}"`)
  return Number(value)
}

/** "10/60/200": most per minute, hour and day. */
function window3(env: Env, name: string, fallback: Window3): Window3 {
  const value = text(env, name)
  if (value === undefined) return fallback
  const m = /^(\d{1,6})\/(\d{1,6})\/(\d{1,7})$/.exec(value)
  if (!m) throw new SettingsError(`${name} must be three whole numbers per minute/hour/day, like 10/60/200, got "${value}"`)
  return { minute: Number(m[1]), hour: Number(m[2]), day: Number(m[3]) }
}

/** "shop.example.com, cdn.example.com:8443" → hosts as URL.host gives them. */
function hostList(env: Env, name: string): string[] {
  const value = text(env, name)
  if (value === undefined) return []
  return value.split(/[\s,]+/).filter(Boolean).map((entry) => {
    try {
      return new URL(entry.includes('://') ? entry : `http://${entry}`).host
    } catch {
      throw new SettingsError(`${name} must list host names (comma-separated), got "${entry}"`)
    }
  })
}

/**
 * Reads the settings from the environment. `overrides` wins over the environment; derived
 * defaults (PUBLIC_URL from HOST and PORT, WEB_HOST and the brand article from PUBLIC_URL)
 * follow whatever was overridden.
 */
export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const p = overrides.port ?? port(env)
  const host = overrides.host ?? text(env, 'HOST') ?? '127.0.0.1'
  const publicUrl = withoutTrailingSlash(
    overrides.publicUrl ?? absoluteUrl(env, 'PUBLIC_URL') ?? `http://${reachableHost(host)}:${p}`,
  )
  const bodyLimitText = text(env, 'BODY_LIMIT')
  const bodyLimit = overrides.bodyLimit ?? (bodyLimitText ? Number(bodyLimitText) : 1024 * 1024)
  if (!Number.isInteger(bodyLimit) || bodyLimit < 1024) {
    throw new SettingsError(`BODY_LIMIT must be a whole number of bytes (at least 1024), got "${bodyLimitText}"`)
  }
  return {
    port: p,
    host,
    dataDir: path.resolve(overrides.dataDir ?? text(env, 'DATA_DIR') ?? 'data'),
    publicUrl,
    webHost: withoutTrailingSlash(overrides.webHost ?? absoluteUrl(env, 'WEB_HOST') ?? publicUrl),
    hotline: overrides.hotline ?? text(env, 'HOTLINE') ?? '400-820-1314',
    brandArticleUrl: overrides.brandArticleUrl ?? absoluteUrl(env, 'BRAND_ARTICLE_URL') ?? `${publicUrl}/home/brand`,
    clientDir: path.resolve(overrides.clientDir ?? text(env, 'CLIENT_DIR') ?? path.join('dist', 'app')),
    demoPassword: overrides.demoPassword ?? text(env, 'DEMO_PASSWORD') ?? 'tavo2026',
    bodyLimit,
    webHosts: overrides.webHosts ?? hostList(env, 'WEB_HOSTS'),
    updateHosts: overrides.updateHosts ?? hostList(env, 'UPDATE_HOSTS'),
    limits: overrides.limits ?? {
      puzzles: {
        address: window3(env, 'PUZZLE_LIMITS_ADDRESS', DEFAULT_LIMITS.puzzles.address),
        device: window3(env, 'PUZZLE_LIMITS_DEVICE', DEFAULT_LIMITS.puzzles.device),
      },
      codes: {
        address: window3(env, 'CODE_LIMITS_ADDRESS', DEFAULT_LIMITS.codes.address),
        device: window3(env, 'CODE_LIMITS_DEVICE', DEFAULT_LIMITS.codes.device),
        shopPerHour: wholeNumber(env, 'CODE_LIMIT_SHOP_HOUR', DEFAULT_LIMITS.codes.shopPerHour),
      },
      failures: DEFAULT_LIMITS.failures,
      passwords: {
        address: window3(env, 'PASSWORD_LIMITS_ADDRESS', DEFAULT_LIMITS.passwords.address),
        device: window3(env, 'PASSWORD_LIMITS_DEVICE', DEFAULT_LIMITS.passwords.device),
      },
      referrers: {
        user: window3(env, 'REFERRER_LIMITS_USER', DEFAULT_LIMITS.referrers.user),
        address: window3(env, 'REFERRER_LIMITS_ADDRESS', DEFAULT_LIMITS.referrers.address),
      },
    },
    uploadsPerUser: overrides.uploadsPerUser ?? wholeNumber(env, 'UPLOADS_PER_USER', 2),
    pictureIntake: overrides.pictureIntake ?? {
      maxPixels: wholeNumber(env, 'UPLOAD_MAX_PIXELS', DEFAULT_PICTURE_INTAKE.maxPixels, 10_000),
      decodes: wholeNumber(env, 'UPLOAD_DECODES', DEFAULT_PICTURE_INTAKE.decodes),
      queue: wholeNumber(env, 'UPLOAD_DECODE_QUEUE', DEFAULT_PICTURE_INTAKE.queue, 0),
    },
    photoQuota: overrides.photoQuota ?? {
      count: wholeNumber(env, 'PHOTOS_PER_USER', DEFAULT_PHOTO_QUOTA.count),
      bytes: wholeNumber(env, 'PHOTO_BYTES_PER_USER', DEFAULT_PHOTO_QUOTA.bytes, 1024),
      keepMs: wholeNumber(env, 'UNUSED_PHOTO_HOURS', DEFAULT_PHOTO_QUOTA.keepMs / 3_600_000) * 3_600_000,
    },
    noticeSamples: overrides.noticeSamples ?? {
      total: wholeNumber(env, 'NOTICE_SAMPLES', DEFAULT_NOTICE_SAMPLES.total, 0),
      perAddress: wholeNumber(env, 'NOTICE_SAMPLES_ADDRESS', DEFAULT_NOTICE_SAMPLES.perAddress, 0),
    },
    timeouts: overrides.timeouts ?? {
      request: wholeNumber(env, 'REQUEST_TIMEOUT', 60_000, 100),
      headers: wholeNumber(env, 'HEADERS_TIMEOUT', 15_000, 100),
      connection: wholeNumber(env, 'CONNECTION_TIMEOUT', 60_000, 100),
      keepAlive: wholeNumber(env, 'KEEP_ALIVE_TIMEOUT', 5_000, 100),
    },
    payment: overrides.payment ?? paymentSettings(env, publicUrl),
    timeZone: overrides.timeZone ?? timeZone(env),
    wechatProfile: overrides.wechatProfile ?? wechatProfileSettings(env),
    sms: overrides.sms ?? smsSettings(env),
    shedding: overrides.shedding ?? sheddingSettings(env),
    metrics: overrides.metrics ?? metricsSettings(env),
    trustProxy: overrides.trustProxy ?? trustProxySettings(env),
  }
}
