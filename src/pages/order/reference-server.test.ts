// The order pages against the reference server in-process: its seeded orders, its clock in the
// replies' Date header, its sandbox payments.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing'
import { OrderStatus } from '@contract/codes'
import type { LoginState } from '@contract/envelope'
import { createTestServer, type TestServer } from '../../../server/src/testing'
import list from './index'
import detail from './detail'

/**
 * One server and one session serve both tests, so what a test changes stays changed. The countdown
 * test needs the seeded order unpaid and therefore has to run before the one that pays it.
 */
let server: TestServer
let login: LoginState

// The server's clock stands still from before the seed (which places its orders on the system's
// time), so that however long the machine takes after the seed, the count does not move.
const SERVER_NOW = Math.floor(Date.now() / 1000) * 1000

beforeAll(async () => {
  server = await createTestServer({ clock: () => SERVER_NOW })
  const shopper = await server.db.selectFrom('users').select('id').where('mobile', '=', '13900000001').executeTakeFirstOrThrow()
  login = await server.openSession(shopper.id)
})
afterAll(() => server.close())

function app(phoneAhead = 0) {
  const t = createTestApp({ server: server.app, signedIn: login })
  t.clock.setPhoneTime(SERVER_NOW + phoneAhead)
  return t
}

describe('orders against the reference server', () => {
  it("a phone two hours fast counts the seeded unpaid order down on the server's clock", async () => {
    const t = app(2 * 3600000)
    const orders = t.open(list, { tp: OrderStatus.unpaid })
    await t.flush()
    const [unpaid] = orders.state.orders
    expect(unpaid.actions).toMatchObject({ pay: true, cancel: true })
    const page = t.open(detail, { id: unpaid.id })
    await t.flush()
    expect(t.requests.some((r) => r.path === '/order/cancel')).toBe(false)
    // Placed ten minutes before the seed: fifty minutes are left, and the seed's own time.
    expect(page.state.lefttime).toBeGreaterThanOrEqual(50 * 60000 - 1000)
    expect(page.state.lefttime).toBeLessThan(58 * 60000)
  })

  it('pays the unpaid order from the list in the sandbox; the list then shows it awaiting shipment', async () => {
    const t = app()
    // Plays the payment dialog: it confirms the order info it was handed with the server, so the
    // new status comes from there and is not set by the test.
    t.payment.handler = async (request) => {
      const paid = await server.call('/sandbox/wxpay/confirm', { orderinfo: JSON.stringify(request.orderInfo) })
      return paid.success ? { paid: true } : { paid: false, failure: { reason: 'fail', errMsg: paid.msg } }
    }
    // Without `tp` the list opens on "全部", where the order stays listed after its status changes.
    const page = t.open(list)
    await t.flush()
    const unpaid = page.state.orders.find((o) => o.status === OrderStatus.unpaid)!
    await page.on_pay(unpaid)
    // `on_pay` starts the reload without waiting for it, so the fresh list is there only after
    // this flush.
    await t.flush()
    expect(page.state.orders.find((o) => o.id === unpaid.id)).toMatchObject({ status: OrderStatus.paid, statusname: '待发货' })
    expect(page.state.orders.find((o) => o.id === unpaid.id)!.actions).toMatchObject({ pay: false, cancel: true })
  })
})
