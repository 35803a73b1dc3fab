/*
 * Exercises the real WeChat Pay provider from two sides. The first suite writes freshly made keys
 * to a temporary folder, loads settings from them and starts one shared test server, then posts
 * signed and encrypted notices to it as WeChat would. The second suite builds a provider directly
 * on an in-process transport with a fixed clock, so a test decides each answer through `answer`
 * and inspects what was sent through `requests`. Both suites sign with the same wxpay-v3 helpers
 * that the provider verifies with. `answer` and `requests` are shared between tests, so a test
 * sets `answer` before it calls the provider and reads the latest request.
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OrderStatus } from '@contract/codes'
import { loadSettings, SettingsError, type PaymentSettings } from '../../settings'
import { createTestServer, type TestServer } from '../../testing'
import { placeOrder } from '../../testing-orders'
import { newShopper, variants } from '../../testing-shop'
import { ProviderError } from './provider'
import { WechatPayProvider, type TransportRequest, type TransportResponse } from './wechat'
import { encryptResource, parseAuthorization, platformKeyMap, requestMessage, rfc3339, rsaVerify, signHeaders } from './wxpay-v3'

// The real provider is switched on by settings and reads its keys from files; its notices go
// through the same notify handler as the sandbox's.

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-wxpay-'))
/**
 * Each call makes an unrelated pair, so a signature by one pair never verifies under another.
 */
const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
// A merchant moving from a platform certificate (its serial printed in lower case) to the
// WeChat Pay public key: WeChat signs with either for a while.
const certificate = rsa()
const publicKey = rsa()
/**
 * The shop's own pair. Its public half checks the signatures on outgoing requests, and its private
 * half also serves as a wrong key for a notice.
 */
const merchant = rsa()
/**
 * Settings keep this serial as written, in lower case. A notice may still name it in upper case,
 * because the key map and the lookup both convert serials to upper case.
 */
const CERT_SERIAL = '3775b6a45acd588826d15e583a95f5dd1aa4b8e1'
const PUB_KEY_ID = 'PUB_KEY_ID_0114232134912410000000000000'
/**
 * 32 ASCII characters give exactly the 32 bytes that AES-256 requires, so changing the length
 * breaks encryption.
 */
const apiV3Key = 'abcdefghijklmnopqrstuvwxyz012345'
const file = (name: string, text: string | Buffer) => {
  const p = path.join(dir, name)
  fs.writeFileSync(p, text)
  return p
}
const pem = (k: KeyObject) => k.export({ format: 'pem', type: 'spki' })
/**
 * The two platform key files stand in the same order as the serials in `env`, certificate key
 * first, because they are paired by position. The APIv3 key file ends with a newline while notices
 * are encrypted with the bare 32 characters, so the notice tests also depend on loading to drop
 * it.
 */
const files = {
  WXPAY_MERCHANT_KEY_FILE: file('apiclient_key.pem', merchant.privateKey.export({ format: 'pem', type: 'pkcs8' })),
  WXPAY_PLATFORM_KEY_FILE: `${file('cert.pem', pem(certificate.publicKey))}, ${file('pub_key.pem', pem(publicKey.publicKey))}`,
  WXPAY_APIV3_KEY_FILE: file('apiv3.key', apiV3Key + '\n'),
}

/**
 * A complete, valid configuration. Tests spread it and override one or a few settings, so a
 * failure points at what was changed.
 */
const env = {
  PUBLIC_URL: 'https://shop.example.com',
  PAYMENT_PROVIDER: 'wechat',
  WXPAY_MCHID: '1900000109',
  WXPAY_APPID: 'wxd678efh567hg6787',
  WXPAY_MERCHANT_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WXPAY_PLATFORM_SERIAL: `${CERT_SERIAL},${PUB_KEY_ID}`,
  // Nothing listens there: preparing a payment fails at once, the order stays unpaid.
  WXPAY_API_BASE: 'http://127.0.0.1:9',
  ...files,
}

let server: TestServer

beforeAll(async () => {
  const payment: PaymentSettings = loadSettings(env).payment
  server = await createTestServer({ settings: { payment } })
})
// The recursive removal also takes the `keys-` folder that a test creates inside `dir`.
afterAll(async () => {
  await server.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Shared by the whole file so that no two notices carry the same id.
 */
let nextNotice = 0

/** A payment notice as WeChat sends it, signed with `key` under `serial`. */
function notice(transaction: Record<string, unknown>, key: KeyObject, serial: string) {
  // Serialised once, because the signature covers this exact text; building the body again for
  // sending could break it.
  const body = JSON.stringify({
    id: `notice-${++nextNotice}`,
    create_time: '2026-01-01T00:00:00+08:00',
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: encryptResource(JSON.stringify(transaction), Buffer.from(apiV3Key), 'transaction', 'transaction'),
  })
  // The signature uses the real current time because verification refuses a timestamp more than
  // 300 seconds from its clock. The fixed `create_time` in the body plays no part in that check.
  return { headers: { 'content-type': 'application/json', ...signHeaders(body, key, serial, Math.floor(Date.now() / 1000)) }, body }
}

/**
 * The decrypted content of a notice, with the field names `transactionOf` reads. `total` is in
 * cents.
 */
const paid = (outTradeNo: string, total: number, transactionId: string) => ({
  appid: env.WXPAY_APPID,
  mchid: env.WXPAY_MCHID,
  out_trade_no: outTradeNo,
  transaction_id: transactionId,
  trade_state: 'SUCCESS',
  amount: { total },
})

describe('the WeChat Pay provider', () => {
  it('needs every setting, an https notify address, and one key file per platform serial', () => {
    expect(loadSettings(env).payment).toMatchObject({ provider: 'wechat', notifyUrl: 'https://shop.example.com/pay/wxpay/notify' })
    // Serials come back in the order they were listed, which is what ties each one to its file.
    expect(loadSettings(env).payment.wechat!.platformKeys.map((k) => k.serial)).toEqual([CERT_SERIAL, PUB_KEY_ID])
    expect(() => loadSettings({ ...env, WXPAY_MCHID: '' })).toThrow(SettingsError)
    expect(() => loadSettings({ ...env, PUBLIC_URL: 'http://shop.example.com' })).toThrow(/https/)
    expect(() => loadSettings({ ...env, PAYMENT_PROVIDER: 'alipay' })).toThrow(SettingsError)
    // One serial against the two files still listed in `env`.
    expect(() => loadSettings({ ...env, WXPAY_PLATFORM_SERIAL: PUB_KEY_ID })).toThrow(/one file per serial/)
    expect(() => loadSettings({ ...env, WXPAY_PLATFORM_SERIAL: '', WXPAY_PLATFORM_KEY_FILE: '' })).toThrow(SettingsError)
  })

  it('reads a folder of keys named by their serial', () => {
    const keys = fs.mkdtempSync(path.join(dir, 'keys-'))
    fs.writeFileSync(path.join(keys, `${PUB_KEY_ID}.pem`), pem(publicKey.publicKey))
    // A file that must be skipped: the expected list holds the `.pem` entry alone.
    fs.writeFileSync(path.join(keys, 'README.txt'), 'not a key')
    // The serial and file lists are blanked so that the folder is the only source of keys.
    const settings = loadSettings({ ...env, WXPAY_PLATFORM_SERIAL: '', WXPAY_PLATFORM_KEY_FILE: '', WXPAY_PLATFORM_KEY_DIR: keys }).payment.wechat!
    expect(settings.platformKeys).toEqual([{ serial: PUB_KEY_ID, file: path.join(keys, `${PUB_KEY_ID}.pem`) }])
  })

  it('is the provider, with no sandbox to pay through', async () => {
    expect(server.payments.provider).toMatchObject({ name: 'wechat', mchid: '1900000109', appid: 'wxd678efh567hg6787' })
    expect(server.payments.sandbox).toBeNull()
    expect(await server.call('/sandbox/wxpay/confirm', { orderinfo: '{}' })).toMatchObject({ success: false, msg: '沙箱支付未启用' })
  })

  it('accepts notices signed under either platform serial during a switch, in any letter case, and no other', async () => {
    const s = await newShopper(server)
    const [v] = await variants(server, 1, { stock: 3 })
    // Left unpaid, so only the notices below can move these orders to paid.
    const orders = [await placeOrder(server, s, [[v, 1]], { pay: false }), await placeOrder(server, s, [[v, 1]], { pay: false })]
    const intents = await server.db.selectFrom('payment_intents').selectAll().where('kind', '=', 'order').where('ref_id', 'in', orders).orderBy('ref_id').execute()
    // The certificate serial is sent in upper case although it was configured in lower case, which
    // tests the case-insensitive lookup.
    const signers: [KeyObject, string][] = [
      [certificate.privateKey, CERT_SERIAL.toUpperCase()],
      [publicKey.privateKey, PUB_KEY_ID],
    ]
    for (const [i, [key, serial]] of signers.entries()) {
      // Trade number and amount come from the stored intent, so the notice matches what the shop
      // expects. The index gives each payment its own transaction id, 420000000 and 420000001.
      const answer = await server.notify(notice(paid(intents[i].out_trade_no, intents[i].amount_cents, `42000000${i}`), key, serial))
      expect(answer.status).toBe(200)
    }
    const statuses = await server.db.selectFrom('orders').select('status').where('id', 'in', orders).execute()
    expect(statuses).toEqual([{ status: OrderStatus.paid }, { status: OrderStatus.paid }])
    // A key the shop was not given, or a known serial with another key.
    const stranger = rsa()
    // An unlisted serial finds no key at all, while the next case finds a key that does not fit
    // the signature. Both must answer 401.
    expect((await server.notify(notice(paid('202601010000000001', 100, '4200000009'), stranger.privateKey, 'PUB_KEY_ID_0000000000'))).status).toBe(401)
    expect((await server.notify(notice(paid('202601010000000001', 100, '4200000009'), stranger.privateKey, PUB_KEY_ID))).status).toBe(401)
  })

  it('verifies notices with the platform key and the APIv3 key from its files', async () => {
    const transaction = paid('202601010000000001', 100, '4200000001')
    // Genuine, but for a payment the shop does not know: refused after verification.
    const unknown = await server.notify(notice(transaction, publicKey.privateKey, PUB_KEY_ID))
    // 400 rather than 401 shows that the signature passed, and the trade number in the message
    // shows that the resource was decrypted.
    expect(unknown.status).toBe(400)
    expect(JSON.parse(unknown.body)).toEqual({ code: 'FAIL', message: 'no intent 202601010000000001' })
    // Signed by another key: refused before anything is read.
    expect((await server.notify(notice(transaction, merchant.privateKey, PUB_KEY_ID))).status).toBe(401)
  })
})

describe('what the provider sends and trusts', () => {
  const platform = rsa()
  // Months count from zero in `Date.UTC`, so this is 31 December 2026, 18:10:11 UTC. The same
  // clock stamps the fake answers and checks them, so they are never stale.
  const clock = () => Date.UTC(2026, 11, 31, 18, 10, 11)
  const requests: TransportRequest[] = []
  // Answers are signed unless `signed` is explicitly false.
  let answer: (r: TransportRequest) => { status: number; json?: unknown; signed?: boolean } = () => ({ status: 200, json: {} })
  const provider = new WechatPayProvider(
    {
      name: 'wechat',
      mchid: '1900000109',
      appid: 'wxd678efh567hg6787',
      merchantSerial: 'ABC',
      merchantKey: merchant.privateKey,
      platformKeys: platformKeyMap([[PUB_KEY_ID, platform.publicKey]]),
      apiV3Key: Buffer.from(apiV3Key),
      notifyUrl: 'https://shop.example.com/pay/wxpay/notify',
      timeZone: 'Asia/Shanghai',
    },
    async (request): Promise<TransportResponse> => {
      requests.push(request)
      const a = answer(request)
      const body = a.json === undefined ? '' : JSON.stringify(a.json)
      // Without these headers verification ends in "signature headers missing", which is how a
      // test plays an unsigned answer.
      const headers = a.signed === false ? {} : signHeaders(body, platform.privateKey, PUB_KEY_ID, Math.floor(clock() / 1000))
      return { status: a.status, headers, body }
    },
    clock,
  )

  it('writes every time in the shop’s zone, whatever zone the machine is in', async () => {
    const zone = process.env.TZ
    // With the process in UTC, a formatter that used the machine's zone would print 18:10:11 and
    // fail the check below.
    process.env.TZ = 'UTC'
    try {
      answer = () => ({ status: 200, json: { prepay_id: 'wx201410272009395522657a690389285100' } })
      // A null `prepayId` forces a request to WeChat; with an id already present nothing would be
      // sent and there would be no `time_expire` to read.
      await provider.createAppPayment({ outTradeNo: '202701010000000001', amountCents: 100, description: 'TAVO', expiresAt: Date.UTC(2026, 11, 31, 18, 10, 11), prepayId: null })
      // 18:10:11 UTC plus eight hours is 02:10:11 on the next day, so day, month and year all have
      // to roll over.
      expect(JSON.parse(requests.at(-1)!.body).time_expire).toBe('2027-01-01T02:10:11+08:00')
      expect(rfc3339(Date.UTC(2027, 0, 1, 2, 10, 11), 'Asia/Shanghai')).toBe('2027-01-01T10:10:11+08:00')
    } finally {
      process.env.TZ = zone
    }
  })

  it('signs its queries over the path with the query string, and reads WeChat’s answers', async () => {
    answer = () => ({ status: 200, json: { appid: 'wxd678efh567hg6787', mchid: '1900000109', out_trade_no: '2027', transaction_id: '42', trade_state: 'SUCCESS', amount: { total: 100 } } })
    expect(await provider.queryPayment('2027')).toMatchObject({ tradeState: 'SUCCESS', transaction: { transactionId: '42', amountCents: 100 } })
    const sent = requests.at(-1)!
    expect(sent).toMatchObject({ method: 'GET', path: '/v3/pay/transactions/out-trade-no/2027?mchid=1900000109', body: '' })
    const auth = parseAuthorization(sent.headers.Authorization)!
    // Rebuilds the signed message from the path actually sent, query string included, and an empty
    // body. Signing the path without `?mchid=` would fail here.
    expect(rsaVerify(requestMessage('GET', sent.path, auth.timestamp, auth.nonce_str, ''), auth.signature, merchant.publicKey)).toBe(true)

    // Unsigned on purpose: a 404 becomes an error without a signature check, and `queryPayment`
    // turns that error into NOT_FOUND.
    answer = () => ({ status: 404, json: { code: 'ORDER_NOT_EXIST', message: '订单不存在' }, signed: false })
    expect(await provider.queryPayment('2027')).toEqual({ tradeState: 'NOT_FOUND', transaction: null })
    // The HTTP call succeeds but the refund does not, so the failure arrives as a result and not
    // as an exception.
    answer = () => ({ status: 200, json: { status: 'ABNORMAL', refund_id: '50' } })
    expect(await provider.refund({ outTradeNo: '2027', outRefundNo: 'R1', amountCents: 1, totalCents: 100, reason: '' })).toMatchObject({ status: 'failed', failure: 'ABNORMAL' })
  })

  it('trusts no answer without WeChat’s signature, and tells a refusal from an outage', async () => {
    answer = () => ({ status: 200, json: { trade_state: 'SUCCESS' }, signed: false })
    await expect(provider.queryPayment('2027')).rejects.toThrow(/not trusted/)
    answer = () => ({ status: 403, json: { code: 'NOT_ENOUGH', message: '余额不足' }, signed: false })
    // Catching turns the rejection into a value whose fields can be checked. Had the refund
    // resolved, the `ProviderError` check would fail.
    const refused = await provider.refund({ outTradeNo: '2027', outRefundNo: 'R1', amountCents: 1, totalCents: 100, reason: '' }).catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(ProviderError)
    expect(refused).toMatchObject({ status: 403, code: 'NOT_ENOUGH', definitive: true })
    // After a 500 the shop cannot tell whether the refund was taken, so the error must not count
    // as definitive.
    answer = () => ({ status: 500, json: { code: 'SYSTEM_ERROR', message: '系统错误' }, signed: false })
    expect(await provider.refund({ outTradeNo: '2027', outRefundNo: 'R1', amountCents: 1, totalCents: 100, reason: '' }).catch((e: ProviderError) => e.definitive)).toBe(false)
  })
})
