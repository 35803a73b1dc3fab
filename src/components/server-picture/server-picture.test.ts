// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { PictureService } from '@/platform/platform'
import { VIEW_SERVICES } from '@/runtime/view-services'
import ServerPicture from './ServerPicture.vue'

/** A screen of `pixelRatio` whose pictures come near the screen when the test says so. */
function screen(pixelRatio: number) {
  // One record for each `watch` call, in call order: `watches[0]` belongs to the first address and
  // `watches[1]` to the one that replaces it.
  const watches: Array<{ element: Element; near(width: number): void; eager: boolean; stopped: boolean }> = []
  const pictures: PictureService = {
    pixelRatio,
    watch(element, near, options = {}) {
      // An absent `eager` is recorded as false, so a test can compare it with a plain boolean.
      const watch = { element, near, eager: options.eager === true, stopped: false }
      watches.push(watch)
      // Marks the record instead of removing it, so the indexes stay put and a test can still ask
      // whether an old watch was stopped.
      return () => {
        watch.stopped = true
      }
    },
    afterFirstScreen: (callback) => callback(),
  }
  return { watches, global: { provide: { [VIEW_SERVICES]: { pictures } } } }
}

describe('a server picture', () => {
  it('has its size as width and height, and neither address nor alt text until it comes near the screen', async () => {
    const { watches, global } = screen(2)
    const wrapper = mount(ServerPicture, { props: { src: '/images/goods/7-1.jpg', base: 'http://shop.test', size: '260x320', alt: '丝巾' }, global })
    const img = wrapper.find('img')
    // Width and height are there before the address, so the picture's place is known early; `alt`
    // is present but empty until then.
    expect(img.attributes()).toMatchObject({ width: '260', height: '320', alt: '', decoding: 'async' })
    expect(img.attributes('src')).toBeUndefined()
    expect(watches).toHaveLength(1)

    watches[0].near(140)
    // The address arrives with Vue's next render, so it cannot be read straight after `near`.
    await nextTick()
    expect(img.attributes()).toMatchObject({ src: 'http://shop.test/images/goods/7-1.jpg!260x320', alt: '丝巾' })
  })

  it.each([
    ['on a 3× screen, drawn wider than its size', '260x320', 390, 3],
    ['on a 1× screen, drawn narrower', '260x320', 120, 1],
  ] as const)('asks for exactly its size, whatever the screen: %s', async (_case, size, width, ratio) => {
    // Both cases expect the same address: 390 px at 3× would be 1170 device pixels and 120 px at
    // 1× only 120, yet 260x320 is asked for each time.
    const { watches, global } = screen(ratio)
    const wrapper = mount(ServerPicture, { props: { src: 'http://shop.test/b.jpg', size }, global })
    watches[0].near(width)
    await nextTick()
    expect(wrapper.find('img').attributes('src')).toBe('http://shop.test/b.jpg!260x320')
  })

  it('without a size asks for the bare address, its frame giving width and height', async () => {
    const { watches, global } = screen(3)
    const wrapper = mount(ServerPicture, { props: { src: '/images/banner/1.jpg', base: 'http://shop.test', frame: '375x375' }, global })
    watches[0].near(390)
    await nextTick()
    // The frame sets only the attributes; with no size, no "!" suffix is added to the address.
    expect(wrapper.find('img').attributes()).toMatchObject({ src: 'http://shop.test/images/banner/1.jpg', width: '375', height: '375' })
  })

  it('asks for the main picture at once and first, and starts over with a new address', async () => {
    const { watches, global } = screen(2)
    const wrapper = mount(ServerPicture, { props: { src: '/images/a.jpg', size: '375x469', eager: true }, global })
    expect(watches[0].eager).toBe(true)
    watches[0].near(0)
    await nextTick()
    const img = wrapper.find('img')
    expect(img.attributes()).toMatchObject({ src: '/images/a.jpg!375x469', fetchpriority: 'high' })
    // The eager picture leaves out the `decoding` attribute that the lazy one carries.
    expect(img.attributes('decoding')).toBeUndefined()

    await wrapper.setProps({ src: '/images/b.jpg' })
    // A new `src` stops the old watch and clears the old address before the new picture is near,
    // so the previous picture is not shown in its place.
    expect(watches[0].stopped).toBe(true)
    expect(img.attributes('src')).toBeUndefined()
    watches[1].near(0)
    await nextTick()
    expect(img.attributes('src')).toBe('/images/b.jpg!375x469')

    wrapper.unmount()
    // Unmounting must leave no watch running, even for a picture that has already been shown.
    expect(watches[1].stopped).toBe(true)
  })

  it('draws an empty frame for no picture and watches nothing', () => {
    const { watches, global } = screen(2)
    const wrapper = mount(ServerPicture, { props: { src: '', size: '120x120' }, global })
    expect(wrapper.find('img').attributes('src')).toBeUndefined()
    // With an empty `src` there is nothing to wait for, so `watch` is not called at all.
    expect(watches).toHaveLength(0)
  })
})
