/*
 * Opens the notice page with one address per row and checks whether it reaches `state.url` or is
 * kept out. Each row gets a new app, and the state is compared right after opening without any
 * wait, because `onLoad` decides from the query and the settings alone.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing'
import notice from './notice'

/**
 * The port counts as part of a host: `cdn.tavo.example:8443` is listed with its port, so the same
 * host without it stays out.
 */
function app() {
  return createTestApp({
    onlyGivenPages: true,
    pages: [notice],
    settings: { base_url: 'http://127.0.0.1:8080', web_host: 'https://www.tavo.example', web_hosts: ['news.tavo.example', 'cdn.tavo.example:8443'] },
  })
}

describe('notice page', () => {
  it.each([
    ['a page of the shop’s server', 'http://127.0.0.1:8080/home/notice/3', 'http://127.0.0.1:8080/home/notice/3'],
    ['a page of the web host', 'https://www.tavo.example/news/1', 'https://www.tavo.example/news/1'],
    ['a page of a named host', 'http://NEWS.tavo.example/a', 'http://news.tavo.example/a'],
    ['a named host on its port', 'https://cdn.tavo.example:8443/n', 'https://cdn.tavo.example:8443/n'],
    ['no address', undefined, ''],
    ['a foreign site', 'http://evil.example/', ''],
    ['a named host on another port', 'https://cdn.tavo.example/n', ''],
    ['a look-alike host', 'https://www.tavo.example.evil.example/', ''],
    ['credentials in front of the host', 'https://www.tavo.example@evil.example/', ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['a file address', 'file:///etc/hosts', ''],
    ['a relative path', '/home/notice/3', ''],
    ['a scheme-relative address', '//www.tavo.example/x', ''],
  ])('with %s shows %s', (_name, url, shown) => {
    const t = app()
    const page = t.open(notice, { url })
    expect(page.state.url).toBe(shown)
    expect(t.requests).toHaveLength(0)
    // A row without an address has nothing to log, so only an address that was given and kept out
    // is looked up in the log.
    if (url && !shown) expect(t.log.at(-1)).toContain('notice address is no page of the shop’s web hosts')
  })
})
