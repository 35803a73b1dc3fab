/*
 * Exercises the profile routes from request to stored result, through one test server shared by
 * the whole run. Tests stay apart by making their own users rather than by resetting data, so
 * nothing here may count on an empty user table. A change is sent with `server.call`, or as a
 * multipart form for the avatar, and then mostly read back through get_info. Cases about dates
 * fake the clock, which is put back after each test.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { AvatarUploadReply, UserRecord } from '@contract/account'
import type { LoginState } from '@contract/envelope'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { AVATAR, DEFAULT_AVATAR } from './profile'
import { createTestServer, type TestServer } from '../../testing'

let server: TestServer
/**
 * Counts up and is never reset, so no two users made here share a number.
 */
let nextMobile = 13600000100

beforeAll(async () => {
  server = await createTestServer({ seed: false })
})
afterAll(() => server.close())
// Runs after a failed test too; otherwise a faked date would leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The session is opened directly for the new id, so these tests don't depend on the sign-in
 * routes. The number is returned because referrer tests look users up by it.
 */
async function newUser(): Promise<{ id: number; mobile: string; login: LoginState }> {
  const mobile = String(nextMobile++)
  const user = await server.createUser({ mobile })
  return { id: user.id, mobile, login: await server.openSession(user.id) }
}

/**
 * Checks success here, so a failed read shows as such and not as a puzzling mismatch in the
 * caller.
 */
async function info(login: LoginState): Promise<UserRecord> {
  const reply = await server.call('/profile/user/get_info', {}, login)
  expect(reply.success).toBe(true)
  return reply.data
}

describe('personal data', () => {
  it('answers code 300 without a live session', async () => {
    expect(await server.call('/profile/user/get_info')).toMatchObject({ success: false, code: 300 })
    // A hash of the right form that belongs to no session opened here must get the same code as no
    // sign-in at all.
    expect(await server.call('/profile/user/set_nickname_info', { nickname: 'x', userid: '1', userhash: 'f'.repeat(64) })).toMatchObject({
      code: 300,
    })
  })

  it('gives a new user’s record with the placeholders the page expects', async () => {
    const u = await newUser()
    // `toEqual` compares the whole record, so a field added to the reply fails here as well. The
    // default nickname ends in the last four digits: 13600000100 gives 塔沃用户0100.
    expect(await info(u.login)).toEqual({
      avatar: DEFAULT_AVATAR,
      nickname: `塔沃用户${u.mobile.slice(-4)}`,
      sex: 0,
      name: '',
      mobile: u.mobile,
      birthday: '0000-00-00',
      pmobile: '',
    })
  })

  // Outer blanks are trimmed but the one inside a name stays, and exactly 20 characters still
  // pass.
  it.each([
    ['nickname', '/profile/user/set_nickname_info', '  小满  ', '小满'],
    ['nickname', '/profile/user/set_nickname_info', '满'.repeat(20), '满'.repeat(20)],
    ['name', '/profile/user/set_name_info', '林 小满', '林 小满'],
    // Normalised to NFC: "é" typed as e and a combining accent is stored as the one character.
    ['name', '/profile/user/set_name_info', 'Re\u0301ne', 'R\u00e9ne'],
    // An emoji sequence keeps its joiners.
    ['nickname', '/profile/user/set_nickname_info', '满满👩\u200d👩\u200d👧', '满满👩\u200d👩\u200d👧'],
  ] as const)('stores the %s %j', async (field, urlPath, value, stored) => {
    const u = await newUser()
    const reply = await server.call(urlPath, { [field]: value } as never, u.login)
    expect(reply.success).toBe(true)
    expect((await info(u.login))[field]).toBe(stored)
  })

  // The partner of the table above: 21 characters is one too many, and blanks alone count as
  // empty. A joiner between Chinese characters is refused although the one inside an emoji
  // sequence is kept.
  it.each([
    ['/profile/user/set_nickname_info', { nickname: '' }, '请输入昵称'],
    ['/profile/user/set_nickname_info', { nickname: '   ' }, '请输入昵称'],
    ['/profile/user/set_nickname_info', { nickname: '满'.repeat(21) }, '昵称不能超过20个字'],
    ['/profile/user/set_nickname_info', { nickname: 'a\u0007b' }, '昵称含有不可见的控制字符或格式字符，请删除后重新输入'],
    ['/profile/user/set_nickname_info', { nickname: 'abc\u202edcba' }, '昵称含有不可见的控制字符或格式字符，请删除后重新输入'],
    ['/profile/user/set_nickname_info', { nickname: '小\u200b满' }, '昵称含有不可见的控制字符或格式字符，请删除后重新输入'],
    ['/profile/user/set_nickname_info', { nickname: '\u2066林\u2069' }, '昵称含有不可见的控制字符或格式字符，请删除后重新输入'],
    ['/profile/user/set_nickname_info', { nickname: '\ufeff小满' }, '昵称含有不可见的控制字符或格式字符，请删除后重新输入'],
    ['/profile/user/set_name_info', { name: '林\u200d小满' }, '姓名含有不可见的控制字符或格式字符，请删除后重新输入'],
    ['/profile/user/set_name_info', { name: '林\u2028小满' }, '姓名含有不可见的控制字符或格式字符，请删除后重新输入'],
    ['/profile/user/set_name_info', { name: '' }, '请输入姓名'],
    ['/profile/user/set_name_info', { name: 'x'.repeat(21) }, '姓名不能超过20个字'],
    ['/profile/user/set_sex_info', { sex: '0' }, '请选择性别'],
    ['/profile/user/set_sex_info', { sex: '3' }, '请选择性别'],
    ['/profile/user/set_sex_info', {}, '请选择性别'],
  ] as const)('refuses %s %j', async (urlPath, fields, msg) => {
    const u = await newUser()
    // The whole record is compared before and after, so a refusal that still wrote some other
    // field would be caught.
    const before = await info(u.login)
    expect(await server.call(urlPath, fields as never, u.login)).toMatchObject({ success: false, msg })
    expect(await info(u.login)).toEqual(before)
  })

  it('stores sex 1 or 2', async () => {
    const u = await newUser()
    await server.call('/profile/user/set_sex_info', { sex: 2 }, u.login)
    expect((await info(u.login)).sex).toBe(2)
    // The second call shows that sex may be changed after it is set, unlike the referrer.
    await server.call('/profile/user/set_sex_info', { sex: 1 }, u.login)
    expect((await info(u.login)).sex).toBe(1)
  })

  // A second column holding a date is the stored form, padded with zeros where needed. 2000 was a
  // leap year and 1990 was not. With the clock at 1 June 2026, that day is the latest one taken
  // and 2 June is refused.
  it.each([
    ['2000-02-29', '2000-02-29'],
    ['1990-3-7', '1990-03-07'],
    ['2026-06-01', '2026-06-01'],
    ['1990-02-29', '请选择正确的生日日期'],
    ['1990-13-01', '请选择正确的生日日期'],
    ['1899-12-31', '请选择正确的生日日期'],
    ['19900307', '请选择正确的生日日期'],
    ['2026-06-02', '生日不能晚于今天'],
  ])('takes the birthday %s → %s', async (birthday, outcome) => {
    // Only `Date` is faked; real timers keep running, so awaited work in the server is not left
    // hanging.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so 5 is June.
    vi.setSystemTime(new Date(2026, 5, 1, 12, 0, 0))
    const u = await newUser()
    const reply = await server.call('/profile/user/set_birthday_info', { birthday }, u.login)
    // Tells a message from a date by its first character. A new row whose message starts with
    // another character would be taken for a date to store.
    if (outcome.startsWith('请') || outcome.startsWith('生')) {
      expect(reply).toMatchObject({ success: false, msg: outcome })
      expect((await info(u.login)).birthday).toBe('0000-00-00')
    } else {
      expect(reply.success).toBe(true)
      expect((await info(u.login)).birthday).toBe(outcome)
    }
  })

  it.each([
    // 00:30 on 18 May in Shanghai is 16:30 on the 17th in UTC: the shop's today is the 18th.
    ['Asia/Shanghai', '2026-05-18', true],
    ['Europe/London', '2026-05-18', false],
    ['Europe/London', '2026-05-17', true],
  ])('counts today in the shop\'s time zone (%s): %s taken %s', async (timeZone, birthday, taken) => {
    // The time zone is a setting of the server, so any zone but Shanghai needs a server of its
    // own.
    const shop = timeZone === 'Asia/Shanghai' ? server : await createTestServer({ seed: false, settings: { timeZone } })
    try {
      vi.useFakeTimers({ toFake: ['Date'] })
      // London is on summer time, so its clock shows 17:30 on the 17th: the 18th is still tomorrow
      // there and is refused.
      vi.setSystemTime(new Date('2026-05-17T16:30:00Z'))
      const user = await shop.createUser({ mobile: String(nextMobile++) })
      const login = await shop.openSession(user.id)
      const reply = await shop.call('/profile/user/set_birthday_info', { birthday }, login)
      expect(reply.success).toBe(taken)
    } finally {
      // The shared server must stay open for later tests; `afterAll` closes it.
      if (shop !== server) await shop.close()
    }
  })
})

describe('referrer', () => {
  it('is set once, by another user’s number, and shows as pmobile', async () => {
    const me = await newUser()
    const ref = await newUser()
    const other = await newUser()
    expect(await server.call('/profile/user/set_par_user', { mobile: ref.mobile }, me.login)).toMatchObject({ success: true })
    expect((await info(me.login)).pmobile).toBe(ref.mobile)
    // `other` is a registered user who would do as a first referrer, so only the earlier choice
    // can be the reason for the refusal.
    expect(await server.call('/profile/user/set_par_user', { mobile: other.mobile }, me.login)).toMatchObject({
      success: false,
      msg: '不能修改推荐人',
    })
    expect((await info(me.login)).pmobile).toBe(ref.mobile)
  })

  // The first number is well formed but far from those `nextMobile` hands out; the second fails on
  // its form.
  it.each([
    ['an unknown number', () => '13399999999', '推荐人手机号未注册'],
    ['a malformed number', () => '12345', '请输入正确的手机号'],
  ])('refuses %s', async (_case, mobile, msg) => {
    const me = await newUser()
    expect(await server.call('/profile/user/set_par_user', { mobile: mobile() }, me.login)).toMatchObject({ success: false, msg })
  })

  it('refuses the user’s own number', async () => {
    const me = await newUser()
    expect(await server.call('/profile/user/set_par_user', { mobile: me.mobile }, me.login)).toMatchObject({
      success: false,
      msg: '不能填写自己的手机号',
    })
  })

  it('never closes a loop, short or long', async () => {
    const [a, b, c, d] = [await newUser(), await newUser(), await newUser(), await newUser()]
    // a → b → c (a's referrer is b, b's is c)
    await server.call('/profile/user/set_par_user', { mobile: b.mobile }, a.login)
    await server.call('/profile/user/set_par_user', { mobile: c.mobile }, b.login)
    const loop = { success: false, msg: '不能填写您推荐的用户作为推荐人' }
    // This would close a loop as well, but b already has a referrer and that refusal comes first.
    // Loop checks therefore need a user without one, such as c.
    expect(await server.call('/profile/user/set_par_user', { mobile: a.mobile }, b.login)).toMatchObject({ msg: '不能修改推荐人' })
    // The short loop is c → b → c; the next line tries the long one, c → a → b → c.
    expect(await server.call('/profile/user/set_par_user', { mobile: b.mobile }, c.login)).toMatchObject(loop)
    expect(await server.call('/profile/user/set_par_user', { mobile: a.mobile }, c.login)).toMatchObject(loop)
    // Not a loop: c may take an outsider, and the outsider's chain stays open.
    expect(await server.call('/profile/user/set_par_user', { mobile: d.mobile }, c.login)).toMatchObject({ success: true })
    // With c → d now stored, d → a → b → c → d would close, so the check has to follow the chain
    // through three users.
    expect(await server.call('/profile/user/set_par_user', { mobile: a.mobile }, d.login)).toMatchObject(loop)
  })
})

describe('avatar upload', () => {
  // Sends the sign-in as form fields beside the file. A null file leaves the part out, and a
  // missing sign-in value goes as ''. The HTTP status is not checked, since refusals are read from
  // the body.
  async function upload(file: Buffer | null, login: Partial<LoginState>, options: { field?: string; name?: string; type?: string } = {}) {
    const form = new FormData()
    form.set('userid', login.userid ?? '')
    form.set('userhash', login.userhash ?? '')
    if (file) form.set(options.field ?? 'formfile', new Blob([new Uint8Array(file)], { type: options.type ?? 'image/jpeg' }), options.name ?? 'avatar.jpg')
    const res = await server.fetch('/profile/user/upload_avatar', { method: 'POST', body: form })
    return (await res.json()) as AvatarUploadReply
  }

  // Wider than it is high, so a square result proves the picture was reshaped.
  const photo = () =>
    sharp({ create: { width: 1000, height: 700, channels: 3, background: '#c9a27e' } })
      .jpeg()
      .toBuffer()

  it('stores a picture re-encoded as a square JPEG and makes it the avatar', async () => {
    const u = await newUser()
    const reply = await upload(await photo(), u.login)
    expect(reply).toEqual({ success: true, code: 0, msg: '', url: expect.stringMatching(/^\/uploads\/avatars\/[0-9a-f]{24}\.jpg$/) })
    // `path.join` keeps the data folder in front although the url starts with a slash;
    // `path.resolve` would drop it.
    const stored = path.join(server.dataDir, reply.url)
    const meta = await sharp(stored).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', AVATAR.side, AVATAR.side])
    expect((await info(u.login)).avatar).toBe(reply.url)
    const served = await server.fetch(reply.url)
    expect(served.status).toBe(200)
    // Asking for a resized address puts a copy in the cache folder, which the count below relies
    // on.
    expect((await server.fetch(`${reply.url}!120x120`)).status).toBe(200)
    const cacheFolder = path.join(server.dataDir, 'cache', 'uploads', 'avatars')
    // Filtered by this avatar's file name, because other tests on the same server may leave copies
    // in the folder.
    const copies = () => fs.readdirSync(cacheFolder).filter((f) => f.startsWith(path.basename(reply.url)))
    expect(copies()).toHaveLength(1)

    // A second upload replaces the first, whose file and resized copies go.
    const next = await upload(await sharp({ create: { width: 64, height: 64, channels: 4, background: '#00000000' } }).png().toBuffer(), u.login, {
      name: 'a.png',
      type: 'image/png',
    })
    expect(next.success).toBe(true)
    expect(fs.existsSync(stored)).toBe(false)
    expect(copies()).toEqual([])
    expect((await info(u.login)).avatar).toBe(next.url)
  })

  // Each is sent as image/jpeg, the default of `upload`, so the refusal must come from the bytes
  // and not from the declared type.
  it.each([
    ['a text file named like a picture', Buffer.from('this is not a picture at all, only text'), 'x.jpg'],
    ['an SVG drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>'), 'x.svg'],
    ['a truncated JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0]), 'x.jpg'],
  ])('refuses %s', async (_case, data, name) => {
    const u = await newUser()
    const reply = await upload(data, u.login, { name })
    expect(reply).toMatchObject({ success: false, url: '' })
    expect(reply.msg).toBe('请上传图片文件（JPG、PNG、WebP 或 GIF）')
    expect((await info(u.login)).avatar).toBe(DEFAULT_AVATAR)
  })

  it('refuses a file over 10 MB', async () => {
    const u = await newUser()
    // One byte over the limit, and it opens with the bytes of a JPEG so that size is what it is
    // refused for.
    const big = Buffer.alloc(AVATAR.maxBytes + 1, 7)
    big.set([0xff, 0xd8, 0xff, 0xe0])
    const reply = await upload(big, u.login)
    expect(reply).toEqual({ success: false, code: 400, msg: '只能上传大小为10M以内的图片', url: '' })
    expect((await info(u.login)).avatar).toBe(DEFAULT_AVATAR)
  })

  it('answers a lapsed sign-in, a missing file and a wrong field in its own shape', async () => {
    const u = await newUser()
    // A real user with a wrong hash. Code 300 must come through the reshaping unchanged, not turn
    // into the fallback 400.
    expect(await upload(await photo(), { userid: String(u.id), userhash: 'f'.repeat(64) })).toEqual({
      success: false,
      code: 300,
      msg: '登录已失效，请重新登录',
      url: '',
    })
    expect(await upload(null, u.login)).toMatchObject({ success: false, url: '' })
    // The picture itself is good; only the field name differs from the `formfile` the route asks
    // for.
    expect(await upload(await photo(), u.login, { field: 'file' })).toMatchObject({ success: false, msg: '请选择要上传的图片', url: '' })
  })
})
