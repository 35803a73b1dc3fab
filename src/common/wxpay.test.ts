/*
 * Drives `wxPay` from a small page and follows each way the exchange can end: paid, failed or
 * cancelled, no order information, refused, and busy. The page keeps what `wxPay` returned in
 * `results` and which of its callbacks ran in `outcomes`. Each test sets the server's reply and,
 * where needed, the payment's result, then pays, flushes and checks the state. Where a notice is
 * shown, the test then answers the modal and flushes again, because the page's own step waits for
 * that answer.
 */
import { describe, expect, it } from 'vitest'
import type { WxPayOrderInfo } from '@contract/checkout'
import { createTestApp } from '@/platform/testing'
import { definePage } from '@/runtime'
import { stateFlag } from './busy'
import { failureModal } from './failure'
import { wxPay, WXPAY_FAILED, WXPAY_NOT_STARTED, type WxPayResult } from './wxpay'

const ORDERINFO: WxPayOrderInfo = {
  appid: 'wx1234',
  partnerid: '1900000109',
  prepayid: 'wx201410272009395522657a690389285100',
  package: 'Sign=WXPay',
  noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  timestamp: '1414561699',
  sign: 'oR9d8PuhnIc+YZ8cBHFCwfgpaK9gd7vaRvkYD7rthRAZ',
}

/** A page that pays an order as the order list does, and records how it went. */
const payer = definePage('pages/home/notice', (ctx) => {
  const state = ctx.state({ paying: false, results: [] as WxPayResult[], outcomes: [] as string[] })
  const busy = stateFlag(state, 'paying')
  return {
    state,
    async on_pay(orderid: number) {
      const result = await wxPay(ctx, {
        path: '/order/pay',
        fields: { wx_pay_type: 'appplus', orderid },
        busy,
        failure: failureModal('错误', { showCancel: true }),
        refused: () => state.outcomes.push('refused'),
        notStarted: () => state.outcomes.push('not started'),
        paid: () => state.outcomes.push('paid'),
        failed: () => state.outcomes.push('failed'),
      })
      state.results.push(result)
    },
  }
})

function open() {
  const t = createTestApp({ onlyGivenPages: true })
  const page = t.open(payer)
  return { t, page }
}

const notices = (t: ReturnType<typeof open>['t']) => t.modals.map((m) => [m.title, m.content, m.showCancel])

describe('the WeChat Pay exchange', () => {
  it('hands the order information over unchanged; the indicator and flag last until the payment ends', async () => {
    const { t, page } = open()
    t.server.answer('/order/pay', { orderinfo: ORDERINFO })
    // Holds the payment open after the reply has come, so that the flag and the indicator can be
    // checked while it is still running.
    const held = t.payment.hold()
    void page.on_pay(7)
    expect(page.state.paying).toBe(true)
    // '' is an indicator shown without a title; null means none is shown.
    expect(t.ui.loading).toBe('')
    // A second tap meanwhile sends nothing.
    void page.on_pay(7)
    await t.flush()
    expect(t.requests.filter((r) => r.path === '/order/pay')).toHaveLength(1)
    expect(t.requests[0].fields).toMatchObject({ wx_pay_type: 'appplus', orderid: '7' })
    expect(t.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: ORDERINFO }])
    expect(t.payment.requests[0].orderInfo).toStrictEqual(ORDERINFO)
    expect(page.state.paying).toBe(true)
    expect(t.ui.loading).toBe('')

    held.finish('success')
    await t.flush()
    // 'busy' comes before 'paid' although it belongs to the second tap: that call found the flag
    // taken and returned at once.
    expect(page.state).toMatchObject({ paying: false, results: ['busy', 'paid'], outcomes: ['paid'] })
    expect(t.ui.loading).toBeNull()
    expect(t.modals).toHaveLength(0)
  })

  it.each(['fail', 'cancel'] as const)('a payment that ends in %s: the log, "微信支付失败（或取消）！", then the page’s own step', async (result) => {
    const { t, page } = open()
    t.server.answer('/order/pay', { orderinfo: ORDERINFO })
    t.payment.result = result
    void page.on_pay(7)
    await t.flush()
    // `wxPay` does not wait for the failure modal, so 'failed' is already returned while the
    // page's `failed` step has yet to run.
    expect(page.state).toMatchObject({ paying: false, results: ['failed'], outcomes: [] })
    expect(t.ui.loading).toBeNull()
    expect(notices(t)).toEqual([['注意', WXPAY_FAILED, false]])
    expect(t.log.at(-1)).toBe(
      JSON.stringify({ reason: result, errMsg: result === 'cancel' ? 'requestPayment:fail cancel' : 'requestPayment:fail 支付未完成' }),
    )
    t.modals[0].answer(true)
    await t.flush()
    expect(page.state.outcomes).toEqual(['failed'])
  })

  it.each([null, '', {}, undefined])('no order information (%j): "启动微信支付失败！" and no payment', async (orderinfo) => {
    const { t, page } = open()
    // The undefined row sends `data` without an `orderinfo` key; the others send the key with an
    // empty value. `missing` treats all four alike.
    t.server.handle('/order/pay', () => ({ success: true, code: 200, msg: '', data: orderinfo === undefined ? {} : { orderinfo } }))
    void page.on_pay(7)
    await t.flush()
    expect(notices(t)).toEqual([['注意', WXPAY_NOT_STARTED, false]])
    expect(t.payment.requests).toEqual([])
    expect(page.state).toMatchObject({ paying: false, results: ['not-started'], outcomes: [] })
    expect(t.ui.loading).toBeNull()
    t.modals[0].answer(true)
    await t.flush()
    expect(page.state.outcomes).toEqual(['not started'])
  })

  it('a refused request: the indicator and flag end, the page’s failure form, then its own step', async () => {
    const { t, page } = open()
    t.server.refuse('/order/pay', '该订单已关闭')
    void page.on_pay(7)
    await t.flush()
    expect(t.ui.loading).toBeNull()
    expect(page.state.paying).toBe(false)
    expect(notices(t)).toEqual([['错误', '该订单已关闭', true]])
    // Here `wxPay` does wait for the modal through `showFailure`, so neither the `refused` step
    // nor the result comes before the answer, though the flag is already free.
    expect(page.state.outcomes).toEqual([])
    // Answering with cancel still runs the page's `refused` step, since `wxPay` does not look at
    // the answer.
    t.modals[0].answer(false)
    await t.flush()
    expect(page.state).toMatchObject({ results: ['refused'], outcomes: ['refused'] })
    expect(t.payment.requests).toEqual([])
  })
})
