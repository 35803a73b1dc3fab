/*
 * Asks a test server for catalogue replies, changes the database behind it and asks again, to see
 * which replies were replaced and which stayed. The first group writes through the server's own
 * handle and through a second connection, because the cache notices the two by different means.
 * The second group turns to stock, whose changes should drop only the replies that show it, and
 * spies on the cache to tell a kept reply from a fresh one. The last group compares what two users
 * and a visitor get from the same paths.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { LoginState } from '@contract/envelope'
import { createTestServer, PICTURE_CACHE, type TestServer } from '../testing'
import { buyNow, changeStock, giveBalance, newShopper, orderFields, variants as stocked } from '../testing-shop'
import { catalogueCacheOf } from './catalogue-cache'
import { openDatabase, type OpenDatabase } from './connection'
import { runSeeds } from '../demo'
import { transaction } from './transaction'

// Kept catalogue replies must follow every change of the catalogue, whoever makes it, and
// never carry one user's figures to another.

describe('kept catalogue replies', () => {
  let server: TestServer
  /** A second connection to the same database, as an operator command in its own process has. */
  let operator: OpenDatabase
  // Set by the first test once the shop is seeded; the later tests of this group read it through
  // product(), so they depend on that test having run before them.
  let goodsId: number

  beforeAll(async () => {
    server = await createTestServer({ seed: false })
    operator = openDatabase(server.dataDir)
  })
  afterAll(async () => {
    await operator.close()
    await server.close()
  })

  const hotGoods = async () => (await server.call('/home/get_hot_goods_list')).data
  const product = async () => (await server.call('/product/get_v2_info', { id: goodsId })).data

  it('shows the shop once it is seeded', async () => {
    // Asking while the shop is empty gets the empty lists kept, so the seeding has to displace
    // them and not merely fill a cache that held nothing.
    expect(await hotGoods()).toEqual([])
    expect((await server.call('/category/get_list')).data).toEqual([])
    await runSeeds(server, { pictureCacheDir: PICTURE_CACHE })
    expect((await hotGoods()).length).toBeGreaterThan(0)
    expect((await server.call('/category/get_list')).data.length).toBeGreaterThan(0)
    const goods = await server.db.selectFrom('goods').select('id').where('on_sale', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    goodsId = goods.id
  })

  it('follows a change made in this process at once', async () => {
    const before = await product()
    // A write on the server's own connection raises its total_changes(), so the next request reads
    // the version again without waiting for RECHECK_MS. That is why this test expects the new name
    // directly and does not poll.
    await server.db.updateTable('goods').set({ name: '改名的真丝衬衫' }).where('id', '=', goodsId).execute()
    expect((await product()).name).toBe('改名的真丝衬衫')
    expect(before.name).not.toBe('改名的真丝衬衫')
  })

  it('follows changes committed by another process: stock, banners, goods taken off sale', async () => {
    const stock = (await product()).storeamount
    operator.sqlite.prepare('UPDATE products SET stock = stock + 5 WHERE goods_id = ?').run(goodsId)
    // The server's connection does not count another connection's writes, so they may stay unseen
    // for up to RECHECK_MS; hence the polling. Every variant gained 5 and the page shows their
    // total, so goods with three variants must rise by 15.
    await expect.poll(async () => (await product()).storeamount).toBe(stock + 5 * (await variants()))

    const banners = (await server.call('/home/get_banner_list')).data
    operator.sqlite.prepare('DELETE FROM banners WHERE id = ?').run(banners[0].id)
    await expect.poll(async () => (await server.call('/home/get_banner_list')).data.map((b) => b.id)).toEqual(banners.slice(1).map((b) => b.id))

    operator.sqlite.prepare('UPDATE goods SET on_sale = 0 WHERE id = ?').run(goodsId)
    await expect.poll(async () => (await server.call('/product/get_v2_info', { id: goodsId })).msg).toBe('该商品不存在或已下架')
    operator.sqlite.prepare('UPDATE goods SET on_sale = 1 WHERE id = ?').run(goodsId)
    await expect.poll(async () => (await server.call('/product/get_v2_info', { id: goodsId })).success).toBe(true)
  })

  async function variants(): Promise<number> {
    const row = await server.db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).where('goods_id', '=', goodsId).executeTakeFirstOrThrow()
    return Number(row.n)
  }

  it('keeps nothing read from a change that was rolled back', async () => {
    const name = (await product()).name
    await expect(
      transaction(server.db, async (trx) => {
        await trx.updateTable('goods').set({ name: '不该留下的名字' }).where('id', '=', goodsId).execute()
        throw new Error('given up')
      }),
    ).rejects.toThrow('given up')
    expect((await product()).name).toBe(name)
    // The rename after the rollback must show as well: the undone change may leave neither its own
    // name nor a version under which the old page would live on.
    await server.db.updateTable('goods').set({ name: '再次改名' }).where('id', '=', goodsId).execute()
    expect((await product()).name).toBe('再次改名')
  })

  it('is not moved by a view counted on a media entry', async () => {
    // Read from the table itself on the other connection, so the number compared is the stored one
    // and not the one the cache remembers.
    const version = () => operator.sqlite.prepare('SELECT version FROM catalogue_version').pluck().get()
    const media = await server.db.selectFrom('media').select('id').where('on_show', '=', 1).executeTakeFirstOrThrow()
    const before = version()
    expect((await server.call('/home/get_media', { id: media.id })).success).toBe(true)
    expect(version()).toBe(before)
  })
})

describe('kept replies under checkout', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer()
  })
  afterAll(() => server.close())

  const publicCalls = [
    () => server.call('/home/get_hot_goods_list'),
    () => server.call('/home/get_banner_list'),
    () => server.call('/category/get_list'),
    () => server.call('/product/get_list', { pageindex: 1, keyword: '', categories: '', tp: 0, brandid: 0 }),
    () => server.call('/product/get_list', { pageindex: 2, keyword: '', categories: '', tp: 2, brandid: 0 }),
  ]

  it('stay kept when an order takes stock; the product page of the goods sold out shows it at once', async () => {
    // The two variants must belong to different goods: the order changes the page of the first,
    // while the page of the second is expected to stay exactly as it was.
    const [v, other] = await stocked(server, 2)
    await changeStock(server, v.productid, 1)
    const page = async (id: number) => (await server.call('/product/get_v2_info', { id })).data
    const before = await page(v.goodsid)
    const otherPage = await page(other.goodsid)
    const cell = () => before.product_list.flat().find((c) => c.id === v.productid)!
    expect(cell().storeamount).toBe(1)
    // The first round fills the cache before the order is placed; the same calls are made again
    // afterwards and must give equal replies.
    const replies = await Promise.all(publicCalls.map((call) => call()))

    const s = await newShopper(server)
    await giveBalance(server, s.id, 'goodsmoney', 100_000)
    const created = await server.call('/order/creat_order', orderFields(await buyNow(server, s, v, 1), { goodsmoney: true }), s.login)
    expect(created.success).toBe(true)

    const after = await page(v.goodsid)
    expect(after.product_list.flat().find((c) => c.id === v.productid)!.storeamount).toBe(0)
    expect(after.storeamount).toBe(before.storeamount - 1)

    // The spy still calls the real peek, and undefined from it means that nothing usable was kept.
    // It is set only after the sold-out page has been read again, so it sees just the five public
    // calls and the other goods' page: six results, none undefined.
    const peek = vi.spyOn(catalogueCacheOf(server.db)!, 'peek')
    try {
      expect(await Promise.all(publicCalls.map((call) => call()))).toEqual(replies)
      expect(await page(other.goodsid)).toEqual(otherPage)
      // Every one of them was a kept reply, none read afresh.
      expect(peek.mock.results.map((r) => r.value === undefined)).toEqual(new Array(publicCalls.length + 1).fill(false))
    } finally {
      peek.mockRestore()
    }
  })

  it('follow a stock change after one that was rolled back, whose mark number comes again', async () => {
    const [a, b] = await stocked(server, 2)
    const stock = async (v: typeof a) => (await server.call('/product/get_v2_info', { id: v.goodsid })).data.product_list.flat().find((c) => c.id === v.productid)!.storeamount
    await stock(a)
    const kept = await stock(b)
    // Held outside the transaction and awaited only after the rollback: a read queued for the
    // connection that the transaction occupies could not finish inside it, and awaiting it there
    // would block both.
    let during: Promise<number> | undefined
    await expect(
      transaction(server.db, async (trx) => {
        await trx.updateTable('products').set({ stock: 1 }).where('id', '=', a.productid).execute()
        // Asked while the change is not committed: answered once it is over, as it was.
        during = stock(a)
        // Keeps the transaction open long enough for the request to reach the cache while the
        // change is still uncommitted.
        await new Promise((resolve) => setTimeout(resolve, 50))
        throw new Error('given up')
      }),
    ).rejects.toThrow('given up')
    expect(await during).toBe(a.stock)
    // Say the last mark seen was 8. The undone change took 9, and after the rollback this change
    // takes 9 again. Had the cache noted 9 during the transaction, it would find nothing new now
    // and go on serving the old stock of b.
    await changeStock(server, b.productid, kept + 7)
    expect(await stock(b)).toBe(kept + 7)
    expect(await stock(a)).toBe(a.stock)
  })

  it('follow a price change at once: it moves the catalogue', async () => {
    const [v] = await stocked(server, 1)
    await server.call('/product/get_list', { pageindex: 1, keyword: '', categories: '', tp: 0, brandid: 0 })
    const price = async () => (await server.call('/product/get_v2_info', { id: v.goodsid })).data.product_list.flat().find((c) => c.id === v.productid)!.price
    // Makes sure the price differs beforehand; otherwise a stale page could pass the check after
    // the update to 123 cents.
    expect(await price()).not.toBe('1.23')
    await server.db.updateTable('products').set({ price_cents: 123 }).where('id', '=', v.productid).execute()
    expect(await price()).toBe('1.23')
  })
})

describe('replies of signed-in users', () => {
  let server: TestServer
  let alice: LoginState
  let bob: LoginState
  const visitor: LoginState = { userid: '', userhash: '' }

  beforeAll(async () => {
    server = await createTestServer()
    alice = await server.openSession((await server.createUser({ mobile: '13720000001' })).id)
    bob = await server.openSession((await server.createUser({ mobile: '13720000002' })).id)
  })
  afterAll(() => server.close())

  it('carry each viewer’s own bag count, favourite and level on a product page', async () => {
    const v = await server.db
      .selectFrom('products')
      .innerJoin('goods', 'goods.id', 'products.goods_id')
      .select(['products.id', 'products.goods_id', 'products.spec1_id', 'products.spec2_id'])
      .where('products.stock', '>', 2)
      .where('goods.on_sale', '=', 1)
      .orderBy('products.id')
      .executeTakeFirstOrThrow()
    const page = (login: LoginState) => server.call('/product/get_v2_info', { id: v.goods_id }, login).then((r) => r.data)
    // The three figures of the page that belong to the viewer rather than to the goods, in the
    // order the expectations below list them.
    const mine = (r: Awaited<ReturnType<typeof page>>) => [r.count, r.isfavorited, r.userlevel]
    expect(mine(await page(visitor))).toEqual([0, 0, '020005'])
    const line = { goodsid: v.goods_id, productid: v.id, specid1: v.spec1_id ?? 0, specid2: v.spec2_id ?? 0, buynum: 1, cover: '', specname1: '', specname2: '', name: '', price: '' }
    expect((await server.call('/product/add_cart', line, alice)).success).toBe(true)
    expect((await server.call('/product/user_collection', { goodsid: v.goods_id, isfavorited: 0 }, alice)).success).toBe(true)
    // Alice is asked again after the others, so the loop catches her figures leaking to Bob or the
    // visitor as well as theirs replacing hers.
    for (const [login, expected] of [
      [alice, [1, 1, '020005']],
      [bob, [0, 0, '020005']],
      [visitor, [0, 0, '020005']],
      [alice, [1, 1, '020005']],
    ] as const) {
      expect(mine(await page(login))).toEqual(expected)
    }
  })

  it('are answered afresh on a kept path: a search lands in the searcher’s own history', async () => {
    const search = (login: LoginState) => server.call('/product/get_list', { pageindex: 1, keyword: '真丝', categories: '', tp: 0, brandid: 0 }, login)
    const visitorList = (await search(visitor)).data
    expect(visitorList.length).toBeGreaterThan(0)
    // The visitor has already made this very search, so its list may be kept by now. Bob must get
    // the same list and still have his search recorded, which a reply handed straight from the
    // cache would skip.
    expect((await search(bob)).data).toEqual(visitorList)
    const history = await server.call('/product/get_search_history', {}, bob)
    expect(history.data.history).toEqual(['真丝'])
    expect((await server.call('/product/get_search_history', {}, alice)).data.history).toEqual([])
  })

  it('answer a lapsed sign-in with code 300 even where visitors get a kept reply', async () => {
    await server.call('/home/get_hot_goods_list')
    // Alice's id with a hash that is not her session's: the reply has to be the refusal, not the
    // page a visitor would be given.
    expect((await server.call('/product/get_v2_info', { id: 1 }, { userid: alice.userid, userhash: 'e'.repeat(64) })).code).toBe(300)
  })
})
