/*
 * Tests the profile paths end to end against a test server: the hub record, favourites, the
 * college library and the taking over of a WeChat nickname and avatar. The first four groups share
 * one server, its seeded data and a movable clock, so a test that shifts the time or hides a
 * shared row puts it back, while users are mostly created afresh for each test. The last group
 * starts a second server set to WeChat's provider, along with two local HTTP hosts that play the
 * avatar host and a redirect target.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CollegeTab } from '@contract/catalogue'
import { Level, LEVEL_NAMES, MediaType, OrderStatus } from '@contract/codes'
import type { LoginState } from '@contract/envelope'
import { FAVOURITES_PAGE_SIZE } from '../catalogue/favourites'
import { MINUTE, DAY } from '../../core/time'
import { fetchAvatar } from './wechat-profile'
import { UPPER_CASE_ARTICLES } from '../../demo/profile'
import { SANDBOX_AVATAR_PATH } from './wechat-sandbox'
import { createTestServer, type TestServer } from '../../testing'
import { buyNow, giveBalance, holdCoupon, newShopper, orderFields, variants } from '../../testing-shop'

let server: TestServer
/**
 * The server's clock reads this variable on each call, so adding to it moves the server's time
 * without waiting. It is shared by the tests of the first server.
 */
let now = Date.now()

beforeAll(async () => {
  server = await createTestServer({ clock: () => now })
})
afterAll(() => server.close())

/**
 * The origin expected in front of picture and video paths in replies, and the one sandbox avatars
 * must be sent with.
 */
const PUBLIC = 'http://127.0.0.1:8080'

/** An order row of the given status, as the order flows leave one (its lines do not matter here). */
async function orderWithStatus(userId: number, status: string): Promise<void> {
  // Inserts straight into the table, which allows statuses that would take a whole checkout and
  // delivery to reach. The number is a T and up to 12 random digits: slicing from 2 drops the "0."
  // of the random fraction. `created_at` is the test clock's present, so an unpaid order is still
  // within its hour.
  await server.db
    .insertInto('orders')
    .values({
      no: `T${Math.random().toString().slice(2, 14)}`,
      user_id: userId,
      status,
      source: 'product',
      total_cents: 10000,
      pay_cents: 10000,
      username: '测试',
      usermobile: '13800000000',
      userregion: '上海市',
      useraddress: '南京西路1号',
      created_at: now,
    })
    .execute()
}

async function hub(login?: LoginState) {
  // Without a login the call is a visitor's. Success is asserted here, so a refused call fails at
  // this point and not later on missing data.
  const reply = await server.call('/profile/user/index', {}, login)
  expect(reply.success).toBe(true)
  return reply.data
}

describe('the hub’s record', () => {
  it('answers a visitor with an empty user and no counts; a stale sign-in with code 300', async () => {
    expect(await hub()).toEqual({ user: '', order_030010_amount: 0, order_030020_amount: 0, order_030030_amount: 0 })
    // Sending no sign-in at all is fine, but a user id with a hash that matches no session is an
    // error, so the client can tell a visitor from a lapsed sign-in.
    expect(await server.call('/profile/user/index', { userid: '1', userhash: 'f'.repeat(64) })).toMatchObject({ success: false, code: 300 })
  })

  // Runs once for each value of `Level`, so a level added to the codes is covered without touching
  // this test.
  it.each(Object.values(Level))('gives a user of level %s the level’s name, balances, coupons and order counts', async (level) => {
    const s = await newShopper(server, false)
    await server.db.updateTable('users').set({ level }).where('id', '=', s.id).execute()
    // The two amounts check the formatting: 1234.5 must gain a second decimal, and 0.05 must keep
    // its leading zero and its last cent.
    await giveBalance(server, s.id, 'goodsmoney', 1234.5)
    await giveBalance(server, s.id, 'wallet', 0.05)
    await holdCoupon(server, s.id, { tp: '010010', cutCents: 1000 })
    // This coupon's period ended a day before the test clock, so two are held but `couponamount`
    // must be 1.
    await holdCoupon(server, s.id, { tp: '010010', cutCents: 1000, validFrom: now - 10 * DAY, validUntil: now - DAY })
    // Unpaid, paid and shipped get the different numbers 1, 2 and 3, so swapped counters would
    // show. The finished, closed and refunded orders, one each, must appear in none of them.
    const counts: Record<string, number> = {
      [OrderStatus.unpaid]: 1,
      [OrderStatus.paid]: 2,
      [OrderStatus.shipped]: 3,
      [OrderStatus.finished]: 1,
      [OrderStatus.closed]: 1,
      [OrderStatus.refunded]: 1,
    }
    for (const [status, n] of Object.entries(counts)) for (let i = 0; i < n; i++) await orderWithStatus(s.id, status)

    const record = await hub(s.login)
    // Compares the whole record, so an extra field in the reply fails the test as much as a wrong
    // one.
    expect(record).toEqual({
      user: {
        name: '',
        nickname: expect.stringMatching(/^塔沃用户\d{4}$/),
        avatar: '',
        level,
        viplevel: LEVEL_NAMES[level],
        goodsmoney: '1234.50',
        wallet: '0.05',
        couponamount: 1,
      },
      order_030010_amount: 1,
      order_030020_amount: 2,
      order_030030_amount: 3,
    })
  })

  it('names an unknown level as no membership', async () => {
    const s = await newShopper(server, false)
    // Written directly to the row as a code outside `Level`. The raw code is still returned in
    // `level`; the name alone falls back to that of no membership.
    await server.db.updateTable('users').set({ level: '020099' }).where('id', '=', s.id).execute()
    const { user } = await hub(s.login)
    expect(user).toMatchObject({ level: '020099', viplevel: LEVEL_NAMES[Level.none] })
  })

  it('counts an unpaid order only within its hour to pay', async () => {
    const s = await newShopper(server)
    const [v] = await variants(server, 1)
    // Goes through the real settlement and payment calls instead of `orderWithStatus`, so the
    // order is one that checkout itself left unpaid.
    const settlement = await buyNow(server, s, v, 1)
    const created = await server.call('/order/creat_order_by_wxpay', { wx_pay_type: 'appplus', ...orderFields(settlement) }, s.login)
    expect(created.success).toBe(true)
    expect((await hub(s.login)).order_030010_amount).toBe(1)
    // One minute past the hour, reached by moving the clock and not the order.
    now += 61 * MINUTE
    try {
      expect((await hub(s.login)).order_030010_amount).toBe(0)
    } finally {
      // In a `finally`, because a failed expectation would otherwise leave the later tests running
      // 61 minutes ahead.
      now -= 61 * MINUTE
    }
  })
})

describe('favourites', () => {
  async function favour(login: LoginState, goodsid: number) {
    // `isfavorited` is sent as 0 to add the goods: the tests below find them in the list
    // afterwards.
    expect((await server.call('/product/user_collection', { goodsid, isfavorited: 0 }, login)).success).toBe(true)
  }

  it('pages the user’s own favourites, the newest first, leaving out goods off sale', async () => {
    const s = await newShopper(server, false)
    // Three more than a page, with one taken off sale below, leaves a full first page, two entries
    // on the second and none on the third.
    const goods = await variants(server, FAVOURITES_PAGE_SIZE + 3)
    for (const v of goods) await favour(s.login, v.goodsid)
    await server.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', goods[0].goodsid).execute()
    try {
      const page = async (pageindex: number) => (await server.call('/profile/user/get_collection', { pageindex }, s.login)).data
      const first = await page(1)
      expect(first).toHaveLength(FAVOURITES_PAGE_SIZE)
      expect(first[0]).toMatchObject({ goodsid: goods.at(-1)!.goodsid, price: expect.stringMatching(/^\d+\.\d{2}$/), cover: expect.stringMatching(/^\/images\//) })
      expect(first[0].name).not.toBe('')
      const second = await page(2)
      // Goods were added in array order, so the newest is the last one. The oldest, index 0, is
      // off sale, which leaves indexes 2 and 1 for the end of the list.
      expect(second.map((f) => f.goodsid)).toEqual([goods[2].goodsid, goods[1].goodsid])
      expect(await page(3)).toEqual([])
      // The ids of both pages together must all differ, which shows that no entry is repeated or
      // lost at the page boundary.
      expect(new Set([...first, ...second].map((f) => f.id)).size).toBe(FAVOURITES_PAGE_SIZE + 2)
    } finally {
      // The goods belong to the data shared by all tests on this server, so the sale flag is
      // restored even after a failure.
      await server.db.updateTable('goods').set({ on_sale: 1 }).where('id', '=', goods[0].goodsid).execute()
    }
  })

  it('removes the user’s own entry; another user’s id is answered as absent and stays', async () => {
    const alice = await newShopper(server, false)
    const bob = await newShopper(server, false)
    const [v] = await variants(server, 1)
    await favour(alice.login, v.goodsid)
    const [entry] = (await server.call('/profile/user/get_collection', { pageindex: 1 }, alice.login)).data

    // Another user's entry and an id that is not even a number get the same message, so the reply
    // does not tell whether the entry exists.
    expect(await server.call('/profile/user/delete_collection', { id: entry.id }, bob.login)).toMatchObject({ success: false, msg: '该收藏不存在或已删除' })
    expect(await server.call('/profile/user/delete_collection', { id: 'x' }, bob.login)).toMatchObject({ success: false, msg: '该收藏不存在或已删除' })
    // Read back as the owner: a refusal alone would not prove that the entry was kept.
    expect((await server.call('/profile/user/get_collection', { pageindex: 1 }, alice.login)).data).toHaveLength(1)

    expect((await server.call('/profile/user/delete_collection', { id: entry.id }, alice.login)).success).toBe(true)
    expect((await server.call('/profile/user/get_collection', { pageindex: 1 }, alice.login)).data).toEqual([])
    // A second removal of the same entry is refused, so the call does not pretend success for
    // something already gone.
    expect(await server.call('/profile/user/delete_collection', { id: entry.id }, alice.login)).toMatchObject({ success: false })
    expect(await server.call('/profile/user/get_collection', { pageindex: 1 })).toMatchObject({ code: 300 })
  })

  it('seeds more than a page of favourites for the demo shopper', async () => {
    const demo = await server.db.selectFrom('users').select('id').where('mobile', '=', '13900000001').executeTakeFirstOrThrow()
    const login = await server.openSession(demo.id)
    // Anything on page 2 means that the seed exceeds one page. The session is opened directly for
    // the seeded user, without a sign-in call.
    expect((await server.call('/profile/user/get_collection', { pageindex: 2 }, login)).data.length).toBeGreaterThan(0)
  })
})

describe('the college library', () => {
  it('gives the slider and the first page of each tab, visitors too', async () => {
    const { data } = await server.call('/profile/user/get_college')
    expect(data.slider.length).toBeGreaterThan(0)
    expect(data.slider[0]).toEqual({ cover: expect.stringMatching(/^\/images\//), mediaid: expect.any(Number) })
    for (const tab of ['tp_056010', 'tp_056020', 'tp_056030'] as const) {
      expect(data[tab]).toHaveLength(10)
      // The exact key list keeps the tab entries short; a body or media address slipping into the
      // list would fail here.
      expect(Object.keys(data[tab][0]).sort()).toEqual(['cover', 'id', 'pv', 'title'])
    }
    // Tabs hold their own entries.
    expect(new Set([...data.tp_056010, ...data.tp_056020].map((e) => e.id)).size).toBe(20)
  })

  it('pages a tab to its end and refuses a tab it does not have', async () => {
    const page = (pageindex: number) => server.call('/profile/user/get_media_list', { tp: CollegeTab.outfit, pageindex })
    // The seed must fill more than one page of this tab but not reach a third, so adding many
    // entries to the seed can break this test.
    const [first, second, third] = [await page(1), await page(2), await page(3)]
    expect(second.data.length).toBeGreaterThan(0)
    expect(third.data).toEqual([])
    // The set has as many ids as both pages have entries, so the pages do not overlap.
    expect(new Set([...first.data, ...second.data].map((e) => e.id)).size).toBe(first.data.length + second.data.length)
    expect(await server.call('/profile/user/get_media_list', { tp: '053030', pageindex: 1 })).toMatchObject({ success: false, msg: '栏目不存在' })
  })

  it('opens a video with absolute addresses and an article with its capital-letter pictures made absolute, counting views', async () => {
    // Limited to videos with a college tab and taken from the database, because the seeded ids are
    // not fixed here. The view count is read along with it as the starting point.
    const video = await server.db.selectFrom('media').select(['id', 'pv']).where('tp', '=', MediaType.video).where('college_tab', 'is not', null).executeTakeFirstOrThrow()
    const played = (await server.call('/profile/user/get_media_info', { id: video.id })).data
    expect(played).toMatchObject({ tp: MediaType.video, url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/videos\/.+\.mp4$/), cover: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/images\//) })
    const after = await server.db.selectFrom('media').select('pv').where('id', '=', video.id).executeTakeFirstOrThrow()
    // Measured against the earlier count, so views from other tests do not matter; one opening
    // adds exactly one.
    expect(after.pv).toBe(video.pv + 1)

    const article = await server.db.selectFrom('media').select('id').where('title', '=', UPPER_CASE_ARTICLES[0].title).executeTakeFirstOrThrow()
    const read = (await server.call('/profile/user/get_media_info', { id: article.id })).data
    expect(read).toMatchObject({ tp: MediaType.article, url: '' })
    // The tag keeps its capitals and only its address gains the origin, so the rewriting has to
    // match tags and attributes regardless of case.
    expect(read.content).toContain(`<IMG SRC="${PUBLIC}/images/`)

    // Taking the article off show makes it unreachable even by a known id. It is shown again below
    // for the tests that share the data.
    await server.db.updateTable('media').set({ on_show: 0 }).where('id', '=', article.id).execute()
    expect(await server.call('/profile/user/get_media_info', { id: article.id })).toMatchObject({ success: false, msg: '该内容不存在或已下线' })
    await server.db.updateTable('media').set({ on_show: 1 }).where('id', '=', article.id).execute()
  })
})

describe('the WeChat profile', () => {
  const sandboxAvatar = `${PUBLIC}${SANDBOX_AVATAR_PATH}3.png`

  it('serves the sandbox’s avatars and nothing else under their path', async () => {
    const ok = await server.fetch(`${SANDBOX_AVATAR_PATH}3.png`)
    expect(ok.status).toBe(200)
    expect((await sharp(Buffer.from(await ok.arrayBuffer())).metadata()).format).toBe('png')
    // Covers a number below and one above those served, a wrong extension, and an encoded slash
    // that would climb out of the folder if it were decoded into the path.
    for (const name of ['0.png', '99.png', '3.jpg', '..%2F3.png']) expect((await server.fetch(`${SANDBOX_AVATAR_PATH}${name}`)).status).toBe(404)
  })

  it('takes the sandbox’s avatar as the user’s own stored copy, with the nickname and sex', async () => {
    const s = await newShopper(server, false)
    const reply = await server.call('/profile/user/set_wx_user_info', { avatar: sandboxAvatar, nickname: ' 晚风 ', sex: 2 }, s.login)
    // The picture sent is a PNG but the stored name ends in .jpg after 24 hex digits, so the copy
    // neither keeps the source's name nor its format. The blanks around the nickname are trimmed.
    expect(reply).toMatchObject({ success: true, data: { avatar: expect.stringMatching(/^\/uploads\/avatars\/[0-9a-f]{24}\.jpg$/), nickname: '晚风' } })
    // The avatar path starts with a slash; `path.join` still puts it below the data folder,
    // whereas `path.resolve` would take it as absolute and drop that folder.
    const stored = path.join(server.dataDir, reply.data.avatar)
    // The file is decoded to learn its real format, since the extension proves nothing.
    expect((await sharp(fs.readFileSync(stored)).metadata()).format).toBe('jpeg')
    expect((await hub(s.login)).user).toMatchObject({ avatar: reply.data.avatar, nickname: '晚风' })
    const row = await server.db.selectFrom('users').select('sex').where('id', '=', s.id).executeTakeFirstOrThrow()
    expect(row.sex).toBe(2)

    // Gender unknown leaves the sex as it was.
    await server.call('/profile/user/set_wx_user_info', { avatar: sandboxAvatar, nickname: '晚风', sex: 0 }, s.login)
    // Still 2 from the first call, although the second sent 0.
    expect((await server.db.selectFrom('users').select('sex').where('id', '=', s.id).executeTakeFirstOrThrow()).sex).toBe(2)
  })

  it.each([
    ['another host', 'https://thirdwx.qlogo.cn/mmopen/vi_32/abc/132'],
    ['the sandbox’s path on another host', `http://127.0.0.2:8080${SANDBOX_AVATAR_PATH}3.png`],
    ['the sandbox’s host on another port', `http://127.0.0.1:8081${SANDBOX_AVATAR_PATH}3.png`],
    ['a path outside the sandbox', `${PUBLIC}/images/avatar/demo-shopper.png`],
    ['a picture the sandbox does not have', `${PUBLIC}${SANDBOX_AVATAR_PATH}7.png`],
    ['a query', `${sandboxAvatar}?x=1`],
    ['credentials', `http://user:pw@127.0.0.1:8080${SANDBOX_AVATAR_PATH}3.png`],
    ['a file address', 'file:///etc/passwd'],
    ['a script', 'javascript:alert(1)'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo='],
    ['no address', ''],
  ])('refuses %s as the avatar and changes nothing', async (_case, avatar) => {
    const s = await newShopper(server, false)
    // The nickname sent is valid, so the avatar is the sole ground for refusal. Comparing the
    // record before and after shows that the nickname was not saved on its own.
    const before = (await hub(s.login)).user
    expect(await server.call('/profile/user/set_wx_user_info', { avatar, nickname: '晚风', sex: 1 }, s.login)).toMatchObject({ success: false, msg: '头像地址无效' })
    expect((await hub(s.login)).user).toEqual(before)
  })

  it('checks the nickname as a typed one and needs a sign-in', async () => {
    const s = await newShopper(server, false)
    // U+202E turns the direction of the text after it, so a name holding it could display as
    // something else.
    expect(await server.call('/profile/user/set_wx_user_info', { avatar: sandboxAvatar, nickname: 'a\u202eb', sex: 1 }, s.login)).toMatchObject({ success: false })
    // 21 characters, one above the limit of 20 named in the message.
    expect(await server.call('/profile/user/set_wx_user_info', { avatar: sandboxAvatar, nickname: '满'.repeat(21), sex: 1 }, s.login)).toMatchObject({ msg: '昵称不能超过20个字' })
    expect(await server.call('/profile/user/set_wx_user_info', { avatar: sandboxAvatar, nickname: '晚风', sex: 1 })).toMatchObject({ code: 300 })
  })
})

describe('the WeChat profile with WeChat’s avatar hosts', () => {
  let avatarHost: http.Server
  let other: http.Server
  let host = ''
  // Counts requests to the second host, which should be reached by a followed redirect and by
  // nothing else in this group.
  let otherHits = 0
  let wechat: TestServer
  let jpeg: Buffer

  beforeAll(async () => {
    jpeg = await sharp({ create: { width: 132, height: 132, channels: 3, background: '#b09c88' } }).jpeg().toBuffer()
    // Serves a valid picture, so a followed redirect would succeed and be noticed both in the
    // reply and in the counter.
    other = http.createServer((_req, res) => {
      otherHits++
      res.writeHead(200, { 'content-type': 'image/jpeg' }).end(jpeg)
    })
    // Port 0 lets the system pick a free port. The wait is needed because `address()` gives the
    // port only once the server is listening.
    await new Promise<void>((done) => other.listen(0, '127.0.0.1', done))
    const otherAddress = `http://127.0.0.1:${(other.address() as AddressInfo).port}/x.jpg`
    avatarHost = http.createServer((req, res) => {
      if (req.url === '/ok/132') res.writeHead(200, { 'content-type': 'image/jpeg' }).end(jpeg)
      else if (req.url === '/moved/132') res.writeHead(302, { location: otherAddress }).end()
      else if (req.url === '/html/132') res.writeHead(200, { 'content-type': 'text/html' }).end('<html></html>')
      else if (req.url === '/huge/132') {
        res.writeHead(200, { 'content-type': 'image/jpeg' })
        // The header promises a JPEG but the body is 3,145,728 zero bytes, so a check of the
        // content type alone would let it through.
        res.end(Buffer.alloc(3 * 1024 * 1024))
      } else if (req.url === '/slow/132') {
        res.writeHead(200, { 'content-type': 'image/jpeg' })
        // Headers and the first 10 bytes go out at once and the rest after 1500 ms, so a time
        // limit that ended with the headers would miss this stall.
        res.write(jpeg.subarray(0, 10))
        setTimeout(() => res.end(jpeg.subarray(10)), 1500)
      } else if (req.url === '/broken/132') res.writeHead(200, { 'content-type': 'image/jpeg' }).end(Buffer.from('not a picture at all'))
      else res.writeHead(404).end()
    })
    await new Promise<void>((done) => avatarHost.listen(0, '127.0.0.1', done))
    host = `127.0.0.1:${(avatarHost.address() as AddressInfo).port}`
    // Created last, because the allowed host includes the port the system has just picked. No seed
    // is needed, as the tests here create their own users.
    wechat = await createTestServer({ seed: false, settings: { wechatProfile: { provider: 'wechat', avatarHosts: [host] } } })
  })
  afterAll(async () => {
    await wechat.close()
    await new Promise((done) => avatarHost.close(done))
    await new Promise((done) => other.close(done))
  })

  async function take(urlPath: string) {
    // The random part stays below 100,000,000, so the number keeps its 137 prefix and eleven
    // digits. A new user for each call keeps one attempt from affecting the next.
    const user = await wechat.createUser({ mobile: String(13700000000 + Math.floor(Math.random() * 1e8)) })
    const login = await wechat.openSession(user.id)
    return wechat.call('/profile/user/set_wx_user_info', { avatar: `http://${host}${urlPath}`, nickname: '晚风', sex: 1 }, login)
  }

  it('fetches a picture from an allowed host and keeps its own copy', async () => {
    expect(await take('/ok/132')).toMatchObject({ success: true, data: { avatar: expect.stringMatching(/^\/uploads\/avatars\//) } })
  })

  it('follows no redirect, and refuses what is no picture or too large', async () => {
    expect(await take('/moved/132')).toMatchObject({ success: false, msg: '获取微信头像失败，请稍后重试' })
    // The reply would look the same if the redirect had been followed and then failed, so the
    // counter is what proves that it was not.
    expect(otherHits).toBe(0)
    expect(await take('/html/132')).toMatchObject({ success: false, msg: '微信头像不是有效的图片' })
    expect(await take('/huge/132')).toMatchObject({ success: false, msg: '微信头像不是有效的图片' })
    expect(await take('/broken/132')).toMatchObject({ success: false, msg: '微信头像不是有效的图片' })
    // A redirect or a 404 is reported as a failed fetch, worth trying again, while content that
    // arrived but cannot be used is reported as no valid picture.
    expect(await take('/missing/132')).toMatchObject({ success: false, msg: '获取微信头像失败，请稍后重试' })
  })

  it('refuses the sandbox’s own pictures in these settings', async () => {
    const user = await wechat.createUser({ mobile: '13711112222' })
    const login = await wechat.openSession(user.id)
    // The same kind of address is accepted by the first server; here the provider is WeChat's and
    // `avatarHosts` lists just the local host.
    expect(await wechat.call('/profile/user/set_wx_user_info', { avatar: `${PUBLIC}${SANDBOX_AVATAR_PATH}1.png`, nickname: '晚风', sex: 1 }, login)).toMatchObject({
      msg: '头像地址无效',
    })
  })

  it('gives up on a host that does not answer in time', async () => {
    // Calls `fetchAvatar` directly in order to set a limit of 300 ms, well below the host's 1500
    // ms. The picture is far smaller than the 1 MiB allowed, so the time limit is what ends the
    // fetch.
    await expect(fetchAvatar(new URL(`http://${host}/slow/132`), { maxBytes: 1024 * 1024, timeoutMs: 300 })).rejects.toMatchObject({ message: '获取微信头像失败，请稍后重试' })
  })
})
