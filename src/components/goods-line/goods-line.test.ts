// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { bagLine } from '@/platform/testing'
import { TestPictures } from '@/platform/testing/lazy-pictures'
import { VIEW_SERVICES } from '@/runtime/view-services'
import GoodsLine from './GoodsLine.vue'

describe('a goods line of the bag or a settlement', () => {
  it('shows the cover at the line size, and a tap on it emits cover', async () => {
    const global = { provide: { [VIEW_SERVICES]: { pictures: new TestPictures() } } }
    const wrapper = mount(GoodsLine, { props: { line: bagLine(7), base: 'http://shop.test' }, global })
    // Gives the cover's address time to be rendered before it is read.
    await nextTick()
    const cover = wrapper.find('img')
    // The line's own cover path ends up between `base` and the size suffix, and the same 260x320
    // supplies the width and height attributes.
    expect(cover.attributes()).toMatchObject({ src: 'http://shop.test/images/goods/7.jpg!260x320', width: '260', height: '320' })
    await cover.trigger('click')
    // The tap is made on the picture itself, not on the row around it.
    expect(wrapper.emitted('cover')).toHaveLength(1)
  })
})
