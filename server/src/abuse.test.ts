/*
 * Drives one shared test server past each of its limits and checks both sides: the excess is
 * refused, and other users, or the same user by another way, still get through. Requests go in
 * through the helpers, which choose the client's address, user agent and sign-in, and the results
 * are read from the replies, the database and the data folder. The tests share the server and its
 * clock, so each one makes its own mobile numbers, addresses and shoppers. The last test moves
 * that clock forward by a day.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LoginState, ServerReply } from '@contract/envelope'
import type { PhotoUploadReply } from '@contract/order'
import type { AvatarUploadReply } from '@contract/account'
import { DEFAULT_LIMITS } from './core/limits'
import { readOutbox } from './sms/outbox'
import { puzzleAnswer } from './areas/account/captcha'
import { HOUR } from './core/time'
import { decodePicture } from './files/picture-intake'
import { DEFAULT_PHOTO_QUOTA } from './settings'
import { createTestServer, type TestServer } from './testing'
import { cliOn } from './testing-cli'
import { orderLines, placeOrder, refundRequest, ship } from './testing-orders'
import { buyNow, newShopper, orderFields, variants } from './testing-shop'

// What a hostile client can get out of the shop, each against the limit that bounds it: disk
// (photos, payment notices), memory (picture decoding), other people's sign-in and the
// numbers that have accounts. The time-outs are in http/slow-clients.test.ts.

const MAX_PIXELS = 1_000_000
/**
 * The count is set low so that nine uploads go past it. The keeping time of 24 hours is what the
 * last test steps its clock by, and it agrees with the one day named in QUOTA_MSG.
 */
const QUOTA = { count: 5, bytes: DEFAULT_PHOTO_QUOTA.bytes, keepMs: 24 * HOUR }
/**
 * The total is larger than one address's share, so an address that fills its 10 places still
 * leaves 5 for others. The payment notice test depends on that gap.
 */
const SAMPLES = { total: 15, perAddress: 10 }

let server: TestServer
/**
 * The server reads its time from this variable, so no time passes for it unless a test adds some.
 * A slow loop of sign-ins therefore cannot run into the next minute by that clock.
 */
let now = Date.now()

beforeAll(async () => {
  server = await createTestServer({
    clock: () => now,
    settings: {
      // The puzzles and codes of the SMS sign-in below are not what is tested here.
      limits: {
        ...DEFAULT_LIMITS,
        puzzles: { address: { minute: 1e6, hour: 1e6, day: 1e6 }, device: { minute: 1e6, hour: 1e6, day: 1e6 } },
        codes: { ...DEFAULT_LIMITS.codes, address: { minute: 1e6, hour: 1e6, day: 1e6 }, device: { minute: 1e6, hour: 1e6, day: 1e6 } },
      },
      pictureIntake: { maxPixels: MAX_PIXELS, decodes: 2, queue: 50 },
      photoQuota: QUOTA,
      noticeSamples: SAMPLES,
    },
  })
})
afterAll(() => server.close())

interface Client {
  ip: string
  ua?: string
  login?: LoginState
}

/** A form POST from a given address and user agent. */
async function call<T = unknown>(urlPath: string, fields: Record<string, string | number>, client: Client): Promise<ServerReply<T>> {
  // The login is spread after the blank sign-in fields and so replaces them when the client has
  // one. The fields are set last and win over both if a name occurs twice.
  const body = new URLSearchParams({ userid: '', userhash: '', ...client.login })
  for (const [k, v] of Object.entries(fields)) body.set(k, String(v))
  // inject hands the request to the app without a socket, which is what lets a test claim any
  // remote address.
  const res = await server.app.inject({
    method: 'POST',
    url: urlPath,
    payload: body.toString(),
    remoteAddress: client.ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-agent': client.ua ?? 'TavoPhone/1.0' },
  })
  return res.json() as ServerReply<T>
}

let nextMobile = 13600000100
const newMobile = () => String(nextMobile++)
let nextIp = 1
/**
 * Gives a new address on each call, with a last part from 1 to 250. The division reads nextIp
 * before the increment: 249 gives the ending 0.250, and 250 gives 1.1.
 */
const newIp = () => `10.9.${Math.floor(nextIp / 250)}.${(nextIp++ % 250) + 1}`

describe('password sign-in from one client', () => {
  const login = (mobile: string, password: string, client: Client) => call('/home/login', { pid: '0', mobile, pwdhash: password }, client)
  // Counts the given numbers whose lock has not run out yet; a row with a past locked_until is
  // left out.
  const lockedNumbers = async (mobiles: string[]) =>
    (await server.db.selectFrom('sign_in_throttle').select('mobile').where('mobile', 'in', mobiles).where('locked_until', '>', Date.now()).execute()).length
  // Anchored at both ends, so the whole reply must be the client limit's message. A plain
  // wrong-password reply does not match.
  const LIMITED = /^密码错误次数过多，请\d+分钟后再试，或使用短信验证码登录$/
  const { address, device } = DEFAULT_LIMITS.passwords

  it.each([
    // [what, passwords tried per number, numbers, a new address for every try]
    ['locking number after number', 5, 40, false],
    ['spraying a few passwords on each number', 4, 40, false],
    ['moving from address to address with one browser', 5, 40, true],
  ] as const)('is bounded when %s', async (_what, perNumber, numbers, hop) => {
    // newIp() runs before the user agent is built, so nextIp has already moved on and each case
    // gets a browser name of its own. With a shared name, one case would use up the device limit
    // of the next.
    const fixed = { ip: newIp(), ua: `Sprayer/${nextIp}` }
    const mobiles = Array.from({ length: numbers }, newMobile)
    for (const mobile of mobiles) await server.createUser({ mobile, password: 'right-one' })
    const replies: string[] = []
    for (const mobile of mobiles) {
      // The tries are awaited one by one, because the checks below split the replies by position.
      // When hopping, only the address changes and the user agent stays.
      for (let i = 0; i < perNumber; i++) replies.push((await login(mobile, `guess${i}`, hop ? { ...fixed, ip: newIp() } : fixed)).msg)
    }
    // With a new address for every try, the user agent is all that ties the tries together, so the
    // device limit must be the one that stops them.
    const limit = hop ? device.minute : address.minute
    // This is an upper bound, as a reply with other wording may fall within the first tries. From
    // position limit onwards there is no such slack: each reply must be the limit message.
    expect(replies.filter((msg) => msg.startsWith('手机号或密码错误')).length).toBeLessThanOrEqual(limit)
    expect(replies.slice(limit).every((msg) => LIMITED.test(msg))).toBe(true)
    // Allows one locked number for every five counted tries, rounded up: a limit of 20 would
    // permit 4 locked numbers, however many the client went through.
    expect(await lockedNumbers(mobiles)).toBeLessThanOrEqual(Math.ceil(limit / 5))
    // The numbers' owners, elsewhere, sign in as before.
    expect((await login(mobiles[numbers - 1], 'right-one', { ip: newIp(), ua: 'Owner/1.0' })).success).toBe(true)
  })

  it('counts no right password, and tells a limited client nothing about the number', async () => {
    const client = { ip: newIp(), ua: 'Shared/1.0' }
    const mine = newMobile()
    await server.createUser({ mobile: mine, password: 'right-one' })
    // Twice the address limit of correct sign-ins: if they counted, the second half would be
    // refused.
    for (let i = 0; i < address.minute * 2; i++) expect((await login(mine, 'right-one', client)).success).toBe(true)
    // Each wrong try goes to a fresh number, so what builds up is the client's count and not the
    // failures of one number.
    for (let i = 0; i < address.minute; i++) await login(newMobile(), 'wrong', client)
    // A right password for an existing number and a wrong one for an unregistered number must look
    // alike; otherwise a limited client could still learn which numbers or passwords are good.
    const answers = [await login(mine, 'right-one', client), await login(newMobile(), 'wrong', client)]
    expect(answers.map((a) => ({ success: a.success, limited: LIMITED.test(a.msg) }))).toEqual([
      { success: false, limited: true },
      { success: false, limited: true },
    ])
  })

  it('still lets a limited client sign in by SMS code', async () => {
    const client = { ip: newIp(), ua: 'Shared/2.0' }
    const mobile = newMobile()
    await server.createUser({ mobile, password: 'right-one' })
    for (let i = 0; i < address.minute; i++) await login(mobile, `wrong${i}`, client)
    expect(LIMITED.test((await login(mobile, 'right-one', client)).msg)).toBe(true)
    const puzzle = await call<{ token: string }>('/home/get_captcha', {}, client)
    // The answer is read from the database in place of a person solving the puzzle; the position
    // is then sent through the normal verify call.
    const answer = await puzzleAnswer(server.db, puzzle.data.token)
    expect((await call('/home/verify_captcha', { token: puzzle.data.token, position: answer!.position }, client)).success).toBe(true)
    expect((await call('/home/get_code', { mobile }, client)).success).toBe(true)
    const [sms] = await readOutbox(server.db, { mobile, last: true })
    const code = /(\d{6})/.exec(sms.text)![1]
    expect((await call('/home/login_by_code', { pid: '0', mobile, captcha: code }, client)).success).toBe(true)
  })
})

describe('the referrer field', () => {
  const setReferrer = (mobile: string, client: Client) => call('/profile/user/set_par_user', { mobile }, client)
  const WAIT = /^操作过于频繁，请\d+(秒|分钟)后再试$/
  const { user: perUser, address: perAddress } = DEFAULT_LIMITS.referrers

  // Opens the session through the test server, not the login form, so making many users spends
  // none of the password limits.
  async function shopper(ip: string): Promise<Client & { id: number; login: LoginState }> {
    const u = await server.createUser({ mobile: newMobile() })
    return { ip, id: u.id, login: await server.openSession(u.id) }
  }
  const referrerOf = async (id: number) => (await server.db.selectFrom('users').select('referrer_id').where('id', '=', id).executeTakeFirstOrThrow()).referrer_id

  // The second case needs the address limit to be reached first. With four users taking turns, a
  // quarter of it, rounded up, must stay within the per-user limit, or single users would be
  // stopped too early and the exact check on the first replies would fail.
  it.each([
    ['one user trying number after number', 1, perUser.minute],
    ['users of one address sharing the work', 4, perAddress.minute],
  ] as const)('stops %s, and then answers a registered number as any other', async (_what, users, limit) => {
    const ip = newIp()
    const probers = await Promise.all(Array.from({ length: users }, () => shopper(ip)))
    const known = await server.createUser({ mobile: newMobile() })
    const answers: string[] = []
    // The users take turns, and the loop runs three tries past the limit so that there are
    // refusals to look at.
    for (let i = 0; i < limit + 3; i++) answers.push((await setReferrer(newMobile(), probers[i % users])).msg)
    expect(answers.slice(0, limit)).toEqual(Array(limit).fill('推荐人手机号未注册'))
    expect(answers.slice(limit).every((msg) => WAIT.test(msg))).toBe(true)
    // The user whose turn it was at the first refused try: a limit of 10 shared by 4 users gives
    // index 2.
    const last = probers[limit % users]
    const [registered, unregistered] = [await setReferrer(known.mobile, last), await setReferrer(newMobile(), last)]
    // The two messages must be equal down to the waiting time, so a registered number cannot be
    // told from an unregistered one. The next check shows that the refused request did not bind
    // the referrer either.
    expect(WAIT.test(registered.msg) && registered.msg === unregistered.msg && !registered.success).toBe(true)
    expect(await referrerOf(last.id)).toBeNull()
    // A shopper elsewhere binds as before.
    const other = await shopper(newIp())
    expect((await setReferrer(known.mobile, other)).success).toBe(true)
  })
})

describe('payment notices', () => {
  // Places an order without paying it. The prepayid is what the payment sandbox is later asked to
  // settle and to make a notice for.
  async function unpaidOrder() {
    const s = await newShopper(server)
    const [v] = await variants(server, 1)
    const settlement = await buyNow(server, s, v, 1)
    const reply = await server.call('/order/creat_order_by_wxpay', { wx_pay_type: 'appplus', ...orderFields(settlement) }, s.login)
    return { orderid: reply.data.orderid, prepayid: reply.data.orderinfo!.prepayid }
  }
  async function notify(notice: { headers: Record<string, string>; body: string }, ip: string) {
    const res = await server.app.inject({ method: 'POST', url: '/pay/wxpay/notify', headers: notice.headers, payload: notice.body, remoteAddress: ip })
    return res.statusCode
  }
  const shop = (...argv: string[]) => cliOn(server)(...argv)
  // Rows without a notice_id are the samples kept of refused notices.
  const unread = () => server.db.selectFrom('payment_notices').select(['source', 'reason']).where('notice_id', 'is', null).execute()

  it('refused unread are counted per address and reason, with only a capped sample kept; a genuine one still pays', async () => {
    const { orderid, prepayid } = await unpaidOrder()
    await server.payments.sandbox!.settle(prepayid)
    const good = await server.payments.sandbox!.noticeFor(prepayid)
    // Each maker spoils one thing in an otherwise genuine notice, except the first, which carries
    // no signature headers at all. In WeChat Pay's scheme the signature also covers the timestamp,
    // so the stale notice has a wrong signature too; its expected reason shows that age is
    // reported first.
    const junk: Array<[string, (i: number) => { headers: Record<string, string>; body: string }]> = [
      ['no signature', () => ({ headers: { 'content-type': 'application/json' }, body: '{}' })],
      ['bad signature', (i) => ({ ...good, body: good.body.replace('支付成功', `支付成功${i}`) })],
      ['unknown key', (i) => ({ ...good, headers: { ...good.headers, 'wechatpay-serial': `FORGED${i}` } })],
      ['stale timestamp', () => ({ ...good, headers: { ...good.headers, 'wechatpay-timestamp': '1000000000' } })],
    ]
    const flooder = newIp()
    const other = newIp()
    const statuses: number[] = []
    // 60 rounds of four kinds make 240 refusals from one address. The second address sends its 12
    // only afterwards, when the first has had every chance to fill the samples.
    for (let i = 0; i < 60; i++) for (const [, make] of junk) statuses.push(await notify(make(i), flooder))
    for (let i = 0; i < 12; i++) statuses.push(await notify(junk[1][1](i), other))
    expect(new Set(statuses)).toEqual(new Set([401]))

    const report = (await shop('refused-notices')).json<{ counts: Array<{ source: string; reason: string; count: number }> }>()
    const counts = report.counts.filter((r) => r.source === flooder || r.source === other)
    // Both sides are sorted because the order of the report does not matter here. The counts must
    // be exact, 60 for each kind and 12 for the other address, although far fewer notices are
    // kept.
    expect(counts.map((r) => [r.source, r.reason, r.count]).sort()).toEqual(
      [...junk.map(([reason]) => [flooder, reason, 60]), [other, 'bad signature', 12]].sort(),
    )
    const kept = await unread()
    expect(kept.length).toBeLessThanOrEqual(SAMPLES.total)
    expect(kept.filter((r) => r.source === flooder).length).toBeLessThanOrEqual(SAMPLES.perAddress)
    // The flooding address may hold at most 10 of the 15 places, so the later address must still
    // find room for a sample.
    expect(kept.filter((r) => r.source === other).length).toBeGreaterThan(0)

    // The genuine notice comes from the very address that flooded: refusals are counted, but they
    // do not shut the address out.
    expect(await notify(good, flooder)).toBe(200)
    const order = await server.db.selectFrom('orders').select('status').where('id', '=', orderid).executeTakeFirstOrThrow()
    expect(order.status).toBe('030020')
  })
})

/** A PNG whose header declares width × height, with one row of picture data: what a bomb shows before it is decoded. */
function declaredPng(width: number, height: number): Buffer {
  // Builds a PNG chunk: the length counts the data alone, while the checksum covers the type and
  // the data. With a wrong checksum the file could be refused as damaged before its size mattered.
  const chunk = (type: string, data: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(zlib.crc32(typed))
    return Buffer.concat([length, typed, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  // One row is a filter byte and three bytes per pixel, 48,001 zeros for a width of 16000, which
  // deflate to almost nothing. Decoded in full, 16000 × 16000 would need 768 million bytes.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(width * 3 + 1))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const plainPng = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#000000' } }).png().toBuffer()

/**
 * Sends a real multipart form. The two upload routes answer in different shapes, so the path is
 * taken from data.path or else from url, and is blank when a reply has neither.
 */
async function upload(urlPath: string, field: string, login: LoginState, data: Buffer): Promise<{ success: boolean; msg: string; path: string }> {
  const form = new FormData()
  form.set('userid', login.userid)
  form.set('userhash', login.userhash)
  form.set(field, new Blob([new Uint8Array(data)], { type: 'image/png' }), 'picture.png')
  const reply = (await (await server.fetch(urlPath, { method: 'POST', body: form })).json()) as PhotoUploadReply & AvatarUploadReply
  return { success: reply.success, msg: reply.msg, path: reply.data?.path ?? reply.url ?? '' }
}

describe('pictures sent to the server', () => {
  // The text names the limit of one million pixels, so it has to change together with MAX_PIXELS.
  const TOO_LARGE = '图片尺寸过大，请上传100万像素以内的图片'

  it.each([
    ['/upload/photo', 'file'],
    ['/profile/user/upload_avatar', 'formfile'],
  ])('are refused on %s past the pixel limit, before they are decoded', async (urlPath, field) => {
    const s = await newShopper(server)
    // A blank message stands for an accepted picture. 1000 × 1001 is 1,001,000 pixels and refused,
    // while 1000 × 1000 meets the limit exactly and passes, so the limit itself is allowed.
    const cases: Array<[string, Buffer, string]> = [
      ['16000 × 16000 declared in a few kilobytes', declaredPng(16000, 16000), TOO_LARGE],
      ['one row over the limit', await plainPng(1000, 1001), TOO_LARGE],
      ['exactly the limit', await plainPng(1000, 1000), ''],
    ]
    for (const [what, data, msg] of cases) {
      const reply = await upload(urlPath, field, s.login, data)
      expect({ what, success: reply.success, msg: reply.msg }).toEqual({ what, success: msg === '', msg })
    }
  })

  it('are decoded only a few at a time, the rest waiting in a bounded queue', async () => {
    const intake = { maxPixels: MAX_PIXELS, decodes: 2, queue: 3 }
    let running = 0
    let most = 0
    const release: Array<() => void> = []
    // Stands in for decoding: it counts itself as running and finishes only when the test calls
    // its release function, which lowers the count first.
    const work = () => {
      running++
      most = Math.max(most, running)
      return new Promise<void>((done) => release.push(() => done((running--, undefined))))
    }
    // Seven jobs against 2 decodes and 3 waiting places: five are taken and two refused. Refusals
    // become their message, so that Promise.all does not reject.
    const jobs = Array.from({ length: 7 }, () => decodePicture(intake, work).then(() => 'done', (err: Error) => err.message))
    await new Promise((r) => setTimeout(r, 10))
    expect(running).toBe(2)
    // Finishes one job at a time and then waits a moment, so that the next in the queue can start
    // and add its own release. The loop ends when nothing runs and nothing is left to release.
    while (release.length > 0 || running > 0) {
      release.shift()?.()
      await new Promise((r) => setTimeout(r, 1))
    }
    expect(most).toBe(2)
    expect(await Promise.all(jobs)).toEqual([...Array(5).fill('done'), '上传的人太多了，请稍后再试', '上传的人太多了，请稍后再试'])
  })
})

describe('after-sales photos', () => {
  const QUOTA_MSG = '未提交的照片过多，请先提交售后申请，或1天后再试'
  const photo = (shade: number) => sharp({ create: { width: 40, height: 30, channels: 3, background: { r: shade, g: 90, b: 60 } } }).jpeg().toBuffer()
  const rows = (userId: number) => server.db.selectFrom('uploaded_photos').select(['path', 'bytes']).where('user_id', '=', userId).execute()
  // Stored paths start with a slash; path.join still places them under the data folder.
  const onDisk = (p: string) => fs.existsSync(path.join(server.dataDir, p))

  it('are bounded per user in number, even sent all at once, and in bytes; photos put on a case free their place', async () => {
    const s = await newShopper(server)
    // Sent together on purpose: if the count were checked and the photo recorded with a gap
    // between them, more than five of the nine could slip through.
    const replies = await Promise.all(Array.from({ length: 9 }, async (_, i) => upload('/upload/photo', 'file', s.login, await photo(i))))
    expect(replies.filter((r) => r.success)).toHaveLength(QUOTA.count)
    expect(replies.filter((r) => !r.success).map((r) => r.msg)).toEqual(Array(9 - QUOTA.count).fill(QUOTA_MSG))
    const stored = await rows(s.id)
    expect(stored).toHaveLength(QUOTA.count)
    // The folder holds the photos of other users too, so a file counts only when a row of this
    // shopper ends with its name.
    expect(fs.readdirSync(path.join(server.dataDir, 'uploads', 'photos')).filter((f) => stored.some((r) => r.path.endsWith(f)))).toHaveLength(QUOTA.count)
    expect(stored.every((r) => r.bytes > 0 && onDisk(r.path))).toBe(true)

    // Two on a case: two more may come.
    const [v] = await variants(server, 1)
    const id = await placeOrder(server, s, [[v, 1]])
    await ship(server, id)
    // Two of the five photos go on the case and three stay unsubmitted, so two more fit and the
    // third is refused.
    const ask = await server.call('/order/refund', refundRequest(id, await orderLines(server, s.login, id), { photos: stored.slice(0, 2).map((r) => r.path) }), s.login)
    expect(ask.success).toBe(true)
    expect((await upload('/upload/photo', 'file', s.login, await photo(20))).success).toBe(true)
    expect((await upload('/upload/photo', 'file', s.login, await photo(21))).success).toBe(true)
    expect((await upload('/upload/photo', 'file', s.login, await photo(22))).msg).toBe(QUOTA_MSG)

    // Bytes: a user whose photos fill the bytes allowed gets no more, however few they are.
    const t = await newShopper(server)
    // A row without a file is enough here, as the sum of bytes comes from the rows. It leaves 100
    // bytes, less than even a tiny JPEG needs.
    await server.db.insertInto('uploaded_photos').values({ user_id: t.id, path: '/uploads/photos/big.jpg', created_at: now, bytes: QUOTA.bytes - 100 }).execute()
    expect((await upload('/upload/photo', 'file', t.login, await photo(30))).msg).toBe(QUOTA_MSG)
  })

  it('never put on a case are removed after a day, file and row; those on a case never', async () => {
    const s = await newShopper(server)
    const first = await Promise.all([1, 2, 3].map(async (i) => (await upload('/upload/photo', 'file', s.login, await photo(40 + i))).path))
    const [v] = await variants(server, 1)
    const id = await placeOrder(server, s, [[v, 1]])
    await ship(server, id)
    expect((await server.call('/order/refund', refundRequest(id, await orderLines(server, s.login, id), { photos: [first[0]] }), s.login)).success).toBe(true)
    // A sized copy goes with its photo.
    expect((await server.fetch(`${first[1]}!120x120`)).status).toBe(200)
    // A file with no row, so no created_at tells its age; its own times are set back two days
    // instead.
    const stray = path.join(server.dataDir, 'uploads', 'photos', `${'e'.repeat(24)}.jpg`)
    fs.writeFileSync(stray, await photo(50))
    fs.utimesSync(stray, new Date(Date.now() - 2 * QUOTA.keepMs), new Date(Date.now() - 2 * QUOTA.keepMs))

    // After 23 hours a young photo is added, then one more hour passes. The first three are now
    // exactly 24 hours old, which already counts as expired, and the young one is an hour old.
    now += QUOTA.keepMs - HOUR
    const young = (await upload('/upload/photo', 'file', s.login, await photo(60))).path
    now += HOUR
    await server.runJobs()
    await server.runJobs()
    const left = (await rows(s.id)).map((r) => r.path)
    expect(left.sort()).toEqual([first[0], young].sort())
    // In order: the photo on the case stays, the two never submitted are gone, the young one
    // stays.
    expect([first[0], first[1], first[2], young].map(onDisk)).toEqual([true, false, false, true])
    expect(fs.existsSync(stray)).toBe(false)
    const copies = fs.readdirSync(path.join(server.dataDir, 'cache', 'uploads', 'photos'))
    expect(copies.some((f) => f.startsWith(path.basename(first[1])))).toBe(false)
    // The case still shows its photo.
    expect((await server.fetch(first[0])).status).toBe(200)
  })
})
