import { definePage } from '@/runtime'
import { call } from '@/common/call'
import { failureText } from '@/common/failure'
import { usableProduct, wholeNumber, type ShownProduct } from './product-record'
import { specChoice, specState } from './variant-choice'
import { productActions } from './detail-actions'

export { fitPictures, usableProduct, type ShownProduct } from './product-record'
export { QUANTITY_REFUSED } from './variant-choice'

export default definePage('pages/product/detail', (ctx) => {
  const state = ctx.state({
    loaded: false,
    id: '',
    product: {} as ShownProduct,
    ...specState(),
    isfavorited: false,
    count: 0,
    currentImageIndex: 0,
    base_url: ctx.globalData.base_url,
    /** Why the product could not be shown ('' while it loads or once it is shown). */
    loadError: '',
  })
  const spec = specChoice(ctx, state)

  function loadFailed(text: string) {
    if (state.loaded) {
      // Already shown: keep it and say that it could not be brought up to date.
      ctx.ui.toast({ title: text, icon: 'none' })
      return
    }
    state.loadError = text
  }

  async function load_data() {
    state.loadError = ''
    const reply = await call(ctx, '/product/get_v2_info', { id: state.id }, { loading: '加载中...' })
    if (!reply.ok) {
      loadFailed(failureText(reply.failure, '商品加载失败，请检查网络后重试'))
      return
    }
    const product = usableProduct(reply.data)
    if (!product) {
      ctx.log('product not usable:', reply.data)
      loadFailed('商品信息有误，暂时无法显示')
      return
    }
    state.product = product
    spec.chooseDefaults(product)
    state.count = wholeNumber(product.count)
    // The server's word, also when another page took the favourite off meanwhile.
    state.isfavorited = Number(product.isfavorited) === 1
    state.loaded = true
  }

  return {
    state,
    onLoad(query) {
      state.id = query.id ?? ''
    },
    onShow: () => void load_data(),
    load_data,
    /** The way back from a product that could not be shown. */
    goBack: () => ctx.nav.back(),
    swiperChange(index: number) {
      state.currentImageIndex = index
    },
    ...spec,
    ...productActions(ctx, state),
  }
})
