/*
 * Opens the web-view pages with chosen build settings and checks which address each one ends up
 * with. No server is involved: the address is computed on load, and an unusable one shows up as an
 * empty `url` plus a log line.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing'
import service from './service'
import privacy from './privacy'
import tavoinfo from './tavoinfo'

describe('the web-view pages', () => {
  it('show the web site\'s agreements and the brand article, from the build settings only', () => {
    const t = createTestApp({ settings: { web_host: 'https://www.tavo.example', brand_article: 'https://media.example/tavo/brand' } })
    expect(t.open(service, { url: 'javascript:alert(1)' }).state.url).toBe('https://www.tavo.example/home/services')
    expect(t.open(privacy).state.url).toBe('https://www.tavo.example/home/privacy')
    expect(t.open(tavoinfo, { url: 'https://evil.example' }).state.url).toBe('https://media.example/tavo/brand')
    expect(t.requests).toHaveLength(0)
  })

  // The agreement path is appended before the check: 'javascript:alert(1)//' loses its trailing
  // slashes and becomes 'javascript:alert(1)/home/services', which still lacks an http or https
  // scheme.
  it.each([
    ['a script address', 'javascript:alert(1)//'],
    ['a file address', 'file:///etc'],
    ['no scheme', 'www.tavo.example'],
  ])('a setting that is %s shows nothing and is logged', (_name, address) => {
    const t = createTestApp({ settings: { web_host: address, brand_article: address } })
    expect(t.open(service).state.url).toBe('')
    expect(t.open(tavoinfo).state.url).toBe('')
    // One line from each of the two pages.
    expect(t.log.filter((line) => line.includes('no web address'))).toHaveLength(2)
  })
})
