import type { ApiPath } from '@contract/paths'
import { serverPicture } from '@/common/pictures'
import { firstBannerPicture } from '@/pages/home/first-screen'
import { COVER_SIZE, firstCoverPicture } from '@/pages/product/first-screen'
import recruitPicture from '@/static/desiger_apply.webp?url'
import type { PagePath } from './page-table'

/** A call a page sends as soon as it shows, with the fields it takes from the page's query. */
export interface FirstCall {
  path: ApiPath
  fields?(query: Readonly<Record<string, string>>): Record<string, string>
}

/**
 * What a page needs first when the app opens at it: the calls it sends as soon as it shows, and
 * the main picture of its first screen. The first script sends those calls before the app's own
 * code has loaded, so that the data is on its way while the code still downloads, and asks for
 * the picture as soon as the call that names it has answered; the page's own calls then take
 * those replies (src/platform/web/first-calls.ts). The first script also fetches the page's
 * logic and view with the app's code.
 */
export interface FirstScreen {
  /** Exactly the page's own calls on showing, with the same fields (a test holds them together). */
  calls: readonly FirstCall[]
  /**
   * The main picture: the call whose data names it, and its address (as the page's view asks
   * for it), or '' for none.
   */
  picture?: { call: ApiPath; address(data: unknown, base: string): string }
  /**
   * The bundled address of a packaged WebP picture that is the first screen's main one whatever
   * the calls answer: asked at once, as the view's <picture> asks for it.
   */
  packaged?: string
}

export const firstScreens: Partial<Record<PagePath, FirstScreen>> = {
  'pages/home/index': {
    calls: [
      { path: '/home/get_notice_list' },
      { path: '/home/get_banner_list' },
      { path: '/home/get_hot_goods_list' },
      { path: '/home/get_college_banner_list' },
    ],
    // The first banner, as the home's view asks for it: its address as it is.
    picture: {
      call: '/home/get_banner_list',
      address: (data, base) => serverPicture(firstBannerPicture(data), base),
    },
  },
  'pages/product/detail': {
    calls: [{ path: '/product/get_v2_info', fields: (query) => ({ id: query.id ?? '' }) }],
    picture: {
      call: '/product/get_v2_info',
      address: (data, base) => serverPicture(firstCoverPicture(data), base, COVER_SIZE),
    },
  },
  'pages/category/index': { calls: [{ path: '/category/get_list' }] },
  // The hub's call carries the sign-in and answers quickly; its largest picture is packaged.
  'pages/profile/index': { calls: [], packaged: recruitPicture },
}
