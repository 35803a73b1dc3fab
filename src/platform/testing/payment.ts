import type { PaymentOutcome, PaymentRequest, PaymentService } from '../platform'

/** How the test payment ends the next payments. */
export type TestPaymentResult = 'success' | 'fail' | 'cancel'

export interface HeldPayment {
  readonly request: PaymentRequest
  /** Ends the held payment with this result. */
  finish(result: TestPaymentResult): void
}

export function paymentOutcome(result: TestPaymentResult): PaymentOutcome {
  if (result === 'success') return { paid: true }
  if (result === 'cancel') return { paid: false, failure: { reason: 'cancel', errMsg: 'requestPayment:fail cancel' } }
  return { paid: false, failure: { reason: 'fail', errMsg: 'requestPayment:fail 支付未完成' } }
}

/**
 * The payment service of the tests: records every request and ends it as the test chose —
 * `result` for every payment (success unless set), `hold()` to end the next one later, or
 * `handler` to decide per request (a test against the real server pays in its sandbox there).
 */
export class TestPayment implements PaymentService {
  readonly requests: PaymentRequest[] = []
  result: TestPaymentResult = 'success'
  handler: ((request: PaymentRequest) => PaymentOutcome | Promise<PaymentOutcome>) | null = null
  private readonly held: Array<(request: PaymentRequest) => Promise<PaymentOutcome>> = []

  constructor(
    private readonly record: (method: string, args: unknown[]) => void,
    private readonly track: <T>(run: () => Promise<T>) => Promise<T>,
  ) {}

  /** The next payment waits until the test finishes it. */
  hold(): HeldPayment {
    let finish: ((result: TestPaymentResult) => void) | null = null
    let request: PaymentRequest | null = null
    this.held.push((r) => {
      request = r
      return new Promise((resolve) => {
        finish = (result) => resolve(paymentOutcome(result))
      })
    })
    return {
      get request() {
        if (!request) throw new Error('the held payment has not been requested yet')
        return request
      },
      finish(result) {
        if (!finish) throw new Error('the held payment has not been requested yet')
        finish(result)
      },
    }
  }

  request(request: PaymentRequest): Promise<PaymentOutcome> {
    this.record('request', [request])
    this.requests.push(request)
    const held = this.held.shift()
    if (held) return held(request)
    return this.track(async () => (this.handler ? this.handler(request) : paymentOutcome(this.result)))
  }
}
