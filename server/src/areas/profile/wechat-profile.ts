import type { Sex } from '@contract/account'
import type { WechatProfileStored } from '@contract/profile'
import type { ShopDb } from '../../db/connection'
import { sandboxAvatar, sandboxAvatarNumber } from './wechat-sandbox'
import type { Settings } from '../../settings'
import { plainText } from '../../core/text'
import { PROFILE_LIMITS, storeAvatar } from './profile'
import { Refusal } from '../../core/refusal'

// The WeChat user profile the "我的" tab takes: avatar address, nickname and gender code. The
// avatar is never shown from where WeChat keeps it: the server fetches it, only from an allowed
// host, checks and re-encodes it like an uploaded avatar and shows its own copy.
//
// The fetch is the server asking another host for a URL a client named, so it is kept narrow:
// http(s) only, no credentials, a host of the allow-list (the exact host and port), no
// redirects followed (a redirect could lead anywhere), a time limit and a size limit.

export const WechatAvatarMsg = {
  badAddress: '头像地址无效',
  fetchFailed: '获取微信头像失败，请稍后重试',
  notPicture: '微信头像不是有效的图片',
} as const

export const WECHAT_AVATAR_LIMITS = {
  /** WeChat's avatars are small (132 px JPEGs); a few MB leave room and stop a flood. */
  maxBytes: 2 * 1024 * 1024,
  timeoutMs: 8000,
} as const

export type AvatarSource = { kind: 'sandbox'; picture: number } | { kind: 'remote'; url: URL }

/**
 * Reads an avatar address against the settings: one of the sandbox's own pictures (sandbox
 * mode, at the server's public address), or an address on one of WeChat's avatar hosts.
 * Anything else is refused.
 */
export function avatarSource(address: string, settings: Pick<Settings, 'publicUrl' | 'wechatProfile'>): AvatarSource {
  let url: URL
  try {
    url = new URL(address.trim())
  } catch {
    throw new Refusal(WechatAvatarMsg.badAddress)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) throw new Refusal(WechatAvatarMsg.badAddress)
  const { provider, avatarHosts } = settings.wechatProfile
  if (provider === 'sandbox') {
    const own = new URL(settings.publicUrl)
    const picture = url.origin === own.origin && !url.search ? sandboxAvatarNumber(url.pathname) : null
    if (picture === null) throw new Refusal(WechatAvatarMsg.badAddress)
    return { kind: 'sandbox', picture }
  }
  if (!avatarHosts.includes(url.host)) throw new Refusal(WechatAvatarMsg.badAddress)
  return { kind: 'remote', url }
}

/** The picture's bytes from an allowed host: status 200 only, no redirect, within the limits. */
export async function fetchAvatar(url: URL, limits: { maxBytes: number; timeoutMs: number } = WECHAT_AVATAR_LIMITS): Promise<Buffer> {
  const signal = AbortSignal.timeout(limits.timeoutMs)
  let response: Response
  try {
    response = await fetch(url, { redirect: 'manual', signal, headers: { Accept: 'image/*' } })
  } catch {
    throw new Refusal(WechatAvatarMsg.fetchFailed)
  }
  try {
    if (response.status !== 200) throw new Refusal(WechatAvatarMsg.fetchFailed)
    const type = response.headers.get('content-type') ?? ''
    if (!/^image\//i.test(type)) throw new Refusal(WechatAvatarMsg.notPicture)
    const declared = Number(response.headers.get('content-length') ?? '')
    if (Number.isFinite(declared) && declared > limits.maxBytes) throw new Refusal(WechatAvatarMsg.notPicture)
    const chunks: Uint8Array[] = []
    let size = 0
    const reader = response.body?.getReader()
    if (!reader) throw new Refusal(WechatAvatarMsg.fetchFailed)
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      size += value.byteLength
      if (size > limits.maxBytes) {
        await reader.cancel().catch(() => undefined)
        throw new Refusal(WechatAvatarMsg.notPicture)
      }
      chunks.push(value)
    }
    return Buffer.concat(chunks)
  } catch (err) {
    if (err instanceof Refusal) throw err
    // The time ran out or the connection broke while the body came.
    throw new Refusal(WechatAvatarMsg.fetchFailed)
  } finally {
    if (!response.bodyUsed) await response.body?.cancel().catch(() => undefined)
  }
}

/** WeChat's gender code: 1 male, 2 female; 0 (unknown) leaves the user's sex as it is. */
function sexOf(code: number): Sex | undefined {
  return code === 1 || code === 2 ? code : undefined
}

/**
 * Takes the WeChat profile as the user's avatar, nickname and (when WeChat knows it) sex. The
 * picture must decode as one; it is stored like an uploaded avatar, and the previous one goes.
 */
export async function takeWechatProfile(
  db: ShopDb,
  settings: Pick<Settings, 'publicUrl' | 'wechatProfile' | 'dataDir' | 'pictureIntake'>,
  userId: number,
  profile: { avatar: string; nickname: string; sex: number },
): Promise<WechatProfileStored> {
  const nickname = plainText(profile.nickname, '昵称', PROFILE_LIMITS.nickname)
  const source = avatarSource(profile.avatar, settings)
  const data = source.kind === 'sandbox' ? await sandboxAvatar(source.picture) : await fetchAvatar(source.url)
  let avatar: string
  try {
    avatar = await storeAvatar(db, settings.dataDir, userId, data, { nickname, sex: sexOf(profile.sex) }, settings.pictureIntake)
  } catch (err) {
    if (err instanceof Refusal) throw new Refusal(WechatAvatarMsg.notPicture)
    throw err
  }
  return { avatar, nickname }
}
