import { stateFlag } from '@/common/busy'
import { failureModal, retryWhenOnline } from '@/common/failure'
import { AGREE_PRIVACY } from '@/common/storage-keys'
import { definePage } from '@/runtime'
import { COLLEGE_TAB, ended, mediaState, mediaTabs } from './college'
import { consentState, privacyConsent } from './consent'
import { shopState, shopWindow } from './shop'

export { AGREE_PRIVACY }
export { blankGoods, productSliderStyle, sectionOfCode, toHomeGoods, type ArrowKey, type HomeGoods, type SectionList, type SwiperSection } from './shop'
export { COLLEGE_TAB, isFavorite, plainText } from './college'

/** The shop window's tab in the strip. */
export const SHOP_TAB = 0

const homeState = () => ({
  base_url: '',
  isLoaded: false,
  loading: false,
  tabs: ['商城', 'Lumivox', '旅行', '影像', '穿搭'],
  tabIndex: 0,
  activeTab: 0,
  ...shopState(),
  ...mediaState(),
  ...consentState(),
  /** Height of the page above the tab bar, in px: the header stays, each tab scrolls below it. */
  pageHeight: 0,
})

export default definePage('pages/home/index', (ctx) => {
  const state = ctx.state(homeState())

  /** One load at a time for the whole page, across the shop window and every feed. */
  const loading = stateFlag(state, 'loading')
  const loadFailure = failureModal('失败', { fallback: '加载数据失败' })
  /** The tab whose load is running. */
  let runningTab = -1
  /** A tab was chosen while another tab's load ran: the shown tab loads once that ends. */
  let loadShownTabAfter = false

  const media = mediaTabs(ctx, state, { loading, loadFailure })
  const shop = shopWindow(ctx, state, { loading, loadFailure, showTab: onChangeTab, started: () => (runningTab = SHOP_TAB) })
  const consent = privacyConsent(ctx, state)

  function measure() {
    state.pageHeight = ctx.system.windowHeight
  }

  /** Loads the first page of the tab shown (tab 0: the whole shop window). */
  function loadData(end?: () => void) {
    // A load already running admits no other; the page index stays as it is until one starts.
    if (loading.busy) return
    runningTab = state.activeTab
    if (state.activeTab === SHOP_TAB) void shop.loadShopData(end)
    else void media.listOfTab(state.activeTab)?.reload().then(ended(end))
  }

  // The tab shown, whose load failed (a phone offline), loads again once the network is back.
  retryWhenOnline(
    ctx,
    () => {
      if (state.activeTab === SHOP_TAB) return shop.shopFailed()
      const list = media.listOfTab(state.activeTab)
      return !!list && list.failed && !list.loaded
    },
    () => loadData(),
  )

  function onChangeTab(index: number) {
    state.tabIndex = index
    state.activeTab = index
    if (!loading.busy) {
      loadData()
      return
    }
    if (loadShownTabAfter) return
    loadShownTabAfter = true
    loading.whenFree(() => {
      loadShownTabAfter = false
      if (state.activeTab !== runningTab) loadData()
    })
  }

  return {
    state,
    ...shop,
    ...media,
    ...consent,
    /** The customer-service number of this build. */
    hotline: ctx.settings.hotline,
    onLoad() {
      state.base_url = ctx.globalData.base_url
      measure()
    },
    onShow() {
      measure()
      loadData(() => void consent.askPrivacy())
    },
    onHide() {
      state.privacyVisible = false
    },
    onPullDownRefresh() {
      // A refresh that meets a running load is stopped when that load ends.
      if (loading.busy) loading.whenFree(() => ctx.stopPullDownRefresh())
      else loadData(() => ctx.stopPullDownRefresh())
    },
    onReachBottom() {
      if (state.activeTab === COLLEGE_TAB) media.loadCollegeData()
    },
    /** True when a url names a page of the app (a page banner may open it). */
    isPagePath: (url: string | undefined) => ctx.nav.isPageUrl(url),
    loadData,
    onChangeTab,
    statusBarHeight: () => ctx.system.statusBarHeight,
  }
})
