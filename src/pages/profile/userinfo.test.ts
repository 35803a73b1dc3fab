/*
 * Drives the personal data page through a simulated app: a canned server reply, scripted pickers
 * and sheets, then checks on page state, requests and toasts. A test opens the page with a record
 * prepared, calls `flush` to let pending replies land, acts as the user would and flushes again.
 * Holding a reply back exposes the state between sending and answer, which is where the edits
 * differ: sex changes at once, the other fields after success. Every case builds its own app, so
 * requests, toasts and storage never carry over from one to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, FakeServer } from '@/platform/testing'
import type { UserRecord } from '@contract/account'
import userinfo, { rowTexts } from './userinfo'

/**
 * The stored sign-in; the same two values are expected back in the fields of the upload and the
 * sign-out request.
 */
const LOGIN = { userid: '9', userhash: 'hash-9' }

/**
 * A complete record whose fields a case overrides one by one. `pmobile` is empty by default, which
 * is what lets the referrer dialog open.
 */
const user = (over: Partial<UserRecord> = {}): UserRecord => ({
  avatar: '/uploads/avatars/9.jpg',
  nickname: '小满',
  sex: 2,
  name: '林小满',
  mobile: '13900000001',
  birthday: '1995-05-18',
  pmobile: '',
  ...over,
})

/**
 * The answer has to be registered before the page opens, because `onLoad` sends the request
 * straight away. The page comes back with that load still pending: until the caller flushes,
 * `state.user` is null and edits would have no record to change.
 */
function open(record: UserRecord = user()) {
  const t = createTestApp({ signedIn: LOGIN })
  t.server.answer('/profile/user/get_info', record)
  const page = t.open(userinfo)
  return { t, page }
}

/**
 * Matches the exact path and keeps the sending order, so an empty result proves that an action
 * sent nothing there.
 */
const posted = (t: ReturnType<typeof open>['t'], path: string) => t.requests.filter((r) => r.path === path)

describe('personal data', () => {
  it('shows the record once loaded; an avatar path is shown from the server, an address as is', async () => {
    const { t, page } = open()
    expect(page.state.loaded).toBe(false)
    await t.flush()
    expect(page.state.loaded).toBe(true)
    expect(page.state.faceImageUrl).toBe(`${t.settings.base_url}/uploads/avatars/9.jpg`)
    const other = open(user({ avatar: 'https://cdn.example.com/a.png' }))
    await other.t.flush()
    expect(other.page.state.faceImageUrl).toBe('https://cdn.example.com/a.png')
    // Loading hangs on `onLoad` alone, so hiding and showing the page must not fetch the record
    // again and overwrite what it shows.
    t.hide()
    t.show()
    expect(posted(t, '/profile/user/get_info')).toHaveLength(1)
  })

  it('a refused load shows the message once, in the panel, and the page stays blank', async () => {
    const t = createTestApp({ signedIn: LOGIN })
    t.server.refuse('/profile/user/get_info', '用户不存在')
    const page = t.open(userinfo)
    await t.flush()
    expect(page.state.loadError).toBe('用户不存在')
    expect(t.toasts).toEqual([])
    expect(page.state.loaded).toBe(false)
  })

  // `toMatchObject` compares just the listed keys, so the last case checks nothing but the sex. In
  // the second one, sex 0 matches neither 1 nor 2 and reads as a prompt, and the all-zero birthday
  // counts as unset although it is a non-empty string.
  it.each([
    [user(), { nickname: '小满', sex: '女', name: '林小满', mobile: '13900000001', birthday: '1995-05-18', pmobile: '无推荐人' }],
    [
      user({ nickname: '', sex: 0, name: '', mobile: '', birthday: '0000-00-00', pmobile: '13900000003' }),
      { nickname: '未填写', sex: '请选择', name: '未填写', mobile: '未填写', birthday: '未填写', pmobile: '13900000003' },
    ],
    [user({ sex: 1 }), { sex: '男' }],
  ])('rows of %j read %j', (record, texts) => {
    expect(rowTexts(record)).toMatchObject(texts)
  })

  it('nickname: the dialog starts with the current one; one change at a time; success shows it and closes', async () => {
    const { t, page } = open()
    await t.flush()
    page.open_nickname()
    const dialog = t.platform.pickers.openInput!
    expect(dialog.options).toMatchObject({ title: '昵称', value: '小满' })
    // The held reply keeps the busy flag taken, so the next two confirms are turned away with a
    // toast each. The third goes through `name_confirm`, showing that nickname and name share one
    // flag.
    const held = t.server.hold('/profile/user/set_nickname_info')
    dialog.confirm(' 满\n 满 ')
    dialog.confirm('满满2')
    page.name_confirm('林')
    await t.flush()
    expect(t.toasts.map((x) => [x.title, x.icon])).toEqual([
      ['正在提交，请稍后', 'none'],
      ['正在提交，请稍后', 'none'],
    ])
    // The text is sent untouched; tidying happens on the shown value: ' 满\n 满 ' has its blank runs
    // reduced to single spaces, then its ends trimmed, giving '满 满'. An array in `toMatchObject`
    // must match in length too, so '满满2' was never sent.
    expect(posted(t, '/profile/user/set_nickname_info')).toMatchObject([{ fields: { nickname: ' 满\n 满 ', userid: '9' } }])
    expect(posted(t, '/profile/user/set_name_info')).toHaveLength(0)
    held.release()
    await t.flush()
    // Shown as the server keeps it: one line, blank runs as one space.
    expect(page.state.user?.nickname).toBe('满 满')
    expect(dialog.open).toBe(false)
  })

  it('a refused name keeps the old value and the dialog open, and frees the flag', async () => {
    const { t, page } = open()
    await t.flush()
    t.server.refuse('/profile/user/set_name_info', '姓名不能超过20个字')
    page.open_name()
    const dialog = t.platform.pickers.openInput!
    expect(dialog.options).toMatchObject({ title: '姓名', value: '林小满' })
    dialog.confirm('很长的名字')
    await t.flush()
    expect(t.toasts.at(-1)).toMatchObject({ title: '姓名不能超过20个字', icon: 'none' })
    expect(page.state.user?.name).toBe('林小满')
    expect(dialog.open).toBe(true)
    // The second confirm can succeed only if the refusal released the busy flag. Null data is
    // enough, since success is judged by `reply.ok` and the new name comes from the typed text.
    t.server.answer('/profile/user/set_name_info', null)
    dialog.confirm('林满')
    await t.flush()
    expect([page.state.user?.name, dialog.open]).toEqual(['林满', false])
  })

  it('sex: the chosen one shows at once and stays even when refused; dismissing changes nothing', async () => {
    const { t, page } = open(user({ sex: 0 }))
    await t.flush()
    t.server.refuse('/profile/user/set_sex_info', '请选择性别')
    // Answers are used in order: the first sheet is dismissed, the second picks index 0. That
    // index is falsy yet a valid choice, so the page tests for null; 0 + 1 gives sex 1, sent as
    // the text '1'.
    t.ui.answerSheets(null, 0)
    page.change_sex()
    await t.flush()
    expect(t.ui.sheets[0].items).toEqual(['男', '女'])
    expect(page.state.user?.sex).toBe(0)
    expect(posted(t, '/profile/user/set_sex_info')).toHaveLength(0)
    page.change_sex()
    await t.flush()
    expect(posted(t, '/profile/user/set_sex_info')).toMatchObject([{ fields: { sex: '1' } }])
    expect(page.state.user?.sex).toBe(1)
    expect(t.toasts.at(-1)).toMatchObject({ title: '请选择性别', icon: 'none' })
  })

  it('birthday: picked without a preset, shown once the server accepts it', async () => {
    const { t, page } = open(user({ birthday: '0000-00-00' }))
    await t.flush()
    const held = t.server.hold('/profile/user/set_birthday_info')
    page.change_birthday()
    // The picker can be read without a flush because `change_birthday` runs synchronously up to
    // its first await, which is the picker itself.
    const picker = t.platform.pickers.dates[0]
    expect(picker.options.value).toBeUndefined()
    expect(picker.options.start).toBe('1900-01-01')
    picker.choose('1996-02-29')
    await t.flush()
    expect(posted(t, '/profile/user/set_birthday_info')).toMatchObject([{ fields: { birthday: '1996-02-29' } }])
    // With the reply held, the row must still read as unset: the birthday is written after the
    // server accepts it, unlike the sex.
    expect(rowTexts(page.state.user!).birthday).toBe('未填写')
    held.release()
    await t.flush()
    expect(rowTexts(page.state.user!).birthday).toBe('1996-02-29')

    t.platform.pickers.answerDates(null)
    page.change_birthday()
    await t.flush()
    expect(posted(t, '/profile/user/set_birthday_info')).toHaveLength(1)
  })

  describe('the birthday picker counts in the shop\'s time zone', () => {
    // Without this the frozen date would leak into the cases that follow.
    afterEach(() => vi.useRealTimers())

    // The lower two cases differ from the first in one input each. London is at 17:30 on the 17th
    // at that instant, so the end moves back a day. With no birthday the wheels start at 2026 - 30
    // = 1996, on 1 January; a stored birthday is used as it stands.
    it.each([
      // 00:30 on 18 May in Shanghai is still 17 May in UTC: the shop's today is the 18th.
      ['Asia/Shanghai', '2026-05-17T16:30:00Z', '0000-00-00', '2026-05-18', '1996-01-01'],
      ['Europe/London', '2026-05-17T16:30:00Z', '0000-00-00', '2026-05-17', '1996-01-01'],
      ['Asia/Shanghai', '2026-05-17T16:30:00Z', '1995-05-18', '2026-05-18', '1995-05-18'],
    ])('in %s at %s (birthday %s) it ends at %s and starts at %s', async (time_zone, now, birthday, end, around) => {
      // Faking `Date` alone leaves the timers real, so asynchronous work is not frozen along with
      // the clock.
      vi.useFakeTimers({ now: new Date(now), toFake: ['Date'] })
      const t = createTestApp({ signedIn: LOGIN, settings: { time_zone } })
      t.server.answer('/profile/user/get_info', user({ birthday }))
      const page = t.open(userinfo)
      await t.flush()
      // Not awaited: no date is chosen here, so the call stays pending while the options are read.
      void page.change_birthday()
      expect(t.platform.pickers.dates[0].options).toMatchObject({ start: '1900-01-01', end, around })
    })
  })

  it('a failed load says why and tries again on "重新加载"', async () => {
    const t = createTestApp({ signedIn: LOGIN })
    t.server.fail('/profile/user/get_info')
    const page = t.open(userinfo)
    await t.flush()
    expect(page.state).toMatchObject({ loaded: false, loadError: '网络连接失败，请稍后重试' })
    t.server.answer('/profile/user/get_info', user())
    // A later success has to clear `loadError` as well as set `loaded`, otherwise the old message
    // would remain beside the record.
    void page.load()
    await t.flush()
    expect(page.state).toMatchObject({ loaded: true, loadError: '' })
  })

  it('referrer: set once; a user with one gets "不能修改推荐人" and no dialog', async () => {
    const { t, page } = open()
    await t.flush()
    t.server.answer('/profile/user/set_par_user', null)
    page.change_par_user()
    const dialog = t.platform.pickers.openInput!
    expect(dialog.options).toMatchObject({ title: '推荐人手机号', value: '', type: 'tel' })
    dialog.confirm('13900000003')
    await t.flush()
    expect(posted(t, '/profile/user/set_par_user')).toMatchObject([{ fields: { mobile: '13900000003' } }])
    expect([page.state.user?.pmobile, dialog.open]).toEqual(['13900000003', false])
    // The accepted number was copied into `state.user.pmobile`, so the second attempt is blocked
    // without reloading the record. The count of inputs confirms that no further dialog opened.
    page.change_par_user()
    expect(t.toasts.at(-1)).toMatchObject({ title: '不能修改推荐人', icon: 'none' })
    expect(t.platform.pickers.inputs).toHaveLength(1)
  })

  it('avatar: picked, cropped, uploaded with the stored sign-in; then shown from the server', async () => {
    const { t, page } = open()
    await t.flush()
    t.platform.images.answerChoose('_doc/picked/me.jpg')
    page.chooseImage()
    await t.flush()
    expect(t.platform.images.chosen[0].options).toEqual({ sourceType: ['album', 'camera'], sizeType: 'compressed' })
    // Before any upload, both fields hold the local path of the picked picture and the cropper is
    // open.
    expect([page.state.faceImageUrl, page.state.tempurl, page.state.avatar_dialog]).toEqual([
      '_doc/picked/me.jpg',
      '_doc/picked/me.jpg',
      true,
    ])
    t.platform.images.add('_doc/cropped/me.jpg')
    t.server.handle('/profile/user/upload_avatar', () => ({ success: true, code: 0, msg: '', url: '/uploads/avatars/9-2.jpg' }))
    page.onok('_doc/cropped/me.jpg')
    expect(t.ui.loading).not.toBeNull()
    await t.flush()
    expect(posted(t, '/profile/user/upload_avatar')).toMatchObject([
      { kind: 'upload', fields: { userid: '9', userhash: 'hash-9' }, file: { field: 'formfile', name: 'me.jpg' } },
    ])
    // `tempurl` keeps the path as the server returned it, while `faceImageUrl` gets the base
    // address in front so it can be displayed.
    expect(page.state).toMatchObject({
      tempurl: '/uploads/avatars/9-2.jpg',
      faceImageUrl: `${t.settings.base_url}/uploads/avatars/9-2.jpg`,
      avatar_dialog: false,
    })
    expect(t.ui.loading).toBeNull()
  })

  // A refusal and an unreadable reply end in the same size message, shown for 3000 ms, and the
  // server's own wording is not used. A request without any answer gets the network text for 1500
  // ms.
  it.each([
    ['refused', () => ({ success: false, code: 400, msg: '图片不能超过10M', url: '' }), '只能上传大小为10M以内的图片', 3000],
    ['not JSON', () => FakeServer.raw('<html>413</html>', 413), '只能上传大小为10M以内的图片', 3000],
    ['unanswered', () => FakeServer.transport(), '网络连接失败，请稍后重试', 1500],
  ])('a %s upload keeps the cropper open with "%s"', async (_name, answer, text, duration) => {
    const { t, page } = open()
    await t.flush()
    page.chooseImage()
    await t.flush()
    const picked = page.state.tempurl
    t.server.handle('/profile/user/upload_avatar', answer)
    page.onok(picked)
    await t.flush()
    expect(t.toasts.at(-1)).toEqual({ title: text, icon: 'none', duration })
    expect([page.state.avatar_dialog, page.state.tempurl, t.ui.loading]).toEqual([true, picked, null])
  })

  it('cancelling the cropper keeps the picked picture and uploads nothing; a cancelled pick changes nothing', async () => {
    const { t, page } = open()
    await t.flush()
    t.platform.images.answerChoose(null)
    page.chooseImage()
    await t.flush()
    expect(page.state.avatar_dialog).toBe(false)
    page.chooseImage()
    await t.flush()
    const picked = page.state.tempurl
    page.oncancel()
    // Cancelling just closes the cropper: the local picture stays on display although the server
    // never received it.
    expect([page.state.avatar_dialog, page.state.faceImageUrl]).toEqual([false, picked])
    expect(posted(t, '/profile/user/upload_avatar')).toHaveLength(0)
  })

  it.each([
    ['the server answers', false],
    ['the server cannot be reached', true],
  ])('"退出登录" ends the session on the server and removes the sign-in, when %s', async (_case, offline) => {
    const { t, page } = open()
    await t.flush()
    if (offline) t.server.fail('/home/logout')
    else t.server.answer('/home/logout', null)
    page.logout()
    // Checked before flushing: the request must already carry the sign-in when it is created,
    // because `logout` removes the stored one right after sending.
    expect(posted(t, '/home/logout')[0]).toMatchObject({ fields: { userid: LOGIN.userid, userhash: LOGIN.userhash } })
    await t.flush()
    expect(t.storage.values.has('userid')).toBe(false)
    expect(t.storage.values.has('userhash')).toBe(false)
    expect(t.stack().at(-1)).toBe('pages/home/signin')
    // The sign-in page is opened on top, so the personal data page remains beneath it in the
    // stack.
    expect(t.stack()).toContain('pages/profile/userinfo')
    expect(posted(t, '/home/login')).toHaveLength(0)
  })
})
