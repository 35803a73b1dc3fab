import fs from 'node:fs'
import type { Agent } from 'node:http'
import type { Client } from 'tencentcloud-sdk-nodejs-sms/tencentcloud/services/sms/v20210111/sms_client'
import type { TencentSmsSettings } from '../settings'
import { SmsFailure, failureAlerts, maskedMobile, type SmsGateway, type SmsLog } from './sms'

// Tencent Cloud SMS (API 2021-01-11, SendSms) through Tencent's own SDK, which signs every
// request with TC3-HMAC-SHA256. A code goes out as the approved template with the code (and
// the minutes it is good for) as its parameters; the sign name is put in front by Tencent.

export const TENCENT_GATEWAY = 'tencent'

/** How to reach the API other than over HTTPS at its host: tests point it at a local fake. */
export interface TencentTransport {
  protocol?: 'https://' | 'http://'
  agent?: Agent
}

/** The secret key, from its file: kept out of the environment, process listings and logs. */
export function readSecretKey(file: string): string {
  let key: string
  try {
    key = fs.readFileSync(file, 'utf8').trim()
  } catch (err) {
    throw new Error(`TENCENT_SMS_SECRET_KEY_FILE cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'}): ${file}`)
  }
  if (!key) throw new Error(`TENCENT_SMS_SECRET_KEY_FILE is empty: ${file}`)
  return key
}

interface SdkError {
  code?: string
  message?: string
  httpCode?: number
  requestId?: string
}

export function tencentGateway(settings: TencentSmsSettings, timeoutMs: number, log: SmsLog, transport: TencentTransport = {}): SmsGateway {
  // The key and the SDK are read on the first message: the CLI, which sends none, may run as a
  // user who cannot read the key (the server checks it at its start).
  let client: Promise<Client> | null = null
  const connect = async (): Promise<Client> => {
    const secretKey = readSecretKey(settings.secretKeyFile)
    const sdk = await import('tencentcloud-sdk-nodejs-sms/tencentcloud/services/sms/v20210111/sms_client')
    return new sdk.Client({
      credential: { secretId: settings.secretId, secretKey },
      region: settings.region,
      profile: {
        signMethod: 'TC3-HMAC-SHA256',
        httpProfile: {
          endpoint: settings.endpoint,
          protocol: transport.protocol ?? 'https://',
          reqMethod: 'POST',
          // Seconds; a shopper waits for this answer, so it is short.
          reqTimeout: timeoutMs / 1000,
          agent: transport.agent,
        },
      },
    })
  }
  const alert = failureAlerts(log, TENCENT_GATEWAY)
  const fail = (reason: string, message: string): never => {
    const failure = new SmsFailure(TENCENT_GATEWAY, reason, message)
    alert(failure)
    throw failure
  }

  return {
    name: TENCENT_GATEWAY,
    async send(message) {
      const params = settings.templateParams.map((p) => (p === 'code' ? message.code : String(message.minutes)))
      let reply
      try {
        client ??= connect().catch((err: unknown) => {
          client = null
          throw err
        })
        reply = await (await client).SendSms({
          PhoneNumberSet: [`+86${message.mobile}`],
          SmsSdkAppId: settings.sdkAppId,
          SignName: settings.signName,
          TemplateId: settings.templateId,
          TemplateParamSet: params,
        })
      } catch (err) {
        const e = err as SdkError
        const timedOut = /timeout/i.test(e.message ?? '')
        return fail(
          e.code || (timedOut ? 'timeout' : e.httpCode ? `HTTP ${e.httpCode}` : 'network'),
          `${e.message ?? String(err)}${e.requestId ? ` (RequestId ${e.requestId})` : ''}`,
        )
      }
      const status = reply.SendStatusSet?.[0]
      if (status?.Code !== 'Ok') {
        return fail(status?.Code ?? 'no status', `${status?.Message ?? 'no send status in the reply'} (RequestId ${reply.RequestId ?? '?'})`)
      }
      log.info(`短信已由腾讯云发往 ${maskedMobile(message.mobile)}（SerialNo ${status.SerialNo ?? '?'}）`)
    },
  }
}
