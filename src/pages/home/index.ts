import { objectToString, correctImgUrl } from '@/common/format'
import { call, run } from '@/common/call'
import { stateFlag } from '@/common/busy'
import { failureModal } from '@/common/failure'
import { pagedList, type PagedList, type PageOutcome } from '@/common/paged-list'
import { AGREE_PRIVACY } from '@/common/storage-keys'
import { definePage, pageUrl, rpx } from '@/runtime'
import { allowedWebPage } from '@/common/links'
import {
  BannerType,
  CollegeTab,
  HomeSection,
  MediaCategory,
  type Banner,
  type CollegeBanner,
  type HotGoods,
  type MediaEntry,
  type Notice,
} from '@contract/catalogue'
import { MediaType } from '@contract/codes'
import { isHttpAddress } from './links'

export { AGREE_PRIVACY }

/** A hot-goods entry as the sections show it: pictures made absolute, the price a number. */
export interface HomeGoods extends Omit<HotGoods, 'price' | 'cover' | 'covers'> {
  /** A number once read; the blank grid cell (and a price that is no number) keeps its text. */
  price: number | string
  cover: string
  covers: string[]
}

/** The lists the hot-goods entries are sorted into. */
export type SectionList =
  | 'freshProducts'
  | 'starSwiper'
  | 'westernSwiper'
  | 'westernProducts'
  | 'tuxedoSwiper'
  | 'tuxedoProducts'
  | 'ornamentSwiper'
  | 'ornamentProducts'
  | 'shoesSwiper'
  | 'shoesProducts'
  | 'distilledProducts'
  | 'streetSwiper'

/** Which list a hot-goods entry goes to, by its section code; other codes are not shown. */
export const sectionOfCode: Readonly<Record<string, SectionList>> = {
  [HomeSection.fresh]: 'freshProducts',
  [HomeSection.star]: 'starSwiper',
  [HomeSection.westernSwiper]: 'westernSwiper',
  [HomeSection.westernProducts]: 'westernProducts',
  [HomeSection.tuxedoSwiper]: 'tuxedoSwiper',
  [HomeSection.tuxedoProducts]: 'tuxedoProducts',
  [HomeSection.ornamentSwiper]: 'ornamentSwiper',
  [HomeSection.ornamentProducts]: 'ornamentProducts',
  [HomeSection.shoesSwiper]: 'shoesSwiper',
  [HomeSection.shoesProducts]: 'shoesProducts',
  [HomeSection.distilled]: 'distilledProducts',
  [HomeSection.street]: 'streetSwiper',
}

/** The carousels whose current slide the page keeps (it drives their dots). */
export type SwiperSection = 'star' | 'western' | 'tuxedo' | 'ornament' | 'shoes' | 'street'

/** Keys of the section arrows. */
export type ArrowKey = 'fresh' | SwiperSection | 'distilled'

/** Tabs of the tab strip, by position. */
export const SHOP_TAB = 0
export const COLLEGE_TAB = 1

/** The feed tabs: the media category each loads, and the fields of the page state it fills. */
const feedTabs = [
  { tab: 2, category: MediaCategory.travel, items: 'travelMedias', last: 'travelMediaPageIndex' },
  { tab: 3, category: MediaCategory.image, items: 'imageMedias', last: 'imageMediaPageIndex' },
  { tab: 4, category: MediaCategory.outfit, items: 'emotionMedias', last: 'emotionMediaPageIndex' },
] as const

/** The college sub-tab codes, by sub-tab position. */
const collegeTabCodes = [CollegeTab.outfit, CollegeTab.tutorial, CollegeTab.marketing] as const

const placeholderCollegeBanner: CollegeBanner = { id: 'abcdefg10234', cover: '/static/college_banner_01.png' }

/** "199.00" → 199; a text that is no number stays as it is. */
function priceNumber(price: HotGoods['price'] | undefined): number | string {
  if (typeof price === 'number') return price
  const text = String(price ?? '').trim()
  const n = Number(text)
  return text !== '' && Number.isFinite(n) ? n : text
}

/** A hot-goods entry ready for its section: absolute pictures, a cover, the price as a number. */
export function toHomeGoods(entry: HotGoods, base: string): HomeGoods {
  const covers = Array.isArray(entry.covers) ? entry.covers.map((c) => correctImgUrl(c, base)) : []
  const cover = entry.cover ? correctImgUrl(entry.cover, base) : (covers[0] ?? '')
  return { ...entry, price: priceNumber(entry.price), covers, cover }
}

/** The blank cell that fills the last row of the two-column grid. */
export function blankGoods(): HomeGoods {
  return { id: '0', goodsid: '0', tp: HomeSection.distilled, name: '', price: '', cover: '', covers: [] }
}

/** "<p>a<b>b</b></p>" → "ab": every run from "<" to the next ">" goes. */
export function plainText(content: string | undefined | null): string {
  return String(content ?? '').replace(/<[^>]*>/g, '')
}

/** Style text of a horizontal strip: as wide as its entries together. */
export function productSliderStyle(itemWidth: number, count: number): string {
  return rpx(objectToString({ width: `${itemWidth * count}rpx` }))
}

/** True when the entry is one of the user's favourites (it carries the favourite's id). */
export function isFavorite(entry: Pick<MediaEntry, 'userfavoriteid'>): boolean {
  const id = entry.userfavoriteid
  return id !== '' && id !== null && id !== undefined && String(id) !== '0'
}

export default definePage('pages/home/index', (ctx) => {
  const state = ctx.state({
    base_url: '',
    isLoaded: false,
    loading: false,
    tabs: ['商城', 'Lumivox', '旅行', '影像', '穿搭'],
    tabIndex: 0,
    activeTab: 0,
    productItemWidth: 300,
    notices: [] as Notice[],
    currentNoticeIndex: 0,
    banners: [] as Banner[],
    features: [
      { icon: '/static/icon_zpzy.png', text: '全球直邮' },
      { icon: '/static/icon_gnmyf.png', text: '会员免邮' },
      { icon: '/static/icon_7tmfth.png', text: '7天免费退换' },
    ],
    freshProducts: [] as HomeGoods[],
    starSwiper: [] as HomeGoods[],
    starCurrent: 0,
    westernSwiper: [] as HomeGoods[],
    westernCurrent: 0,
    westernProducts: [] as HomeGoods[],
    tuxedoSwiper: [] as HomeGoods[],
    tuxedoCurrent: 0,
    tuxedoProducts: [] as HomeGoods[],
    ornamentSwiper: [] as HomeGoods[],
    ornamentCurrent: 0,
    ornamentProducts: [] as HomeGoods[],
    shoesSwiper: [] as HomeGoods[],
    shoesCurrent: 0,
    shoesProducts: [] as HomeGoods[],
    streetSwiper: [] as HomeGoods[],
    streetCurrent: 0,
    distilledProducts: [] as HomeGoods[],
    collegeBanners: [placeholderCollegeBanner] as CollegeBanner[],

    collegeTabs: ['穿搭', '教程', '营销'],
    collegeTabIndex: 0,
    collegeActiveTab: 0,
    collegeMedias: [] as MediaEntry[],
    collegeMediaPageIndex: 0,
    travelMedias: [] as MediaEntry[],
    travelMediaPageIndex: 0,
    imageMedias: [] as MediaEntry[],
    imageMediaPageIndex: 0,
    emotionMedias: [] as MediaEntry[],
    emotionMediaPageIndex: 0,

    /** The privacy consent popup is open. */
    privacyVisible: false,
    /** Height of the page above the tab bar, in px: the header stays, each tab scrolls below it. */
    pageHeight: 0,
  })

  const base = () => ctx.globalData.base_url
  /** One load at a time for the whole page, across the shop window and every feed. */
  const loading = stateFlag(state, 'loading')
  const loadFailure = failureModal('失败', { fallback: '加载数据失败' })
  /** The tab whose load is running. */
  let runningTab = -1
  /** A tab was chosen while another tab's load ran: the shown tab loads once that ends. */
  let loadShownTabAfter = false

  function measure() {
    state.pageHeight = ctx.system.windowHeight
  }

  /** A feed of media entries in the page's own fields, one load at a time with the whole page. */
  function feed(
    items: 'collegeMedias' | 'travelMedias' | 'imageMedias' | 'emotionMedias',
    last: 'collegeMediaPageIndex' | 'travelMediaPageIndex' | 'imageMediaPageIndex' | 'emotionMediaPageIndex',
    fetch: (pageindex: number) => Promise<MediaEntry[]>,
    read: (entry: MediaEntry) => MediaEntry,
  ) {
    return pagedList(ctx, {
      state,
      items,
      last,
      busy: loading,
      loading: '加载中...',
      fetch,
      read: (reply) => (Array.isArray(reply) ? (reply as MediaEntry[]) : []).map(read),
      failure: loadFailure,
    })
  }

  const withCover = (entry: MediaEntry) => ({ ...entry, cover: correctImgUrl(entry.cover, base()) })
  const college = feed(
    'collegeMedias',
    'collegeMediaPageIndex',
    (pageindex) => ctx.post('/home/get_college_list', { pageindex, tp: collegeTabCodes[state.collegeActiveTab] ?? CollegeTab.outfit }),
    withCover,
  )
  const feeds = new Map<number, PagedList<MediaEntry>>(
    feedTabs.map(({ tab, category, items, last }) => [
      tab,
      feed(
        items,
        last,
        (pageindex) => ctx.post('/home/get_media_list', { pageindex, category, tp: '' }),
        (entry) => ({ ...withCover(entry), content: plainText(entry.content) }),
      ),
    ]),
  )
  /** The paged list a tab shows: the college grid or a feed (none for the shop tab). */
  const listOfTab = (tab: number) => (tab === COLLEGE_TAB ? college : feeds.get(tab))
  const tabOfCategory = (category: string): number => feedTabs.find((f) => f.category === category)?.tab ?? -1

  /** A feed load has ended (not dropped for a running one): the caller's end step runs. */
  function ended(end?: () => void) {
    return (outcome: PageOutcome) => {
      if (outcome !== 'busy') end?.()
    }
  }

  /** Loads the first page of the tab shown (tab 0: the whole shop window). */
  function loadData(end?: () => void) {
    // A load already running admits no other; the page index stays as it is until one starts.
    if (loading.busy) return
    runningTab = state.activeTab
    if (state.activeTab === SHOP_TAB) {
      void loadShopData(end)
      return
    }
    void listOfTab(state.activeTab)?.reload().then(ended(end))
  }

  async function loadShopData(end?: () => void) {
    if (!loading.take()) return
    runningTab = SHOP_TAB
    const reply = await run(
      ctx,
      () =>
        Promise.all([
          ctx.post('/home/get_notice_list'),
          ctx.post('/home/get_banner_list'),
          ctx.post('/home/get_hot_goods_list'),
          ctx.post('/home/get_college_banner_list'),
        ]),
      { loading: '加载中...', failure: loadFailure },
    )
    if (reply.ok) showShop(...reply.data)
    state.isLoaded = true
    end?.()
    // Released last: a refresh or a tab change waiting for it finds the page as it is now.
    loading.release()
  }

  function showShop(notices: Notice[], banners: Banner[], hotGoods: HotGoods[], collegeBanners: CollegeBanner[]) {
    state.notices = Array.isArray(notices) ? notices : []
    state.banners = (Array.isArray(banners) ? banners : []).map((banner) => ({ ...banner, imgurl: correctImgUrl(banner.imgurl, base()) }))
    const lists: Record<SectionList, HomeGoods[]> = {
      freshProducts: [],
      starSwiper: [],
      westernSwiper: [],
      westernProducts: [],
      tuxedoSwiper: [],
      tuxedoProducts: [],
      ornamentSwiper: [],
      ornamentProducts: [],
      shoesSwiper: [],
      shoesProducts: [],
      distilledProducts: [],
      streetSwiper: [],
    }
    for (const entry of Array.isArray(hotGoods) ? hotGoods : []) {
      const list = sectionOfCode[entry.tp]
      if (list) lists[list].push(toHomeGoods(entry, base()))
    }
    if (lists.distilledProducts.length % 2 === 1) lists.distilledProducts.push(blankGoods())
    Object.assign(state, lists)
    // A carousel that got fewer slides keeps its dots within range.
    for (const section of ['star', 'western', 'tuxedo', 'ornament', 'shoes', 'street'] as const) {
      if (state[`${section}Current`] >= state[`${section}Swiper`].length) state[`${section}Current`] = 0
    }
    if (Array.isArray(collegeBanners) && collegeBanners.length > 0) {
      state.collegeBanners = collegeBanners.map((banner) => ({ ...banner, cover: correctImgUrl(banner.cover, base()) }))
    }
  }

  function loadCollegeData(end?: () => void) {
    void college.load().then(ended(end))
  }

  function loadMediaData(end: (() => void) | undefined, category: string) {
    void feeds.get(tabOfCategory(category))?.load().then(ended(end))
  }

  /** The next page of the feed shown (the end of its scroll area was reached). */
  function onMediaEnd() {
    void listOfTab(state.activeTab)?.load()
  }

  /** Opens the consent popup, once the screen under it is in, unless the shopper has answered it once. */
  async function askPrivacy() {
    await ctx.nextRender()
    await ctx.afterFirstScreen()
    let answer: string
    try {
      answer = ctx.storage.get(AGREE_PRIVACY)
    } catch (error) {
      ctx.log('reading agree_privacy failed:', String(error))
      return
    }
    if (!answer) state.privacyVisible = true
  }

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

  function onClickBanner(banner: Banner) {
    switch (banner.tp) {
      case BannerType.product:
        ctx.nav.open(pageUrl('pages/product/detail', { id: banner.goodsid ?? '' }))
        break
      // The tab shown also loads its first page, as a tab chosen in the strip does.
      case BannerType.travelTab:
        onChangeTab(2)
        break
      case BannerType.imageTab:
        onChangeTab(3)
        break
      case BannerType.page: {
        const link = ctx.nav.pageLink(banner.url)
        // Only a page of this app opens, and the notice page only with a page of the shop's web hosts.
        if (link && (link.path !== 'pages/home/notice' || allowedWebPage(link.query.url, ctx.settings))) {
          ctx.nav.open(pageUrl(link.path, link.query))
        } else ctx.log('banner url is no page the app opens:', banner.url ?? '')
        break
      }
    }
  }

  function onClickArrow(key: ArrowKey) {
    if (key === 'street') {
      onChangeTab(2)
      return
    }
    ctx.nav.open(pageUrl('pages/product/index', { majorCategory: key }))
  }

  function onGotoDetail(goodsid: HomeGoods['goodsid']) {
    if (String(goodsid) === '0') return
    ctx.nav.open(pageUrl('pages/product/detail', { id: goodsid }))
  }

  function onBannerMedia(slide: HomeGoods) {
    if (slide.mediatp === MediaType.video) ctx.nav.open(pageUrl('pages/home/videoplay', { id: slide.goodsid }))
    else ctx.nav.open(pageUrl('pages/home/readarticle', { id: slide.goodsid }))
  }

  function onReadMedia(entry: MediaEntry) {
    if (entry.tp === MediaType.video) ctx.nav.open(pageUrl('pages/home/videoplay', { id: entry.id }))
    else ctx.nav.open(pageUrl('pages/home/readarticle', { id: entry.id }))
  }

  function onClickCollegeBanner(banner: CollegeBanner) {
    if (banner.tp === MediaType.video) ctx.nav.open(pageUrl('pages/home/videoplay', { id: banner.mediaid ?? '' }))
    else if (banner.tp === MediaType.article) ctx.nav.open(pageUrl('pages/home/readarticle', { id: banner.mediaid ?? '' }))
  }

  function onChangeCollegeTab(index: number) {
    state.collegeTabIndex = index
    state.collegeActiveTab = index
    // The grid starts over with the new sub-tab: a page of the old one still on its way is dropped.
    college.reset()
    loadCollegeData()
  }

  const favouriteFailure = failureModal('失败', { fallback: '提交数据失败' })

  // No guard against a second tap while one runs: each reply updates its own entry.
  async function onMediaFavorite(entry: MediaEntry) {
    const mediaid = entry.id
    if (isFavorite(entry)) {
      const reply = await call(ctx, '/home/remove_favorite', { mediaid }, { failure: favouriteFailure })
      if (!reply.ok) return
      entry.userfavoriteid = ''
      entry.collectamount = reply.data.collectamount
      return
    }
    const reply = await call(ctx, '/home/submit_favorite', { mediaid }, { failure: favouriteFailure })
    if (!reply.ok) return
    entry.userfavoriteid = reply.data.favoriteid
    entry.collectamount = reply.data.collectamount
  }

  /** A notice with an http(s) address opens it in the notice page; any other is plain text. */
  function onClickNotice(notice: Notice) {
    if (isHttpAddress(notice.url)) ctx.nav.open(pageUrl('pages/home/notice', { url: notice.url.trim() }))
  }

  function onNoticeChange(index: number) {
    state.currentNoticeIndex = index
  }

  function onSwiperChange(section: SwiperSection, index: number) {
    state[`${section}Current`] = index
  }

  function onSearch() {
    ctx.nav.open('/pages/product/search')
  }

  function onCallPhone() {
    ctx.dialer.call(ctx.settings.hotline)
  }

  function onDecline() {
    answerPrivacy('0')
  }

  function onAgree() {
    answerPrivacy('1')
  }

  function answerPrivacy(value: '0' | '1') {
    try {
      ctx.storage.set(AGREE_PRIVACY, value)
    } catch (error) {
      ctx.log('writing agree_privacy failed:', String(error))
    }
    state.privacyVisible = false
  }

  /** A tap outside the popup closes it and records nothing: it comes back at the next show. */
  function onClosePrivacy() {
    state.privacyVisible = false
  }

  // The popup lies over the whole app: it closes before a terms page opens above the home page,
  // and, still unanswered, comes back when the home page shows again.
  function openService() {
    state.privacyVisible = false
    ctx.nav.open('/pages/profile/service')
  }

  function openPrivacy() {
    state.privacyVisible = false
    ctx.nav.open('/pages/profile/privacy')
  }

  return {
    state,
    /** The customer-service number of this build. */
    hotline: ctx.settings.hotline,
    onLoad() {
      state.base_url = ctx.globalData.base_url
      measure()
    },
    onShow() {
      measure()
      loadData(() => void askPrivacy())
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
      if (state.activeTab === COLLEGE_TAB) loadCollegeData()
    },
    /** The feeds, for their views: loading is told apart from empty. */
    college,
    listOfTab,
    /** True when a url names a page of the app (a page banner may open it). */
    isPagePath: (url: string | undefined) => ctx.nav.isPageUrl(url),
    loadData,
    loadShopData,
    loadCollegeData,
    loadMediaData,
    onMediaEnd,
    onChangeTab,
    onClickBanner,
    onClickArrow,
    onGotoDetail,
    onBannerMedia,
    onReadMedia,
    onClickCollegeBanner,
    onChangeCollegeTab,
    onMediaFavorite,
    onClickNotice,
    onNoticeChange,
    onSwiperChange,
    onSearch,
    onCallPhone,
    onDecline,
    onAgree,
    onClosePrivacy,
    openService,
    openPrivacy,
    /** Style text of a strip of `count` entries. */
    sliderStyle: (count: number) => productSliderStyle(state.productItemWidth, count),
    isFavorite,
    /** Width of a college slide in px: the carousel starts 30 units in, and the next slide peeks in by 50. */
    collegeSlideWidth: () => ctx.system.rpx2px(750 - 30 - 50),
    statusBarHeight: () => ctx.system.statusBarHeight,
  }
})
