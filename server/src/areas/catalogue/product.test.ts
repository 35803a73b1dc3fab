/*
 * Drives the product endpoints through a test server built once for all tests, and checks the
 * replies against rows read straight from its database. Alice, bob and the data are shared, so
 * searches, favourites and bag lines left by one test are there for the next; tests that change
 * goods or stock put them back, and those that need an empty bag create their own user. The list
 * and record helpers throw on a refusal, so tests that expect one look at the raw reply instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LoginState } from '@contract/envelope'
import type { ProductListFields, ProductRecord, ProductSummary } from '@contract/catalogue'
import { PAGE_SIZE } from './catalogue'
import { recordSearch, setKeywordRule, userHistory } from './search'
import { createTestServer, type TestServer } from '../../testing'

let server: TestServer
let alice: LoginState
let bob: LoginState
let aliceId: number

// Users must exist before their sessions are opened. Alice's plain id is kept beside her login
// because one test looks up her favourite rows directly in the database.
beforeAll(async () => {
  server = await createTestServer()
  const a = await server.createUser({ mobile: '13700000001' })
  const b = await server.createUser({ mobile: '13700000002' })
  aliceId = a.id
  alice = await server.openSession(a.id)
  bob = await server.openSession(b.id)
})
afterAll(() => server.close())

const visitor: LoginState = { userid: '', userhash: '' }

/**
 * Seeded goods are found by name, so the tests don't depend on their ids. A name missing from the
 * seed throws here rather than sending an undefined id to the server.
 */
async function goodsId(name: string): Promise<number> {
  const row = await server.db.selectFrom('goods').select('id').where('name', '=', name).executeTakeFirstOrThrow()
  return row.id
}

/**
 * The given fields are spread last, so a test names just what differs from an unfiltered first
 * page. The default login is the visitor, which keeps these calls out of anyone's search history.
 */
async function list(fields: Partial<ProductListFields> = {}, login = visitor, path: '/product/get_list' | '/product/get_new_list' = '/product/get_list') {
  const reply = await server.call(path, { pageindex: 1, keyword: '', categories: '', tp: 0, brandid: 0, ...fields }, login)
  if (!reply.success) throw new Error(`list refused: ${reply.msg}`)
  return reply.data
}

/** Every page of a list query, until the first empty page. */
async function all(fields: Partial<ProductListFields> = {}, path?: '/product/get_list' | '/product/get_new_list') {
  const goods: ProductSummary[] = []
  // The cap ends the loop even if the server ignored pageindex and kept sending full pages. It
  // also limits the result to 19 pages, so a seed with more goods than that would make the count
  // comparisons fail.
  for (let page = 1; page < 20; page++) {
    const batch = await list({ ...fields, pageindex: page }, visitor, path)
    if (batch.length === 0) break
    expect(batch.length).toBeLessThanOrEqual(PAGE_SIZE)
    goods.push(...batch)
  }
  return goods
}

/**
 * The callback narrows the query before it runs; without one, all goods on sale are counted. It
 * gives the expected totals independently of the list endpoint.
 */
async function onSaleCount(where: (q: ReturnType<typeof baseCount>) => ReturnType<typeof baseCount> = (q) => q) {
  const row = await where(baseCount()).executeTakeFirstOrThrow()
  return Number(row.n)
}
/**
 * Builds a new query on each call, because server is not set until beforeAll has run. The join to
 * categories is there so that callers can also filter on parent_code; goods whose category code
 * has no row there are not counted.
 */
function baseCount() {
  return server.db
    .selectFrom('goods')
    .innerJoin('categories', 'categories.code', 'goods.category_code')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('goods.on_sale', '=', 1)
}

async function record(id: number, login = visitor): Promise<ProductRecord> {
  const reply = await server.call('/product/get_v2_info', { id }, login)
  if (!reply.success) throw new Error(`detail refused: ${reply.msg}`)
  return reply.data
}

describe('product lists', () => {
  it('pages through every goods on sale once, ten a page, and a page past the end is empty', async () => {
    const goods = await all()
    const ids = goods.map((g) => g.id)
    // No repeated id shows that no goods appears on two pages, and the equal count below shows
    // that none falls between pages. Either check alone would miss the other mistake.
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids.length).toBe(await onSaleCount())
    // This goods exists in the seed but is off sale, so it must be absent from the list.
    expect(ids).not.toContain(await goodsId('往季羊毛斗篷'))
    expect((await list({ pageindex: 1 })).length).toBe(PAGE_SIZE)
    expect(await list({ pageindex: 999 })).toEqual([])
    expect(goods[0]).toMatchObject({ name: expect.any(String), cover: expect.stringMatching(/^\/images\/goods\/\d+-1\.jpg$/), price: expect.stringMatching(/^\d+\.\d{2}$/) })
  })

  it('sorts by price, low to high for 2 and high to low for 3, across pages', async () => {
    // Prices arrive as text, and as text "100.00" sorts before "99.00". Rounding is needed because
    // 19.99 * 100 gives 1998.9999999999998 in floating point, which becomes 1999.
    const cents = (g: ProductSummary) => Math.round(Number(g.price) * 100)
    const up = (await all({ tp: 2 })).map(cents)
    const down = (await all({ tp: 3 })).map(cents)
    // The copy matters: sort works in place, so sorting the array itself would compare it with
    // itself and pass for any order.
    expect(up).toEqual([...up].sort((a, b) => a - b))
    expect(down).toEqual([...down].sort((a, b) => b - a))
    expect(up.length).toBe(await onSaleCount())
  })

  it('keeps the shop order for 0 (its own rank)', async () => {
    const shop = (await all({ tp: 0 })).map((g) => g.id)
    // Goods with equal rank fall back to newest first, so the expected query needs both sort keys
    // to reproduce the exact sequence.
    const ranked = await server.db.selectFrom('goods').select('id').where('on_sale', '=', 1).orderBy('rank').orderBy('created_at', 'desc').execute()
    expect(shop).toEqual(ranked.map((r) => r.id))
  })

  it('filters by sub-category codes, a top category standing for all of its subs', async () => {
    const western = await all({ categories: '100010,100020,100030' })
    expect(western.length).toBe(await onSaleCount((q) => q.where('goods.category_code', 'in', ['100010', '100020', '100030'])))
    // The three codes above are all the subs of 100000, so both filters must yield the same goods.
    // The bare sort compares ids as text, which is fine here since both sides are ordered the same
    // way and only membership matters.
    expect((await all({ categories: '100000' })).map((g) => g.id).sort()).toEqual(western.map((g) => g.id).sort())
    const dresses = await all({ categories: '300050' })
    expect(dresses.length).toBe(5)
    // A top code and one of its subs together count each goods once.
    expect((await all({ categories: '300000,300050' })).length).toBe(await onSaleCount((q) => q.where('categories.parent_code', '=', '300000')))
    // A well-formed code that no goods carries gives an empty list, while the malformed one below
    // is refused with a message. The quote in it must not reach the SQL as syntax.
    expect(await list({ categories: '999990' })).toEqual([])
    const refused = await server.call('/product/get_list', { pageindex: 1, keyword: '', categories: "100010' OR 1=1", tp: 0, brandid: 0 })
    expect(refused).toMatchObject({ success: false, msg: '商品分类有误' })
  })

  it('filters by designer, and combines filters with a price sort', async () => {
    const designer = await server.db.selectFrom('designers').select('id').where('name', 'like', 'VedeDiri%').executeTakeFirstOrThrow()
    const theirs = await all({ brandid: designer.id })
    expect(theirs.length).toBe(await onSaleCount((q) => q.where('goods.designer_id', '=', designer.id)))
    const suitsByPrice = await all({ brandid: designer.id, categories: '100010', tp: 3 })
    // Guards the next check, since every() is true for an empty array and would pass even if the
    // combined filter found nothing.
    expect(suitsByPrice.length).toBeGreaterThan(0)
    expect(suitsByPrice.every((g) => theirs.some((t) => t.id === g.id))).toBe(true)
  })

  it('lists only the new goods on the new list, newest first, with the same filters', async () => {
    const fresh = await all({}, '/product/get_new_list')
    const marked = await server.db.selectFrom('goods').select('id').where('is_new', '=', 1).where('on_sale', '=', 1).orderBy('created_at', 'desc').execute()
    // Compares whole sequences, so a missing goods, an extra one or a wrong order all fail here.
    expect(fresh.map((g) => g.id)).toEqual(marked.map((m) => m.id))
    const freshShoes = await all({ categories: '400000' }, '/product/get_new_list')
    // The two bounds show that the category filter still works on this path: it keeps some of the
    // new goods and drops others.
    expect(freshShoes.length).toBeGreaterThan(0)
    expect(freshShoes.length).toBeLessThan(fresh.length)
  })

  it('counts the goods on sale under a code', async () => {
    for (const code of ['300050', '100000', '450030']) {
      const reply = await server.call('/product/count_of_category', { category: code })
      // The expected count is the length of the paged list for the same code, so the two endpoints
      // must agree for a sub-category as well as for a top one such as 100000.
      expect(reply).toMatchObject({ success: true, data: (await all({ categories: code })).length })
    }
    // An unknown code of the right form counts zero and succeeds. The code "1%" is refused
    // instead, as it would match by prefix if it got into a LIKE pattern.
    expect((await server.call('/product/count_of_category', { category: '123456' })).data).toBe(0)
    expect(await server.call('/product/count_of_category', { category: '1%' })).toMatchObject({ success: false, msg: '商品分类有误' })
  })
})

describe('keyword search', () => {
  const names = async (keyword: string) => (await all({ keyword })).map((g) => g.name)

  it('finds Chinese keywords of three and more characters through the index, shorter ones by substring', async () => {
    // The second name doesn't contain 连衣裙, so it can be found only if the search covers more text
    // than the name.
    expect(await names('连衣裙')).toEqual(expect.arrayContaining(['针织长款连衣裙', '真丝斜裁长裙']))
    const silk = await names('真丝')
    expect(silk).toEqual(expect.arrayContaining(['真丝缎面衬衫', '真丝斜裁长裙', '真丝斜纹方巾']))
    // The negative check keeps a two-character keyword from passing by matching everything. The
    // same goods must turn up for the single character 鞋 below.
    expect(silk).not.toContain('马衔扣乐福鞋')
    expect(await names('小礼服')).toEqual(expect.arrayContaining(['经典黑色小礼服', '亮片吊带小礼服']))
    expect(await names('鞋')).toContain('马衔扣乐福鞋')
  })

  it('finds short keywords in the name a goods has now, ASCII letters in either case', async () => {
    const goods = await server.db.selectFrom('goods').select(['id', 'name']).where('name', '=', '马衔扣乐福鞋').executeTakeFirstOrThrow()
    // The row is changed directly in the database, with no call to refresh any search data, so the
    // search has to follow the name by itself. Mixed-case "Qz" is then looked up as "qZ" to test
    // case folding.
    await server.db.updateTable('goods').set({ name: '熊猫Qz乐福鞋' }).where('id', '=', goods.id).execute()
    expect(await names('熊猫')).toEqual(['熊猫Qz乐福鞋'])
    expect(await names('qZ')).toEqual(['熊猫Qz乐福鞋'])
    // The old name goes back before the last two checks, which show that the temporary name no
    // longer matches and that the original one does again.
    await server.db.updateTable('goods').set({ name: goods.name }).where('id', '=', goods.id).execute()
    expect(await names('熊猫')).toEqual([])
    expect(await names('马衔')).toContain(goods.name)
  })

  it('matches a designer name regardless of case, and needs every term of a keyword', async () => {
    expect((await names('vedediri')).length).toBe((await names('VedeDiri')).length)
    // Two empty results would also have equal lengths, so this makes sure the designer's goods are
    // really found.
    expect((await names('vedediri')).length).toBeGreaterThan(3)
    const both = await names('真丝 衬衫')
    expect(both).toContain('真丝缎面衬衫')
    // This goods has 真丝 in its name but not 衬衫, so it would appear if one matching term were
    // enough.
    expect(both).not.toContain('真丝斜裁长裙')
    // Extra spaces around and between the terms must not create empty terms or change the order of
    // the result.
    expect(await names('   真丝    衬衫  ')).toEqual(both)
  })

  it.each([
    ["'%_\""],
    ['_'],
    ["'"],
    ['"'],
    ['\\'],
    ['" OR "1"="1'],
    ['NEAR(a b)'],
    ["'; DROP TABLE goods; --"],
  ])('treats %s as plain text', async (keyword) => {
    const reply = await server.call('/product/get_list', { pageindex: 1, keyword, categories: '', tp: 0, brandid: 0 })
    // Both halves count. Success shows the keyword broke neither the SQL nor the full-text query
    // syntax, and the empty list shows that a lone "_" did not act as a wildcard, which would have
    // matched nearly everything.
    expect(reply).toMatchObject({ success: true, data: [] })
  })

  it('matches % literally: only goods whose text holds a percent sign', async () => {
    const found = await all({ keyword: '%' })
    const rows = await server.db.selectFrom('goods').select(['id', 'name', 'search_text']).where('on_sale', '=', 1).execute()
    // The expected set is worked out in JavaScript with includes(), where % has no special
    // meaning, over the same two text columns.
    const withPercent = rows.filter((r) => r.name.includes('%') || r.search_text.includes('%')).map((r) => r.id)
    // The seed must hold some goods with a percent sign and some without. Otherwise a search that
    // matched nothing, or everything, could still agree with the expected set.
    expect(withPercent.length).toBeGreaterThan(0)
    expect(withPercent.length).toBeLessThan(rows.length)
    expect(found.map((g) => g.id).sort()).toEqual(withPercent.sort())
  })

  it('takes LIKE wildcards as text next to other terms', async () => {
    const silk = await all({ keyword: '真丝' })
    const silkWithPercent = await all({ keyword: '真丝 %' })
    expect(silk.length).toBeGreaterThan(0)
    // As a wildcard, % would match all the silk goods and leave the count unchanged; as text it
    // has to narrow it. The "_" term below likewise leaves none.
    expect(silkWithPercent.length).toBeLessThan(silk.length)
    expect((await all({ keyword: '真丝 _' })).length).toBe(0)
  })

  it.each([
    ['a NUL', '真丝\u0000'],
    ['a NUL alone', '\u0000'],
    ['a control character', '鞋\u0007'],
    ['a bidi override', '\u202e鞋'],
    ['a zero-width space', '真\u200b丝'],
  ])('refuses a keyword with %s instead of matching everything', async (_case, keyword) => {
    // Silently dropping the character would be worse than refusing: a keyword made of a single NUL
    // would become empty, and an empty keyword lists all goods on sale.
    const reply = await server.call('/product/get_list', { pageindex: 1, keyword, categories: '', tp: 0, brandid: 0 })
    expect(reply).toMatchObject({ success: false, msg: '搜索内容含有不可见的控制字符或格式字符，请删除后重新输入' })
  })

  it('refuses a keyword longer than forty characters', async () => {
    // Forty-one characters is one past the limit.
    const reply = await server.call('/product/get_list', { pageindex: 1, keyword: '长'.repeat(41), categories: '', tp: 0, brandid: 0 })
    expect(reply).toMatchObject({ success: false, msg: '搜索内容不能超过40个字' })
  })
})

describe('search history and hot keywords', () => {
  it('keeps a signed-in user\'s own keywords, latest first, once each, and none for a visitor', async () => {
    // Earlier tests search as a visitor, so alice's history starts out empty here, which the exact
    // comparison below depends on.
    await list({ keyword: '西装' }, alice)
    await list({ keyword: '毛衣外套不存在的词' }, alice)
    await list({ keyword: '西装', tp: 2 }, alice)
    // Starting at page 2 leaves no trace, because a search is recorded with its first page. That
    // is why 丝巾 is missing from the expected history.
    await list({ keyword: '丝巾', pageindex: 2 }, alice)
    await list({ keyword: '高跟鞋' }, visitor)
    const mine = await server.call('/product/get_search_history', {}, alice)
    // Four searches leave two entries: repeating 西装 with another sort order moves it to the front
    // instead of adding a second one, and a keyword that found nothing is still kept.
    expect(mine.data.history).toEqual(['西装', '毛衣外套不存在的词'])
    expect((await server.call('/product/get_search_history', {}, bob)).data.history).toEqual([])
    const theirs = await server.call('/product/get_search_history', {}, visitor)
    expect(theirs).toMatchObject({ success: true, data: { history: [] } })
  })

  it('keeps the order of searches made within one millisecond', async () => {
    const dave = await server.createUser({ mobile: '13700000094' })
    const now = Date.now()
    // All three get the same timestamp, so time alone cannot order them and the latest write has
    // to win. Calling recordSearch directly makes the tie certain, which requests to the server
    // could not.
    for (const keyword of ['丝巾', '西装', '高跟鞋']) await recordSearch(server.db, dave.id, keyword, true, now)
    expect(await userHistory(server.db, dave.id)).toEqual(['高跟鞋', '西装', '丝巾'])
  })

  it('ranks hot keywords by how many users searched them and found goods, once enough users did; seeded ones lead', async () => {
    const hotList = async () => (await server.call('/product/get_search_history')).data.hotSearch
    const before = await hotList()
    // The seeded keywords lead before any shopper has made one popular, and this snapshot is the
    // baseline for the comparison further down.
    expect(before.slice(0, 3)).toEqual(['西装', '小礼服', '真丝'])
    const carol = await server.openSession((await server.createUser({ mobile: '13700000093' })).id)
    // One shopper searching many keywords, or a few shoppers one keyword, fill no slot.
    for (const keyword of ['马鞍包', '方巾', '乐福鞋', '衬衫']) await list({ keyword }, alice)
    await list({ keyword: '马鞍包' }, bob)
    await list({ keyword: '马鞍包' }, bob)
    // At this point 马鞍包 has three more searches but just two searchers, as bob's repeat doesn't
    // count again. Two users are not enough, so the list is unchanged.
    expect(await hotList()).toEqual(before)
    // Carol is the third distinct user, which lifts the keyword over the threshold.
    await list({ keyword: '马鞍包' }, carol)
    // Three users search this one as well, yet it must stay out because none of them found any
    // goods. It separates the "found" condition from the number of users.
    await list({ keyword: '没有这种商品' }, bob)
    await list({ keyword: '没有这种商品' }, carol)
    await list({ keyword: '没有这种商品' }, alice)
    const hot = await hotList()
    expect(hot).toContain('马鞍包')
    expect(hot).not.toContain('没有这种商品')
    expect(hot).not.toContain('方巾')
    expect(hot.length).toBeLessThanOrEqual(10)
  })

  it('lets the operator pin a keyword to the front and ban one, seeded or searched', async () => {
    const hotList = async () => (await server.call('/product/get_search_history')).data.hotSearch
    // The untidy spacing is deliberate: the rule has to be stored in normalised form, so the hot
    // list shows "羊绒 大衣" with a single space.
    await setKeywordRule(server.db, '  羊绒   大衣 ', 'pin')
    await setKeywordRule(server.db, '西装', 'ban')
    // This keyword became hot through shoppers in the previous test, while 西装 is a seeded one, so
    // the ban is tried on both kinds.
    await setKeywordRule(server.db, '马鞍包', 'ban')
    const hot = await hotList()
    expect(hot[0]).toBe('羊绒 大衣')
    expect(hot).not.toContain('西装')
    expect(hot).not.toContain('马鞍包')
    // Passing null lifts a rule. The next check confirms it, with 西装 back in first place.
    for (const keyword of ['羊绒 大衣', '西装', '马鞍包']) await setKeywordRule(server.db, keyword, null)
    expect((await hotList())[0]).toBe('西装')
    // Operators are held to the same rule as shoppers: a keyword with an invisible format
    // character is rejected, not cleaned up.
    await expect(setKeywordRule(server.db, 'a\u202eb', 'pin')).rejects.toThrow()
  })
})

describe('product record', () => {
  it('lays out the variant table by the positions of both axes, with per-value and total stock', async () => {
    const id = await goodsId('羊毛双排扣西装外套')
    const p = await record(id)
    expect([p.specname1, p.specname2]).toEqual(['尺码', '颜色'])
    expect(p.spec1_list.map((v) => v.name)).toEqual(['XS', 'S', 'M', 'L', 'XL'])
    expect(p.spec2_list.map((v) => v.name)).toEqual(['黑色', '藏青', '驼色'])
    expect(p.product_list.length).toBe(5)
    // Rows follow the first axis and columns the second, so five sizes and three colours give a 5
    // by 3 table of 15 cells.
    expect(p.product_list.every((row) => row.length === 3)).toBe(true)
    const variants = await server.db.selectFrom('products').selectAll().where('goods_id', '=', id).execute()
    p.spec1_list.forEach((size, i) =>
      p.spec2_list.forEach((colour, j) => {
        // The assertion relies on a variant existing for each size and colour pair; a gap would
        // throw on v.id in the next statement. Looking it up by both spec ids proves that a cell's
        // position matches its axis values.
        const v = variants.find((x) => x.spec1_id === size.id && x.spec2_id === colour.id)!
        expect(p.product_list[i][j]).toEqual({ id: v.id, price: (v.price_cents / 100).toFixed(2), storeamount: v.stock })
      }),
    )
    const sum = (ns: number[]) => ns.reduce((s, n) => s + n, 0)
    // A size's stock is the sum of its row, and below it a colour's stock is the sum of its
    // column. Swapping the axes would break both.
    p.spec1_list.forEach((v, i) => expect(v.storeamount).toBe(sum(p.product_list[i].map((c) => c.storeamount))))
    p.spec2_list.forEach((v, j) => expect(v.storeamount).toBe(sum(p.product_list.map((row) => row[j].storeamount))))
    expect(p.storeamount).toBe(sum(variants.map((v) => v.stock)))
    // XL is sold out in every colour.
    expect(p.spec1_list[4].storeamount).toBe(0)
    // The preselected cell must be one that can be bought, even though some sizes here are sold
    // out.
    expect(p.product_list[p.spec1id_index][p.spec2id_index].storeamount).toBeGreaterThan(0)
  })

  it('defaults to the first value with stock on each axis, within a buyable cell', async () => {
    const id = await goodsId('廓形单排扣西装')
    const variants = await server.db.selectFrom('products').selectAll().where('goods_id', '=', id).orderBy('id').execute()
    const original = variants.map((v) => v.stock)
    // Sell out the first size entirely and the first colour of the second size.
    const values = await server.db.selectFrom('goods_spec_values').selectAll().where('goods_id', '=', id).orderBy('axis').orderBy('position').execute()
    // The rows come ordered by axis and then position, so these are the first two sizes as the
    // page shows them, and c0 is the first colour.
    const [s0, s1] = values.filter((v) => v.axis === 1)
    const c0 = values.find((v) => v.axis === 2)!
    try {
      // The order of the three updates matters. All variants get 5, then the first size drops to
      // 0, then the first colour of the second size does, so running the blanket update later
      // would undo the others.
      await server.db.updateTable('products').set({ stock: 5 }).where('goods_id', '=', id).execute()
      await server.db.updateTable('products').set({ stock: 0 }).where('spec1_id', '=', s0.id).execute()
      await server.db.updateTable('products').set({ stock: 0 }).where('spec1_id', '=', s1.id).where('spec2_id', '=', c0.id).execute()
      const p = await record(id)
      // Size 0 is skipped because its whole row is empty, which leaves size 1, where colour 0 is
      // sold out and colour 1 has 5. The colour has to be chosen within the chosen row: colour 0
      // may still have stock in a later size.
      expect([p.spec1id_index, p.spec2id_index]).toEqual([1, 1])
      expect(p.spec1_list[0].storeamount).toBe(0)
    } finally {
      // Stocks are restored one by one since each variant had its own, and in a finally block so
      // that a failed check doesn't leave altered stock for later tests.
      for (const [i, v] of variants.entries()) await server.db.updateTable('products').set({ stock: original[i] }).where('id', '=', v.id).execute()
    }
  })

  it('gives one cell and no axes for a goods without specs, and one column for a single axis', async () => {
    const pearls = await record(await goodsId('淡水珍珠项链'))
    expect([pearls.specname1, pearls.specname2, pearls.spec1_list, pearls.spec2_list]).toEqual(['', '', [], []])
    // Without axes the table is still one row with one cell, so a client can read the variant from
    // product_list[0][0] in this case too.
    expect(pearls.product_list.length).toBe(1)
    expect(pearls.product_list[0].length).toBe(1)
    expect(pearls.storeamount).toBe(pearls.product_list[0][0].storeamount)
    const tote = await record(await goodsId('小牛皮托特包'))
    expect([tote.specname1, tote.specname2]).toEqual(['颜色', ''])
    // A single axis takes the rows, so three colours make three rows of one cell each, not one row
    // of three.
    expect(tote.product_list.map((row) => row.length)).toEqual([1, 1, 1])
  })

  it('shows a wholly sold-out goods with no stock anywhere', async () => {
    const p = await record(await goodsId('丝绒方领小礼服'))
    expect(p.storeamount).toBe(0)
    expect([...p.spec1_list, ...p.spec2_list].every((v) => v.storeamount === 0)).toBe(true)
    // When no cell can be bought, both indexes fall back to 0 instead of -1 or null, so they still
    // point into the table.
    expect([p.spec1id_index, p.spec2id_index]).toEqual([0, 0])
  })

  it('answers a visitor with no bag, no favourite and the no-membership level, and a user with their own', async () => {
    const id = await goodsId('真丝缎面衬衫')
    expect(await record(id)).toMatchObject({ count: 0, isfavorited: 0, userlevel: '020005' })
    const member = await server.createUser({ mobile: '13700000009' })
    const login = await server.openSession(member.id)
    // The level is changed after the session was opened, so the record must show the current one
    // and not a value fixed at sign-in.
    await server.db.updateTable('users').set({ level: '020020' }).where('id', '=', member.id).execute()
    await server.call('/product/user_collection', { goodsid: id, isfavorited: 0 }, login)
    const p = await record(id, login)
    const cell = p.product_list[p.spec1id_index][p.spec2id_index]
    // The ids come from the preselected row and column. They override the zeros that addLine sends
    // by default, which would not fit a goods with two axes.
    const specs = { specid1: p.spec1_list[p.spec1id_index].id, specid2: p.spec2_list[p.spec2id_index].id }
    expect(await addLine(login, id, cell.id, 1, specs)).toMatchObject({ data: 1 })
    expect(await record(id, login)).toMatchObject({ count: 1, isfavorited: 1, userlevel: '020020' })
  })

  it('carries the designer, absolute picture addresses in the description, and four to six recommendations on sale', async () => {
    const id = await goodsId('小牛皮托特包')
    const p = await record(id)
    expect(p).toMatchObject({ brand: 'MOREAU 莫罗', brand_avatar: '/images/catalogue/designer/moreau.jpg' })
    // The designer's number of goods counts those on sale, not all that the designer has.
    expect(p.brand_num).toBe(await onSaleCount((q) => q.where('goods.designer_id', '=', p.brandid)))
    expect(p.detail).toContain(`src="${server.settings.publicUrl}/images/goods/${id}-2.jpg"`)
    // The i flag also catches an upper-case SRC that was left relative.
    expect(p.detail).not.toMatch(/src="\//i)
    expect(p.recommendedProducts.length).toBeGreaterThanOrEqual(4)
    expect(p.recommendedProducts.length).toBeLessThanOrEqual(6)
    expect(p.recommendedProducts.map((r) => r.id)).not.toContain(id)
    // This goods has its picture tag written in capitals. The address must be made absolute there
    // too, with the tag's own spelling left as it was.
    const upper = await record(3)
    expect(upper.detail).toMatch(/<IMG SRC="http:\/\/127\.0\.0\.1:8080\/images\/goods\/3-2\.jpg"/)
  })

  it('fills recommendations up when curated ones went off sale', async () => {
    const id = await goodsId('经典风衣')
    const curated = await server.db.selectFrom('goods_recommendations').select('recommended_id').where('goods_id', '=', id).execute()
    try {
      // Takes all the curated goods off sale at once, so the recommendations that remain have to
      // come from elsewhere.
      await server.db.updateTable('goods').set({ on_sale: 0 }).where('id', 'in', curated.map((c) => c.recommended_id)).execute()
      const p = await record(id)
      // Filling up stops at four, the lower end of the allowed range, and the check below makes
      // sure that none of the hidden goods slipped in.
      expect(p.recommendedProducts.length).toBe(4)
      expect(p.recommendedProducts.some((r) => curated.some((c) => c.recommended_id === r.id))).toBe(false)
    } finally {
      // Sets them all to on sale without having saved the earlier values, so it relies on the seed
      // having no curated goods off sale here.
      await server.db.updateTable('goods').set({ on_sale: 1 }).where('id', 'in', curated.map((c) => c.recommended_id)).execute()
    }
  })

  it('refuses an unknown or off-sale goods with a clear message', async () => {
    for (const id of [await goodsId('往季羊毛斗篷'), 99999]) {
      // Off-sale and unknown goods give the same answer. The id "abc" below fails earlier, while
      // the fields are parsed, and so has a different message.
      expect(await server.call('/product/get_v2_info', { id })).toMatchObject({ success: false, msg: '该商品不存在或已下架' })
    }
    expect(await server.call('/product/get_v2_info', { id: 'abc' })).toMatchObject({ success: false, msg: '商品有误' })
  })
})

/**
 * Returns the raw reply, so callers can check refusals as well. Since extra is spread last, a
 * goodsid or productid inside it wins over the positional argument; tests that pass a whole line
 * must override the id there too.
 */
function addLine(login: LoginState, goodsid: number, productid: number, buynum: number | string, extra: Record<string, string | number> = {}) {
  return server.call('/product/add_cart', { goodsid, productid, specid1: 0, specid2: 0, buynum, cover: '', specname1: '', specname2: '', name: '', price: '', ...extra }, login)
}

/** A variant of a goods with the spec ids the client would send for it. */
async function variantOf(name: string, pick: (v: { id: number; stock: number }) => boolean) {
  const id = await goodsId(name)
  const v = await server.db.selectFrom('products').selectAll().where('goods_id', '=', id).orderBy('id').execute()
  const chosen = v.find(pick)
  if (!chosen) throw new Error(`no such variant of ${name}`)
  // Variants without an axis have null spec ids, which are sent as 0. The stock is included for
  // working out quantities, and most callers split it off before sending the rest.
  return { goodsid: id, productid: chosen.id, specid1: chosen.spec1_id ?? 0, specid2: chosen.spec2_id ?? 0, stock: chosen.stock }
}

describe('adding to the bag', () => {
  it('answers 300 to a visitor on every signed-in path', async () => {
    const v = await variantOf('高腰阔腿西裤', (x) => x.stock > 0)
    const line = { ...v, buynum: 1, cover: '', specname1: '', specname2: '', name: '', price: '' }
    for (const reply of [
      await server.call('/product/add_cart', line),
      await server.call('/product/settlement', line),
      await server.call('/product/user_collection', { goodsid: v.goodsid, isfavorited: 0 }),
      await server.call('/product/add_cart', line, { userid: alice.userid, userhash: 'f'.repeat(64) }),
    ]) {
      // The last of the four calls uses alice's real user id with a wrong hash, and must be
      // treated just like a visitor.
      expect(reply).toMatchObject({ success: false, code: 300 })
    }
  })

  it('makes a new line (1), raises the same line (0) within stock, and counts lines', async () => {
    const user = await server.openSession((await server.createUser({ mobile: '13700000003' })).id)
    // Needs a stock of 3 because the test puts in 1 and then 2 more of this variant.
    const v = await variantOf('高腰阔腿西裤', (x) => x.stock >= 3)
    const w = await variantOf('高腰阔腿西裤', (x) => x.stock >= 1 && x.id !== v.productid)
    const { stock: _s, ...line } = v
    expect(await addLine(user, v.goodsid, v.productid, 1, line)).toMatchObject({ success: true, data: 1 })
    // The price and name sent by the client differ from the real ones, yet the call still raises
    // the existing line, so they play no part in matching it.
    expect(await addLine(user, v.goodsid, v.productid, 2, { ...line, price: '0.01', name: '改过的名字' })).toMatchObject({ success: true, data: 0 })
    const { stock: _t, ...other } = w
    expect(await addLine(user, w.goodsid, w.productid, 1, other)).toMatchObject({ success: true, data: 1 })
    const rows = await server.db.selectFrom('bag_lines').selectAll().where('user_id', '=', Number(user.userid)).orderBy('id').execute()
    expect(rows.map((r) => [r.product_id, r.quantity])).toEqual([
      [v.productid, 3],
      [w.productid, 1],
    ])
    // The bag holds four pieces in two lines, and the record's count is the number of lines.
    expect((await record(v.goodsid, user)).count).toBe(2)
  })

  it('refuses what the stock cannot cover, counting what the bag already holds', async () => {
    const user = await server.openSession((await server.createUser({ mobile: '13700000004' })).id)
    // At least 2 in stock keeps stock - 1 a valid quantity below.
    const v = await variantOf('羊绒圆领毛衣', (x) => x.stock >= 2)
    const { stock, ...line } = v
    expect(await addLine(user, v.goodsid, v.productid, stock + 1, line)).toMatchObject({ success: false, msg: `库存不足：该规格仅剩${stock}件` })
    // With a stock of 5, for example, adding 6 is refused and 4 is accepted. Then 2 more would
    // make 6 and is refused with the 4 already held in the message, while 1 more reaches exactly 5
    // and passes.
    expect(await addLine(user, v.goodsid, v.productid, stock - 1, line)).toMatchObject({ success: true, data: 1 })
    expect(await addLine(user, v.goodsid, v.productid, 2, line)).toMatchObject({
      success: false,
      msg: `库存不足：该规格仅剩${stock}件，购物袋中已有${stock - 1}件`,
    })
    expect(await addLine(user, v.goodsid, v.productid, 1, line)).toMatchObject({ success: true, data: 0 })
    const soldOut = await variantOf('羊毛双排扣西装外套', (x) => x.stock === 0)
    const { stock: _z, ...gone } = soldOut
    // A variant with no stock gets its own message rather than "only 0 left".
    expect(await addLine(user, soldOut.goodsid, soldOut.productid, 1, gone)).toMatchObject({ success: false, msg: '该规格已售罄，请选择其他规格' })
  })

  it('never lets racing requests raise a line beyond the stock', async () => {
    const user = await server.createUser({ mobile: '13700000006' })
    const login = await server.openSession(user.id)
    const v = await variantOf('丝羊绒短袖针织衫', (x) => x.stock >= 2)
    const { stock, ...line } = v
    // Sends three more requests than there are pieces, all at once. With a stock of 4, seven
    // requests must end in four successes and three refusals.
    const replies = await Promise.all(Array.from({ length: stock + 3 }, () => addLine(login, v.goodsid, v.productid, 1, line)))
    expect(replies.filter((r) => r.success).length).toBe(stock)
    // Exactly one request may create the line; the other successes must raise it. Two replies of 1
    // would mean that racing requests had each inserted a line.
    expect(replies.filter((r) => r.data === 1).length).toBe(1)
    const row = await server.db.selectFrom('bag_lines').select('quantity').where('user_id', '=', user.id).executeTakeFirstOrThrow()
    expect(row.quantity).toBe(stock)
  })

  it('checks that the variant belongs to the goods and its spec values are its own', async () => {
    const v = await variantOf('羊毛烟管裤', (x) => x.stock > 0)
    const { stock: _s, ...line } = v
    const other = await goodsId('直筒九分西裤')
    // The goodsid has to be replaced inside the line as well, because addLine lets those fields
    // override its arguments.
    expect(await addLine(alice, other, v.productid, 1, { ...line, goodsid: other })).toMatchObject({ success: false, msg: '所选规格不属于该商品' })
    // The variant is right but its second spec id is sent as 0, so the server has to compare the
    // spec values as well as the variant id.
    expect(await addLine(alice, v.goodsid, v.productid, 1, { ...line, specid2: 0 })).toMatchObject({ success: false, msg: '所选规格有误，请重新选择' })
    expect(await addLine(alice, v.goodsid, 999999, 1, { ...line, productid: 999999 })).toMatchObject({ success: false, msg: '该商品不存在或已下架' })
    const pearls = await variantOf('淡水珍珠项链', () => true)
    const { stock: _p, ...plain } = pearls
    expect(plain).toMatchObject({ specid1: 0, specid2: 0 })
    // Zeros are correct for a goods without axes, so the spec check must accept them here although
    // it refused one above.
    expect(await addLine(alice, pearls.goodsid, pearls.productid, 1, plain)).toMatchObject({ success: true, data: 1 })
  })

  it.each([['0'], ['-1'], ['1.5'], ['abc'], [''], ['1e3']])('refuses the quantity "%s"', async (buynum) => {
    const v = await variantOf('羊毛烟管裤', (x) => x.stock > 0)
    const { stock: _s, ...line } = v
    const reply = await addLine(alice, v.goodsid, v.productid, buynum, line)
    expect(reply).toMatchObject({ success: false, code: 400 })
    // The message must be about the quantity, which shows the refusal comes from that field and
    // not from the stock check. A bare Number() would read "1e3" as 1000 and let it through as a
    // whole number.
    expect(reply.msg).toMatch(/购买数量/)
  })
})

describe('buy now', () => {
  it('keeps one pending settlement per user, replaced by each call, within stock', async () => {
    const user = await server.createUser({ mobile: '13700000005' })
    const login = await server.openSession(user.id)
    const first = await variantOf('真丝缎面衬衫', (x) => x.stock >= 2)
    const second = await variantOf('经典风衣', (x) => x.stock >= 1)
    const fields = (v: typeof first, buynum: number) => {
      const { stock: _s, ...line } = v
      return { ...line, buynum, cover: '', specname1: '', specname2: '', name: '', price: '' }
    }
    expect(await server.call('/product/settlement', fields(first, 2), login)).toMatchObject({ success: true, data: null })
    expect(await server.call('/product/settlement', fields(second, 1), login)).toMatchObject({ success: true })
    // A refused call must leave the earlier settlement alone, which is why the rows read below
    // still show the second goods with quantity 1.
    expect(await server.call('/product/settlement', fields(second, second.stock + 1), login)).toMatchObject({ success: false, msg: expect.stringMatching(/^库存不足/) })
    const pending = await server.db.selectFrom('pending_settlements').selectAll().where('user_id', '=', user.id).execute()
    const lines = await server.db.selectFrom('pending_settlement_lines').selectAll().where('user_id', '=', user.id).execute()
    expect(pending).toMatchObject([{ source: 'product' }])
    // One line is left of three calls: the first was replaced, lines included, and the third never
    // took effect.
    expect(lines.map((l) => [l.goods_id, l.product_id, l.quantity])).toEqual([[second.goodsid, second.productid, 1]])
    // Buying now leaves the bag alone.
    expect(await server.db.selectFrom('bag_lines').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })
})

describe('goods favourites', () => {
  it('adds with 0 and removes with 1, both idempotent, per user', async () => {
    const id = await goodsId('经典风衣')
    const fav = (isfavorited: number, login = alice) => server.call('/product/user_collection', { goodsid: id, isfavorited }, login)
    expect(await fav(0)).toMatchObject({ success: true, data: null })
    // Adding again succeeds instead of failing on a duplicate, and the row count below confirms
    // that there is still one favourite.
    expect(await fav(0)).toMatchObject({ success: true })
    expect((await record(id, alice)).isfavorited).toBe(1)
    expect((await record(id, bob)).isfavorited).toBe(0)
    const rows = await server.db.selectFrom('goods_favorites').selectAll().where('user_id', '=', aliceId).where('goods_id', '=', id).execute()
    expect(rows.length).toBe(1)
    expect(await fav(1)).toMatchObject({ success: true })
    // Removing a favourite that is already gone succeeds too, so a repeated tap or a resent
    // request does no harm.
    expect(await fav(1)).toMatchObject({ success: true })
    expect((await record(id, alice)).isfavorited).toBe(0)
  })

  it('refuses to add a goods that is off sale or unknown, and a flag other than 0 or 1', async () => {
    expect(await server.call('/product/user_collection', { goodsid: await goodsId('往季羊毛斗篷'), isfavorited: 0 }, alice)).toMatchObject({
      success: false,
      msg: '该商品不存在或已下架',
    })
    expect(await server.call('/product/user_collection', { goodsid: 99999, isfavorited: 0 }, alice)).toMatchObject({ success: false })
    // The field schema accepts just 0 and 1, so the flag 2 is refused before the handler runs.
    expect(await server.call('/product/user_collection', { goodsid: 1, isfavorited: 2 }, alice)).toMatchObject({ success: false, msg: '收藏状态有误' })
  })
})
