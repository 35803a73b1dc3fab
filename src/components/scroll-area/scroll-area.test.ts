// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ScrollArea from './ScrollArea.vue'

/** Gives the area the sizes a browser would lay it out with. */
function sized(el: HTMLElement, sizes: { scrollHeight: number; clientHeight: number }) {
  for (const [name, value] of Object.entries(sizes)) {
    Object.defineProperty(el, name, { configurable: true, get: () => value })
  }
}

async function scrollTo(el: HTMLElement, top: number) {
  el.scrollTop = top
  el.dispatchEvent(new Event('scroll'))
}

describe('the scroll area', () => {
  it('reports its end once per content height, and again after scrolling away and back', async () => {
    const wrapper = mount(ScrollArea, { slots: { default: '<p>goods</p>' } })
    const el = wrapper.element as HTMLElement
    sized(el, { scrollHeight: 2000, clientHeight: 600 })

    await scrollTo(el, 1000)
    expect(wrapper.emitted('end')).toBeUndefined()
    await scrollTo(el, 1360) // within the 50 px before the end
    await scrollTo(el, 1400)
    expect(wrapper.emitted('end')).toHaveLength(1)

    // Nothing came: the height is the same, so staying at the end asks nothing more …
    await scrollTo(el, 1390)
    expect(wrapper.emitted('end')).toHaveLength(1)
    // … but leaving the end and coming back asks again.
    await scrollTo(el, 800)
    await scrollTo(el, 1400)
    expect(wrapper.emitted('end')).toHaveLength(2)

    // A new page made the content longer.
    sized(el, { scrollHeight: 3000, clientHeight: 600 })
    await scrollTo(el, 2400)
    expect(wrapper.emitted('end')).toHaveLength(3)
  })

  it('content that does not fill the area never counts as scrolled to the end', async () => {
    const wrapper = mount(ScrollArea)
    const el = wrapper.element as HTMLElement
    sized(el, { scrollHeight: 500, clientHeight: 600 })
    await scrollTo(el, 0)
    expect(wrapper.emitted('end')).toBeUndefined()
  })
})
