/*
 * Runs the publishing and update check against one test server without seed data, whose database
 * and data folder are shared by the tests in order. The first test needs an empty version table;
 * the second publishes 10015, 10017 (mandatory) and 10020, and the later tests read those rows and
 * files. The bytes of each built package are kept in memory, so digest, size and download can be
 * compared with what was handed in.
 */
import { createHash, createPublicKey, verify } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { updateSignedMessage, type UpdateCheck } from '@contract/frame'
import { createTestServer, type TestServer } from '../../testing'
import { PublishError, publishVersion } from './updates'

let server: TestServer
const packages: Record<number, Buffer> = {}

/**
 * The content depends on the code alone, so a second call for the same code writes the same bytes.
 * For 10020 that is 17 characters repeated 50 + 3 times, 901 bytes; 10015 gives 935 and 10017
 * gives 850, so a mixed-up size shows.
 */
function packageFile(code: number): string {
  const file = path.join(server.dataDir, `build-${code}.tgz`)
  packages[code] = Buffer.from(`package of ${code} `.repeat(50 + code % 7))
  fs.writeFileSync(file, packages[code])
  return file
}

async function publish(code: number, mandatory = false) {
  return publishVersion(server.db, server.secrets, server.dataDir, { file: packageFile(code), versionCode: code, mandatory })
}

async function check(cur: number | string): Promise<UpdateCheck> {
  const reply = await server.call('/home/check_update', { cur_version: cur })
  expect(reply.success).toBe(true)
  return reply.data
}

/** Verifies as the client does: the raw 32-byte key from the build settings. */
function signatureVerifies(u: UpdateCheck, publicKeyBase64: string): boolean {
  // createPublicKey is asked for a DER key of type spki, so the raw key needs this header in front
  // before Node can parse it.
  const spkiPrefix = Buffer.from('302a300506032b6570032100', 'hex')
  const key = createPublicKey({ key: Buffer.concat([spkiPrefix, Buffer.from(publicKeyBase64, 'base64')]), format: 'der', type: 'spki' })
  const message = Buffer.from(updateSignedMessage(u.sha256, u.size, u.version_code), 'utf8')
  return verify(null, message, key, Buffer.from(u.signature, 'base64'))
}

beforeAll(async () => {
  server = await createTestServer({ seed: false })
})
afterAll(() => server.close())

describe('update check', () => {
  it('offers nothing before anything is published', async () => {
    expect(await check(10014)).toEqual({
      has_update: false,
      mandatory: false,
      path: '',
      sha256: '',
      size: 0,
      version_code: 0,
      signature: '',
    })
  })

  it('refuses a version code that is not above every published one', async () => {
    await publish(10015)
    await publish(10017, true)
    await publish(10020)
    // One code equal to the newest, one in a gap between published ones, one below them all: each
    // is compared with the maximum, 10020, so filling the gap with 10016 is refused too.
    for (const code of [10020, 10016, 1]) {
      await expect(publish(code)).rejects.toThrow(PublishError)
    }
    const codes = (await server.db.selectFrom('app_versions').select('version_code').execute()).map((r) => r.version_code)
    expect(codes).toEqual([10015, 10017, 10020])
  })

  it('offers the newest version above the one sent, signed over digest, size and code', async () => {
    const u = await check(10014)
    expect(u).toMatchObject({ has_update: true, version_code: 10020, path: '/updates/tavo-10020.wgt' })
    expect(u.sha256).toBe(createHash('sha256').update(packages[10020]).digest('hex'))
    expect(u.size).toBe(packages[10020].length)
    expect(signatureVerifies(u, server.secrets.updatePublicKey)).toBe(true)
    // The signature binds the version code: the same package offered as another version fails.
    expect(signatureVerifies({ ...u, version_code: 10021 }, server.secrets.updatePublicKey)).toBe(false)
    expect(signatureVerifies({ ...u, size: u.size + 1 }, server.secrets.updatePublicKey)).toBe(false)
  })

  // The check looks for a mandatory row strictly above the sent code. From 10016 it still finds
  // 10017; from 10017 only 10020 is left, which is optional.
  it.each([
    [10014, true],
    [10016, true],
    [10017, false],
    [10019, false],
  ])('from %s, the update is mandatory: %s (a mandatory version skipped over counts)', async (cur, mandatory) => {
    expect(await check(cur)).toMatchObject({ has_update: true, mandatory, version_code: 10020 })
  })

  it.each([10020, 10021, 99999999])('offers nothing to a client at %s, never a step back', async (cur) => {
    expect(await check(cur)).toMatchObject({ has_update: false, version_code: 0 })
  })

  it('refuses a version that is no number', async () => {
    const reply = await server.call('/home/check_update', { cur_version: 'abc' })
    expect(reply).toMatchObject({ success: false, code: 400, msg: '版本号有误' })
  })

  it('serves the published package byte for byte, and nothing else from its folder', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/updates/tavo-10020.wgt' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/octet-stream')
    expect(Buffer.compare(res.rawPayload, packages[10020])).toBe(0)

    // This file lies in the right folder under a well-formed name but has no row in app_versions,
    // so being on disk is not enough. 10016 was refused earlier and has no row either.
    fs.writeFileSync(path.join(server.dataDir, 'updates', 'tavo-30000.wgt'), 'not published')
    for (const url of ['/updates/tavo-30000.wgt', '/updates/tavo-10016.wgt', '/updates/..%2Fsecrets.json', '/updates/secrets.json']) {
      const miss = await server.app.inject({ method: 'GET', url })
      expect(miss.statusCode, url).toBe(404)
      expect(miss.json()).toMatchObject({ success: false, code: 404 })
    }
  })
})
