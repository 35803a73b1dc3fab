/*
 * Runs an HTTP server on the loopback address and returns one object that tests both steer and
 * inspect. A request's body is collected whole, then goes through the signature check, JSON
 * parsing and the field check; the first failure is answered as an API error. What follows depends
 * on the behaviour set at that moment, except that 'hang' cuts in before the checks. The handler
 * reads the same object the caller holds, so a changed behaviour or parameter count applies
 * without a restart.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import http from 'node:http'
import net from 'node:net'
import type { TencentTransport } from './domain/sms-tencent'
import type { TencentSmsSettings } from './settings'

// A local stand-in for Tencent Cloud's SMS API (2021-01-11): it checks each request's
// TC3-HMAC-SHA256 signature, time stamp, action, version, application, sign and template as
// the real API does, answers in its format, and keeps what it sent. Told to, it refuses every
// number, fails the whole request, or never answers.

export const FAKE_SMS = {
  secretId: 'AKIDfakeSmsGateway000000000000000001',
  secretKey: 'fakeSmsGatewaySecretKey000000001',
  sdkAppId: '1400000001',
  signName: '塔沃TAVO',
  templateId: '1000001',
  host: 'sms.tencentcloudapi.com',
} as const

export interface FakeSent {
  phone: string
  templateId: string
  params: string[]
  signName: string
}

/**
 * 'refuse' answers with a failed status for the number, 'fail' with an error for the whole
 * request. Both act after the checks, so a malformed request still gets its own error code.
 */
export type FakeBehaviour = 'send' | 'refuse' | 'fail' | 'hang'

export interface FakeSmsGateway {
  /** The settings of an SMS application on this fake (the key file is the caller's). */
  settings(secretKeyFile: string): TencentSmsSettings
  /** Connects the SDK to this fake, whatever host it names. */
  transport: TencentTransport
  sent: FakeSent[]
  /** Requests refused before sending, with the API's error code. */
  refused: Array<{ code: string; message: string }>
  behaviour: FakeBehaviour
  /** Parameters the template takes. */
  templateParams: number
  close(): Promise<void>
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
/**
 * Returns raw bytes, because each digest serves as the key of the next step; a hex string would
 * derive a different key.
 */
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

interface Check {
  ok: boolean
  code?: string
  message?: string
}

function checkSignature(req: http.IncomingMessage, body: Buffer, secretKey: string, now: number): Check {
  const auth = req.headers.authorization ?? ''
  const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([a-z]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(auth)
  if (!m) return { ok: false, code: 'AuthFailure.InvalidAuthorization', message: 'Authorization 头部格式错误' }
  const [, secretId, date, service, signedHeaders, signature] = m
  if (secretId !== FAKE_SMS.secretId) return { ok: false, code: 'AuthFailure.SecretIdNotFound', message: '密钥不存在' }
  if (service !== 'sms') return { ok: false, code: 'AuthFailure.SignatureFailure', message: `签名服务名不是 sms：${service}` }
  // A missing header gives NaN, which is refused like a stale one. The limit is 300 seconds either
  // way: with the clock at 1000.5 s, a stamp of 701 passes (299.5) and 700 does not (300.5).
  const timestamp = Number(req.headers['x-tc-timestamp'])
  if (!Number.isInteger(timestamp) || Math.abs(now / 1000 - timestamp) > 300) {
    return { ok: false, code: 'AuthFailure.SignatureExpire', message: '签名过期' }
  }
  // The credential's date must be the UTC day of the stamp, so a request made at 07:00 in UTC+8
  // carries the previous day. The range check comes first, which keeps toISOString from throwing
  // on an impossible time.
  if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) {
    return { ok: false, code: 'AuthFailure.SignatureFailure', message: '签名日期与时间戳不符' }
  }
  const names = signedHeaders.split(';')
  if (!names.includes('content-type') || !names.includes('host')) {
    return { ok: false, code: 'AuthFailure.SignatureFailure', message: '签名须包含 content-type 与 host' }
  }
  const headerValue = (name: string) => {
    // The port is dropped before hashing: a header of host:40000 counts as host, so a signature
    // made over the name with its port does not match.
    const value = name === 'host' ? (req.headers.host ?? '').replace(/:\d+$/, '') : String(req.headers[name] ?? '')
    return value.trim().toLowerCase()
  }
  const url = new URL(req.url ?? '/', 'http://fake')
  // Each header line already ends in a newline and join adds another, which leaves a blank line
  // between the headers and the list of their names. The client hashes the same layout, so one
  // newline more or less breaks the match.
  const canonical = [
    req.method,
    url.pathname,
    url.search.slice(1),
    names.map((n) => `${n}:${headerValue(n)}\n`).join(''),
    signedHeaders,
    sha256(body),
  ].join('\n')
  const toSign = ['TC3-HMAC-SHA256', String(timestamp), `${date}/${service}/tc3_request`, sha256(canonical)].join('\n')
  const key = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request')
  const expected = createHmac('sha256', key).update(toSign).digest()
  // timingSafeEqual throws on buffers of unequal length. The Authorization pattern admits exactly
  // 64 hex digits, so both sides are 32 bytes.
  if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) {
    return { ok: false, code: 'AuthFailure.SignatureFailure', message: '签名错误' }
  }
  return { ok: true }
}

interface SendSmsBody {
  PhoneNumberSet?: unknown
  SmsSdkAppId?: unknown
  SignName?: unknown
  TemplateId?: unknown
  TemplateParamSet?: unknown
}

/**
 * The handler's later casts rely on this passing: the phone list then holds exactly one entry, and
 * the parameters are all strings.
 */
function checkRequest(req: http.IncomingMessage, body: SendSmsBody, templateParams: number): Check {
  if (req.headers['x-tc-action'] !== 'SendSms') return { ok: false, code: 'InvalidAction', message: '接口不存在' }
  if (req.headers['x-tc-version'] !== '2021-01-11') return { ok: false, code: 'NoSuchVersion', message: '接口版本不存在' }
  if (body.SmsSdkAppId !== FAKE_SMS.sdkAppId) return { ok: false, code: 'InvalidParameterValue.SdkAppIdNotExist', message: 'SdkAppId 不存在' }
  if (body.SignName !== FAKE_SMS.signName) return { ok: false, code: 'FailedOperation.SignatureIncorrectOrUnapproved', message: '签名未审批或格式错误' }
  if (body.TemplateId !== FAKE_SMS.templateId) return { ok: false, code: 'FailedOperation.TemplateIncorrectOrUnapproved', message: '模板未审批或内容不匹配' }
  const params = body.TemplateParamSet
  if (!Array.isArray(params) || params.length !== templateParams || params.some((p) => typeof p !== 'string')) {
    return { ok: false, code: 'InvalidParameterValue.TemplateParameterFormatError', message: '模板参数个数与模板不符' }
  }
  const phones = body.PhoneNumberSet
  if (!Array.isArray(phones) || phones.length !== 1 || !/^\+861\d{10}$/.test(String(phones[0]))) {
    return { ok: false, code: 'InvalidParameterValue.IncorrectPhoneNumber', message: '手机号格式错误' }
  }
  return { ok: true }
}

export async function startFakeSmsGateway(): Promise<FakeSmsGateway> {
  const hanging = new Set<http.ServerResponse>()
  // Object.assign below extends this same object; returning a copy would leave the handler reading
  // the old behaviour.
  const fake: Omit<FakeSmsGateway, 'settings' | 'transport' | 'close'> = { sent: [], refused: [], behaviour: 'send', templateParams: 2 }
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const requestId = randomBytes(16).toString('hex')
      const answer = (response: object) => {
        res.writeHead(200, { 'content-type': 'application/json' })
        res.end(JSON.stringify({ Response: { ...response, RequestId: requestId } }))
      }
      const error = (code: string, message: string) => {
        fake.refused.push({ code, message })
        answer({ Error: { Code: code, Message: message } })
      }
      // The reply is held, with nothing added to refused, until the client gives up or close
      // destroys it.
      if (fake.behaviour === 'hang') {
        hanging.add(res)
        res.once('close', () => hanging.delete(res))
        return
      }
      const body = Buffer.concat(chunks)
      // Checks the bytes as received: parsing and serialising again could change the spacing, and
      // with it the digest.
      const signed = checkSignature(req, body, FAKE_SMS.secretKey, Date.now())
      if (!signed.ok) return error(signed.code!, signed.message!)
      let parsed: SendSmsBody
      try {
        parsed = JSON.parse(body.toString('utf8')) as SendSmsBody
      } catch {
        return error('InvalidParameter', '请求体不是 JSON')
      }
      const valid = checkRequest(req, parsed, fake.templateParams)
      if (!valid.ok) return error(valid.code!, valid.message!)
      if (fake.behaviour === 'fail') return error('InternalError.Timeout', '请求下发短信超时')
      const phone = String((parsed.PhoneNumberSet as string[])[0])
      // A refused number is not an error of the request. The reply carries a status entry instead
      // of Error, so the refusal is recorded here rather than through error().
      if (fake.behaviour === 'refuse') {
        fake.refused.push({ code: 'LimitExceeded.PhoneNumberDailyLimit', message: '单个手机号日下发条数超过设定的上限' })
        return answer({
          SendStatusSet: [{ SerialNo: '', PhoneNumber: phone, Fee: 0, SessionContext: '', Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: '单个手机号日下发条数超过设定的上限', IsoCode: 'CN' }],
        })
      }
      fake.sent.push({ phone, templateId: String(parsed.TemplateId), params: parsed.TemplateParamSet as string[], signName: String(parsed.SignName) })
      answer({
        SendStatusSet: [{ SerialNo: `2019:${requestId.slice(0, 19)}`, PhoneNumber: phone, Fee: 1, SessionContext: '', Code: 'Ok', Message: 'send success', IsoCode: 'CN' }],
      })
    })
  })
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const port = (server.address() as net.AddressInfo).port

  class ToFake extends http.Agent {
    override createConnection(): net.Socket {
      return net.connect(port, '127.0.0.1')
    }
  }
  const agent = new ToFake({ keepAlive: true })

  return Object.assign(fake as FakeSmsGateway, {
    settings: (secretKeyFile: string): TencentSmsSettings => ({
      secretId: FAKE_SMS.secretId,
      secretKeyFile,
      sdkAppId: FAKE_SMS.sdkAppId,
      signName: FAKE_SMS.signName,
      templateId: FAKE_SMS.templateId,
      templateParams: ['code', 'minutes'],
      region: 'ap-guangzhou',
      endpoint: `${FAKE_SMS.host}:${port}`,
    }),
    transport: { protocol: 'http://', agent } satisfies TencentTransport,
    async close() {
      // The server's close waits for open connections to end, so an unanswered reply would hold it
      // up; these and the agent's kept-alive sockets go first.
      for (const res of hanging) res.destroy()
      agent.destroy()
      await new Promise<void>((done) => server.close(() => done()))
    },
  })
}
