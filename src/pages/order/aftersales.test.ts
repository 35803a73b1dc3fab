// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing'
import { OrderStatus } from '@contract/codes'
import type { OrderSimpleInfo } from '@contract/order'
import { viewPictures } from '@/platform/testing/view-pictures'
import aftersales from './aftersales'
import ChoiceView from './aftersales.vue'

const NOW = Date.UTC(2026, 0, 5, 6, 0, 0)
const DAY = 86400000
/**
 * Writes the moment that many days before NOW as UTC+8 wall-clock text. The 8 hours are added
 * first because toISOString prints UTC: shopTime(6) is 2025-12-30 14:00:00.
 */
const shopTime = (days: number) => new Date(NOW + 8 * 3600000 - days * DAY).toISOString().replace('T', ' ').slice(0, 19)

const info = (overrides: Partial<OrderSimpleInfo>): OrderSimpleInfo => ({
  id: 3,
  status: OrderStatus.shipped,
  aftersalestatus: '',
  finishtime: '',
  items: [{ id: 1, goodsid: 7, goodsimg: '/images/goods/7-1.jpg', goodsname: '真丝衬衫', spec: 'S - 白色', price: '128.00', amount: 2, refundable: 2 }],
  ...overrides,
})

/**
 * The order list is opened first so that the page under test has somewhere to go back to.
 */
function open(order: OrderSimpleInfo) {
  const t = createTestApp({ signedIn: { userid: '7', userhash: 'h' } })
  t.clock.setPhoneTime(NOW)
  // The server tells the same time as the phone, so the age of a finished order does not depend on
  // which clock is used.
  t.server.clock = () => t.clock.now()
  t.server.answer('/order/get_list', [])
  t.server.answer('/order/get_simple_info', order)
  t.open('pages/order/index')
  const page = t.open(aftersales, { id: 3 })
  return { t, page }
}

describe('after-sales choice', () => {
  // A null refusal means the service is offered. The cases of 6 and 8 days lie on either side of
  // the time limit, and a finished order without a finish time is refused like an expired one.
  it.each([
    ['awaiting receipt, any age', { status: OrderStatus.shipped }, null],
    ['completed 6 days ago', { status: OrderStatus.finished, finishtime: shopTime(6) }, null],
    ['completed 8 days ago', { status: OrderStatus.finished, finishtime: shopTime(8) }, '订单不能进行此操作！'],
    ['completed, no finishtime', { status: OrderStatus.finished, finishtime: '' }, '订单不能进行此操作！'],
    ['awaiting payment', { status: OrderStatus.unpaid }, '订单不能进行此操作！'],
    ['awaiting shipment', { status: OrderStatus.paid }, '订单不能进行此操作！'],
    ['closed', { status: OrderStatus.closed }, '订单不能进行此操作！'],
    ['a case running', { status: OrderStatus.shipped, aftersalestatus: '032020' }, '订单正在售后处理中！'],
  ] as const)('%s', async (_name, overrides, refusal) => {
    const { t, page } = open(info(overrides))
    await t.flush()
    if (refusal === null) {
      expect(t.modals).toEqual([])
      expect(await viewPictures(ChoiceView, page, '.order-goods__picture')).toEqual([`${t.settings.base_url}/images/goods/7-1.jpg!260x320`])
      return
    }
    // A refusal returns before the order is copied into the state, so no goods appear behind the
    // modal.
    expect(page.state.order.items).toEqual([])
    expect(t.modals).toMatchObject([{ title: '', content: refusal, showCancel: true }])
    // The page goes back whichever button is pressed; the dismissal is the case tried here.
    t.modals[0].answer(false)
    await t.flush()
    expect(t.stack().at(-1)).toBe('pages/order/index')
  })

  it('the choices open the forms with the order of the query, before the order has come', async () => {
    const t = createTestApp({ signedIn: { userid: '7', userhash: 'h' } })
    // The reply is held back, so the forms can only get their id from the query.
    t.server.hold('/order/get_simple_info')
    const page = t.open(aftersales, { id: 3 })
    page.on_choose(0)
    expect(t.history.url).toBe('pages/order/refund?id=3')
    t.back()
    page.on_choose(1)
    expect(t.history.url).toBe('pages/order/refundreturn?id=3')
  })
})
