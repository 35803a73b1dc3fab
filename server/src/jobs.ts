import { closeUnshippedReturns, finishCaseRefunds } from './domain/aftersales'
import { releaseDueCommissions } from './domain/commission-release'
import { confirmDueOrders } from './domain/order-book'
import { closeDueOrders } from './domain/orders'
import { closeDuePurchases } from './domain/membership'
import { removeUnusedPhotos } from './domain/photos'
import type { Services } from './http/route'
import { intentHandlers } from './payments/handlers'
import type { Logger } from './payments/intents'
import { reconcilePayments } from './payments/reconcile'
import { flushRefunds, queryOpenRefunds } from './payments/refunds'

// Work the server does by itself, at intervals, besides answering requests. Every job is safe to
// run at any time and more than once; `npm run shop -- sweep` runs them all at once.

export interface Job {
  name: string
  everyMs: number
  run(services: Services, log: Logger): Promise<unknown>
}

export const jobs: Job[] = [
  { name: 'ask about payments near their deadline', everyMs: 60_000, run: (s, log) => reconcilePayments({ ...s, log }, intentHandlers) },
  { name: 'close unpaid orders', everyMs: 30_000, run: (s, log) => closeDueOrders({ ...s, log }) },
  { name: 'send refunds', everyMs: 60_000, run: async (s, log) => (await flushRefunds({ ...s, log })) + (await queryOpenRefunds({ ...s, log })) },
  { name: 'close unpaid purchases', everyMs: 60_000, run: (s, log) => closeDuePurchases({ ...s, log }) },
  { name: 'sandbox notices', everyMs: 30_000, run: (s) => s.payments.sandbox?.retryNotices() ?? Promise.resolve(0) },
  { name: 'finish after-sales refunds', everyMs: 60_000, run: (s) => finishCaseRefunds(s) },
  { name: 'confirm shipped orders', everyMs: 10 * 60_000, run: (s) => confirmDueOrders(s) },
  { name: 'close unshipped returns', everyMs: 10 * 60_000, run: (s) => closeUnshippedReturns(s) },
  { name: 'release held commissions', everyMs: 10 * 60_000, run: (s) => releaseDueCommissions(s) },
  { name: 'remove unused photos', everyMs: 60 * 60_000, run: (s) => removeUnusedPhotos(s) },
]

/** Runs every job once, in order; a failing job is logged and the others still run. */
export async function runJobs(services: Services, log: Logger, list: Job[] = jobs): Promise<void> {
  for (const job of list) {
    try {
      await job.run(services, log)
    } catch (err) {
      log.error(`job "${job.name}" failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`)
    }
  }
}

export interface JobState {
  name: string
  everyMs: number
  /** When its last run began and ended (ms since the epoch); null before the first. */
  lastStartedAt: number | null
  lastEndedAt: number | null
  /** When the run under way began, if one is. */
  runningSince: number | null
}

export interface RunningJobs {
  /** Ends them and waits for a run under way. */
  stop(): Promise<void>
  /** Each job's runs, for the readiness check. */
  states(): JobState[]
  /** False once stopped. */
  readonly running: boolean
}

/** Starts every job on its interval. */
export function startJobs(services: Services, log: Logger, list: Job[] = jobs, clock: () => number = () => Date.now()): RunningJobs {
  const running = new Map<string, Promise<void>>()
  const states = new Map<string, JobState>(
    list.map((job) => [job.name, { name: job.name, everyMs: job.everyMs, lastStartedAt: null, lastEndedAt: null, runningSince: null }]),
  )
  let stopped = false
  const timers = list.map((job) =>
    setInterval(() => {
      // A slow run is not overlapped by the next.
      if (running.has(job.name)) return
      const state = states.get(job.name)!
      state.lastStartedAt = state.runningSince = clock()
      running.set(
        job.name,
        runJobs(services, log, [job]).finally(() => {
          state.lastEndedAt = clock()
          state.runningSince = null
          running.delete(job.name)
        }),
      )
    }, job.everyMs),
  )
  for (const t of timers) t.unref()
  return {
    async stop() {
      stopped = true
      timers.forEach(clearInterval)
      await Promise.all(running.values())
    },
    states: () => [...states.values()].map((s) => ({ ...s })),
    get running() {
      return !stopped
    },
  }
}
