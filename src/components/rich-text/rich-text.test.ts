// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { JSDOM } from 'jsdom'
import type { PictureService } from '@/platform/platform'
import { createSanitizer } from '@/platform/web/sanitize'
import { VIEW_SERVICES } from '@/runtime/view-services'
import RichText from './RichText.vue'

// DOMPurify sanitises on jsdom only; the view itself runs on happy-dom.
const sanitize = createSanitizer(new JSDOM('').window as unknown as Window & typeof globalThis)

/**
 * Mounts the view over services the test drives by hand. It returns the watched pictures and the
 * links that were opened, since neither can be read from the wrapper.
 */
function view(html: string, props: { pictures?: boolean } = {}) {
  const near = new Map<Element, () => void>()
  const pictures: PictureService = {
    pixelRatio: 2,
    watch(element, callback) {
      // Keeps the callback instead of calling it: a picture comes near the screen only when the
      // test calls its entry, and `near.size` tells how many are being watched.
      near.set(element, () => callback(0))
      // Stopping a watch removes its entry, which is how a test sees that the view let go of a
      // picture.
      return () => near.delete(element)
    },
    afterFirstScreen: (callback) => callback(),
  }
  const opened: string[] = []
  // `sanitize` answers with a promise, so the pictures exist only after `flushPromises`.
  const services = {
    pictures,
    html: { sanitize: async (text: string, options?: { base?: string }) => sanitize(text, options), openExternal: (url: string) => void opened.push(url) },
  }
  const wrapper = mount(RichText, { props: { html, base: 'http://shop.test', ...props }, global: { provide: { [VIEW_SERVICES]: services } } })
  return { wrapper, near, opened }
}

describe('the rich-text view', () => {
  it('gives each picture its sanitised address and alt text only when it comes near the screen', async () => {
    const { wrapper, near } = view(
      '<p>面料</p><img src="/images/d1.jpg" alt="细节" style="max-width:100%;height:auto"><img src="javascript:alert(1)" onerror="alert(2)"><img src="https://cdn.test/d2.jpg">',
    )
    await flushPromises()
    const pictures = wrapper.findAll('img')
    expect(pictures).toHaveLength(3)
    // Even the picture with a good address shows neither `src` nor `alt` yet.
    expect(pictures.map((img) => [img.attributes('src'), img.attributes('alt'), img.attributes('decoding')])).toEqual([
      [undefined, undefined, 'async'],
      [undefined, undefined, 'async'],
      [undefined, undefined, 'async'],
    ])
    // Only the pictures that kept an address wait for the screen; the allow-list is unchanged.
    expect(near.size).toBe(2)
    // The second picture stays as an element, but its script address and its handler are gone.
    expect(pictures[1].attributes('onerror')).toBeUndefined()

    // No tick is awaited after this call: the attributes must be on the element as soon as the
    // callback returns.
    near.get(pictures[0].element)!()
    expect(pictures[0].attributes()).toMatchObject({ src: 'http://shop.test/images/d1.jpg', alt: '细节' })
    expect(pictures[0].attributes('style')).toContain('max-width')
    // Each picture waits for its own callback; showing the first leaves the third without an
    // address.
    expect(pictures[2].attributes('src')).toBeUndefined()
    near.get(pictures[2].element)!()
    expect(pictures[2].attributes('src')).toBe('https://cdn.test/d2.jpg')
  })

  it('stops watching the pictures of HTML it no longer shows', async () => {
    const { wrapper, near } = view('<img src="/images/a.jpg">')
    await flushPromises()
    expect(near.size).toBe(1)
    // The new HTML has no picture, so the count must fall from 1 to 0 while the view is still
    // mounted.
    await wrapper.setProps({ html: '<p>无图</p>' })
    await flushPromises()
    expect(near.size).toBe(0)
    expect(wrapper.text()).toBe('无图')
    wrapper.unmount()
  })

  it('makes its pictures controls that hand all of them over, from the one tapped; a picture in a link stays the link', async () => {
    const { wrapper, near, opened } = view(
      '<img src="/images/d1.jpg" alt="领口"><a href="https://news.test/a"><img src="/images/in-link.jpg"></a><img src="https://cdn.test/d2.jpg">',
      { pictures: true },
    )
    await flushPromises()
    const [first, linked, last] = wrapper.findAll('img')
    // The label takes the alt text after a colon when there is one, and stands alone otherwise.
    // The linked picture gets no role, tab stop or label, so it does not compete with its link.
    expect([first, linked, last].map((img) => [img.attributes('role'), img.attributes('tabindex'), img.attributes('aria-label')])).toEqual([
      ['button', '0', '查看大图：领口'],
      [undefined, undefined, undefined],
      ['button', '0', '查看大图'],
    ])
    for (const show of near.values()) show()
    await last.trigger('click')
    // One event with two arguments: the addresses and the index of the tapped one. The linked
    // picture is left out of the list, so the last of three images has index 1, not 2.
    expect(wrapper.emitted('picture')).toEqual([[['http://shop.test/images/d1.jpg', 'https://cdn.test/d2.jpg'], 1]])
    await linked.trigger('click')
    expect(opened).toEqual(['https://news.test/a'])
    // The tap on the linked picture went to `openExternal` alone; the count is still that of the
    // earlier tap.
    expect(wrapper.emitted('picture')).toHaveLength(1)

    // Without `pictures` a picture is a picture only.
    const plain = view('<img src="/images/d1.jpg">')
    await flushPromises()
    expect(plain.wrapper.find('img').attributes('role')).toBeUndefined()
    await plain.wrapper.find('img').trigger('click')
    expect(plain.wrapper.emitted('picture')).toBeUndefined()
  })
})
