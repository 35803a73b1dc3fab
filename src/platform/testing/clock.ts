import type { TimerId, TimerService } from '../platform'

interface Timer {
  id: TimerId
  due: number
  interval: number | null
  callback: () => void
}

/**
 * Timers on a clock that moves only when a test says so. The phone's clock (`now()`) starts at
 * the real time and moves with it; `setPhoneTime` sets it (a phone whose clock is wrong).
 */
export class FakeClock implements TimerService {
  /** Milliseconds the clock has moved on. */
  private elapsed = 0
  private phoneStart = Date.now()
  private nextId = 1
  private readonly timers = new Map<TimerId, Timer>()

  setTimeout(callback: () => void, ms: number): TimerId {
    return this.add(callback, ms, null)
  }

  setInterval(callback: () => void, ms: number): TimerId {
    return this.add(callback, ms, Math.max(1, ms))
  }

  clearTimeout(id: TimerId): void {
    this.timers.delete(id)
  }

  clearInterval(id: TimerId): void {
    this.timers.delete(id)
  }

  now(): number {
    return this.phoneStart + this.elapsed
  }

  /** Sets the phone's clock to `ms` (since 1970) from now on; timers keep their due times. */
  setPhoneTime(ms: number): void {
    this.phoneStart = ms - this.elapsed
  }

  /** Timers still waiting to fire. */
  get pending(): number {
    return this.timers.size
  }

  /** Moves the clock on by `ms`, firing every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.elapsed + ms
    for (;;) {
      let next: Timer | undefined
      for (const timer of this.timers.values()) if (timer.due <= end && (!next || timer.due < next.due)) next = timer
      if (!next) break
      this.elapsed = next.due
      if (next.interval === null) this.timers.delete(next.id)
      else next.due += next.interval
      next.callback()
    }
    this.elapsed = end
  }

  private add(callback: () => void, ms: number, interval: number | null): TimerId {
    const id = this.nextId++
    this.timers.set(id, { id, due: this.elapsed + Math.max(0, ms || 0), interval, callback })
    return id
  }
}
