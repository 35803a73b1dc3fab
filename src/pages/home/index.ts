import { correctImgUrl, objectToString, type PostFailure } from '@/common/util'
import { definePage, pageUrl, rpx, type PageUrl } from '@/runtime'
import { allowedWebPage, appPageLink } from '@/common/links'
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

const httpAddress = /^https?:\/\//i

/** True when `url` names a page of the page table, and nothing else (no address, no scheme). */
export function isPagePath(url: string | undefined): url is PageUrl {
  return appPageLink(url) !== null
}

/** True for an http(s) address. */
export function isHttpAddress(url: string | undefined): url is string {
  return !!url && httpAddress.test(url.trim())
}

/** The server's message of a failure, or the page's own text when there is none. */
export function failureText(failure: PostFailure, fallback: string): string {
  return failure && typeof failure.msg === 'string' && failure.msg !== '' ? failure.msg : fallback
}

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

/** Storage key of the consent popup's answer: "1" agreed, "0" declined. */
export const AGREE_PRIVACY = 'agree_privacy'

/** Tabs of the tab strip, by position. */
export const SHOP_TAB = 0
export const COLLEGE_TAB = 1

/** The media category each feed tab loads. */
const categoryOfTab: Readonly<Record<number, string>> = {
  2: MediaCategory.travel,
  3: MediaCategory.image,
  4: MediaCategory.outfit,
}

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

/** A goods thumbnail in the size the server's image service cuts. */
export function thumbnail(cover: string): string {
  return cover ? `${cover}!260x320` : ''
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

  /** The tab whose load is running (-1: none). */
  let runningTab = -1
  /** A pull-down refresh met a running load: that load's end stops the indicator. */
  let refreshWaiting = false
  /** A tab was chosen while another tab's load ran: load the shown tab once that ends. */
  let loadShownTabAfter = false

  function measure() {
    state.pageHeight = ctx.system.windowHeight
  }

  function showFailure(failure: PostFailure, fallback: string) {
    void ctx.ui.modal({ title: '失败', content: failureText(failure, fallback), showCancel: false })
  }

  /** Every load ends here: the flag drops, then a waiting refresh or tab change is served. */
  function afterLoad() {
    if (refreshWaiting) {
      refreshWaiting = false
      ctx.stopPullDownRefresh()
    }
    if (loadShownTabAfter) {
      loadShownTabAfter = false
      if (state.activeTab !== runningTab) loadData()
    }
  }

  function begin(tab: number) {
    state.loading = true
    runningTab = tab
  }

  /** Loads the first page of the tab shown (tab 0: the whole shop window). */
  function loadData(end?: () => void) {
    // A load already running admits no other; the page index stays as it is until one starts.
    if (state.loading) return
    switch (state.activeTab) {
      case SHOP_TAB:
        loadShopData(end)
        break
      case COLLEGE_TAB:
        state.collegeMediaPageIndex = 0
        loadCollegeData(end)
        break
      case 2:
        state.travelMediaPageIndex = 0
        loadMediaData(end, MediaCategory.travel)
        break
      case 3:
        state.imageMediaPageIndex = 0
        loadMediaData(end, MediaCategory.image)
        break
      case 4:
        state.emotionMediaPageIndex = 0
        loadMediaData(end, MediaCategory.outfit)
        break
    }
  }

  function loadShopData(end?: () => void) {
    if (state.loading) return
    ctx.ui.showLoading('加载中...')
    begin(SHOP_TAB)
    Promise.all([
      ctx.post('/home/get_notice_list'),
      ctx.post('/home/get_banner_list'),
      ctx.post('/home/get_hot_goods_list'),
      ctx.post('/home/get_college_banner_list'),
    ]).then(
      ([notices, banners, hotGoods, collegeBanners]) => {
        ctx.ui.hideLoading()
        state.notices = Array.isArray(notices) ? notices : []
        state.banners = (Array.isArray(banners) ? banners : []).map((banner) => ({
          ...banner,
          imgurl: correctImgUrl(banner.imgurl, ctx.globalData.base_url),
        }))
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
          if (list) lists[list].push(toHomeGoods(entry, ctx.globalData.base_url))
        }
        if (lists.distilledProducts.length % 2 === 1) lists.distilledProducts.push(blankGoods())
        Object.assign(state, lists)
        // A carousel that got fewer slides keeps its dots within range.
        for (const section of ['star', 'western', 'tuxedo', 'ornament', 'shoes', 'street'] as const) {
          if (state[`${section}Current`] >= state[`${section}Swiper`].length) state[`${section}Current`] = 0
        }
        if (Array.isArray(collegeBanners) && collegeBanners.length > 0) {
          state.collegeBanners = collegeBanners.map((banner) => ({ ...banner, cover: correctImgUrl(banner.cover, ctx.globalData.base_url) }))
        }
        state.isLoaded = true
        state.loading = false
        end?.()
        afterLoad()
      },
      (failure: PostFailure) => {
        ctx.ui.hideLoading()
        state.isLoaded = true
        state.loading = false
        end?.()
        showFailure(failure, '加载数据失败')
        afterLoad()
      },
    )
  }

  function loadCollegeData(end?: () => void) {
    if (state.loading) return
    const page = state.collegeMediaPageIndex + 1
    const tp = collegeTabCodes[state.collegeActiveTab] ?? CollegeTab.outfit
    if (page === 1) ctx.ui.showLoading('加载中...')
    begin(COLLEGE_TAB)
    ctx.post('/home/get_college_list', { pageindex: page, tp }).then(
      (data) => {
        const entries = (Array.isArray(data) ? data : []).map((entry) => ({ ...entry, cover: correctImgUrl(entry.cover, ctx.globalData.base_url) }))
        if (page === 1) state.collegeMedias = entries
        else state.collegeMedias.push(...entries)
        if (entries.length > 0) state.collegeMediaPageIndex = page
        endFeedLoad(end)
      },
      (failure: PostFailure) => endFeedLoad(end, failure),
    )
  }

  /** Ends a feed page's load, applied or failed: indicator, busy flag, the caller's end, the failure, what waited. */
  function endFeedLoad(end: (() => void) | undefined, failure?: PostFailure) {
    ctx.ui.hideLoading()
    state.loading = false
    end?.()
    if (failure) showFailure(failure, '加载数据失败')
    afterLoad()
  }

  const feeds = {
    [MediaCategory.travel]: { tab: 2, list: 'travelMedias', index: 'travelMediaPageIndex' },
    [MediaCategory.image]: { tab: 3, list: 'imageMedias', index: 'imageMediaPageIndex' },
    [MediaCategory.outfit]: { tab: 4, list: 'emotionMedias', index: 'emotionMediaPageIndex' },
  } as const

  function loadMediaData(end: (() => void) | undefined, category: string) {
    if (state.loading) return
    const feed = feeds[category as keyof typeof feeds]
    if (!feed) return
    const page = state[feed.index] + 1
    if (page === 1) ctx.ui.showLoading('加载中...')
    begin(feed.tab)
    ctx.post('/home/get_media_list', { pageindex: page, category, tp: '' }).then(
      (data) => {
        const entries = (Array.isArray(data) ? data : []).map((entry) => ({
          ...entry,
          cover: correctImgUrl(entry.cover, ctx.globalData.base_url),
          content: plainText(entry.content),
        }))
        if (page === 1) state[feed.list] = entries
        else state[feed.list].push(...entries)
        if (entries.length > 0) state[feed.index] = page
        endFeedLoad(end)
      },
      (failure: PostFailure) => endFeedLoad(end, failure),
    )
  }

  /** The next page of the feed shown (the end of its scroll area was reached). */
  function onMediaEnd() {
    if (state.activeTab === COLLEGE_TAB) loadCollegeData()
    else if (categoryOfTab[state.activeTab]) loadMediaData(undefined, categoryOfTab[state.activeTab])
  }

  /** Opens the consent popup unless the shopper has answered it once. */
  async function askPrivacy() {
    await ctx.nextRender()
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
    if (state.loading) {
      loadShownTabAfter = true
      return
    }
    loadData()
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
        const link = appPageLink(banner.url)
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
    state.collegeMediaPageIndex = 0
    loadCollegeData()
  }

  function onMediaFavorite(entry: MediaEntry) {
    const mediaid = entry.id
    if (isFavorite(entry)) {
      ctx.post('/home/remove_favorite', { mediaid }).then(
        (data) => {
          entry.userfavoriteid = ''
          entry.collectamount = data.collectamount
        },
        (failure: PostFailure) => showFailure(failure, '提交数据失败'),
      )
    } else {
      ctx.post('/home/submit_favorite', { mediaid }).then(
        (data) => {
          entry.userfavoriteid = data.favoriteid
          entry.collectamount = data.collectamount
        },
        (failure: PostFailure) => showFailure(failure, '提交数据失败'),
      )
    }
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
      if (state.loading) {
        refreshWaiting = true
        return
      }
      loadData(() => ctx.stopPullDownRefresh())
    },
    onReachBottom() {
      if (state.activeTab === COLLEGE_TAB) loadCollegeData()
    },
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
    thumbnail,
    isFavorite,
    /** Width of a college slide in px: the carousel starts 30 units in, and the next slide peeks in by 50. */
    collegeSlideWidth: () => ctx.system.rpx2px(750 - 30 - 50),
    statusBarHeight: () => ctx.system.statusBarHeight,
  }
})
