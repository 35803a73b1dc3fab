/**
 * Sizes the image service renders when a picture path ends in "!WxH", in CSS pixels of a 375 px
 * wide screen. The client asks only for these, with no other suffix, so that it works against any
 * image service that understands them; the server refuses any other, so that nobody can fill its
 * cache with arbitrary sizes. How many pixels and which format come back is the server's choice.
 *
 * 260x320: goods covers in lists, bags and orders. 375x469: a product's carousel. 120x120 and
 * 200x200: avatars, small tiles, the choice sheet. 300x170 and 330x220: the media feeds.
 * Everything else (banners, carousel slides) is asked at its bare address.
 */
export const PICTURE_SIZES = ['260x320', '120x120', '200x200', '300x170', '330x220', '375x469'] as const

export type PictureSize = (typeof PICTURE_SIZES)[number]

/** Appends the size suffix the image service understands: "/uploads/goods/7.jpg" → "…7.jpg!260x320". */
export function sizedPicture(path: string, size: PictureSize): string {
  return `${path}!${size}`
}

/** Width and height of a size (or of a frame written the same way, "375x375"), in CSS pixels. */
export function pictureBox(size: PictureSize | `${number}x${number}`): { width: number; height: number } {
  const [width, height] = size.split('x').map(Number)
  return { width, height }
}
