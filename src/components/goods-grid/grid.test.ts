// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { TestPictures } from '@/platform/testing/lazy-pictures'
import { VIEW_SERVICES } from '@/runtime/view-services'
import GoodsGrid from './GoodsGrid.vue'
import { toGridGoods, withBlankCell, withoutBlankCell } from './grid'
import { LONG_PRESS_MS } from '@/components/long-press'

/**
 * Each mount below passes this object, so whatever a component injects under VIEW_SERVICES is the
 * TestPictures instance made here. It is shared by all the tests.
 */
const global = { provide: { [VIEW_SERVICES]: { pictures: new TestPictures() } } }

/**
 * The count is odd so that padding has a cell to add. The covers mix server paths with a full
 * address, and the prices mix strings with trailing zeros and a plain number.
 */
const three = [
  { id: 1, name: '真丝缎面吊带连衣裙', cover: '/images/goods/1-1.jpg', price: '1680.00' },
  { id: 2, name: '珍珠项链', cover: 'https://cdn.example/2.jpg', price: '580.50' },
  { id: 3, name: '丝巾', cover: '/images/goods/3-1.jpg', price: 320 },
].map(toGridGoods)

describe('the goods grid', () => {
  it('pads an odd list with one blank cell and takes it off again', () => {
    const padded = withBlankCell(three)
    expect(padded.map((g) => g.id)).toEqual([1, 2, 3, '0'])
    // Padding twice must not add a second blank: the padded list already holds four cells, an even
    // count.
    expect(withBlankCell(padded)).toHaveLength(4)
    expect(withoutBlankCell(padded)).toEqual(three)
    expect(withoutBlankCell(three)).toEqual(three)
  })

  it('draws price with its sign except on the blank cell, wraps long names and asks for the list size', async () => {
    const wrapper = mount(GoodsGrid, { props: { goods: withBlankCell(three), base: 'http://shop.test' }, global })
    await nextTick()
    const cells = wrapper.findAll('.goods-grid__cell')
    // The exists() check comes first because text() throws on an element that was not found, and
    // the blank cell has no price.
    expect(cells.map((c) => c.find('.goods-grid__price').exists() ? c.find('.goods-grid__price').text() : null)).toEqual([
      '￥1680',
      '￥580.5',
      '￥320',
      null,
    ])
    // The base goes in front of a server path only; the full address in the next check gains just
    // the size suffix.
    expect(cells[0].find('img').attributes()).toMatchObject({ src: 'http://shop.test/images/goods/1-1.jpg!260x320', width: '260', height: '320' })
    expect(cells[1].find('img').attributes('src')).toBe('https://cdn.example/2.jpg!260x320')
    expect(cells[3].find('img').exists()).toBe(false)
    // Nine characters count as long and four do not; the exact limit between them is not pinned
    // here.
    expect(cells[0].find('.goods-grid__name--long').exists()).toBe(true)
    expect(cells[1].find('.goods-grid__name--long').exists()).toBe(false)

    await cells[2].find('button').trigger('click')
    expect(wrapper.emitted('select')).toEqual([[3]])
    // A goods cell is a button its text names; the blank cell is no control and is not read.
    expect(cells.map((c) => c.find('button.goods-grid__tile').exists())).toEqual([true, true, true, false])
    expect(cells[0].find('button').text()).toContain('真丝缎面吊带连衣裙')
    expect(cells[3].attributes('aria-hidden')).toBe('true')
    expect(wrapper.find('.goods-grid__hold').exists()).toBe(false)

    const bare = mount(GoodsGrid, { props: { goods: three, base: '', currency: '' }, global })
    expect(bare.find('.goods-grid__price').text()).toBe('1680')
  })
})

describe('a long press on the goods grid', () => {
  // Restoring the clock here, not at the end of a test, keeps fake timers from leaking into the
  // next test when an expectation fails.
  afterEach(() => {
    vi.useRealTimers()
  })

  const finger = (x: number, y: number) => ({ clientX: x, clientY: y, isPrimary: true })

  it('emits hold for a finger held still, and the tap that ends it opens nothing', async () => {
    // The clock is faked before mounting, so any timer the press starts runs on it and advances
    // only by hand.
    vi.useFakeTimers()
    const wrapper = mount(GoodsGrid, { props: { goods: three, base: '', holdAction: '删除' }, global })
    const cell = wrapper.findAll('.goods-grid__tile')[1]
    await cell.trigger('pointerdown', finger(10, 10))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    await cell.trigger('pointerup')
    // trigger('pointerup') does not produce a click by itself, so the click a browser sends after
    // a lift is sent explicitly.
    await cell.trigger('click')
    expect(wrapper.emitted('hold')).toEqual([[2]])
    expect(wrapper.emitted('select')).toBeUndefined()
    // The next tap opens again.
    await cell.trigger('click')
    expect(wrapper.emitted('select')).toEqual([[2]])
  })

  it('offers the long press as a button of its own, named by the action and the goods', async () => {
    const wrapper = mount(GoodsGrid, { props: { goods: withBlankCell(three), base: '', holdAction: '删除' }, global })
    const holds = wrapper.findAll('.goods-grid__hold')
    // Four cells give three buttons, since the blank cell offers no hold.
    expect(holds.map((b) => b.text())).toEqual(['删除真丝缎面吊带连衣裙', '删除珍珠项链', '删除丝巾'])
    await holds[1].trigger('click')
    expect(wrapper.emitted('hold')).toEqual([[2]])
    expect(wrapper.emitted('select')).toBeUndefined()
  })

  it('a finger that moves or lifts early is no long press; a grid that is not holdable has none', async () => {
    vi.useFakeTimers()
    const wrapper = mount(GoodsGrid, { props: { goods: three, base: '', holdAction: '删除' }, global })
    const cell = wrapper.findAll('.goods-grid__tile')[0]
    await cell.trigger('pointerdown', finger(10, 10))
    // The finger moves 30 pixels down, which must cancel the press even though the full time then
    // passes.
    await cell.trigger('pointermove', finger(10, 40))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    await cell.trigger('pointerdown', finger(10, 10))
    vi.advanceTimersByTime(LONG_PRESS_MS - 100)
    await cell.trigger('pointerup')
    // The lift came 100 ms early; 200 ms more takes the clock 100 ms past the limit, so a timer
    // left running would have emitted by now.
    vi.advanceTimersByTime(200)
    expect(wrapper.emitted('hold')).toBeUndefined()

    // A mouse's right button (and a phone browser's own long press) is a long press too.
    await cell.trigger('contextmenu')
    expect(wrapper.emitted('hold')).toEqual([[1]])

    // Without holdAction, neither the timed press nor the context menu may emit hold.
    const plain = mount(GoodsGrid, { props: { goods: three, base: '' }, global })
    const plainCell = plain.findAll('.goods-grid__tile')[0]
    await plainCell.trigger('pointerdown', finger(10, 10))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    await plainCell.trigger('contextmenu')
    expect(plain.emitted('hold')).toBeUndefined()
  })
})
