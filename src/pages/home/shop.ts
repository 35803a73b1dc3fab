/**
 * The home's shop window (tab 0): notices, banners, the goods sections and carousels, the
 * college banners, all from four calls sent together, and where each of them leads.
 */
import type { PageContext } from '@/runtime'
import { pageUrl, rpx } from '@/runtime'
import type { BusyFlag } from '@/common/busy'
import { run } from '@/common/call'
import type { FailureForm } from '@/common/failure'
import { correctImgUrl, objectToString } from '@/common/format'
import { allowedWebPage } from '@/common/links'
import { BannerType, HomeSection, type Banner, type CollegeBanner, type HotGoods, type Notice } from '@contract/catalogue'
import { MediaType } from '@contract/codes'
import { readMedia } from './college'
import { isHttpAddress } from './links'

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

const swiperSections: readonly SwiperSection[] = ['star', 'western', 'tuxedo', 'ornament', 'shoes', 'street']

const placeholderCollegeBanner: CollegeBanner = { id: 'abcdefg10234', cover: '/static/college_banner_01.png' }

/** The tab of the travel feed, which the street section's arrow and a travel banner open. */
const TRAVEL_TAB = 2
const IMAGE_TAB = 3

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

/** Style text of a horizontal strip: as wide as its entries together. */
export function productSliderStyle(itemWidth: number, count: number): string {
  return rpx(objectToString({ width: `${itemWidth * count}rpx` }))
}

const sectionLists = (): Record<SectionList, HomeGoods[]> => ({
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
})

export const shopState = () => ({
  productItemWidth: 300,
  notices: [] as Notice[],
  currentNoticeIndex: 0,
  banners: [] as Banner[],
  features: [
    { icon: '/static/icon_zpzy.png', text: '全球直邮' },
    { icon: '/static/icon_gnmyf.png', text: '会员免邮' },
    { icon: '/static/icon_7tmfth.png', text: '7天免费退换' },
  ],
  ...sectionLists(),
  starCurrent: 0,
  westernCurrent: 0,
  tuxedoCurrent: 0,
  ornamentCurrent: 0,
  shoesCurrent: 0,
  streetCurrent: 0,
  collegeBanners: [placeholderCollegeBanner] as CollegeBanner[],
})

export type ShopState = ReturnType<typeof shopState> & { isLoaded: boolean }

export interface ShopOptions {
  /** One load at a time for the whole page, across the shop window and every feed. */
  loading: BusyFlag
  loadFailure: FailureForm
  /** Shows a tab of the strip and loads it, as a tab chosen there does. */
  showTab(index: number): void
  /** The shop window's load has taken the page's flag. */
  started(): void
}

export function shopWindow(ctx: PageContext, state: ShopState, { loading, loadFailure, showTab, started }: ShopOptions) {
  const base = () => ctx.globalData.base_url
  /** The last load of the window failed (it is tried again when the network comes back). */
  let failed = false

  function showShop(notices: Notice[], banners: Banner[], hotGoods: HotGoods[], collegeBanners: CollegeBanner[]) {
    state.notices = Array.isArray(notices) ? notices : []
    state.banners = (Array.isArray(banners) ? banners : []).map((banner) => ({ ...banner, imgurl: correctImgUrl(banner.imgurl, base()) }))
    const lists = sectionLists()
    for (const entry of Array.isArray(hotGoods) ? hotGoods : []) {
      const list = sectionOfCode[entry.tp]
      if (list) lists[list].push(toHomeGoods(entry, base()))
    }
    if (lists.distilledProducts.length % 2 === 1) lists.distilledProducts.push(blankGoods())
    Object.assign(state, lists)
    // A carousel that got fewer slides keeps its dots within range.
    for (const section of swiperSections) {
      if (state[`${section}Current`] >= state[`${section}Swiper`].length) state[`${section}Current`] = 0
    }
    if (Array.isArray(collegeBanners) && collegeBanners.length > 0) {
      state.collegeBanners = collegeBanners.map((banner) => ({ ...banner, cover: correctImgUrl(banner.cover, base()) }))
    }
  }

  return {
    shopFailed: () => failed,
    async loadShopData(end?: () => void) {
      if (!loading.take()) return
      started()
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
      failed = !reply.ok
      if (reply.ok) showShop(...reply.data)
      state.isLoaded = true
      end?.()
      // Released last: a refresh or a tab change waiting for it finds the page as it is now.
      loading.release()
    },
    onClickBanner(banner: Banner) {
      switch (banner.tp) {
        case BannerType.product:
          ctx.nav.open(pageUrl('pages/product/detail', { id: banner.goodsid ?? '' }))
          break
        // The tab shown also loads its first page, as a tab chosen in the strip does.
        case BannerType.travelTab:
          showTab(TRAVEL_TAB)
          break
        case BannerType.imageTab:
          showTab(IMAGE_TAB)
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
    },
    onClickArrow(key: ArrowKey) {
      if (key === 'street') showTab(TRAVEL_TAB)
      else ctx.nav.open(pageUrl('pages/product/index', { majorCategory: key }))
    },
    onGotoDetail(goodsid: HomeGoods['goodsid']) {
      if (String(goodsid) === '0') return
      ctx.nav.open(pageUrl('pages/product/detail', { id: goodsid }))
    },
    onBannerMedia: (slide: HomeGoods) => readMedia(ctx, slide.mediatp, slide.goodsid),
    onClickCollegeBanner(banner: CollegeBanner) {
      if (banner.tp === MediaType.video || banner.tp === MediaType.article) readMedia(ctx, banner.tp, banner.mediaid ?? '')
    },
    /** A notice with an http(s) address opens it in the notice page; any other is plain text. */
    onClickNotice(notice: Notice) {
      if (isHttpAddress(notice.url)) ctx.nav.open(pageUrl('pages/home/notice', { url: notice.url.trim() }))
    },
    onNoticeChange(index: number) {
      state.currentNoticeIndex = index
    },
    onSwiperChange(section: SwiperSection, index: number) {
      state[`${section}Current`] = index
    },
    onSearch() {
      ctx.nav.open('/pages/product/search')
    },
    onCallPhone() {
      ctx.dialer.call(ctx.settings.hotline)
    },
    /** Style text of a strip of `count` entries. */
    sliderStyle: (count: number) => productSliderStyle(state.productItemWidth, count),
    /** Width of a college slide in px: the carousel starts 30 units in, and the next slide peeks in by 50. */
    collegeSlideWidth: () => ctx.system.rpx2px(750 - 30 - 50),
  }
}
