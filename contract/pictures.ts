/**
 * Sizes the image service renders when a picture path ends in "!WxH". The client asks only for
 * these; the server refuses any other, so that nobody can fill its cache with arbitrary sizes.
 * Add a size here when a screen needs a new one.
 */
export const PICTURE_SIZES = ['260x320', '120x120', '200x200', '300x170', '330x220', '375x469'] as const

export type PictureSize = (typeof PICTURE_SIZES)[number]

/**
 * Device pixels per CSS pixel that a size can be rendered for ("!260x320@3x"). The size stays
 * the picture's size on screen; the density only says how many pixels fill it.
 */
export const PICTURE_DENSITIES = [1, 2, 3] as const

export type PictureDensity = (typeof PICTURE_DENSITIES)[number]

/** A size without a density is rendered at 2×: sharp on most phone screens. */
export const DEFAULT_DENSITY: PictureDensity = 2

/**
 * Appends the size suffix the image service understands: "/uploads/goods/7.jpg" →
 * "…7.jpg!260x320", or with a density other than the default "…7.jpg!260x320@3x". The default
 * density leaves the suffix off, so that one picture has one address on most screens (and in
 * the browser's cache).
 */
export function sizedPicture(path: string, size: PictureSize, density: PictureDensity = DEFAULT_DENSITY): string {
  return density === DEFAULT_DENSITY ? `${path}!${size}` : `${path}!${size}@${density}x`
}

/** The density to ask for on a screen with this device pixel ratio: the next one up, at most 3. */
export function pictureDensity(devicePixelRatio: number): PictureDensity {
  if (!(devicePixelRatio > 1)) return 1
  return devicePixelRatio <= 2 ? 2 : 3
}
