/*
 * Drives the bag page in a test app whose server gives prepared answers. The cases act through the
 * page's own methods, then compare its state, the toasts, the requests sent and the page stack.
 * Opening the page only starts the load, so a case flushes before it touches the lines. An answer
 * stays in force until another replaces it, and totals are expected in whole cents.
 */
import { describe, expect, it } from 'vitest'
import { bagLine, createTestApp } from '@/platform/testing'
import type { BagLine } from '@contract/checkout'
import bag, { NOTHING_TO_DELETE, NOTHING_TO_SETTLE } from './index'

const LOGIN = { userid: '9', userhash: 'hash-9' }

/**
 * `over` is applied last, so a case can make two lines of the same goods that differ only in a
 * spec.
 */
const line = (goodsid: number, over: Partial<BagLine> = {}): BagLine =>
  bagLine(goodsid, { specid2: 2, specname1: 'S', specname2: '黑色', price: '19.90', ...over })

/**
 * The answer is set before the page opens, because opening already sends the request. The reply
 * has not been taken in when this returns.
 */
function open(lines: BagLine[]) {
  const t = createTestApp({ signedIn: LOGIN })
  t.server.answer('/cart/get_list', { totalamount: lines.length, data: lines })
  const page = t.open(bag)
  return { t, page }
}

const sent = (t: ReturnType<typeof open>['t'], path: string) => t.requests.filter((r) => r.path === path)
const ticks = (page: ReturnType<typeof open>['page']) => page.state.goods_list.map((l) => l.ischecked)

/** The bag tab comes to the front again (back from another page). */
async function showAgain(t: ReturnType<typeof open>['t'], lines?: BagLine[]) {
  // Without `lines` the server repeats its last answer, so a change in the ticks comes from the
  // page's memory alone.
  if (lines) t.server.answer('/cart/get_list', { totalamount: lines.length, data: lines })
  t.hide()
  t.show()
  await t.flush()
}

describe('the bag', () => {
  it('loads at every show, ticks the remembered lines and sums the ticked ones to the cent', async () => {
    const { t, page } = open([line(1, { price: '19.90', buynum: 3 }), line(2, { price: '0.10' }), line(3, { price: '5' })])
    // Looked at before the flush: loaded turns true only in the callback that get_list runs at its
    // end.
    expect(page.state.loaded).toBe(false)
    expect(t.ui.loading).toBe('加载中...')
    await t.flush()
    expect(page.state).toMatchObject({ loaded: true, totolamount: 3, totalmoney: 0 })
    expect(ticks(page)).toEqual([false, false, false])

    page.radiochange(0)
    page.radiochange(1)
    // 3 × 19.90 + 0.10 = 59.80, so 5980 cents; the unticked third line adds nothing.
    expect(page.state.totalmoney).toBe(5980)
    expect(page.totalText()).toBe('59.8')
    expect(page.state.selected_goods.map((l) => l.goodsid)).toEqual([1, 2])

    // Back from another page: the bag as the server holds it, a new line unticked, the others as ticked.
    await showAgain(t, [line(4), line(1, { price: '19.90', buynum: 3 }), line(2, { price: '0.10' }), line(3)])
    expect(sent(t, '/cart/get_list')).toHaveLength(2)
    // Ticks follow the line and not its place: goods 1 and 2 have moved from places 0 and 1 to 1
    // and 2, behind the new goods 4.
    expect(ticks(page)).toEqual([false, true, true, false])
    expect(page.state.totalmoney).toBe(5980)

    // radiochange takes a place in the list, and place 1 is now goods 1. Unticking it leaves the
    // 0.10 of goods 2, 10 cents.
    page.radiochange(1)
    expect(page.state.totalmoney).toBe(10)
    expect(page.state.selected_goods.map((l) => l.goodsid)).toEqual([2])
  })

  it('"全选": ticking every line by hand leaves it off; a tap ticks all, a second unticks all and forgets', async () => {
    const { t, page } = open([line(1, { price: '100' }), line(2, { price: '0.5', buynum: 2 })])
    await t.flush()
    page.radiochange(0)
    page.radiochange(1)
    expect(page.state.allchecked).toBe(false)
    // Unticks the first line again, so that "全选" is tapped on a partly ticked bag.
    page.radiochange(0)
    page.totalRadioChange()
    // 100 + 2 × 0.50 = 101.00, so 10100 cents. The line added below at 1.00 makes it 10200.
    expect(page.state).toMatchObject({ allchecked: true, totalmoney: 10100 })
    expect(ticks(page)).toEqual([true, true])

    // With it on, a line added meanwhile comes ticked; unticking one turns it off.
    await showAgain(t, [line(5, { price: '1' }), line(1, { price: '100' }), line(2, { price: '0.5', buynum: 2 })])
    expect(ticks(page)).toEqual([true, true, true])
    expect(page.state.totalmoney).toBe(10200)
    // Takes out goods 1 at 100.00, leaving 1.00 + 2 × 0.50 = 2.00, so 200 cents.
    page.radiochange(1)
    expect(page.state).toMatchObject({ allchecked: false, totalmoney: 200 })
    expect(page.state.goods_list).toHaveLength(3)
    await showAgain(t)
    // Goods 5 was never tapped, yet it stays ticked with "全选" off: the earlier show had put it
    // among the remembered lines.
    expect(ticks(page)).toEqual([true, false, true])

    // "全选" is off here, so the first tap ticks all and the second clears. The clearing empties
    // selected_goods too, unlike leaving edit mode.
    page.totalRadioChange()
    page.totalRadioChange()
    expect(page.state).toMatchObject({ allchecked: false, totalmoney: 0, selected_goods: [] })
    expect(ticks(page)).toEqual([false, false, false])
  })

  it('leaving edit mode unticks everything; the next show ticks what was ticked before', async () => {
    const { t, page } = open([line(1), line(2)])
    await t.flush()
    page.radiochange(1)
    page.manage()
    expect(page.state.edit_status).toBe(true)
    expect(ticks(page)).toEqual([false, true])
    // The second call leaves edit mode. It clears the ticks on show but not the remembered lines,
    // which is why the next show brings the tick back.
    page.manage()
    expect(page.state).toMatchObject({ edit_status: false, allchecked: false, totalmoney: 0 })
    expect(ticks(page)).toEqual([false, false])
    await showAgain(t)
    expect(ticks(page)).toEqual([false, true])
    expect(page.state.totalmoney).toBe(1990)
  })

  it('quantities: "-" is inert at 1, "+" sends the new quantity at once, changes go in the order of the taps', async () => {
    const { t, page } = open([line(1, { buynum: 1, price: '2.5' })])
    await t.flush()
    page.radiochange(0)
    page.minus(0)
    expect(sent(t, '/product/change_cart_goods_amount')).toHaveLength(0)

    // Replies are held back until released, which makes it visible that the second change is still
    // waiting.
    const held = t.server.hold('/product/change_cart_goods_amount')
    page.add(0)
    page.add(0)
    // Both taps show before any reply: 1 + 2 = 3 pieces, 3 × 2.50 = 7.50, so 750 cents.
    expect(page.state.goods_list[0].buynum).toBe(3)
    expect(page.state.totalmoney).toBe(750)
    await t.flush()
    // The second waits for the first.
    expect(sent(t, '/product/change_cart_goods_amount').map((r) => r.fields.amount)).toEqual(['2'])
    expect(sent(t, '/product/change_cart_goods_amount')[0].fields).toMatchObject({ goodsid: '1', productid: '10', specid1: '1', specid2: '2' })
    held.release({ success: true, code: 200, msg: '', data: 2 })
    await t.flush()
    expect(sent(t, '/product/change_cart_goods_amount').map((r) => r.fields.amount)).toEqual(['2', '3'])
    held.release({ success: true, code: 200, msg: '', data: 3 })
    await t.flush()
    expect(t.toasts).toEqual([])
  })

  it('a refused quantity says why and puts back what the bag holds', async () => {
    const { t, page } = open([line(1, { buynum: 2, price: '10' })])
    await t.flush()
    page.radiochange(0)
    // The reply's data is the quantity the bag now holds. This first change lands, so the refused
    // one must fall back to 3, not to the 2 that was loaded: 3 × 10.00 gives the 3000 cents below.
    t.server.answer('/product/change_cart_goods_amount', 3)
    page.add(0)
    await t.flush()
    t.server.refuse('/product/change_cart_goods_amount', '库存不足：该规格仅剩3件')
    page.add(0)
    expect(page.state.goods_list[0].buynum).toBe(4)
    await t.flush()
    expect(t.toasts.map((toast) => [toast.title, toast.icon])).toEqual([['库存不足：该规格仅剩3件', 'none']])
    expect(page.state.goods_list[0].buynum).toBe(3)
    expect(page.state.totalmoney).toBe(3000)
  })

  it('deletes the ticked lines after asking, exactly those, and the header count follows', async () => {
    // The first two lines share their goodsid and differ in the second spec, so a deletion
    // matching by goods alone would take both.
    const { t, page } = open([line(1, { specid2: 2, specname2: '黑色' }), line(1, { specid2: 3, specname2: '白色' }), line(2)])
    await t.flush()
    page.manage()
    // With nothing ticked no question is asked: the first modal recorded, checked further down, is
    // the one for the ticked line.
    await page.del_goods()
    expect(t.toasts.map((toast) => [toast.title, toast.icon])).toEqual([[NOTHING_TO_DELETE, 'none']])

    page.radiochange(1)
    t.ui.answerModals(false)
    await page.del_goods()
    expect(t.modals[0]).toMatchObject({ title: '', content: '确认将这1个商品删除？', cancelText: '我再想想', confirmText: '删除' })
    expect(sent(t, '/cart/del_goods')).toHaveLength(0)

    t.server.answer('/cart/del_goods', null)
    t.ui.answerModals(true)
    await page.del_goods()
    const [request] = sent(t, '/cart/del_goods')
    expect(JSON.parse(request.fields.del_array)).toEqual([{ ...line(1, { specid2: 3, specname2: '白色' }), ischecked: true }])
    // The two remaining lines have the same spec name, so the goods ids are compared as well.
    expect(page.state.goods_list.map((l) => l.specname2)).toEqual(['黑色', '黑色'])
    expect(page.state.goods_list.map((l) => l.goodsid)).toEqual([1, 2])
    // The list answer still holds three lines, so the count of 2 comes from the page itself and
    // not from a reload.
    expect(page.state).toMatchObject({ edit_status: false, allchecked: false, totolamount: 2, totalmoney: 0, selected_goods: [] })
  })

  it('a refused deletion says why and keeps the lines', async () => {
    const { t, page } = open([line(1)])
    await t.flush()
    page.manage()
    page.radiochange(0)
    t.server.refuse('/cart/del_goods', '删除失败了')
    t.ui.answerModals(true)
    await page.del_goods()
    expect(t.toasts.at(-1)).toMatchObject({ title: '删除失败了', icon: 'none' })
    expect(page.state.goods_list).toHaveLength(1)
    // Only a deletion that succeeded leaves edit mode.
    expect(page.state.edit_status).toBe(true)
  })

  it('settles the ticked lines once the quantity changes have landed; refuses a total of 0', async () => {
    const { t, page } = open([line(1, { price: '0' }), line(2, { price: '99' }), line(3)])
    await t.flush()
    // Refused with nothing ticked, and again below with a ticked line priced 0: settleTicked looks
    // at the total, not at the number of ticks.
    await page.settlement()
    page.radiochange(0)
    await page.settlement()
    expect(t.toasts.map((toast) => toast.title)).toEqual([NOTHING_TO_SETTLE, NOTHING_TO_SETTLE])
    expect(sent(t, '/cart/settlement')).toHaveLength(0)

    page.radiochange(1)
    const change = t.server.hold('/product/change_cart_goods_amount')
    page.add(1)
    t.server.answer('/cart/settlement', null)
    // Not awaited here: it waits for the held quantity change, which is released only further
    // down.
    const settling = page.settlement()
    // The settling flag is already taken, so this call returns at once; the request list below
    // holds one settlement.
    void page.settlement() // a second tap meanwhile
    await t.flush()
    expect(sent(t, '/cart/settlement')).toHaveLength(0)
    change.release({ success: true, code: 200, msg: '', data: 2 })
    await settling
    await t.flush()
    const requests = t.requests.map((r) => r.path).filter((p) => p !== '/cart/get_list' && p !== '/order/get_info')
    expect(requests).toEqual(['/product/change_cart_goods_amount', '/cart/settlement'])
    const settled = JSON.parse(sent(t, '/cart/settlement')[0].fields.settlement_goods) as Array<BagLine & { ischecked: boolean }>
    // The line priced 0 is settled along with the other, as the total is above 0. Goods 2 goes
    // with 2 pieces, the quantity after the change.
    expect(settled.map((l) => [l.goodsid, l.buynum, l.ischecked])).toEqual([
      [1, 1, true],
      [2, 2, true],
    ])
    expect(t.stack()).toEqual(['pages/cart/index', 'pages/order/settlement'])
  })

  it('a refused settlement says why and opens nothing', async () => {
    const { t, page } = open([line(1)])
    await t.flush()
    page.radiochange(0)
    t.server.refuse('/cart/settlement', '「商品1」已售罄')
    await page.settlement()
    expect(t.toasts.at(-1)).toMatchObject({ title: '「商品1」已售罄', icon: 'none' })
    expect(t.stack()).toEqual(['pages/cart/index'])
  })

  it('an empty bag, the way to the goods, a cover opens its goods (not goods "0")', async () => {
    const { t, page } = open([])
    await t.flush()
    expect(page.state).toMatchObject({ loaded: true, goods_list: [], totalmoney: 0, loadError: '' })
    page.go_shopping()
    expect(t.stack().at(-1)).toBe('pages/product/index')
    // Back to the bag first, so that the stack below shows whether goods 0 opened anything.
    t.back()
    page.goto_detail(0)
    expect(t.stack()).toEqual(['pages/cart/index'])
    page.goto_detail(7)
    expect(t.history.url).toBe('pages/product/detail?id=7')
  })

  it('a first load without a reply says why; a later one keeps the lines and says so; pull-down refresh ends', async () => {
    const t = createTestApp({ signedIn: LOGIN })
    // Set up without the open helper, because the failure must be in place before the page sends
    // its first request.
    t.server.fail('/cart/get_list')
    const page = t.open(bag)
    await t.flush()
    // loaded turns true after a failure as well; loadError is what tells a failed load from an
    // empty bag.
    expect(page.state).toMatchObject({ loaded: true, loadError: '网络连接失败，请稍后重试' })
    t.server.answer('/cart/get_list', { totalamount: 1, data: [line(1)] })
    page.retry()
    await t.flush()
    expect(page.state).toMatchObject({ loadError: '', totolamount: 1 })

    // A list has come by now, so this failure goes to a toast and loadError stays empty.
    t.server.fail('/cart/get_list')
    t.pullDown()
    expect(t.refreshing()).toBe(true)
    await t.flush()
    // get_list runs its end callback whether or not the reply was good, so the refresh stops here
    // too.
    expect(t.refreshing()).toBe(false)
    expect(page.state.goods_list).toHaveLength(1)
    expect(page.state.loadError).toBe('')
    expect(t.toasts.at(-1)).toMatchObject({ title: '网络连接失败，请稍后重试', icon: 'none' })
  })
})
