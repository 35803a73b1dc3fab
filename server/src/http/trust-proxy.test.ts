/*
 * Sends captcha requests through app.inject with a chosen sender address and X-Forwarded-For
 * header, and reads from the success flag which address the per-minute limit was charged to. The
 * first two cases share one server and so its counts, which is why they use separate address
 * ranges; the last only parses settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS } from '../domain/limits'
import { loadSettings, SettingsError } from '../settings'
import { createTestServer, type TestServer } from '../testing'

// Behind a reverse proxy the limits count the shopper's address as the proxy saw it, and only
// a proxy named in TRUST_PROXY is believed.

describe('a trusted proxy', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer({ seed: false, settings: { trustProxy: loadSettings({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }).trustProxy } })
  })
  afterAll(() => server.close())

  // Goes into the user agent so that successive calls look like different devices, leaving the
  // address as what they have in common.
  let device = 0
  /** A new puzzle for a new device, as sent from `from`, naming `forwarded` as the client. */
  const puzzle = async (from: string, forwarded?: string) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/home/get_captcha',
      remoteAddress: from,
      payload: 'userid=&userhash=',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-agent': `Phone/${device++}`, ...(forwarded ? { 'x-forwarded-for': forwarded } : {}) },
    })
    return (res.json() as { success: boolean }).success
  }
  const { minute } = DEFAULT_LIMITS.puzzles.address

  it('has each shopper behind it counted by their own address', async () => {
    for (let i = 0; i < minute; i++) expect(await puzzle('127.0.0.1', '203.0.113.5')).toBe(true)
    expect(await puzzle('127.0.0.1', '203.0.113.5')).toBe(false)
    expect(await puzzle('127.0.0.1', '203.0.113.6')).toBe(true)
    expect(await puzzle('10.1.2.3', '203.0.113.5')).toBe(false)
  })

  it('is the only sender believed: anyone else is counted by the address it comes from', async () => {
    // Were the header believed, these changing addresses would have separate counts and the
    // request after the loop would pass.
    for (let i = 0; i < minute; i++) expect(await puzzle('198.51.100.7', `198.51.100.${100 + i}`)).toBe(true)
    expect(await puzzle('198.51.100.7', '198.51.100.250')).toBe(false)
  })

  it('is named by address or range, never by believing everyone', () => {
    expect(loadSettings({}).trustProxy).toEqual([])
    expect(loadSettings({ TRUST_PROXY: 'loopback ::1 fd00::/8' }).trustProxy).toEqual(['loopback', '::1', 'fd00::/8'])
    for (const bad of ['true', '*', '10.0.0.0/33', 'proxy.example.com']) expect(() => loadSettings({ TRUST_PROXY: bad })).toThrow(SettingsError)
  })
})
