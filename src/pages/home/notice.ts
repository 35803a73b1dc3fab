import { definePage } from '@/runtime'
import { isHttpAddress } from './index'

export default definePage('pages/home/notice', (ctx) => {
  const state = ctx.state({ url: '' })

  return {
    state,
    onLoad(query) {
      const url = (query.url ?? '').trim()
      // The web view shows only web pages: any other address (a script, a file, an app link) stays out.
      if (isHttpAddress(url)) state.url = url
      else if (url !== '') ctx.log('notice address is no web page:', url)
    },
  }
})
