/*
 * Resolves the privacy agreement's address from the build settings on load; a setting that yields
 * none leaves `url` empty and is logged.
 */
import { definePage } from '@/runtime'
import { infoAddress } from './web-address'

export default definePage('pages/profile/privacy', (ctx) => {
  const state = ctx.state({ url: '' })
  return {
    state,
    onLoad() {
      state.url = infoAddress(ctx.settings, 'privacy')
      if (state.url === '') ctx.log('privacy policy: the web site setting is no web address:', ctx.settings.web_host)
    },
  }
})
