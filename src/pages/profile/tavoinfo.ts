/*
 * Takes the brand article's address from the build settings on load, never from the query; an
 * unusable one leaves `url` empty.
 */
import { definePage } from '@/runtime'
import { infoAddress } from './web-address'

export default definePage('pages/profile/tavoinfo', (ctx) => {
  const state = ctx.state({ url: '' })
  return {
    state,
    onLoad() {
      state.url = infoAddress(ctx.settings, 'brand')
      if (state.url === '') ctx.log('brand article: the setting is no web address:', ctx.settings.brand_article)
    },
  }
})
