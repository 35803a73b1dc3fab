import type { TimerId, TimerService } from '../platform'

interface Timer {
  id: TimerId
  due: number
  interval: number | null
  callback: () => void
}

/** Timers on a clock that moves only when a test says so. */
export class FakeClock implements TimerService {
  now = 0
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

  /** Timers still waiting to fire. */
  get pending(): number {
    return this.timers.size
  }

  /** Moves the clock on by `ms`, firing every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.now + ms
    for (;;) {
      let next: Timer | undefined
      for (const timer of this.timers.values()) if (timer.due <= end && (!next || timer.due < next.due)) next = timer
      if (!next) break
      this.now = next.due
      if (next.interval === null) this.timers.delete(next.id)
      else next.due += next.interval
      next.callback()
    }
    this.now = end
  }

  private add(callback: () => void, ms: number, interval: number | null): TimerId {
    const id = this.nextId++
    this.timers.set(id, { id, due: this.now + Math.max(0, ms || 0), interval, callback })
    return id
  }
}
