/*
 * Pins the suffix format of picture addresses and the exact set of sizes, so changing either fails
 * here.
 */
import { describe, expect, it } from 'vitest'
import { PICTURE_SIZES, sizedPicture } from './pictures'

describe('picture addresses', () => {
  it('appends exactly the size, with nothing after it', () => {
    expect(sizedPicture('/images/goods/7-1.jpg', '260x320')).toBe('/images/goods/7-1.jpg!260x320')
    expect(sizedPicture('https://cdn.test/7.jpg', '375x469')).toBe('https://cdn.test/7.jpg!375x469')
  })

  it('knows only the sizes the image service understands', () => {
    // Sorts a copy, as sort() reorders in place; only membership counts, not declaration order.
    expect([...PICTURE_SIZES].sort()).toEqual(['120x120', '200x200', '260x320', '300x170', '330x220', '375x469'])
  })
})
