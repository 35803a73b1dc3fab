import { HOUR, MINUTE, SECOND } from './time'

// The figures of the abuse limits, as the settings carry them (PUZZLE_LIMITS_ADDRESS, …); the
// account area counts requests against them.

/** Most events in a minute, an hour and a day. */
export interface Window3 {
  minute: number
  hour: number
  day: number
}

export interface RateLimits {
  puzzles: { address: Window3; device: Window3 }
  codes: { address: Window3; device: Window3; shopPerHour: number }
  failures: {
    /** Wrong answers in a row before a client must wait. */
    free: number
    /** The first wait; each further wrong answer doubles it, up to `longestWait`. */
    firstWait: number
    longestWait: number
    /** A run of failures is forgotten after this long without one. */
    forgetAfter: number
  }
  /** Wrong passwords per client address and device, whatever the numbers tried. */
  passwords: { address: Window3; device: Window3 }
  /** Referrer numbers looked up in vain, per user and per client address. */
  referrers: { user: Window3; address: Window3 }
}

export const DEFAULT_LIMITS: RateLimits = {
  puzzles: { address: { minute: 10, hour: 60, day: 200 }, device: { minute: 6, hour: 30, day: 100 } },
  // A shopper asks for one code and maybe a resend after the 30 or 60 s countdown.
  codes: { address: { minute: 3, hour: 5, day: 10 }, device: { minute: 2, hour: 5, day: 10 }, shopPerHour: 500 },
  failures: { free: 3, firstWait: 5 * SECOND, longestWait: 15 * MINUTE, forgetAfter: HOUR },
  // Two numbers' worth of wrong passwords a minute (five lock a number), a dozen a day.
  passwords: { address: { minute: 10, hour: 30, day: 60 }, device: { minute: 6, hour: 20, day: 40 } },
  // Typing a referrer's number wrong a few times is human; trying number after number is not.
  referrers: { user: { minute: 3, hour: 10, day: 20 }, address: { minute: 5, hour: 20, day: 50 } },
}
