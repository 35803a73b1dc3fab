/** The body of every reply of the shop server. Only `success` decides success or failure. */
export interface ServerReply<T = unknown> {
  success: boolean
  /** 300 means the sign-in has lapsed; every other value is the page's business. */
  code: number
  msg: string
  data: T
}

/** Reply code of a call whose `userid`/`userhash` no longer match a live session. */
export const LAPSED_SIGN_IN = 300

/**
 * Form fields are flat scalars; lists and records travel as JSON text in one field.
 * A boolean goes as the text "true" or "false".
 */
export type Scalar = string | number | boolean
export type FieldRecord = Record<string, Scalar>

/** The stored sign-in, sent with every call made through `post`. */
export interface LoginState {
  userid: string
  userhash: string
}
