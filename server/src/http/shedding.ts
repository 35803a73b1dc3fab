import fastifyUnderPressure from '@fastify/under-pressure'
import type { FastifyInstance, FastifyServerFactory } from 'fastify'
import http, { type IncomingMessage, type ServerResponse } from 'node:http'
import { NOTIFY_PATH, type SheddingSettings } from '../settings'
import { fail } from './envelope'

// Under more load than it can answer in time, the server refuses at once what it cannot take
// on, rather than letting every shopper wait: 503 with an envelope the pages show as a failure.
// A request is refused before any of it is handled, so a refusal never leaves a write half
// done; once the load eases the server takes requests again by itself. Two signals decide:
//
// - the turn: of the requests the event loop reads in one go it takes on as many as make
//   about `workMs` of work, and refuses the rest at once; in a flood (hundreds of clients
//   pressing at once) a fifth of that, so that each of them hears back soon. However many
//   connections press, an accepted request waits for about one turn and a refused one as long;
// - pressure (@fastify/under-pressure): the memory in use, or the event loop's mean delay over
//   a sample, past its setting refuses every request until a sample is back under them: what
//   the turn's bound does not cover (a leak, a job that holds the loop). The delay is off by
//   default: under a flood the loop is held up by the refusals themselves, and refusing all
//   would then take nothing on until the flood is over.
//
// Health, readiness, metrics and payment notices (WeChat Pay would only send them again, and
// they decide what is paid) are never refused.

export const BUSY_MSG = '服务器繁忙，请稍后再试'
/** The envelope's code of a refusal for load. */
export const BUSY_CODE = 503

/** A flood ends this long after the last turn that refused more than FLOOD requests. */
const CALM_MS = 1_000
const FLOOD = 200
/** A turn that goes on lasts at most this many times its work. */
const WINDOW = 4
/**
 * A turn takes on at least this many, whatever a request has cost: a browser sends up to six
 * at once, so that one shopper's page is never refused by a slow estimate.
 */
const MIN_TURN = 8

/** Paths answered however busy the server is. */
const NEVER_SHED = new Set(['/healthz', '/readyz', '/metrics', NOTIFY_PATH])

function pathOf(url: string | undefined): string {
  if (!url) return '/'
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

const BUSY_BODY = Buffer.from(JSON.stringify(fail(BUSY_CODE, BUSY_MSG)))
const BUSY_HEADERS = {
  'content-length': String(BUSY_BODY.length),
  'content-type': 'application/json; charset=utf-8',
  'retry-after': '1',
  'cache-control': 'no-store',
  // The app calls from another origin and must be able to read why.
  'access-control-allow-origin': '*',
  'x-content-type-options': 'nosniff',
}

export type ShedReason = 'turn' | 'pressure'

export interface ShedGate {
  /** Refused requests since the start, by reason. */
  readonly refused: Record<ShedReason, number>
  /** True while pressure (delay or memory) refuses every request. */
  underPressure(): boolean
  /** What under-pressure measured last. */
  pressure(): { eventLoopDelay: number; heapUsed: number; rssBytes: number }
  /** The HTTP server Fastify runs on, with the gate in front of it. */
  serverFactory(options: ServerOptions): FastifyServerFactory
  /** Registers under-pressure on the app; call before any route. */
  register(app: FastifyInstance): Promise<void>
}

export interface ServerOptions {
  http: http.ServerOptions
  keepAliveTimeout: number
  requestTimeout: number
  connectionTimeout: number
}

export function createShedGate(settings: SheddingSettings, now: () => number = () => performance.now()): ShedGate {
  const refused: Record<ShedReason, number> = { turn: 0, pressure: 0 }
  let pressured: () => boolean = () => false
  let measured = () => ({ eventLoopDelay: 0, heapUsed: 0, rssBytes: 0 })

  // A turn: the requests the event loop reads in one go (a poll phase; a flood can keep one
  // going for a second or more, so it is cut into turns of WINDOW × the turn's work). A turn
  // takes on as many requests as make its work, at what a request has cost lately, and
  // refuses the rest at once. Its work is `workMs`, or a fifth of that in a flood: after a turn
  // that refused more than FLOOD requests, until a second passes without such a turn, since
  // every connection pressing then waits for the turn's work and all its refusals (a few
  // tens of µs each, most of it the write).
  type Handler = (req: IncomingMessage, res: ServerResponse) => void
  let handle: Handler = () => {}
  let turnStart = -Infinity
  let turnMs = settings.workMs
  let taken = 0
  let refusedInTurn = 0
  let quota = Infinity
  let floodUntil = -Infinity
  /** ms one request taken on has cost lately: its handler and the promise work it set off. */
  let cost = 1
  /** When the request taken on last began, while the loop is still reading the same batch. */
  let takenAt = -1
  let batchOpen = false
  const endBatch = () => {
    batchOpen = false
    takenAt = -1
  }

  function beginTurn(t: number): void {
    if (refusedInTurn > FLOOD) floodUntil = t + CALM_MS
    const work = t < floodUntil ? settings.workMs / 5 : settings.workMs
    turnStart = t
    turnMs = WINDOW * work
    taken = 0
    refusedInTurn = 0
    quota = Math.max(MIN_TURN, Math.floor(work / cost))
  }
  function takeOn(req: IncomingMessage, res: ServerResponse): boolean {
    if (settings.workMs <= 0) {
      handle(req, res)
      return true
    }
    const t = now()
    // The time since the request taken on last began, in the same batch of reads, is what it
    // cost: its handler and the promise work it set off ran before this request was read. A
    // pause of the whole process (a collection of garbage) moves the cost by a bounded step only.
    if (takenAt >= 0) {
      cost += (Math.min(t - takenAt, 4 * cost) - cost) * 0.1
      takenAt = -1
    }
    if (!batchOpen) {
      batchOpen = true
      setImmediate(endBatch)
      beginTurn(t)
    } else if (t - turnStart >= turnMs) {
      beginTurn(t)
    }
    if (taken >= quota) {
      refusedInTurn++
      return false
    }
    taken++
    takenAt = t
    handle(req, res)
    return true
  }

  function refuse(res: ServerResponse, reason: ShedReason): void {
    refused[reason]++
    res.writeHead(503, BUSY_HEADERS)
    res.end(BUSY_BODY)
  }

  return {
    refused,
    underPressure: () => pressured(),
    pressure: () => measured(),
    serverFactory(options) {
      return (handler) => {
        handle = handler
        const server = http.createServer(options.http, (req: IncomingMessage, res: ServerResponse) => {
          if (NEVER_SHED.has(pathOf(req.url))) return handler(req, res)
          if (pressured()) return refuse(res, 'pressure')
          if (!takeOn(req, res)) refuse(res, 'turn')
        })
        // As Fastify sets up a server of its own.
        server.keepAliveTimeout = options.keepAliveTimeout
        server.requestTimeout = options.requestTimeout
        server.setTimeout(options.connectionTimeout)
        return server
      }
    },
    async register(app) {
      await app.register(fastifyUnderPressure, {
        maxEventLoopDelay: settings.eventLoopDelayMs,
        maxHeapUsedBytes: settings.heapUsedBytes,
        maxRssBytes: settings.rssBytes,
        sampleInterval: settings.sampleMs,
        // It measures; the gate in front of the server refuses. Requests that come without the
        // server (app.inject: the tests, the sandbox's notices) are never refused.
        pressureHandler: () => {},
      })
      pressured = () => app.isUnderPressure()
      measured = () => {
        const m = app.memoryUsage()
        return { eventLoopDelay: m.eventLoopDelay, heapUsed: m.heapUsed, rssBytes: m.rssBytes }
      }
    },
  }
}
