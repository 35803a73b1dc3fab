/*
 * Checks the sanitiser from both sides: hostile markup must lose whatever runs, navigates or
 * covers the page, and ordinary description markup must come through. Hostile output is parsed
 * again and examined as elements and attributes, whereas the kept markup is compared as text. The
 * style rules are also tested on their own through cleanStyle.
 */
import { describe, expect, it } from 'vitest'
import { JSDOM } from 'jsdom'
import { createSanitizer } from '@/platform/web/sanitize'
import { cleanStyle } from '@contract/rich-text'
import { HOSTILE_HTML } from '@/platform/testing/hostile-html'

// DOMPurify does not sanitise on happy-dom; jsdom gives it a real DOM.
const window = new JSDOM('').window
const sanitize = createSanitizer(window as unknown as Window & typeof globalThis)

/**
 * Parsing the result again shows the elements a browser would build from it, which a search
 * through the string could miss.
 */
function parse(html: string): Document {
  return new window.DOMParser().parseFromString(`<body>${html}</body>`, 'text/html')
}

describe('sanitising server HTML', () => {
  it.each(HOSTILE_HTML)('leaves nothing that runs, navigates or overlays: %s', (_name, html) => {
    const doc = parse(sanitize(html, { base: 'http://shop.test' }))
    const all = [...doc.body.querySelectorAll('*')]
    expect(doc.body.querySelectorAll('script, style, iframe, frame, object, embed, form, input, button, area, map, base, meta, link, svg, math, template').length).toBe(0)
    for (const el of all) {
      for (const attr of [...el.attributes]) {
        // Names starting with "on" are caught by prefix, such as onerror; the others must match in
        // full, so "width" passes although it contains "id".
        expect(attr.name).not.toMatch(/^on|^(class|id|formaction|action|srcset|xlink:href|data-.*|usemap)$/i)
        expect(attr.value).not.toMatch(/javascript:|vbscript:|data:text/i)
      }
      const style = el.getAttribute('style') ?? ''
      // The margin part looks for a minus before a digit within one declaration: "margin: 0 -4px"
      // matches, but the search stops at the next semicolon.
      expect(style).not.toMatch(/position|z-index|fixed|inset|transform|url\(|margin[^;]*-\d/i)
      const href = el.getAttribute('href')
      // An anchor without an address is allowed; where there is one, it must be absolute http(s)
      // and open in a new context.
      if (href !== null) {
        expect(el.tagName).toBe('A')
        expect(href).toMatch(/^https?:\/\//)
        expect(el.getAttribute('target')).toBe('_blank')
      }
    }
  })

  it('keeps the markup a description needs: text, lists, tables, pictures, links, tame styles', () => {
    const out = sanitize(
      '<h3>面料</h3><p style="color:#333; text-align:center; margin:0 0 12px">真丝<strong>缎面</strong></p><ul><li>一</li></ul>' +
        '<table><tr><td colspan="2">尺码</td></tr></table><IMG style="max-width:100%;height:auto" src="/images/a.jpg" alt="a">' +
        '<a href="/p">详情</a><a href="https://tavo.example/a">品牌</a>',
      { base: 'http://shop' },
    )
    expect(out).toContain('<h3>面料</h3>')
    expect(out).toContain('style="color: #333; text-align: center; margin: 0 0 12px"')
    expect(out).toContain('<strong>缎面</strong>')
    expect(out).toContain('<td colspan="2">尺码</td>')
    expect(out).toContain('src="http://shop/images/a.jpg"')
    expect(out).toContain('max-width: 100%')
    expect(out).toContain('href="http://shop/p"')
    expect(out).toContain('href="https://tavo.example/a" target="_blank" rel="noopener noreferrer"')
  })

  // Two outcomes appear in these rows. A forbidden property is dropped alone, so "padding: 4px"
  // survives beside a negative margin; a url( or a comment empties the whole style, harmless
  // colour included. The last row spells "position" with a CSS escape, where \69 stands for "i".
  it.each([
    ['position: fixed; inset: 0; z-index: 9999; color: red', 'color: red'],
    ['margin: -40px 0 0; padding: 4px', 'padding: 4px'],
    ['margin-top:-1em', ''],
    ['background: url(https://x/a.png); color: #000', ''],
    ['color: red; /* */ position: absolute', ''],
    ['width: 100%; display: block', 'width: 100%; display: block'],
    ['display: contents', ''],
    ['float: left; transform: translateY(-200px)', ''],
    ['color: rgb(1, 2, 3) !important', 'color: rgb(1, 2, 3)'],
    ['pos\\69tion: fixed', ''],
  ])('cleans the style %j to %j', (style, kept) => {
    expect(cleanStyle(style)).toBe(kept)
  })
})
