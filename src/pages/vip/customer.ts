import { definePage, pageUrl } from '@/runtime'
import { stateFlag } from '@/common/busy'
import { failureToast } from '@/common/failure'
import { pagedList } from '@/common/paged-list'
import type { CustomerRecord } from '@contract/member'
import { displayName } from './names'

/**
 * A customer's picture is a server path, drawn in the 120×120 size; a web address (a WeChat
 * picture) is shown as it is, since only the shop's image service knows sizes.
 */
export function isServerAvatar(avatar: string): boolean {
  return avatar !== '' && !avatar.includes('http')
}

export default definePage('pages/vip/customer', (ctx) => {
  const state = ctx.state({
    base_url: ctx.globalData.base_url,
    list: [] as CustomerRecord[],
    pageindex: 1,
    loading: false,
    init: 0,
    loaded: true,
  })
  const customers = pagedList(ctx, {
    state,
    items: 'list',
    next: 'pageindex',
    busy: stateFlag(state, 'loading'),
    fetch: (pageindex) => ctx.post('/profile/vip/get_customer_list', { pageindex }),
    read: (reply) => (Array.isArray(reply) ? (reply as CustomerRecord[]) : []),
    noMore: { title: '没有更多数据', icon: 'success' },
    failure: failureToast({ icon: 'success' }),
  })

  return {
    state,
    customers,
    name: (customer: CustomerRecord) => displayName(customer),
    onLoad() {
      void customers.load()
    },
    /**
     * Back from an upgrade: the list again from page 1, with the customer's new level. A page
     * still on its way is dropped, not added to the new list.
     */
    onShow() {
      if (state.init === 1) void customers.restart({ clear: true })
      state.init = 1
    },
    onReachBottom() {
      void customers.load()
    },
    get_list: () => customers.load(),
    upgrade(customer: CustomerRecord) {
      ctx.nav.open(pageUrl('pages/vip/upgrade', { uid: customer.id }))
    },
  }
})
