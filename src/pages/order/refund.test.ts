/*
 * Drives the refund form and its goods-return variant inside a test app whose server, pickers,
 * dialogs and pictures answer from a script. Each case scripts its replies first, opens the form,
 * and calls flush so that the loaded order is in the page state. It then calls the page's own
 * methods and reads the outcome from that state and from the app's records of requests, modals,
 * toasts and the page stack. Replies have to be scripted before the step that asks for them, since
 * on_submit and the pickers wait for an answer.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, FakeServer } from '@/platform/testing'
import { OrderStatus } from '@contract/codes'
import type { OrderItem, OrderRecord } from '@contract/order'
import refund from './refund'
import refundreturn from './refundreturn'
import { leadingAmount, leadingWhole } from './refund-form'

/**
 * Ids map to goodsid by adding 70, so item 1 appears as goodsid 71 in the submitted JSON. Without
 * a fourth argument everything bought is still refundable; pass a smaller one for an item partly
 * refunded before.
 */
const item = (id: number, price: string, amount: number, refundable = amount): OrderItem => ({
  id,
  goodsid: 70 + id,
  goodsimg: `/images/goods/${id}-1.jpg`,
  goodsname: `商品${id}`,
  spec: 'S - 白色',
  price,
  amount,
  refundable,
})

/**
 * username and usermobile are what the form offers at first as contacts and tel.
 */
function order(items: OrderItem[]): Partial<OrderRecord> {
  return { id: 3, status: OrderStatus.shipped, username: '林小满', usermobile: '13900000001', items }
}

/** The form of `definition` over an order of `items`, opened above the after-sales choice. */
function open(items: OrderItem[], definition: typeof refund | typeof refundreturn = refund) {
  // These two values return as the last fields of each request checked below, userid before
  // userhash.
  const t = createTestApp({ signedIn: { userid: '7', userhash: 'h' } })
  t.server.answer('/order/get_detail', order(items) as OrderRecord)
  t.server.answer('/order/get_simple_info', { id: 3, status: OrderStatus.shipped, aftersalestatus: '', finishtime: '', items: [] })
  // Lies under the form, so that going back after a successful submission has the after-sales page
  // to land on.
  t.open('pages/order/aftersales', { id: 3 })
  const page = t.open(definition, { id: 3 })
  return { t, page }
}

describe('refund form: counts and amount', () => {
  it('one item at 128 bought twice: counts from 2, ¥256 of at most 256; "-" to 0 and no further; "+" up to 2', async () => {
    const { t, page } = open([item(1, '128.00', 2)])
    await t.flush()
    // The count starts at everything refundable, and the price is kept in its shortest form:
    // "128.00" becomes "128".
    expect(page.state.order.items[0]).toMatchObject({ apply_count: 2, price: '128', amount: 2 })
    expect(page.state).toMatchObject({ refund_money: '256', max_money: '256', contacts: '林小满', tel: '13900000001' })
    // Two steps take the count from 2 over 1 to 0, and the amount from 256 over 128 to 0.
    page.minus(0)
    page.minus(0)
    expect(page.state.refund_money).toBe('0')
    page.minus(0)
    expect(page.state.order.items[0].apply_count).toBe(0)
    // Three steps up from 0: the third meets the limit of 2 and changes nothing.
    page.add(0)
    page.add(0)
    page.add(0)
    expect(page.state.order.items[0].apply_count).toBe(2)
    expect(page.state.max_money).toBe('256')
  })

  // A typed count is read from its leading digits and held between 0 and the refundable 2. So "5"
  // becomes 2, "-3" becomes 0 and "1x" counts as 1, while text without a leading number counts as
  // 0. The amount follows at 128 a unit.
  it.each([
    ['1', 1, '128'],
    ['5', 2, '256'],
    ['-3', 0, '0'],
    ['', 0, '0'],
    ['abc', 0, '0'],
    ['1x', 1, '128'],
  ])('typing "%s" into the count of an item bought twice: count %i, amount ¥%s', async (typed, count, amount) => {
    const { t, page } = open([item(1, '128.00', 2)])
    await t.flush()
    page.on_input_apply_count(0, typed)
    expect(page.state.order.items[0].apply_count).toBe(count)
    expect(page.state.refund_money).toBe(amount)
  })

  // 3 × 19.90 + 1 × 0.10 + 1 × 99.99 = 59.70 + 0.10 + 99.99 = 159.79. The third item was bought
  // twice but has one unit left, so only one is counted.
  it('sums in cents over several items; an item partly refunded before counts and caps at what is left', async () => {
    const { t, page } = open([item(1, '19.90', 3), item(2, '0.10', 1), item(3, '99.99', 2, 1)])
    await t.flush()
    expect(page.state.order.items.map((i) => i.apply_count)).toEqual([3, 1, 1])
    expect(page.state).toMatchObject({ refund_money: '159.79', max_money: '159.79' })
    // The argument is the row's index, not a quantity: this taps "+" on the third item, which
    // already stands at its limit of 1.
    page.add(2)
    expect(page.state.order.items[2].apply_count).toBe(1)
  })

  // Only an amount above the maximum keeps the dialog open; exactly 256 passes. Further decimals
  // are cut, not rounded, so "12.345" gives 12.34. Text without a number closes the dialog and
  // leaves the amount alone. A negative amount is taken here and stopped later, by the check on
  // submission.
  it.each([
    ['300', true, '256'],
    ['256', false, '256'],
    ['100', false, '100'],
    ['99.5', false, '99.5'],
    ['12.345', false, '12.34'],
    ['abc', false, '256'],
    ['-5', false, '-5'],
  ])('the amount dialog given "%s" (maximum 256): stays open %s, amount ¥%s', async (typed, open_, amount) => {
    const { t, page } = open([item(1, '128.00', 2)])
    await t.flush()
    page.on_refund_money()
    // Kept in a constant because its open flag is read after confirm, when the dialog may have
    // closed.
    const dialog = t.platform.pickers.openInput!
    expect(dialog.options).toMatchObject({ placeholder: '请输入退款金额', value: '256' })
    dialog.confirm(typed)
    expect(dialog.open).toBe(open_)
    expect(page.state.refund_money).toBe(amount)
  })

  // The typed 100 does not outlive a change of count: one unit fewer leaves 1 × 128, not 100 and
  // not a part of it.
  it('a count changed after the dialog computes the amount from the counts again', async () => {
    const { t, page } = open([item(1, '128.00', 2)])
    await t.flush()
    page.on_refund_money()
    t.platform.pickers.openInput!.confirm('100')
    page.minus(0)
    expect(page.state.refund_money).toBe('128')
  })

  // refundmoney holds the total paid back for 1, 2, … units, so a count of n reads entry n − 1.
  // The price would give 2 × 1340 = 2680, but the form offers 2630 for two units and 1315 for one.
  it('offers at most what the server pays back for the counts: an order of 2680 paid 2630 after a 50 coupon', async () => {
    const { t, page } = open([{ ...item(1, '1340.00', 2), refundmoney: ['1315.00', '2630.00'] }])
    await t.flush()
    expect(page.state).toMatchObject({ refund_money: '2630', max_money: '2630' })
    page.on_refund_money()
    const dialog = t.platform.pickers.openInput!
    expect(dialog.options.value).toBe('2630')
    // The total by price lies above the server's 2630, so the dialog stays open and the same one
    // can take the next entry.
    dialog.confirm('2680')
    expect(dialog.open).toBe(true)
    dialog.confirm('2630')
    expect(dialog.open).toBe(false)
    page.minus(0)
    expect(page.state).toMatchObject({ refund_money: '1315', max_money: '1315' })
    page.on_refund_money()
    // One cent above the figure for a single unit is already too much.
    t.platform.pickers.openInput!.confirm('1315.01')
    expect(t.platform.pickers.openInput!.open).toBe(true)
    // A count of 0 has no entry in refundmoney; amount and maximum both become 0.
    page.minus(0)
    expect(page.state).toMatchObject({ refund_money: '0', max_money: '0' })
  })

  // The figures are totals for a count, not prices to multiply: three units give 1000.00, where 3
  // × 333.33 would give 999.99. Items are then added up, so counts of 2 and 1 give 666.66 + 100.00
  // = 766.66.
  it.each([
    // Three units sharing 1000.00: 333.33 each, the last one 333.34.
    [[1, 0], '333.33'],
    [[2, 0], '666.66'],
    [[3, 0], '1000'],
    [[2, 1], '766.66'],
    [[0, 1], '100'],
  ])('counts %o ask back exactly the server’s figures: ¥%s', async (counts, amount) => {
    const { t, page } = open([
      { ...item(1, '350.00', 3), refundmoney: ['333.33', '666.66', '1000.00'] },
      { ...item(2, '120.00', 1), refundmoney: ['100.00'] },
    ])
    await t.flush()
    // Both rows start at their full count, so each has to be typed, the zeros too, before the
    // amount is read.
    counts.forEach((count, index) => page.on_input_apply_count(index, String(count)))
    expect(page.state).toMatchObject({ refund_money: amount, max_money: amount })
  })

  // Three units are refundable by the order, but refundmoney has one entry. The form lowers
  // refundable itself to 1, so "+" stops there and no count lacks a figure.
  it('never counts more units than the server gave figures for', async () => {
    const { t, page } = open([{ ...item(1, '100.00', 3, 3), refundmoney: ['90.00'] }])
    await t.flush()
    expect(page.state.order.items[0]).toMatchObject({ refundable: 1, apply_count: 1 })
    page.add(0)
    expect(page.state).toMatchObject({ refund_money: '90', max_money: '90' })
  })

  it('reads leading numbers as the fields are typed', () => {
    // Leading blanks and a sign are accepted, trailing text is ignored, and null means that no
    // number was found. Callers have to tell null from 0.
    expect([leadingWhole('12abc'), leadingWhole(' 3'), leadingWhole('x'), leadingWhole('+2')]).toEqual([12, 3, null, 2])
    // The result is in cents: "99.5元" gives 9950 and "-1.2" gives -120. A digit is needed before
    // the point, so ".5" is null rather than 50.
    expect([leadingAmount('99.5元'), leadingAmount('0.05'), leadingAmount('.5'), leadingAmount('-1.2')]).toEqual([9950, 5, null, -120])
  })
})

describe('refund form: checks and the request', () => {
  // Each row spoils one field of a form that could otherwise be sent. Contact and phone made of
  // blanks count as missing, and a negative amount is turned down with the same warning as 0.
  it.each([
    ['all counts 0', (p: ReturnType<typeof open>['page']) => p.on_input_apply_count(0, '0'), '请指定退款金额！'],
    ['an amount of 0 typed', (p: ReturnType<typeof open>['page']) => p.on_confirm_money('0'), '请指定退款金额！'],
    ['a negative amount typed', (p: ReturnType<typeof open>['page']) => p.on_confirm_money('-5'), '请指定退款金额！'],
    ['no contact', (p: ReturnType<typeof open>['page']) => p.on_input('contacts', ''), '请指定联系人！'],
    ['blanks as contact', (p: ReturnType<typeof open>['page']) => p.on_input('contacts', '   '), '请指定联系人！'],
    ['blanks as phone', (p: ReturnType<typeof open>['page']) => p.on_input('tel', ' '), '请指定联系电话！'],
  ])('%s: "警告" with "%s", nothing asked or sent', async (_name, change, warning) => {
    const { t, page } = open([item(1, '128.00', 2)])
    await t.flush()
    change(page)
    // Not awaited, because no answer to the warning is scripted and the call may still be waiting
    // for one; the flush is enough to bring the modal up.
    void page.on_submit()
    await t.flush()
    expect(t.modals.at(-1)).toMatchObject({ title: '警告', content: warning, showCancel: false })
    // Exactly one modal shows that the confirming question did not follow the warning.
    expect(t.modals).toHaveLength(1)
    expect(t.requests.some((r) => r.path === '/order/refund')).toBe(false)
  })

  it('sends the fields in order, items with a count only, in compact JSON; then says so and goes back to the choice', async () => {
    const { t, page } = open([item(1, '128.00', 2), item(2, '50.00', 1)])
    t.server.answer('/order/refund', null)
    await t.flush()
    // With a count of 0 the second item drops out of the items field and adds nothing to the
    // amount, which stays at 2 × 128 = 256.
    page.on_input_apply_count(1, '0')
    page.on_input('additional_reason', '袖口开线')
    // Picks the entry at index 1 of the reason list, sent below as "质量问题". It is set before
    // on_choose_reason, which waits for the choice.
    t.platform.pickers.answerLists(1)
    await page.on_choose_reason()
    t.ui.answerModals(true)
    await page.on_submit()
    await t.flush()
    expect(t.modals[0]).toMatchObject({ title: '确认', content: '请您确认是否对此订单执行退款？' })
    const sent = t.requests.find((r) => r.path === '/order/refund')!
    // Compared by itself because toMatchObject below ignores the order of keys.
    expect(Object.keys(sent.fields)).toEqual(['id', 'items', 'reason', 'additional', 'photos', 'refund_money', 'refund_mode', 'contacts', 'tel', 'userid', 'userhash'])
    // Values travel as strings, the order id included. The items JSON spells the count applycount,
    // whereas the page state calls it apply_count.
    expect(sent.fields).toMatchObject({
      id: '3',
      items: '[{"orderitemid":1,"goodsid":71,"applycount":2}]',
      reason: '质量问题',
      additional: '袖口开线',
      photos: '[]',
      refund_money: '256',
      refund_mode: '原支付返还',
      contacts: '林小满',
      tel: '13900000001',
    })
    expect(t.ui.loadingShown).toContain('提交中...')
    expect(t.toasts.at(-1)).toMatchObject({ title: '提交成功，敬请等待处理！', icon: 'success' })
    expect(t.stack().at(-1)).toBe('pages/order/aftersales')
  })

  it('a refusal says why and keeps everything typed', async () => {
    const { t, page } = open([item(1, '128.00', 2)])
    t.server.refuse('/order/refund', '退款金额超出可退金额')
    await t.flush()
    page.on_input('contacts', '王若溪')
    // Agrees to the confirming question, so that the request goes out and the server's refusal is
    // what gets tested.
    t.ui.answerModals(true)
    await page.on_submit()
    await t.flush()
    expect(t.modals.at(-1)).toMatchObject({ title: '错误', content: '退款金额超出可退金额', showCancel: false })
    expect(page.state.contacts).toBe('王若溪')
    expect(t.stack().at(-1)).toBe('pages/order/refund')
  })

  // return_mode sits between refund_mode and contacts; the first ten keys leave out the sign-in
  // pair at the end.
  it('the return form: "自行寄回" from the start, sent after refund_mode, to "/order/refund_return" only', async () => {
    const { t, page } = open([item(1, '128.00', 1)], refundreturn)
    t.server.answer('/order/refund_return', null)
    await t.flush()
    expect(page.state.return_mode_array[page.state.return_mode_index]).toBe('自行寄回')
    t.ui.answerModals(true)
    await page.on_submit()
    await t.flush()
    expect(t.modals[0].content).toBe('请您确认是否对此订单执行退款退货？')
    // Paths are compared whole, so a request to "/order/refund_return" would not satisfy this
    // check by its shared beginning.
    expect(t.requests.some((r) => r.path === '/order/refund')).toBe(false)
    const sent = t.requests.find((r) => r.path === '/order/refund_return')!
    expect(Object.keys(sent.fields).slice(0, 10)).toEqual(['id', 'items', 'reason', 'additional', 'photos', 'refund_money', 'refund_mode', 'return_mode', 'contacts', 'tel'])
    expect(sent.fields.return_mode).toBe('自行寄回')
  })

  it('a failed load leaves the form without goods: the amount stays 0 and a submission stops at the amount', async () => {
    // Built by hand because open() scripts an order that loads; here the details are refused.
    const t = createTestApp({ signedIn: { userid: '7', userhash: 'h' } })
    t.server.refuse('/order/get_detail', '订单不存在')
    const page = t.open(refund, { id: 3 })
    await t.flush()
    expect(t.modals[0]).toMatchObject({ title: '错误', content: '订单不存在', showCancel: true })
    t.modals[0].answer(true)
    // Contact and phone are missing too after the failed load, yet the warning is about the
    // amount: that check comes first.
    void page.on_submit()
    await t.flush()
    expect(t.modals.at(-1)!.content).toBe('请指定退款金额！')
  })
})

describe('refund form: photos', () => {
  /** What "/upload/photo" answers for a stored photo. */
  const uploaded = (path: string) => ({ success: true, code: 200, msg: '', data: { path } })

  it('uploads every picture of a pick at once under "上传中...", appends each as it is stored and sends their paths', async () => {
    const { t, page } = open([item(1, '128.00', 1)])
    t.server.answer('/order/refund', null)
    let n = 0
    // The handler runs once for each upload, and the counter gives the stored paths 1, 2, … in the
    // order the uploads arrive.
    t.server.handle('/upload/photo', () => uploaded(`/uploads/photos/${++n}.jpg`))
    await t.flush()
    t.platform.images.answerChooseMany(2)
    await page.on_upload_photo()
    await t.flush()
    // An empty form asks the picker for all 9 places.
    expect(t.platform.images.chosenMany[0].options).toMatchObject({ count: 9, sourceType: ['album', 'camera'] })
    const uploads = t.requests.filter((r) => r.kind === 'upload')
    expect(uploads).toHaveLength(2)
    expect(uploads[0]).toMatchObject({ path: '/upload/photo', fields: { userid: '7', userhash: 'h' }, file: { field: 'file' } })
    expect(t.ui.loadingShown).toContain('上传中...')
    expect(t.ui.loading).toBeNull()
    // The server's path is kept as it came, and the url puts base_url in front of it. Only the
    // path is submitted, as the photos field shows.
    expect(page.state.reason_photos).toEqual([
      { path: '/uploads/photos/1.jpg', url: `${t.settings.base_url}/uploads/photos/1.jpg` },
      { path: '/uploads/photos/2.jpg', url: `${t.settings.base_url}/uploads/photos/2.jpg` },
    ])
    t.ui.answerModals(true)
    await page.on_submit()
    await t.flush()
    expect(t.requests.find((r) => r.path === '/order/refund')!.fields.photos).toBe('[{"path":"/uploads/photos/1.jpg"},{"path":"/uploads/photos/2.jpg"}]')
  })

  // The first pick of 7 leaves 9 − 7 = 2 places, so the second pick is asked for 2 and brings 2,
  // although 5 were scripted.
  it('at most 9 in all: a second pick may add only what is left, a full form picks nothing', async () => {
    const { t, page } = open([item(1, '128.00', 1)])
    let n = 0
    t.server.handle('/upload/photo', () => uploaded(`/uploads/photos/${++n}.jpg`))
    await t.flush()
    t.platform.images.answerChooseMany(7)
    await page.on_upload_photo()
    t.platform.images.answerChooseMany(5)
    await page.on_upload_photo()
    await t.flush()
    expect(t.platform.images.chosenMany.map((c) => [c.options.count, (c.result as string[]).length])).toEqual([
      [9, 7],
      [2, 2],
    ])
    expect(page.state.reason_photos).toHaveLength(9)
    // A full form shows the toast without opening the picker, so the record of picks stays at two.
    await page.on_upload_photo()
    expect(t.platform.images.chosenMany).toHaveLength(2)
    expect(t.toasts.at(-1)).toMatchObject({ title: '最多上传9张照片', icon: 'none' })
    page.on_remove_photo(0)
    expect(page.state.reason_photos).toHaveLength(8)
  })

  it('a refused photo and one without reply are said once each; the photos stored stay', async () => {
    const { t, page } = open([item(1, '128.00', 1)])
    let n = 0
    // Of four uploads the first is stored, the second and third are refused with the same message,
    // and the fourth gets no reply. The two equal refusals share one modal and the lost connection
    // has its own, which makes two modals for three failures.
    t.server.handle('/upload/photo', () => {
      n++
      if (n === 1) return uploaded('/uploads/photos/1.jpg')
      if (n === 4) return FakeServer.transport()
      return { success: false, code: 400, msg: '照片格式不支持', data: null }
    })
    await t.flush()
    t.platform.images.answerChooseMany(4)
    await page.on_upload_photo()
    await t.flush()
    expect(page.state.reason_photos.map((p) => p.path)).toEqual(['/uploads/photos/1.jpg'])
    expect(t.modals.map((m) => [m.title, m.content])).toEqual([
      ['错误', '照片格式不支持'],
      ['错误', '网络连接失败，请稍后重试'],
    ])
  })

  it('a lapsed sign-in during an upload replaces the form by the sign-in page', async () => {
    const { t, page } = open([item(1, '128.00', 1)])
    // The form treats code 300 as a lapsed sign-in: it leaves the stack altogether instead of
    // waiting under the sign-in page, and the stored userhash is dropped.
    t.server.handle('/upload/photo', () => ({ success: false, code: 300, msg: '请先登录', data: null }))
    await t.flush()
    t.platform.images.answerChooseMany(1)
    await page.on_upload_photo()
    await t.flush()
    expect(t.stack().at(-1)).toBe('pages/home/signin')
    expect(t.stack()).not.toContain('pages/order/refund')
    expect(t.storage.values.has('userhash')).toBe(false)
  })

  it('a cancelled pick uploads nothing; a picture that cannot be read is said', async () => {
    const { t, page } = open([item(1, '128.00', 1)])
    await t.flush()
    // Two answers, used up one by one: the empty list is the cancelled pick, the error is the
    // picture that cannot be read. Hence the two calls that follow.
    t.platform.images.answerChooseMany([], new Error('not a picture'))
    await page.on_upload_photo()
    await page.on_upload_photo()
    expect(t.requests.filter((r) => r.kind === 'upload')).toEqual([])
    expect(t.toasts.at(-1)).toMatchObject({ title: '无法读取所选图片，请换一张', icon: 'none' })
  })
})
