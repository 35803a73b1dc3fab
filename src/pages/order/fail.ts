/*
 * Opens the product index on resubmit; it holds no state.
 */
import { definePage } from '@/runtime'

export default definePage('pages/order/fail', (ctx) => ({
  state: ctx.state({}),
  resubmit() {
    ctx.nav.open('/pages/product/index')
  },
}))
