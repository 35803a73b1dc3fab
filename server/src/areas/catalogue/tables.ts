import type { Generated } from 'kysely'

// Tables of migration 010 (catalogue and content; the bag's are checkout's), with the update
// packages of 001 and the keyword rules of 022. Money columns are whole cents, times milliseconds since 1970, flags 0/1 integers.

export interface CategoriesTable {
  code: string
  /** null for a top category. */
  parent_code: string | null
  name: string
  cover: Generated<string>
  position: number
}

export interface DesignersTable {
  id: Generated<number>
  name: string
  avatar: Generated<string>
  intro: Generated<string>
}

export interface GoodsTable {
  id: Generated<number>
  name: string
  /** A sub-category. */
  category_code: string
  designer_id: number
  /** The lowest price of the goods' variants: the price lists show and sort by. */
  price_cents: number
  /** JSON list of picture paths; the first is the cover. */
  covers: Generated<string>
  detail: Generated<string>
  /** Plain text the keyword search looks in besides the name. */
  search_text: Generated<string>
  spec1_name: Generated<string>
  spec2_name: Generated<string>
  is_new: Generated<0 | 1>
  on_sale: Generated<0 | 1>
  rank: Generated<number>
  created_at: number
}

export interface GoodsSpecValuesTable {
  id: Generated<number>
  goods_id: number
  axis: 1 | 2
  position: number
  name: string
}

export interface ProductsTable {
  id: Generated<number>
  goods_id: number
  spec1_id: number | null
  spec2_id: number | null
  price_cents: number
  stock: number
}

/** The external-content search index over goods (kept by triggers). */
export interface GoodsFtsTable {
  rowid: number
  name: string
  search_text: string
}

export interface GoodsRecommendationsTable {
  goods_id: number
  recommended_id: number
  position: number
}

export interface GoodsFavoritesTable {
  /** Added by 060_profile. */
  id: Generated<number>
  user_id: number
  goods_id: number
  created_at: number
}

export interface SearchHistoryTable {
  user_id: number
  keyword: string
  found: 0 | 1
  searched_at: number
}

export interface HotKeywordsTable {
  keyword: string
  base_count: Generated<number>
}

export interface MediaTable {
  id: Generated<number>
  title: string
  /** Media type (054). */
  tp: string
  /** Home feed (053), or null. */
  category: string | null
  /** College sub-tab (056), or null. */
  college_tab: string | null
  cover: Generated<string>
  path: Generated<string>
  content: Generated<string>
  pv: Generated<number>
  collect_base: Generated<number>
  on_show: Generated<0 | 1>
  published_at: number
}

export interface MediaFavoritesTable {
  id: Generated<number>
  user_id: number
  media_id: number
  created_at: number
}

export interface NoticesTable {
  id: Generated<number>
  title: string
  url: Generated<string>
  body: Generated<string>
  position: number
  published_at: number
}

export interface BannersTable {
  id: Generated<number>
  imgurl: string
  tp: string
  goods_id: number | null
  url: Generated<string>
  position: number
}

export interface HotGoodsTable {
  id: Generated<number>
  tp: string
  goods_id: number | null
  media_id: number | null
  cover: Generated<string>
  title: Generated<string>
  subtitle: Generated<string>
  position: number
}

export interface CollegeBannersTable {
  id: Generated<number>
  cover: string
  media_id: number | null
  position: number
}

/** Published update packages (`npm run shop -- publish`). */
export interface AppVersionsTable {
  version_code: number
  version_name: Generated<string>
  file_name: string
  sha256: string
  size: number
  mandatory: Generated<0 | 1>
  signature: string
  published_at: number
}

/** The operator's rules over the hot keywords: pinned or banned. */
export interface HotKeywordRulesTable {
  keyword: string
  rule: 'pin' | 'ban'
  set_at: number
}

declare module '../../db/schema' {
  interface DB {
    categories: CategoriesTable
    designers: DesignersTable
    goods: GoodsTable
    goods_spec_values: GoodsSpecValuesTable
    products: ProductsTable
    goods_fts: GoodsFtsTable
    goods_recommendations: GoodsRecommendationsTable
    goods_favorites: GoodsFavoritesTable
    search_history: SearchHistoryTable
    hot_keywords: HotKeywordsTable
    media: MediaTable
    media_favorites: MediaFavoritesTable
    notices: NoticesTable
    banners: BannersTable
    hot_goods: HotGoodsTable
    college_banners: CollegeBannersTable
    app_versions: AppVersionsTable
    hot_keyword_rules: HotKeywordRulesTable
  }
}
