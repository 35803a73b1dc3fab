import { reactive } from 'vue'
import type { HttpService, PaymentOutcome, PaymentRequest, PaymentService } from '../platform'

/**
 * WeChat Pay in the browser. A browser has no WeChat: the shop's WeChat Pay sandbox plays its
 * part. The pay sheet reads the prepared payment from the sandbox (merchant, amount), and
 * "确认支付" hands the order information, unchanged, to the sandbox, which checks its signature,
 * pays and notifies the shop as WeChat would. The app never decides that an order is paid: the
 * server marks it paid when it has verified the sandbox's notice, before the confirm answers.
 * The sheet's logic (./payment-sandbox.ts) and view (./PaySheet.vue) load with the first payment.
 */

export interface ShownPaySheet {
  id: number
  merchant: string
  /** Two decimals ("84.99"), after the sheet's "¥". */
  amount: string
  description: string
  /** The confirmation is on its way: the sheet's buttons wait. */
  paying: boolean
  confirm(): void
  cancel(): void
}

/** What the pay sheet (src/platform/web/PaySheet.vue) draws. */
export interface PaymentOverlayState {
  sheet: ShownPaySheet | null
}

export interface WebPayment extends PaymentService {
  readonly overlays: PaymentOverlayState
  /** The back key cancels an open pay sheet (not while it confirms); true when a sheet was open. */
  dismiss(): boolean
}

export interface WebPaymentOptions {
  http: Pick<HttpService, 'postForm'>
  /** The shop server's base address, where its sandbox answers. */
  serverBase: () => string
}

export function createWebPayment(options: WebPaymentOptions): WebPayment {
  const overlays = reactive<PaymentOverlayState>({ sheet: null })
  return {
    overlays,
    dismiss() {
      const sheet = overlays.sheet
      if (!sheet) return false
      sheet.cancel()
      return true
    },
    async request(request: PaymentRequest): Promise<PaymentOutcome> {
      // One payment at a time: a second request while a sheet is open ends the first as cancelled.
      overlays.sheet?.cancel()
      const { paySandbox } = await import('./payment-sandbox')
      return paySandbox(overlays, options, request)
    },
  }
}
