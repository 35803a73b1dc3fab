/*
 * Puts together the payment provider for the running server, either real WeChat Pay or a sandbox
 * standing in for it. Both ways build the same WechatPayProvider and differ in its keys and
 * transport: the real one reads key files and goes over HTTPS, the sandbox one takes a local
 * account and talks to WxPaySandbox.
 */
import { createPublicKey } from 'node:crypto'
import fs from 'node:fs'
import type { ShopDb } from '../db/connection'
import type { Clock } from '../core/time'
import { ensureSandboxAccount, WxPaySandbox } from './provider/sandbox'
import type { Secrets } from '../secrets'
import { SettingsError, type Settings } from '../settings'
import type { IntentHandler } from './intents'
import type { PaymentProvider } from './provider/provider'
import { httpsTransport, WechatPayProvider } from './provider/wechat'
import { platformKeyMap, privateKeyFromPem, publicKeyFromPem, sandboxApiV3Key } from './provider/wxpay-v3'

export interface Payments {
  provider: PaymentProvider
  /** The sandbox playing WeChat, when it is the provider; null with the real one. */
  sandbox: WxPaySandbox | null
  /**
   * What a verified payment settles, and what waits for its refunds, by intent kind: the areas'
   * handlers, handed in where the shop is put together (services.ts), so that money imports no area.
   */
  handlers: Record<string, IntentHandler>
}

function readKeyFile(file: string, what: string): string {
  try {
    return fs.readFileSync(file, 'utf8')
  } catch {
    // As a SettingsError this reaches the console as one plain message without a stack, so it has
    // to name both the file and its purpose.
    throw new SettingsError(`cannot read ${what} from ${file}`)
  }
}

/** The payment provider the settings switch on, with its keys. */
export function createPayments(
  settings: Settings,
  secrets: Secrets,
  db: ShopDb,
  clock: Clock,
  log: (msg: string) => void,
  handlers: Record<string, IntentHandler>,
): Payments {
  const { payment } = settings
  if (payment.provider === 'wechat' && payment.wechat) {
    const w = payment.wechat
    // Trimmed because a newline at the end of the file would count as a 33rd byte and fail the
    // length check.
    const apiV3Key = Buffer.from(readKeyFile(w.apiV3KeyFile, 'the APIv3 key').trim(), 'utf8')
    // Counts bytes, not letters: 31 ASCII characters and one "é" make 33 and are refused.
    if (apiV3Key.length !== 32) throw new SettingsError('the APIv3 key must be 32 characters')
    const platformKeys = platformKeyMap(w.platformKeys.map(({ serial, file }) => [serial, publicKeyFromPem(readKeyFile(file, `the WeChat Pay public key ${serial}`))]))
    // Entries with the same serial collapse into one in the map, so two entries giving a size of 1
    // reveal the duplicate.
    if (platformKeys.size !== w.platformKeys.length) throw new SettingsError('a WeChat Pay key serial is given twice')
    const provider = new WechatPayProvider(
      {
        name: 'wechat',
        mchid: w.mchid,
        appid: w.appid,
        merchantSerial: w.merchantSerial,
        merchantKey: privateKeyFromPem(readKeyFile(w.merchantKeyFile, 'the merchant key')),
        platformKeys,
        apiV3Key,
        notifyUrl: payment.notifyUrl,
        timeZone: settings.timeZone,
      },
      httpsTransport(w.apiBase),
      clock,
    )
    // With a null sandbox the "sandbox notices" job in jobs.ts just resolves to 0.
    return { provider, sandbox: null, handlers }
  }
  const account = ensureSandboxAccount(settings.dataDir)
  const apiV3Key = sandboxApiV3Key(secrets.paymentKey)
  // The sandbox gets the same account and APIv3 key as the provider below; the two must agree to
  // understand each other's messages.
  const sandbox = new WxPaySandbox(db, account, apiV3Key, clock, settings.timeZone, log)
  const provider = new WechatPayProvider(
    {
      name: 'sandbox',
      mchid: account.mchid,
      appid: account.appid,
      merchantSerial: account.merchantSerial,
      merchantKey: account.merchantKey,
      platformKeys: platformKeyMap([[account.platformSerial, createPublicKey(account.platformKey)]]),
      apiV3Key,
      notifyUrl: payment.notifyUrl,
      timeZone: settings.timeZone,
    },
    sandbox.transport,
    clock,
  )
  // This is the instance whose transport the provider uses, so the notices the job retries belong
  // to its payments.
  return { provider, sandbox, handlers }
}
