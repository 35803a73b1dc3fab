import type { PictureSize } from '@contract/pictures'

/** The pictures of a product's carousel, 938 layout units high across the screen. */
export const COVER_SIZE: PictureSize = '375x469'

/** The first carousel picture in the data of "/product/get_v2_info" ('' for none). */
export function firstCoverPicture(product: unknown): string {
  const covers = typeof product === 'object' && product !== null ? (product as { covers?: unknown }).covers : undefined
  const first: unknown = Array.isArray(covers) ? covers[0] : undefined
  return typeof first === 'string' ? first : ''
}
