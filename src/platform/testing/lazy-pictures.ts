import type { PictureService } from '../platform'

/**
 * Pictures of the tests: a 2× screen on which every picture is near at once, of unknown width
 * (so each is asked in its own size). `widths` gives an element's shown width where a test
 * needs one.
 */
export class TestPictures implements PictureService {
  pixelRatio = 2
  widths = new WeakMap<Element, number>()

  watch(element: Element, near: (width: number) => void): () => void {
    near(this.widths.get(element) ?? 0)
    return () => undefined
  }

  /** Nothing loads in the tests: the first screen is shown at once. */
  afterFirstScreen(callback: () => void): void {
    callback()
  }
}
