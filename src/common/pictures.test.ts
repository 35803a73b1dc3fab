/*
 * Checks that a server path gets the base address in front, a full address stays as it is, a size
 * is appended after "!", and no path gives an empty address.
 */
import { describe, expect, it } from 'vitest'
import { serverPicture } from './pictures'

describe('serverPicture', () => {
  it.each([
    ['', undefined, ''],
    [null, '260x320', ''],
    ['/images/goods/7.jpg', undefined, 'https://shop.example.com/images/goods/7.jpg'],
    ['/images/goods/7.jpg', '260x320', 'https://shop.example.com/images/goods/7.jpg!260x320'],
    ['https://cdn.example.com/7.jpg', '120x120', 'https://cdn.example.com/7.jpg!120x120'],
  ] as const)('%j at %j is %j', (path, size, address) => {
    expect(serverPicture(path, 'https://shop.example.com', size)).toBe(address)
  })
})
