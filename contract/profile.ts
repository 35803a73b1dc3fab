// The profile area: the "我的" tab's summary, the WeChat profile, favourite goods, and the college
// and media library.
import type { Id, Money } from './catalogue'
import type { NoFields, PathSpec } from './paths'

/** The signed-in user as the "我的" tab shows them. */
export interface HubUser {
  /** The full name; '' when not given. */
  name: string
  nickname: string
  /** A path under the server base address (or an absolute address); '' when the user has none. */
  avatar: string
  /** Membership level code (020). */
  level: string
  /** The level's name, shown as it stands. */
  viplevel: string
  /** Goods value balance, yuan with two decimals ("3393.00"). */
  goodsmoney: Money
  /** Wallet balance, yuan with two decimals. */
  wallet: Money
  /** Coupons held: unused and still valid. */
  couponamount: number
}

/** `data` of "/profile/user/index". A visitor's `user` is the empty text and the counts are 0. */
export interface HubRecord {
  user: HubUser | ''
  /** Orders awaiting payment (030010), shipment (030020) and receipt (030030). */
  order_030010_amount: number
  order_030020_amount: number
  order_030030_amount: number
}

export interface WechatProfileFields {
  /** The avatar address WeChat gave. The server fetches it and keeps its own copy. */
  avatar: string
  nickname: string
  /** WeChat's gender code: 0 unknown, 1 male, 2 female. */
  sex: number
}

/** What the server keeps of the WeChat profile: the stored picture's path and the nickname as stored. */
export interface WechatProfileStored {
  avatar: string
  nickname: string
}

/** One of the user's favourite goods. */
export interface FavouriteRecord {
  /** The favourite's own id: "/profile/user/delete_collection" takes it. */
  id: number
  goodsid: number
  /** Picture path under the server base address. */
  cover: string
  name: string
  /** "199.00", shown as it stands. */
  price: Money
}

/** A featured entry of the college slider. */
export interface CollegeSlide {
  /** Picture path under the server base address. */
  cover: string
  mediaid: number
}

/** An entry of a college tab. */
export interface LibraryEntry {
  id: number
  /** Picture path under the server base address. */
  cover: string
  title: string
  /** Number of views. */
  pv: number
}

/** `data` of "/profile/user/get_college": the slider and the first page of each tab. */
export interface CollegeLibrary {
  slider: CollegeSlide[]
  tp_056010: LibraryEntry[]
  tp_056020: LibraryEntry[]
  tp_056030: LibraryEntry[]
}

/** One media item of the library. */
export interface LibraryMedia {
  title: string
  /** Media type (054): a video for "054010", an article otherwise. */
  tp: string
  /** The video's poster, an absolute address. */
  cover: string
  /** The video file, an absolute address; '' for an article. */
  url: string
  /** The article's HTML (a video's caption). */
  content: string
}

export interface ProfilePaths {
  /** Visitors too: a call without a sign-in gets an empty `user`. */
  '/profile/user/index': PathSpec<NoFields, HubRecord>
  '/profile/user/set_wx_user_info': PathSpec<WechatProfileFields, WechatProfileStored>
  /** The newest first; pages of 10. */
  '/profile/user/get_collection': PathSpec<{ pageindex: number }, FavouriteRecord[]>
  /** Another user's favourite is answered as one that does not exist. */
  '/profile/user/delete_collection': PathSpec<{ id: Id }, null>
  '/profile/user/get_college': PathSpec<NoFields, CollegeLibrary>
  /** `tp`: the college tab (056); pages of 10. */
  '/profile/user/get_media_list': PathSpec<{ tp: string; pageindex: number }, LibraryEntry[]>
  /** Counts one view. */
  '/profile/user/get_media_info': PathSpec<{ id: Id }, LibraryMedia>
}

/**
 * The WeChat profile's sandbox (where the browser has no WeChat): the pictures it hands out as
 * avatar addresses, under the server base address: 1.png … 6.png.
 */
export const WECHAT_SANDBOX_AVATARS = { path: '/sandbox/wechat/avatar/', count: 6 } as const
