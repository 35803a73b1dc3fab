/**
 * The server's clock as the phone knows it. Every reply of the request layer carries the
 * server's `Date`; the difference to the phone's clock at its arrival is kept, so that a page
 * can measure a deadline the server set (the hour an unpaid order has) on the server's time,
 * whatever the phone's clock says.
 */
export interface ServerClock {
  /** The server's time now, ms since 1970: the phone's clock corrected by the last offset measured. */
  now(): number
  /** The server's clock less the phone's, ms (0 before any dated reply). */
  readonly offset: number
  /** A reply arrived with this `Date` header; an unreadable one is ignored. */
  observe(dateHeader: string): void
}

export function createServerClock(phoneNow: () => number): ServerClock {
  let offset = 0
  return {
    now: () => phoneNow() + offset,
    get offset() {
      return offset
    },
    observe(dateHeader) {
      const server = Date.parse(dateHeader)
      if (!Number.isFinite(server)) return
      // The header counts whole seconds and the reply took a while to arrive: the server's
      // time is somewhat later than it says. Reading it as said keeps the estimate early, so a
      // deadline of the server's is never taken as passed before the server passes it.
      offset = server - phoneNow()
    },
  }
}
