/*
 * Opens the shared refund form with its own question and `returns` off.
 */
import { definePage } from '@/runtime'
import { refundForm } from './refund-form'

export const REFUND_CONFIRM_TEXT = '请您确认是否对此订单执行退款？'

export default definePage('pages/order/refund', (ctx) => refundForm(ctx, { confirm: REFUND_CONFIRM_TEXT, returns: false }))
