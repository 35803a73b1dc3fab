/*
 * Pins the suffix text of picture addresses, then how a screen ratio rounds up to a density, then
 * that same rounding once the ratio is scaled by the width shown.
 */
import { describe, expect, it } from 'vitest'
import { pictureDensity, shownDensity, sizedPicture } from './pictures'

describe('picture addresses', () => {
  it('leaves the default density off the address', () => {
    expect(sizedPicture('/images/goods/7-1.jpg', '260x320')).toBe('/images/goods/7-1.jpg!260x320')
    expect(sizedPicture('/images/goods/7-1.jpg', '260x320', 2)).toBe('/images/goods/7-1.jpg!260x320')
    expect(sizedPicture('/images/goods/7-1.jpg', '375x469', 3)).toBe('/images/goods/7-1.jpg!375x469@3x')
    expect(sizedPicture('/images/goods/7-1.jpg', '120x120', 1)).toBe('/images/goods/7-1.jpg!120x120@1x')
  })

  // NaN gives 1 only because the function tests `!(ratio > 1)`; written as `ratio <= 1`, NaN would
  // fall through to 3.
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

  // The 1.1 slack decides the close rows: 390 / 375 × 2 = 2.08 alone would ask for 3, but 2.08 /
  // 1.1 = 1.89 gives 2.
  it.each([
    ['a banner across a 390 px screen at 2×', '375x375', 390, 2, 2],
    ['the same on a 3× screen', '375x375', 390, 3, 3],
    ['a strip thumbnail 140 px wide at 2× (260 px fill it)', '260x320', 140, 2, 1],
    ['a grid thumbnail 173 px wide at 2×', '260x320', 173, 2, 2],
    ['a grid thumbnail 173 px wide at 3×', '260x320', 173, 3, 2],
    ['a width not told: the size as it is, at 2×', '375x469', 0, 2, 2],
    ['a width not told on a 1× screen', '375x469', 0, 1, 1],
  ] as const)('asks for the density that fills the screen: %s', (_case, size, shown, ratio, density) => {
    expect(shownDensity(size, shown, ratio)).toBe(density)
  })
})
