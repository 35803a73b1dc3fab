/**
 * Sizes the image service renders when a picture path ends in "!WxH", in CSS pixels of a 375 px
 * wide screen. The client asks only for these; the server refuses any other, so that nobody can
 * fill its cache with arbitrary sizes. Add a size here when a screen needs a new one.
 *
 * 375x375: the home's banners (the full width, square). 345x258 and 345x230: the slides of the
 * home's section carousels (690 layout units across, 4:3 and 3:2). 320x155: the college slides of
 * the library and the home (640 and 650 layout units across, about 2:1).
 */
export const PICTURE_SIZES = ['260x320', '120x120', '200x200', '300x170', '330x220', '375x469', '375x375', '345x258', '345x230', '320x155'] as const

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

/** Width and height of a size, in CSS pixels. */
export function pictureBox(size: PictureSize): { width: number; height: number } {
  const [width, height] = size.split('x').map(Number)
  return { width, height }
}

/**
 * A picture may have this much fewer pixels than the screen has under it before the next
 * density is asked for: a tenth is not to be seen, and it often halves the bytes (a 260 px
 * thumbnail shown 140 px wide on a 2× screen is sharp at 1×).
 */
const DENSITY_SLACK = 1.1

/**
 * The density to ask a size in when it is shown `shownWidth` CSS pixels wide (it may be drawn
 * smaller or larger than the size's own width) on a screen of this device pixel ratio: enough
 * pixels to fill the screen under it. An unknown width (0) counts as the size's own.
 */
export function shownDensity(size: PictureSize, shownWidth: number, devicePixelRatio: number): PictureDensity {
  const scale = shownWidth > 0 ? shownWidth / pictureBox(size).width : 1
  return pictureDensity((devicePixelRatio * scale) / DENSITY_SLACK)
}
