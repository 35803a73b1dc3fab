/*
 * Runs a test server on the real WeChat Pay provider without calling WeChat. Freshly generated
 * keys are written to a temporary directory, the settings point at those files, and the server
 * made from them is shared by the tests. The tests then play WeChat's part themselves: they
 * encrypt and sign a notice and post it to the notify handler.
 */
import { generateKeyPairSync } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings, SettingsError, type PaymentSettings } from '../settings'
import { createTestServer, type TestServer } from '../testing'
import { encryptResource, signHeaders } from './wxpay-v3'

// The real provider is switched on by settings and reads its keys from files; its notices go
// through the same notify handler as the sandbox's.

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-wxpay-'))
/**
 * The platform pair stands for WeChat and signs notices; the merchant pair is the shop's own, and
 * serves further down as the wrong key for a notice.
 */
const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * Exactly 32 ASCII characters, hence 32 bytes, the length createPayments insists on.
 */
const apiV3Key = 'abcdefghijklmnopqrstuvwxyz012345'
const files = {
  WXPAY_MERCHANT_KEY_FILE: path.join(dir, 'apiclient_key.pem'),
  WXPAY_PLATFORM_KEY_FILE: path.join(dir, 'pub_key.pem'),
  WXPAY_APIV3_KEY_FILE: path.join(dir, 'apiv3.key'),
}
fs.writeFileSync(files.WXPAY_MERCHANT_KEY_FILE, merchant.privateKey.export({ format: 'pem', type: 'pkcs8' }))
fs.writeFileSync(files.WXPAY_PLATFORM_KEY_FILE, platform.publicKey.export({ format: 'pem', type: 'spki' }))
// The added newline exercises the trimming: untrimmed, the key would be 33 bytes long and
// beforeAll would fail.
fs.writeFileSync(files.WXPAY_APIV3_KEY_FILE, apiV3Key + '\n')

/**
 * A complete, valid set of variables. The refusal cases spread it and change one entry, so the
 * error can come from that entry alone.
 */
const env = {
  PUBLIC_URL: 'https://shop.example.com',
  PAYMENT_PROVIDER: 'wechat',
  WXPAY_MCHID: '1900000109',
  WXPAY_APPID: 'wxd678efh567hg6787',
  WXPAY_MERCHANT_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WXPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0000000001',
  ...files,
}

let server: TestServer

beforeAll(async () => {
  // Loading through loadSettings sends the key file paths the way a real start does; just the
  // payment part is handed to the test server.
  const payment: PaymentSettings = loadSettings(env).payment
  server = await createTestServer({ settings: { payment } })
})
afterAll(async () => {
  // The server is closed before the directory holding its key files is removed.
  await server.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('the WeChat Pay provider', () => {
  it('needs every setting, and an https notify address', () => {
    expect(loadSettings(env).payment).toMatchObject({ provider: 'wechat', notifyUrl: 'https://shop.example.com/pay/wxpay/notify' })
    // A variable that is present but empty is refused too, not just an absent one.
    expect(() => loadSettings({ ...env, WXPAY_MCHID: '' })).toThrow(SettingsError)
    expect(() => loadSettings({ ...env, PUBLIC_URL: 'http://shop.example.com' })).toThrow(/https/)
    expect(() => loadSettings({ ...env, PAYMENT_PROVIDER: 'alipay' })).toThrow(SettingsError)
  })

  it('is the provider, with no sandbox to pay through', async () => {
    expect(server.payments.provider).toMatchObject({ name: 'wechat', mchid: '1900000109', appid: 'wxd678efh567hg6787' })
    expect(server.payments.sandbox).toBeNull()
    expect(await server.call('/sandbox/wxpay/confirm', { orderinfo: '{}' })).toMatchObject({ success: false, msg: '沙箱支付未启用' })
  })

  it('verifies notices with the platform key and the APIv3 key from its files', async () => {
    const transaction = { appid: env.WXPAY_APPID, mchid: env.WXPAY_MCHID, out_trade_no: '202601010000000001', transaction_id: '4200000001', trade_state: 'SUCCESS', amount: { total: 100 } }
    // The envelope's id and event_type are read in the clear, while the transaction comes out of
    // the encrypted resource. Both are covered by the signature, which is made over this exact
    // string; it must not be serialized again after signing.
    const body = JSON.stringify({
      id: 'EV-1',
      create_time: '2026-01-01T00:00:00+08:00',
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: encryptResource(JSON.stringify(transaction), Buffer.from(apiV3Key), 'transaction', 'transaction'),
    })
    // The signature's timestamp is in seconds, while Date.now() counts milliseconds.
    const seconds = Math.floor(Date.now() / 1000)
    const signed = { 'content-type': 'application/json', ...signHeaders(body, platform.privateKey, env.WXPAY_PLATFORM_SERIAL, seconds) }
    // Genuine, but for a payment the shop does not know: refused after verification.
    const unknown = await server.notify({ headers: signed, body })
    // A 400 with this message proves more than the signature: the merchant and app ids are
    // compared before the intent is looked up, so decryption and those checks have passed as well.
    expect(unknown.status).toBe(400)
    expect(JSON.parse(unknown.body)).toEqual({ code: 'FAIL', message: 'no intent 202601010000000001' })
    // Signed by another key: refused before anything is read.
    const forged = { 'content-type': 'application/json', ...signHeaders(body, merchant.privateKey, env.WXPAY_PLATFORM_SERIAL, seconds) }
    // Body, time and serial are the same as above and only the signing key differs. The serial
    // still finds the platform key, the signature does not match it, and the notice ends as 401
    // instead of 400.
    expect((await server.notify({ headers: forged, body })).status).toBe(401)
  })
})
