/*
 * Drives the address list page in a test app whose server replies are scripted per path, then
 * checks the page state, the requests sent, and the toasts and modals shown. A reply has to be set
 * before the action that asks for it, and t.flush() lets pending replies arrive before the state
 * is read. Each test builds its own app, so no replies or requests carry over.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing'
import type { AddressRecord } from '@contract/account'
import { frameSizes } from '@/app/frame'
import address from './address'

const TITLE_BAR_HEIGHT = frameSizes.titleBarHeight

const LOGIN = { userid: '9', userhash: 'hash-9' }

/**
 * The overrides are spread last, so a test names only the fields it cares about; without them the
 * address is not the default one.
 */
const record = (id: number, over: Partial<AddressRecord> = {}): AddressRecord => ({
  id,
  contacts: `收件人${id}`,
  mobile: '13900000001',
  region: '上海市 静安区',
  regionid: '310106',
  address: `南京西路${id}号`,
  isdefault: 0,
  ...over,
})

/**
 * The list reply is set before the page opens, because opening already sends the request.
 */
function open(lists: AddressRecord[] = [record(1, { isdefault: 1 }), record(2)]) {
  const t = createTestApp({ signedIn: LOGIN, system: { windowHeight: 844 } })
  t.server.answer('/profile/address/get_list', lists)
  const page = t.open(address)
  return { t, page }
}

const posted = (t: ReturnType<typeof open>['t'], path: string) => t.requests.filter((r) => r.path === path)

describe('address book', () => {
  it('loads at load and again at every show; each reply replaces the list', async () => {
    const { t, page } = open()
    expect(page.state.loaded).toBe(false)
    await t.flush()
    expect(page.state.loaded).toBe(true)
    // The window less the title bar, less the footer's 160 px.
    expect(page.state.height).toBe(844 - TITLE_BAR_HEIGHT - 160)
    // Load and first show each send a request, so opening costs two; the return from the editor
    // below makes the third.
    expect(posted(t, '/profile/address/get_list')).toHaveLength(2)
    expect(page.state.lists.map((a) => a.id)).toEqual([1, 2])

    // Set before t.back(), whose show event fetches the list again. The reply holds only record 3,
    // so records 1 and 2 surviving would mean that lists were merged.
    t.server.answer('/profile/address/get_list', [record(3, { isdefault: 1 })])
    page.add()
    expect(t.stack().at(-1)).toBe('pages/profile/address_edit')
    t.back()
    await t.flush()
    expect(posted(t, '/profile/address/get_list')).toHaveLength(3)
    expect(page.state.lists.map((a) => a.id)).toEqual([3])
  })

  it('shows "加载中..." until the first list has come, and not for the later reloads', async () => {
    const { t, page } = open()
    expect(t.ui.loading).toBe('加载中...')
    await t.flush()
    expect(t.ui.loading).toBeNull()
    // Empties the log of the first load, so that the last check sees only what the later show
    // adds.
    t.ui.loadingShown.length = 0
    page.onShow?.()
    expect(t.ui.loading).toBeNull()
    expect(t.ui.loadingShown).toEqual([])
  })

  it('a refused list shows the message once, in the panel, and nothing is drawn', async () => {
    const t = createTestApp({ signedIn: LOGIN })
    t.server.refuse('/profile/address/get_list', '加载失败了')
    const page = t.open(address)
    await t.flush()
    expect(page.state.loadError).toBe('加载失败了')
    // Load and show are both refused here, yet neither may raise a toast: before the first list
    // has come, the message belongs in loadError.
    expect(t.toasts).toEqual([])
    expect(page.state.loaded).toBe(false)
    expect(t.ui.loading).toBeNull()
  })

  it('a first load without a reply says why and tries again on "重新加载"', async () => {
    const t = createTestApp({ signedIn: LOGIN })
    t.server.fail('/profile/address/get_list')
    const page = t.open(address)
    await t.flush()
    expect(page.state).toMatchObject({ loaded: false, loadError: '网络连接失败，请稍后重试' })
    t.server.answer('/profile/address/get_list', [record(1)])
    // The retry calls the same get_list as the load; its success must also clear the earlier
    // loadError.
    void page.get_list()
    await t.flush()
    expect(page.state).toMatchObject({ loaded: true, loadError: '' })
  })

  it('delete asks first; cancel sends nothing, confirm removes that card only', async () => {
    const { t, page } = open()
    await t.flush()
    t.server.answer('/profile/address/delete', null)
    // The answers are used in order: the first del is cancelled, the second confirmed.
    t.ui.answerModals(false, true)
    await page.del(2)
    expect(t.modals[0]).toMatchObject({ title: '删除', content: '确定要删除这个地址吗？' })
    // The page leaves showCancel out, so the check is that it was not switched off, not that it is
    // true.
    expect(t.modals[0].showCancel).not.toBe(false)
    expect(posted(t, '/profile/address/delete')).toHaveLength(0)
    await page.del(2)
    await t.flush()
    // The id goes in as the number 2 and is recorded as the text '2'.
    expect(posted(t, '/profile/address/delete')).toMatchObject([{ fields: { id: '2' } }])
    expect(page.state.lists.map((a) => a.id)).toEqual([1])
  })

  it('a refused delete shows the message and keeps the card', async () => {
    const { t, page } = open()
    await t.flush()
    t.server.refuse('/profile/address/delete', '地址不存在')
    t.ui.answerModals(true)
    await page.del(1)
    await t.flush()
    expect(t.toasts.at(-1)).toMatchObject({ title: '地址不存在', icon: 'none' })
    expect(page.state.lists.map((a) => a.id)).toEqual([1, 2])
  })

  it('the edit picture opens the editor with the address id', async () => {
    const { t, page } = open()
    await t.flush()
    page.edit(2)
    expect(t.topInstance()?.url).toBe('pages/profile/address_edit?id=2')
  })
})
