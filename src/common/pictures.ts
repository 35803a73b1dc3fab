import { shownDensity, sizedPicture, type PictureSize } from '@contract/pictures'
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

/**
 * The address a picture shown `shownWidth` CSS pixels wide (0: as wide as its size) is asked
 * for on a screen of `pixelRatio`: its size at the density that fills the screen under it
 * (`components/server-picture` asks so). '' for none.
 */
export function shownPicture(path: string | null | undefined, base: string, size: PictureSize, shownWidth: number, pixelRatio: number): string {
  const address = correctImgUrl(path, base)
  return address === '' ? '' : sizedPicture(address, size, shownDensity(size, shownWidth, pixelRatio))
}
