/*
 * Checks the offset arithmetic on a bare clock fed by hand, then through a test app, where a
 * single posted reply changes what a page reads from ctx.clock.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, FakeServer } from '@/platform/testing'
import { definePage } from '@/runtime'
import { createServerClock } from './server-clock'

describe('server clock', () => {
  it("is the phone's clock until a dated reply, then the phone's corrected by the last offset; an unreadable date changes nothing", () => {
    let phone = Date.UTC(2026, 0, 5, 8, 0, 0)
    const clock = createServerClock(() => phone)
    expect(clock.now()).toBe(phone)
    clock.observe('Mon, 05 Jan 2026 06:00:00 GMT')
    expect(clock.offset).toBe(-2 * 3600000)
    // Only the phone moves on; the offset stays at -2 h, so 08:00:05 on the phone reads as
    // 06:00:05.
    phone += 5000
    expect(clock.now()).toBe(Date.UTC(2026, 0, 5, 6, 0, 5))
    // Date.parse gives NaN for this, so observe returns before touching the offset.
    clock.observe('not a date')
    expect(clock.offset).toBe(-2 * 3600000)
  })

  it("is fed by the request layer's replies and read by pages as ctx.clock", async () => {
    const probe = definePage('pages/profile/about', (ctx) => ({ state: ctx.state({}), now: () => ctx.clock.now(), load: () => ctx.post('/home/check_update', { cur_version: 1 }) }))
    const t = createTestApp({ onlyGivenPages: true, pages: [probe] })
    const server = Date.UTC(2026, 0, 5, 6, 0, 0)
    // The phone runs 86400000 ms (one day) ahead, so the page reads a day late until load's reply
    // sets the offset to -86400000.
    t.clock.setPhoneTime(server + 86400000)
    t.server.clock = () => server
    t.server.handle('/home/check_update', () => FakeServer.ok({ has_update: false }))
    const page = t.open(probe)
    expect(page.now()).toBe(server + 86400000)
    await page.load()
    expect(page.now()).toBe(server)
  })
})
