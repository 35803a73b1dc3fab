// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import { TavoTimeLine, TavoTimeLineItem, timeLineEnds } from './index'

/** A timeline of `count` events, marked as the delivery page marks a trace given newest first. */
function timeline(count: number) {
  return mount(TavoTimeLine, {
    slots: {
      default: () => Array.from({ length: count }, (_, i) => h(TavoTimeLineItem, timeLineEnds(i, count), () => `event ${i}`)),
    },
  })
}

/** Per item, top to bottom: whether the connector above and the one below its dot are drawn. */
const connectors = (wrapper: ReturnType<typeof timeline>) =>
  wrapper.findAll('.tavo-time-line-item').map((item) => [
    item.find('.tavo-time-line-item__top').classes('tavo-time-line-item__line'),
    item.find('.tavo-time-line-item__bottom').classes('tavo-time-line-item__line'),
  ])

describe('tavoTimeLine', () => {
  it('three events: one line from the top dot to the bottom dot, no end beyond either', () => {
    const wrapper = timeline(3)
    expect(wrapper.findAll('.tavo-time-line-item__dot')).toHaveLength(3)
    expect(connectors(wrapper)).toEqual([
      [false, true],
      [true, true],
      [true, false],
    ])
    expect(wrapper.text()).toBe('event 0event 1event 2')
  })

  it('a single event is both ends: a dot without any line; no event draws nothing', () => {
    expect(connectors(timeline(1))).toEqual([[false, false]])
    expect(timeline(0).findAll('.tavo-time-line-item')).toHaveLength(0)
  })

  it('an item without properties draws both connectors', () => {
    const wrapper = mount(TavoTimeLineItem, { slots: { default: () => 'x' } })
    expect(wrapper.findAll('.tavo-time-line-item__line')).toHaveLength(2)
  })
})
