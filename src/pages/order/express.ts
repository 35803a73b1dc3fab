/*
 * Loads one parcel of an order and keeps its items and its trace for the view. `onLoad` takes the
 * order id and parcel number from the address, and `load_data` sends both, so they must be set
 * first. A failure leaves the earlier parcel in place.
 */
import { definePage } from '@/runtime'
import { call } from '@/common/call'
import { afterFirstLoad, failureModal, failureText } from '@/common/failure'
import type { ParcelDetail } from '@contract/order'

export default definePage('pages/order/express', (ctx) => {
  const state = ctx.state({
    base_url: ctx.globalData.base_url,
    order_id: '',
    expressno: '',
    express_data: { order_items: [], express_data: { statename: '', comname: '', nu: '', data: [] } } as ParcelDetail,
    loaded: false,
    /** Why the parcel could not be loaded ('' once it has been). */
    loadError: '',
  })

  async function load_data() {
    const reply = await call(ctx, '/order/get_express_detail', { orderid: state.order_id, expressno: state.expressno }, {
      loading: '加载中...',
      failure: afterFirstLoad(state, failureModal('错误')),
    })
    if (!reply.ok) {
      state.loadError = failureText(reply.failure)
      return
    }
    // Missing lists become empty ones, so the view can loop over both without checking.
    state.express_data = {
      order_items: reply.data.order_items ?? [],
      express_data: { ...reply.data.express_data, data: reply.data.express_data?.data ?? [] },
    }
    state.loaded = true
    state.loadError = ''
  }

  return {
    state,
    onLoad(query) {
      state.order_id = query.orderid ?? ''
      state.expressno = query.expressno ?? ''
      void load_data()
    },
    load_data,
  }
})
