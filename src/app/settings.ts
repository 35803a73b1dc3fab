/**
 * The settings of a client build. They are read from the environment when the client is built
 * (vite.config.ts passes the result in as `__TAVO_SETTINGS__`) and default to the local
 * reference server, so that a plain `npm run build` talks to `npm run server`.
 */
export interface Settings {
  /** Server base address: scheme and host (and port), no trailing slash. */
  base_url: string
  /** Web site that serves "/home/services" and "/home/privacy". */
  web_host: string
  /**
   * Further hosts whose pages the notice page may show, besides those of `web_host` and
   * `base_url` ("news.tavo.example", "cdn.example:8443").
   */
  web_hosts: string[]
  /** Customer-service hotline. */
  hotline: string
  /** Account id of the shop's WeChat mini-program (share cards). */
  mp_id: string
  /** Web page that old WeChat versions open for a share card. */
  share_page: string
  /** Full address of the brand article. */
  brand_article: string
  /** Base64 of the raw 32-byte Ed25519 key that signs update packages; '' refuses every package. */
  update_public_key: string
  version_name: string
  version_code: number
  /** The app's id, written to the developer log at start-up. */
  app_id: string
  /** The shop's time zone (IANA name): the shop's dates, as the server counts them. */
  time_zone: string
}

export type SettingsEnv = Record<string, string | undefined>

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim()
  return trimmed ? trimmed : undefined
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '')
}

function timeZone(name: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name })
  } catch {
    throw new Error(`TAVO_TIME_ZONE must be a time zone name such as Asia/Shanghai, not "${name}"`)
  }
  return name
}

export function resolveSettings(env: SettingsEnv): Settings {
  const base_url = withoutTrailingSlash(text(env.TAVO_BASE_URL) ?? 'http://127.0.0.1:8080')
  const versionCode = Number(text(env.TAVO_VERSION_CODE) ?? '10014')
  if (!Number.isInteger(versionCode) || versionCode <= 0) {
    throw new Error(`TAVO_VERSION_CODE must be a positive whole number, not "${env.TAVO_VERSION_CODE}"`)
  }
  return {
    base_url,
    web_host: withoutTrailingSlash(text(env.TAVO_WEB_HOST) ?? base_url),
    web_hosts: (text(env.TAVO_WEB_HOSTS) ?? '').split(/[\s,]+/).filter(Boolean),
    hotline: text(env.TAVO_HOTLINE) ?? '400-820-1314',
    mp_id: text(env.TAVO_MP_ID) ?? 'gh_tavo_shop',
    share_page: text(env.TAVO_SHARE_PAGE) ?? `${base_url}/app/`,
    brand_article: text(env.TAVO_BRAND_ARTICLE) ?? `${base_url}/home/brand`,
    update_public_key: text(env.TAVO_UPDATE_PUBLIC_KEY) ?? '',
    version_name: text(env.TAVO_VERSION_NAME) ?? '1.0.14',
    version_code: versionCode,
    app_id: text(env.TAVO_APP_ID) ?? 'com.tavo.shop',
    time_zone: timeZone(text(env.TAVO_TIME_ZONE) ?? 'Asia/Shanghai'),
  }
}

declare const __TAVO_SETTINGS__: Settings | undefined

/** The settings this build was made with. */
export const buildSettings: Settings =
  typeof __TAVO_SETTINGS__ !== 'undefined' && __TAVO_SETTINGS__ ? __TAVO_SETTINGS__ : resolveSettings({})
