/*
 * Opens the shared refund form with `returns` on and its own question.
 */
import { definePage } from '@/runtime'
import { refundForm } from './refund-form'

export const RETURN_CONFIRM_TEXT = '请您确认是否对此订单执行退款退货？'

export default definePage('pages/order/refundreturn', (ctx) =>
  refundForm(ctx, { confirm: RETURN_CONFIRM_TEXT, returns: true }),
)
