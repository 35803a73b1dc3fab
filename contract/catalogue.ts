// Catalogue and content: home, media, categories, product list, search, product detail.
import type { NoFields, PathSpec } from './paths'

/**
 * Decimal yuan with at most two decimals, as the server writes it ("199.00") or as a number (an
 * operator's server may). Pages read it once, at the edge, into cents (`toCents` of money.ts).
 */
export type Money = number | string
/** Ids travel as numbers; the client also meets them as query texts. */
export type Id = number | string

export interface Notice {
  id: number
  title: string
  /** The address of the notice's own web page; absent or empty for a plain notice. */
  url?: string
}

/** 009: banner type. */
export const BannerType = {
  product: '009010',
  travelTab: '009020',
  imageTab: '009030',
  page: '009040',
} as const

export interface Banner {
  id: number
  imgurl: string
  tp: string
  /** For a product banner. */
  goodsid?: Id
  /** For a page banner: an in-app page path such as "/pages/product/index?majorCategory=fresh". */
  url?: string
}

/** 052: home section of a hot-goods entry. */
export const HomeSection = {
  fresh: '052010',
  star: '052020',
  westernSwiper: '052030',
  westernProducts: '052040',
  tuxedoSwiper: '052050',
  tuxedoProducts: '052060',
  ornamentSwiper: '052070',
  ornamentProducts: '052120',
  shoesSwiper: '052080',
  shoesProducts: '052130',
  distilled: '052090',
  street: '052110',
} as const

export interface HotGoods {
  id: Id
  /** The product to open; for a "时尚街拍" slide, the media id. */
  goodsid: Id
  tp: string
  name: string
  price: Money
  cover?: string
  covers?: string[]
  title?: string
  subtitle?: string
  /** Media type of a "时尚街拍" slide (054). */
  mediatp?: string
}

export interface CollegeBanner {
  id: Id
  cover: string
  /** Media type (054); a banner without one opens nothing. */
  tp?: string
  mediaid?: Id
}

/** 053: media category of the home feeds. */
export const MediaCategory = {
  travel: '053030',
  image: '053040',
  outfit: '053050',
} as const

/** 056: college sub-tab. */
export const CollegeTab = {
  outfit: '056010',
  tutorial: '056020',
  marketing: '056030',
} as const

export interface MediaEntry {
  id: number
  title: string
  cover: string
  /** Media type (054). */
  tp: string
  /** Number of views. */
  pv: number
  /** Id of the user's favourite record; empty text when it is not a favourite. */
  userfavoriteid: Id
  collectamount: number
  /** Text or HTML; the outfit feed shows it as plain text. */
  content?: string
}

export interface MediaRecord {
  id: number
  title: string
  tp: string
  /** The video file, for a video. */
  path: string
  /** The poster picture. */
  cover: string
  /** HTML of an article. */
  content: string
}

export interface SubCategory {
  /** The category code sent with product lists, such as "100010". */
  id: string
  name: string
  /** Picture path; empty when the category has none. */
  cover: string
}

export interface Category {
  id: string
  name: string
  subs: SubCategory[]
}

export interface ProductSummary {
  id: number
  name: string
  cover: string
  price: Money
}

export interface ProductListFields {
  pageindex: number
  keyword: string
  /** Category codes joined by ","; empty text for none. A top category's code stands for all of its subs. */
  categories: string
  /**
   * 0 the shop's order (its own ranking; newest first on the new list), 2 price low to high,
   * 3 price high to low. The server sets the page size (10); a page past the end is empty.
   */
  tp: number
  /** 0 for no designer. */
  brandid: Id
}

export interface SearchHistory {
  /** The user's own keywords, the latest first (at most 10); empty for a visitor or a user who never searched. */
  history: string[]
  /** Keywords many shoppers search for and find goods with, the most searched first (at most 10). */
  hotSearch: string[]
}

export interface SpecValue {
  id: number
  name: string
  /** Stock of this value across the other axis; 0 or less cannot be chosen. */
  storeamount: number
}

export interface VariantCell {
  /** The product (variant) id. */
  id: number
  price: Money
  storeamount: number
}

export interface ProductRecord {
  id: number
  name: string
  price: Money
  cover: string
  covers: string[]
  /** The description, an HTML fragment. */
  detail: string
  /** Total stock of the goods. */
  storeamount: number
  /** Axis names; empty when an axis does not exist. */
  specname1: string
  specname2: string
  spec1_list: SpecValue[]
  spec2_list: SpecValue[]
  /** Positions of the values chosen by default. */
  spec1id_index: number
  spec2id_index: number
  /** Rows by axis-1 position, columns by axis-2 position; one cell when the goods has no axes. */
  product_list: VariantCell[][]
  /** The bag's line count. */
  count: number
  /** 1 when the goods is a favourite of the user. */
  isfavorited: number
  /** Membership level code (020); "020005" for a user without membership or a visitor. */
  userlevel: string
  brandid: number
  brand: string
  brand_avatar: string
  brand_num: number
  recommendedProducts: ProductSummary[]
}

/** One variant handed to the bag or to settlement. Ids 0 and empty names for an absent axis. */
export interface BagLineFields {
  goodsid: Id
  productid: Id
  cover: string
  specid1: Id
  specname1: string
  specid2: Id
  specname2: string
  buynum: number
  name: string
  price: Money
}

export interface CataloguePaths {
  '/home/get_notice_list': PathSpec<NoFields, Notice[]>
  '/home/get_banner_list': PathSpec<NoFields, Banner[]>
  '/home/get_hot_goods_list': PathSpec<NoFields, HotGoods[]>
  '/home/get_college_banner_list': PathSpec<NoFields, CollegeBanner[]>
  '/home/get_college_list': PathSpec<{ pageindex: number; tp: string }, MediaEntry[]>
  '/home/get_media_list': PathSpec<{ pageindex: number; category: string; tp: string }, MediaEntry[]>
  '/home/submit_favorite': PathSpec<{ mediaid: Id }, { favoriteid: Id; collectamount: number }>
  '/home/remove_favorite': PathSpec<{ mediaid: Id }, { collectamount: number }>
  '/home/get_media': PathSpec<{ id: Id }, MediaRecord>
  '/category/get_list': PathSpec<NoFields, Category[]>
  '/product/get_list': PathSpec<ProductListFields, ProductSummary[]>
  '/product/get_new_list': PathSpec<ProductListFields, ProductSummary[]>
  '/product/count_of_category': PathSpec<{ category: string }, number | string>
  '/product/get_search_history': PathSpec<NoFields, SearchHistory>
  '/product/get_v2_info': PathSpec<{ id: Id }, ProductRecord>
  /** 1 when a new line was added; 0 when an existing line's quantity was raised. */
  '/product/add_cart': PathSpec<BagLineFields, number>
  /** Keeps the line as the user's pending settlement. */
  '/product/settlement': PathSpec<BagLineFields, null>
  /** `isfavorited` 1 removes the favourite, 0 adds it. */
  '/product/user_collection': PathSpec<{ goodsid: Id; isfavorited: number }, null>
}
