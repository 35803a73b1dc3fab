/*
 * Runs the consent, shop and college units of the home page separately, each mounted on a minimal
 * page that spreads the unit's state and methods. Whatever a unit would share with the full page,
 * such as the loading flag or the tab switcher, is passed in by the test. Results are read from
 * page state, the page stack and storage.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing'
import { busyFlag } from '@/common/busy'
import { failureToast } from '@/common/failure'
import { definePage, type PagePath } from '@/runtime'
import { BannerType } from '@contract/catalogue'
import { mediaTabs, mediaState } from './college'
import { consentState, privacyConsent } from './consent'
import { shopState, shopWindow } from './shop'

// Each unit of the home page on a bare page of its own: what it needs is what it is handed.
const opened: PagePath[] = ['pages/profile/privacy', 'pages/home/readarticle']
const stubs = opened.map((path) => definePage(path, () => ({ state: {} })))

describe('the home page’s units, each alone', () => {
  it('the consent popup opens for a shopper who never answered, and keeps the answer', async () => {
    const page = definePage('pages/home/index', (ctx) => {
      const state = ctx.state(consentState())
      return { state, ...privacyConsent(ctx, state) }
    })
    const t = createTestApp({ onlyGivenPages: true, pages: [page, ...stubs] })
    const p = t.open(page)
    await p.askPrivacy()
    expect(p.state.privacyVisible).toBe(true)
    p.openPrivacy()
    expect(p.state.privacyVisible).toBe(false)
    expect(t.stack().at(-1)).toBe('pages/profile/privacy')
    // Called while the privacy page is on top: the answer can still be given after the popup has
    // closed.
    p.onAgree()
    expect(t.storage.values.get('agree_privacy')).toBe('1')
  })

  it('the shop window loads its four lists and routes a banner to a tab it is handed', async () => {
    const shown: number[] = []
    const page = definePage('pages/home/index', (ctx) => {
      const state = ctx.state({ ...shopState(), isLoaded: false })
      const loading = busyFlag()
      // `showTab` only records the index, so a banner's routing can be checked without real tabs.
      return { state, ...shopWindow(ctx, state, { loading, loadFailure: failureToast(), showTab: (i) => shown.push(i), started: () => {} }) }
    })
    const t = createTestApp({ onlyGivenPages: true, pages: [page, ...stubs] })
    t.server.answer('/home/get_notice_list', [])
    t.server.answer('/home/get_banner_list', [{ id: 1, imgurl: '/b.jpg', tp: BannerType.travelTab }])
    t.server.answer('/home/get_hot_goods_list', [])
    t.server.answer('/home/get_college_banner_list', [])
    const p = t.open(page)
    await p.loadShopData()
    expect(p.state.isLoaded).toBe(true)
    p.onClickBanner(p.state.banners[0])
    // The one banner is of type `travelTab`, which has to arrive as tab index 2.
    expect(shown).toEqual([2])
  })

  it('the college grid pages on its own flag and opens an article', async () => {
    const page = definePage('pages/home/index', (ctx) => {
      const state = ctx.state({ ...mediaState(), activeTab: 1, loading: false })
      return { state, ...mediaTabs(ctx, state, { loading: busyFlag(), loadFailure: failureToast() }) }
    })
    const t = createTestApp({ onlyGivenPages: true, pages: [page, ...stubs] })
    t.server.answer('/home/get_college_list', [{ id: 7, title: '穿搭', cover: '/m.jpg', tp: '054020', pv: 1, userfavoriteid: '', collectamount: 0 }])
    const p = t.open(page)
    // The test asks for no earlier load, so reaching the end must fetch the article. The handler
    // is not awaited, hence the flush.
    p.onMediaEnd()
    await t.flush()
    expect(p.state.collegeMedias.map((m) => m.id)).toEqual([7])
    p.onReadMedia(p.state.collegeMedias[0])
    expect(t.stack().at(-1)).toBe('pages/home/readarticle')
  })
})
