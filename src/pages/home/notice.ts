import { definePage } from '@/runtime'
import { allowedWebPage } from '@/common/links'

export default definePage('pages/home/notice', (ctx) => {
  const state = ctx.state({ url: '' })

  return {
    state,
    onLoad(query) {
      const url = (query.url ?? '').trim()
      // The web view shows only web pages of the shop's web hosts: any other address (another
      // site, a script, a file, an app link) stays out.
      const page = allowedWebPage(url, ctx.settings)
      if (page) state.url = page
      else if (url !== '') ctx.log('notice address is no page of the shop’s web hosts:', url)
    },
  }
})
