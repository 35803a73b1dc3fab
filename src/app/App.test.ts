// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, type PropType } from 'vue'
import { createTestApp } from '@/platform/testing'
import { definePage, type PageObject } from '@/runtime/define-page'
import App from './App.vue'

/**
 * A page titled from its query: opened with id=7, onLoad writes 商品 7 to the state, which
 * DetailView draws, and to the title bar. rename touches the state alone, so the title bar keeps
 * its text.
 */
const detail = definePage('pages/product/detail', (ctx) => {
  const state = ctx.state({ name: '' })
  return {
    state,
    onLoad: (query) => {
      state.name = `商品 ${query.id}`
      ctx.setTitle(state.name)
    },
    rename: () => {
      state.name = '改名'
    },
  }
})

const DetailView = defineComponent({
  props: { page: { type: Object as PropType<ReturnType<typeof detail.setup>>, required: true } },
  // The name is read inside the render function, so Vue tracks it and draws again when rename
  // changes it. Read in setup, it would stay at its first value.
  setup: (props) => () => h('button', { class: 'name', onClick: () => props.page.rename() }, props.page.state.name),
})

describe('the shell', () => {
  it('draws the top page with its title bar, the view bound to the page, and the tab bar on tab pages', async () => {
    const t = createTestApp({ pages: [detail], onlyGivenPages: true, views: { 'pages/product/detail': DetailView } })
    let firstRender = 0
    const wrapper = mount(App, { props: { runtime: t.runtime, onFirstRender: () => firstRender++ } })
    t.runtime.launch({ url: null, tab: null })
    await flushPromises()
    // The home page is not built here: the frame's message, and the tab bar.
    expect(wrapper.find('.page-layer:not(.page-layer--hidden)').text()).toContain('该功能即将上线')
    expect(wrapper.findAll('.tab-bar__item').map((b) => b.text())).toEqual(['首页', '商品分类', '购物袋', '我的'])
    expect(wrapper.find('.title-bar').exists()).toBe(false) // the home page draws its own header
    // Counted after the launch has settled: drawing the home frame must report the first render
    // once, even though the page itself is not built.
    expect(firstRender).toBe(1)

    t.runtime.open('/pages/product/detail?id=7')
    await flushPromises()
    // Covered pages may stay in the document as hidden layers, so a plain .page-layer search could
    // find the home page instead.
    const top = wrapper.find('.page-layer:not(.page-layer--hidden)')
    expect(top.find('.title-bar__title').text()).toBe('商品 7')
    expect(top.find('.title-bar__back').exists()).toBe(true)
    expect(wrapper.find('.tab-bar').exists()).toBe(false)
    await top.find('.name').trigger('click')
    expect(top.find('.name').text()).toBe('改名')

    await top.find('.title-bar__back').trigger('click')
    await flushPromises()
    // Going back removes the detail page's layer altogether, unlike a tab switch, which only hides
    // the layer it leaves.
    expect(t.stack()).toEqual(['pages/home/index'])
    expect(wrapper.findAll('.page-layer')).toHaveLength(1)
    // The unbuilt home page has no state of its own; a value here would mean the detail page is
    // still on top.
    expect((t.top() as PageObject | undefined)?.state).toBeUndefined()
  })

  it('switches tabs from the tab bar and keeps the tab pages drawn', async () => {
    const t = createTestApp({ onlyGivenPages: true })
    const wrapper = mount(App, { props: { runtime: t.runtime } })
    t.runtime.launch({ url: null, tab: null })
    await flushPromises()
    // Index 2 is the third item, 购物袋, whose row in the page table has tab 3.
    await wrapper.findAll('.tab-bar__item')[2].trigger('click')
    expect(t.stack()).toEqual(['pages/cart/index'])
    expect(wrapper.find('.tab-bar__item--on').text()).toBe('购物袋')
    // The stack names only the cart, yet two layers remain: the cart's is visible and the home
    // page's is hidden, ready to be shown again.
    expect(wrapper.findAll('.page-layer')).toHaveLength(2)
    expect(wrapper.findAll('.page-layer--hidden')).toHaveLength(1)
  })

  it('says "网络已断开" while the phone is offline, the pages under it; a title bar heads the page, an empty one does not', async () => {
    const t = createTestApp({ pages: [detail], onlyGivenPages: true, views: { 'pages/product/detail': DetailView } })
    const wrapper = mount(App, { props: { runtime: t.runtime } })
    t.runtime.launch({ url: 'pages/product/detail?id=7', tab: null })
    await flushPromises()
    expect(wrapper.find('h1.title-bar__title').text()).toBe('商品 7')
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)

    t.platform.network.set(false)
    // The banner is a chunk of its own.
    await vi.waitFor(() => expect(wrapper.find('[role="alert"]').text()).toBe('网络已断开'))
    expect(wrapper.find('.app-column').classes()).toContain('app-column--offline')
    t.platform.network.set(true)
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)

    ;(t.top() as PageObject & { state: { name: string } }).state.name = ''
    // The title has to be cleared separately, because the page copies its name there only in
    // onLoad. With both empty, the h1 must go rather than stay as an empty heading.
    t.runtime.top.value!.title.value = ''
    await flushPromises()
    expect(wrapper.find('.title-bar h1').exists()).toBe(false)
  })
})
