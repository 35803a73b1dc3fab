import { describe, expect, it } from 'vitest'
import { pictureDensity, sizedPicture } from './pictures'

describe('picture addresses', () => {
  it('leaves the default density off the address', () => {
    expect(sizedPicture('/images/goods/7-1.jpg', '260x320')).toBe('/images/goods/7-1.jpg!260x320')
    expect(sizedPicture('/images/goods/7-1.jpg', '260x320', 2)).toBe('/images/goods/7-1.jpg!260x320')
    expect(sizedPicture('/images/goods/7-1.jpg', '375x469', 3)).toBe('/images/goods/7-1.jpg!375x469@3x')
    expect(sizedPicture('/images/goods/7-1.jpg', '120x120', 1)).toBe('/images/goods/7-1.jpg!120x120@1x')
  })

  it.each([
    [1, 1],
    [0, 1],
    [Number.NaN, 1],
    [1.5, 2],
    [2, 2],
    [2.625, 3],
    [4, 3],
  ])('asks a screen of ratio %s for %s×', (ratio, density) => {
    expect(pictureDensity(ratio)).toBe(density)
  })
})
