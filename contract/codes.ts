// Code families read by several areas. Codes are six-digit texts, compared as texts.

/** 020: membership level. The name shown always comes from the server (`viplevel`). */
export const Level = {
  none: '020005',
  ordinary: '020010',
  vip: '020020',
  juniorPartner: '020030',
  middlePartner: '020040',
} as const

/** 054: media type. Every type other than video is treated as an article. */
export const MediaType = {
  video: '054010',
  article: '054020',
} as const
