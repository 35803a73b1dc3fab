import { describe, expect, it } from 'vitest'
import { JSDOM } from 'jsdom'
import { createSanitizer } from '@/platform/web/sanitize'

// DOMPurify does not sanitise on happy-dom; jsdom gives it a real DOM.
const sanitize = createSanitizer(new JSDOM('').window as unknown as Window & typeof globalThis)

describe('sanitising server HTML', () => {
  it.each([
    ['script', '<p>a</p><script>alert(1)</script>', /script/i],
    ['event handler', '<img src="https://x/1.png" onerror="alert(1)">', /onerror/i],
    ['javascript link', '<a href="javascript:alert(1)">x</a>', /javascript:/i],
    ['frame', '<iframe src="https://evil"></iframe>', /iframe/i],
    ['form', '<form action="https://evil"><input name="p"></form>', /form|input/i],
    ['svg script', '<svg><script>alert(1)</script></svg>', /script/i],
  ])('removes a %s', (_name, html, forbidden) => {
    expect(sanitize(html)).not.toMatch(forbidden)
  })

  it('keeps the picture width style that the pages insert, in any case of the tag', () => {
    const out = sanitize('<IMG style="max-width:100%;height:auto" src="/images/a.jpg"><p>文字</p>', { base: 'http://shop' })
    expect(out).toContain('src="http://shop/images/a.jpg"')
    expect(out).toContain('max-width:100%')
    expect(out).toContain('<p>文字</p>')
  })

  it('keeps http(s) links, opening outside the app, and drops other schemes', () => {
    const out = sanitize('<a href="https://tavo.example/a">a</a><a href="tel:1">b</a><a href="/p">c</a>', { base: 'http://shop' })
    expect(out).toContain('href="https://tavo.example/a"')
    expect(out).toContain('target="_blank"')
    expect(out).toContain('rel="noopener noreferrer"')
    expect(out).not.toContain('tel:')
    expect(out).toContain('href="http://shop/p"')
  })

  it('drops picture sources that are neither http(s) nor inline pictures', () => {
    expect(sanitize('<img src="javascript:alert(1)">')).not.toContain('javascript')
    expect(sanitize('<img src="data:text/html;base64,PHNjcmlwdD4=">')).not.toContain('data:text')
  })
})
