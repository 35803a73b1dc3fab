import { sizedPicture, type PictureSize } from '@contract/pictures'
import { correctImgUrl } from './format'

/**
 * The full address of a picture the server named: the base address in front of a server path
 * (an http(s) address stays), and the image service's size when one is asked for. '' for none.
 *
 * `serverPicture('/images/goods/7.jpg', base, '260x320')` → "https://…/images/goods/7.jpg!260x320"
 */
export function serverPicture(path: string | null | undefined, base: string, size?: PictureSize): string {
  const address = correctImgUrl(path, base)
  if (address === '') return ''
  return size ? sizedPicture(address, size) : address
}
