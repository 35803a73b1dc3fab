/*
 * Checks that a serial number starts with the date in the shop's zone rather than the machine's,
 * by changing TZ around fixed instants. The last test passes no zone, so it relies on the opening
 * of a shop to have set one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestServer } from '../testing'
import { serialNo } from './serial'

const machineZone = process.env.TZ
afterEach(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a TZ that
  // was unset is deleted.
  if (machineZone === undefined) delete process.env.TZ
  else process.env.TZ = machineZone
})

describe('serial numbers', () => {
  // Each instant lies on another date in the zone than in UTC or on the machine's clock.
  const cases: Array<[instant: string, zone: string, machine: string, date: string]> = [
    ['2026-12-31T23:57:00Z', 'Asia/Shanghai', 'UTC', '20270101'],
    ['2026-12-31T23:57:00Z', 'Asia/Shanghai', 'America/Los_Angeles', '20270101'],
    ['2027-01-01T03:00:00Z', 'America/New_York', 'Asia/Shanghai', '20261231'],
    ['2026-12-31T23:57:00Z', 'UTC', 'Asia/Shanghai', '20261231'],
  ]
  it.each(cases)('%s in %s (machine in %s) carries %s', (instant, zone, machine, date) => {
    process.env.TZ = machine
    expect(serialNo(Date.parse(instant), zone)).toMatch(new RegExp(`^${date}\\d{10}$`))
  })

  it("follow the shop's zone setting once a shop is opened", async () => {
    process.env.TZ = 'Asia/Shanghai'
    const shop = await createTestServer({ seed: false, settings: { timeZone: 'America/New_York' } })
    try {
      // 03:00 UTC is still 22:00 on 31 December in New York, but 11:00 on 1 January in Shanghai.
      expect(serialNo(Date.parse('2027-01-01T03:00:00Z'))).toMatch(/^20261231\d{10}$/)
    } finally {
      await shop.close()
    }
  })
})
