import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing'
import notice from './notice'

function app() {
  return createTestApp({ onlyGivenPages: true, pages: [notice] })
}

describe('notice page', () => {
  it.each([
    ['an https address', 'https://shop.test/home/notice/3', 'https://shop.test/home/notice/3'],
    ['an http address', 'http://shop.test/home/notice/4', 'http://shop.test/home/notice/4'],
    ['no address', undefined, ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['a file address', 'file:///etc/hosts', ''],
    ['a relative path', '/home/notice/3', ''],
  ])('with %s shows %s', (_name, url, shown) => {
    const t = app()
    const page = t.open(notice, { url })
    expect(page.state.url).toBe(shown)
    expect(t.requests).toHaveLength(0)
  })
})
