// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createTestApp, FakeServer } from '@/platform/testing'
import { AfterSaleKind, AfterSaleStatus } from '@contract/codes'
import type { CaseSummary } from '@contract/order'
import { viewPictures } from '@/platform/testing/view-pictures'
import cases from './index'
import ListView from './index.vue'

const { refund, returnRefund } = AfterSaleKind

/**
 * Derives the ids from one number, so a request can be traced to its case: `summary(1, …)` has
 * order 101 and product 10. The kind's wording knows two cases only, and anything but
 * `returnRefund` reads as a plain refund.
 */
function summary(id: number, tp: string, status: string, statusname = '待审核'): CaseSummary {
  return {
    id,
    orderid: 100 + id,
    orderno: `20260105000${id}`,
    tp,
    tpname: tp === returnRefund ? '退货退款' : '仅退款',
    status,
    statusname,
    refundamount: '128.00',
    products: [{ id: id * 10, goodsid: 7, goodsimg: '/images/goods/7-1.jpg', goodsname: '真丝衬衫', spec: 'S', price: '128.00', money: '128.00', amount: 1 }],
  }
}

/**
 * Each inner array is one page of the list. The page number arrives as text and counts from 1, so
 * '1' picks index 0; a number past the last array gets an empty list rather than a failure.
 */
function app(pages: CaseSummary[][]) {
  const t = createTestApp({ signedIn: { userid: '7', userhash: 'h' } })
  t.server.handle('/order/get_aftersale_list', (request) => FakeServer.ok(pages[Number(request.fields.pageindex) - 1] ?? []))
  return t
}

/**
 * Turns the flags of a case into button labels. A false flag leaves `false` in the array, which
 * `filter(Boolean)` drops, while '查看详情' depends on no flag and so ends every result.
 */
const controls = (c: { can_withdraw: boolean; awaits_shipment: boolean; can_delete: boolean }) =>
  [c.can_withdraw && '取消申请', c.awaits_shipment && '填写物流', c.can_delete && '删除记录', '查看详情'].filter(Boolean)

describe('after-sales list: the controls of each case', () => {
  it('each product row shows its picture at the row size', async () => {
    const t = app([[summary(1, refund, AfterSaleStatus.reviewing)]])
    const page = t.open(cases)
    await t.flush()
    expect(await viewPictures(ListView, page, '.order-goods__picture')).toEqual([`${t.settings.base_url}/images/goods/7-1.jpg!260x320`])
  })

  // Kind and status decide together: an approved return can be withdrawn and shipped, while an
  // approved refund offers the detail only.
  it.each([
    [returnRefund, AfterSaleStatus.reviewing, ['取消申请', '查看详情']],
    [returnRefund, AfterSaleStatus.approved, ['取消申请', '填写物流', '查看详情']],
    // An approved refund is being paid back: neither withdrawn nor shipped.
    [refund, AfterSaleStatus.approved, ['查看详情']],
    [returnRefund, AfterSaleStatus.rejected, ['查看详情']],
    [returnRefund, AfterSaleStatus.returning, ['查看详情']],
    [refund, AfterSaleStatus.refunded, ['删除记录', '查看详情']],
    [returnRefund, AfterSaleStatus.closed, ['删除记录', '查看详情']],
    [refund, AfterSaleStatus.withdrawn, ['删除记录', '查看详情']],
  ])('kind %s, status %s: %j', async (tp, status, expected) => {
    const t = app([[summary(1, tp, status)]])
    const page = t.open(cases)
    await t.flush()
    expect(controls(page.state.orders[0])).toEqual(expected)
  })
})

describe('after-sales list: withdrawing and deleting', () => {
  it('a withdrawn return shows "已取消" with "删除记录" at once; deleting removes exactly that card', async () => {
    // The case to be deleted stands between two others, so the ids left at the end, 1 and 3, show
    // that the row was found by id.
    const t = app([[summary(1, returnRefund, AfterSaleStatus.approved, '待寄回'), summary(2, refund, AfterSaleStatus.refunded, '已退款'), summary(3, refund, AfterSaleStatus.closed, '已关闭')]])
    t.server.answer('/order/cancel_refund', null)
    t.server.answer('/order/delete_refund', null)
    const page = t.open(cases)
    await t.flush()
    // The answer has to be waiting before the call, because `cancel` sends nothing until its
    // question is confirmed.
    t.ui.answerModals(true)
    await page.cancel(page.state.orders[0])
    expect(t.modals[0]).toMatchObject({ title: '取消', content: '您确认要取消申请吗？' })
    expect(t.requests.find((r) => r.path === '/order/cancel_refund')!.fields).toMatchObject({ id: '1', orderid: '101' })
    // The reply carries no data and the list is not fetched again: the page merges `WITHDRAWN`
    // into the row itself, and the controls are worked out anew from the new status.
    expect(page.state.orders[0]).toMatchObject({ status: '032080', statusname: '已取消' })
    expect(controls(page.state.orders[0])).toEqual(['删除记录', '查看详情'])

    t.ui.answerModals(true)
    await page.delete_item(page.state.orders[1])
    expect(t.modals[1]).toMatchObject({ title: '删除', content: '您确认要删除该记录吗？' })
    expect(page.state.orders.map((c) => c.id)).toEqual([1, 3])
  })

  it('one action at a time for every open list: a second confirmed meanwhile is refused with "正在提交中"', async () => {
    const t = app([[summary(1, refund, AfterSaleStatus.reviewing), summary(2, refund, AfterSaleStatus.withdrawn, '已取消')]])
    // Holding the reply keeps the shared busy flag taken while the second action is tried.
    const held = t.server.hold('/order/cancel_refund')
    t.server.answer('/order/delete_refund', null)
    const page = t.open(cases)
    await t.flush()
    // Two answers are needed, since the busy check comes after the question: the deletion is still
    // asked about and confirmed before it is refused.
    t.ui.answerModals(true, true)
    void page.cancel(page.state.orders[0])
    await t.flush()
    await page.delete_item(page.state.orders[1])
    expect(t.toasts.at(-1)).toMatchObject({ title: '正在提交中', icon: 'success' })
    expect(t.requests.some((r) => r.path === '/order/delete_refund')).toBe(false)
    held.release(FakeServer.refused('该申请已在处理中'))
    await t.flush()
    expect(t.modals.at(-1)).toMatchObject({ title: '错误', content: '该申请已在处理中' })
    // A row changes only after a successful reply, so the refused withdrawal leaves the status as
    // it was.
    expect(page.state.orders[0].status).toBe(AfterSaleStatus.reviewing)
  })

  it('a tap on the card opens its detail', async () => {
    const t = app([[summary(4, refund, AfterSaleStatus.reviewing)]])
    const page = t.open(cases)
    await t.flush()
    page.on_detail(page.state.orders[0])
    // The address carries the case's own id, 4, and not its order's id, 104.
    expect(t.history.url).toBe('pages/aftersales/detail?id=4')
  })
})

describe('after-sales list: paging', () => {
  it('back from a detail after the last page: starts again at page 1 and pages on at the bottom', async () => {
    const t = app([[summary(1, refund, AfterSaleStatus.reviewing)], [summary(2, refund, AfterSaleStatus.reviewing)]])
    t.server.answer('/order/get_refund_detail', null as never)
    const page = t.open(cases)
    await t.flush()
    t.reachBottom()
    await t.flush()
    // Two pages hold cases, so this asks for page 3, whose empty reply marks the end of the list.
    t.reachBottom()
    await t.flush()
    expect(page.state.load_data_over).toBe(true)
    t.hide()
    t.show()
    await t.flush()
    expect(page.state).toMatchObject({ pageindex: 1, load_data_over: false })
    t.reachBottom()
    await t.flush()
    expect(page.state.orders.map((c) => c.id)).toEqual([1, 2])
    const pages = t.requests.filter((r) => r.path === '/order/get_aftersale_list').map((r) => r.fields.pageindex)
    // The first pass runs to the empty page 3. The show starts over at 1, and one more reach of
    // the bottom brings 2.
    expect(pages).toEqual(['1', '2', '3', '1', '2'])
    expect(t.ui.loadingShown).toEqual([])
  })

  it('no cases: "空空如也！"; a pull-down ends with its reload', async () => {
    const t = app([])
    const page = t.open(cases)
    await t.flush()
    expect(page.list.empty).toBe(true)
    t.pullDown()
    await t.flush()
    expect(t.refreshing()).toBe(false)
  })
})
