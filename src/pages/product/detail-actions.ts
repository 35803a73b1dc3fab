/** What the product page leads to: the favourite, the share card, its pictures full screen, the designer, other goods, the bag and the membership. */
import { pageUrl, type PageContext } from '@/runtime'
import { pageKindFlag } from '@/common/busy'
import { run } from '@/common/call'
import { serverPicture } from '@/common/pictures'
import type { Id } from '@contract/catalogue'
import { isBlankGoods } from '@/components/goods-grid/grid'
import type { ShownProduct } from './product-record'

export interface ActionsState {
  product: ShownProduct
  isfavorited: boolean
  base_url: string
}

export function productActions(ctx: PageContext, state: ActionsState) {
  /**
   * One favourite request at a time for every open product detail; a page closing in
   * mid-request (a lapsed sign-in never answers) frees it for the others.
   */
  const favouriting = pageKindFlag(ctx, 'favourite')

  async function onClickFavorite(goodsid: Id) {
    const wasOn = state.isfavorited
    const reply = await run(ctx, () => ctx.post('/product/user_collection', { goodsid, isfavorited: wasOn ? 1 : 0 }), {
      busy: favouriting,
    })
    if (reply.ok) {
      state.isfavorited = !wasOn
      ctx.ui.toast({ title: wasOn ? '取消成功' : '收藏成功', icon: 'none' })
    } else if (reply.failure !== null) {
      ctx.ui.toast({ title: '操作失败', icon: 'none' })
    }
  }

  function share() {
    const product = state.product
    ctx.share
      .sendCard({
        title: product.name,
        imageUrl: serverPicture(product.covers[0] ?? product.cover, state.base_url),
        path: `pages/product/detail?id=${String(product.id)}`,
        mpId: ctx.settings.mp_id,
        webpageUrl: ctx.settings.share_page,
        miniprogramType: 'release',
      })
      .then(
        () => ctx.ui.toast({ title: '分享成功' }),
        (failure: unknown) => ctx.log('share failed:', failure),
      )
  }

  return {
    onClickFavorite,
    share,
    /** The product's pictures full screen, from the one tapped, as stored (the sharpest there is). */
    showPictures(index: number) {
      ctx.viewer.show({ urls: state.product.covers.map((cover) => serverPicture(cover, state.base_url)), start: index })
    },
    /** The description's pictures full screen, from the one tapped. */
    showDetailPictures(urls: string[], index: number) {
      ctx.viewer.show({ urls, start: index })
    },
    onClickDesigner(brandid: Id) {
      ctx.nav.open(pageUrl('pages/product/index', { brandid: String(brandid) }))
    },
    onClickProductItem(id: Id) {
      if (isBlankGoods({ id })) return
      ctx.nav.open(pageUrl('pages/product/detail', { id: String(id) }))
    },
    onGotoCart() {
      ctx.nav.switchTab('/pages/cart/index')
    },
    onOpenVip() {
      ctx.nav.open('/pages/vip/service')
    },
  }
}
