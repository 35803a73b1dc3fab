import { createCipheriv, createDecipheriv, createPrivateKey, createPublicKey, createSign, createVerify, randomInt, X509Certificate, type KeyObject } from 'node:crypto'
import type { WxPayOrderInfo } from '@contract/checkout'
import { offsetDateTime } from '../../core/time'

// WeChat Pay API v3, as both sides speak it: the merchant (this shop) and WeChat (or the
// sandbox standing in for it). Signatures are RSA-SHA256 (PKCS#1 v1.5) in base64; notice
// resources are AES-256-GCM under the merchant's APIv3 key.
//
// - A request carries `Authorization: WECHATPAY2-SHA256-RSA2048 mchid=…,nonce_str=…,
//   timestamp=…,serial_no=…,signature=…`, signed by the merchant over
//   "METHOD\nPATH\nTIMESTAMP\nNONCE\nBODY\n".
// - A response or a notice carries Wechatpay-Timestamp, -Nonce, -Serial, -Signature and
//   -Signature-Type, signed by WeChat's platform key (or its WeChat Pay public key) over
//   "TIMESTAMP\nNONCE\nBODY\n". While a merchant moves from one key to another WeChat signs
//   with either, so the shop knows several keys by their serial (in any letter case).
// - The app payment's orderinfo is signed by the merchant over "APPID\nTIMESTAMP\nNONCE\nPREPAYID\n".

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048'

/** Signed messages older or newer than this are refused (replays). */
export const SIGNATURE_WINDOW_SECONDS = 300

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

export function nonceStr(length = 32): string {
  let out = ''
  for (let i = 0; i < length; i++) out += ALNUM[randomInt(ALNUM.length)]
  return out
}

export function rsaSign(message: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64')
}

export function rsaVerify(message: string, signature: string, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** A private key from PEM (PKCS#8 or PKCS#1). */
export function privateKeyFromPem(pem: string): KeyObject {
  return createPrivateKey(pem)
}

/** A public key from a PEM public key or an X.509 certificate (WeChat's platform certificate). */
export function publicKeyFromPem(pem: string): KeyObject {
  if (pem.includes('BEGIN CERTIFICATE')) return new X509Certificate(pem).publicKey
  return createPublicKey(pem)
}

export interface AuthorizationParts {
  mchid: string
  nonce_str: string
  timestamp: string
  serial_no: string
  signature: string
}

export function requestMessage(method: string, urlPath: string, timestamp: string, nonce: string, body: string): string {
  return `${method.toUpperCase()}\n${urlPath}\n${timestamp}\n${nonce}\n${body}\n`
}

export function authorization(o: { mchid: string; serial: string; key: KeyObject; method: string; urlPath: string; body: string; nowSeconds: number }): string {
  const timestamp = String(o.nowSeconds)
  const nonce = nonceStr()
  const signature = rsaSign(requestMessage(o.method, o.urlPath, timestamp, nonce, o.body), o.key)
  return `${AUTH_SCHEMA} mchid="${o.mchid}",nonce_str="${nonce}",timestamp="${timestamp}",serial_no="${o.serial}",signature="${signature}"`
}

export function parseAuthorization(header: string | undefined): AuthorizationParts | null {
  if (!header || !header.startsWith(`${AUTH_SCHEMA} `)) return null
  const parts: Record<string, string> = {}
  for (const m of header.slice(AUTH_SCHEMA.length + 1).matchAll(/(\w+)="([^"]*)"/g)) parts[m[1]] = m[2]
  const { mchid, nonce_str, timestamp, serial_no, signature } = parts
  if (!mchid || !nonce_str || !timestamp || !serial_no || !signature) return null
  return { mchid, nonce_str, timestamp, serial_no, signature }
}

export interface SignedHeaders {
  'wechatpay-timestamp': string
  'wechatpay-nonce': string
  'wechatpay-serial': string
  'wechatpay-signature': string
  'wechatpay-signature-type': typeof AUTH_SCHEMA
}

export function signedMessage(timestamp: string, nonce: string, body: string): string {
  return `${timestamp}\n${nonce}\n${body}\n`
}

/** The headers WeChat puts on its responses and notices. */
export function signHeaders(body: string, key: KeyObject, serial: string, nowSeconds: number): SignedHeaders {
  const timestamp = String(nowSeconds)
  const nonce = nonceStr()
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-serial': serial,
    'wechatpay-signature': rsaSign(signedMessage(timestamp, nonce, body), key),
    'wechatpay-signature-type': AUTH_SCHEMA,
  }
}

/** Platform keys by serial: certificate serials are hex, printed in either case by the tools. */
export function platformKeyMap(entries: Iterable<[serial: string, key: KeyObject]>): Map<string, KeyObject> {
  const map = new Map<string, KeyObject>()
  for (const [serial, key] of entries) map.set(serial.trim().toUpperCase(), key)
  return map
}

export type HeaderBag = Record<string, string | string[] | undefined>

function header(headers: HeaderBag, name: string): string {
  const v = headers[name] ?? headers[name.toLowerCase()]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

export type Verdict = { ok: true } | { ok: false; reason: string; kind: 'no signature' | 'stale timestamp' | 'unknown key' | 'bad signature' }

/** Checks WeChat's signature on a response or a notice, with the platform key of its serial (keys from platformKeyMap). */
export function verifySignedHeaders(headers: HeaderBag, body: string, keys: ReadonlyMap<string, KeyObject>, nowSeconds: number): Verdict {
  const timestamp = header(headers, 'wechatpay-timestamp')
  const nonce = header(headers, 'wechatpay-nonce')
  const serial = header(headers, 'wechatpay-serial')
  const signature = header(headers, 'wechatpay-signature')
  if (!timestamp || !nonce || !serial || !signature) return { ok: false, reason: 'signature headers missing', kind: 'no signature' }
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(nowSeconds - Number(timestamp)) > SIGNATURE_WINDOW_SECONDS) {
    return { ok: false, reason: 'timestamp outside the window', kind: 'stale timestamp' }
  }
  const type = header(headers, 'wechatpay-signature-type')
  if (type !== '' && type !== AUTH_SCHEMA) return { ok: false, reason: `signature type ${type.slice(0, 40)}`, kind: 'bad signature' }
  const key = keys.get(serial.toUpperCase())
  if (!key) return { ok: false, reason: `unknown platform serial ${serial.slice(0, 80)}`, kind: 'unknown key' }
  if (!rsaVerify(signedMessage(timestamp, nonce, body), signature, key)) return { ok: false, reason: 'bad signature', kind: 'bad signature' }
  return { ok: true }
}

/** The encrypted resource of a notice. */
export interface NoticeResource {
  original_type: string
  algorithm: 'AEAD_AES_256_GCM'
  /** base64 of ciphertext followed by the 16-byte tag. */
  ciphertext: string
  associated_data: string
  nonce: string
}

export interface Notice {
  id: string
  create_time: string
  resource_type: 'encrypt-resource'
  event_type: string
  summary: string
  resource: NoticeResource
}

export function encryptResource(plaintext: string, apiV3Key: Buffer, associatedData: string, originalType: string): NoticeResource {
  const nonce = nonceStr(12)
  const cipher = createCipheriv('aes-256-gcm', apiV3Key, Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const ciphertext = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { original_type: originalType, algorithm: 'AEAD_AES_256_GCM', ciphertext: ciphertext.toString('base64'), associated_data: associatedData, nonce }
}

/** Decrypts a notice's resource; throws when the key or the tag does not match. */
export function decryptResource(resource: NoticeResource, apiV3Key: Buffer): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`unsupported algorithm ${resource.algorithm}`)
  const data = Buffer.from(resource.ciphertext, 'base64')
  if (data.length < 17) throw new Error('ciphertext too short')
  const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(resource.nonce, 'utf8'))
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - 16))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
}

export function appPayMessage(appid: string, timestamp: string, noncestr: string, prepayid: string): string {
  return `${appid}\n${timestamp}\n${noncestr}\n${prepayid}\n`
}

/** The app payment's orderinfo for a prepay id, signed by the merchant. */
export function appOrderInfo(o: { appid: string; mchid: string; prepayId: string; key: KeyObject; nowSeconds: number }): WxPayOrderInfo {
  const timestamp = String(o.nowSeconds)
  const noncestr = nonceStr()
  return {
    appid: o.appid,
    partnerid: o.mchid,
    prepayid: o.prepayId,
    package: 'Sign=WXPay',
    noncestr,
    timestamp,
    sign: rsaSign(appPayMessage(o.appid, timestamp, noncestr, o.prepayId), o.key),
  }
}

/** "2026-01-05T14:07:09+08:00": the RFC 3339 time WeChat writes and expects, in the shop's time zone. */
export function rfc3339(ms: number, timeZone: string): string {
  return offsetDateTime(ms, timeZone)
}

/**
 * The sandbox's APIv3 key: 32 letters and digits, as WeChat's merchant platform makes one,
 * derived from the data folder's payment secret so that a folder made before keeps working.
 */
export function sandboxApiV3Key(secret: Buffer): Buffer {
  let key = ''
  for (let i = 0; i < 32; i++) key += ALNUM[secret[i] % ALNUM.length]
  return Buffer.from(key, 'utf8')
}
