// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createTestApp, FakeServer } from '@/platform/testing'
import { AfterSaleKind, AfterSaleStatus } from '@contract/codes'
import type { CaseRecord } from '@contract/order'
import { viewPictures } from '@/platform/testing/view-pictures'
import detail from './detail'
import DetailView from './detail.vue'

const { refund, returnRefund } = AfterSaleKind
/**
 * The tests choose by position: 0 and 1 are listed carriers that send their own names, while 2 has
 * the id the page treats as the free entry, so the typed name is sent in place of this one.
 */
const CARRIERS = [
  { id: 'SF', name: '顺丰速运' },
  { id: 'JD', name: '京东物流' },
  { id: '99999', name: '其他快递' },
]

/**
 * The overrides are spread last and so win over every default, including those derived from `tp`.
 * The status name stays "待审核" whatever `status` is, so a test that looks at the name has to pass
 * its own.
 */
function record(tp: string, status: string, overrides: Partial<CaseRecord> = {}): CaseRecord {
  return {
    id: 5,
    orderid: 3,
    orderno: '202601051234567890',
    tp,
    tpname: tp === returnRefund ? '退货退款' : '仅退款',
    status,
    statusname: '待审核',
    refundamount: '128.00',
    handlingidea: '',
    amount: 1,
    items: [{ id: 1, goodsid: 7, goodsimg: '/images/goods/7-1.jpg', goodsname: '真丝衬衫', spec: 'S', applycount: 1 }],
    reason: '质量问题',
    additional: '',
    photos: [],
    refundmode: '原支付返还',
    returnmode: tp === returnRefund ? '自行寄回' : '',
    contacts: '林小满',
    tel: '13900000001',
    cts: '2026-01-05 10:00:00',
    expressname: '',
    expressno: '',
    ...overrides,
  }
}

/** The case's detail above the case list. */
function open(c: CaseRecord | (() => CaseRecord)) {
  const t = createTestApp({ signedIn: { userid: '7', userhash: 'h' } })
  t.server.answer('/order/get_aftersale_list', [])
  // The case may be a function, which is called anew for each request, so a reload can get a
  // different record. The list page is opened first, which leaves it below the detail on the stack
  // for `ctx.nav.back()` to return to.
  t.server.handle('/order/get_refund_detail', () => FakeServer.ok(typeof c === 'function' ? c() : c))
  t.server.answer('/order/get_express_list', CARRIERS)
  t.open('pages/aftersales/index')
  const page = t.open(detail, { id: 5 })
  return { t, page }
}

/** What the page draws of the case: note, forms and the action bar's controls. */
const drawn = (page: ReturnType<typeof open>['page']) => {
  // Holds only after a flush: the case is null until the first load has ended.
  const c = page.state.aftersales!
  // A null bar means that no bar is drawn, an empty array a bar without controls. An approved
  // refund gives the empty array: its status is neither rejected nor returning, yet none of the
  // three flags is true.
  return {
    note: c.shows_note,
    form: c.awaits_shipment,
    shipment: c.shipment_given,
    bar: c.has_action_bar ? [c.can_withdraw && '取消申请', c.can_delete && '删除记录', c.awaits_shipment && '提交'].filter(Boolean) : null,
  }
}

describe('after-sales detail: what each case shows', () => {
  // The return approved is the one row with the form, and its bar has two entries because
  // `mayWithdraw` accepts a case that awaits its shipment.
  it.each([
    [returnRefund, AfterSaleStatus.reviewing, { note: false, form: false, shipment: false, bar: ['取消申请'] }],
    [returnRefund, AfterSaleStatus.approved, { note: false, form: true, shipment: false, bar: ['取消申请', '提交'] }],
    // A refund approved is being paid back: no shipment form, nothing to withdraw.
    [refund, AfterSaleStatus.approved, { note: false, form: false, shipment: false, bar: [] }],
    [returnRefund, AfterSaleStatus.rejected, { note: true, form: false, shipment: false, bar: null }],
    [returnRefund, AfterSaleStatus.returning, { note: false, form: false, shipment: true, bar: null }],
    [refund, AfterSaleStatus.refunded, { note: false, form: false, shipment: false, bar: ['删除记录'] }],
    [refund, AfterSaleStatus.closed, { note: true, form: false, shipment: false, bar: ['删除记录'] }],
    [returnRefund, AfterSaleStatus.withdrawn, { note: false, form: false, shipment: false, bar: ['删除记录'] }],
  ])('kind %s, status %s', async (tp, status, expected) => {
    const { t, page } = open(record(tp, status))
    await t.flush()
    expect(drawn(page)).toEqual(expected)
    // The carriers are asked for only where the shipment is asked for.
    expect(t.requests.some((r) => r.path === '/order/get_express_list')).toBe(expected.form)
    expect(page.state.loaded).toBe(true)
  })

  it('each goods row shows its picture at the row size, not the original', async () => {
    const { t, page } = open(record(refund, AfterSaleStatus.reviewing))
    await t.flush()
    // The record holds only a path, so the expected address is the base URL, that path and the
    // size suffix.
    expect(await viewPictures(DetailView, page, '.order-goods__picture')).toEqual([`${t.settings.base_url}/images/goods/7-1.jpg!260x320`])
  })

  it('a return awaiting its shipment is drawn once the carriers have come too', async () => {
    // `open` would answer the carrier list at once, so the app is built here with that call held
    // back.
    const t = createTestApp({ signedIn: { userid: '7', userhash: 'h' } })
    t.server.answer('/order/get_refund_detail', record(returnRefund, AfterSaleStatus.approved))
    const held = t.server.hold('/order/get_express_list')
    const page = t.open(detail, { id: 5 })
    await t.flush()
    // The detail reply is in by now, but `load_data` writes nothing to the state before the
    // carriers have come, so the loading text still stands.
    expect(page.state.loaded).toBe(false)
    expect(t.ui.loading).toBe('加载中...')
    held.release(FakeServer.ok(CARRIERS))
    await t.flush()
    expect(page.state).toMatchObject({ loaded: true, express_index: 0 })
    expect(t.ui.loading).toBeNull()
  })
})

describe('after-sales detail: the return shipment', () => {
  // Each row leaves one check to fail. The first two have a usable number but no name for entry 2;
  // the last two use carrier 0, which needs no typed name, so only the number is missing.
  it.each([
    ['the free entry without a name', 2, '', 'SF123', '请输入物流公司名！'],
    ['the free entry with blanks as name', 2, '  ', 'SF123', '请输入物流公司名！'],
    ['a listed carrier without a number', 0, '', '', '请输入物流单号！'],
    ['a listed carrier with blanks as number', 0, '', '   ', '请输入物流单号！'],
  ])('%s: "警告" after the question, nothing sent', async (_name, index, name, no, warning) => {
    const { t, page } = open(record(returnRefund, AfterSaleStatus.approved))
    await t.flush()
    t.platform.pickers.answerLists(index)
    await page.on_choose_express()
    page.on_input('express_name', name)
    page.on_input('express_no', no)
    t.ui.answerModals(true)
    // Not awaited, because `on_submit` settles only after the warning has been answered too; the
    // flush is enough to bring the warning up.
    void page.on_submit()
    await t.flush()
    // The order of the two modals shows that the fields are checked only after the user has
    // confirmed.
    expect(t.modals.map((m) => [m.title, m.content])).toEqual([
      ['确认', '您确认提交物流信息吗？'],
      ['警告', warning],
    ])
    expect(t.requests.some((r) => r.path === '/order/submit_refund_express')).toBe(false)
  })

  it("a listed carrier sends its own name, whatever was typed; success goes back to the list", async () => {
    const { t, page } = open(record(returnRefund, AfterSaleStatus.approved))
    t.server.answer('/order/submit_refund_express', null)
    await t.flush()
    // Two answers for two choices: the free entry first, under which "韵达" is typed, then carrier
    // 1. The typed name stays in the state but is not sent.
    t.platform.pickers.answerLists(2, 1)
    await page.on_choose_express()
    page.on_input('express_name', '韵达')
    await page.on_choose_express()
    page.on_input('express_no', ' JD0001 ')
    t.ui.answerModals(true)
    await page.on_submit()
    await t.flush()
    // The name comes from the carrier at index 1, and the blanks typed around the number are
    // trimmed before sending.
    expect(t.requests.find((r) => r.path === '/order/submit_refund_express')!.fields).toMatchObject({ id: '5', express_id: 'JD', express_name: '京东物流', express_no: 'JD0001' })
    expect(t.ui.loadingShown).toContain('提交中...')
    expect(t.toasts.at(-1)).toMatchObject({ title: '提交成功！', icon: 'success' })
    expect(t.stack().at(-1)).toBe('pages/aftersales/index')
  })

  it('the free entry sends the typed name; a refusal keeps name and number', async () => {
    const { t, page } = open(record(returnRefund, AfterSaleStatus.approved))
    t.server.refuse('/order/submit_refund_express', '物流单号格式不正确')
    await t.flush()
    t.platform.pickers.answerLists(2)
    await page.on_choose_express()
    page.on_input('express_name', '德邦快递')
    page.on_input('express_no', 'DB1')
    t.ui.answerModals(true)
    await page.on_submit()
    await t.flush()
    // The free entry still sends its own id; only the name is replaced by the typed one.
    expect(t.requests.find((r) => r.path === '/order/submit_refund_express')!.fields).toMatchObject({ express_id: '99999', express_name: '德邦快递' })
    expect(t.modals.at(-1)).toMatchObject({ title: '错误', content: '物流单号格式不正确' })
    // A refused submission returns before the toast and the step back, so the user can correct the
    // number and send again.
    expect(page.state).toMatchObject({ express_name: '德邦快递', express_no: 'DB1' })
  })

  it('a pull-down reloads the carriers and chooses the first again; the typed name and number stay', async () => {
    const { t, page } = open(record(returnRefund, AfterSaleStatus.approved))
    await t.flush()
    t.platform.pickers.answerLists(2)
    await page.on_choose_express()
    page.on_input('express_name', '德邦快递')
    page.on_input('express_no', 'DB1')
    t.pullDown()
    await t.flush()
    // The pull-down indicator is stopped by the `done` callback, which runs when the detail call
    // settles.
    expect(t.refreshing()).toBe(false)
    // The index went from 2 to 0 because a new carrier list resets it, while `load_data` never
    // touches the two typed fields.
    expect(page.state).toMatchObject({ express_index: 0, express_name: '德邦快递', express_no: 'DB1' })
    // One request from opening the page and one from the pull-down, as the reloaded case still
    // awaits its shipment.
    expect(t.requests.filter((r) => r.path === '/order/get_express_list')).toHaveLength(2)
  })
})

describe('after-sales detail: withdrawing and deleting', () => {
  it('a withdrawal shows the case withdrawn at once: "删除记录" only, no shipment form', async () => {
    const { t, page } = open(record(returnRefund, AfterSaleStatus.approved, { statusname: '待寄回' }))
    t.server.answer('/order/cancel_refund', null)
    await t.flush()
    t.ui.answerModals(true)
    await page.on_cancel()
    expect(t.modals[0]).toMatchObject({ title: '确认', content: '您确认取消申请吗？' })
    // The case id comes from the page's query, the order id from the loaded record.
    expect(t.requests.find((r) => r.path === '/order/cancel_refund')!.fields).toMatchObject({ id: '5', orderid: '3' })
    expect(t.ui.loadingShown).toContain('执行中...')
    // No second detail request is needed for this: the new status and name are laid over the
    // record already loaded.
    expect(page.state.aftersales).toMatchObject({ status: '032080', statusname: '已取消' })
    // The flags are computed again from the new status, so the form goes and "删除记录" takes the
    // place of both earlier controls.
    expect(drawn(page)).toEqual({ note: false, form: false, shipment: false, bar: ['删除记录'] })
    expect(t.toasts.at(-1)).toMatchObject({ title: '取消成功！', icon: 'success' })
  })

  it('a deletion asks, says so and goes back; a refused one leaves the case as shown', async () => {
    const { t, page } = open(record(refund, AfterSaleStatus.refunded, { statusname: '已退款' }))
    t.server.refuse('/order/delete_refund', '记录不存在')
    await t.flush()
    t.ui.answerModals(true)
    await page.on_delete()
    // The first text is the question, the second the server's refusal shown as a failure modal.
    expect(t.modals.map((m) => m.content)).toEqual(['您确认删除这一条售后记录吗？', '记录不存在'])
    expect(t.stack().at(-1)).toBe('pages/aftersales/detail')
    // The same page tries again with the call now accepted, so a refusal must not leave the page
    // unable to send.
    t.server.answer('/order/delete_refund', null)
    t.ui.answerModals(true)
    await page.on_delete()
    expect(t.toasts.at(-1)).toMatchObject({ title: '删除成功！', icon: 'success' })
    expect(t.stack().at(-1)).toBe('pages/aftersales/index')
  })

  it('copies the order number', async () => {
    const { t, page } = open(record(refund, AfterSaleStatus.refunded))
    await t.flush()
    await page.on_copy_orderno()
    expect(t.platform.clipboard.texts).toEqual(['202601051234567890'])
    expect(t.toasts.at(-1)!.title).toBe('复制成功')
  })
})
