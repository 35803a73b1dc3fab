/**
 * A business rule said no. Thrown anywhere below a route, it becomes a reply with `success`
 * false and `msg` set to the message, which the client shows to the user as it stands — so the
 * message is Chinese and speaks to the shopper. `code` is 400 unless a caller needs another.
 */
export class Refusal extends Error {
  readonly code: number
  constructor(msg: string, code = 400) {
    super(msg)
    this.name = 'Refusal'
    this.code = code
  }
}

export function isRefusal(err: unknown): err is Refusal {
  return err instanceof Refusal
}
