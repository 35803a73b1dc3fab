import { definePage } from '@/runtime'
import { infoAddress } from './web-address'

export default definePage('pages/profile/service', (ctx) => {
  const state = ctx.state({ url: '' })
  return {
    state,
    onLoad() {
      state.url = infoAddress(ctx.settings, 'services')
      if (state.url === '') ctx.log('service terms: the web site setting is no web address:', ctx.settings.web_host)
    },
  }
})
