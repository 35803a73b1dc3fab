import type { ApiPath, DataOf } from '@contract/paths'

export interface RecordedRequest {
  kind: 'post' | 'upload' | 'download'
  url: string
  /** The url without the server base address ("/cart/get_list"). */
  path: string
  fields: Record<string, string>
  file?: { field: string; name: string; type: string }
}

export type ServerAnswer =
  | { kind: 'reply'; status: number; body: string; bytes?: Uint8Array }
  | { kind: 'transport'; errMsg: string }

/** What a handler may return: an envelope (or any JSON value) as the reply body, or a special answer. */
export type HandlerResult = unknown

export type Handler = (request: RecordedRequest) => HandlerResult | Promise<HandlerResult>

const special = Symbol('answer')

interface Special {
  [special]: ServerAnswer
}

function isSpecial(value: unknown): value is Special {
  return typeof value === 'object' && value !== null && special in value
}

export interface Held {
  /** Requests waiting for an answer, oldest first. */
  readonly waiting: number
  /** Answers the oldest waiting request (default: success with `null` data). */
  release(answer?: HandlerResult): void
}

export const NOT_FOUND_REPLY = { success: false, code: 404, msg: '未知的服务路径', data: null }

/**
 * The answer table of the test platform. Each server path gets a handler; a request to a path
 * without one gets a 404 envelope (and is listed in `unanswered`).
 */
export class FakeServer {
  readonly unanswered: RecordedRequest[] = []
  /** Requests waiting in `hold` queues. */
  heldCount = 0
  /**
   * The server's clock (ms since 1970): when set, every reply carries a `Date` header of it,
   * as the shop server's do. Unset, replies have none.
   */
  clock: (() => number) | null = null
  private readonly routes = new Map<string, Handler>()

  /** Every call of `path` succeeds with `data`. */
  answer<P extends ApiPath>(path: P, data: DataOf<P>): this {
    return this.handle(path, () => FakeServer.ok(data))
  }

  /** Every call of `path` is refused with `msg` (code 400 unless given). */
  refuse(path: string, msg: string, code = 400, data: unknown = null): this {
    return this.handle(path, () => ({ success: false, code, msg, data }))
  }

  /** Every call of `path` ends without a reply. */
  fail(path: string, errMsg = 'request:fail'): this {
    return this.handle(path, () => FakeServer.transport(errMsg))
  }

  /** A download or request answered with these bytes and status. */
  file(path: string, bytes: Uint8Array, status = 200): this {
    return this.handle(path, () => ({ [special]: { kind: 'reply', status, body: '', bytes } }) satisfies Special)
  }

  /** Calls of `path` wait until the test releases them, one by one. */
  hold(path: string): Held {
    const queue: Array<(answer: HandlerResult) => void> = []
    this.handle(
      path,
      () =>
        new Promise<HandlerResult>((resolve) => {
          this.heldCount++
          queue.push(resolve)
        }),
    )
    const release = () => {
      this.heldCount--
    }
    return {
      get waiting() {
        return queue.length
      },
      release(answer: HandlerResult = FakeServer.ok(null)) {
        const next = queue.shift()
        if (!next) throw new Error(`no request of ${path} is waiting`)
        release()
        next(answer)
      },
    }
  }

  handle(path: string, handler: Handler): this {
    this.routes.set(path, handler)
    return this
  }

  /** The `Date` header of a reply sent now, when the server has a clock. */
  dateHeader(): string | undefined {
    return this.clock ? new Date(this.clock()).toUTCString() : undefined
  }

  handles(path: string): boolean {
    return this.routes.has(path)
  }

  async reply(request: RecordedRequest): Promise<ServerAnswer> {
    const handler = this.routes.get(request.path)
    if (!handler) {
      this.unanswered.push(request)
      return { kind: 'reply', status: 404, body: JSON.stringify(NOT_FOUND_REPLY) }
    }
    const result = await handler(request)
    if (isSpecial(result)) return result[special]
    return { kind: 'reply', status: 200, body: typeof result === 'string' ? result : JSON.stringify(result ?? null) }
  }

  static ok<T>(data: T): { success: true; code: 0; msg: string; data: T } {
    return { success: true, code: 0, msg: '', data }
  }

  static refused(msg: string, code = 400, data: unknown = null) {
    return { success: false, code, msg, data }
  }

  /** A handler result for "no reply at all". */
  static transport(errMsg = 'request:fail'): Special {
    return { [special]: { kind: 'transport', errMsg } }
  }

  /** A handler result with a raw body (an HTML error page, an empty text). */
  static raw(body: string, status = 200): Special {
    return { [special]: { kind: 'reply', status, body } }
  }
}
