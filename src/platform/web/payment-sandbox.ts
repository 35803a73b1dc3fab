import type { SandboxPrepay } from '@contract/checkout'
import { money2 } from '@contract/money'
import type { PaymentFailure, PaymentOutcome, PaymentRequest } from '../platform'
import type { PaymentOverlayState, ShownPaySheet, WebPaymentOptions } from './payment'

// The sandbox's side of the browser's WeChat Pay (see ./payment.ts), loaded with the first
// payment rather than with the first screen.

interface Envelope<T> {
  success?: unknown
  msg?: unknown
  data?: T
}

const failure = (reason: PaymentFailure['reason'], detail: string): PaymentOutcome => ({
  paid: false,
  failure: { reason, errMsg: `requestPayment:fail ${detail}` },
})

/** The order information as the provider's app reads it: a record, or its JSON text. */
function readOrder(orderInfo: unknown): { prepayid: string; text: string } | null {
  let record: unknown = orderInfo
  if (typeof orderInfo === 'string') {
    try {
      record = JSON.parse(orderInfo)
    } catch {
      return null
    }
  }
  if (typeof record !== 'object' || record === null) return null
  const prepayid = (record as { prepayid?: unknown }).prepayid
  if (typeof prepayid !== 'string' || prepayid === '') return null
  return { prepayid, text: typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo) }
}

const STATE_TEXT: Record<string, string> = {
  SUCCESS: '该订单已支付',
  REFUND: '该订单已支付',
  CLOSED: '该订单已关闭',
}

let nextId = 1

/** Shows the sandbox's pay sheet for one payment and reports how it ended. */
export async function paySandbox(overlays: PaymentOverlayState, options: WebPaymentOptions, request: PaymentRequest): Promise<PaymentOutcome> {
  /** A sandbox call: its `data`, or the reason it gave none. */
  async function sandbox<T>(path: string, fields: Record<string, string>): Promise<{ ok: true; data: T } | { ok: false; why: string }> {
    try {
      const reply = await options.http.postForm(options.serverBase() + path, fields)
      const body = JSON.parse(reply.body) as Envelope<T>
      if (body.success === true) return { ok: true, data: body.data as T }
      return { ok: false, why: typeof body.msg === 'string' && body.msg ? body.msg : `status ${reply.status}` }
    } catch (error) {
      const errMsg = (error as { errMsg?: unknown } | null)?.errMsg
      return { ok: false, why: typeof errMsg === 'string' ? errMsg : String(error) }
    }
  }

  function showSheet(prepay: SandboxPrepay, order: { prepayid: string; text: string }): Promise<PaymentOutcome> {
    return new Promise((resolve) => {
      const id = nextId++
      let ended = false
      const close = () => {
        ended = true
        if (overlays.sheet?.id === id) overlays.sheet = null
      }
      const plain: ShownPaySheet = {
        id,
        merchant: prepay.merchant,
        amount: money2(prepay.amount),
        description: prepay.description,
        paying: false,
        async confirm() {
          if (ended || sheet.paying) return
          sheet.paying = true
          const paid = await sandbox<unknown>('/sandbox/wxpay/confirm', { orderinfo: order.text })
          close()
          resolve(paid.ok ? { paid: true } : failure('fail', paid.why))
        },
        async cancel() {
          if (ended || sheet.paying) return
          close()
          // Tells the sandbox, as WeChat learns of a cancel; the payment failed either way.
          await sandbox<null>('/sandbox/wxpay/cancel', { prepayid: order.prepayid })
          resolve(failure('cancel', 'cancel'))
        },
      }
      overlays.sheet = plain
      // The overlay's reactive view of it: what the sheet draws and the handlers change.
      const sheet = overlays.sheet
    })
  }

  if (request.provider !== 'wxpay') return failure('fail', `provider ${String(request.provider)}`)
  const order = readOrder(request.orderInfo)
  if (!order) return failure('fail', '支付信息有误')
  const prepay = await sandbox<SandboxPrepay>('/sandbox/wxpay/get_prepay', { prepayid: order.prepayid })
  if (!prepay.ok) return failure('fail', prepay.why)
  if (prepay.data.state !== 'NOTPAY') return failure('fail', STATE_TEXT[prepay.data.state] ?? prepay.data.state)
  return showSheet(prepay.data, order)
}
