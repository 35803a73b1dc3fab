/*
 * Runs after-sales cases end to end against one test server that the tests share: shoppers order,
 * receive parcels, open refund or return cases and upload photos through the HTTP routes, while
 * the operator's decisions go through the review helper. Tests compare the replies with rows read
 * straight from the database, so that both the wording shown to the shopper and the stored cents
 * are pinned. Isolation comes from new shoppers and orders, not from a reset, so data of earlier
 * tests stays in place. The last part drives cases into each status of a table and tries seven
 * actions there, each on a case of its own.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AfterSaleKind, AfterSaleStatus, CouponType, EntryType, Level, OrderStatus } from '@contract/codes'
import type { LoginState } from '@contract/envelope'
import { FREE_CARRIER_ID, type PhotoUploadReply } from '@contract/order'
import { refundParts } from './aftersales'
import { yuanToCents } from '../../core/money'
import { checkShop } from '../../checks'
import { isRefusal } from '../../core/refusal'
import { DAY, MINUTE } from '../../core/time'
import { createTestServer, type TestServer } from '../../testing'
import { caseOf, orderLines, placeOrder, refundRequest, review, ship, yuan } from '../../testing-orders'
import { balances, giveBalance, holdCoupon, newShopper, stockOf, variants, type Shopper } from '../../testing-shop'
import type { Review } from './aftersales'

let server: TestServer
/**
 * The server's clock returns this one instant for the whole run, so time limits can be tested to
 * the minute by moving stored timestamps instead of waiting.
 */
const now = Date.parse('2026-04-01T10:00:00+08:00')

beforeAll(async () => {
  server = await createTestServer({ clock: () => now })
})
afterAll(() => server.close())

async function expectConsistent() {
  // The check is handed the shared database, not one order, so a difference left behind by an
  // earlier test can surface here too.
  expect((await checkShop(server.db)).differences).toEqual([])
}

/** A shopper with a shipped order of two units of one goods and one of another. */
async function shippedOrder(options: { finished?: boolean } = {}) {
  // A new shopper per call keeps one order's running case from blocking another's. The lines come
  // back with the two-unit goods first and the single unit second, and count pairs such as [2, 1]
  // in the tests rely on that order.
  const s = await newShopper(server)
  const [a, b] = await variants(server, 2, { stock: 4 })
  const id = await placeOrder(server, s, [[a, 2], [b, 1]])
  await ship(server, id)
  if (options.finished) await server.call('/order/confirm_received', { id }, s.login)
  return { s, id, a, b, lines: await orderLines(server, s.login, id) }
}

/**
 * Sends a multipart form with the login in its own fields. Absent login values go out as empty
 * strings, which lets a test upload without being logged in, and the field parameter lets it put
 * the file under another name.
 */
async function uploadPhoto(login: Partial<LoginState>, file?: Buffer, field = 'file'): Promise<PhotoUploadReply> {
  const form = new FormData()
  form.set('userid', login.userid ?? '')
  form.set('userhash', login.userhash ?? '')
  const data = file ?? (await sharp({ create: { width: 40, height: 30, channels: 3, background: '#a08060' } }).jpeg().toBuffer())
  // The part is labelled as a JPEG whatever bytes it holds, so when plain text is refused, the
  // refusal must come from reading the content and not from the declared type.
  form.set(field, new Blob([new Uint8Array(data)], { type: 'image/jpeg' }), 'photo.jpg')
  const res = await server.fetch('/upload/photo', { method: 'POST', body: form })
  return (await res.json()) as PhotoUploadReply
}

describe('opening a case', () => {
  it('checks counts, amount and window on the server, whatever the page sent', async () => {
    const { s, id, lines } = await shippedOrder()
    // This second order belongs to a different shopper; its line id is real but must be answered
    // like one that does not exist.
    const other = await shippedOrder()
    const rows = await server.db.selectFrom('order_lines').selectAll().where('order_id', '=', id).orderBy('position').execute()
    // Gives the highest refund for a count per line, by adding the cash, wallet and goodsmoney
    // parts of the first units. The rows are sorted by position so that counts[i] meets the right
    // line; paid([0, 1]) is therefore the price paid for the second line alone.
    const paid = (counts: number[]) => rows.reduce((sum, l, i) => {
      const p = refundParts(l, 0, counts[i])
      return sum + p.cash + p.wallet + p.goodsmoney
    }, 0)
    const json = (items: unknown[]) => JSON.stringify(items)
    const [la, lb] = lines
    // Each entry overlays one change on an otherwise valid request, so the expected message can
    // only be due to that change. The amount limits are computed from the stored rows, one cent
    // above being the smallest excess.
    const cases: [string, Partial<ReturnType<typeof refundRequest>>, string][] = [
      ['more than bought', { items: json([{ orderitemid: la.id, goodsid: la.goodsid, applycount: 3 }]) }, `「${rows[0].goods_name}」最多可申请2件`],
      ['a count of 0', { items: json([{ orderitemid: la.id, goodsid: la.goodsid, applycount: 0 }]) }, '申请商品有误'],
      ['no goods', { items: '[]' }, '请选择要申请售后的商品'],
      ['a line of another order', { items: json([{ orderitemid: other.lines[0].id, goodsid: other.lines[0].goodsid, applycount: 1 }]) }, '商品不存在'],
      ['another goods id', { items: json([{ orderitemid: la.id, goodsid: lb.goodsid, applycount: 1 }]) }, '商品不存在'],
      ['one line twice', { items: json([{ orderitemid: la.id, goodsid: la.goodsid, applycount: 1 }, { orderitemid: la.id, goodsid: la.goodsid, applycount: 1 }]) }, '同一商品请只申请一次'],
      ['no amount', { refund_money: '0' }, '请指定退款金额'],
      ['three decimals', { refund_money: '1.234' }, '退款金额有误'],
      ['a cent above what was paid', { refund_money: yuan(paid([2, 1]) + 1) }, `退款金额不能超过¥${yuan(paid([2, 1]))}（实付金额，不含优惠券抵扣）`],
      ['a cent above those goods', { items: json([{ orderitemid: lb.id, goodsid: lb.goodsid, applycount: 1 }]), refund_money: yuan(paid([0, 1]) + 1) }, `退款金额不能超过¥${yuan(paid([0, 1]))}（实付金额，不含优惠券抵扣）`],
      ['another refund method', { refund_mode: '退到银行卡' }, '不支持的退款方式'],
      ['no contact', { contacts: '  ' }, '请输入联系人'],
      ['a hidden character', { additional: '好\u202e评' }, '补充描述含有不可见的控制字符或格式字符，请删除后重新输入'],
      ['no phone', { tel: 'abc' }, '请输入正确的联系电话'],
    ]
    // The attempts share one order, which works only because a refused request opens no case;
    // otherwise later entries would be answered with the running-case message. The label is
    // compared along with the reply so that a failure names its entry.
    for (const [what, change, msg] of cases) {
      const reply = await server.call('/order/refund', { ...refundRequest(id, lines), ...change }, s.login)
      expect({ what, success: reply.success, msg: reply.msg }).toEqual({ what, success: false, msg })
    }
    expect(await server.call('/order/refund_return', { ...refundRequest(id, lines), return_mode: '上门取件' }, s.login)).toMatchObject({ success: false, msg: '不支持的退货方式' })
    // Confirms that none of the refusals above left a case behind, which the accepted request
    // below also depends on.
    expect(await server.db.selectFrom('aftersale_cases').select('id').where('order_id', '=', id).execute()).toEqual([])

    // Exactly what was paid goes through; then a case runs and no second one opens.
    const ok = await server.call('/order/refund', { ...refundRequest(id, lines), refund_money: yuan(paid([2, 1])) }, s.login)
    expect(ok).toMatchObject({ success: true })
    expect((await server.call('/order/get_detail', { id }, s.login)).data.aftersalestatus).toBe(AfterSaleStatus.reviewing)
    // This return request is valid in itself and is refused only because the refund case is still
    // under review: one running case blocks both kinds.
    expect(await server.call('/order/refund_return', { ...refundRequest(id, lines), return_mode: '自行寄回' }, s.login)).toMatchObject({ success: false, msg: '订单正在售后处理中' })
  })

  it('leaves the coupon’s share out of the amount paid back', async () => {
    const s = await newShopper(server)
    const [a] = await variants(server, 1, { stock: 3 })
    const couponId = await holdCoupon(server, s.id, { tp: CouponType.moneyOff, cutCents: 1000 })
    const id = await placeOrder(server, s, [[a, 1]], { couponId })
    await ship(server, id)
    const lines = await orderLines(server, s.login, id)
    // The order holds a single unit, so the whole coupon falls on it. With a price of 5000 cents
    // and a coupon of 1000, the cap is 4000: asking 5000 is refused and asking 4000 goes through.
    const cap = a.priceCents - 1000
    expect(await server.call('/order/refund', { ...refundRequest(id, lines), refund_money: yuan(a.priceCents) }, s.login)).toMatchObject({ msg: `退款金额不能超过¥${yuan(cap)}（实付金额，不含优惠券抵扣）` })
    expect((await server.call('/order/refund', { ...refundRequest(id, lines), refund_money: yuan(cap) }, s.login)).success).toBe(true)
  })

  it('tells per line what each count may ask back: exactly the cap the request meets, also after a partial refund', async () => {
    const s = await newShopper(server)
    // Amounts are given in yuan here, whereas the coupon below is in cents: 5.03 means 503 cents.
    // Together with WeChat Pay they make an order paid from three sources.
    await giveBalance(server, s.id, 'wallet', 7)
    await giveBalance(server, s.id, 'goodsmoney', 5.03)
    const [a, b] = await variants(server, 2, { stock: 5 })
    // Odd amounts, so that the shares of a unit have remainders.
    const couponId = await holdCoupon(server, s.id, { tp: CouponType.moneyOff, cutCents: 1001 })
    const id = await placeOrder(server, s, [[a, 3], [b, 1]], { couponId, wallet: true, goodsmoney: true })
    await ship(server, id)
    // Finds the cap by asking too much and reading the amount out of the refusal. A request within
    // the cap is accepted instead and opens a case, so the next probe gives a cap again only once
    // that case is settled. A refusal that names no amount yields undefined and fails the
    // comparison.
    const capOf = async (counts: number[], money: string | number) => {
      const reply = await server.call('/order/refund', refundRequest(id, await orderLines(server, s.login, id), { counts, money }), s.login)
      return reply.success ? 'accepted' : /¥([\d.]+)/.exec(reply.msg)?.[1]
    }
    const cents = (money: string | number) => yuanToCents(money)!
    // The sum starts at 1 rather than 0, which puts the result one cent over the total: 200 and
    // 300 cents become 501.
    const above = (...money: (string | number)[]) => yuan(money.reduce<number>((sum, m) => sum + cents(m), 1))

    const [la, lb] = (await server.call('/order/get_detail', { id }, s.login)).data.items
    // The list has one entry per unit that can still be refunded, and the entries are cumulative:
    // the entry at index n is the cap for n + 1 units together, not the price of one unit.
    expect([la.refundmoney?.length, lb.refundmoney?.length]).toEqual([3, 1])
    const rows = await server.db.selectFrom('order_lines').selectAll().where('order_id', '=', id).orderBy('position').execute()
    // The whole line is what was paid for it, the coupon's share left out; its units differ by the remainder.
    expect(la.refundmoney).not.toEqual(la.refundmoney!.map((_, n) => yuan(cents(la.refundmoney![0]) * (n + 1))))
    expect(la.refundmoney?.at(-1)).toBe(yuan(rows[0].cash_cents + rows[0].wallet_cents + rows[0].goodsmoney_cents))
    // Asks for n + 1 units at one cent over the listed amount and expects the refusal to name
    // exactly that amount, so the figure shown on the page and the limit enforced on the request
    // cannot drift apart.
    for (const [n, money] of la.refundmoney!.entries()) expect({ n, cap: await capOf([n + 1, 0], above(money)) }).toEqual({ n, cap: money })
    // Caps of different lines add up: two units of the first line use its second entry, the single
    // unit of the other line its first.
    expect(await capOf([2, 1], above(la.refundmoney![1], lb.refundmoney![0]))).toBe(yuan(cents(la.refundmoney![1]) + cents(lb.refundmoney![0])))

    // One unit refunded: the list starts from the next unit, and the last still takes the remainder.
    expect(await capOf([1, 0], la.refundmoney![0])).toBe('accepted')
    // Approval has to finish this case before the next probes, since while it runs they would get
    // the running-case message instead of a cap.
    await review(server, await caseOf(server, id), 'approve')
    const after = (await server.call('/order/get_detail', { id }, s.login)).data.items[0]
    expect(after.refundmoney).toHaveLength(2)
    // The new list covers the second and third units, so its last entry is the old total less the
    // old first entry. If the old list were 333, 666 and 1000 cents, this must be 667, not 666:
    // the odd cent stays with the last unit.
    expect(cents(after.refundmoney![1])).toBe(cents(la.refundmoney![2]) - cents(la.refundmoney![0]))
    for (const [n, money] of after.refundmoney!.entries()) expect({ n, cap: await capOf([n + 1, 0], above(money)) }).toEqual({ n, cap: money })
    await expectConsistent()
  })

  it('on a completed order only within 7 days of its completion', async () => {
    // One minute before the limit is still accepted and exactly seven days is already refused, so
    // the end of the window is exclusive.
    for (const [age, success] of [[7 * DAY - MINUTE, true], [7 * DAY, false]] as const) {
      const { s, id, lines } = await shippedOrder({ finished: true })
      // The completion time is moved back in the database because the clock stands still; the
      // order itself was completed by the shopper's own confirmation.
      await server.db.updateTable('orders').set({ finished_at: now - age }).where('id', '=', id).execute()
      const reply = await server.call('/order/refund', refundRequest(id, lines), s.login)
      expect({ age, success: reply.success }).toEqual({ age, success })
    }
  })

  it('lets only one of two requests sent at once run', async () => {
    const { s, id, lines } = await shippedOrder()
    const replies = await Promise.all([server.call('/order/refund', refundRequest(id, lines), s.login), server.call('/order/refund_return', { ...refundRequest(id, lines), return_mode: '自行寄回' }, s.login)])
    // Which of the two wins is not fixed, so the outcomes are sorted before comparing; false sorts
    // ahead of true. Each request would succeed alone, hence the refusal shows that the check and
    // the opening of a case do not interleave.
    expect(replies.map((r) => r.success).sort()).toEqual([false, true])
    expect(replies.find((r) => !r.success)?.msg).toBe('订单正在售后处理中')
  })
})

describe('photos', () => {
  it('are stored re-encoded as the uploader’s own, and a case takes only its user’s, at most 9', async () => {
    const { s, id, lines } = await shippedOrder()
    const stranger = await newShopper(server)
    // Plants an EXIF tag in the upload, so that finding no EXIF in the stored file proves the
    // picture was written anew and not copied.
    const withGps = await sharp({ create: { width: 80, height: 60, channels: 3, background: '#336699' } }).withMetadata({ exif: { IFD0: { Copyright: 'secret place' } } }).jpeg().toBuffer()
    const mine = await uploadPhoto(s.login, withGps)
    expect(mine).toMatchObject({ success: true, code: 200, msg: '', data: { path: expect.stringMatching(/^\/uploads\/photos\/[0-9a-f]{24}\.jpg$/) } })
    // The returned path starts with a slash; path.join still keeps it below the data directory,
    // where path.resolve would take it as absolute and drop that directory.
    const stored = path.join(server.dataDir, mine.data!.path)
    expect((await sharp(fs.readFileSync(stored)).metadata()).exif).toBeUndefined()
    expect((await server.fetch(mine.data!.path)).status).toBe(200)

    expect(await uploadPhoto({})).toMatchObject({ success: false, code: 300 })
    expect(await uploadPhoto(s.login, Buffer.from('not a picture at all'))).toMatchObject({ success: false, code: 400, msg: '请上传图片文件（JPG、PNG、WebP 或 GIF）', data: null })
    // Passing undefined picks the default picture, so the bytes are fine and only the field name
    // differs; the server then treats the photo as absent.
    expect(await uploadPhoto(s.login, undefined, 'formfile')).toMatchObject({ success: false, msg: '请选择要上传的照片' })

    const theirs = (await uploadPhoto(stranger.login)).data!.path
    // Nine more on top of the first make ten, one over the limit, while all of them belong to the
    // shopper, so only the count can be the reason for refusal.
    const more = await Promise.all(Array.from({ length: 9 }, () => uploadPhoto(s.login).then((r) => r.data!.path)))
    const ask = (photos: string[]) => server.call('/order/refund', refundRequest(id, lines, { photos }), s.login)
    // One photo of another user is enough to refuse the whole request, with the same message as
    // for a path that was never stored, so the reply does not tell whether the photo exists.
    expect(await ask([mine.data!.path, theirs])).toMatchObject({ success: false, msg: '照片不存在，请重新上传' })
    expect(await ask(['/uploads/photos/000000000000000000000000.jpg'])).toMatchObject({ success: false, msg: '照片不存在，请重新上传' })
    expect(await ask([mine.data!.path, ...more])).toMatchObject({ success: false, msg: '最多上传9张照片' })
    expect(await ask([mine.data!.path, mine.data!.path])).toMatchObject({ success: false, msg: '同一张照片请只添加一次' })
    // The later upload is deliberately named first: the record read back below must keep the order
    // of the request, not that of uploading.
    expect((await ask([more[3], mine.data!.path])).success).toBe(true)
    const record = (await server.call('/order/get_refund_detail', { id: await caseOf(server, id) }, s.login)).data
    expect(record.photos).toEqual([{ path: more[3] }, { path: mine.data!.path }])
  })
})

describe('a case’s money', () => {
  it('pays back WeChat Pay first, then the wallet, takes back the commission, and a received return restocks and refunds the order', async () => {
    const referrer = await newShopper(server)
    await server.db.updateTable('users').set({ level: Level.vip }).where('id', '=', referrer.id).execute()
    const s = await newShopper(server)
    // The referrer link and the level are in place before the order is made, since the commission
    // checked below arises from that order.
    await server.db.updateTable('users').set({ referrer_id: referrer.id }).where('id', '=', s.id).execute()
    await giveBalance(server, s.id, 'wallet', 30)
    await giveBalance(server, s.id, 'goodsmoney', 20)
    const [a, b] = await variants(server, 2, { stock: 4 })
    const id = await placeOrder(server, s, [[a, 2], [b, 1]], { wallet: true, goodsmoney: true })
    await ship(server, id)
    const order = await server.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // Both balances are used up in full, 20 yuan of goodsmoney and 30 of wallet, and WeChat Pay
    // covers the remainder. That gives the lines shares from all three sources.
    expect([order.goodsmoney_cents, order.wallet_cents]).toEqual([2000, 3000])
    const rows = await server.db.selectFrom('order_lines').selectAll().where('order_id', '=', id).orderBy('position').execute()
    const commission = await server.db.selectFrom('commissions').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow()
    const referrerWallet = (await balances(server, referrer.id)).wallet
    expect(referrerWallet).toBe(commission.amount_cents)

    // One of the two a's, asking its cash share and one cent more: the cent comes from the wallet.
    const first = refundParts(rows[0], 0, 1)
    const lines = await orderLines(server, s.login, id)
    expect((await server.call('/order/refund', refundRequest(id, lines, { counts: [1, 0], money: yuan(first.cash + 1) }), s.login)).success).toBe(true)
    const refundCase = await caseOf(server, id)
    // Balances and stock are recorded after the request but before the approval, so any difference
    // found later is the approval's doing.
    const before = await balances(server, s.id)
    const stockBefore = [await stockOf(server, a.productid), await stockOf(server, b.productid)]
    const approved = await review(server, refundCase, 'approve')
    // The requested amount fills the cash share first and only then the wallet. If the unit's cash
    // share were 1500 cents, the 1501 asked would split into 1500 cash, 1 wallet and 0 goodsmoney.
    expect(approved).toMatchObject({ status: AfterSaleStatus.refunded, cash_cents: first.cash, wallet_cents: 1, goodsmoney_cents: 0 })
    expect(await balances(server, s.id)).toEqual({ goodsmoney: before.goodsmoney, wallet: before.wallet + 1 })
    const providerRefund = await server.db.selectFrom('payment_refunds').selectAll().where('ref_kind', '=', 'case').where('ref_id', '=', refundCase).executeTakeFirstOrThrow()
    expect(providerRefund).toMatchObject({ amount_cents: first.cash, status: 'success' })
    // Follows the refund number from the shop's record to the sandbox provider's, so the amount is
    // proved on both sides and not just in the shop's books.
    expect(await server.db.selectFrom('sandbox_wxpay_refunds').select('amount_cents').where('out_refund_no', '=', providerRefund.out_refund_no).executeTakeFirst()).toEqual({ amount_cents: first.cash })
    const walletEntry = await server.db.selectFrom('ledger_entries').selectAll().where('ref_kind', '=', 'case').where('ref_id', '=', refundCase).where('user_id', '=', s.id).execute()
    // Matching an array also fixes its length: the case writes exactly one ledger entry for this
    // shopper, the wallet cent, and none for the part returned through WeChat Pay.
    expect(walletEntry).toMatchObject([{ balance: 'wallet', amount_cents: 1, type: EntryType.givenBack }])
    // A refund without return leaves the stock alone.
    expect([await stockOf(server, a.productid), await stockOf(server, b.productid)]).toEqual(stockBefore)
    expect((await orderLines(server, s.login, id)).map((l) => l.refundable)).toEqual([1, 1])
    expect((await server.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(OrderStatus.shipped)
    // The commission is taken back in proportion to the refund and rounded down. A commission of
    // 100 cents on a base of 3000, with 1501 refunded, loses floor(50.03) = 50 cents.
    const taken = Math.floor((commission.amount_cents * (first.cash + 1)) / commission.base_cents)
    expect((await balances(server, referrer.id)).wallet).toBe(referrerWallet - taken)

    // The rest as a return, asking everything that is left.
    const rest = [refundParts(rows[0], 1, 1), refundParts(rows[1], 0, 1)]
    const restTotal = rest.reduce((sum, p) => sum + p.cash + p.wallet + p.goodsmoney, 0)
    const restLines = await orderLines(server, s.login, id)
    // Asking for both units again is refused with 1 as the limit, because the unit refunded
    // earlier counts against the two bought.
    expect(await server.call('/order/refund_return', { ...refundRequest(id, restLines, { counts: [2, 1] }), return_mode: '自行寄回' }, s.login)).toMatchObject({ success: false, msg: `「${rows[0].goods_name}」最多可申请1件` })
    expect((await server.call('/order/refund_return', { ...refundRequest(id, restLines, { money: yuan(restTotal) }), return_mode: '自行寄回' }, s.login)).success).toBe(true)
    const returnCase = await caseOf(server, id)
    await review(server, returnCase, 'approve')
    // For a return, approval moves no money yet; the case waits for the parcel. The amount of 2
    // counts units over both lines, one of each.
    const detail = (await server.call('/order/get_refund_detail', { id: returnCase }, s.login)).data
    expect(detail).toMatchObject({ tp: AfterSaleKind.returnRefund, tpname: '退货退款', status: AfterSaleStatus.approved, statusname: '待寄回', amount: 2, returnmode: '自行寄回' })
    const shipment = (fields: { express_id: string; express_name: string; express_no: string }) => server.call('/order/submit_refund_express', { id: returnCase, ...fields }, s.login)
    expect(await shipment({ express_id: 'NOPE', express_name: '', express_no: '1' })).toMatchObject({ success: false, msg: '请选择物流公司' })
    expect(await shipment({ express_id: FREE_CARRIER_ID, express_name: ' ', express_no: '1' })).toMatchObject({ success: false, msg: '请输入物流公司名' })
    expect(await shipment({ express_id: 'SF', express_name: '', express_no: '' })).toMatchObject({ success: false, msg: '请输入物流单号' })
    // For a listed carrier the typed name is ignored and the list's own name is stored, as the
    // next check shows. Only the free carrier id takes its name from the shopper, which is why a
    // blank one was refused above.
    expect((await shipment({ express_id: 'SF', express_name: '随便写的', express_no: 'SF1234567890' })).success).toBe(true)
    expect((await server.call('/order/get_refund_detail', { id: returnCase }, s.login)).data).toMatchObject({ status: AfterSaleStatus.returning, statusname: '退货中', expressname: '顺丰速运', expressno: 'SF1234567890' })

    const beforeReturn = await balances(server, s.id)
    const received = await review(server, returnCase, 'receive')
    expect(received.status).toBe(AfterSaleStatus.refunded)
    const restCash = rest.reduce((sum, p) => sum + p.cash, 0)
    const restWallet = rest.reduce((sum, p) => sum + p.wallet, 0)
    // Goodsmoney is what remains of the total after cash and wallet, so the three parts must add
    // up to the amount requested without a lost cent.
    expect([received.cash_cents, received.wallet_cents, received.goodsmoney_cents]).toEqual([restCash, restWallet, restTotal - restCash - restWallet])
    expect(await balances(server, s.id)).toEqual({ goodsmoney: beforeReturn.goodsmoney + restTotal - restCash - restWallet, wallet: beforeReturn.wallet + restWallet })
    // Each goods gains one unit compared with the stock before the first case: the returned pieces
    // come back, while the unit refunded without a return still does not.
    expect([await stockOf(server, a.productid), await stockOf(server, b.productid)]).toEqual([stockBefore[0] + 1, stockBefore[1] + 1])
    expect((await server.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(OrderStatus.refunded)
    expect((await server.call('/order/get_list', { pageindex: 1, status: '' }, s.login)).data[0]).toMatchObject({ status: OrderStatus.refunded, statusname: '已退款', aftersalestatus: '' })
    const reversed = await server.db.selectFrom('commissions').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow()
    // The commission's reversed base accumulates over both cases and counts cash and wallet only.
    // Refunded goodsmoney is left out, so adding restTotal here would be wrong whenever the rest
    // holds goodsmoney.
    expect(reversed.reversed_base_cents).toBe(first.cash + 1 + restCash + restWallet)
    await expectConsistent()
  })

  it('reads 退款中 while WeChat processes the refund, never withdrawable, and 已退款 once its notice says SUCCESS', async () => {
    const { s, id, lines } = await shippedOrder()
    await server.call('/order/refund', refundRequest(id, lines), s.login)
    const caseId = await caseOf(server, id)
    // The last argument keeps the provider's refund open, so the case stops at approved instead of
    // moving on to refunded.
    expect((await review(server, caseId, 'approve', '', 'processing')).status).toBe(AfterSaleStatus.approved)
    const refund = await server.db.selectFrom('payment_refunds').selectAll().where('ref_kind', '=', 'case').where('ref_id', '=', caseId).executeTakeFirstOrThrow()
    expect(refund.status).toBe('processing')
    // The same approved status reads differently by kind: a plain refund shows that money is on
    // its way, whereas a return shows that the parcel is awaited.
    expect((await server.call('/order/get_refund_detail', { id: caseId }, s.login)).data).toMatchObject({ status: AfterSaleStatus.approved, statusname: '退款中' })
    expect((await server.call('/order/get_aftersale_list', { pageindex: 1 }, s.login)).data[0]).toMatchObject({ id: caseId, statusname: '退款中' })
    // Every line is refunded, the money is not back yet: the order is not 已退款.
    expect((await server.call('/order/get_list', { pageindex: 1, status: '' }, s.login)).data[0]).toMatchObject({ id, status: OrderStatus.shipped, statusname: '退款中' })
    expect(await server.call('/order/cancel_refund', { id: caseId, orderid: id }, s.login)).toMatchObject({ success: false, msg: '退款正在处理中，不能取消申请' })
    await expectConsistent()
    // WeChat ends it (the sandbox's job) and tells the shop by a signed, encrypted notice.
    await server.runJobs()
    expect(await server.db.selectFrom('payment_refunds').select(['status', 'account']).where('id', '=', refund.id).executeTakeFirstOrThrow()).toEqual({ status: 'success', account: '支付用户零钱' })
    expect((await server.call('/order/get_refund_detail', { id: caseId }, s.login)).data).toMatchObject({ status: AfterSaleStatus.refunded, statusname: '已退款' })
    expect((await server.call('/order/get_list', { pageindex: 1, status: '' }, s.login)).data[0]).toMatchObject({ id, status: OrderStatus.refunded, statusname: '已退款' })
    // The newest notice is taken because other tests share the database and may have left notices
    // of their own.
    const notice = await server.db.selectFrom('payment_notices').selectAll().where('event_type', '=', 'REFUND.SUCCESS').orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(notice).toMatchObject({ outcome: 'applied', reason: 'SUCCESS' })
    expect(notice.notice_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    await expectConsistent()
  })
})

/**
 * The first three are the shopper's actions and go through routes; the rest are the operator's and
 * go to the review helper. The default branch of caseAct relies on this split.
 */
type CaseAction = 'withdraw' | 'delete' | 'shipment' | Review

/** A case of the kind in the status, reached by the shopper's and the operator's own steps. */
async function caseIn(tp: string, status: string): Promise<{ s: Shopper; id: number; orderId: number }> {
  const { s, id: orderId, lines } = await shippedOrder()
  const request = refundRequest(orderId, lines)
  const opened = tp === AfterSaleKind.refund ? await server.call('/order/refund', request, s.login) : await server.call('/order/refund_return', { ...request, return_mode: '自行寄回' }, s.login)
  if (!opened.success) throw new Error(opened.msg)
  const id = await caseOf(server, orderId)
  const isReturn = tp === AfterSaleKind.returnRefund
  // A plain refund stays approved only while the provider is still processing it; an ordinary
  // approval would carry it straight on to refunded.
  if (status === AfterSaleStatus.approved && !isReturn) {
    await review(server, id, 'approve', '', 'processing')
  } else if ([AfterSaleStatus.approved, AfterSaleStatus.returning, AfterSaleStatus.refunded].includes(status as never)) {
    await review(server, id, 'approve')
  }
  // A return has to pass through its shipment before it can be received, so reaching refunded
  // takes approval, shipment and receipt in this order.
  if (isReturn && (status === AfterSaleStatus.returning || status === AfterSaleStatus.refunded)) {
    await server.call('/order/submit_refund_express', { id, express_id: 'SF', express_name: '', express_no: 'SF1' }, s.login)
  }
  if (isReturn && status === AfterSaleStatus.refunded) await review(server, id, 'receive')
  if (status === AfterSaleStatus.rejected) await review(server, id, 'reject', '商品无质量问题')
  if (status === AfterSaleStatus.closed) await review(server, id, 'close', '已与买家协商')
  if (status === AfterSaleStatus.withdrawn) await server.call('/order/cancel_refund', { id, orderid: orderId }, s.login)
  // The steps above do not check their replies, so the status is read back. Otherwise a refused
  // step would let a test examine the wrong status without noticing.
  const reached = await server.db.selectFrom('aftersale_cases').select('status').where('id', '=', id).executeTakeFirstOrThrow()
  if (reached.status !== status) throw new Error(`case reached ${reached.status}, not ${status}`)
  return { s, id, orderId }
}

/**
 * Gives true on success. A refused shopper action gives its message, so the table can tell reasons
 * apart, while a refused operator action gives just one fixed word.
 */
async function caseAct(action: CaseAction, c: { s: Shopper; id: number; orderId: number }): Promise<true | string> {
  const shopper = async (reply: Promise<{ success: boolean; msg: string }>) => {
    const r = await reply
    return r.success ? (true as const) : r.msg
  }
  switch (action) {
    case 'withdraw':
      return shopper(server.call('/order/cancel_refund', { id: c.id, orderid: c.orderId }, c.s.login))
    case 'delete':
      return shopper(server.call('/order/delete_refund', { id: c.id }, c.s.login))
    case 'shipment':
      // Carrier, name and number are all filled in, so that only the case's status can be the
      // reason for a refusal.
      return shopper(server.call('/order/submit_refund_express', { id: c.id, express_id: FREE_CARRIER_ID, express_name: '德邦快递', express_no: 'DB1' }, c.s.login))
    default:
      try {
        await review(server, c.id, action, '处理意见')
        return true
      } catch (err) {
        // Errors other than refusals are thrown on, or a crash would pass for an expected refusal
        // in the table.
        if (!isRefusal(err)) throw err
        return 'refused'
      }
  }
}

describe('the after-sales status machine', () => {
  const W = '当前状态不能取消申请'
  const D = '当前状态不能删除记录'
  const S = '当前状态不能填写退货物流'
  // Applies only to an approved plain refund, where the money is already on its way; the other
  // statuses that cannot be withdrawn answer with the general message.
  const P = '退款正在处理中，不能取消申请'
  const no = 'refused'
  // [kind, status, withdraw, delete, shipment, approve, reject, receive, close]
  const table: [string, string, ...(true | string)[]][] = [
    [AfterSaleKind.refund, AfterSaleStatus.reviewing, true, D, S, true, true, no, true],
    [AfterSaleKind.refund, AfterSaleStatus.approved, P, D, S, no, no, no, no],
    [AfterSaleKind.refund, AfterSaleStatus.rejected, W, D, S, no, no, no, no],
    [AfterSaleKind.refund, AfterSaleStatus.refunded, W, true, S, no, no, no, no],
    [AfterSaleKind.refund, AfterSaleStatus.closed, W, true, S, no, no, no, no],
    [AfterSaleKind.refund, AfterSaleStatus.withdrawn, W, true, S, no, no, no, no],
    [AfterSaleKind.returnRefund, AfterSaleStatus.reviewing, true, D, S, true, true, no, true],
    [AfterSaleKind.returnRefund, AfterSaleStatus.approved, true, D, true, no, no, no, true],
    [AfterSaleKind.returnRefund, AfterSaleStatus.rejected, W, D, S, no, no, no, no],
    [AfterSaleKind.returnRefund, AfterSaleStatus.returning, W, D, S, no, no, true, true],
    [AfterSaleKind.returnRefund, AfterSaleStatus.refunded, W, true, S, no, no, no, no],
    [AfterSaleKind.returnRefund, AfterSaleStatus.closed, W, true, S, no, no, no, no],
    [AfterSaleKind.returnRefund, AfterSaleStatus.withdrawn, W, true, S, no, no, no, no],
  ]
  // The order must match the outcome columns of the table, since the results are looked up by
  // index.
  const actions: CaseAction[] = ['withdraw', 'delete', 'shipment', 'approve', 'reject', 'receive', 'close']
  for (const [tp, status, ...expected] of table) {
    it(`${tp} ${status}`, async () => {
      for (const [i, action] of actions.entries()) {
        // Each action gets a newly built case because a successful one changes the status. Under
        // review, for example, withdrawing succeeds, and approving that same case afterwards would
        // be refused although the table expects it to work.
        const c = await caseIn(tp, status)
        expect({ action, outcome: await caseAct(action, c) }).toEqual({ action, outcome: expected[i] })
      }
    })
  }

  it('answers another user’s case as one that does not exist, and a deleted record as gone', async () => {
    const c = await caseIn(AfterSaleKind.returnRefund, AfterSaleStatus.approved)
    const stranger = await newShopper(server)
    const gone = { success: false, msg: '售后记录不存在' }
    expect(await server.call('/order/get_refund_detail', { id: c.id }, stranger.login)).toMatchObject(gone)
    expect(await server.call('/order/cancel_refund', { id: c.id, orderid: c.orderId }, stranger.login)).toMatchObject(gone)
    expect(await server.call('/order/submit_refund_express', { id: c.id, express_id: 'SF', express_name: '', express_no: '1' }, stranger.login)).toMatchObject(gone)
    expect(await server.call('/order/delete_refund', { id: c.id }, stranger.login)).toMatchObject(gone)
    // Here the owner asks, but with an order id that does not match the case; the pair must fit,
    // and the answer is again that the record does not exist.
    expect(await server.call('/order/cancel_refund', { id: c.id, orderid: c.orderId + 1 }, c.s.login)).toMatchObject(gone)
    expect((await server.call('/order/get_aftersale_list', { pageindex: 1 }, stranger.login)).data).toEqual([])

    const list = (await server.call('/order/get_aftersale_list', { pageindex: 1 }, c.s.login)).data
    expect(list).toMatchObject([{ id: c.id, orderid: c.orderId, tpname: '退货退款', status: AfterSaleStatus.approved, statusname: '待寄回' }])
    expect(list[0].products.map((p) => p.amount)).toEqual([2, 1])
    // An approved return cannot be deleted directly. Withdrawing it first brings it to a status in
    // which deletion is allowed.
    await server.call('/order/cancel_refund', { id: c.id, orderid: c.orderId }, c.s.login)
    expect((await server.call('/order/delete_refund', { id: c.id }, c.s.login)).success).toBe(true)
    expect((await server.call('/order/get_aftersale_list', { pageindex: 1 }, c.s.login)).data).toEqual([])
    // After deletion the owner gets the same answer as the stranger did, both by direct id and
    // through the now empty list.
    expect(await server.call('/order/get_refund_detail', { id: c.id }, c.s.login)).toMatchObject(gone)
    await expectConsistent()
  })
})
