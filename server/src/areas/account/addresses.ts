import type { Selectable } from 'kysely'
import type { AddressRecord } from '@contract/account'
import type { ShopDb } from '../../db/connection'
import type { DB } from '../../db/schema'
import { transaction, type Tx } from '../../db/transaction'
import { Refusal } from '../../core/refusal'
import { checkText, MOBILE, plainText, textLength } from '../../core/text'

// The address book. Every address belongs to one user; an id of another user's address, or of
// a deleted one, is answered as if it did not exist. At most one live address per user is the
// default (the database's partial unique index holds to it as well).

export const ADDRESS_LIMITS = { perUser: 20, contacts: 20, region: 50, regionid: 64, address: 100 } as const

export const AddressMsg = {
  notFound: '地址不存在',
  full: `最多只能保存${ADDRESS_LIMITS.perUser}个地址，请先删除不用的地址`,
} as const

export interface AddressInput {
  /** 0 adds a new address. */
  id: number
  contacts: string
  mobile: string
  region: string
  regionid: string
  address: string
  isdefault: boolean
}

type AddressRow = Selectable<DB['addresses']>

function toRecord(row: AddressRow): AddressRecord {
  return {
    id: row.id,
    contacts: row.contacts,
    mobile: row.mobile,
    region: row.region,
    regionid: row.regionid,
    address: row.address,
    isdefault: row.isdefault,
  }
}

function live(db: ShopDb | Tx, userId: number) {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).where('deleted_at', 'is', null)
}

/** The default first, then the most recently saved. */
export async function listAddresses(db: ShopDb, userId: number): Promise<AddressRecord[]> {
  const rows = await live(db, userId).orderBy('isdefault', 'desc').orderBy('updated_at', 'desc').orderBy('id', 'desc').execute()
  return rows.map(toRecord)
}

/** One of the user's addresses; a Refusal "地址不存在" for any other id. */
export async function getAddress(db: ShopDb | Tx, userId: number, id: number): Promise<AddressRecord> {
  const row = await live(db, userId).where('id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal(AddressMsg.notFound)
  return toRecord(row)
}

/** The user's default address, or null. */
export async function getDefaultAddress(db: ShopDb | Tx, userId: number): Promise<AddressRecord | null> {
  const row = await live(db, userId).where('isdefault', '=', 1).executeTakeFirst()
  return row ? toRecord(row) : null
}

/** The fields as the editor's form checks them, plus lengths. */
function checkInput(input: AddressInput): Omit<AddressInput, 'id' | 'isdefault'> {
  const contacts = plainText(input.contacts, '收件人姓名', ADDRESS_LIMITS.contacts)
  const mobile = input.mobile.trim()
  if (mobile === '') throw new Refusal('请输入手机号码')
  if (!MOBILE.test(mobile)) throw new Refusal('手机号码格式错误')
  const region = plainText(input.region, '所在地区', ADDRESS_LIMITS.region)
  const address = plainText(input.address, '详细地址', ADDRESS_LIMITS.address)
  const checked = checkText(input.regionid)
  const regionid = checked.ok ? checked.text : ''
  if (!checked.ok || textLength(regionid) > ADDRESS_LIMITS.regionid) throw new Refusal('地区信息有误')
  return { contacts, mobile, region, regionid, address }
}

async function clearDefault(trx: Tx, userId: number, now: number): Promise<void> {
  await trx
    .updateTable('addresses')
    .set({ isdefault: 0, updated_at: now })
    .where('user_id', '=', userId)
    .where('isdefault', '=', 1)
    .where('deleted_at', 'is', null)
    .execute()
}

/**
 * Adds (id 0) or updates one of the user's addresses. Made the default, it takes the mark from
 * the user's other addresses in the same transaction. Returns the address id.
 */
export async function saveAddress(db: ShopDb, userId: number, input: AddressInput, now = Date.now()): Promise<number> {
  const fields = checkInput(input)
  return transaction(db, async (trx) => {
    if (input.id !== 0) await getAddress(trx, userId, input.id)
    if (input.isdefault) await clearDefault(trx, userId, now)
    const isdefault = input.isdefault ? 1 : 0
    if (input.id !== 0) {
      await trx
        .updateTable('addresses')
        .set({ ...fields, isdefault, updated_at: now })
        .where('id', '=', input.id)
        .where('user_id', '=', userId)
        .execute()
      return input.id
    }
    const count = await live(trx, userId)
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    if (Number(count.n) >= ADDRESS_LIMITS.perUser) throw new Refusal(AddressMsg.full)
    const row = await trx
      .insertInto('addresses')
      .values({ user_id: userId, ...fields, isdefault, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/** Makes one of the user's addresses the default. */
export async function setDefaultAddress(db: ShopDb, userId: number, id: number, now = Date.now()): Promise<void> {
  await transaction(db, async (trx) => {
    await getAddress(trx, userId, id)
    await clearDefault(trx, userId, now)
    await trx.updateTable('addresses').set({ isdefault: 1, updated_at: now }).where('id', '=', id).execute()
  })
}

/** Deletes one of the user's addresses (the row stays, marked deleted; see migration 020). */
export async function deleteAddress(db: ShopDb, userId: number, id: number, now = Date.now()): Promise<void> {
  const result = await db
    .updateTable('addresses')
    .set({ deleted_at: now, isdefault: 0 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) throw new Refusal(AddressMsg.notFound)
}
