import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { Code, Msg, fail } from './envelope'

// Node's own header and request time-outs start a request's clock at the first byte of its
// request line, and check nothing between requests. A client may therefore sit silent for
// almost the whole header time before its first byte and get the whole time again, and one
// that sends blank lines after an answered request (they begin no request) keeps the
// connection for as long as it likes. Here each connection's clock starts when the server
// begins to wait: when the connection opens, and on a kept-alive one when the first bytes
// come after the last reply. Node's checks stay on beside these.

export interface Deadlines {
  /** ms from the start of the wait to a request's complete headers. */
  headers: number
  /** ms from the start of the wait to a request's complete body. */
  request: number
}

interface Watch {
  /** When the server began to wait for the request now due. */
  since: number
  /** 'headers' and 'body': waiting for that part; 'busy': the server is answering; 'idle': between requests. */
  phase: 'headers' | 'body' | 'busy' | 'idle'
  request: IncomingMessage | null
  response: ServerResponse | null
  /** Requests received and not answered yet (more than one when pipelined). */
  open: number
  /** socket.bytesRead when it went idle: more means a new request has begun. */
  idleBytes: number
}

export const TIMEOUT_MSG = '请求超时，请重试'

/** A whole reply, written straight to a connection that is about to be closed. */
function closingReply(status: string, msg: string): string {
  const body = JSON.stringify(fail(Code.refused, msg))
  return `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
}

const TIMEOUT_REPLY = closingReply('408 Request Timeout', TIMEOUT_MSG)
const CLIENT_ERROR_REPLIES: Record<string, string> = {
  ERR_HTTP_REQUEST_TIMEOUT: TIMEOUT_REPLY,
  HPE_HEADER_OVERFLOW: closingReply('431 Request Header Fields Too Large', Msg.tooLarge),
}
const BAD_REQUEST_REPLY = closingReply('400 Bad Request', Msg.badBody)

/**
 * For Fastify's `clientErrorHandler`: what Node refuses before any route sees the request
 * (its own time-outs, a malformed or oversized head) is answered with the envelope too.
 */
export function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  // As Node itself does: a reply already under way is not broken into by another.
  const underWay = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage?.headersSent === true
  if (socket.writable && !underWay) socket.write(CLIENT_ERROR_REPLIES[err.code ?? ''] ?? BAD_REQUEST_REPLY)
  socket.destroy()
}

/** How often the clocks are read: often enough that a cut comes well within a second of its time. */
export function checkEvery(deadlines: Deadlines): number {
  return Math.max(100, Math.min(1000, Math.floor(Math.min(deadlines.headers, deadlines.request) / 4)))
}

/**
 * Cuts off clients that take longer than `deadlines` to send a request, on `server`, from its
 * 'listening' to its 'close'.
 */
export function enforceDeadlines(server: Server, deadlines: Deadlines, now: () => number = () => performance.now()): void {
  const watches = new Map<Socket, Watch>()

  server.on('connection', (socket: Socket) => {
    watches.set(socket, { since: now(), phase: 'headers', request: null, response: null, open: 0, idleBytes: 0 })
    socket.once('close', () => watches.delete(socket))
  })

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const watch = watches.get(request.socket)
    if (!watch) return
    // A pipelined request came in while another was answered: its body's time starts now.
    if (watch.phase !== 'headers') watch.since = now()
    watch.phase = 'body'
    watch.request = request
    watch.response = response
    watch.open++
    let done = false
    const answered = () => {
      if (done) return
      done = true
      watch.open--
      if (watch.open > 0 || (watch.request && !watch.request.complete)) return
      watch.phase = 'idle'
      watch.request = null
      watch.response = null
      watch.idleBytes = request.socket.bytesRead
    }
    response.once('finish', answered)
    response.once('close', answered)
  })

  const cut = (socket: Socket, watch: Watch) => {
    watches.delete(socket)
    // Say why the connection ends, unless a reply has begun (an early answer to a stalled body).
    if (socket.writable && !watch.response?.headersSent) socket.write(TIMEOUT_REPLY)
    socket.destroy()
  }

  const check = () => {
    const t = now()
    for (const [socket, watch] of watches) {
      switch (watch.phase) {
        case 'idle':
          if (socket.bytesRead > watch.idleBytes) {
            watch.phase = 'headers'
            watch.since = t
          }
          break
        case 'headers':
          if (t - watch.since > deadlines.headers) cut(socket, watch)
          break
        case 'body':
          if (watch.request?.complete) {
            watch.phase = watch.open > 0 ? 'busy' : 'idle'
            if (watch.phase === 'idle') watch.response = null
            watch.idleBytes = socket.bytesRead
          } else if (t - watch.since > deadlines.request) cut(socket, watch)
          break
        case 'busy':
          break
      }
    }
  }

  let timer: NodeJS.Timeout | null = null
  server.on('listening', () => {
    if (timer) clearInterval(timer)
    timer = setInterval(check, checkEvery(deadlines))
    timer.unref()
  })
  server.on('close', () => {
    if (timer) clearInterval(timer)
    timer = null
    watches.clear()
  })
}
