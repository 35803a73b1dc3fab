// Account: sign-in, slider puzzle, password reset, personal data, address book.
import type { NoFields, PathSpec } from './paths'
import type { Id } from './catalogue'

/** `data` of a sign-in: the pair every later call carries. */
export interface SignIn {
  userid: number
  userhash: string
}

export interface PasswordSignInFields {
  /** A hidden form field; the sign-in page always sends "0". */
  pid: Id
  mobile: string
  /** The password exactly as typed; the server hashes it. */
  pwdhash: string
}

export interface CodeSignInFields {
  pid: Id
  mobile: string
  captcha: string
}

/** A slider puzzle. The pictures are complete picture sources (data URLs), shown unchanged. */
export interface Captcha {
  token: string
  background: string
  slider: string
  /** Width of the background in its own pixels; the answer is given in these pixels. */
  background_width: number
  /** Width of the piece, in background pixels. */
  slider_width: number
  /** Top offset of the piece, in background pixels. */
  pos_y: number
}

export interface ResetPasswordFields {
  /** Always empty. */
  pid: string
  mobile: string
  code: string
  pwdhash: string
}

/** 0 not set, 1 "男", 2 "女". */
export type Sex = 0 | 1 | 2

export interface UserRecord {
  /** An absolute address (containing "http") or a path under the server base address. */
  avatar: string
  nickname: string
  sex: Sex
  name: string
  mobile: string
  /** "YYYY-MM-DD"; "0000-00-00" when not set. */
  birthday: string
  /** The referrer's phone number; empty when the user has no referrer. */
  pmobile: string
}

/**
 * Reply of the avatar upload (multipart, outside `post`). The client reads `success` and `url`;
 * the server also gives the usual envelope fields so that a refusal carries a message.
 */
export interface AvatarUploadReply {
  success: boolean
  code: number
  msg: string
  /** The stored picture's path under the server base address. */
  url: string
}

export interface AddressRecord {
  id: number
  contacts: string
  mobile: string
  /** The region as one free text. */
  region: string
  /** The server's id of the region; the editor sends it back unchanged. */
  regionid: string
  address: string
  /** 1 for the user's default address. */
  isdefault: number
}

export interface AddressFields {
  /** Empty text to add a new address. */
  id: Id
  contacts: string
  mobile: string
  region: string
  regionid: string
  address: string
  /** The switch's state. */
  isdefault: boolean
}

export interface AccountPaths {
  '/home/login': PathSpec<PasswordSignInFields, SignIn>
  /** Registers the number when it has no account yet. */
  '/home/login_by_code': PathSpec<CodeSignInFields, SignIn>
  /** Needs a puzzle solved just before by the same client. */
  '/home/get_code': PathSpec<{ mobile: string }, null>
  '/home/get_captcha': PathSpec<NoFields, Captcha>
  /** `position`: the handle offset in the background picture's pixels. */
  '/home/verify_captcha': PathSpec<{ token: string; position: number }, null>
  '/home/forget': PathSpec<ResetPasswordFields, null>
  /** Ends the session of the call's own `userid`/`userhash`; answers success whether or not it was live. */
  '/home/logout': PathSpec<NoFields, null>
  '/profile/user/get_info': PathSpec<NoFields, UserRecord>
  '/profile/user/set_nickname_info': PathSpec<{ nickname: string }, null>
  '/profile/user/set_name_info': PathSpec<{ name: string }, null>
  '/profile/user/set_sex_info': PathSpec<{ sex: number }, null>
  '/profile/user/set_birthday_info': PathSpec<{ birthday: string }, null>
  /** Sets the referrer once, by the referrer's phone number. */
  '/profile/user/set_par_user': PathSpec<{ mobile: string }, null>
  '/profile/address/get_list': PathSpec<NoFields, AddressRecord[]>
  '/profile/address/delete': PathSpec<{ id: Id }, null>
  '/profile/address/get_info': PathSpec<{ id: Id }, AddressRecord>
  '/profile/address/set_info': PathSpec<AddressFields, null>
}
