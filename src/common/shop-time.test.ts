/*
 * Checks both directions of the shop's clock: a server text read in a named zone becomes a UTC
 * instant, and that instant gives the same calendar date back.
 */
import { describe, expect, it } from 'vitest'
import { shopDate, shopInstant } from './shop-time'

describe('shop time', () => {
  it.each([
    ['2026-01-05 14:07:09', 'Asia/Shanghai', Date.UTC(2026, 0, 5, 6, 7, 9)],
    ['2026/01/05 00:00:00', 'Asia/Shanghai', Date.UTC(2026, 0, 4, 16, 0, 0)],
    // Either side of Berlin's change to summer time (02:00 → 03:00 on 29 March 2026).
    ['2026-03-29 01:30:00', 'Europe/Berlin', Date.UTC(2026, 2, 29, 0, 30, 0)],
    ['2026-03-29 04:00:00', 'Europe/Berlin', Date.UTC(2026, 2, 29, 2, 0, 0)],
    ['2026-07-01 12:00:00', 'America/New_York', Date.UTC(2026, 6, 1, 16, 0, 0)],
  ])('%s in %s is that instant whatever the phone zone', (text, zone, instant) => {
    // Berlin's 01:30 needs the second offset lookup: 01:30 UTC is already in summer time (+2 h),
    // giving 23:30 the day before, where the offset is +1 h, so the result is 00:30 UTC.
    expect(shopInstant(text, zone)).toBe(instant)
    // The slashed row's instant is still 4 January in UTC, so a date taken without the zone would
    // fail.
    expect(shopDate(instant, zone)).toBe(text.slice(0, 10).replace(/\//g, '-'))
  })

  it('a text with fewer than six numbers is no instant', () => {
    expect(shopInstant('2026-01-05', 'Asia/Shanghai')).toBeNaN()
    expect(shopInstant('', 'Asia/Shanghai')).toBeNaN()
    expect(shopInstant(null, 'Asia/Shanghai')).toBeNaN()
  })
})
