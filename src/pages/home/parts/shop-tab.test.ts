// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestApp } from '@/platform/testing'
import { TestPictures } from '@/platform/testing/lazy-pictures'
import { VIEW_SERVICES } from '@/runtime/view-services'
import type { HotGoods } from '@contract/catalogue'
import home, { AGREE_PRIVACY } from '../index'
import ShopTab from './ShopTab.vue'

/**
 * Base address given to the page's settings. The expected picture addresses below start with it,
 * because toHomeGoods and showShop make the server's relative paths absolute.
 */
const BASE = 'http://shop.test'

/**
 * The goodsid differs from the id (id 1 gets goodsid 101), so mixing up the two would show. With
 * covers empty, toHomeGoods takes the picture from cover alone.
 */
function goods(tp: string, id: number, cover: string): HotGoods {
  return { id, goodsid: 100 + id, tp, name: `货品${id}`, price: 199, cover, covers: [], title: `题${id}` }
}

/**
 * Opens the home page with the privacy answer already stored and the shop window loaded. The
 * answers have to be in place before the page opens, since showing it sends the four calls
 * together; the flush then lets showShop fill the lists.
 */
async function shopWindow() {
  const t = createTestApp({ onlyGivenPages: true, pages: [home], settings: { base_url: BASE }, storage: { [AGREE_PRIVACY]: '1' } })
  t.server.answer('/home/get_notice_list', [{ id: 1, title: '新品上线' }])
  t.server.answer('/home/get_banner_list', [
    { id: 1, imgurl: '/images/banner/1.jpg', tp: '009010', goodsid: 1 },
    { id: 2, imgurl: '/images/banner/2.jpg', tp: '009010', goodsid: 2 },
  ])
  // The section codes spread the entries over the layouts checked below: 1 and 4 land in strips,
  // 2, 3 and 5 in carousels, 6 in the grid.
  t.server.answer('/home/get_hot_goods_list', [
    goods('052010', 1, '/images/goods/1.jpg'),
    goods('052020', 2, '/images/slide/2.jpg'),
    goods('052030', 3, '/images/slide/3.jpg'),
    goods('052040', 4, '/images/goods/4.jpg'),
    goods('052110', 5, '/images/slide/5.jpg'),
    goods('052090', 6, '/images/goods/6.jpg'),
  ])
  // showShop replaces the college banners only with a non-empty list, so the placeholder banner
  // stays.
  t.server.answer('/home/get_college_banner_list', [])
  const page = t.open(home)
  await t.flush()
  return page
}

/** The view with its steps run by hand (`step()`), on a 2× screen whose pictures come near at once. */
function draw(page: Awaited<ReturnType<typeof shopWindow>>) {
  // Callbacks the view wants run after a paint wait here until a test calls step(), which makes
  // the order of drawing observable.
  const painted: Array<() => void> = []
  const services = { pictures: new TestPictures(), afterPaint: (callback: () => void) => painted.push(callback) }
  const wrapper = mount(ShopTab, { props: { page }, global: { provide: { [VIEW_SERVICES]: services } } })
  const step = async () => {
    // splice(0) empties the queue before running it, so a callback queued by another one waits for
    // the next step instead of running in this one.
    for (const callback of painted.splice(0)) callback()
    await flushPromises()
  }
  // To the last step, the carousels in the still banner's place (their code comes on its own).
  const steps = () =>
    vi.waitFor(async () => {
      // A failed expectation makes waitFor try again, and each try runs one more step. It ends at
      // the first step that finds the still banner gone.
      await step()
      expect(wrapper.find('.banner__item--still').exists()).toBe(false)
    })
  return { wrapper, step, steps }
}

/**
 * Picture addresses under a selector, in document order, so the comparisons below check order and
 * count too.
 */
const sources = (wrapper: ReturnType<typeof mount>, selector: string) => wrapper.findAll(`${selector} img`).map((img) => img.attributes('src'))

describe('the shop window', () => {
  it('draws the top of the screen first, then one block below per step, the carousels last', async () => {
    const { wrapper, step, steps } = draw(await shopWindow())
    // Settles promises without running a queued paint callback: what is found now is the first
    // drawing.
    await flushPromises()
    // The first banner and notice stand still; nothing below the promises is drawn yet.
    expect(wrapper.find('.banner__item--still').exists()).toBe(true)
    expect(wrapper.find('.features').exists()).toBe(true)
    expect(wrapper.findAll('.section')).toHaveLength(0)
    await step()
    // One step has added exactly one section, and the still banner remains because the carousels
    // have not taken over.
    expect(wrapper.findAll('.section-head__title').map((title) => title.text())).toEqual(['新品·上新'])
    expect(wrapper.find('.banner__item--still').exists()).toBe(true)
    await steps()
    expect(wrapper.findAll('.section')).toHaveLength(8)
    expect(wrapper.find('.hotline').exists()).toBe(true)
    expect(wrapper.find('.banner__item--still').exists()).toBe(false)
    // One slide for each of the two banners answered.
    expect(wrapper.findAll('.banner .van-swipe-item')).toHaveLength(2)
  })

  it('asks every picture in the size it is shown at, the first banner first of all', async () => {
    const { wrapper, steps } = draw(await shopWindow())
    await steps()
    const banners = wrapper.findAll('.banner img')
    expect(banners.map((img) => img.attributes('src'))).toEqual([`${BASE}/images/banner/1.jpg`, `${BASE}/images/banner/2.jpg`])
    // Only the first banner asks for high priority; the second carries no such attribute at all.
    expect(banners.map((img) => img.attributes('fetchpriority'))).toEqual(['high', undefined])
    expect(sources(wrapper, '.slides--story')).toEqual([`${BASE}/images/slide/2.jpg`])
    expect(sources(wrapper, '.slides:not(.slides--story):not(.slides--media)')).toEqual([`${BASE}/images/slide/3.jpg`])
    expect(sources(wrapper, '.slides--media')).toEqual([`${BASE}/images/slide/5.jpg`])
    // Strip and grid pictures carry a size suffix, while the banners and slides above are asked
    // for by their plain address.
    expect(sources(wrapper, '.strip')).toEqual([`${BASE}/images/goods/1.jpg!260x320`, `${BASE}/images/goods/4.jpg!260x320`])
    expect(sources(wrapper, '.grid')).toEqual([`${BASE}/images/goods/6.jpg!260x320`])
    // The comparisons above have shown that these selectors find pictures, so the loop cannot pass
    // by finding none. Both attributes must be present and positive, as a missing one fails the
    // comparison.
    for (const img of wrapper.findAll('.banner img, .slides img, .strip img, .grid img')) {
      expect(Number(img.attributes('width'))).toBeGreaterThan(0)
      expect(Number(img.attributes('height'))).toBeGreaterThan(0)
    }
  })
})
