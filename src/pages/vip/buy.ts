import { definePage } from '@/runtime'
import { failureToast } from '@/common/failure'
import { wxPay } from '@/common/wxpay'
import type { MemberRecord } from '@contract/member'
import { LEVEL_CARDS } from './levels'
import { displayName } from './names'
import { loadPage } from './page-load'

/** The header by the query's `tp`: opened to join, to move up a level, or to buy goods value. */
export const BUY_TITLES: Readonly<Record<number, string>> = { 1: '开通会员', 2: '升级会员等级', 3: '购买货值' }

export default definePage('pages/vip/buy', (ctx) => {
  const state = ctx.state({
    user: {} as Partial<MemberRecord>,
    /** 1, 2 or 3 (see BUY_TITLES); any other value shows no header. */
    tp: 1,
    /** The card in view: it chooses the rules and the pay button. */
    currindex: 0,
    autoplay: false,
    interval: 5000,
    /** The swipe animation, ms. */
    duration: 500,
    loaded: false,
    loadError: '',
  })

  async function load_user() {
    const data = await loadPage(ctx, state, '/profile/vip/index', {})
    if (data) state.user = data.user
  }

  /**
   * Buys a level through WeChat Pay. No guard against a second tap: each tap is a purchase of
   * its own. Paid or not, the member record is loaded again so that the header shows the level
   * the server now gives (not paid: once "微信支付失败（或取消）！" is confirmed).
   */
  async function pay(tp: string, money: number) {
    await wxPay(ctx, {
      path: '/profile/vip/apply',
      fields: { wx_pay_type: 'appplus', tp, money },
      // A refused purchase says why (the payment service never opened).
      failure: failureToast(),
      paid: () => void load_user(),
      failed: () => void load_user(),
    })
  }

  return {
    state,
    cards: LEVEL_CARDS,
    title: () => BUY_TITLES[state.tp] ?? '',
    greeting: () => `Hi, ${displayName(state.user)}您当前的等级为${state.user.viplevel ?? ''}`,
    onLoad(query) {
      if (query.tp !== undefined) state.tp = Number(query.tp)
      void load_user()
    },
    load_user,
    /** A swipe's animation has ended on card `current`. */
    animationfinish(current: number) {
      if (current >= 0 && current < LEVEL_CARDS.length) state.currindex = current
    },
    pay,
    /** The pay button of the card in view. */
    pay_current: () => {
      const { offer } = LEVEL_CARDS[state.currindex]
      return pay(offer.tp, offer.price)
    },
  }
})
