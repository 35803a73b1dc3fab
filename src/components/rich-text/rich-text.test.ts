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
 * Mounts the view with a picture service that reports nothing by itself. `near` maps each watched
 * element to a function that brings it near the screen, so a test decides which picture loads and
 * when.
 */
function view(html: string) {
  const near = new Map<Element, () => void>()
  const pictures: PictureService = {
    pixelRatio: 2,
    watch(element, callback) {
      near.set(element, () => callback(0))
      // Stopping a watch removes its entry, so `near.size` counts the watches still running.
      return () => near.delete(element)
    },
    afterFirstScreen: (callback) => callback(),
  }
  // The sanitiser is the real one, wrapped in a promise; the view therefore has nothing to show
  // until promises have been flushed.
  const services = { pictures, html: { sanitize: async (text: string, options?: { base?: string }) => sanitize(text, options), openExternal() {} } }
  const wrapper = mount(RichText, { props: { html, base: 'http://shop.test' }, global: { provide: { [VIEW_SERVICES]: services } } })
  return { wrapper, near }
}

describe('the rich-text view', () => {
  it('gives each picture its sanitised address and alt text only when it comes near the screen', async () => {
    const { wrapper, near } = view(
      '<p>面料</p><img src="/images/d1.jpg" alt="细节" style="max-width:100%;height:auto"><img src="javascript:alert(1)" onerror="alert(2)"><img src="https://cdn.test/d2.jpg">',
    )
    await flushPromises()
    const pictures = wrapper.findAll('img')
    expect(pictures).toHaveLength(3)
    // The addresses and alt texts are held back even after sanitising, so the browser has nothing
    // to fetch yet. The picture with the script address keeps its element but has no address to
    // hand out later.
    expect(pictures.map((img) => [img.attributes('src'), img.attributes('alt'), img.attributes('decoding')])).toEqual([
      [undefined, undefined, 'async'],
      [undefined, undefined, 'async'],
      [undefined, undefined, 'async'],
    ])
    // Only the pictures that kept an address wait for the screen; the allow-list is unchanged.
    expect(near.size).toBe(2)
    expect(pictures[1].attributes('onerror')).toBeUndefined()

    // Brings just the first picture near. Its attributes are checked without waiting for a tick,
    // so the view has to set them on the element directly.
    near.get(pictures[0].element)!()
    expect(pictures[0].attributes()).toMatchObject({ src: 'http://shop.test/images/d1.jpg', alt: '细节' })
    expect(pictures[0].attributes('style')).toContain('max-width')
    // Still empty: one picture coming near must not load its neighbours.
    expect(pictures[2].attributes('src')).toBeUndefined()
    near.get(pictures[2].element)!()
    expect(pictures[2].attributes('src')).toBe('https://cdn.test/d2.jpg')
  })

  it('stops watching the pictures of HTML it no longer shows', async () => {
    const { wrapper, near } = view('<img src="/images/a.jpg">')
    await flushPromises()
    expect(near.size).toBe(1)
    await wrapper.setProps({ html: '<p>无图</p>' })
    await flushPromises()
    // The old picture left with its HTML. A watch that survived would keep a removed element alive
    // and could still call back for it.
    expect(near.size).toBe(0)
    expect(wrapper.text()).toBe('无图')
    wrapper.unmount()
  })
})
