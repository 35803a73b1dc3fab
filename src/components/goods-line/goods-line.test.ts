// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { bagLine } from '@/platform/testing'
import { TestPictures } from '@/platform/testing/lazy-pictures'
import { VIEW_SERVICES } from '@/runtime/view-services'
import GoodsLine from './GoodsLine.vue'

describe('a goods line of the bag or a settlement', () => {
  it('shows the cover at the line size; the cover of an openable line is a button named by the goods that emits cover', async () => {
    // Only a picture service is provided, under the key the app itself uses.
    const global = { provide: { [VIEW_SERVICES]: { pictures: new TestPictures() } } }
    const line = bagLine(7)
    const wrapper = mount(GoodsLine, { props: { line, base: 'http://shop.test', openable: true }, global })
    // Lets Vue flush its pending render, so the address is in the DOM before it is read.
    await nextTick()
    const cover = wrapper.find('img')
    expect(cover.attributes()).toMatchObject({ src: 'http://shop.test/images/goods/7.jpg!260x320', width: '260', height: '320' })
    const open = wrapper.find('button.goods-line__open')
    expect(open.attributes('aria-label')).toBe(line.name)
    await open.trigger('click')
    // Exactly one event, so a click on the button is not reported twice.
    expect(wrapper.emitted('cover')).toHaveLength(1)

    // A settlement's line opens nothing: its cover is a picture only.
    const plain = mount(GoodsLine, { props: { line, base: 'http://shop.test' }, global })
    expect(plain.find('button').exists()).toBe(false)
  })
})
