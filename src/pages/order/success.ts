import { definePage } from '@/runtime'

export default definePage('pages/order/success', (ctx) => ({
  state: ctx.state({}),
  /** The home tab; the pages above the tabs (the settlement among them) close. */
  go_home() {
    ctx.nav.switchTab('/pages/home/index')
  },
}))
