/*
 * Lets a shopper pick a delivery address, either for one existing order or, with no order in the
 * query, as the default used at checkout. `onShow` reloads the list, so `onLoad` must already have
 * set `order_id`, which decides what is fetched, what is marked selected and which request a
 * choice sends. A successful choice goes back to the page below.
 */
import { definePage, pageUrl } from '@/runtime'
import { busyFlag } from '@/common/busy'
import { call, run } from '@/common/call'
import { afterFirstLoad, failureModal, failureText, failureToast } from '@/common/failure'
import type { AddressRecord } from '@contract/account'
import type { OrderRecord } from '@contract/order'

export type ChoosableAddress = AddressRecord & { selected: boolean }

export default definePage('pages/order/address', (ctx) => {
  const state = ctx.state({
    lists: [] as ChoosableAddress[],
    /** The order whose address is changed; '' at checkout. */
    order_id: '',
    order: null as OrderRecord | null,
    height: 0,
    loaded: false,
    /** Why the list could not be loaded, while none has come yet. */
    loadError: '',
  })
  // One choice at a time: each successful choice goes back once, and only once.
  const choosing = busyFlag()
  // Turns true at the first list shown and never back. From then on reloads run without loading
  // text, and a failure no longer fills `loadError`.
  let listed = false

  function show(addresses: AddressRecord[], selected: (address: AddressRecord) => boolean) {
    // A reply that is not an array becomes an empty list and still counts as loaded.
    state.lists = (Array.isArray(addresses) ? addresses : []).map((address) => ({ ...address, selected: selected(address) }))
    state.loaded = true
    state.loadError = ''
    listed = true
  }

  function failed(failure: unknown, fallback?: string) {
    state.loaded = true
    if (!listed) state.loadError = failureText(failure, fallback)
  }

  async function load() {
    if (state.order_id) {
      // The order and the address book are needed together: if either request fails, neither
      // result is used.
      const reply = await run(
        ctx,
        () => Promise.all([ctx.post('/order/get_detail', { id: state.order_id }), ctx.post('/profile/address/get_list', {})]),
        { loading: listed ? undefined : '加载中...', failure: afterFirstLoad(() => listed, failureModal('失败', { fallback: '加载数据失败' })) },
      )
      if (!reply.ok) return failed(reply.failure, '加载数据失败')
      const [order, addresses] = reply.data
      state.order = order
      // Compared as strings, so 2 and "2" match. Without an order nothing is marked.
      show(addresses, (address) => String(address.id) === String(order?.addressid))
      return
    }
    const reply = await call(ctx, '/profile/address/get_list', {}, { loading: listed ? undefined : '加载中...', failure: afterFirstLoad(() => listed, failureToast()) })
    if (!reply.ok) return failed(reply.failure)
    show(reply.data, (address) => Number(address.isdefault) === 1)
  }

  async function select_address(id: number, index: number) {
    // The address already in force needs no request. An index outside the list is not caught here
    // and goes on to the server.
    if (state.lists[index]?.selected) {
      ctx.nav.back()
      return
    }
    const reply = state.order_id
      ? await call(ctx, '/order/set_order_address', { id, order_id: state.order_id }, { busy: choosing, failure: failureToast() })
      : await call(ctx, '/order/set_default_address', { id, order_id: '' }, { busy: choosing, failure: failureToast() })
    // On failure the page stays open with its selection unchanged.
    if (reply.ok) ctx.nav.back()
  }

  return {
    state,
    onLoad(query) {
      state.order_id = query.order ?? ''
      state.height = ctx.system.windowHeight - 160
    },
    /** Every show: an address added or edited meanwhile is listed. */
    onShow() {
      void load()
    },
    load,
    select_address,
    edit(id: number) {
      ctx.nav.open(pageUrl('pages/profile/address_edit', { id }))
    },
    add() {
      ctx.nav.open('/pages/profile/address_edit')
    },
  }
})
