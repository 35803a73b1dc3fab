/*
 * Damages the shop's database in one way at a time and expects the shop check to answer with
 * exactly the lines that fault causes. Each row of the table holds a title, a function that does
 * the damage in raw SQL, and a function that gives the expected lines once the damage is done. The
 * cases share one server and nothing is repaired between them, so each pays an order of its own
 * and counts just the differences its fault adds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OrderStatus } from '@contract/codes'
import { checkShop } from '../checks'
import { createTestServer, type TestServer } from '../testing'
import { giveBalance, newShopper, variants, type Variant } from '../testing-shop'
import { placeOrder } from '../testing-orders'
import { findUserOrder } from '../areas/checkout/orders'
import { centsToText as yuan } from '../core/money'

// The check reads the shop in a few set-wise queries; each fault below must still come out as
// its own line.

let server: TestServer

beforeAll(async () => {
  server = await createTestServer()
})
afterAll(() => server.close())

interface Paid {
  userId: number
  v: Variant
  order: Awaited<ReturnType<typeof findUserOrder>>
  intent: { id: number; out_trade_no: string; amount_cents: number }
}

/** An order of one goods paid with some wallet and WeChat Pay. */
async function paidOrder(): Promise<Paid> {
  const s = await newShopper(server)
  await giveBalance(server, s.id, 'wallet', 10)
  const [v] = await variants(server, 1)
  const orderId = await placeOrder(server, s, [[v, 1]], { wallet: true })
  const order = await findUserOrder(server.db, s.id, orderId)
  // The faults start from settled money: setting the intent back to pending, for one, shows up
  // because clearing has already taken its amount in.
  expect(order.status).toBe(OrderStatus.paid)
  const intent = await server.db.selectFrom('payment_intents').select(['id', 'out_trade_no', 'amount_cents']).where('kind', '=', 'order').where('ref_id', '=', order.id).executeTakeFirstOrThrow()
  return { userId: s.id, v, order, intent }
}

/**
 * A function, because the table below is built while the file loads, before beforeAll has set
 * `server`.
 */
const sqlite = () => server.sqlite

describe('shop check', () => {
  it.each<[string, (p: Paid) => void, (p: Paid) => string[]]>([
    [
      'a stock that is not its moves',
      (p) => sqlite().prepare('UPDATE products SET stock = stock + 1 WHERE id = ?').run(p.v.productid),
      (p) => {
        // Read after the fault, so the stock is already one too high: 50 raised to 51 is expected
        // as stock 51, moves sum 50.
        const stock = (sqlite().prepare('SELECT stock FROM products WHERE id = ?').get(p.v.productid) as { stock: number }).stock
        return [`stock: product ${p.v.productid}: stock ${stock}, moves sum ${stock - 1}`]
      },
    ],
    [
      'an order that took more stock than it bought',
      (p) => {
        // The extra move of -1 makes the order's moves total -2 for one piece bought; the restock
        // of +1 keeps the product's sum unchanged, so the stock total raises no second line.
        sqlite().prepare("INSERT INTO stock_moves (product_id, delta, reason, ref_kind, ref_id, created_at) VALUES (?, -1, 'order', 'order', ?, 0)").run(p.v.productid, p.order.id)
        sqlite().prepare("INSERT INTO stock_moves (product_id, delta, reason, created_at) VALUES (?, 1, 'restock', 0)").run(p.v.productid)
      },
      (p) => [`stock: order ${p.order.no} product ${p.v.productid}: ordered 1, stock taken 2`],
    ],
    [
      'a paid order whose payment went back to pending',
      (p) => sqlite().prepare("UPDATE payment_intents SET status = 'pending' WHERE id = ?").run(p.intent.id),
      (p) => [
        `clearing: payment ${p.intent.out_trade_no} (pending): provider clearing took in ${yuan(p.intent.amount_cents)}, expected 0.00`,
        `orders: order ${p.order.no} (${OrderStatus.paid}): payment intent pending`,
      ],
    ],
    [
      'a payment that says it refunded what no refund gave',
      (p) => sqlite().prepare('UPDATE payment_intents SET refunded_cents = 1 WHERE id = ?').run(p.intent.id),
      (p) => [`payments: payment ${p.intent.out_trade_no}: refunded 0.01, refunds add up to 0.00`],
    ],
    [
      'a transfer whose legs do not balance',
      () => {
        // A single leg of 100 cents leaves the sum at 1.00. Its ref_kind and created_at match the
        // transfer's, so it is not also reported as a stray.
        const t = sqlite().prepare("INSERT INTO ledger_transfers (idem_key, type, ref_kind, created_at) VALUES ('broken', '013150', 'operator', 0)").run()
        sqlite().prepare("INSERT INTO ledger_entries (transfer_id, balance, amount_cents, type, ref_kind, created_at) VALUES (?, 'adjustments', 100, '013150', 'operator', 0)").run(t.lastInsertRowid)
      },
      () => ['transfers: transfer broken (013150): legs sum to 1.00, not zero'],
    ],
    [
      'a cached balance that is not its entries',
      (p) => sqlite().prepare('UPDATE users SET wallet_cents = wallet_cents + 100 WHERE id = ?').run(p.userId),
      (p) => {
        const wallet = (sqlite().prepare('SELECT wallet_cents FROM users WHERE id = ?').get(p.userId) as { wallet_cents: number }).wallet_cents
        return [`balances: user ${p.userId} wallet: balance ${yuan(wallet)}, entries sum ${yuan(wallet - 100)}`]
      },
    ],
  ])('names %s', async (_, breakIt, lines) => {
    const p = await paidOrder()
    // Taken after the order is paid, since buying a product an earlier case damaged would change
    // the wording of its old stock line and make it look new.
    const before = new Set((await checkShop(server.db)).differences)
    breakIt(p)
    const after = (await checkShop(server.db)).differences.filter((d) => !before.has(d))
    // Compares whole lists, so an unexpected extra line fails the case too; sorting makes the
    // order of the checks irrelevant.
    expect(after.sort()).toEqual(lines(p).sort())
  })
})
