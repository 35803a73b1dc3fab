/*
 * Opens the profile hub in a test app with a prepared summary reply and checks what the page makes
 * of it. The helpers `member` and `record` build replies that tests override field by field, and
 * `openHub` serves one, opens the page and flushes, so its callers read settled state. The tests
 * cover the header and figures derived from the user, the order of overlapping loads, and the
 * controls for sign-in, phone, navigation and avatar. Tests about timing or failure build their
 * app by hand, because they must steer the server before the first load.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, FakeServer, SAMPLE_WECHAT_PROFILE } from '@/platform/testing'
import type { HubRecord, HubUser } from '@contract/profile'
import { themeTokens } from '@/app/theme'
import hub, { MEMBER_LOOKS, ORDER_SHORTCUTS, PROFILE_DESC, UPGRADE_LOOK } from './index'

const LOGIN = { userid: '9', userhash: 'hash-9' }

/**
 * A member at the level '020010' with both names filled. The balances are unformatted text, so a
 * formatted figure can only have come from the page's side.
 */
const member = (over: Partial<HubUser> = {}): HubUser => ({
  name: '王若溪',
  nickname: '若溪',
  avatar: '/uploads/avatars/9.jpg',
  level: '020010',
  viplevel: '普通会员',
  goodsmoney: '1234.5',
  wallet: '520',
  couponamount: 3,
  ...over,
})

/**
 * All counts are 0 unless overridden, so no badge shows by accident. An empty text as `user` makes
 * the reply a visitor's.
 */
const record = (user: HubUser | '', counts: Partial<HubRecord> = {}): HubRecord => ({
  user,
  order_030010_amount: 0,
  order_030020_amount: 0,
  order_030030_amount: 0,
  ...counts,
})

/**
 * `reply` is typed loosely on purpose of the cases below, which send shapes outside the contract,
 * such as an empty list as the user. The handler gives the same reply to each summary request,
 * including those of later shows.
 */
async function openHub(reply: HubRecord | unknown, signedIn = true) {
  const t = createTestApp(signedIn ? { signedIn: LOGIN } : {})
  t.server.handle('/profile/user/index', () => FakeServer.ok(reply))
  const page = t.open(hub)
  await t.flush()
  return { t, page }
}

const titles = (page: Awaited<ReturnType<typeof openHub>>['page']) => page.firstMenu().map((e) => e.title)

describe('the hub’s header', () => {
  // The last column is the expected look: null for all headers but 'member'. '020005' is a
  // signed-in user with a plain header, and a level without a known look gets no header rather
  // than a visitor's.
  it.each([
    ['a visitor (empty text)', '', 'visitor', null],
    ['a visitor (empty list)', [], 'visitor', null],
    ['020005', '020005', 'plain', null],
    ['020010', '020010', 'member', MEMBER_LOOKS['020010']],
    ['020020', '020020', 'member', MEMBER_LOOKS['020020']],
    ['020030', '020030', 'member', MEMBER_LOOKS['020030']],
    ['020040', '020040', 'member', MEMBER_LOOKS['020040']],
    ['an unknown level', '020099', 'none', null],
  ])('for %s is the %s header', async (_case, level, header, look) => {
    // Empty text and the empty list are sent as the user itself; the other values become the level
    // of an otherwise ordinary member.
    const user = level === '' || Array.isArray(level) ? level : member({ level })
    // The spread puts `user` over the visitor's empty text, which lets the empty list through
    // although `record` would not accept it.
    const { page } = await openHub({ ...record(''), user })
    expect(page.state.loaded).toBe(true)
    expect(page.header()).toBe(header)
    expect(page.look()).toEqual(look)
  })

  it('marks each member level with its background, strip and pill', () => {
    // The strip's colours are theme tokens; what they stand for is fixed by level.
    const colour = (token: string) => themeTokens()[token.replace(/^var\((.*)\)$/, '$1')]?.toUpperCase()
    // Swaps each token for its colour before comparing: `var(--x)` is cut to `--x`, looked up in
    // the theme and put in capitals. A token the theme does not have becomes undefined and fails
    // the comparison, so a renamed token is noticed here.
    const looks = Object.fromEntries(
      Object.entries(MEMBER_LOOKS).map(([level, look]) => [level, { ...look, rights: { ground: colour(look.rights.ground), text: colour(look.rights.text) } }]),
    )
    expect(looks).toEqual({
      '020010': expect.objectContaining({ background: null, rights: { ground: '#D3D6D8', text: '#363636' }, pill: 'white' }),
      '020020': expect.objectContaining({ background: '/images/uniapp/wd_vip_bg.png', rights: { ground: '#B7AB9D', text: '#4C4952' }, pill: 'grey' }),
      '020030': expect.objectContaining({ background: '/images/uniapp/wd_cjhhr_bg.png', rights: { ground: '#222222', text: '#B09C88' }, pill: 'white' }),
      '020040': expect.objectContaining({ background: '/images/uniapp/wd_zjhhr_bg.png', rights: { ground: '#222222', text: '#B09C88' }, pill: 'white' }),
    })
    expect([colour(UPGRADE_LOOK.ground), colour(UPGRADE_LOOK.text)]).toEqual(['#363636', '#B09C88'])
  })

  it('shows a visitor "--" figures and every menu entry', async () => {
    const { page } = await openHub(record(''), false)
    // The cast only satisfies the parameter's type; at run time all three figure names are passed.
    expect(['goodsmoney', 'wallet', 'couponamount'].map((f) => page.figure(f as 'wallet'))).toEqual(['--', '--', '--'])
    expect(titles(page)).toEqual(['Lumivox', '我的会员', '我的收藏', '地址管理'])
  })

  it('shows a user their balances formatted, their avatar from the server, and hides "我的会员" only without membership', async () => {
    const { t, page } = await openHub(record(member({ level: '020005', viplevel: '普通用户', goodsmoney: '1234.5', wallet: '1234567.891' })))
    expect(page.figure('goodsmoney')).toBe('1,234.50')
    expect(page.figure('wallet')).toBe('1,234,567.90')
    expect(page.figure('couponamount')).toBe('3')
    expect(page.me().avatar).toBe(`${t.settings.base_url}/uploads/avatars/9.jpg`)
    // The level '020005' is signed in yet has no membership, so its menu lacks the member entry
    // that even a visitor sees.
    expect(titles(page)).toEqual(['Lumivox', '我的收藏', '地址管理'])

    for (const level of ['020010', '020020', '020030', '020040']) {
      // A fresh app for each level. The avatar is an absolute address here and must come back
      // unchanged, whereas the server path above got `base_url` in front.
      const other = await openHub(record(member({ level, avatar: 'https://thirdwx.qlogo.cn/a/132' })))
      expect(titles(other.page)).toContain('我的会员')
      expect(other.page.me().avatar).toBe('https://thirdwx.qlogo.cn/a/132')
    }
  })

  // The order of choice: the name, then the nickname, then a fixed text when both are empty.
  it.each([
    [{ name: '王若溪', nickname: '若溪' }, '王若溪'],
    [{ name: '', nickname: '若溪' }, '若溪'],
    [{ name: '', nickname: '' }, '未填写'],
  ])('names %j as %s', async (names, line) => {
    const { page } = await openHub(record(member(names)))
    expect(page.nameLine()).toBe(line)
  })

  it('badges the first three shortcuts with counts above 0', async () => {
    // Built without `record`, so the third count is missing from the reply. The summary turns a
    // missing count into 0, which shows no badge, just like the 0 sent for the second.
    const { page } = await openHub({ user: member(), order_030010_amount: 3, order_030020_amount: 0 })
    expect(ORDER_SHORTCUTS.map((s) => page.badge(s.count))).toEqual(['3', '', '', ''])
    expect(ORDER_SHORTCUTS.map((s) => s.url)).toEqual([
      '/pages/order/index?tp=030010',
      '/pages/order/index?tp=030020',
      '/pages/order/index?tp=030030',
      '/pages/aftersales/index',
    ])
  })

  it('a failed first load shows the page without a header; a later failure keeps what was shown', async () => {
    const t = createTestApp({ signedIn: LOGIN })
    t.server.fail('/profile/user/index')
    const page = t.open(hub)
    await t.flush()
    // `loaded` is set when the load settles, whatever the outcome, so a failure does not keep the
    // page hidden.
    expect(page.state.loaded).toBe(true)
    // Not 'visitor': that header needs a reply with an empty user, and no reply has come yet.
    expect(page.header()).toBe('none')
    expect(t.toasts).toEqual([])

    t.server.answer('/profile/user/index', record(member(), { order_030030_amount: 2 }))
    t.hide()
    t.show()
    await t.flush()
    expect(page.header()).toBe('member')
    // Replaces the good answer, so the next show fails with data already on the page.
    t.server.refuse('/profile/user/index', '服务繁忙')
    t.hide()
    t.show()
    await t.flush()
    expect(page.header()).toBe('member')
    // A failed reply writes neither user nor counts, so the 2 of the earlier load survives.
    expect(page.state.order_030030_amount).toBe(2)
    expect(t.toasts).toEqual([])
  })
})

describe('the hub’s loads', () => {
  it('a pull-down refresh that meets a running load ends when that load ends, sending nothing of its own', async () => {
    const t = createTestApp({ signedIn: LOGIN })
    const held = t.server.hold('/profile/user/index')
    const page = t.open(hub)
    await t.flush()
    // The first load is still running, so the pull only marks a waiting refresh, and the end of
    // that load stops the indicator.
    t.pullDown()
    expect(t.refreshing()).toBe(true)
    held.release(FakeServer.ok(record(member())))
    await t.flush()
    expect(t.refreshing()).toBe(false)
    // One request in total: the refresh sent nothing.
    expect(t.requests.filter((r) => r.path === '/profile/user/index')).toHaveLength(1)
    expect(page.header()).toBe('member')

    // No load runs now, so this pull sends its own request, which the same hold catches: one is
    // waiting.
    t.pullDown()
    await t.flush()
    expect(held.waiting).toBe(1)
    held.release(FakeServer.ok(record(member({ level: '020030' }))))
    await t.flush()
    expect(t.refreshing()).toBe(false)
    expect(page.me().level).toBe('020030')
  })

  it('a slower earlier reply never overwrites a later one', async () => {
    const t = createTestApp({ signedIn: LOGIN })
    // Replies given by hand, in any order.
    const answers: Array<(reply: unknown) => void> = []
    t.server.handle('/profile/user/index', () => {
      t.server.heldCount++
      // Each request stores a function that answers it later, so the test decides the order. The
      // held count goes up with the request and down just before its answer resolves.
      return new Promise((resolve) => answers.push((reply) => (t.server.heldCount--, resolve(FakeServer.ok(reply)))))
    })
    const page = t.open(hub)
    // Hiding and showing again starts a second load while the first is unanswered, which gives the
    // two entries in `answers`.
    t.hide()
    t.show()
    await t.flush()
    expect(answers).toHaveLength(2)
    // The second load answers first and is recorded as the latest applied, number 2. The first
    // load's reply then carries number 1, which is not greater than 2, and its level '020040' is
    // dropped.
    answers[1](record(member({ level: '020020' })))
    await t.flush()
    answers[0](record(member({ level: '020040' })))
    await t.flush()
    expect(page.me().level).toBe('020020')
  })
})

describe('the hub’s controls', () => {
  it('"立即登录" removes the stored sign-in and opens the sign-in page', async () => {
    const { t, page } = await openHub(record(''))
    page.signin()
    // Both stored values have to go, the user's id as well as the hash.
    expect(t.storage.values.has('userid')).toBe(false)
    expect(t.storage.values.has('userhash')).toBe(false)
    expect(t.stack().at(-1)).toBe('pages/home/signin')
  })

  it('the contact line dials the hotline; entries open their pages', async () => {
    const { t, page } = await openHub(record(member()))
    page.call()
    expect(t.platform.dialer.calls).toEqual([t.settings.hotline])
    page.open('/pages/profile/collection')
    expect(t.stack().at(-1)).toBe('pages/profile/collection')
  })

  it('"获取头像": agreeing sends the profile and shows the server’s copy and the nickname; the name line keeps the name', async () => {
    const { t, page } = await openHub(record(member({ avatar: '', name: '王若溪' })))
    // The server's avatar path differs from the picture address sent, so the test can tell which
    // of the two the page shows afterwards.
    t.server.answer('/profile/user/set_wx_user_info', { avatar: '/uploads/avatars/new.jpg', nickname: '晚风' })
    // The decision is set before the call, as the profile is asked for within it.
    t.platform.wechatProfile.agreeNext()
    await page.bindGetUserInfo()
    expect(t.platform.wechatProfile.requests.map((r) => r.desc)).toEqual([PROFILE_DESC])
    expect(t.requests.at(-1)).toMatchObject({
      path: '/profile/user/set_wx_user_info',
      fields: { avatar: SAMPLE_WECHAT_PROFILE.avatarUrl, nickname: '晚风', sex: '2', userid: '9' },
    })
    expect(page.me()).toMatchObject({ avatar: `${t.settings.base_url}/uploads/avatars/new.jpg`, nickname: '晚风' })
    // The new nickname is stored but does not reach this line, because a filled name comes before
    // it.
    expect(page.nameLine()).toBe('王若溪')
  })

  it('"获取头像": declining sends nothing; a refusal shows its message and keeps the header', async () => {
    const { t, page } = await openHub(record(member({ avatar: '', name: '' })))
    // Declining is a choice and not an error: no request leaves and no toast appears.
    t.platform.wechatProfile.declineNext()
    await page.bindGetUserInfo()
    expect(t.requests.filter((r) => r.path === '/profile/user/set_wx_user_info')).toEqual([])
    expect(t.toasts).toEqual([])

    t.server.refuse('/profile/user/set_wx_user_info', '头像地址无效')
    t.platform.wechatProfile.agreeNext()
    await page.bindGetUserInfo()
    expect(t.toasts).toEqual([{ title: '头像地址无效', icon: 'none', duration: 1500 }])
    expect(page.me().avatar).toBe('')
    // With the name empty the line falls back to the nickname, which is still the old one after
    // the refusal.
    expect(page.nameLine()).toBe('若溪')
  })

  it('"获取头像": one question at a time; a profile that cannot be asked for says so', async () => {
    const { t, page } = await openHub(record(member({ avatar: '' })))
    // Not awaited, so the question stays open while the second call is made.
    const first = page.bindGetUserInfo()
    void page.bindGetUserInfo()
    // Checked before anything is awaited: the first call has already asked, and the second must
    // not have.
    expect(t.platform.wechatProfile.requests).toHaveLength(1)
    // Answers the open question with a failure; `first` can settle only after this, so awaiting it
    // earlier would hang the test.
    t.platform.wechatProfile.requests[0].fail()
    await first
    expect(t.toasts.at(-1)).toMatchObject({ title: '无法获取微信头像，请稍后重试', icon: 'none' })
  })
})
