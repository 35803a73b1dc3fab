/*
 * Tests the address editor in two groups. The first scripts each server reply and checks the form,
 * the validation messages and the fields that are sent. The second connects the test app to a real
 * test server and walks through the book and the editor together, so that saving, the default flag
 * and deleting are checked end to end. In both, t.flush() must run before anything that depends on
 * a reply is read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing'
import type { AddressRecord } from '@contract/account'
import { createTestServer, type TestServer } from '../../../server/src/testing'
import addressBook from './address'
import addressEdit, { type TextField } from './address_edit'

const LOGIN = { userid: '9', userhash: 'hash-9' }

/**
 * The record carries isdefault as 0 or 1, while the form holds a boolean and the save sends text;
 * the editing test checks both conversions.
 */
const saved: AddressRecord = {
  id: 5,
  contacts: '林小满',
  mobile: '13900000001',
  region: '上海市 静安区',
  regionid: '310106',
  address: '南京西路1266号',
  isdefault: 0,
}

/**
 * Taken from what openNew returns, so that t.top<Editor>() further down can be typed without a
 * second description of the page.
 */
type Editor = ReturnType<typeof openNew>['page']

function openNew() {
  const t = createTestApp({ signedIn: LOGIN })
  const page = t.open(addressEdit)
  return { t, page }
}

/**
 * Goes through onInput instead of writing to the form, so the field's own input rules apply.
 * Object.entries widens the keys to string, hence the cast.
 */
function type(page: Editor, values: Partial<Record<TextField, string>>) {
  for (const [field, value] of Object.entries(values)) page.onInput(field as TextField, value)
}

/**
 * Passes every check of the form. It has no regionid, which is why a new address is expected to
 * send that field as ''.
 */
const filled = { contacts: '林小满', mobile: '13900000001', region: '上海市 静安区', address: '南京西路1266号' }

describe('address editor', () => {
  it('adding: the empty form shows at once', () => {
    const { t, page } = openNew()
    expect(page.state.loaded).toBe(true)
    expect(page.state.form).toEqual({ id: '', contacts: '', mobile: '', region: '', regionid: '', address: '', isdefault: false })
    expect(t.requests).toHaveLength(0)
  })

  // The rows with two empty fields pin the order of the checks: name before phone, region before
  // address. The phone rows cover ten digits, a first digit other than 1, and a letter.
  it.each([
    [{ contacts: '' }, '请输入收件人姓名'],
    [{ contacts: '', mobile: '' }, '请输入收件人姓名'],
    [{ mobile: '' }, '请输入手机号码'],
    [{ mobile: '1390000000' }, '手机号码格式错误'],
    [{ mobile: '23900000001' }, '手机号码格式错误'],
    [{ mobile: '1390000000a' }, '手机号码格式错误'],
    [{ region: '' }, '请输入所在地区'],
    [{ region: '', address: '' }, '请输入所在地区'],
    [{ address: '' }, '请输入详细地址'],
  ])('with %j the save stops at "%s", sends nothing and keeps the typing', (over, message) => {
    const { t, page } = openNew()
    type(page, { ...filled, ...over })
    // A copy, because a reference to the same form would be compared with itself and could not
    // show a change.
    const before = { ...page.state.form }
    page.submit()
    expect(t.toasts).toEqual([{ title: message, icon: 'none', duration: 1500 }])
    expect(t.requests).toHaveLength(0)
    expect(page.state.form).toEqual(before)
  })

  it('the phone field keeps at most 11 characters', () => {
    const { page } = openNew()
    page.onInput('mobile', '139000000012345')
    expect(page.state.form.mobile).toBe('13900000001')
  })

  it('a second "保存" while the first is on its way shows "正在提交中"; success goes back', async () => {
    const t = createTestApp({ signedIn: LOGIN })
    // The book is opened first so that the successful save has a page to go back to, and its own
    // list request needs a reply.
    t.server.answer('/profile/address/get_list', [])
    t.open(addressBook)
    const page = t.open(addressEdit)
    type(page, filled)
    page.onSwitch(true)
    // Holds the reply back, so that the second submit falls while the first is still under way.
    const held = t.server.hold('/profile/address/set_info')
    page.submit()
    page.submit()
    expect(t.toasts).toEqual([{ title: '正在提交中', icon: 'none', duration: 1500 }])
    // The expected array has one element, so this also proves that the second tap sent nothing.
    expect(t.requests.filter((r) => r.path === '/profile/address/set_info')).toMatchObject([
      { fields: { id: '', ...filled, regionid: '', isdefault: 'true' } },
    ])
    held.release()
    await t.flush()
    expect(t.stack().at(-1)).toBe('pages/profile/address')
  })

  it('a refused save shows the message, stays with the typing and can save again', async () => {
    const { t, page } = openNew()
    type(page, filled)
    t.server.refuse('/profile/address/set_info', '最多保存20个地址')
    page.submit()
    await t.flush()
    expect(t.toasts.at(-1)).toMatchObject({ title: '最多保存20个地址', icon: 'none' })
    expect(page.state.form).toMatchObject(filled)
    expect(t.stack().at(-1)).toBe('pages/profile/address_edit')
    // A second request after the refusal shows that the guard against double saving was released.
    t.server.answer('/profile/address/set_info', null)
    page.submit()
    await t.flush()
    expect(t.requests.filter((r) => r.path === '/profile/address/set_info')).toHaveLength(2)
  })

  it('editing: fills the form from the record and sends its hidden regionid back unchanged', async () => {
    const t = createTestApp({ signedIn: LOGIN })
    t.server.answer('/profile/address/get_info', { ...saved, isdefault: 1 })
    t.server.answer('/profile/address/set_info', null)
    const page = t.open(addressEdit, { id: 5 })
    // Given an id, the editor waits for the record; without one it is loaded at once.
    expect(page.state.loaded).toBe(false)
    await t.flush()
    expect(t.requests[0]).toMatchObject({ path: '/profile/address/get_info', fields: { id: '5' } })
    expect(page.state).toMatchObject({ id: 5, loaded: true })
    expect(page.state.form).toEqual({ ...saved, isdefault: true })
    page.onInput('address', '南京西路1288号')
    page.submit()
    await t.flush()
    // Only the address was typed anew; regionid has to come back from the loaded record.
    expect(t.requests.filter((r) => r.path === '/profile/address/set_info')).toMatchObject([{
      fields: { id: '5', regionid: '310106', address: '南京西路1288号', isdefault: 'true' },
    }])
  })

  it('a refused record shows the message once, in the panel, and the form stays blank', async () => {
    const t = createTestApp({ signedIn: LOGIN })
    t.server.refuse('/profile/address/get_info', '地址不存在')
    // The id is passed on to the server, and it is the server's refusal that ends up in the panel.
    const page = t.open(addressEdit, { id: 'abc' })
    await t.flush()
    expect(page.state.loadError).toBe('地址不存在')
    expect(t.toasts).toEqual([])
    expect(page.state.loaded).toBe(false)
  })

  it('a record without a reply says why and tries again on "重新加载"; the phone field keeps digits only', async () => {
    const t = createTestApp({ signedIn: LOGIN })
    t.server.fail('/profile/address/get_info')
    const page = t.open(addressEdit, { id: 5 })
    await t.flush()
    expect(page.state.loadError).toBe('网络连接失败，请稍后重试')
    t.server.answer('/profile/address/get_info', saved)
    void page.load_info()
    await t.flush()
    expect(page.state).toMatchObject({ loaded: true, loadError: '' })
    // Stripping comes before cutting: the text holds twelve digits, 139000000019, of which the
    // first eleven stay. Cutting to eleven characters first would leave only 139000000.
    page.onInput('mobile', '139-0000 0001x9')
    expect(page.state.form.mobile).toBe('13900000001')
  })
})

describe('address book and editor against the shop server', () => {
  let server: TestServer
  beforeAll(async () => {
    // One server serves the whole group; it starts without seed data, and the test creates the
    // user it needs.
    server = await createTestServer({ seed: false })
  })
  afterAll(() => server.close())

  it('a new address saved as default shows "默认地址" back in the book; editing keeps it the only default', async () => {
    const user = await server.createUser({ mobile: '13500000321' })
    const login = await server.openSession(user.id)
    // Requests go to the server's app instead of scripted replies, so the login must be a session
    // that this server opened. The user id is turned into text for signedIn.
    const t = createTestApp({ server: server.app, signedIn: { userid: String(login.userid), userhash: login.userhash } })
    const book = t.open(addressBook)
    await t.flush()
    expect(book.state).toMatchObject({ loaded: true, lists: [] })

    // The default address is saved first, so the second save also shows that a non-default address
    // leaves the earlier default alone.
    for (const [contacts, isdefault] of [
      ['林小满', true],
      ['周一', false],
    ] as const) {
      book.add()
      const editor = t.top<Editor>()!
      type(editor, { ...filled, contacts })
      editor.onSwitch(isdefault)
      editor.submit()
      // Covers the save, the way back and the reload of the book, which the check after the loop
      // relies on.
      await t.flush()
      expect(t.stack().at(-1)).toBe('pages/profile/address')
    }
    // Sorted, so the check does not depend on the order in which the server lists the addresses.
    expect(book.state.lists.map((a) => [a.contacts, a.isdefault]).sort()).toEqual([
      ['周一', 0],
      ['林小满', 1],
    ])

    // The server assigns the ids, so the record is looked up by its name.
    const second = book.state.lists.find((a) => a.contacts === '周一')!
    book.edit(second.id)
    await t.flush()
    const editor = t.top<Editor>()!
    expect(editor.state.form).toMatchObject({ id: second.id, contacts: '周一', isdefault: false })
    editor.onSwitch(true)
    editor.submit()
    await t.flush()
    // Both addresses are still in the book, but the flag must have moved: finding two names here
    // would mean that the first default was not cleared.
    expect(book.state.lists.filter((a) => a.isdefault === 1).map((a) => a.contacts)).toEqual(['周一'])

    // The answer has to be ready before del opens its question.
    t.ui.answerModals(true)
    await book.del(second.id)
    await t.flush()
    expect(book.state.lists.map((a) => a.contacts)).toEqual(['林小满'])
  })
})
