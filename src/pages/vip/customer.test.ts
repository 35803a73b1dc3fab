// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createTestApp, FakeServer } from '@/platform/testing'
import type { CustomerRecord } from '@contract/member'
import { staticUrl } from '@/runtime'
import { viewPictures } from '@/platform/testing/view-pictures'
import customer from './customer'
import CustomerView from './customer.vue'

const LOGIN = { userid: '2', userhash: 'h2' }
const BASE = 'https://shop.example'
/**
 * The nickname is derived from the id, so customer 2 is called 客户2 unless a case overrides it.
 */
const person = (id: number, over: Partial<CustomerRecord> = {}): CustomerRecord => ({
  id,
  avatar: '',
  name: '',
  nickname: `客户${id}`,
  level: '普通用户',
  levelcode: '020005',
  ...over,
})

/**
 * `pages[0]` answers page index 1. An index past the last entry gives an empty list, which is how
 * a case reaches the end of the data.
 */
function open(pages: CustomerRecord[][]) {
  const t = createTestApp({ signedIn: LOGIN, settings: { base_url: BASE } })
  t.server.handle('/profile/vip/get_customer_list', (request) => FakeServer.ok(pages[Number(request.fields.pageindex) - 1] ?? []))
  const page = t.open(customer)
  return { t, page }
}

describe('my customers', () => {
  it('names and pictures: a server path sized 120×120, a web address unchanged, none the packaged picture', async () => {
    const { t, page } = open([
      [
        person(1, { avatar: '/images/avatar/1.png', name: '周青' }),
        person(2, { avatar: 'https://cdn.example/a.png' }),
        person(3, { nickname: '' }),
      ],
    ])
    await t.flush()
    expect(page.state.list.map((c) => page.name(c))).toEqual(['周青', '客户2', '未填写'])
    // Only the server path gets the base address and the size suffix; the expected order is that
    // of the customers above.
    expect(await viewPictures(CustomerView, page, '.customer__avatar')).toEqual([
      `${BASE}/images/avatar/1.png!120x120`,
      'https://cdn.example/a.png',
      staticUrl('/static/avatar.png'),
    ])
    page.upgrade(page.state.list[0])
    expect(t.topInstance()?.url).toBe('pages/vip/upgrade?uid=1')
  })

  it('no customers: "还没有客户" and no toast; after the last page "没有更多数据"', async () => {
    const { t, page } = open([])
    await t.flush()
    expect(page.customers.empty).toBe(true)
    expect(t.toasts).toEqual([])
    // A second app with one customer on page 1: reaching the bottom asks for page 2, which is
    // empty and brings the toast.
    const more = open([[person(1)]])
    await more.t.flush()
    more.t.reachBottom()
    await more.t.flush()
    expect(more.t.toasts).toEqual([{ title: '没有更多数据', icon: 'success', duration: 1500 }])
  })

  it('back from an upgrade: the list again from page 1; a page still on its way is dropped', async () => {
    const { t, page } = open([[person(1), person(2)], [person(3)]])
    await t.flush()
    // From here list requests wait for `release`, so the case decides when the old page 2 and the
    // new page 1 are answered.
    const held = t.server.hold('/profile/vip/get_customer_list')
    t.reachBottom()
    t.hide()
    // The first show set `init` to 1, so this one restarts the list and clears it before any
    // reply.
    t.show()
    expect(page.state.list).toEqual([])
    // Answers the older request, for page 2. Customer 3 must not turn up in the restarted list.
    held.release(FakeServer.ok([person(3)]))
    await t.flush()
    held.release(FakeServer.ok([person(1, { level: 'VIP会员' }), person(2)]))
    await t.flush()
    expect(t.requests.map((r) => r.fields.pageindex)).toEqual(['1', '2', '1'])
    expect(page.state.list.map((c) => [c.id, c.level])).toEqual([
      [1, 'VIP会员'],
      [2, '普通用户'],
    ])
    // Only the new page 1 has advanced the cursor; counting the dropped page as well would have
    // left it at 3.
    expect(page.state.pageindex).toBe(2)
  })
})
