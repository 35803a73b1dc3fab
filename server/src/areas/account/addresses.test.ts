/*
 * Drives the address book end to end: requests go through an in-process test server's profile
 * routes, and replies are checked for both data and exact refusal messages. One server and its
 * database serve the whole suite, so tests stay apart by creating their own users, whose books
 * start empty. The helpers send a complete form with a few fields overridden, then read the book
 * back to see what was really stored. Two checks call the default-address functions directly on
 * the same database, next to what the routes report.
 */
import type { AddressRecord } from '@contract/account'
import type { LoginState } from '@contract/envelope'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADDRESS_LIMITS, getDefaultAddress, setDefaultAddress } from './addresses'
import { createTestServer, type TestServer } from '../../testing'

let server: TestServer
/**
 * Counts up for each new user, so no two users in the shared database have the same number.
 */
let nextMobile = 13500000100

beforeAll(async () => {
  server = await createTestServer({ seed: false })
})
afterAll(() => server.close())

async function newUser(): Promise<{ id: number; login: LoginState }> {
  const user = await server.createUser({ mobile: String(nextMobile++) })
  return { id: user.id, login: await server.openSession(user.id) }
}

/**
 * A complete valid form, as strings because form fields arrive that way. The empty id means "add",
 * so a test that updates must pass the id of a saved address.
 */
const home = {
  id: '',
  contacts: '林小满',
  mobile: '13900000001',
  region: '上海市 静安区',
  regionid: '310106',
  address: '南京西路1266号',
  isdefault: 'false',
}

/**
 * Fields left out fall back to those of `home`, not to the stored row: an update that omits
 * `contacts` writes 林小满 again.
 */
async function save(login: LoginState, fields: Partial<typeof home>) {
  return server.call('/profile/address/set_info', { ...home, ...fields }, login)
}

/**
 * Checks success first, so a refused call cannot pass for an empty book.
 */
async function list(login: LoginState): Promise<AddressRecord[]> {
  const reply = await server.call('/profile/address/get_list', {}, login)
  expect(reply.success).toBe(true)
  return reply.data
}

/**
 * The mark is sent as text ('true', '1') but comes back as the number 1 or 0.
 */
const defaults = (rows: AddressRecord[]) => rows.filter((a) => a.isdefault === 1).map((a) => a.contacts)

describe('address book', () => {
  it('answers code 300 without a live session', async () => {
    expect(await server.call('/profile/address/get_list')).toMatchObject({ success: false, code: 300 })
  })

  it('adds (empty id), reads back and updates an address, keeping the regionid it was given', async () => {
    const u = await newUser()
    expect(await save(u.login, {})).toMatchObject({ success: true })
    const [added] = await list(u.login)
    expect(added).toEqual({
      id: expect.any(Number),
      contacts: '林小满',
      mobile: '13900000001',
      region: '上海市 静安区',
      regionid: '310106',
      address: '南京西路1266号',
      isdefault: 0,
    })
    expect((await server.call('/profile/address/get_info', { id: added.id }, u.login)).data).toEqual(added)

    // The line break in the address is stored as a single space, so the text stays on one line.
    await save(u.login, { id: String(added.id), address: '南京西路1266号\n恒隆广场2801室' })
    const rows = await list(u.login)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ id: added.id, address: '南京西路1266号 恒隆广场2801室', regionid: '310106' })
  })

  it('keeps at most one default: a new default takes the mark from the others', async () => {
    const u = await newUser()
    await save(u.login, { contacts: '甲', isdefault: 'true' })
    await save(u.login, { contacts: '乙', isdefault: '1' })
    expect(defaults(await list(u.login))).toEqual(['乙'])
    const first = (await list(u.login)).find((a) => a.contacts === '甲')!
    await save(u.login, { id: String(first.id), contacts: '甲', isdefault: 'true' })
    // Both rows now carry the same `updated_at`, since clearing the old default stamps it too. On
    // that tie the higher id, 乙, would come first, so 甲 leads only because the default sorts ahead
    // of time and id.
    const rows = await list(u.login)
    expect(defaults(rows)).toEqual(['甲'])
    // The default leads the list.
    expect(rows[0].contacts).toBe('甲')
    // Saving with the switch off clears it.
    await save(u.login, { id: String(first.id), contacts: '甲', isdefault: '0' })
    expect(defaults(await list(u.login))).toEqual([])

    await setDefaultAddress(server.db, u.id, first.id)
    expect((await getDefaultAddress(server.db, u.id))?.id).toBe(first.id)
  })

  it('treats another user’s address, or a deleted one, as absent', async () => {
    const owner = await newUser()
    const other = await newUser()
    // Saved as the default so that the check after deletion also shows that a deleted address no
    // longer counts as one.
    await save(owner.login, { isdefault: 'true' })
    const [mine] = await list(owner.login)
    const absent = { success: false, msg: '地址不存在' }
    expect(await server.call('/profile/address/get_info', { id: mine.id }, other.login)).toMatchObject(absent)
    expect(await server.call('/profile/address/delete', { id: mine.id }, other.login)).toMatchObject(absent)
    // Ownership is checked before anything is written, so a foreign id neither changes the owner's
    // row nor falls through to adding a new one.
    expect(await save(other.login, { id: String(mine.id), contacts: '别人' })).toMatchObject(absent)
    expect(await list(other.login)).toEqual([])
    // Untouched for its owner.
    expect(await list(owner.login)).toEqual([mine])

    expect(await server.call('/profile/address/delete', { id: mine.id }, owner.login)).toMatchObject({ success: true })
    expect(await list(owner.login)).toEqual([])
    expect(await getDefaultAddress(server.db, owner.id)).toBeNull()
    expect(await server.call('/profile/address/get_info', { id: mine.id }, owner.login)).toMatchObject(absent)
    // Deleting twice is refused: the update matches only rows not yet marked deleted, so the
    // second call changes none.
    expect(await server.call('/profile/address/delete', { id: mine.id }, owner.login)).toMatchObject(absent)
    expect(await save(owner.login, { id: String(mine.id) })).toMatchObject(absent)
    // Malformed ids get the same answer as absent ones. An empty id means "add" only when saving;
    // here it finds nothing.
    for (const id of ['abc', '0', '-1', '']) {
      expect(await server.call('/profile/address/get_info', { id }, owner.login)).toMatchObject(absent)
    }
  })

  // Each row spoils one field of a valid form, so the message can come only from that field.
  // Length cases go one past the limit: with 20 characters allowed for contacts, 21 are sent.
  it.each([
    [{ contacts: '' }, '请输入收件人姓名'],
    [{ contacts: '   ' }, '请输入收件人姓名'],
    [{ contacts: '名'.repeat(ADDRESS_LIMITS.contacts + 1) }, `收件人姓名不能超过${ADDRESS_LIMITS.contacts}个字`],
    [{ mobile: '' }, '请输入手机号码'],
    [{ mobile: '1390000000' }, '手机号码格式错误'],
    [{ mobile: '+8613900000001' }, '手机号码格式错误'],
    [{ region: '' }, '请输入所在地区'],
    [{ region: '区'.repeat(ADDRESS_LIMITS.region + 1) }, `所在地区不能超过${ADDRESS_LIMITS.region}个字`],
    [{ address: '' }, '请输入详细地址'],
    [{ address: '路'.repeat(ADDRESS_LIMITS.address + 1) }, `详细地址不能超过${ADDRESS_LIMITS.address}个字`],
    [{ isdefault: 'yes' }, '请求参数有误（isdefault）'],
    [{ contacts: '林\u202e满' }, '收件人姓名含有不可见的控制字符或格式字符，请删除后重新输入'],
    [{ region: '上海\u200b市' }, '所在地区含有不可见的控制字符或格式字符，请删除后重新输入'],
    [{ address: '南京西路\u0000' }, '详细地址含有不可见的控制字符或格式字符，请删除后重新输入'],
    [{ regionid: '3101\u202d06' }, '地区信息含有不可见的控制字符或格式字符，请删除后重新输入'],
  ])('refuses %j: %s', async (fields, msg) => {
    const u = await newUser()
    expect(await save(u.login, fields)).toMatchObject({ success: false, msg })
    // A refusal must leave nothing behind in the book.
    expect(await list(u.login)).toEqual([])
  })

  it('limits the size of a book', async () => {
    const u = await newUser()
    // With a limit of 20, the saves numbered 0 to 19 succeed; the next one counts 20 live rows and
    // is refused.
    for (let i = 0; i < ADDRESS_LIMITS.perUser; i++) expect((await save(u.login, { contacts: `收件人${i}` })).success).toBe(true)
    expect(await save(u.login, { contacts: '再来一个' })).toMatchObject({
      success: false,
      msg: `最多只能保存${ADDRESS_LIMITS.perUser}个地址，请先删除不用的地址`,
    })
  })
})
