/*
 * Defines a static introduction page: its texts, tiles and table are constants, it requests no
 * data of its own, and its one action leads to the purchase page.
 */
import { definePage } from '@/runtime'
import { serverPicture } from '@/common/pictures'
import { SERVICE_TABLE, SERVICE_TILES } from './levels'

/** The introduction of the scheme and its notes (a bold lead, then the sentence). */
export const SERVICE_TEXTS = {
  intro:
    'TAVO塔沃会员（及合伙人）服务，是TAVO塔沃为热爱设计师时装的您准备的专属服务。成为会员或合伙人，即可享有充值赠送货值、活动代金券、尊贵身份标识、经营TAVO业务的资格、专属客服、新品优先试用等多项特权，更多权益敬请期待。',
  notes: [
    { lead: '1. 会员级别：', text: '按单次订货金额分为普通会员、VIP会员、初级合伙人、中级合伙人四个代理级别，订货金额不累计计算。' },
    { lead: '2. 货值：', text: '货值指按商品吊牌价计算的商品价值。' },
    { lead: '3. 推荐奖励：', text: '任何会员或合伙人每成功推荐一位会员，均可享受推荐奖励，终身有效。' },
    { lead: '4. 市场价：', text: '线上线下所有渠道统一价格，不打折扣，均按吊牌价销售。' },
    { lead: '5. 会员级别：', text: '会员级别按每次单笔订货金额动态调整。' },
    { lead: '6. 推荐奖励：', text: '推荐同级别或更高级别的会员可获得推荐奖励；推荐低级别的会员，仅赚取商品的差价。' },
  ],
} as const

/**
 * The state is empty because nothing shown here changes; the background address is built from
 * `base_url` once, when the page is set up.
 */
export default definePage('pages/vip/service', (ctx) => ({
  state: {},
  tiles: SERVICE_TILES,
  table: SERVICE_TABLE,
  texts: SERVICE_TEXTS,
  background: serverPicture('/images/uniapp/vip_service_bj.png', ctx.globalData.base_url),
  // Passes `tp=1`, where the rights page's button passes `tp=2`.
  open_buy() {
    ctx.nav.open('/pages/vip/buy?tp=1')
  },
}))
