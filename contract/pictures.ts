/**
 * Sizes the image service renders when a picture path ends in "!WxH". The client asks only for
 * these; the server refuses any other, so that nobody can fill its cache with arbitrary sizes.
 * Add a size here when a screen needs a new one.
 */
export const PICTURE_SIZES = ['260x320', '120x120', '200x200', '300x170', '330x220', '375x469'] as const

export type PictureSize = (typeof PICTURE_SIZES)[number]

/** Appends the size suffix the image service understands: "/uploads/goods/7.jpg" → "…7.jpg!260x320". */
export function sizedPicture(path: string, size: PictureSize): string {
  return `${path}!${size}`
}
