/*
 * Drives the operator's order and after-sales commands from argument text to exit code, printed
 * JSON and error text, on one test server that the tests share. The first test reads the demo
 * shopper's data through the shopper's own API and holds it against the status codes and the
 * books. The later ones make their own shopper and order, change them by command, and read the
 * result back through further commands or the shopper's API. In these tests exit code 2 means
 * arguments the command itself refused, and 1 a step refused further in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AfterSaleKind, AfterSaleStatus, OrderStatus } from '@contract/codes'
import { DEMO_SHOPPER } from '../../demo/foundation'
import { addTrace } from './delivery'
import { DAY, formatDateTime, MINUTE } from '../../core/time'
import { createTestServer, type TestServer } from '../../testing'
import { caseOf, orderLines, placeOrder, refundRequest } from '../../testing-orders'
import { newShopper, variants } from '../../testing-shop'
import { cliOn } from '../../testing-cli'

let server: TestServer

beforeAll(async () => {
  server = await createTestServer()
})
afterAll(() => server.close())

/**
 * Looks the server up on each call. It is assigned only in beforeAll, so calling cliOn(server)
 * once while the module loads would pass undefined.
 */
const shop = (...argv: string[]) => cliOn(server)(...argv)

describe('the seeded orders', () => {
  // This has to run before the tests below: auto-steps takes no shopper, so running it with
  // --ahead 10.1 can also move the seeded orders and cases on, and the statuses expected here
  // would no longer all be present.
  it('give the demo shopper orders in every status and cases in every status of both kinds, and the books agree', async () => {
    const user = await server.db.selectFrom('users').select('id').where('mobile', '=', DEMO_SHOPPER.mobile).executeTakeFirstOrThrow()
    const login = await server.openSession(user.id)
    // The list comes in pages, so two are read and joined; seeded orders beyond the second page
    // would go unseen by the checks below.
    const orders = (await server.call('/order/get_list', { pageindex: 1, status: '' }, login)).data
    const more = (await server.call('/order/get_list', { pageindex: 2, status: '' }, login)).data
    const all = [...orders, ...more]
    expect(new Set(all.map((o) => o.status))).toEqual(new Set(Object.values(OrderStatus)))
    const now = Date.now()
    const finished = all.filter((o) => o.status === OrderStatus.finished).map((o) => now - new Date(o.finishtime.replace(' ', 'T')).getTime())
    // One finished order younger than seven days and one older must both exist, so that the demo
    // shows both sides of that limit.
    expect(finished.some((age) => age < 7 * DAY) && finished.some((age) => age > 7 * DAY)).toBe(true)
    const details = await Promise.all(all.filter((o) => o.status === OrderStatus.shipped).map((o) => server.call('/order/get_detail', { id: o.id }, login)))
    // At least one shipped order must have gone out in two parcels, and every parcel of a shipped
    // order must already carry some news.
    expect(details.map((d) => d.data.expresses.length).sort()).toContain(2)
    expect(details.every((d) => d.data.expresses.every((p) => p.last !== null))).toBe(true)
    const unpaid = all.find((o) => o.status === OrderStatus.unpaid)!
    expect((await server.call('/order/get_detail', { id: unpaid.id }, login)).data.paydeadline).toBeGreaterThan(now)

    const cases = (await server.call('/order/get_aftersale_list', { pageindex: 1 }, login)).data
    // Kind and status are joined into one key, because a status reached by a return says nothing
    // about whether a refund reached it too.
    const seen = new Set([...cases, ...(await server.call('/order/get_aftersale_list', { pageindex: 2 }, login)).data].map((c) => `${c.tp} ${c.status}`))
    // A plain refund is expected in only the six statuses listed, while a return is expected in
    // every one. Both sides are sorted before comparing, so a missing pair and an unexpected one
    // fail alike.
    const expected = [
      ...[AfterSaleStatus.reviewing, AfterSaleStatus.approved, AfterSaleStatus.rejected, AfterSaleStatus.refunded, AfterSaleStatus.closed, AfterSaleStatus.withdrawn].map((s) => `${AfterSaleKind.refund} ${s}`),
      ...Object.values(AfterSaleStatus).map((s) => `${AfterSaleKind.returnRefund} ${s}`),
    ]
    expect([...seen].sort()).toEqual(expected.sort())
    const check = await shop('check')
    expect(check.json<{ differences: string[] }>().differences).toEqual([])

    // The server's own steps change nothing of it now.
    await server.runJobs()
    const after = [...(await server.call('/order/get_list', { pageindex: 1, status: '' }, login)).data, ...(await server.call('/order/get_list', { pageindex: 2, status: '' }, login)).data]
    // Statuses are compared position by position, so the jobs may neither change a seeded order
    // nor alter the order of the list.
    expect(after.map((o) => o.status)).toEqual(all.map((o) => o.status))
  })
})

describe('order and after-sales operator commands', () => {
  it('trace refuses news from the future beyond a minute of clock skew', async () => {
    const s = await newShopper(server)
    const [a] = await variants(server, 1)
    const id = await placeOrder(server, s, [[a, 1]])
    await shop('ship', '--order', String(id), '--carrier', 'SF', '--no', 'SF900')
    // Cuts the text after 16 characters, leaving YYYY-MM-DD HH:mm, the form of --time without
    // seconds. That is why the refusal below shows the time ending in :00.
    const minute = (ms: number) => formatDateTime(ms, 'Asia/Shanghai').slice(0, 16)
    const trace = async () => (await shop('order', '--order', String(id))).json<{ parcels: { trace: string[] }[] }>().parcels[0].trace

    const ahead = await shop('trace', '--order', String(id), '--no', 'SF900', '--text', '派送中', '--time', minute(Date.now() + 60 * MINUTE))
    expect(ahead.code).toBe(1)
    expect(ahead.err).toMatch(/物流时间\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00晚于现在（.+），不能记录未来的物流信息/)
    expect(await trace()).toEqual([])
    // The coming minute is within the skew allowed.
    const next = Math.floor(Date.now() / MINUTE) * MINUTE + MINUTE
    // The start of the next minute is at most 60 seconds ahead: at 10:15:40 it is 10:16:00, 20
    // seconds away.
    expect((await shop('trace', '--order', String(id), '--no', 'SF900', '--text', '已揽收', '--time', minute(next))).code).toBe(0)

    const now = Date.now()
    // Calls addTrace directly with a fixed now, since --time is no finer than a second and the
    // command reads its own clock. This pins the limit to the millisecond: exactly one minute
    // ahead is accepted, one millisecond more is refused.
    const add = (at: number, text: string) => addTrace(server.db, { orderId: id, expressno: 'SF900', at, context: text, state: 'transit' }, now)
    await expect(add(now + MINUTE + 1, '太早')).rejects.toThrow('不能记录未来的物流信息')
    await add(now + MINUTE, '到达分拨中心')
    await add(now - DAY, '昨天的消息')
    // The trace reads newest first by the time of the news, not by when it was added. The texts
    // hold no space, so the last word of an entry is its whole text.
    expect((await trace()).map((t) => t.split(' ').at(-1))).toEqual(['到达分拨中心', '已揽收', '昨天的消息'])
  })

  it('ship in parcels, add the carrier’s news, review cases and run the automatic steps', async () => {
    const s = await newShopper(server)
    const [a, b] = await variants(server, 2, { stock: 4 })
    const id = await placeOrder(server, s, [[a, 2], [b, 1]])
    const no = (await server.db.selectFrom('orders').select('no').where('id', '=', id).executeTakeFirstOrThrow()).no

    const first = await shop('ship', '--order', no, '--carrier', 'zto', '--no', 'ZTO100', '--lines', '1:1')
    expect(first.code).toBe(0)
    expect(first.json()).toMatchObject({ status: OrderStatus.shipped, lines: [{ line: 1, quantity: 2, shipped: 1 }, { line: 2, shipped: 0 }], parcels: [{ expressno: 'ZTO100', carrier: '中通快递', state: '待揽收' }] })
    // A tracking number can be used once per order, even when another carrier is named.
    expect((await shop('ship', '--order', no, '--carrier', 'SF', '--no', 'ZTO100')).err).toContain('该订单已有物流单号ZTO100')
    expect((await shop('ship', '--order', no, '--carrier', 'SF', '--no', 'SF1', '--lines', '1:2')).err).toContain('第1件商品还可发1件')
    const second = await shop('ship', '--order', String(id), '--carrier', '德邦快递', '--no', 'DB200')
    expect(second.json()).toMatchObject({ lines: [{ shipped: 2 }, { shipped: 1 }], parcels: [{}, { carrier: '德邦快递', lines: '1×1, 2×1' }] })
    expect((await shop('ship', '--order', no, '--carrier', 'SF', '--no', 'SF2')).err).toContain('订单的商品已全部发货')

    const traced = await shop('trace', '--order', no, '--no', 'DB200', '--text', '快件已到达北京分拨中心', '--state', 'transit', '--time', '2026-05-01 08:30')
    expect(traced.json()).toMatchObject({ parcels: [{}, { state: '运输中', trace: ['2026-05-01 08:30:00 [transit] 快件已到达北京分拨中心'] }] })
    // A second entry at the same time on the same parcel is refused even though its text differs.
    expect((await shop('trace', '--order', no, '--no', 'DB200', '--text', '又一条', '--time', '2026-05-01 08:30')).err).toContain('已有一条物流信息')
    expect((await shop('trace', '--order', no, '--no', 'DB200', '--text', 'x', '--state', 'lost')).code).toBe(2)
    const tracking = await server.call('/order/get_express_detail', { orderid: id, expressno: 'DB200' }, s.login)
    expect(tracking.data.express_data).toMatchObject({ statename: '运输中', comname: '德邦快递', data: [{ time: '2026-05-01 08:30:00', context: '快件已到达北京分拨中心' }] })

    await server.call('/order/refund_return', { ...refundRequest(id, await orderLines(server, s.login, id)), return_mode: '自行寄回' }, s.login)
    const caseId = String(await caseOf(server, id))
    const mobile = (await server.db.selectFrom('users').select('mobile').where('id', '=', s.id).executeTakeFirstOrThrow()).mobile
    const listed = await shop('cases', '--mobile', mobile)
    expect(listed.json<{ id: number; statusname: string }[]>()).toMatchObject([{ id: Number(caseId), statusname: '待审核' }])
    // Rejecting needs a note, so this stops at the arguments and the case still awaits review for
    // the steps that follow.
    expect((await shop('case-reject', '--id', caseId)).code).toBe(2)
    expect((await shop('case-receive', '--id', caseId)).err).toContain('售后待审核，不能确认收到退货')
    expect((await shop('case-approve', '--id', caseId, '--note', '请尽快寄回')).json()).toMatchObject({ statusname: '待寄回', note: '请尽快寄回' })

    // Seven days later, at once for a demo: the return never shipped closes itself, and the
    // parcels shipped today are not yet confirmed (ten days).
    expect((await shop('auto-steps', '--ahead', '7.1')).json<{ returns_closed: number }>().returns_closed).toBeGreaterThanOrEqual(1)
    // The 7.1 days are past the seven allowed for sending a return but short of the ten for
    // confirming receipt, so the case closes while the order still waits. Counts from auto-steps
    // are checked as at least 1, because other orders on the shared server may be due as well.
    expect((await shop('case', '--id', caseId)).json()).toMatchObject({ statusname: '已关闭', note: '超过7天未填写退货物流，售后申请已自动关闭' })
    expect((await shop('order', '--order', no)).json()).toMatchObject({ statusname: '待收货' })
    expect((await shop('auto-steps', '--ahead', '10.1')).json<{ confirmed: number }>().confirmed).toBeGreaterThanOrEqual(1)
    expect((await shop('order', '--order', no)).json()).toMatchObject({ statusname: '已完成', cases: [{ statusname: '已关闭' }] })

    // A refund approved is paid back at once: 退款中 while WeChat processes it, 已退款 once it says so.
    await server.call('/order/refund', refundRequest(id, await orderLines(server, s.login, id), { counts: [1, 0] }), s.login)
    const refundId = String(await caseOf(server, id))
    expect((await shop('case-close', '--id', refundId)).code).toBe(2)
    const paying = (await shop('case-approve', '--id', refundId)).json<{ statusname: string; refund_state: string; paid_back: { wechat: string; provider: string[] } }>()
    expect(paying).toMatchObject({ statusname: '退款中', refund_state: '退款中', paid_back: { wechat: '0.01' } })
    // The pattern ends right after the state, so it also proves that no failure text was appended.
    expect(paying.paid_back.provider[0]).toMatch(/ 0\.01 processing$/)
    expect((await shop('case-close', '--id', refundId, '--note', 'x')).err).toContain('售后退款中，不能关闭')
    // The jobs bring in the provider's answer; until then the case stays 退款中 and cannot be closed.
    await server.runJobs()
    const paid = (await shop('case', '--id', refundId)).json<{ statusname: string; refund_state: string; paid_back: { provider: string[] } }>()
    expect(paid).toMatchObject({ statusname: '已退款', refund_state: '已退款' })
    expect(paid.paid_back.provider[0]).toMatch(/ 0\.01 success$/)
    expect((await shop('check')).code).toBe(0)
  })
})
