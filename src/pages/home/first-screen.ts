/**
 * The home's banners are square, the full width, and asked at their `imgurl` as it is (the server
 * picks their pixels and format); the first one is the first screen's main picture.
 */
export const BANNER_FRAME = '375x375'

/** The picture path of the first banner in the data of "/home/get_banner_list" ('' for none). */
export function firstBannerPicture(banners: unknown): string {
  const first: unknown = Array.isArray(banners) ? banners[0] : undefined
  const imgurl = typeof first === 'object' && first !== null ? (first as { imgurl?: unknown }).imgurl : undefined
  return typeof imgurl === 'string' ? imgurl : ''
}
