import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Services } from './http/route'
import { jobs, startJobs, type Job, type RunningJobs } from './jobs'

const services = {} as Services

function recorder() {
  const lines: string[] = []
  return { lines, log: { info: (m: string) => lines.push(`info ${m}`), warn: (m: string) => lines.push(`warn ${m}`), error: (m: string) => lines.push(`error ${m}`) } }
}

/** Runs of slow jobs not yet ended; each test's leftovers are ended before the scheduler stops. */
const ends: Array<() => void> = []

/** A job that counts its runs; a slow one's run ends when the test says so. */
function job(name: string, everyMs: number, options: { slow?: boolean; fails?: boolean } = {}) {
  let runs = 0
  const spec: Job = {
    name,
    everyMs,
    run: async () => {
      runs++
      if (options.fails) throw new Error(`${name} broke`)
      if (options.slow) await new Promise<void>((end) => ends.push(end))
    },
  }
  // endRun releases the oldest parked run of whichever job, and does nothing when none is parked.
  return { spec, runs: () => runs, endRun: () => ends.shift()?.() }
}

let started: RunningJobs | null = null

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 })
})

afterEach(async () => {
  const running = started
  started = null
  vi.useRealTimers()
  // Must come before stop(), which waits for a run under way and would otherwise hang on a parked
  // one.
  ends.splice(0).forEach((end) => end())
  await running?.stop()
})

describe('the job scheduler', () => {
  it('closes unpaid orders in a sweep at least every minute', () => {
    // A renamed job fails here as well, since undefined is not a number to compare.
    expect(jobs.find((j) => j.name === 'close unpaid orders')?.everyMs).toBeLessThanOrEqual(60_000)
  })

  it('runs every job of the shop within its period, each on its own', async () => {
    // Keeps the real names and periods but swaps the work for a counter.
    const counted = jobs.map((j) => job(j.name, j.everyMs))
    started = startJobs(services, recorder().log, counted.map((c) => c.spec), () => Date.now())
    const longest = Math.max(...jobs.map((j) => j.everyMs))
    await vi.advanceTimersByTimeAsync(longest)
    for (const [i, c] of counted.entries()) {
      // The first run comes one full period after the start, not at it: with a longest period of
      // 60 s, a 20 s job has run 3 times.
      expect({ name: jobs[i].name, runs: c.runs() }).toEqual({ name: jobs[i].name, runs: Math.floor(longest / jobs[i].everyMs) })
    }
  })

  it('never overlaps a slow run with the next, and runs again once it has ended', async () => {
    const slow = job('slow', 1000, { slow: true })
    started = startJobs(services, recorder().log, [slow.spec], () => Date.now())
    await vi.advanceTimersByTimeAsync(1000)
    // The clock starts at 1,000,000, so the first run begins at 1,001,000.
    expect(started.states()[0]).toMatchObject({ lastStartedAt: 1_001_000, runningSince: 1_001_000, lastEndedAt: null })
    await vi.advanceTimersByTimeAsync(5000)
    expect(slow.runs()).toBe(1)

    slow.endRun()
    // Advancing by 0 moves no time but lets the promise callbacks run, so the end is recorded at
    // 1,000,000 + 1000 + 5000.
    await vi.advanceTimersByTimeAsync(0)
    expect(started.states()[0]).toMatchObject({ lastEndedAt: 1_006_000, runningSince: null })
    await vi.advanceTimersByTimeAsync(1000)
    expect(slow.runs()).toBe(2)
  })

  it('logs a failing job by name and keeps it and the others running', async () => {
    const { lines, log } = recorder()
    const broken = job('broken', 1000, { fails: true })
    // Throws before returning a promise, unlike the broken job, whose async run rejects; the
    // scheduler has to survive both.
    const throwsAtOnce: Job = { name: 'throws at once', everyMs: 1000, run: () => { throw new Error('no promise') } }
    const sound = job('sound', 1000)
    started = startJobs(services, log, [broken.spec, throwsAtOnce, sound.spec], () => Date.now())
    await vi.advanceTimersByTimeAsync(3000)
    expect(broken.runs()).toBe(3)
    expect(sound.runs()).toBe(3)
    expect(lines.filter((l) => l.startsWith('error job "broken" failed: Error: broken broke'))).toHaveLength(3)
    expect(lines.filter((l) => l.startsWith('error job "throws at once" failed: Error: no promise'))).toHaveLength(3)
  })

  it('stops: waits for the run under way and starts none after it', async () => {
    const slow = job('slow', 1000, { slow: true })
    // Kept out of `started` because this test stops the scheduler itself.
    const running = startJobs(services, recorder().log, [slow.spec], () => Date.now())
    await vi.advanceTimersByTimeAsync(1000)
    let done = false
    const stopping = running.stop().then(() => (done = true))
    // Gives stop() the chance to resolve too early, which the next check would catch.
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(false)
    slow.endRun()
    await stopping
    expect(running.running).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(slow.runs()).toBe(1)
  })
})
